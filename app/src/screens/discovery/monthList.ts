// The six months of days the result list's date sheet shows, current month first. Pure, so the
// background worker and the tests run the very same code.
import { daysOfMonth, firstWeekday } from '@/components/calendar/monthGrid'

export interface MonthDay {
  year: number
  /** 1–12 */
  month: number
  day: number
  /** position among all days of the six months, from 0 */
  index: number
  selected: boolean
  /** the day lies before today */
  ban: boolean
  today: boolean
}

export interface MonthRecord {
  year: number
  /** 1–12 */
  month: number
  /** weekday of the month's first day, 0 = Sunday */
  week: number
  dayList: MonthDay[]
}

export const MONTH_COUNT = 6
export const LOAD_MONTH_DAY = 'loadMonthDay'

export interface MonthListMessage {
  handle: typeof LOAD_MONTH_DAY
  data: MonthRecord[]
  ok: boolean
}

export { daysOfMonth, isLeapYear } from '@/components/calendar/monthGrid'

/** Six month records from the month of `now`, days numbered on through all of them. */
export function buildMonthList(now: Date, count = MONTH_COUNT): MonthRecord[] {
  const thisYear = now.getFullYear()
  const thisMonth = now.getMonth() + 1
  // Calendar dates compared as yyyymmdd, so the time of day never matters.
  const todayKey = thisYear * 10000 + thisMonth * 100 + now.getDate()
  const months: MonthRecord[] = []
  let index = 0
  for (let k = 0; k < count; k++) {
    const m = thisMonth + k
    const year = m > 12 ? thisYear + 1 : thisYear
    const month = m > 12 ? m - 12 : m
    const dayList: MonthDay[] = []
    for (let day = 1, n = daysOfMonth(year, month); day <= n; day++) {
      const key = year * 10000 + month * 100 + day
      dayList.push({ year, month, day, index: index++, selected: false, ban: key < todayKey, today: key === todayKey })
    }
    months.push({ year, month, week: firstWeekday(year, month), dayList })
  }
  return months
}

/** The worker's answer to a message: the JSON text of the month list, or null for other messages. */
export function answerMonthMessage(message: unknown, now: Date): string | null {
  if (message !== LOAD_MONTH_DAY) return null
  const reply: MonthListMessage = { handle: LOAD_MONTH_DAY, data: buildMonthList(now), ok: true }
  return JSON.stringify(reply)
}
