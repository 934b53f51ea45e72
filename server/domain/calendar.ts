/**
 * Calendar days and night prices. A day is kept as the integer yyyymmdd (20180305): it sorts and
 * ranges like a date, indexes well, and needs no time zone. Arithmetic on days goes through UTC so
 * the server's own zone never shifts a day.
 */
import { dayPriceFen, nightFenOver, stayPrice, toFen, toYuan, type DayPriceFen } from '../features/orders/rules/pricing.ts'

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

/** What a guest pays for one night. */
export function nightPrice(basePrice: number, o: DayOverride | undefined): number {
  return toYuan(nightFenOver(toFen(basePrice), dayPriceFen(o)))
}

/** `count` months of day records starting with the month `start` (month counted from 1). */
export function buildMonths(
  start: { year: number; month: number },
  count: number,
  basePrice: number,
  overrides: ReadonlyMap<DayKey, DayOverride>,
): MonthDay[][] {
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
        price: o?.price ?? basePrice,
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
 * The lowest price of a night in [from, to): what lists show as "低至". Days without a record
 * cost the base price, so the base price counts unless every day of the range has a record.
 */
export function lowestNightPrice(basePrice: number, overrides: Iterable<[DayKey, DayOverride]>, from: DayKey, to: DayKey): number {
  let lowest = Infinity
  let covered = 0
  for (const [key, o] of overrides) {
    if (key < from || key >= to) continue
    covered += 1
    lowest = Math.min(lowest, nightPrice(basePrice, o))
  }
  if (covered < daysBetween(from, to)) lowest = Math.min(lowest, basePrice)
  return lowest === Infinity ? basePrice : lowest
}

/**
 * Rent of a stay of the nights [from, to): the sum of its night prices, with the long-stay
 * discount (in 折, tenths: 9 = 90 %) of 30 nights or of 7 nights when the house has one.
 */
export function stayRent(
  basePrice: number,
  overrides: ReadonlyMap<DayKey, DayOverride>,
  from: DayKey,
  to: DayKey,
  sevenRebate: number,
  thirtyRebate: number,
): number {
  const days = new Map<DayKey, DayPriceFen>()
  for (const [key, o] of overrides) days.set(key, dayPriceFen(o)!)
  return toYuan(stayPrice({ baseFen: toFen(basePrice), sevenRebate, thirtyRebate }, days, from, to).rentFen)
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
