/** "home/order/*": booking a house, the orders of guests and landlords and their state changes. */
import { bindController } from '../protocol/actions.ts'
import * as orders from '../features/orders/handlers.ts'
import { getUserResident } from '../features/residents/handlers.ts'
import { getPayOrderDetail } from '../features/payments/handlers.ts'
import { order as wireOrder } from '../../wire/order.ts'

/**
 * Two handlers come from outside the orders feature, getPayOrderDetail from payments and
 * getUserResident from residents, because the wire declaration groups them under order.
 * estimatedAmount is the one action without the auth flag, so its handler must not count on a
 * signed-in user. Guests and landlords have separate detail actions, and cancelQuote is a separate
 * action from cancel.
 */
export const controller = bindController(wireOrder, {
  getPayOrderDetail: { auth: true, handler: getPayOrderDetail },
  getOrderHouse: { auth: true, handler: orders.getOrderHouse },
  estimatedAmount: { handler: orders.estimatedAmount },
  submit: { auth: true, handler: orders.submit },
  getUserResident: { auth: true, handler: getUserResident },
  getOrderList: { auth: true, handler: orders.getOrderList },
  getTenantOrderDetail: { auth: true, handler: orders.getTenantOrderDetail },
  getLandlordOrderDetail: { auth: true, handler: orders.getLandlordOrderDetail },
  earlyLeaveQuote: { auth: true, handler: orders.earlyLeaveQuote },
  cancelQuote: { auth: true, handler: orders.cancelQuote },
  cancel: { auth: true, handler: orders.cancel },
  acceptOrder: { auth: true, handler: orders.acceptOrder },
  refuseOrder: { auth: true, handler: orders.refuseOrder },
})
