/*
 * Lets landlords manage their own houses: list them, take them down or up, delete them, and change
 * day prices, locks and the price rule. Each action on a single house first loads it through
 * ownHouse with the caller's id, so a house that lookup does not return ends in MSG_NO_HOUSE
 * before anything is written. Input is then checked, and the writes go to guarded statements in
 * the queries module. Those guards repeat the state checks made here, because a house or night can
 * change between the read and the write.
 */
import {
  DAY_FREE,
  DAY_LOCKED,
  dayKeyInZone,
  isoDay,
  monthsEnd,
  parseRequestMonth,
  parseStayDate,
  splitDay,
  type DayKey,
} from '../../domain/calendar.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { houseDetail as wireHouseDetail } from '../../../wire/houseDetail.ts'
import { houseManage as wireHouseManage } from '../../../wire/houseManage.ts'
import type { ManagedHouseEntry, RoomStateChange } from '../../../wire/houseListing.ts'
import { monthPriceStatus } from '../houses/queries/houses.ts'
import { LEASE_TYPES } from '../houses/rules.ts'
import { HOUSE_DRAFT, HOUSE_OFFLINE, HOUSE_ONLINE, HOUSE_PENDING } from '../houses/tables.ts'
import { ownHouse } from '../publishing/queries.ts'
import {
  changeDays,
  deleteHouse,
  housesOfLandlord,
  moveHouse,
  NOT_ONLINE_STATES,
  ONLINE_STATES,
  staysToCome,
  updatePriceRule,
} from './queries.ts'
import { changeMessage, checkPriceRule, parseDayState, parseNightPrice, type Checked } from './rules.ts'

type A = typeof wireHouseManage.actions

/** The months of the landlord's room-state calendar, from this month on. */
export const ROOM_STATE_MONTHS = 12

/** A year of days at most; more is no tick of the calendar. */
export const MAX_TICKED_DAYS = 400

export const PUBLISH_TEXT: Readonly<Record<number, string>> = {
  [HOUSE_ONLINE]: '已上线',
  [HOUSE_OFFLINE]: '下架',
  [HOUSE_PENDING]: '待审核',
  [HOUSE_DRAFT]: '未完成',
}

/** "2018-3-5" as the calendar sends a day. */
export function roomStateDay(key: DayKey): string {
  const { year, month, day } = splitDay(key)
  return `${year}-${month}-${day}`
}

/** The ticked days in calendar order, each once; null when one is not a day. */
export function parseTickedDays(list: readonly unknown[]): Checked<DayKey[]> {
  // The limit counts the raw entries, before duplicates are dropped: 401 copies of one day are
  // refused. One bad entry refuses the whole list, so no change is applied to part of a malformed
  // request.
  if (list.length === 0) return { ok: false, msg: '请选择日期' }
  if (list.length > MAX_TICKED_DAYS) return { ok: false, msg: `一次最多选择${MAX_TICKED_DAYS}天` }
  const days = new Set<DayKey>()
  for (const v of list) {
    const key = typeof v === 'string' ? parseStayDate(v) : null
    if (key === null) return { ok: false, msg: '日期格式不正确' }
    days.add(key)
  }
  // The order matters later: housePriceStatus uses positions in this list to sort the days it
  // reports.
  return { ok: true, value: [...days].sort((a, b) => a - b) }
}

/** Why a ticked day may not change, or null when it may: past days and days beyond the calendar. */
export function dayOutOfReach(key: DayKey, today: DayKey): string | null {
  // Today itself may still change. The upper bound is exclusive and counts whole months with the
  // current one as the first, so on any day of May the last month in reach is April of the next
  // year.
  if (key < today) return '已过期'
  const { year, month } = splitDay(today)
  if (key >= monthsEnd({ year, month }, ROOM_STATE_MONTHS)) return '超出日历范围'
  return null
}

export async function getAllHouseList(ctx: ContextOf<A['getAllHouseList']>) {
  const page = ctx.fields.pageNum
  if (page === null) return fail('页码不正确')
  // The two lists are paged separately with the same page number, so one can be empty while the
  // other still has houses.
  const [online, others] = await Promise.all([
    housesOfLandlord(ctx.db, ctx.user.id, ONLINE_STATES, page),
    housesOfLandlord(ctx.db, ctx.user.id, NOT_ONLINE_STATES, page),
  ])
  const entry = (h: (typeof online)[number]): ManagedHouseEntry => ({
    id: h.id,
    date: isoDay(dayKeyInZone(h.created_at, ctx.settings.timeZone)),
    publish: PUBLISH_TEXT[h.status] ?? '',
    img: h.img,
    title: h.title,
    city_name: h.city_name,
    district_name: h.district_name,
    lease_type: LEASE_TYPES[h.lease_type] ?? '',
    bedroom: h.bedroom,
    hall: h.hall,
  })
  return ok({ onLine: { houseData: online.map(entry) }, offLine: { houseData: others.map(entry) } })
}

function today(ctx: { now(): number; settings: { timeZone: string } }): DayKey {
  return dayKeyInZone(ctx.now(), ctx.settings.timeZone)
}

export async function houseDown(ctx: ContextOf<A['houseDown']>) {
  const house = await ownHouse(ctx.db, ctx.fields.houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  if (house.status !== HOUSE_ONLINE) return fail('房源未上线')
  // moveHouse updates only while the row is still online. False means another request moved the
  // house after it was read above.
  if (!(await moveHouse(ctx.db, house.id, HOUSE_ONLINE, HOUSE_OFFLINE, ctx.now()))) return fail('房源状态已变化，请刷新后重试')
  // Guests already on their way keep their stays: only new bookings stop.
  const coming = await staysToCome(ctx.db, house.id, today(ctx))
  return ok(undefined, coming > 0 ? `房源已下线；已有的${coming}个订单照常入住` : '房源已下线')
}

export async function houseUp(ctx: ContextOf<A['houseUp']>) {
  const house = await ownHouse(ctx.db, ctx.fields.houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  if (house.status === HOUSE_ONLINE) return fail('房源已在线上')
  if (house.status === HOUSE_DRAFT) return fail('房源尚未发布完成')
  if (house.status === HOUSE_PENDING) return fail('房源正在审核中')
  // Only an offline house can go up. Drafts and pending houses were given their own refusals
  // above, so a false here means the state changed meanwhile.
  if (!(await moveHouse(ctx.db, house.id, HOUSE_OFFLINE, HOUSE_ONLINE, ctx.now()))) return fail('房源状态已变化，请刷新后重试')
  return ok(undefined, '房源已上线')
}

export async function houseDelete(ctx: ContextOf<A['houseDelete']>) {
  const house = await ownHouse(ctx.db, ctx.fields.houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  if (house.status === HOUSE_ONLINE) return fail('请先下线房源再删除')
  // Taken once, so the delete guard and the count that explains a refusal compare against the same
  // day.
  const day = today(ctx)
  // The transaction keeps the status change and the removal of the house's search keywords
  // together.
  const done = await ctx.db.transaction().execute((trx) => deleteHouse(trx, house.id, day, ctx.now()))
  if (done) return ok(undefined, '删除成功')
  // Runs only after a refused delete, to tell the landlord which guard stopped it.
  if ((await staysToCome(ctx.db, house.id, day)) > 0) return fail('房源还有未完成的订单，不能删除')
  return fail('房源状态已变化，请刷新后重试')
}

export async function getTwelveMonthPriceStatus(ctx: ContextOf<typeof wireHouseDetail.actions.getTwelveMonthPriceStatus>) {
  const { houseId, time } = ctx.fields
  const now = new Date(ctx.now())
  const start = time === '' ? { year: now.getFullYear(), month: now.getMonth() + 1 } : parseRequestMonth(time)
  if (!start) return fail('日期格式不正确')
  const house = await ownHouse(ctx.db, houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await monthPriceStatus(ctx.db, house, start, ROOM_STATE_MONTHS))
}

export async function housePriceStatus(ctx: ContextOf<A['housePriceStatus']>) {
  const { houseId, selectDate, changePrice, changeStatus } = ctx.fields
  const house = await ownHouse(ctx.db, houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  const ticked = parseTickedDays(selectDate)
  if (!ticked.ok) return fail(ticked.msg)
  let change: { price: number } | { status: typeof DAY_LOCKED | typeof DAY_FREE }
  // A price wins when both are sent: changeStatus is read only if changePrice is blank. If both
  // are empty, the reply asks for an amount.
  if (changePrice.trim() !== '') {
    const price = parseNightPrice(changePrice)
    if (price === null) return fail('请输入1 ~ 99999元的金额')
    change = { price }
  } else {
    const state = parseDayState(changeStatus)
    if (state === null) return fail(changeStatus === '' ? '请输入金额' : '房态不正确')
    change = { status: state === 'lock' ? DAY_LOCKED : DAY_FREE }
  }
  const day = today(ctx)
  const kept: RoomStateChange['kept'] = []
  const open: DayKey[] = []
  for (const d of ticked.value) {
    const why = dayOutOfReach(d, day)
    if (why) kept.push({ day: roomStateDay(d), reason: why })
    else open.push(d)
  }
  const now = ctx.now()
  // Only days within reach are passed on. The answer holds those already rented, which were left
  // untouched; with no open days nothing is written and the reply is still ok.
  const taken = await ctx.db.transaction().execute((trx) => changeDays(trx, house.id, open, change, now))
  for (const d of open) if (taken.has(d)) kept.push({ day: roomStateDay(d), reason: '已租' })
  // Every open day that is not rented counts as changed, even one that already had the requested
  // price or state.
  const changed = open.filter((d) => !taken.has(d)).map(roomStateDay)
  // Out-of-reach days were pushed to kept before rented ones, so kept needs sorting back into
  // calendar order. With days -1, 3, 5, 35 and 400 ticked and 5 rented, kept starts as -1, 400, 5;
  // their positions 0, 4, 2 sort it to -1, 5, 400.
  const order = new Map(ticked.value.map((d, i) => [roomStateDay(d), i]))
  kept.sort((a, b) => order.get(a.day)! - order.get(b.day)!)
  return ok<RoomStateChange>({ changed, kept }, changeMessage(changed.length, kept))
}

export async function getHousePriceRule(ctx: ContextOf<A['getHousePriceRule']>) {
  const house = await ownHouse(ctx.db, ctx.fields.houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok({ dayPrice: house.price, sevenRebate: house.seven_rebate, thirtyRebate: house.thirty_rebate, dayLeast: house.day_least })
}

export async function modifyHousePrice(ctx: ContextOf<A['modifyHousePrice']>) {
  const { houseId, price, seven, thirty, least } = ctx.fields
  const house = await ownHouse(ctx.db, houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  // The house's longest stay goes in too, since a minimum stay above it is refused.
  const checked = checkPriceRule({ price, seven, thirty, least }, house.day_most)
  if (!checked.ok) return fail(checked.msg)
  const now = ctx.now()
  // Saving the rule and refreshing the house's lowest price are separate statements; the
  // transaction makes them take effect together.
  await ctx.db.transaction().execute((trx) => updatePriceRule(trx, house.id, checked.value, now))
  return ok(undefined, '保存成功')
}
