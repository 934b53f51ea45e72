/** "home/pay": starting the payment of an order. */
import { bindController } from '../protocol/actions.ts'
import * as payments from '../features/payments/handlers.ts'
import { pay as wirePay } from '../../wire/pay.ts'

export const controller = bindController(wirePay, {
  '': { auth: true, handler: payments.pay },
})
