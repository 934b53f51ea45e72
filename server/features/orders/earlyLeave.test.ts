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
afterAll(() => app?.close())

/** A paid stay of 4 nights at ￥100 and a ￥50 deposit that began last night, at a house keeping `cancelDay` nights. */
async function stayInProgress(cancelDay: number, paidFen = 45_000) {
  const today = dayKeyOfTime(app.settings.now())
  const houseId = await makeHouse(app, landlord.id, { cancel_day: cancelDay })
  // A booking can't start before today, so the stay is booked for the 3 nights from today and its
  // first day is moved back afterwards.
  const id = await book(app, guest, {
    houseId,
    from: today,
    to: addDays(today, 3),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
  })
  expect(await post(app, 'home/order/acceptOrder', { orderId: id }, landlord.token)).toMatchObject({ err: 0 })
  // Moving the start to yesterday makes 4 nights, one of them already slept. The rent is set to
  // match, 4 × 10,000 fen, and status 4 is a stay in progress.
  await app.db
    .updateTable('orders')
    .set({ status: 4, start_day: addDays(today, -1), day_total: 4, rent_fen: 40_000, deposit_fen: 5_000, deposit_status: 1 })
    .where('id', '=', id)
    .execute()
  await app.db
    .insertInto('payments')
    .values({ order_id: id, trade_no: `T${id}`, method: 1, amount_fen: paidFen, status: 'paid', created_at: 1, paid_at: 1 })
    .execute()
  return id
}

describe('the early check-out quote', () => {
  // With one night kept, 3 × ￥100 - ￥100 = ￥200 goes back. Keeping 5 nights exceeds the 3 that
  // remain, so the refund stops at 0 and doesn't turn negative.
  it.each([
    // cancel days, nights given back (tonight and the two after), rent refunded in yuan
    [0, 3, 300],
    [1, 3, 200],
    [5, 3, 0],
  ])('a house keeping %i nights: %i nights go back and ￥%i, the same as the refund of the check-out', async (cancelDay, nights, yuan) => {
    const id = await stayInProgress(cancelDay)
    expect(await post(app, 'home/order/earlyLeaveQuote', { orderId: id }, guest.token)).toEqual({
      err: 0,
      msg: '成功',
      data: { nights, refund: yuan },
    })
    // Leaving early uses the same `cancel` action as a cancellation; the differing message shows
    // that the order was closed as an early check-out.
    expect(await post(app, 'home/order/cancel', { orderId: id }, guest.token)).toEqual({ err: 0, msg: '已提前退房' })
    // the rent's refund; the deposit is held a day after the check-out and goes back on its own
    const refunds = await app.db.selectFrom('refunds').select(['amount_fen', 'kind']).where('order_id', '=', id).execute()
    // Refunds are stored in fen, hence the × 100. The sum starts at 0, so the case without a
    // refund passes whether or not a row exists for it.
    expect(refunds.filter((r) => r.kind !== 'deposit').reduce((s, r) => s + r.amount_fen, 0)).toBe(yuan * 100)
  })

  it("is the guest's only, and only for a stay in progress", async () => {
    const id = await stayInProgress(0)
    const stranger = await makeUser(app)
    for (const user of [landlord, stranger]) {
      expect(await post(app, 'home/order/earlyLeaveQuote', { orderId: id }, user.token)).toEqual({ err: 1, msg: '订单不存在' })
    }
    // The order still belongs to the guest here, so the refusal comes from its status and not from
    // the party check.
    await app.db.updateTable('orders').set({ status: 5 }).where('id', '=', id).execute()
    expect(await post(app, 'home/order/earlyLeaveQuote', { orderId: id }, guest.token)).toEqual({ err: 1, msg: '订单当前状态不能提前退房' })
  })
})
