/**
 * Calendar days and night prices. A day is kept as the integer yyyymmdd (20180305): it sorts and
 * ranges like a date, indexes well, and needs no time zone. Arithmetic on days goes through UTC so
 * the server's own zone never shifts a day.
 */
import { dayPriceFen, nightFen, stayPrice, toFen, toYuan, type DayPriceFen, type PriceRule } from '../features/orders/rules/pricing.ts'

export type DayKey = number

export const DAY_FREE = 0
export const DAY_RENTED = 1
export const DAY_LOCKED = 2

export function dayKey(year: number, month: number, day: number): DayKey {
  return year * 10_000 + month * 100 + day
}

export function splitDay(key: DayKey): { year: number; month: number; day: number } {
  return { year: Math.floor(key / 10_000), month: Math.floor(key / 100) % 100, day: key % 100 }
}

/** The calendar day of a moment in the server's local time. */
export function dayKeyOfTime(ms: number): DayKey {
  const d = new Date(ms)
  return dayKey(d.getFullYear(), d.getMonth() + 1, d.getDate())
}

function utc(key: DayKey): number {
  const { year, month, day } = splitDay(key)
  return Date.UTC(year, month - 1, day)
}

function fromUtc(ms: number): DayKey {
  const d = new Date(ms)
  return dayKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
}

export function addDays(key: DayKey, n: number): DayKey {
  return fromUtc(utc(key) + n * 86_400_000)
}

export function daysBetween(from: DayKey, to: DayKey): number {
  return Math.round((utc(to) - utc(from)) / 86_400_000)
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(key: DayKey): number {
  return new Date(utc(key)).getUTCDay()
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** "20180305" */
export function dayText(key: DayKey): string {
  return String(key).padStart(8, '0')
}

/** "2018-03-05" */
export function isoDay(key: DayKey): string {
  const t = dayText(key)
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`
}

function isRealDate(year: number, month: number, day: number): boolean {
  return year >= 1970 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

/**
 * The month of a calendar request: "year/month/1" with the month counted from 0, as the app sends
 * it (January 2018 is "2018/0/1"). Returns the month counted from 1, or null for anything else.
 */
export function parseRequestMonth(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})\/(\d{1,2})(?:\/(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2]) + 1
  if (!isRealDate(year, month, 1)) return null
  return { year, month }
}

/** A stay date as the app sends it, "2018/3/5" (leading zeros and "-" accepted too). */
export function parseStayDate(text: string): DayKey | null {
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return isRealDate(year, month, day) ? dayKey(year, month, day) : null
}

/**
 * The nights a stay occupies, as the half-open range [from, to): the check-out day itself stays
 * free for the next guest. A range whose two ends are the same day means that one night.
 */
export function stayNights(a: DayKey, b: DayKey): { from: DayKey; to: DayKey } {
  const from = Math.min(a, b)
  const last = Math.max(a, b)
  return { from, to: last === from ? addDays(from, 1) : last }
}

/** What a landlord changed on one day; days without a record are free at the house's base price. */
export interface DayOverride {
  /** Price of the night, or null for the base price. */
  price: number | null
  /** Price after the landlord's discount; 0 when there is none. */
  discount_price: number
  /** DAY_FREE, DAY_RENTED or DAY_LOCKED. */
  status: number
}

/** One day of the month price and status record the calendars read. */
export interface MonthDay {
  date: string
  price: number
  discount_price: number
  /** "0" free, "1" rented, "2" locked. */
  is_rent: string
  week: number
}

/**
 * What a house charges for a night without a price of its own, in yuan as the houses table keeps
 * them: the base price, and the weekend prices of Saturday and Sunday (0: that day costs the base
 * price). A bare number is a house without weekend prices.
 */
export type HousePrices = number | { price: number; saturday_price: number; sunday_price: number }

/** The price rule of a house's nights, in fen (long-stay rebates as given). */
export function nightRule(house: HousePrices, sevenRebate = 0, thirtyRebate = 0): PriceRule {
  if (typeof house === 'number') return { baseFen: toFen(house), sevenRebate, thirtyRebate }
  return {
    baseFen: toFen(house.price),
    saturdayFen: toFen(house.saturday_price),
    sundayFen: toFen(house.sunday_price),
    sevenRebate,
    thirtyRebate,
  }
}

/**
 * What a guest pays for the night of `day`: the day's own discount, else the day's own price,
 * else the weekend price of a Saturday or Sunday that has one, else the base price. The guest's
 * calendar, the estimate, the order and "低至" all come from this rule (orders/rules/pricing.ts).
 */
export function nightPrice(house: HousePrices, day: DayKey, o: DayOverride | undefined): number {
  return toYuan(nightFen(nightRule(house), day, dayPriceFen(o)))
}

/** `count` months of day records starting with the month `start` (month counted from 1). */
export function buildMonths(
  start: { year: number; month: number },
  count: number,
  house: HousePrices,
  overrides: ReadonlyMap<DayKey, DayOverride>,
): MonthDay[][] {
  const rule = nightRule(house)
  const months: MonthDay[][] = []
  let { year, month } = start
  for (let i = 0; i < count; i++) {
    const days: MonthDay[] = []
    const n = daysInMonth(year, month)
    let week = weekday(dayKey(year, month, 1))
    for (let d = 1; d <= n; d++) {
      const key = dayKey(year, month, d)
      const o = overrides.get(key)
      days.push({
        date: dayText(key),
        // the day's own price, else what the house asks for that weekday
        price: o?.price ?? toYuan(nightFen(rule, key, undefined)),
        discount_price: o && o.discount_price > 0 ? o.discount_price : 0,
        is_rent: String(o?.status ?? DAY_FREE),
        week,
      })
      week = (week + 1) % 7
    }
    months.push(days)
    month += 1
    if (month > 12) {
      month = 1
      year += 1
    }
  }
  return months
}

/** First day of the month after `count` months from `start`: the end (exclusive) of buildMonths. */
export function monthsEnd(start: { year: number; month: number }, count: number): DayKey {
  const total = start.year * 12 + (start.month - 1) + count
  return dayKey(Math.floor(total / 12), (total % 12) + 1, 1)
}

/**
 * The lowest price of a night in [from, to): what lists show as "低至". A night without a record
 * costs what the house asks for its weekday, so those prices count unless every such night of
 * the range has a record.
 */
export function lowestNightPrice(house: HousePrices, overrides: Iterable<[DayKey, DayOverride]>, from: DayKey, to: DayKey): number {
  const recorded = new Map<DayKey, DayOverride>()
  for (const [key, o] of overrides) if (key >= from && key < to) recorded.set(key, o)
  const rule = nightRule(house)
  let lowest = Infinity
  for (const [key, o] of recorded) lowest = Math.min(lowest, nightFen(rule, key, dayPriceFen(o)))
  if (recorded.size < daysBetween(from, to)) {
    // at most a week of unrecorded nights decides: each weekday costs the same all year
    const seen = new Set<number>()
    for (let key = from; key < to && seen.size < 7; key = addDays(key, 1)) {
      if (recorded.has(key) || seen.has(weekday(key))) continue
      seen.add(weekday(key))
      lowest = Math.min(lowest, nightFen(rule, key, undefined))
    }
  }
  return lowest === Infinity ? toYuan(rule.baseFen) : toYuan(lowest)
}

/**
 * Rent of a stay of the nights [from, to): the sum of its night prices, with the long-stay
 * discount (in 折, tenths: 9 = 90 %) of 30 nights or of 7 nights when the house has one.
 */
export function stayRent(
  house: HousePrices,
  overrides: ReadonlyMap<DayKey, DayOverride>,
  from: DayKey,
  to: DayKey,
  sevenRebate: number,
  thirtyRebate: number,
): number {
  const days = new Map<DayKey, DayPriceFen>()
  for (const [key, o] of overrides) days.set(key, dayPriceFen(o)!)
  return toYuan(stayPrice(nightRule(house, sevenRebate, thirtyRebate), days, from, to).rentFen)
}

/** The marketplace's zone when no setting names another: its houses are in China. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    zoneFormats.set(zone, f)
  }
  return f
}

/** Whether `zone` is a time zone this runtime knows ("Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    zoneFormat(zone)
    return true
  } catch {
    return false
  }
}

/** The wall clock of a moment in `zone`: its day and the milliseconds since that day's midnight. */
export function zonedClock(ms: number, zone: string): { day: DayKey; msOfDay: number } {
  const parts: Record<string, number> = {}
  for (const p of zoneFormat(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const msOfDay = ((parts.hour! * 60 + parts.minute!) * 60 + parts.second!) * 1000 + (((ms % 1000) + 1000) % 1000)
  return { day: dayKey(parts.year!, parts.month!, parts.day!), msOfDay }
}

/** The calendar day of a moment in `zone`. */
export function dayKeyInZone(ms: number, zone: string): DayKey {
  return zonedClock(ms, zone).day
}

/** The moment the wall clock of `zone` shows `hour`:00 on `day`. */
export function zonedTime(day: DayKey, hour: number, zone: string): number {
  const wall = utc(day) + hour * 3_600_000
  // The zone's offset at a guess, corrected once more for a guess on the other side of a change.
  let ms = wall
  for (let i = 0; i < 2; i++) {
    const c = zonedClock(ms, zone)
    ms += wall - (utc(c.day) + c.msOfDay)
  }
  return ms
}
