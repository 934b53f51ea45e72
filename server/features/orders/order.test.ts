// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime, type DayKey } from '../../domain/calendar.ts'
import { settle } from './queries/orders.ts'
import { MSG_NIGHTS_TAKEN, MSG_NO_ORDER } from './rules/orders.ts'
import { checkInTime, checkOutTime } from './rules/orders.ts'
import { HOUSE_OFFLINE } from '../houses/tables.ts'
import type { Actor, OrderAction } from './rules/orders.ts'
import { book, identityNumber, makeHouse, makeResident, makeUser, submit, wireDay, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, postRaw, type TestApp } from '../../testing/harness.ts'

/**
 * Drives orders through the app's own calls, from saving check-in persons and booking to
 * acceptance, cancellation, stay and review, then reads the database to confirm what was stored.
 * The suites share one app, one database and one clock that the tests push forward, so they run in
 * order and what an earlier one leaves behind stays visible to later ones. Most tests make their
 * own house, which keeps their nights apart although the guest and the landlord are the same.
 * States that need a payment or a passed stay are written straight into the orders table. The
 * recurring check is that the nights held in house_days agree with the order's status.
 */
let app: TestApp
let guest: TestUser
let landlord: TestUser
let stranger: TestUser
/**
 * Day offsets in the tests count from this value. It is set once at the start and goes stale when
 * a test advances the clock by days, so such tests assign it again before they end.
 */
let today: DayKey

beforeAll(async () => {
  app = await makeApp({ seed: false })
  ;[guest, landlord, stranger] = [await makeUser(app), await makeUser(app), await makeUser(app)]
  today = dayKeyOfTime(app.settings.now())
})
// The optional call matters when makeApp itself fails: app is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => app?.close())

const HOUR = 3_600_000

/**
 * Throws when the row is missing, so a wrong id fails here instead of comparing undefined fields
 * further on.
 */
async function orderRow(id: number) {
  return app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
/**
 * Reads only rows with status 1, the nights held by an order. house_days also carries rows with
 * other statuses, such as a bare price (0) or a night locked without an order (2), and these must
 * not count. Sorting by day lets callers compare the whole list with toEqual.
 */
async function heldNights(houseId: number) {
  const rows = await app.db
    .selectFrom('house_days')
    .select(['day', 'order_id'])
    .where('house_id', '=', houseId)
    .where('status', '=', 1)
    .orderBy('day')
    .execute()
  return rows
}
/**
 * Asks the public calendar call, without a token, whether a day shows as rented: '1' for rented,
 * '0' for free. The reply is grouped by month, hence the flat(). Tests use it beside heldNights to
 * show that guests see the same occupancy that is stored. A day outside the returned months
 * throws.
 */
async function calendarDay(houseId: number, day: DayKey) {
  const months = (await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId })).data!
  return months.flat().find((d) => d.date === String(day))!.is_rent
}

describe('check-in persons', () => {
  // Each row spoils one field and keeps the others acceptable, so the message can only come from
  // that field. The last number has the right length but a wrong check character: the weighted sum
  // of its first 17 digits is 167, which leaves 2 modulo 11 and calls for X, not 1.
  it.each([
    [{ name: '', nation: 1, type: 1, number: identityNumber(1) }, '请输入真实姓名'],
    [{ name: '<script>', nation: 1, type: 1, number: identityNumber(1) }, '请输入正确的真实姓名'],
    [{ name: '李四', nation: '', type: 1, number: identityNumber(1) }, '请选择民族'],
    [{ name: '李四', nation: 58, type: 1, number: identityNumber(1) }, '请选择民族'],
    [{ name: '李四', nation: 1, type: 2, number: identityNumber(1) }, '请选择证件类型'],
    [{ name: '李四', nation: 1, type: 1, number: '' }, '请输入证件号码'],
    [{ name: '李四', nation: 1, type: 1, number: '110105194912310021' }, '证件号码不正确，请检查后重新输入'],
  ])('refuses %j with "%s" and stores nothing', async (fields, msg) => {
    // A new user for each row makes the empty list below exact, whatever persons other tests have
    // saved.
    const user = await makeUser(app)
    expect(await post(app, 'home/userCenter/addResident', fields, user.token)).toEqual({ err: 1, msg })
    expect(await app.db.selectFrom('residents').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('keeps the number sealed, shows it to its owner only, and lets only the owner edit', async () => {
    const owner = await makeUser(app)
    // A closing X is sent in lower case, to show that the number is put into upper case before it
    // comes back. If this number ends in a digit, the replace changes nothing and the expectations
    // still hold.
    const number = identityNumber(7).replace(/X$/, 'x')
    expect(await post(app, 'home/userCenter/addResident', { name: '王五', nation: 4, type: 1, number }, owner.token)).toEqual({
      err: 0,
      msg: '添加成功',
    })
    const [person] = (await post(app, 'home/order/getUserResident', {}, owner.token)).data!
    expect(person).toMatchObject({ name: '王五', nation_id: 4, licence_number: number.toUpperCase(), is_verified: '0' })
    expect(person!.gid).toBe(person!.guest_info_id)
    const stored = await app.db
      .selectFrom('residents')
      .select('licence_sealed')
      .where('id', '=', Number(person!.gid))
      .executeTakeFirstOrThrow()
    // Characters 7 to 14 of the number are the birth date. Searching for that part catches a
    // stored value that is only partly hidden, which a comparison with the whole number would
    // miss.
    expect(stored.licence_sealed).not.toContain(number.slice(6, 14))

    const loaded = await post(app, 'home/userCenter/getResidentByGid', { gid: person!.gid }, owner.token)
    expect(loaded.data![0]).toMatchObject({ name: '王五', licence_number: number.toUpperCase(), nation_id: 4 })
    // Someone else's person is answered as one that does not exist, so the reply does not reveal
    // that the gid is in use.
    expect(await post(app, 'home/userCenter/getResidentByGid', { gid: person!.gid }, stranger.token)).toEqual({
      err: 1,
      msg: '入住人不存在',
    })
    expect(await post(app, 'home/order/getUserResident', {}, stranger.token)).toMatchObject({ err: 0, data: [] })

    // The gid turns addResident from adding into editing: the owner's reply changes from 添加成功 to
    // 修改成功, and the list below still has one person.
    const edit = { name: '王小五', nation: 4, type: 1, number: identityNumber(8), gid: person!.gid }
    expect(await post(app, 'home/userCenter/addResident', edit, stranger.token)).toEqual({ err: 1, msg: '入住人不存在' })
    expect(await post(app, 'home/userCenter/addResident', edit, owner.token)).toEqual({ err: 0, msg: '修改成功' })
    const after = (await post(app, 'home/order/getUserResident', {}, owner.token)).data!
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ name: '王小五', licence_number: identityNumber(8) })
  })
})

describe('booking', () => {
  let houseId: number
  let a: number
  let b: number
  beforeAll(async () => {
    // The limits serve both tests below. Seven nights fit between day_least 2 and day_most 20 and
    // earn the seven_rebate, while stays of 1 and 21 nights fall just outside. With people at 2, a
    // third person is one too many.
    houseId = await makeHouse(app, landlord.id, { price: 200, seven_rebate: 9, deposit: 500, people: 2, day_least: 2, day_most: 20 })
    a = await makeResident(app, guest, '张甲')
    b = await makeResident(app, guest, '李乙')
  })

  it('estimates the rent by the price rule and books that amount', async () => {
    const from = addDays(today, 10)
    // Check-out is not a paid night, so this is exactly seven nights, enough for the weekly
    // rebate: (1000 + 300 + 150) × 0.9 = 1305.
    const to = addDays(from, 7)
    // One night at the landlord's price, one discounted: 5 × 200 + 300 + 150, then 9 折.
    await app.db
      .insertInto('house_days')
      .values([
        { house_id: houseId, day: addDays(from, 1), price: 300, discount_price: 0, status: 0, order_id: null },
        { house_id: houseId, day: addDays(from, 2), price: null, discount_price: 150, status: 0, order_id: null },
      ])
      .execute()
    const estimate = await post(app, 'home/order/estimatedAmount', { startDate: wireDay(from), endDate: wireDay(to), houseId })
    expect(estimate).toEqual({ err: 0, msg: '成功', data: 1305 })

    const house = await post(app, 'home/order/getOrderHouse', { houseId }, guest.token)
    expect(house.data).toEqual({
      img: 'Uploads/test/house.jpg',
      title: '测试房源',
      lease_type: '整套出租',
      people: 2,
      price: 200,
      phone: expect.stringMatching(/^139/),
      deposit: 500,
      notcancel: '1',
      invoice: 0,
    })

    const id = await book(app, guest, {
      houseId,
      from,
      to,
      guests: [
        { id: a, isInsurance: 1 },
        { id: b, isInsurance: 1 },
      ],
      invoice: true,
    })
    // pay_price is the sum of the three parts: rent 1305, insurance 3.5 and deposit 500 give
    // 1808.5. The rent must equal the estimate given before the booking, since both come from the
    // same prices.
    const detail = (await post(app, 'home/order/getTenantOrderDetail', { orderId: id }, guest.token)).data!
    // Two insured persons, one free: 0.5 × 7 nights.
    expect(detail).toMatchObject({
      oid: id,
      status: { status: 1, value: '待确认' },
      day_total: 7,
      guest_count: 2,
      insurance_count: 2,
      rent_price: 1305,
      insurance_price: 3.5,
      deposit: 500,
      pay_price: 1808.5,
      deposit_status: { status: 0 },
      invoice: 1,
      resident: [
        { name: '张甲', nation_name: '汉族', is_verified: '0' },
        { name: '李乙', nation_name: '汉族', is_verified: '0' },
      ],
    })
    // start_date arrives in Unix seconds while Date takes milliseconds. The third part of the wire
    // date is the day of the month.
    expect(new Date(Number(detail.start_date) * 1000).getDate()).toBe(Number(wireDay(from).split('/')[2]))
    // The table keeps amounts as whole fen, so the half yuan of insurance is exact: 1808.5 yuan is
    // stored as 180850.
    expect(await app.db.selectFrom('orders').select(['rent_fen', 'pay_fen']).where('id', '=', id).executeTakeFirst()).toEqual({
      rent_fen: 130500,
      pay_fen: 180850,
    })
  })

  it('checks the request in order and creates nothing when a check fails', async () => {
    const offline = await makeHouse(app, landlord.id, { status: HOUSE_OFFLINE })
    const own = await makeHouse(app, guest.id)
    const other = await makeResident(app, stranger, '王丙')
    const from = addDays(today, 40)
    // Locks the middle night of the base stay, so the base request itself can never succeed. Any
    // other message in the table therefore shows that its check runs before the one for the
    // nights.
    await app.db
      .insertInto('house_days')
      .values({ house_id: houseId, day: addDays(from, 1), price: null, discount_price: 0, status: 2, order_id: null })
      .execute()
    const ok2 = [{ id: a, isInsurance: 1 }]
    const base = { houseId, from, to: addDays(from, 3), guests: ok2 }
    // Each case replaces some fields of the base request, and the expected message also fixes the
    // order of the checks. The request with three persons includes one belonging to another guest,
    // yet the answer is the house's limit, so the count is checked before ownership. The past
    // check-in makes a stay of 44 nights, far over the maximum of 20, and is still refused for its
    // date.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no house', { houseId: '' }, '房源不存在或已下线'],
      ['an offline house', { houseId: offline }, '房源不存在或已下线'],
      ["the guest's own house", { houseId: own }, '不能预订自己的房源'],
      ['no dates', { startDate: '' }, '请选择入住和退房日期'],
      ['a day that does not exist', { startDate: '2025/2/30' }, '日期格式不正确'],
      ['check-out before check-in', { endDate: wireDay(addDays(from, -1)) }, '退房日期须晚于入住日期'],
      ['a past check-in', { startDate: wireDay(addDays(today, -1)) }, '入住日期不能早于今天'],
      ['beyond a year', { startDate: wireDay(addDays(today, 400)), endDate: wireDay(addDays(today, 402)) }, '只能预订365天以内的日期'],
      ['shorter than the minimum', { endDate: wireDay(addDays(from, 1)) }, '该房源最少预订2晚'],
      ['longer than the maximum', { endDate: wireDay(addDays(from, 21)) }, '该房源最多预订20晚'],
      ['no persons', { guest: [] }, '请选择入住人'],
      [
        'more persons than the house takes',
        {
          guest: [
            { id: a, isInsurance: 1 },
            { id: b, isInsurance: 0 },
            { id: other, isInsurance: 0 },
          ],
        },
        '该房源最多可住2人',
      ],
      ["another guest's person", { guest: [{ id: other, isInsurance: 1 }] }, '入住人不存在'],
      [
        'the same person twice',
        {
          guest: [
            { id: a, isInsurance: 1 },
            { id: a, isInsurance: 0 },
          ],
        },
        '入住人不能重复',
      ],
      ['nobody insured', { guest: [{ id: a, isInsurance: 0 }] }, '请选择住宿意外险'],
      ['a locked night', {}, MSG_NIGHTS_TAKEN],
    ]
    // The earlier test leaves an order behind, so the comparison is with this snapshot and not
    // with an empty table.
    const before = await app.db.selectFrom('orders').select('id').execute()
    for (const [name, change, msg] of cases) {
      const fields = {
        startDate: wireDay(base.from),
        endDate: wireDay(base.to),
        guest: base.guests,
        houseId: base.houseId,
        invoice: 'false',
        ...change,
      }
      expect(await postRaw(app, 'home/order/submit', fields, guest.token), name).toEqual({ err: 1, msg })
    }
    expect(await app.db.selectFrom('orders').select('id').execute()).toEqual(before)
    // Neither a token nor any fields are sent, and the answer is about the login: that check comes
    // before the fields are looked at.
    expect(await post(app, 'home/order/submit', {})).toEqual({ err: 10, msg: '请先登录' })
  })
})

describe('the road of an order', () => {
  it('waits, is accepted and holds its nights, beats an overlapping request, and frees them when cancelled', async () => {
    const houseId = await makeHouse(app, landlord.id)
    const person = await makeResident(app, guest)
    const from = addDays(today, 5)
    // The first order covers nights 0, 1 and 2 counted from its check-in, and the rival covers
    // nights 2 and 3. They collide on night 2 only, which is enough to refuse the second
    // acceptance.
    const stay = { houseId, from, to: addDays(from, 3), guests: [{ id: person, isInsurance: 1 as const }] }
    const first = await book(app, guest, stay)
    const other = await makeUser(app)
    const otherPerson = await makeResident(app, other)
    // Submitting succeeds although another request covers night 2, because a waiting order holds
    // no nights. Only acceptance takes them.
    const rival = await book(app, other, {
      ...stay,
      from: addDays(from, 2),
      to: addDays(from, 4),
      guests: [{ id: otherPerson, isInsurance: 1 }],
    })

    const list = (await post(app, 'home/order/getOrderList', { pageNum: 1, role: 1 }, landlord.token)).data!
    expect(list.underWay.find((o) => o.oid === first)).toMatchObject({
      status: { status: 1, value: '待确认' },
      start_date: expect.stringMatching(/^\d{4}-\d\d-\d\d 14:00:00$/),
      day_total: 3,
      guest_count: 1,
      pay_price: 1100,
      lease_type: { value: '整套出租' },
      tenant_id: guest.id,
      landlord_id: landlord.id,
      house_id: houseId,
    })
    // Still free on the calendar: the waiting order must not block the day for other guests.
    expect(await calendarDay(houseId, from)).toBe('0')

    expect(await post(app, 'home/order/acceptOrder', { orderId: first }, landlord.token)).toEqual({
      err: 0,
      msg: '已接受订单，等待房客付款',
    })
    // Three rows for a stay of three nights; the check-out day is not held, so another stay may
    // begin on it.
    expect(await heldNights(houseId)).toEqual([0, 1, 2].map((i) => ({ day: addDays(from, i), order_id: first })))
    expect(await calendarDay(houseId, from)).toBe('1')
    const guestList = (await post(app, 'home/order/getOrderList', { pageNum: 1, role: 2 }, guest.token)).data!
    expect(guestList.underWay.find((o) => o.oid === first)?.status).toEqual({ status: 2, value: '待付款' })

    expect(await post(app, 'home/order/acceptOrder', { orderId: rival }, landlord.token)).toEqual({ err: 1, msg: MSG_NIGHTS_TAKEN })
    // The refused acceptance leaves the rival waiting and not closed. The last step of this test
    // depends on that, since it accepts the same order once the nights are free.
    expect((await orderRow(rival)).status).toBe(1)
    // With the nights now held, a new request for them is already turned away when it is
    // submitted, not only at acceptance.
    expect(await submit(app, other, { ...stay, guests: [{ id: otherPerson, isInsurance: 1 }] })).toEqual({ err: 1, msg: MSG_NIGHTS_TAKEN })

    expect(await post(app, 'home/order/cancel', { orderId: first }, guest.token)).toEqual({ err: 0, msg: '订单已取消' })
    expect(await heldNights(houseId)).toEqual([])
    expect(await calendarDay(houseId, from)).toBe('0')
    const over = (await post(app, 'home/order/getOrderList', { pageNum: 1, role: 2 }, guest.token)).data!
    expect(over.over.find((o) => o.oid === first)?.status).toEqual({ status: 0, value: '已取消' })
    // The nights are free, so the rival request can now be accepted.
    expect((await post(app, 'home/order/acceptOrder', { orderId: rival }, landlord.token)).err).toBe(0)
  })

  it('pages both lists of a guest, newest first', async () => {
    // A user of its own keeps the lists free of orders that other tests made for the shared guest.
    const user = await makeUser(app)
    const houseId = await makeHouse(app, landlord.id)
    const person = await makeResident(app, user)
    const ids: number[] = []
    for (let i = 0; i < 13; i++) {
      // One second between bookings gives each order a distinct creation time, so newest first has
      // a single right answer.
      app.advance(1000)
      ids.push(
        await book(app, user, {
          houseId,
          from: addDays(today, 30 + i),
          to: addDays(today, 31 + i),
          guests: [{ id: person, isInsurance: 1 }],
        }),
      )
    }
    // Closing the two oldest of 13 leaves 11 under way: a full page of ten, then one more on page
    // 2. The closed ones move to the other list, which is paged separately by the same page
    // number.
    for (const id of ids.slice(0, 2)) await post(app, 'home/order/cancel', { orderId: id }, user.token)
    const page = async (n: number) => (await post(app, 'home/order/getOrderList', { pageNum: n, role: 2 }, user.token)).data!
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect(p1.underWay.map((o) => o.oid)).toEqual(ids.slice(2).reverse().slice(0, 10))
    expect(p2.underWay.map((o) => o.oid)).toEqual([ids[2]])
    expect(p1.over.map((o) => o.oid)).toEqual([ids[1], ids[0]])
    // A page past the end of a list gives an empty list and not an error. Only a page number that
    // cannot be read is refused.
    expect([p2.over, p3.underWay, p3.over]).toEqual([[], [], []])
    expect(await post(app, 'home/order/getOrderList', { pageNum: 'x', role: 2 }, user.token)).toEqual({ err: 1, msg: '页码不正确' })
  })
})

describe('who may see and act on an order', () => {
  it('answers everyone but its guest and landlord exactly as for an order that does not exist', async () => {
    const houseId = await makeHouse(app, landlord.id)
    const id = await book(app, guest, {
      houseId,
      from: addDays(today, 60),
      to: addDays(today, 62),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    // The guest and the landlord appear here too: each detail call answers one party only, so the
    // landlord gets nothing from the tenant's call, nor the guest from the landlord's.
    const calls: [string, TestUser][] = [
      ['home/order/getTenantOrderDetail', stranger],
      ['home/order/getTenantOrderDetail', landlord],
      ['home/order/getLandlordOrderDetail', stranger],
      ['home/order/getLandlordOrderDetail', guest],
      ['home/order/cancel', stranger],
      ['home/order/acceptOrder', stranger],
      ['home/order/refuseOrder', stranger],
      ['home/userComment/getCommentId', stranger],
      ['home/userComment/leaveMsg', stranger],
    ]
    for (const [path, user] of calls) {
      // The reply for an order id that does not exist is the yardstick, and the real order must
      // give an identical one, or an outsider could tell which ids are in use. The content is sent
      // so that leaveMsg has no empty text to complain about instead.
      const missing = await postRaw(app, path, { orderId: 999_999, content: '好' }, user.token)
      expect(missing, path).toEqual({ err: 1, msg: MSG_NO_ORDER })
      expect(await postRaw(app, path, { orderId: id, content: '好' }, user.token), path).toEqual(missing)
    }
    // The calls above included a cancel, an accept and a refusal by an outsider; the order must
    // still be waiting.
    expect((await orderRow(id)).status).toBe(1)
    expect(await post(app, 'home/order/getTenantOrderDetail', { orderId: id })).toEqual({ err: 10, msg: '请先登录' })
  })
})

describe('a closed order', () => {
  const accept = (orderId: number) => post(app, 'home/order/acceptOrder', { orderId }, landlord.token)
  const cancel = (orderId: number) => post(app, 'home/order/cancel', { orderId }, guest.token)
  // Three roads to state 0. The third passes through acceptance, so its nights were held and have
  // to be released again; the other two never held any.
  it.each([
    ['cancelled while waiting', async (id: number) => expect((await cancel(id)).err).toBe(0)],
    ['refused', async (id: number) => expect((await post(app, 'home/order/refuseOrder', { orderId: id }, landlord.token)).err).toBe(0)],
    [
      'cancelled after acceptance',
      async (id: number) => {
        expect((await accept(id)).err).toBe(0)
        expect((await cancel(id)).err).toBe(0)
      },
    ],
  ] as const)('%s cannot be accepted and takes no night', async (_name, close) => {
    const houseId = await makeHouse(app, landlord.id)
    const from = addDays(today, 80)
    const id = await book(app, guest, {
      houseId,
      from,
      to: addDays(from, 2),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    await close(id)
    expect((await orderRow(id)).status).toBe(0)
    // The same refusal however the order was closed, and the checks after it show that the attempt
    // neither revives the order nor takes nights again.
    expect(await accept(id)).toEqual({ err: 1, msg: '订单已失效，不能接受' })
    expect((await orderRow(id)).status).toBe(0)
    expect(await heldNights(houseId)).toEqual([])
    expect(await calendarDay(houseId, from)).toBe('0')
  })
})

describe('transitions outside the table', () => {
  const ACTIONS: [OrderAction, string][] = [
    ['cancel', 'home/order/cancel'],
    ['accept', 'home/order/acceptOrder'],
    ['refuse', 'home/order/refuseOrder'],
    ['review', 'home/userComment/leaveMsg'],
  ]
  // Crossed with the four actions and two parties this makes 80 combinations, each tried on a
  // fresh order. Only those listed in the table below may change anything, so a new allowed
  // transition has to be added there or the test fails.
  const STATES = [0, 1, 2, 22, 3, 4, 5, 6, 7, 8]
  // The state each allowed change leads to; every other state, action and party is refused.
  const ALLOWED: Record<string, number> = {
    '1 cancel tenant': 0,
    '2 cancel tenant': 0,
    '22 cancel tenant': 0,
    '3 cancel tenant': 0,
    '4 cancel tenant': 5,
    '1 accept landlord': 2,
    '1 refuse landlord': 0,
    '5 review landlord': 7,
    '6 review landlord': 8,
  }

  it('are refused with a message and change nothing; the ones inside lead where the table says', async () => {
    const houseId = await makeHouse(app, landlord.id)
    const person = await makeResident(app, guest)
    let offset = 100
    for (const state of STATES) {
      for (const [action, path] of ACTIONS) {
        for (const [actor, user] of [
          ['tenant', guest],
          ['landlord', landlord],
        ] as [Actor, TestUser][]) {
          // The offset grows by 3 for stays of 2 nights, so no two orders share a night. It runs
          // from 103 to 340 days ahead, which stays inside the 365 days that may be booked.
          const from = addDays(today, (offset += 3))
          // Booked through the normal call and then moved to the wanted state by a direct write.
          // That write also sets accepted_at to now, because an order in state 2 lapses two hours
          // after its acceptance and would otherwise not be in the state under test.
          const id = await book(app, guest, { houseId, from, to: addDays(from, 2), guests: [{ id: person, isInsurance: 1 }] })
          // Put the order in the state, holding its nights where that state holds them.
          await app.db.updateTable('orders').set({ status: state, accepted_at: app.settings.now() }).where('id', '=', id).execute()
          if ([2, 22, 3, 4].includes(state)) {
            await app.db
              .insertInto('house_days')
              .values(
                [0, 1].map((i) => ({ house_id: houseId, day: addDays(from, i), price: null, discount_price: 0, status: 1, order_id: id })),
              )
              .execute()
          }
          // The whole row is kept, not just the status, so a refused action that touches any other
          // column is caught as well.
          const [rowBefore, nightsBefore] = [await orderRow(id), await heldNights(houseId)]
          const reply = await postRaw(app, path, { orderId: id, content: '干净整洁' }, user.token)
          // leaveMsg is the landlord's review only: the guest reviews through the review screen's call.
          const to = ALLOWED[`${state} ${action} ${actor}`]
          const label = `${state} ${action} by ${actor}`
          // A combination missing from the table must be refused with a message that is not blank.
          // The action's own wording is left open here; the other tests check the exact texts.
          if (to === undefined) {
            expect(reply.err, label).not.toBe(0)
            expect(reply.msg, label).toMatch(/\S/)
            expect(await orderRow(id), label).toEqual(rowBefore)
            expect(await heldNights(houseId), label).toEqual(nightsBefore)
          } else {
            expect(reply.err, `${label}: ${reply.msg}`).toBe(0)
            expect((await orderRow(id)).status, label).toBe(to)
          }
          // heldNights looks at the whole house, so the nights are cleared before the next round
          // and its snapshot holds only its own order's.
          await app.db.deleteFrom('house_days').where('order_id', '=', id).execute()
        }
      }
    }
  })
})

describe('the clock', () => {
  it('invalidates an accepted order not paid in two hours and frees its nights', async () => {
    const houseId = await makeHouse(app, landlord.id)
    const id = await book(app, guest, {
      houseId,
      from: addDays(today, 3),
      to: addDays(today, 5),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    await post(app, 'home/order/acceptOrder', { orderId: id }, landlord.token)
    // One second short of the limit the order still waits for payment. The next step closes that
    // second, and at two full hours it is invalid.
    app.advance(2 * HOUR - 1000)
    expect((await post(app, 'home/order/getTenantOrderDetail', { orderId: id }, guest.token)).data!.status).toEqual({
      status: 2,
      value: '待付款',
    })
    app.advance(1000)
    // Nothing sweeps the orders in between: reading the detail is enough to see the lapse. The
    // status is 0 as after a cancellation, but the text is 已失效 and not 已取消, so the two endings can
    // be told apart.
    expect((await post(app, 'home/order/getTenantOrderDetail', { orderId: id }, guest.token)).data!.status).toEqual({
      status: 0,
      value: '已失效',
    })
    expect(await heldNights(houseId)).toEqual([])
    expect(await post(app, 'home/order/cancel', { orderId: id }, guest.token)).toEqual({ err: 1, msg: '订单已失效，不能取消' })
  })

  it('moves a paid order to the stay on its check-in day and ends it at check-out, also by the sweep', async () => {
    const houseId = await makeHouse(app, landlord.id)
    // Taken from the clock and not from the shared day, because the test before this one has moved
    // the time.
    const start = addDays(dayKeyOfTime(app.settings.now()), 1)
    const id = await book(app, guest, {
      houseId,
      from: start,
      to: addDays(start, 2),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    await post(app, 'home/order/acceptOrder', { orderId: id }, landlord.token)
    // Stands in for the payment. It has to come before the clock moves on, or the accepted order
    // would lapse after two hours and never reach the stay.
    await app.db.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute()
    // Turns a point in time into the step that advance expects, so the test can stop exactly on a
    // boundary.
    const until = (ms: number) => app.advance(ms - app.settings.now())
    until(checkInTime(start))
    // settle runs over all orders and returns how many it changed. Orders left by other tests may
    // change in the same run, so only a minimum can be asked for.
    expect(await settle(app.db, 'all', app.settings.now())).toBeGreaterThanOrEqual(1)
    expect((await orderRow(id)).status).toBe(4)
    // One millisecond before check-out the sweep must leave the stay running. At the exact
    // check-out time it is over, and this time the order list shows it without a sweep being
    // called.
    until(checkOutTime(addDays(start, 2)) - 1)
    await settle(app.db, 'all', app.settings.now())
    expect((await orderRow(id)).status).toBe(4)
    app.advance(1)
    const list = (await post(app, 'home/order/getOrderList', { pageNum: 1, role: 1 }, landlord.token)).data!
    expect(list.over.find((o) => o.oid === id)?.status).toEqual({ status: 5, value: '待点评' })
    today = dayKeyOfTime(app.settings.now())
  })

  it('ends a stay in progress early and frees the nights from today on', async () => {
    const houseId = await makeHouse(app, landlord.id)
    const now = dayKeyOfTime(app.settings.now())
    const id = await book(app, guest, {
      houseId,
      from: now,
      to: addDays(now, 4),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    await post(app, 'home/order/acceptOrder', { orderId: id }, landlord.token)
    await app.db.updateTable('orders').set({ status: 4 }).where('id', '=', id).execute()
    // Moves the first night back to yesterday so that the order has one night already spent. The
    // held nights are then yesterday and the three after today, and only yesterday's may survive
    // the cancel.
    await app.db
      .updateTable('house_days')
      .set({ day: addDays(now, -1) })
      .where('order_id', '=', id)
      .where('day', '=', now)
      .execute()
    expect(await post(app, 'home/order/cancel', { orderId: id }, guest.token)).toEqual({ err: 0, msg: '已提前退房' })
    expect((await orderRow(id)).status).toBe(5)
    expect(await heldNights(houseId)).toEqual([{ day: addDays(now, -1), order_id: id }])
  })
})

describe('an early check-out', () => {
  it('gives back tonight and the nights after it, keeps the nights already spent', async () => {
    // 09:00 in Shanghai (01:00 UTC): the last night is over, tonight has not begun.
    const t = new Date(app.settings.now())
    // Jumps to 01:00 UTC of the next UTC day, which is always between 1 and 25 hours ahead, so the
    // clock never goes backwards. Date.UTC carries a day past the end of the month into the next
    // one.
    app.advance(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() + 1, 1) - t.getTime())
    const day = dayKeyOfTime(app.settings.now())
    const houseId = await makeHouse(app, landlord.id)
    const from = addDays(day, 1)
    const id = await book(app, guest, {
      houseId,
      from,
      to: addDays(from, 4),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    expect((await post(app, 'home/order/acceptOrder', { orderId: id }, landlord.token)).err).toBe(0)
    await app.db.updateTable('orders').set({ status: 3 }).where('id', '=', id).execute()
    // Two days on, the morning after the first night.
    app.advance(2 * 24 * HOUR)
    const tonight = addDays(from, 1)
    // Guards the arithmetic: the stay begins one day after the starting day and the clock moved
    // two, so this must be the morning before the second night. If it were another day, the nights
    // expected below would mean nothing.
    expect(dayKeyOfTime(app.settings.now())).toBe(tonight)
    // The order was left in state 3, and reading it after its check-in time moves it to the stay.
    // The cancel below relies on that, since only from state 4 does it count as an early
    // check-out.
    expect((await post(app, 'home/order/getTenantOrderDetail', { orderId: id }, guest.token)).data!.status).toEqual({
      status: 4,
      value: '入住中',
    })
    expect(await post(app, 'home/order/cancel', { orderId: id }, guest.token)).toEqual({ err: 0, msg: '已提前退房' })
    expect((await orderRow(id)).status).toBe(5)
    // Of the four nights only the first was spent. Tonight and the two after it are released, and
    // tonight is open on the calendar again.
    expect(await heldNights(houseId)).toEqual([{ day: from, order_id: id }])
    expect(await calendarDay(houseId, tonight)).toBe('0')
    today = dayKeyOfTime(app.settings.now())
  })
})

describe("the landlord's review", () => {
  it("answers the guest's review once the stay is over, once", async () => {
    const houseId = await makeHouse(app, landlord.id)
    const from = addDays(today, 200)
    const id = await book(app, guest, {
      houseId,
      from,
      to: addDays(from, 1),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    })
    // State 6 is a finished stay that the guest has already reviewed, so the matching review row
    // has to be inserted as well.
    await app.db.updateTable('orders').set({ status: 6 }).where('id', '=', id).execute()
    const { id: reviewId } = await app.db
      .insertInto('reviews')
      .values({
        order_id: id,
        house_id: houseId,
        tenant_id: guest.id,
        description_match_star: 5,
        service_star: 5,
        environment_star: 5,
        location_star: 5,
        cost_performance_star: 5,
        recommend_star: 5,
        score: 5,
        content: '很好',
        created_at: app.settings.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    expect(await post(app, 'home/userComment/getCommentId', { orderId: id }, landlord.token)).toEqual({
      err: 0,
      msg: '成功',
      data: reviewId,
    })
    // The fields are spread last, so a call can replace the comment id, and the landlord writes
    // unless another user is named.
    const write = (fields: Record<string, unknown>, user = landlord) =>
      post(app, 'home/userComment/leaveMsg', { orderId: id, commentId: reviewId, ...fields }, user.token)
    // The refused attempts come first and must leave the order in state 6, or the valid review
    // further down would fail. The second text is one character over the limit of 500.
    expect(await write({ content: '' })).toEqual({ err: 1, msg: '请填写评论' })
    expect(await write({ content: '好'.repeat(501) })).toEqual({ err: 1, msg: '评论不能超过500字' })
    expect(await write({ content: '欢迎再来', commentId: reviewId + 1 })).toEqual({ err: 1, msg: '点评不存在' })
    // The same action takes the guest's review: the guest's is in already.
    const stars = {
      description_match_star: 5,
      service_star: 5,
      environment_star: 5,
      location_star: 5,
      cost_performance_star: 5,
      recommend_star: 5,
    }
    // The guest sends a complete set of stars, so the refusal can only be about the order's state.
    expect(await write({ content: '欢迎再来', star: stars }, guest)).toEqual({ err: 1, msg: '订单当前状态不能点评' })
    expect(await write({ content: '欢迎再来' })).toEqual({ err: 0, msg: '评论成功' })
    // From state 6 the landlord's review completes the pair and leads to 8. State 8 accepts no
    // further review, which is why the next attempt fails.
    expect((await orderRow(id)).status).toBe(8)
    expect((await write({ content: '再说一次' })).err).toBe(1)
    const detail = await post(app, 'home/userComment/getCommentDetail', { id, type: 2 }, guest.token)
    expect((detail.data as { landlord: { recomment: { content: string } } }).landlord.recomment.content).toBe('欢迎再来')
  })
})

describe('many guests at once', () => {
  it('never gives two accepted orders the same night; the others are told why', async () => {
    const houseId = await makeHouse(app, landlord.id, { people: 1 })
    const start = addDays(today, 20)
    const guests = await Promise.all(Array.from({ length: 50 }, () => makeUser(app)))
    const persons = await Promise.all(guests.map((g) => makeResident(app, g)))
    // Stays of 1 to 4 nights starting anywhere in a ten-day window: most of them overlap.
    const stays = guests.map((_, i) => ({ from: addDays(start, (i * 7) % 10), nights: 1 + (i % 4) }))
    // All 50 requests go out together and all must succeed, overlapping or not, because nothing
    // has been accepted yet and waiting orders hold no nights.
    const submitted = await Promise.all(
      guests.map((g, i) =>
        submit(app, g, {
          houseId,
          from: stays[i]!.from,
          to: addDays(stays[i]!.from, stays[i]!.nights),
          guests: [{ id: persons[i]!, isInsurance: 1 }],
        }),
      ),
    )
    expect(submitted.every((r) => r.err === 0)).toBe(true)
    const ids = submitted.map((r) => r.data!.orderId)
    // The contest is here: one landlord accepts all 50 at once, and acceptances that share a night
    // compete for it. Which ones win is not fixed, so the checks below rest on the replies and not
    // on a known list.
    const accepted = await Promise.all(ids.map((orderId) => post(app, 'home/order/acceptOrder', { orderId }, landlord.token)))

    const winners = ids.filter((_, i) => accepted[i]!.err === 0)
    expect(winners.length).toBeGreaterThan(0)
    for (const r of accepted.filter((r) => r.err !== 0)) expect(r.msg).toBe(MSG_NIGHTS_TAKEN)
    // Builds the calendar the successful replies imply, night by night. Guest 3, for example,
    // starts at 21 % 10 = 1 and stays 4 nights, so a win claims nights 1 to 4. A night claimed
    // twice fails at once with its day in the message.
    const taken = new Map<DayKey, number>()
    for (const [i, id] of ids.entries()) {
      if (!winners.includes(id)) continue
      for (let n = 0; n < stays[i]!.nights; n++) {
        const day = addDays(stays[i]!.from, n)
        expect(taken.get(day), `night ${day}`).toBeUndefined()
        taken.set(day, id)
      }
    }
    const held = await heldNights(houseId)
    // Equality in both directions: every night promised to a winner is stored under that order,
    // and no night is held for a loser.
    expect(new Map(held.map((h) => [h.day, h.order_id]))).toEqual(taken)
    const states = await app.db.selectFrom('orders').select(['id', 'status']).where('house_id', '=', houseId).execute()
    // A loser stays in state 1, so losing the nights does not close the request.
    for (const s of states) expect(s.status).toBe(winners.includes(s.id) ? 2 : 1)
  })
})

describe('a guest and a landlord acting on one order at once', () => {
  it('end with the nights held exactly when the order is accepted', async () => {
    const houseId = await makeHouse(app, landlord.id)
    const ids: number[] = []
    for (let i = 0; i < 20; i++) {
      // Two-night stays two days apart touch but never overlap, so no acceptance can fail because
      // of another order's nights. Whatever happens to an order comes from its own two calls.
      const from = addDays(today, 250 + i * 2)
      ids.push(
        await book(app, guest, { houseId, from, to: addDays(from, 2), guests: [{ id: await makeResident(app, guest), isInsurance: 1 }] }),
      )
    }
    // Half the time the cancel is sent first, half the time the accept.
    await Promise.all(
      ids.flatMap((orderId, i) => {
        const calls = [
          post(app, 'home/order/acceptOrder', { orderId }, landlord.token),
          post(app, 'home/order/cancel', { orderId }, guest.token),
        ]
        return i % 2 ? calls : calls.reverse()
      }),
    )
    for (const id of ids) {
      const { status } = await orderRow(id)
      const held = await app.db.selectFrom('house_days').select('day').where('order_id', '=', id).where('status', '=', 1).execute()
      // A cancel is allowed both before and after acceptance, so 0 is a proper end in either
      // order; 2 remains when the cancel did not take effect. The rule that matters is the next
      // one: state 2 holds both nights, state 0 holds none, and there is no mixture.
      expect([0, 2]).toContain(status)
      expect(held.length, `order ${id} in state ${status}`).toBe(status === 2 ? 2 : 0)
    }
  })
})
