/** Paying an order: the payment screen's figures and the start of a payment. */
import { orderOfParty, settle } from '../orders/queries/orders.ts'
import { OrderRefused, MSG_NO_ORDER, statusText } from '../orders/rules/orders.ts'
import { toYuan } from '../orders/rules/pricing.ts'
import { couponsForOrder, discountOf, pointBalance, startPayment } from './queries.ts'
import { charge, MSG_COUPON_UNUSABLE, pointsYuan, POINTS_PER_YUAN } from './rules.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { idField } from '../../protocol/fields.ts'
import { paymentProviderFor, type PayMethod } from '../../providers/payment.ts'
import { order as wireOrder } from '../../../wire/order.ts'
import { pay as wirePay } from '../../../wire/pay.ts'

/**
 * Checks that the user is the order's tenant, runs settle, and only then collects the figures. One
 * value of now serves both settle and the coupon lookup, so they judge the order at the same
 * moment.
 */
export async function getPayOrderDetail(ctx: ContextOf<typeof wireOrder.actions.getPayOrderDetail>) {
  const userId = ctx.user.id
  const orderId = ctx.fields.orderId
  if (orderId === null || !(await orderOfParty(ctx.db, orderId, userId, 'tenant'))) return fail(MSG_NO_ORDER)
  const now = ctx.now()
  await settle(ctx.db, { orderId }, now)
  // settle may have changed the row, so status and amounts come from a second read. The `!` leans
  // on the check above having found this order for this user.
  const o = (await orderOfParty(ctx.db, orderId, userId, 'tenant'))!
  const [coupons, discount, balance] = await Promise.all([
    couponsForOrder(ctx.db, userId, o, now),
    discountOf(ctx.db, o.id),
    pointBalance(ctx.db, userId),
  ])
  // A discount row counts while released is 0. Otherwise the screen is answered as if nothing were
  // fixed: fixed 0, point null, an empty coupon_id and no charge.
  const fixed = discount && discount.released === 0 ? discount : undefined
  // Points are bounded by what is left after the coupon: each coupon carries its own figure.
  const usable = (couponFen: number) => String(pointsYuan(balance, o.pay_fen, couponFen) * POINTS_PER_YUAN)
  // A pointsYuan of 123 goes out as the text '12300'. charge is sent just when a discount is
  // fixed: 20000 fen less a coupon of 19850 and 100 points leaves 50 fen, sent as 0.5.
  return ok({
    pay_price: toYuan(o.pay_fen),
    rent_price: toYuan(o.rent_fen),
    insurance_count: o.insurance_count,
    day_total: o.day_total,
    deposit: toYuan(o.deposit_fen),
    coupon: coupons.map((c) => ({
      ucid: c.id,
      coupon_id: c.id,
      condition: toYuan(c.condition_fen),
      amount: toYuan(c.amount_fen),
      usablepoint: usable(c.amount_fen),
    })),
    usablepoint: usable(0),
    point: fixed?.points ?? null,
    status: { status: o.status, value: statusText(o.status, o.closed_reason, 'tenant') },
    coupon_id: fixed?.coupon_id ?? '',
    fixed: fixed ? (1 as const) : (0 as const),
    ...(fixed ? { charge: toYuan(charge(o.pay_fen, fixed.coupon_fen, fixed.points ?? 0).chargeFen) } : {}),
  })
}

/**
 * Checks the form fields here and leaves the order, coupon and points to startPayment. The amount
 * handed to the provider is the one startPayment returns, not a client figure.
 */
export async function pay(ctx: ContextOf<(typeof wirePay.actions)['']>) {
  const type = ctx.fields.type
  if (type !== '1' && type !== '2') return fail('请选择支付方式')
  const orderId = ctx.fields.orderId
  if (orderId === null) return fail(MSG_NO_ORDER)
  const couponText = ctx.fields.coupon
  let couponId: number | null = null
  // These three texts mean no coupon. Anything else must parse as an id, or the request is refused
  // instead of going ahead without the coupon.
  if (couponText !== '' && couponText !== '-1' && couponText !== '0') {
    couponId = idField({ coupon: couponText }, 'coupon')
    if (couponId === null) return fail(MSG_COUPON_UNUSABLE)
  }
  // The cast holds because type was narrowed to '1' or '2' above.
  const method = Number(type) as PayMethod
  try {
    const payment = await startPayment(
      ctx.db,
      { orderId, userId: ctx.user.id, method, couponId, usePoints: ctx.fields.point === '1' },
      ctx.now(),
    )
    return ok(
      paymentProviderFor(ctx.settings).paymentOrder({ tradeNo: payment.trade_no, method, amountFen: payment.amount_fen, now: ctx.now() }),
    )
  } catch (e) {
    // A refusal becomes a normal failed reply with its own message; other errors go on to the
    // caller.
    if (e instanceof OrderRefused) return fail(e.message)
    throw e
  }
}
