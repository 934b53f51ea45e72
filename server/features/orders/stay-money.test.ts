// @vitest-environment node
// The money and the times of a stay after payment: the deposit's life, and the check-in and
// check-out hours in the marketplace's time zone.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { processRefunds } from '../payments/refunds.ts'
import { addDays, type DayKey } from '../../domain/calendar.ts'
import { paymentProviderFor } from '../../providers/payment.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'
import type { ServerSettings } from '../../settings.ts'
import type { WechatPayOrder } from '../../../wire/pay.ts'

const HOUR = 3_600_000
const MINUTE = 60_000
/**
 * Collects the app of each world so that one hook can close them all after the last test.
 */
const apps: TestApp[] = []
afterAll(() => Promise.all(apps.map((a) => a.close())))

/**
 * Builds a fresh app with its own landlord, and hands back helpers bound to that app and its
 * clock. The overrides are spread last, so a test can replace any default given here.
 */
async function world(overrides: Partial<ServerSettings> = {}) {
  const app = await makeApp({ seed: false, ...overrides })
  apps.push(app)
  const landlord = await makeUser(app)
  // Moves the clock to an absolute moment by advancing it by the difference from now, so a test
  // must name its moments in ascending order.
  const until = (ms: number) => app.advance(ms - app.settings.now())
  // The test clock starts on 2025-05-01, 08:00 UTC.
  const day = (offset: number): DayKey => addDays(20250501, offset)

  /** An order of one night (200 rent, 500 deposit) from `from`, accepted and paid through the provider: 70 000 fen. */
  async function paidOrder(from: DayKey, nights = 1) {
    const guest = await makeUser(app)
    // This setting makes the house keep one night's rent on a late cancellation or an early
    // check-out; the refund amounts expected below depend on it.
    const houseId = await makeHouse(app, landlord.id, { cancel_day: 1 })
    // The one guest is insured, and the first insured person is free, so the amount due is rent
    // plus deposit with no insurance on top.
    const orderId = await book(app, guest, {
      houseId,
      from,
      to: addDays(from, nights),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    // The landlord has to accept before the guest can pay, so the steps from booking to payment
    // notice keep this order.
    expect((await post(app, 'home/order/acceptOrder', { orderId }, landlord.token)).err).toBe(0)
    expect(await detail(guest, orderId)).toMatchObject({ deposit_status: { status: 0 } })
    const order = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
    // Must equal what the order charges: three nights make 60 000 + 50 000 = 110 000 fen.
    const amountFen = 20_000 * nights + 50_000
    // The reply's prepayid serves as the trade number that ties the notice to its payment. The
    // provider builds the fields itself, stamped with the test clock instead of the real time.
    const fields = paymentProviderFor(app.settings).notification({ tradeNo: order.prepayid, result: 'paid', amountFen }, app.settings.now())
    const res = await app.inject({
      method: 'POST',
      url: '/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    // The notice is posted like a form from the provider, and this body is its acknowledgement.
    // Checking it here stops a test early if the payment was not taken.
    expect(res.body).toBe('success')
    return { guest, orderId }
  }

  async function detail(guest: TestUser, orderId: number) {
    return (await post(app, 'home/order/getTenantOrderDetail', { orderId }, guest.token)).data!
  }
  // Gives the pair [order state, deposit state], as in [3, 1] for paid and paid. Reading the
  // detail also applies transitions that have come due, so this call moves the order along after
  // the clock has advanced.
  const state = async (guest: TestUser, orderId: number) => {
    const d = await detail(guest, orderId)
    return [d.status.status, Number(d.deposit_status.status)]
  }
  // Reads the table directly and applies no transitions, so after moving the clock a test reads
  // the detail first. Sorting by id lists refunds in the order they were made.
  const refunds = (orderId: number) =>
    app.db.selectFrom('refunds').select(['kind', 'reason', 'amount_fen', 'status']).where('order_id', '=', orderId).orderBy('id').execute()

  return { app, landlord, until, day, paidOrder, detail, state, refunds }
}

describe('the deposit', () => {
  it('is paid with the order, held for a day after check-out, then returned once by one refund', async () => {
    const w = await world()
    // 2025-05-03 14:00 to 2025-05-04 12:00 in Shanghai
    const { guest, orderId } = await w.paidOrder(w.day(2))
    expect(await w.state(guest, orderId)).toEqual([3, 1])
    // Months in Date.UTC count from 0, so 4 is May; 06:00 UTC is 14:00 in Shanghai, the moment of
    // check-in.
    w.until(Date.UTC(2025, 4, 3, 6))
    expect(await w.state(guest, orderId)).toEqual([4, 1])
    w.until(Date.UTC(2025, 4, 4, 4))
    expect(await w.state(guest, orderId)).toEqual([5, 2])
    // One millisecond before a full day has passed since check-out the deposit is still held, and
    // no refund row exists yet.
    w.until(Date.UTC(2025, 4, 5, 4) - 1)
    expect(await w.state(guest, orderId)).toEqual([5, 2])
    expect(await w.refunds(orderId)).toEqual([])

    w.app.advance(1)
    // Every reader and the sweep at once: one return.
    const replies = await Promise.all(Array.from({ length: 10 }, () => w.detail(guest, orderId)))
    // Ten simultaneous reads find the deposit due. All must report it returned, yet the single row
    // below shows that they created one refund between them.
    expect(replies.map((d) => Number(d.deposit_status.status))).toEqual(Array(10).fill(5))
    expect(await w.refunds(orderId)).toEqual([{ kind: 'deposit', reason: 'deposit', amount_fen: 50_000, status: 'requested' }])
    // The order already shows the deposit as returned while its refund is merely requested; this
    // step carries the request out with the provider and marks it done.
    await processRefunds(w.app.db, paymentProviderFor(w.app.settings), w.app.settings.now())
    expect(await w.refunds(orderId)).toEqual([{ kind: 'deposit', reason: 'deposit', amount_fen: 50_000, status: 'done' }])
    // The landlord's detail follows the same state.
    const landlordView = (await post(w.app, 'home/order/getLandlordOrderDetail', { orderId }, w.landlord.token)).data!
    expect(landlordView.deposit_status).toEqual({ status: 5 })
  })

  it('goes back at once, beside the rent by the house rule, when two cancellations of a paid stay meet', async () => {
    const w = await world()
    const { guest, orderId } = await w.paidOrder(w.day(10))
    const replies = await Promise.all([1, 2].map(() => post(w.app, 'home/order/cancel', { orderId }, guest.token)))
    // Either request may win the race, so the replies are sorted before comparing: one succeeds,
    // the other gets an error.
    expect(replies.map((r) => r.err).sort()).toEqual([0, 1])
    expect(await w.state(guest, orderId)).toEqual([0, 5])
    // The stay is ten days off, so the whole rent goes back. Exactly two rows prove that the
    // losing request refunded nothing a second time.
    expect(await w.refunds(orderId)).toEqual([
      { kind: 'order', reason: 'cancelled', amount_fen: 20_000, status: 'requested' },
      { kind: 'deposit', reason: 'deposit', amount_fen: 50_000, status: 'requested' },
    ])
  })

  it('after a stay ended early: the rest of the nights by the rule now, the deposit a day later', async () => {
    const w = await world()
    // three nights from 2025-05-02; early check-out on the 3rd at 10:00 Shanghai
    const { guest, orderId } = await w.paidOrder(w.day(1), 3)
    w.until(Date.UTC(2025, 4, 3, 2))
    expect(await post(w.app, 'home/order/cancel', { orderId }, guest.token)).toEqual({ err: 0, msg: '已提前退房' })
    expect(await w.state(guest, orderId)).toEqual([5, 2])
    // The day of holding runs from the early check-out, not from the booked one on the 5th at
    // 12:00, so the deposit returns before the booked stay would have ended.
    w.app.advance(24 * HOUR)
    expect(await w.state(guest, orderId)).toEqual([5, 5])
    // nights of the 3rd and 4th unused, one kept by the house's one day: one night back
    expect(await w.refunds(orderId)).toEqual([
      { kind: 'order', reason: 'early', amount_fen: 20_000, status: 'requested' },
      { kind: 'deposit', reason: 'deposit', amount_fen: 50_000, status: 'requested' },
    ])
  })
})

describe('check-in at 14:00 and check-out at 12:00 of the marketplace time zone', () => {
  const TZ = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before must be deleted instead.
    if (TZ === undefined) delete process.env.TZ
    else process.env.TZ = TZ
  })

  // Shanghai is UTC+8: 14:00 there is 06:00 UTC, 12:00 is 04:00 UTC. New York in May is UTC-4.
  it.each([
    ['Asia/Shanghai', 'America/New_York', 6, 4],
    ['America/New_York', 'Asia/Shanghai', 18, 16],
  ])('with the setting %s on a machine in %s', async (timeZone, machine, checkInUtc, checkOutUtc) => {
    // Set before the app is made, so that its start and every date worked out afterwards run under
    // the foreign machine zone. The hours must follow the setting alone.
    process.env.TZ = machine
    const w = await world({ timeZone })
    const { guest, orderId } = await w.paidOrder(w.day(2), 2)
    const d = await w.detail(guest, orderId)
    // The detail carries Unix seconds as strings, hence the division by 1000. Date.UTC ignores the
    // machine's zone, which keeps the expected values independent of the one just set.
    expect([d.start_date, d.end_date]).toEqual([
      String(Date.UTC(2025, 4, 3, checkInUtc) / 1000),
      String(Date.UTC(2025, 4, 5, checkOutUtc) / 1000),
    ])
    const at = async (utc: number) => {
      w.until(utc)
      return (await w.detail(guest, orderId)).status.status
    }
    // Each boundary is tested from both sides: a minute earlier the old state holds, and at the
    // exact moment the new one does.
    expect(await at(Date.UTC(2025, 4, 3, checkInUtc) - MINUTE)).toBe(3)
    expect(await at(Date.UTC(2025, 4, 3, checkInUtc))).toBe(4)
    expect(await at(Date.UTC(2025, 4, 5, checkOutUtc) - MINUTE)).toBe(4)
    expect(await at(Date.UTC(2025, 4, 5, checkOutUtc))).toBe(5)
  })

  // Both days start from 40 000 fen of rent with one night kept, so 20 000 goes back in each case.
  // What differs is the deposit: returned at once before check-in, but held after an early
  // check-out, so the last case has no deposit row.
  it.each([
    // the morning of the check-in day, 00:01: still a cancellation before the stay (the first night kept)
    [
      '00:01',
      Date.UTC(2025, 4, 2, 16, 1),
      { err: 0, msg: '订单已取消' },
      [
        ['order', 20_000],
        ['deposit', 50_000],
      ],
    ],
    [
      '13:59',
      Date.UTC(2025, 4, 3, 5, 59),
      { err: 0, msg: '订单已取消' },
      [
        ['order', 20_000],
        ['deposit', 50_000],
      ],
    ],
    // from 14:00 the stay has begun: the same request checks out early
    ['14:00', Date.UTC(2025, 4, 3, 6), { err: 0, msg: '已提前退房' }, [['order', 20_000]]],
  ])('a cancellation on the check-in day at %s', async (_time, utc, reply, refunds) => {
    const w = await world()
    // two nights from 2025-05-03, the house keeps one night's rent within a day of check-in
    const { guest, orderId } = await w.paidOrder(w.day(2), 2)
    w.until(utc)
    expect(await post(w.app, 'home/order/cancel', { orderId }, guest.token)).toEqual(reply)
    // Read straight after the reply, without moving the clock, so this shows just the refunds that
    // the cancellation itself created.
    expect((await w.refunds(orderId)).map((r) => [r.kind, r.amount_fen])).toEqual(refunds)
  })

  it('refuses a time zone it does not know at start', async () => {
    const { loadSettings } = await import('../../settings.ts')
    // The error has to name the variable at fault; toThrow with a string looks for it inside the
    // message. Without the variable, the setting falls back to Shanghai.
    expect(() => loadSettings({ DATA_DIR: '/tmp/qiyu-tz-test', TIME_ZONE: 'Mars/Olympus' })).toThrow('TIME_ZONE')
    expect(loadSettings({ DATA_DIR: '/tmp/qiyu-tz-test' }).timeZone).toBe('Asia/Shanghai')
  })
})

describe('the official campaign', () => {
  it('the detail shows it, and the estimate and the charge apply it the same way', async () => {
    const w = await world()
    const guest = await makeUser(w.app)
    const houseId = await makeHouse(w.app, w.landlord.id)
    // 8.8 折 from the 3rd to the 4th of May; the stay is the nights of the 4th and 5th
    await w.app.db
      .insertInto('house_campaigns')
      .values({ house_id: houseId, start_day: w.day(2), end_day: w.day(3), discount: 8.8 })
      .execute()
    const house = (await post(w.app, 'home/houseDetail/getHouseCommentDetail', { houseId }, guest.token)).data!
    // Both campaign days are shown, since its end day is itself a discounted night, while the end
    // date of the stay below is the check-out day.
    expect(house.officialDiscount).toEqual({ start_date: '2025-05-03', end_date: '2025-05-04', discount: 8.8 })
    const stay = { startDate: '2025/5/4', endDate: '2025/5/6', houseId }
    // 200 × 0.88 + 200
    expect(await post(w.app, 'home/order/estimatedAmount', stay)).toMatchObject({ err: 0, data: 376 })
    // Books the same two nights as the estimate, of which just the 4th lies inside the campaign.
    const orderId = await book(w.app, guest, {
      houseId,
      from: w.day(3),
      to: w.day(5),
      guests: [{ id: await makeResident(w.app, guest), isInsurance: 1 }],
    })
    await post(w.app, 'home/order/acceptOrder', { orderId }, w.landlord.token)
    // These amounts are in yuan: 376 rent + 500 deposit = 876, with the one insured guest free.
    expect((await post(w.app, 'home/order/getPayOrderDetail', { orderId }, guest.token)).data).toMatchObject({
      rent_price: 376,
      pay_price: 876,
    })
    const order = (await post(w.app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)).data as WechatPayOrder
    const payment = await w.app.db
      .selectFrom('payments')
      .select('amount_fen')
      .where('trade_no', '=', order.prepayid)
      .executeTakeFirstOrThrow()
    // The stored payment is in fen, so 876 yuan must appear as 87 600; this ties the actual charge
    // to the estimate above.
    expect(payment.amount_fen).toBe(87_600)
  })
})
