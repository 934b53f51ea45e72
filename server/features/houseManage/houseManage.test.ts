// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY_LOCKED, DAY_RENTED, addDays, splitDay, type DayKey } from '../../domain/calendar.ts'
import { bookedNights, city, day, dayPrices, emptyApp, guest, house, landlord, type Person } from '../../testing/factories.ts'
import { post, type TestApp } from '../../testing/harness.ts'
import { wireDay } from '../../testing/booking.ts'
import { HOUSE_DRAFT, HOUSE_OFFLINE, HOUSE_PENDING } from '../houses/tables.ts'
import { ORDER_ACCEPTED, ORDER_ENDED, ORDER_REQUESTED } from '../orders/tables.ts'

const SHANGHAI = 310000
/**
 * An unknown id, another landlord's house and a deleted house are all expected to give this same
 * reply.
 */
const MISSING_HOUSE = { err: 1, msg: '房源不存在或已下线' }

let app: TestApp
let owner: Person
let other: Person
let tenant: Person
let houseId: number
// Each test gets its own app and data. Later checks depend on that, such as the empty house_days
// table and the lists that hold exactly the houses a test made.
beforeEach(async () => {
  app = await emptyApp()
  await city(app, {
    id: SHANGHAI,
    name: '上海',
    lng: 121.47,
    lat: 31.23,
    districts: [{ code: 310101, name: '黄浦区', lng: 121.48, lat: 31.23 }],
  })
  owner = await landlord(app)
  other = await landlord(app)
  tenant = await guest(app)
  houseId = await house(app, { landlord_id: owner.id, title: '弄堂里的猫', price: 300, district_code: 310101 })
})
afterEach(async () => {
  await app.close()
})

/** "2025-5-3" as the room-state calendar sends a day. */
const tick = (d: DayKey) => {
  const { year, month, day: n } = splitDay(d)
  return `${year}-${month}-${n}`
}

/**
 * The default token and id are evaluated at each call, so they pick up the values beforeEach has
 * just set. No changeStatus is sent, which leaves the handler on its price branch.
 */
function priceDays(days: DayKey[], changePrice: string, token = owner.token, id = houseId) {
  return post(app, 'home/houseManage/housePriceStatus', { houseId: id, selectDate: days.map(tick), changePrice }, token)
}
/**
 * Sends no changePrice, so the handler falls through to the state: '2' locks the days and '0'
 * frees them.
 */
function stateDays(days: DayKey[], changeStatus: '0' | '2', token = owner.token) {
  return post(app, 'home/houseManage/housePriceStatus', { houseId, selectDate: days.map(tick), changeStatus }, token)
}

/** The day records of the guest's calendar for the given days. */
async function guestDays(days: DayKey[]) {
  // Posted without a token, as a visitor sees the calendar. A reply without data becomes an empty
  // list, so each requested day comes back undefined instead of throwing.
  const reply = await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId })
  const all = (reply.data ?? []).flat()
  return days.map((d) => all.find((r) => r.date === String(d)))
}

async function searchIds(keyword: string) {
  const reply = await post(app, 'home/search/search', { code: String(SHANGHAI), search: keyword, type: 1 })
  // Ids are turned into numbers so that they compare with the ids the factories return.
  return (reply.data ?? []).map((h) => Number(h.id))
}

describe('the room-state calendar', () => {
  it('refuses a bad change in the order of its checks, changing nothing', async () => {
    const d = day(app, 3)
    // Each case passes the checks that come before the one it is meant to fail, so the message
    // shows which check answered. The date case pairs a good day with 30 February, which must
    // refuse the request as a whole.
    const cases: [Record<string, unknown>, string | null, { err: number; msg: string }][] = [
      [{ houseId: 999_999, selectDate: [tick(d)], changePrice: '200' }, owner.token, MISSING_HOUSE],
      [{ houseId, selectDate: [tick(d)], changePrice: '200' }, other.token, MISSING_HOUSE],
      [{ houseId, selectDate: [], changePrice: '200' }, owner.token, { err: 1, msg: '请选择日期' }],
      [{ houseId, selectDate: [tick(d), '2025-2-30'], changePrice: '200' }, owner.token, { err: 1, msg: '日期格式不正确' }],
      [{ houseId, selectDate: [tick(d)], changePrice: '0' }, owner.token, { err: 1, msg: '请输入1 ~ 99999元的金额' }],
      [{ houseId, selectDate: [tick(d)], changePrice: '12.345' }, owner.token, { err: 1, msg: '请输入1 ~ 99999元的金额' }],
      [{ houseId, selectDate: [tick(d)], changePrice: '' }, owner.token, { err: 1, msg: '请输入金额' }],
      [{ houseId, selectDate: [tick(d)], changeStatus: '1' }, owner.token, { err: 1, msg: '房态不正确' }],
    ]
    for (const [fields, token, refusal] of cases) {
      expect(await post(app, 'home/houseManage/housePriceStatus', fields as never, token ?? undefined), JSON.stringify(fields)).toEqual(
        refusal,
      )
    }
    // No refused case may leave a row behind, including the one whose first day was valid.
    expect(await app.db.selectFrom('house_days').selectAll().execute()).toEqual([])
  })

  it('prices and locks ticked days across months, leaving past, rented and out-of-reach days as they were', async () => {
    // No month has more than 31 days, so 35 days ahead is always in a later month than today,
    // whatever date the test runs on.
    const inJune = addDays(day(app, 0), 35)
    const rented = day(app, 5)
    // An accepted order holds its night, which makes this day rented for the calendar.
    await bookedNights(app, { houseId, guestId: tenant.id, from: rented, nights: 1, status: ORDER_ACCEPTED })
    const past = day(app, -1)
    // Twelve months counted from the start of this one span at most 366 days, so 400 days ahead is
    // always beyond the calendar.
    const beyond = addDays(day(app, 0), 400)
    // The days are sent out of order on purpose; both lists in the reply must come back in
    // calendar order. Of the five, days 3, 5 and 35 are within reach, and day 5 is rented, which
    // leaves two changed.
    const priced = await priceDays([inJune, past, day(app, 3), rented, beyond], '188.5')
    expect(priced).toEqual({
      err: 0,
      msg: `已修改2天；${tick(past)}已过期、${tick(rented)}已租、${tick(beyond)}超出日历范围未修改`,
      data: {
        changed: [tick(day(app, 3)), tick(inJune)],
        kept: [
          { day: tick(past), reason: '已过期' },
          { day: tick(rented), reason: '已租' },
          { day: tick(beyond), reason: '超出日历范围' },
        ],
      },
    })
    // Day 4 has no row yet, so locking inserts one without a price. The day 35 ahead already has a
    // row, and only its status changes.
    expect(await stateDays([day(app, 4), rented, inJune], '2')).toMatchObject({
      err: 0,
      data: { changed: [tick(day(app, 4)), tick(inJune)] },
    })

    // the landlord's twelve months and the guest's calendar show the same
    const twelve = await post(app, 'home/houseDetail/getTwelveMonthPriceStatus', { houseId }, owner.token)
    // The data is one list per month, so this counts months, not days.
    expect(twelve.data).toHaveLength(12)
    const shown = (twelve.data ?? []).flat().filter((r) => [day(app, 3), day(app, 4), rented, inJune].map(String).includes(r.date))
    // The locked day 4 falls back to the base price of 300 because its row has no price of its
    // own, while the later locked day keeps the 188.5 set before the lock.
    expect(shown.map((r) => [r.date, r.price, r.is_rent])).toEqual([
      [String(day(app, 3)), 188.5, '0'],
      [String(day(app, 4)), 300, '2'],
      [String(rented), 300, '1'],
      [String(inJune), 188.5, '2'],
    ])
    expect((await guestDays([day(app, 3), day(app, 4)])).map((r) => [r?.price, r?.is_rent])).toEqual([
      [188.5, '0'],
      [300, '2'],
    ])
    // the estimate charges the new price at once: 188.5 + 300 for the nights of day 2 and day 3
    const estimate = await post(app, 'home/order/estimatedAmount', {
      startDate: wireDay(day(app, 2)),
      endDate: wireDay(day(app, 4)),
      houseId,
    })
    expect(estimate).toEqual({ err: 0, msg: '成功', data: 488.5 })
    // "低至" follows too
    const detail = await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })
    // 188.5 is below the base price of 300, so the house's lowest price must have been redone by
    // the day change itself.
    expect(detail.data?.price_low).toBe(188.5)

    // unlocking frees the locked days, never the rented one
    expect(await stateDays([day(app, 4), rented], '0')).toMatchObject({ err: 0, data: { changed: [tick(day(app, 4))] } })
    const rows = await app.db
      .selectFrom('house_days')
      .select(['day', 'status'])
      .where('day', 'in', [day(app, 4), rented])
      .orderBy('day')
      .execute()
    // The freed day keeps its row with status 0; unlocking does not delete it.
    expect(rows).toEqual([
      { day: day(app, 4), status: 0 },
      { day: rented, status: DAY_RENTED },
    ])
  })

  it('a new price replaces a discount of the day, and two price changes at once leave one of them on every day', async () => {
    const days = [day(app, 2), day(app, 3), day(app, 4)]
    // Day 2 starts with a discount price, which has to be back at 0 after a new price is set.
    await dayPrices(app, houseId, [{ day: day(app, 2), price: 400, discount_price: 250 }])
    const [a, b] = await Promise.all([priceDays(days, '210'), priceDays(days, '220')])
    expect([a.err, b.err]).toEqual([0, 0])
    const prices = (await guestDays(days)).map((r) => [r?.price, r?.discount_price])
    // Either request may finish last, so both outcomes are accepted. What may not appear is a mix,
    // such as 210 on one day and 220 on the next, or a discount left over on day 2.
    expect([JSON.stringify(prices.map(() => [210, 0])), JSON.stringify(prices.map(() => [220, 0]))]).toContain(JSON.stringify(prices))
    const detail = await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })
    // Whichever price won is below the base of 300, so the house's lowest price must equal it. A
    // figure left from the losing request would fail here.
    expect(detail.data?.price_low).toBe(prices[0]![0])
  })

  it("a locked day keeps its lock when priced, and the month calendar is the landlord's own", async () => {
    await dayPrices(app, houseId, [{ day: day(app, 6), status: DAY_LOCKED }])
    // Pricing a day that already has a row overwrites its price and discount but not its status,
    // which is why the day still reads as '2' afterwards.
    await priceDays([day(app, 6)], '99')
    expect((await guestDays([day(app, 6)]))[0]).toMatchObject({ price: 99, is_rent: '2' })
    // The second landlord and the guest are both logged in, yet neither owns the house, so the
    // calendar answers as if it did not exist.
    for (const token of [other.token, tenant.token]) {
      expect(await post(app, 'home/houseDetail/getTwelveMonthPriceStatus', { houseId }, token)).toEqual(MISSING_HOUSE)
    }
  })
})

describe('the price rule', () => {
  it('refuses a bad rule in the order of its form and keeps the stored one', async () => {
    // With a maximum stay of 10, a minimum of 11 is inside the general range of 1 to 365 and can
    // fail only against the house's own limit.
    await app.db.updateTable('houses').set({ day_most: 10 }).where('id', '=', houseId).execute()
    // This rule is valid as it stands, and each case spoils one field of it. The value '-1' is
    // accepted for both discounts and for the minimum stay.
    const rule = { houseId, price: '280', seven: '-1', thirty: '-1', least: '-1' }
    const cases: [Partial<typeof rule>, string][] = [
      [{ price: '' }, '请输入日价金额'],
      [{ price: 'abc' }, '日价金额应在1 ~ 99999元'],
      [{ seven: '10' }, '满7天折扣应在1 ~ 9.9折'],
      [{ thirty: '0.5' }, '满30天折扣应在1 ~ 9.9折'],
      [{ least: '2.5' }, '最少入住天数应在1 ~ 365天'],
      [{ least: '11' }, '最少入住天数不能多于最多入住天数'],
    ]
    for (const [over, msg] of cases) {
      expect(await post(app, 'home/houseManage/modifyHousePrice', { ...rule, ...over }, owner.token)).toEqual({ err: 1, msg })
    }
    // The rule sent here is the valid one, so ownership alone causes the refusal.
    expect(await post(app, 'home/houseManage/modifyHousePrice', rule, other.token)).toEqual(MISSING_HOUSE)
    // Still the values the house was created with: none of the refused rules was stored, not even
    // in its valid fields.
    expect(await post(app, 'home/houseManage/getHousePriceRule', { houseId }, owner.token)).toEqual({
      err: 0,
      msg: '成功',
      data: { dayPrice: 300, sevenRebate: 0, thirtyRebate: 0, dayLeast: 1 },
    })
  })

  it('saves the base price, discounts and minimum stay, which the estimate and "低至" follow', async () => {
    const saved = await post(
      app,
      'home/houseManage/modifyHousePrice',
      { houseId, price: '250', seven: '8.5', thirty: '-1', least: '2' },
      owner.token,
    )
    expect(saved).toEqual({ err: 0, msg: '保存成功' })
    // The '-1' sent for the thirty-day discount reads back as 0.
    expect((await post(app, 'home/houseManage/getHousePriceRule', { houseId }, owner.token)).data).toEqual({
      dayPrice: 250,
      sevenRebate: 8.5,
      thirtyRebate: 0,
      dayLeast: 2,
    })
    // seven nights at 250, at 8.5 折
    const estimate = await post(app, 'home/order/estimatedAmount', {
      startDate: wireDay(day(app, 1)),
      endDate: wireDay(day(app, 8)),
      houseId,
    })
    // Day 1 to day 8 is seven nights, as the check-out day is not charged. That makes 7 × 250 =
    // 1750, and 8.5 折 means paying 85% of it: 1487.5.
    expect(estimate.data).toBe(1487.5)
    // The lowest price follows the new base of 250 and leaves out the seven-night discount, which
    // would have given 212.5.
    expect((await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })).data?.price_low).toBe(250)
  })
})

describe('the listing list, down, up and delete', () => {
  it('lists online and other houses apart, page by page, with their states', async () => {
    const offline = await house(app, { landlord_id: owner.id, status: HOUSE_OFFLINE, title: '下架房' })
    const pending = await house(app, { landlord_id: owner.id, status: HOUSE_PENDING, title: '审核房' })
    const draft = await house(app, { landlord_id: owner.id, status: HOUSE_DRAFT, title: '草稿房' })
    // Another landlord's online house, which must not show up in the owner's list.
    await house(app, { landlord_id: other.id, title: '别人的房' })
    const reply = await post(app, 'home/houseManage/getAllHouseList', { pageNum: 1, role: 1 }, owner.token)
    expect(reply.data?.onLine.houseData.map((h) => [h.id, h.publish])).toEqual([[houseId, '已上线']])
    expect(reply.data?.onLine.houseData[0]).toMatchObject({
      city_name: '上海',
      district_name: '黄浦区',
      lease_type: '整套出租',
      bedroom: 1,
      hall: 1,
    })
    // Newest first means highest id first, so the houses come back in the reverse of the order
    // they were created in.
    expect(reply.data?.offLine.houseData.map((h) => [h.id, h.publish])).toEqual([
      [draft, '未完成'],
      [pending, '待审核'],
      [offline, '下架'],
    ])
    // Ten more online houses make eleven. With ten to a page, the oldest, houseId, is alone on
    // page 2, while the three other houses all fit on page 1 and leave their second page empty.
    for (let i = 0; i < 10; i++) await house(app, { landlord_id: owner.id })
    const second = await post(app, 'home/houseManage/getAllHouseList', { pageNum: 2, role: 1 }, owner.token)
    expect(second.data?.onLine.houseData.map((h) => h.id)).toEqual([houseId])
    expect(second.data?.offLine.houseData).toEqual([])
  })

  it('offline keeps the accepted stays, search drops the house and finds it again online', async () => {
    // The stay is accepted and checks out after today, so houseDown has to count it in its
    // message.
    const stay = await bookedNights(app, { houseId, guestId: tenant.id, from: day(app, 3), nights: 2, status: ORDER_ACCEPTED })
    expect(await searchIds('弄堂')).toEqual([houseId])
    expect(await post(app, 'home/houseManage/houseDown', { houseId }, other.token)).toEqual(MISSING_HOUSE)
    expect(await post(app, 'home/houseManage/houseDown', { houseId }, owner.token)).toEqual({
      err: 0,
      msg: '房源已下线；已有的1个订单照常入住',
    })
    expect(await searchIds('弄堂')).toEqual([])
    // The house is already offline, so a second request is refused by the state check instead of
    // repeating the success message.
    expect(await post(app, 'home/houseManage/houseDown', { houseId }, owner.token)).toEqual({ err: 1, msg: '房源未上线' })
    const order = await app.db.selectFrom('orders').select('status').where('id', '=', stay).executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER_ACCEPTED)
    // The guest's calendar has no day to show for an offline house, so the lookup finds nothing.
    expect((await guestDays([day(app, 3)]))[0]).toBeUndefined()
    expect(await post(app, 'home/houseManage/houseUp', { houseId }, owner.token)).toEqual({ err: 0, msg: '房源已上线' })
    expect(await searchIds('弄堂')).toEqual([houseId])
  })

  it('deletes only an offline house without a stay to come, and says why not', async () => {
    const draft = await house(app, { landlord_id: owner.id, status: HOUSE_DRAFT })
    expect(await post(app, 'home/houseManage/houseUp', { houseId: draft }, owner.token)).toEqual({ err: 1, msg: '房源尚未发布完成' })
    expect(await post(app, 'home/houseManage/houseDelete', { houseId }, owner.token)).toEqual({ err: 1, msg: '请先下线房源再删除' })
    // A request that is not yet accepted also counts as a stay to come and is enough to block the
    // delete.
    const asked = await bookedNights(app, { houseId, guestId: tenant.id, from: day(app, 10), nights: 1, status: ORDER_REQUESTED })
    // This stay has ended and its check-out is past, so it must not block the delete once the
    // requested one is out of the way.
    await bookedNights(app, { houseId, guestId: tenant.id, from: day(app, -5), nights: 2, status: ORDER_ENDED })
    await post(app, 'home/houseManage/houseDown', { houseId }, owner.token)
    expect(await post(app, 'home/houseManage/houseDelete', { houseId }, other.token)).toEqual(MISSING_HOUSE)
    expect(await post(app, 'home/houseManage/houseDelete', { houseId }, owner.token)).toEqual({
      err: 1,
      msg: '房源还有未完成的订单，不能删除',
    })
    // Status 0 is not among the states that count as a stay to come, so the same delete now goes
    // through although the order row still exists.
    await app.db.updateTable('orders').set({ status: 0 }).where('id', '=', asked).execute()
    expect(await post(app, 'home/houseManage/houseDelete', { houseId }, owner.token)).toEqual({ err: 0, msg: '删除成功' })
    // Even the owner gets the missing-house reply after the delete.
    expect(await post(app, 'home/houseManage/getHousePriceRule', { houseId }, owner.token)).toEqual(MISSING_HOUSE)
    const list = await post(app, 'home/houseManage/getAllHouseList', { pageNum: 1, role: 1 }, owner.token)
    // Neither list asks for deleted houses, so only the draft is left.
    expect(list.data?.offLine.houseData.map((h) => h.id)).toEqual([draft])
  })
})
