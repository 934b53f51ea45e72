// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'

let app: TestApp
let guest: TestUser
let landlord: TestUser

beforeAll(async () => {
  app = await makeApp({ seed: false })
  ;[guest, landlord] = [await makeUser(app), await makeUser(app)]
})
// The `?.` matters when `makeApp` fails in `beforeAll`: `app` is still undefined then, and a throw
// here would add a second error on top of the real one.
afterAll(() => app?.close())

/**
 * An accepted order of 2 nights at ￥100 with a ￥50 deposit, checking in `inDays` days from today at
 * a house keeping `cancelDay` nights; `paid` pays it ￥230 after a ￥10 coupon and 1000 points.
 */
async function order(o: { cancelDay: number; inDays: number; paid: boolean }) {
  const today = dayKeyOfTime(app.settings.now())
  const houseId = await makeHouse(app, landlord.id, { cancel_day: o.cancelDay })
  const from = addDays(today, o.inDays)
  const id = await book(app, guest, {
    houseId,
    from,
    to: addDays(from, 2),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
  })
  // Booking and accepting go through the real actions, so an unpaid order stays in the state that
  // acceptance left it in; just the figures and the payment are written by hand below.
  expect(await post(app, 'home/order/acceptOrder', { orderId: id }, landlord.token)).toMatchObject({ err: 0 })
  // Fixed figures replace the computed ones, insurance included, so the expected amounts don't
  // depend on the house's prices: 20,000 fen of rent + 5,000 of deposit = 25,000 to pay.
  await app.db
    .updateTable('orders')
    .set({ day_total: 2, rent_fen: 20_000, deposit_fen: 5_000, pay_fen: 25_000 })
    .where('id', '=', id)
    .execute()
  if (o.paid) {
    await app.db.updateTable('orders').set({ status: 3, deposit_status: 1 }).where('id', '=', id).execute()
    // The coupon and the points take off 1,000 fen each, so the payment below must be 25,000 -
    // 2,000 = 23,000 fen. Change one of these figures and the others have to follow.
    await app.db
      .insertInto('order_discounts')
      .values({ order_id: id, coupon_id: null, coupon_fen: 1_000, points: 1_000, points_fen: 1_000, created_at: 1 })
      .execute()
    await app.db
      .insertInto('payments')
      .values({
        order_id: id,
        trade_no: `Q${id}`,
        method: 2,
        amount_fen: 23_000,
        status: 'paid',
        created_at: 1,
        paid_at: 1_700_000_000_000,
      })
      .execute()
  }
  return id
}

const detail = async (id: number) => (await post(app, 'home/order/getTenantOrderDetail', { orderId: id }, guest.token)).data!
/**
 * A cancelled order may move from one list to the other, so both are searched. The order has to be
 * on the guest's first page, and `!` makes a missing one fail at the caller's property access.
 */
const listed = async (id: number) => {
  const lists = (await post(app, 'home/order/getOrderList', { pageNum: 1, role: 2 }, guest.token)).data!
  return [...lists.underWay, ...lists.over].find((e) => Number(e.oid) === id)!
}

describe('a paid order tells what was paid and what took it off', () => {
  it('on its detail and its card', async () => {
    const id = await order({ cancelDay: 1, inDays: 10, paid: true })
    // Fen come back as yuan (23,000 becomes 230) and the payment time, stored in milliseconds, as
    // seconds in text. `point_count` is the number of points spent, `points` their worth in yuan.
    const paid = { amount: 230, coupon: 10, points: 10, point_count: 1000, method: 2, time: '1700000000' }
    expect((await detail(id)).paid).toEqual(paid)
    expect((await listed(id)).paid).toEqual(paid)
    expect((await listed(id)).refund).toBeNull()
  })

  it('an unpaid order has neither', async () => {
    const id = await order({ cancelDay: 1, inDays: 10, paid: false })
    expect(await detail(id)).toMatchObject({ paid: null, refund: null })
  })
})

describe('the cancellation quote', () => {
  it.each([
    // what was charged less the deposit (￥180) goes back before the rule's days; after them the
    // first night's rent (￥100) is kept; the deposit (￥50) goes back at once either way
    ["before the rule's days: all of it", { cancelDay: 1, inDays: 10, paid: true }, { nights: 2, refund: 180, deposit: 50, full: true }],
    ['within them: less the kept night', { cancelDay: 1, inDays: 1, paid: true }, { nights: 2, refund: 80, deposit: 50, full: false }],
    ['unpaid: nothing to give back', { cancelDay: 1, inDays: 1, paid: false }, { nights: 2, refund: 0, deposit: 0, full: true }],
  ])('%s, and the cancellation refunds the same', async (_n, o, quote) => {
    const id = await order(o)
    // The quote is asked for before the cancellation, as afterwards the order's state would refuse
    // it. Traced for the second case: 23,000 paid - 5,000 deposit = 18,000 fen, less 10,000 for
    // the first night = 8,000, which is ￥80.
    expect(await post(app, 'home/order/cancelQuote', { orderId: id }, guest.token)).toEqual({ err: 0, msg: '成功', data: quote })
    expect(await post(app, 'home/order/cancel', { orderId: id }, guest.token)).toEqual({ err: 0, msg: '订单已取消' })
    // An order that was never paid has no refund at all, so null is expected here although its
    // quote says 0.
    const refund = o.paid ? { amount: quote.refund, deposit: quote.deposit, state: 'requested' } : null
    expect((await detail(id)).refund).toEqual(refund)
    expect((await listed(id)).refund).toEqual(refund)
  })

  it("is the guest's only, and only for an order that can still be cancelled", async () => {
    const id = await order({ cancelDay: 1, inDays: 10, paid: true })
    const stranger = await makeUser(app)
    // The landlord is a party to the order, yet the quote looks it up as the guest's, so the
    // landlord gets the same answer as a stranger.
    for (const user of [landlord, stranger]) {
      expect(await post(app, 'home/order/cancelQuote', { orderId: id }, user.token)).toEqual({ err: 1, msg: '订单不存在' })
    }
    await app.db.updateTable('orders').set({ status: 5 }).where('id', '=', id).execute()
    expect(await post(app, 'home/order/cancelQuote', { orderId: id }, guest.token)).toEqual({ err: 1, msg: '订单当前状态不能取消' })
  })
})
