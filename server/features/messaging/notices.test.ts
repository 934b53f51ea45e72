// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { paymentProviderFor } from '../../providers/payment.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'
import { settle, timeZoneOf } from '../orders/queries/orders.ts'
import { remindCheckIns } from './queries.ts'

/**
 * One app, with its database and clock, serves all the tests here, and time moved forward in one
 * test stays moved for the next. Days are therefore counted from `app.settings.now()`, and each
 * stay gets users of its own.
 */
let app: TestApp
beforeAll(async () => {
  // The tests call `remindCheckIns` and `settle` by hand; a reminder run in between would upset
  // the counts of 1 and 0 expected below.
  app = await makeApp({ seed: false, backgroundRuns: false })
})
afterAll(() => app?.close())

const HOUR = 3_600_000

/**
 * Leaves the order as a request not yet answered, so a test picks its path by accepting, refusing
 * or waiting. Guest and landlord are new each time, so their notices stem from this order alone.
 */
async function stay(daysAhead: number) {
  const [guest, landlord] = await Promise.all([makeUser(app), makeUser(app)])
  const houseId = await makeHouse(app, landlord.id, { title: '江景两居' })
  const from = addDays(dayKeyOfTime(app.settings.now()), daysAhead)
  const orderId = await book(app, guest, {
    houseId,
    from,
    to: addDays(from, 2),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
  })
  return { guest, landlord, orderId }
}

/**
 * Keeps the reply's order, highest id first, so expected arrays read backwards in time.
 */
const notices = async (user: TestUser) => {
  const r = await post(app, 'home/SmsNotify/notifyUser', {}, user.token)
  return (r.data ?? []).map((n) => `${n.kind}:${n.title}`)
}

async function pay(guest: TestUser, orderId: number) {
  const started = await post(app, 'home/pay', { type: '1', coupon: '-1', orderId, point: '-1' }, guest.token)
  const tradeNo = (started.data as { prepayid: string }).prepayid
  // The notification must state an amount, so it is read from the payment row found by the trade
  // number.
  const { amount_fen } = await app.db.selectFrom('payments').select('amount_fen').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
  const fields = paymentProviderFor(app.settings).notification({ tradeNo, result: 'paid', amountFen: amount_fen }, app.settings.now())
  await app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('order events reach the other party as notices', () => {
  it('tells the landlord of a request and the guest of acceptance, payment and the coming check-in, once each', async () => {
    const { guest, landlord, orderId } = await stay(1)
    expect(await notices(landlord)).toEqual(['request:新的预订申请'])
    expect(await notices(guest)).toEqual([])
    await post(app, 'home/order/acceptOrder', { orderId }, landlord.token)
    await pay(guest, orderId)
    const zone = timeZoneOf(app.db)
    // A paid order is due at 14:00 of its first day and is picked once that hour is at most 24
    // hours ahead.
    expect(await remindCheckIns(app.db, app.settings.now(), zone)).toBe(1)
    // The join now finds the check-in notice, so the order drops out and the count is 0.
    expect(await remindCheckIns(app.db, app.settings.now(), zone)).toBe(0)
    expect(await notices(guest)).toEqual(['checkin:入住提醒', 'paid:支付成功', 'accepted:房东已接受预订'])
    // the screen's record is the newest notice
    const reply = await post(app, 'home/SmsNotify/notifyUser', {}, guest.token)
    expect(reply.msg).toMatchObject({ is_show: 1, title: '入住提醒' })
    expect((reply.data ?? [])[0]!.content).toContain('「江景两居」')
    // the clock's own check-in leaves no second reminder
    app.advance(48 * HOUR)
    // Even if this adds a check-in event, the key of user, order and kind keeps a single row.
    await settle(app.db, 'all', app.settings.now())
    expect((await notices(guest)).filter((n) => n.startsWith('checkin'))).toHaveLength(1)
  })

  it('tells the guest of a refusal and of an order that expired unanswered or unpaid', async () => {
    const refused = await stay(10)
    await post(app, 'home/order/refuseOrder', { orderId: refused.orderId }, refused.landlord.token)
    expect(await notices(refused.guest)).toEqual(['refused:预订未被接受'])

    const unpaid = await stay(10)
    await post(app, 'home/order/acceptOrder', { orderId: unpaid.orderId }, unpaid.landlord.token)
    const unanswered = await stay(1)
    // Three hours outlast the two that the acceptance notice gives for payment; the two days added
    // later pass the first day of the unanswered stay.
    app.advance(3 * HOUR)
    await settle(app.db, 'all', app.settings.now())
    app.advance(2 * 24 * HOUR)
    await settle(app.db, 'all', app.settings.now())
    expect(await notices(unpaid.guest)).toEqual(['expired:订单已失效', 'accepted:房东已接受预订'])
    expect(await notices(unanswered.guest)).toEqual(['expired:订单已失效'])
    // Both expiries share one title, so only the content, chosen by `expiredFrom`, tells them
    // apart. Index 0 is the newest notice.
    const [late, unanswerd] = await Promise.all(
      [unpaid.guest, unanswered.guest].map(async (g) => (await post(app, 'home/SmsNotify/notifyUser', {}, g.token)).data![0]!.content),
    )
    expect(late).toContain('未在时限内支付')
    expect(unanswerd).toContain('房东未及时确认')
  })

  it('answers "nothing" as the screen reads it when there is no notice', async () => {
    // A user without orders has no rows, so `msg` falls back to `is_show: 0` with empty texts.
    const nobody = await makeUser(app)
    expect(await post(app, 'home/SmsNotify/notifyUser', {}, nobody.token)).toEqual({
      err: 0,
      msg: { is_show: 0, title: '', content: '' },
      data: [],
    })
  })
})
