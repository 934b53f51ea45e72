// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime, type DayKey } from '../../domain/calendar.ts'
import { processRefunds } from './refunds.ts'
import { paymentProviderFor, type PaymentProvider } from '../../providers/payment.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { encodeForm, makeApp, post, type TestApp } from '../../testing/harness.ts'
import type { WechatPayOrder } from '../../../wire/pay.ts'

/**
 * One app, database and clock serve the whole file. Tests stay apart by making their own guests,
 * houses and orders, and by filtering their queries on those ids. The clock carries over: a test
 * that calls app.advance moves it for the tests after it.
 */
let app: TestApp
let landlord: TestUser
/**
 * Taken once before the first test and not moved by app.advance, so days counted from it stay
 * fixed while the clock runs ahead.
 */
let today: DayKey
/**
 * Milliseconds, the unit of app.settings.now() and of the coupon times.
 */
const HOUR = 3_600_000

beforeAll(async () => {
  app = await makeApp({ seed: false })
  landlord = await makeUser(app)
  today = dayKeyOfTime(app.settings.now())
})
afterAll(() => app?.close())

/** An accepted order of 200 yuan rent and 500 deposit, a 50-yuan coupon and 12345 points for its guest. */
async function acceptedOrder(daysAhead = 10) {
  // A new guest and a new house on each call, so the same days can be booked again without two
  // orders competing for one house.
  const guest = await makeUser(app)
  const houseId = await makeHouse(app, landlord.id, { cancel_day: 1 })
  const from = addDays(today, daysAhead)
  const orderId = await book(app, guest, {
    houseId,
    from,
    to: addDays(from, 1),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
  })
  // Acceptance goes through the landlord's own route and brings the order to status 2, the status
  // the refusal tests expect to find unchanged.
  expect((await post(app, 'home/order/acceptOrder', { orderId }, landlord.token)).err).toBe(0)
  const now = app.settings.now()
  // Written straight to the table. A null order_id marks the coupon as unspent; paying puts the
  // order's id there. It began an hour ago and runs for 30 days, so the clock steps inside a
  // single test do not outlast it.
  const { id: couponId } = await app.db
    .insertInto('coupons')
    .values({
      user_id: guest.id,
      amount_fen: 5000,
      condition_fen: 10000,
      notice: '',
      start_at: now - HOUR,
      end_at: now + 30 * 24 * HOUR,
      order_id: null,
      used_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Sets the balance without going through any points route, so the point_entries read later show
  // what the payment itself wrote.
  await app.db.updateTable('users').set({ points: 12345 }).where('id', '=', guest.id).execute()
  return { guest, houseId, orderId, couponId }
}

/**
 * Asks for points by default, since point '1' is the value pay reads as yes; tests without points
 * send '-1'. A couponId of -1 means no coupon.
 */
const payFields = (orderId: number, couponId: number | string, type = '1') => ({ type, coupon: couponId, orderId, point: '1' })
/**
 * Reads the row directly instead of asking a route, so looking at the status cannot settle the
 * order. The values met here are 2 accepted, 22 payment started, 3 paid and 0 closed.
 */
const status = async (orderId: number) =>
  (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
/**
 * The balance left on the user's row. Points are taken when the payment starts, not when it is
 * confirmed, so it already drops while the order is at 22.
 */
const points = async (userId: number) =>
  (await app.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points

/**
 * Posts the fields as a form with no user token: what the route can judge the message by is its
 * content and signature.
 */
function notify(fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}
/**
 * Builds the fields with the app's own provider and settings, so the signature is valid for
 * whatever amount is given. The amount tests rely on that, because a wrong figure then fails on
 * the figure alone. The trade number may come from the payment row, WeChat's prepayid or Alipay's
 * out_trade_no.
 */
function confirmation(tradeNo: string, amountFen: number, result: 'paid' | 'failed' | 'cancelled' = 'paid') {
  return paymentProviderFor(app.settings).notification({ tradeNo, result, amountFen }, app.settings.now())
}

describe('paying an order', () => {
  it('shows the detail the screen computes from, with the coupons and points the order can take', async () => {
    // The expected '12300' is the balance of 12345 cut to whole yuan at 100 points each: 123 yuan,
    // with 45 points left over.
    const { guest, orderId, couponId } = await acceptedOrder()
    const detail = await post(app, 'home/order/getPayOrderDetail', { orderId }, guest.token)
    expect(detail).toMatchObject({
      err: 0,
      data: {
        pay_price: 700,
        rent_price: 200,
        deposit: 500,
        day_total: 1,
        insurance_count: 1,
        usablepoint: '12300',
        point: null,
        coupon_id: '',
        status: { status: 2 },
      },
    })
    // with the 50-yuan coupon the points still reach 123 yuan; nothing is fixed yet
    expect(detail.data!.coupon).toEqual([{ ucid: couponId, coupon_id: couponId, condition: 100, amount: 50, usablepoint: '12300' }])
    // fixed 0 and a missing charge belong together: until a payment has started, the screen has no
    // settled sum to show.
    expect(detail.data).toMatchObject({ fixed: 0 })
    expect(detail.data).not.toHaveProperty('charge')
    // The landlord is a party to the order but not its tenant, and gets the same answer as for an
    // order that does not exist.
    expect(await post(app, 'home/order/getPayOrderDetail', { orderId }, landlord.token)).toEqual({ err: 1, msg: '订单不存在' })
  })

  it('50 payments of one order at once: one payment order, one coupon spent, points taken once; then 50 confirmations pay it once', async () => {
    const { guest, orderId, couponId } = await acceptedOrder()
    // Sent without waiting for one another, so many requests can find the order still unpaid. Each
    // must either start the payment or return the one already started.
    const replies = await Promise.all(Array.from({ length: 50 }, () => post(app, 'home/pay', payFields(orderId, couponId), guest.token)))
    expect(replies.every((r) => r.err === 0)).toBe(true)
    // A single prepayid across 50 replies shows that the later requests were handed the first
    // payment. Success alone would not show it.
    expect(new Set(replies.map((r) => (r.data as WechatPayOrder).prepayid)).size).toBe(1)
    const payments = await app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute()
    // 700 yuan less the 50-yuan coupon less 123 yuan of points
    expect(payments.map((p) => [p.status, p.amount_fen])).toEqual([['pending', 52_700]])
    // 12345 less 12300. A second deduction would have nothing left to take a whole yuan from, so
    // the entries are checked further down as well.
    expect(await points(guest.id)).toBe(45)
    expect(await app.db.selectFrom('coupons').select('order_id').where('id', '=', couponId).executeTakeFirstOrThrow()).toEqual({
      order_id: orderId,
    })
    expect(await status(orderId)).toBe(22)

    // Opened again, the screen finds the coupon and points fixed.
    const again = (await post(app, 'home/order/getPayOrderDetail', { orderId }, guest.token)).data!
    // The first detail had point null and an empty coupon_id. Now both come from the order's
    // discount row.
    expect([again.point, again.coupon_id]).toEqual([12_300, couponId])

    // All 50 messages carry identical fields, as when a provider repeats itself. The amount must
    // equal the payment row's 52700 fen.
    const fields = confirmation(payments[0]!.trade_no, 52_700)
    const answers = await Promise.all(Array.from({ length: 50 }, () => notify(fields)))
    // Repeats are answered 'success' like the first, not with an error.
    expect(answers.map((a) => a.body)).toEqual(Array(50).fill('success'))
    expect(await status(orderId)).toBe(3)
    expect(await app.db.selectFrom('payments').select('status').where('order_id', '=', orderId).execute()).toEqual([{ status: 'paid' }])
    // A repeat of the same trade must not be taken for a second payment, which would be refunded
    // as late.
    expect(await app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute()).toEqual([])
    expect(await points(guest.id)).toBe(45)
    // One entry of -12300 proves the single deduction, which the balance alone could not: a
    // deduction followed by a return and another would also end at 45.
    expect(
      (await app.db.selectFrom('point_entries').select('change').where('user_id', '=', guest.id).execute()).map((e) => e.change),
    ).toEqual([-12_300])

    // While the order waits at 22, paying again returns the open payment; once it is at 3, the
    // same request is refused.
    expect(await post(app, 'home/pay', payFields(orderId, couponId), guest.token)).toEqual({ err: 1, msg: '订单当前状态不能支付' })
  })

  // Each case alters a message that was valid. The forged signature has its last character swapped
  // for '0', or for '1' if it was '0', so it differs in every run. The added field shows that the
  // signature covers the set of fields and not just the known ones.
  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: f.sign!.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    ['a changed amount', (f: Record<string, string>) => ({ ...f, amount_fen: '1' })],
    ['an added field', (f: Record<string, string>) => ({ ...f, extra: 'x' })],
    ['no signature', ({ sign: _s, ...f }: Record<string, string>) => f],
  ])('refuses a confirmation with %s and leaves the order waiting', async (_name, tamper) => {
    const { guest, orderId, couponId } = await acceptedOrder()
    const order = (await post(app, 'home/pay', payFields(orderId, couponId), guest.token)).data as WechatPayOrder
    const res = await notify(tamper(confirmation(order.prepayid, 52_700)))
    // The status code and the body both tell the sender that the message was not accepted.
    expect([res.statusCode, res.body]).toEqual([400, 'fail'])
    // Still 22, so the order remains open to a genuine confirmation.
    expect(await status(orderId)).toBe(22)
  })

  it('refunds a payment confirmed after the order ran out of time, and gives the coupon and points back', async () => {
    const { guest, orderId, couponId } = await acceptedOrder()
    const order = (await post(app, 'home/pay', payFields(orderId, couponId), guest.token)).data as WechatPayOrder
    // One millisecond past the two hours an unpaid order is given. The test of the cashier page
    // below uses exactly two hours, where the order has expired too.
    app.advance(2 * HOUR + 1)
    // The message is genuine and the money has arrived, so it is acknowledged even though the
    // order can no longer take it.
    expect((await notify(confirmation(order.prepayid, 52_700))).body).toBe('success')
    expect(await status(orderId)).toBe(0)
    // The sum is what was paid, 52700 fen, not the order's 700 yuan, since the coupon and points
    // return by their own ways. The status is done without the test calling processRefunds.
    expect(await app.db.selectFrom('refunds').select(['amount_fen', 'reason', 'status']).where('order_id', '=', orderId).execute()).toEqual(
      [{ amount_fen: 52_700, reason: 'late', status: 'done' }],
    )
    expect(await points(guest.id)).toBe(12_345)
    expect(await app.db.selectFrom('coupons').select('order_id').where('id', '=', couponId).executeTakeFirstOrThrow()).toEqual({
      order_id: null,
    })
    // A replay changes nothing more.
    expect((await notify(confirmation(order.prepayid, 52_700))).body).toBe('success')
    expect(await app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute()).toHaveLength(1)
  })

  it("refunds a second method's payment that arrives after the order was paid", async () => {
    const { guest, orderId } = await acceptedOrder()
    // Each method gets its own trade number, so one order can have two open payments. The discount
    // is fixed by the first, and the second is charged the same sum.
    const wechat = (await post(app, 'home/pay', payFields(orderId, -1, '1'), guest.token)).data as WechatPayOrder
    // Alipay's order is a query string where WeChat's is an object, and it states the amount in
    // yuan with two decimals.
    const alipay = new URLSearchParams((await post(app, 'home/pay', payFields(orderId, -1, '2'), guest.token)).data as string)
    const amount = 70_000 - 12_300 // 123 yuan of points
    expect(alipay.get('total_amount')).toBe('577.00')
    // Awaited one after the other, so WeChat's payment is certain to be the one that pays the
    // order and Alipay's the one that goes back.
    await notify(confirmation(wechat.prepayid, amount))
    await notify(confirmation(alipay.get('out_trade_no')!, amount))
    expect(await status(orderId)).toBe(3)
    // The reason is 'late' here too: it covers money for an order already paid as well as for one
    // that has expired.
    expect(await app.db.selectFrom('refunds').select(['amount_fen', 'reason']).where('order_id', '=', orderId).execute()).toEqual([
      { amount_fen: amount, reason: 'late' },
    ])
  })

  // The coupons are given as functions because this table is built while tests are collected,
  // before beforeAll has made the app. The first case creates a complete second order just to get
  // a coupon with another owner.
  it.each([
    ['a coupon of another guest', async () => (await acceptedOrder()).couponId, '优惠券不可用'],
    ['a coupon that does not exist', async () => 999_999, '优惠券不可用'],
  ])('refuses %s and spends nothing', async (_name, otherCoupon, msg) => {
    const { guest, orderId } = await acceptedOrder()
    const couponId = await otherCoupon()
    expect(await post(app, 'home/pay', payFields(orderId, couponId), guest.token)).toEqual({ err: 1, msg })
    // The request also asked for points. An unchanged balance and status 2 show that a refused
    // coupon stops the whole payment and leaves no part of it behind.
    expect(await points(guest.id)).toBe(12_345)
    expect(await status(orderId)).toBe(2)
  })

  it('refuses a method it does not know and an order of someone else', async () => {
    const { guest, orderId } = await acceptedOrder()
    // An unknown type is turned away by pay itself, before the order is looked at. The landlord's
    // request passes pay's own checks and is refused by startPayment.
    expect(await post(app, 'home/pay', { ...payFields(orderId, -1), type: '3' }, guest.token)).toEqual({ err: 1, msg: '请选择支付方式' })
    expect(await post(app, 'home/pay', payFields(orderId, -1), landlord.token)).toEqual({ err: 1, msg: '订单不存在' })
  })

  it('two orders of one guest paid at once with one coupon and the points: the coupon goes to one, the points never below zero', async () => {
    const first = await acceptedOrder()
    const { guest, couponId } = first
    // A second house and another day, so the two orders compete for nothing but the guest's coupon
    // and points.
    const houseId = await makeHouse(app, landlord.id, { cancel_day: 1 })
    const from = addDays(today, 12)
    const second = await book(app, guest, {
      houseId,
      from,
      to: addDays(from, 1),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    expect((await post(app, 'home/order/acceptOrder', { orderId: second }, landlord.token)).err).toBe(0)
    // 150 points: enough for one yuan off one order only
    await app.db.updateTable('users').set({ points: 150 }).where('id', '=', guest.id).execute()
    // Ten requests for each order, twenty in flight at once: repeats of one order meet both each
    // other and the rival order's requests.
    const replies = await Promise.all(
      [first.orderId, second].flatMap((orderId) =>
        Array.from({ length: 10 }, () => post(app, 'home/pay', payFields(orderId, couponId), guest.token)),
      ),
    )
    // order_discounts holds what each order took, which shows how the coupon and points were
    // shared out whichever order won.
    const discounts = await app.db
      .selectFrom('order_discounts')
      .select(['coupon_id', 'points'])
      .where('order_id', 'in', [first.orderId, second])
      .execute()
    expect(discounts.filter((d) => d.coupon_id === couponId)).toHaveLength(1)
    // 150 points make one whole yuan, so 100 may go. If both orders had read the balance before
    // either wrote it, the sum would be 200 and the balance -50.
    expect(discounts.map((d) => d.points ?? 0).reduce((a, b) => a + b, 0)).toBe(100)
    expect(await points(guest.id)).toBe(50)
    // Refusals are expected for the order that lost the coupon, but with this message alone. A
    // locking or database error showing through would fail here.
    expect(replies.filter((r) => r.err !== 0).every((r) => r.msg === '优惠券不可用')).toBe(true)
  })

  it('asks the provider once for a refund, however many refund runs meet', async () => {
    // Thirty days ahead is well before the house's one-day limit, so cancelling gives back the
    // rent as well as the deposit.
    const { guest, orderId } = await acceptedOrder(30)
    const order = (await post(app, 'home/pay', payFields(orderId, -1), guest.token)).data as WechatPayOrder
    await notify(confirmation(order.prepayid, 57_700))
    // Cancelling a paid order writes the refund rows; the runs below carry them out.
    expect(await post(app, 'home/order/cancel', { orderId }, guest.token)).toMatchObject({ err: 0 })
    const provider = paymentProviderFor(app.settings)
    const asked: number[] = []
    // Notes the refund's id and then passes the call on, so the real provider still answers and
    // the rows can reach done.
    const counting: PaymentProvider = { ...provider, refund: (r) => (asked.push(r.refundId), provider.refund(r)) }
    // The runs are given no order id, so they take whatever refund is due in the database. A
    // refund left pending by an earlier test would turn up in asked and break the comparison
    // below.
    await Promise.all(Array.from({ length: 5 }, () => processRefunds(app.db, counting, app.settings.now())))
    // The payment of 57700 fen splits in two: 20000 rent less 12300 for points is 7700, and the
    // deposit of 50000 is untouched by the discount.
    const refunds = await app.db
      .selectFrom('refunds')
      .select(['id', 'kind', 'status', 'amount_fen'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    // the rent less the points, and the deposit on its own
    expect(refunds).toMatchObject([
      { kind: 'order', status: 'done', amount_fen: 7_700 },
      { kind: 'deposit', status: 'done', amount_fen: 50_000 },
    ])
    // Sorted because runs that overlap may ask in either order. Equality with the ids means each
    // was asked for exactly once.
    expect(asked.sort((a, b) => a - b)).toEqual(refunds.map((r) => r.id))
  })

  it('leaves a refund another run claims alone until the claim runs out, then asks for it once more under its own id', async () => {
    const { guest, orderId } = await acceptedOrder(40)
    const order = (await post(app, 'home/pay', payFields(orderId, -1), guest.token)).data as WechatPayOrder
    await notify(confirmation(order.prepayid, 57_700))
    expect(await post(app, 'home/order/cancel', { orderId }, guest.token)).toMatchObject({ err: 0 })
    const provider = paymentProviderFor(app.settings)
    const asked: number[] = []
    const counting: PaymentProvider = { ...provider, refund: (r) => (asked.push(r.refundId), provider.refund(r)) }
    // Ordered by id, since asked is compared with this list unsorted further down: a single run is
    // expected to work through refunds in id order.
    const ids = (await app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((r) => r.id)
    const now = app.settings.now()
    // a run of a process that died after claiming them, its claim good for a minute
    await app.db
      .updateTable('refunds')
      .set({ claimed_by: 'gone:1', claim_expires_at: now + 60_000 })
      .where('id', 'in', ids)
      .execute()
    // The time is passed in, so the app's clock stays put. One millisecond before the claim ends
    // nothing may be touched; at exactly claim_expires_at it is free to take.
    expect(await processRefunds(app.db, counting, now + 59_999)).toBe(0)
    expect(asked).toEqual([])
    expect(await processRefunds(app.db, counting, now + 60_000)).toBe(2)
    // The return value counts the refunds handled. By now both are done, so a later run finds
    // none, however old the claims are.
    expect(await processRefunds(app.db, counting, now + 200_000)).toBe(0)
    expect(asked).toEqual(ids)
    const rows = await app.db.selectFrom('refunds').select(['status', 'claimed_by']).where('id', 'in', ids).execute()
    // Finishing also clears claimed_by, so no trace of either run's claim remains on the row.
    expect(rows).toEqual([
      { status: 'done', claimed_by: null },
      { status: 'done', claimed_by: null },
    ])
  })

  it('pays through the cashier page, which takes only orders this server signed', async () => {
    const { guest, orderId } = await acceptedOrder()
    // Neither coupon nor points, so the page must show the full 700 yuan.
    const order = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
    // The page gets the signed order as its query string, field for field as pay returned it.
    const query = new URLSearchParams(order as unknown as Record<string, string>).toString()
    const page = await app.inject({ method: 'GET', url: `/pay/cashier?${query}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥700.00')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // Changes one letter of a signed field. It depends on trade numbers beginning with QY: with
    // another prefix, replace would change nothing and the page would answer 200.
    const forged = await app.inject({ method: 'GET', url: `/pay/cashier?${query.replace('prepayid=QY', 'prepayid=QZ')}` })
    expect(forged.statusCode).toBe(404)

    // Does what the page's form does: sends the signed order back together with the chosen result.
    const answer = (result: string) =>
      app.inject({
        method: 'POST',
        url: '/pay/cashier',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ ...order, result }),
      })
    // Cancelling on the page ends neither the order nor its payment. The status stays 22, and the
    // same signed order is then paid with success.
    expect((await answer('cancelled')).body).toContain('已取消支付')
    expect(await status(orderId)).toBe(22)
    expect((await answer('paid')).body).toContain('data-result="paid"')
    expect(await status(orderId)).toBe(3)
  })
})

describe('what the cashier and the notification route say', () => {
  // With an accept header of application/json the route answers in JSON, otherwise as a page. Both
  // must tell the same outcome.
  const answer = (order: WechatPayOrder, result: string, accept?: string) =>
    app.inject({
      method: 'POST',
      url: '/pay/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { accept } : {}) },
      payload: encodeForm({ ...order, result }),
    })

  it('a payment after the order expired: the page says so and that the whole amount goes back, never "支付成功"', async () => {
    const { guest, orderId } = await acceptedOrder()
    const order = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
    // Exactly two hours, the first moment at which the order counts as expired.
    app.advance(2 * HOUR)
    const page = await answer(order, 'paid')
    // The payer did pay, yet data-result is failed: it tells whether this payment bought the
    // order, not whether money moved.
    expect(page.body).toContain('<h1 data-result="failed">订单已失效</h1>')
    expect(page.body).toContain('您支付的￥700.00将原路全额退回')
    expect(page.body).not.toContain('支付成功')
    expect(await status(orderId)).toBe(0)
    expect(await app.db.selectFrom('refunds').select(['amount_fen', 'reason']).where('order_id', '=', orderId).execute()).toEqual([
      { amount_fen: 70_000, reason: 'late' },
    ])
    // asked again as JSON (a replay): the same answer, still one refund
    expect(JSON.parse((await answer(order, 'paid', 'application/json')).body)).toEqual({
      err: 0,
      msg: '订单已失效，您支付的￥700.00将原路全额退回',
      data: { result: 'failed', refund: 1 },
    })
    // The JSON answer reports refund 1 for the replay as well, but it describes the refund already
    // made and adds no new row.
    expect(await app.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute()).toHaveLength(1)
  })

  it('a second payment of an order already paid: the page says the order is paid and this money goes back', async () => {
    const { guest, orderId } = await acceptedOrder()
    const wechat = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
    // Started before the first is paid, because once the order is at 3 pay would refuse to start
    // another.
    const alipay = (await post(app, 'home/pay', { type: '2', coupon: '-1', orderId, point: '-1' }, guest.token)).data as string
    expect((await answer(wechat, 'paid')).body).toContain('data-result="paid"')
    // Alipay's order is already form-encoded text, so the result is appended to it as it stands,
    // without encodeForm.
    const second = await app.inject({
      method: 'POST',
      url: '/pay/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${alipay}&result=paid`,
    })
    expect(second.body).toContain('<h1 data-result="failed">订单已支付</h1>')
    expect(second.body).toContain('您支付的￥700.00将原路全额退回')
  })

  // One fen either way shows that the amount must match exactly: overpaying is refused just like
  // underpaying.
  it.each([
    ['one fen short', -1],
    ['one fen over', 1],
  ])('refuses a signed notification whose amount is %s, and the order stays unpaid', async (_name, delta) => {
    const { guest, orderId } = await acceptedOrder()
    const order = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
    // The signature is made for the altered amount and is therefore valid, so the refusal can come
    // only from comparing the sum with the payment's own.
    const res = await notify(confirmation(order.prepayid, 70_000 + delta))
    expect([res.statusCode, res.body]).toEqual([400, 'fail'])
    expect(await status(orderId)).toBe(22)
    // The payment stays pending and is not marked failed, so the mismatch has no effect on it.
    expect(await app.db.selectFrom('payments').select('status').where('order_id', '=', orderId).execute()).toEqual([{ status: 'pending' }])
  })
})

describe("a house's count of sales", () => {
  it('confirmations of four orders of one house at once count four sales, and a paid order cancelled takes one back', async () => {
    const houseId = await makeHouse(app, landlord.id, { cancel_day: 1 })
    // One-night stays starting two days apart do not overlap, so one house can hold all four. Each
    // has its own guest and is paid without points or coupon.
    const orders = await Promise.all(
      [20, 22, 24, 26].map(async (ahead) => {
        const guest = await makeUser(app)
        const from = addDays(today, ahead)
        const orderId = await book(app, guest, {
          houseId,
          from,
          to: addDays(from, 1),
          guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
        })
        expect((await post(app, 'home/order/acceptOrder', { orderId }, landlord.token)).err).toBe(0)
        const order = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
        return { guest, orderId, order }
      }),
    )
    // Four different orders confirmed together all raise the same house's counter. A count read
    // first and written back later could lose some of them and end below four.
    const answers = await Promise.all(
      orders.map(({ order }) =>
        app.inject({
          method: 'POST',
          url: '/pay/cashier',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          payload: encodeForm({ ...order, result: 'paid' }),
        }),
      ),
    )
    expect(answers.map((a) => JSON.parse(a.body))).toEqual(Array(4).fill({ err: 0, msg: '支付成功', data: { result: 'paid', refund: 0 } }))
    const sales = async () =>
      (await app.db.selectFrom('houses').select('order_count').where('id', '=', houseId).executeTakeFirstOrThrow()).order_count
    expect(await sales()).toBe(4)
    // Promise.all keeps the order of its input, so this is the stay 26 days ahead, which can still
    // be cancelled freely.
    const { guest, orderId } = orders[3]!
    expect(await post(app, 'home/order/cancel', { orderId }, guest.token)).toMatchObject({ err: 0 })
    expect(await sales()).toBe(3)
  })
})

describe('the detail is the figure charged', () => {
  it('a coupon of more than half the order bounds the points it can take with it, so at least one fen is charged', async () => {
    // rent 200, no deposit: an order of 200 yuan
    const guest = await makeUser(app)
    // Without a deposit the order is just the 200 yuan of rent, small enough for the half-order
    // limit on points to matter; at 700 yuan the balance ran out first.
    const houseId = await makeHouse(app, landlord.id, { deposit: 0 })
    const from = addDays(today, 10)
    const orderId = await book(app, guest, {
      houseId,
      from,
      to: addDays(from, 1),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    await post(app, 'home/order/acceptOrder', { orderId }, landlord.token)
    const now = app.settings.now()
    // A condition of 0 keeps the order's size out of the question, so a coupon close to the whole
    // price is still offered.
    const coupon = (amount_fen: number) =>
      app.db
        .insertInto('coupons')
        .values({
          user_id: guest.id,
          amount_fen,
          condition_fen: 0,
          notice: '',
          start_at: now - HOUR,
          end_at: now + HOUR,
          order_id: null,
          used_at: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const [{ id: big }, { id: small }] = [await coupon(19_850), await coupon(5_000)]
    await app.db.updateTable('users').set({ points: 12_345 }).where('id', '=', guest.id).execute()
    // The limit is half of the full order, not of what the coupon leaves: with 50 off, 150 yuan
    // remain and the points still reach 100. The larger coupon leaves 1.5 yuan, and that becomes
    // the tighter limit.
    const d = (await post(app, 'home/order/getPayOrderDetail', { orderId }, guest.token)).data!
    // alone: half of 200 yuan; after 50 off: still 100; after 198.5 off: 1.5 yuan left, one whole yuan
    expect([d.usablepoint, ...[big, small].map((id) => d.coupon.find((c) => c.ucid === id)?.usablepoint)]).toEqual([
      '10000',
      '100',
      '10000',
    ])
    // The request names no number of points. It says yes, and the server takes as many as the
    // coupon leaves room for, here 100.
    expect((await post(app, 'home/pay', payFields(orderId, big), guest.token)).err).toBe(0)
    const payment = await app.db.selectFrom('payments').select('amount_fen').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // 20000 less 19850 less 100 is 50 fen, and the detail below must state the same sum as 0.5
    // yuan.
    expect(payment.amount_fen).toBe(50)
    const fixed = (await post(app, 'home/order/getPayOrderDetail', { orderId }, guest.token)).data
    expect(fixed).toMatchObject({ fixed: 1, point: 100, coupon_id: big, charge: 0.5 })
  })

  it('a payment started without points says so: fixed with no points, and that is what is charged', async () => {
    const { guest, orderId } = await acceptedOrder()
    // Starting a payment fixes the discount even when it is empty, so what the guest declined is
    // settled too.
    await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)
    const d = (await post(app, 'home/order/getPayOrderDetail', { orderId }, guest.token)).data
    // fixed 1 with point null is what tells "no points were chosen" from "nothing chosen yet",
    // where fixed is 0.
    expect(d).toMatchObject({ fixed: 1, point: null, coupon_id: '', charge: 700 })
    // asking again with points changes nothing
    await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '1' }, guest.token)
    // The second request used the same method, so it got the open payment back and there is still
    // a single row.
    expect(await app.db.selectFrom('payments').select('amount_fen').where('order_id', '=', orderId).execute()).toEqual([
      { amount_fen: 70_000 },
    ])
  })
})

describe('coupons at their limits', () => {
  /** The accepted order of 700 yuan with one more coupon of the guest. */
  async function withCoupon(c: { amount_fen: number; condition_fen: number; start: number; end: number }) {
    // The guest already has acceptedOrder's coupon of 50 yuan, so the list offered holds more than
    // the one under test. Hence the check with includes and the separate name extra.
    const o = await acceptedOrder()
    // start and end are offsets in milliseconds from this moment. Offsets of 0 and 1 work only if
    // the app's clock stands still until the requests are made.
    const now = app.settings.now()
    const { id } = await app.db
      .insertInto('coupons')
      .values({
        user_id: o.guest.id,
        amount_fen: c.amount_fen,
        condition_fen: c.condition_fen,
        notice: '',
        start_at: now + c.start,
        end_at: now + c.end,
        order_id: null,
        used_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ...o, extra: id }
  }
  const offered = async (guest: TestUser, orderId: number) =>
    (await post(app, 'home/order/getPayOrderDetail', { orderId }, guest.token)).data!.coupon.map((c) => c.ucid)

  // Both ends of the range are tried: a condition equal to the order is met, one fen more is not.
  // A coupon ending at this very moment is over, and one starting a millisecond later has not
  // begun.
  it.each([
    // an order of exactly 700 yuan reaches a condition of 700
    ['exactly at its condition', { amount_fen: 3000, condition_fen: 70_000, start: -HOUR, end: HOUR }, true],
    ['one fen above the order', { amount_fen: 3000, condition_fen: 70_001, start: -HOUR, end: HOUR }, false],
    ['expired a moment ago', { amount_fen: 3000, condition_fen: 100, start: -2 * HOUR, end: 0 }, false],
    ['not yet valid', { amount_fen: 3000, condition_fen: 100, start: 1, end: HOUR }, false],
  ])('a coupon %s: offered and accepted only when it fits', async (_name, c, fits) => {
    const { guest, orderId, extra } = await withCoupon(c)
    // The list and the payment are tested with the same coupon, so the screen cannot offer one
    // that paying refuses, or hide one it would take.
    expect((await offered(guest, orderId)).includes(extra)).toBe(fits)
    // Points are declined so that the amount charged shows the coupon's effect alone.
    const reply = await post(app, 'home/pay', { type: '1', coupon: extra, orderId, point: '-1' }, guest.token)
    if (fits) {
      expect(reply.err).toBe(0)
      const payment = await app.db.selectFrom('payments').select('amount_fen').where('order_id', '=', orderId).executeTakeFirstOrThrow()
      expect(payment.amount_fen).toBe(70_000 - 3000)
    } else {
      expect(reply).toEqual({ err: 1, msg: '优惠券不可用' })
      expect(await status(orderId)).toBe(2)
    }
  })
})

describe('cancelling a paid order', () => {
  async function paidOrder(daysAhead: number) {
    // Always pays with the coupon and points, so the sum confirmed is 52700 for every caller: 27
    // yuan of rent and 500 of deposit.
    const o = await acceptedOrder(daysAhead)
    const order = (await post(app, 'home/pay', payFields(o.orderId, o.couponId), o.guest.token)).data as WechatPayOrder
    await notify(confirmation(order.prepayid, 52_700))
    expect(await status(o.orderId)).toBe(3)
    return o
  }

  // The longer lead has to come first because both cases share one clock. With check-in on day 11,
  // 240 hours before is day 1 at 14:00 and 20 hours before is day 10 at 18:00, so each step goes
  // forward.
  it.each([
    // more than a day before check-in: everything back but the coupon
    [
      240,
      [
        ['order', 2_700],
        ['deposit', 50_000],
      ],
      12_345,
    ],
    // within the house's one day: the first night's rent is kept (more than the 27 yuan paid for it), the deposit goes back, the points stay spent
    [20, [['deposit', 50_000]], 45],
  ])('%i hours before check-in refunds %j once, through the provider', async (hoursBefore, refunds, pointsAfter) => {
    const { guest, orderId } = await paidOrder(11)
    // The day key is a number such as 20250314: dividing by 10000 gives the year, the middle two
    // digits the month, counted from 0 for Date.UTC, and the remainder the day. Hour 6 in UTC is
    // 14:00 in Shanghai.
    const from = addDays(today, 11)
    // 14:00 in Shanghai
    const checkIn = Date.UTC(Math.floor(from / 10_000), (Math.floor(from / 100) % 100) - 1, from % 100, 6)
    // advance takes a distance, so the current time is subtracted from the moment wanted. The
    // order is paid before this step, since its two hours for payment would otherwise run out.
    app.advance(checkIn - hoursBefore * HOUR - app.settings.now())
    expect(await post(app, 'home/order/cancel', { orderId }, guest.token)).toEqual({ err: 0, msg: '订单已取消' })
    // The second cancel is refused, so it cannot add another set of refunds.
    expect((await post(app, 'home/order/cancel', { orderId }, guest.token)).err).toBe(1)
    await processRefunds(app.db, paymentProviderFor(app.settings), app.settings.now())
    const done = await app.db
      .selectFrom('refunds')
      .select(['kind', 'amount_fen', 'status', 'refund_no'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    // refund_no is checked by its prefix because the rest of it is not known beforehand; a refund
    // that was merely marked done without a number would fail here.
    expect(done).toEqual(
      refunds.map(([kind, amount_fen]) => ({ kind, amount_fen, status: 'done', refund_no: expect.stringMatching(/^SIMR/) as unknown })),
    )
    // In the first case the 12300 points return to the 45 left over. In the second they stay
    // spent, like the rent they helped to pay.
    expect(await points(guest.id)).toBe(pointsAfter)
  })
})
