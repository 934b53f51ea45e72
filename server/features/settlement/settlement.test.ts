// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest'
import { addDays, dayKey } from '../../domain/calendar.ts'
import { bookedNights, day, emptyApp, guest, house, landlord, type Person } from '../../testing/factories.ts'
import { post, type TestApp } from '../../testing/harness.ts'
import { createSession } from '../../protocol/auth.ts'
import { ORDER_ENDED, ORDER_INVALID, ORDER_REQUESTED, ORDER_STAYING } from '../orders/tables.ts'

let app: TestApp
let owner: Person
let other: Person
let tenant: Person
// Each test builds its own app and people, so one test's orders cannot enter another's monthly
// sums. The 12 percent fee set here underlies every expected figure below.
beforeEach(async () => {
  // the test clock stands on 2025-05-01
  app = await emptyApp({ serviceFeePercent: 12 })
  owner = await landlord(app)
  other = await landlord(app)
  tenant = await guest(app)
})
afterEach(async () => {
  await app.close()
})

/** A stay of two nights at 300 that the guest paid, with a 20-yuan coupon. */
async function paidStay(houseId: number, from: number, status = ORDER_ENDED) {
  // With two nights, the check-out day is `from` plus two; that day decides when the stay settles.
  const id = await bookedNights(app, { houseId, guestId: tenant.id, from, nights: 2, status })
  // The rent equals the payment plus the coupon, 60000 = 58000 + 2000 fen. Changing one of the
  // three without the others shifts the expected amounts.
  await app.db.updateTable('orders').set({ rent_fen: 60000, pay_fen: 60000, deposit_status: 99 }).where('id', '=', id).execute()
  const now = app.settings.now()
  await app.db
    .insertInto('payments')
    .values({ order_id: id, trade_no: `T${id}`, method: 2, amount_fen: 58000, status: 'paid', created_at: now, paid_at: now })
    .execute()
  // These 2000 fen become the line's subsidy: earned 60000, amount 60000 − 2000 = 58000, fee 12%
  // of 60000 = 7200, real income 58000 − 7200 + 2000 = 52800.
  await app.db
    .insertInto('order_discounts')
    .values({ order_id: id, coupon_id: null, coupon_fen: 2000, points: null, points_fen: 0, created_at: now })
    .execute()
  return id
}

/**
 * Without a default payout account settleOrder leaves payDay null and the line never counts as
 * settled, so tests that expect a payout date or a settled status call this first.
 */
async function alipayAccount() {
  await app.db
    .insertInto('payout_accounts')
    .values({
      user_id: owner.id,
      account_type: 0,
      account_number: '13800000002',
      account_sealed: null,
      account_hash: null,
      true_name: '王',
      is_default: 1,
      created_at: 0,
    })
    .execute()
}

it('shows a paid stay in its month with the fee, the subsidy and the payout date, and to no one else', async () => {
  const houseId = await house(app, { landlord_id: owner.id, title: '弄堂里的猫' })
  await alipayAccount()
  // ended on Tuesday 2025-04-29: paid out on Wednesday, settled by today
  const stayed = await paidStay(houseId, addDays(day(app, 0), -4))
  // An order merely requested, with no payment, in the same month and house; the exact one-entry
  // list below proves it adds nothing.
  await bookedNights(app, { houseId, guestId: tenant.id, from: day(app, -3), nights: 1, status: ORDER_REQUESTED })
  const month = await post(app, 'home/userCenter/Settlement', { year: 2025, month: 4 }, owner.token)
  expect(month).toEqual({
    err: 0,
    msg: '成功',
    data: { currentIncomeList: [{ orderId: stayed, title: '弄堂里的猫', amount: 528 }], currentIncome: 528 },
  })
  // The detail is in yuan and keeps the subsidy apart from the amount: 580 − 72 + 20 = 528, the
  // same figure as the month's entry.
  expect(await post(app, 'home/userCenter/getLandlordOrderIncomeDetail', { orderId: stayed }, owner.token)).toEqual({
    err: 0,
    msg: '成功',
    data: {
      title: '弄堂里的猫',
      oid: stayed,
      amount: 580,
      commission: 72,
      orderRealIncome: 528,
      pay_date: '2025-04-30',
      list: [
        {
          start_date: '2025-04-27',
          end_date: '2025-04-29',
          status: '已结算',
          amount: 580,
          commission: 72,
          subsidy: 20,
          pay_date: '2025-04-30',
        },
      ],
    },
  })
  expect((await post(app, 'home/userCenter/Settlement', { year: 2025, month: 5 }, owner.token)).data).toEqual({
    currentIncomeList: [],
    currentIncome: 0,
  })
  // Another landlord's month is an empty sum rather than an error, while the detail of a foreign
  // order is refused, even to the guest who paid for it.
  expect((await post(app, 'home/userCenter/Settlement', { year: 2025, month: 4 }, other.token)).data?.currentIncome).toBe(0)
  for (const token of [other.token, tenant.token]) {
    expect(await post(app, 'home/userCenter/getLandlordOrderIncomeDetail', { orderId: stayed }, token)).toEqual({
      err: 1,
      msg: '订单不存在',
    })
  }
  expect(await post(app, 'home/userCenter/Settlement', { year: 2025, month: 13 }, owner.token)).toEqual({ err: 1, msg: '请选择月份' })
})

it('moves a stay the clock has ended before it settles, with no order read in between', async () => {
  const houseId = await house(app, { landlord_id: owner.id, title: '弄堂里的猫' })
  await alipayAccount()
  // still marked as staying, though its check-out day (2025-04-29) is over
  const stayed = await paidStay(houseId, addDays(day(app, 0), -4), ORDER_STAYING)
  const detail = await post(app, 'home/userCenter/getLandlordOrderIncomeDetail', { orderId: stayed }, owner.token)
  expect(detail.data?.list.map((l) => l.status)).toEqual(['已结算'])
  // The row is read straight from the database to show that the request stored the new status and
  // did not merely compute it for the reply.
  const row = await app.db.selectFrom('orders').select('status').where('id', '=', stayed).executeTakeFirstOrThrow()
  expect(row.status).toBe(ORDER_ENDED)
})

it("gives the personal centre the settlement's own figure of the marketplace's current month", async () => {
  const houseId = await house(app, { landlord_id: owner.id, title: '弄堂里的猫' })
  await alipayAccount()
  // 2025-05-31 20:00 UTC is already 1 June in the marketplace's zone (Asia/Shanghai)
  app.advance(Date.UTC(2025, 4, 31, 20) - app.settings.now())
  // The session is opened after the clock has moved, so its one-minute life is counted from the
  // new time.
  const token = await createSession(app.db, owner.id, { now: app.settings.now(), ttlMs: 60_000, ip: '' })
  // ended on 1 June: 600 rent, 20 of it the coupon, 72 fee: 528
  await paidStay(houseId, dayKey(2025, 5, 30))
  // ended in May: not this month's
  await paidStay(houseId, dayKey(2025, 5, 20))
  // paid 600 for 10–12 June, cancelled, 450 went back: 150 kept, 18 fee: 132
  const cancelled = await bookedNights(app, { houseId, guestId: tenant.id, from: dayKey(2025, 6, 10), nights: 2, status: ORDER_INVALID })
  await app.db.updateTable('orders').set({ rent_fen: 60000, pay_fen: 60000, deposit_status: 99 }).where('id', '=', cancelled).execute()
  const now = app.settings.now()
  // The refund row below needs this payment's id. No discount row is added, so the whole 60000 fen
  // is the guest's own money.
  const { id: paymentId } = await app.db
    .insertInto('payments')
    .values({ order_id: cancelled, trade_no: `T${cancelled}`, method: 2, amount_fen: 60000, status: 'paid', created_at: now, paid_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('refunds')
    .values({
      payment_id: paymentId,
      kind: 'order',
      order_id: cancelled,
      amount_fen: 45000,
      reason: 'cancelled',
      status: 'done',
      refund_no: 'R1',
      created_at: now,
      done_at: now,
    })
    .execute()

  // 528 + 132 = 660. Neither line is paid out yet: 1 June is a Sunday, so the stay's payout falls
  // on Monday, and the cancelled order's on 13 June. settleMonth sums lines whether settled or
  // not.
  const month = await post(app, 'home/userCenter/Settlement', { year: 2025, month: 6 }, token)
  expect(month).toMatchObject({ err: 0, data: { currentIncome: 660 } })
  // Taking the current month in UTC would pick May and give 528, the income of the May stay alone.
  // The centre sends the figure as a string, the settlement as a number.
  const centre = await post(app, 'home/userCenter/personalInformation', { role: 1 }, token)
  expect(centre.data).toMatchObject({ GrossIncome: { currentMonthIncome: '660' } })
})
