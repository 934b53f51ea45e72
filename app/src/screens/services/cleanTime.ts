// The wheels of "选择保洁时间": month, day and half hour, offering only moments still to come. The
// month wheel holds the twelve months from the current one (those before it fall in the next year);
// a month, day or half hour with nothing left to book is not offered.
import type { PickerColumnItem } from '@/host/host'

export interface MonthChoice {
  year: number
  /** 1 to 12 */
  month: number
}

export interface HalfHour {
  hour: number
  minute: 0 | 30
}

/** Days of a month: February has 29 in a year divisible by 4. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

const HALF_HOURS: readonly HalfHour[] = Array.from({ length: 48 }, (_, i) => ({ hour: Math.floor(i / 2), minute: i % 2 ? 30 : 0 }))

export const halfHourLabel = (t: HalfHour) => `${t.hour}:${t.minute === 0 ? '00' : '30'}`

/** The local moment of a choice. */
export const momentOf = (m: MonthChoice, day: number, t: HalfHour) => new Date(m.year, m.month - 1, day, t.hour, t.minute, 0, 0)

/** The half hours of a day that begin after `now`. */
export function halfHoursOf(now: Date, m: MonthChoice, day: number): HalfHour[] {
  return HALF_HOURS.filter((t) => momentOf(m, day, t).getTime() > now.getTime())
}

/** The days of a month with a half hour still to come. */
export function daysOf(now: Date, m: MonthChoice): number[] {
  const days = Array.from({ length: daysInMonth(m.year, m.month) }, (_, i) => i + 1)
  return days.filter((d) => momentOf(m, d, { hour: 23, minute: 30 }).getTime() > now.getTime())
}

/** The twelve months from the current one that still have a day to book. */
export function monthsFrom(now: Date): MonthChoice[] {
  const first = { year: now.getFullYear(), month: now.getMonth() + 1 }
  const months = Array.from({ length: 12 }, (_, i) => {
    const n = first.month - 1 + i
    return { year: first.year + Math.floor(n / 12), month: (n % 12) + 1 }
  })
  return months.filter((m) => daysOf(now, m).length > 0)
}

/** Unix time in whole seconds, as decimal text. */
export const unixSeconds = (d: Date) => String(Math.floor(d.getTime() / 1000))

/**
 * The picker's state: the options on each wheel as they stand, rebuilt as a wheel moves, and what
 * confirmed wheel positions mean.
 */
export function createCleanTimeWheels(now: Date) {
  const months = monthsFrom(now)
  let days = months[0] ? daysOf(now, months[0]) : []
  let times = months[0] && days[0] ? halfHoursOf(now, months[0], days[0]) : []

  const columns = (): PickerColumnItem[][] => [
    months.map((m) => ({ text: `${m.month}月`, value: String(m.month) })),
    days.map((d) => ({ text: `${d}号`, value: String(d) })),
    times.map((t) => ({ text: halfHourLabel(t), value: halfHourLabel(t) })),
  ]

  /** A wheel moved: the wheels after it are refilled; answers which of them changed. */
  function moved(selected: readonly number[], column: number): number[] {
    const month = months[selected[0] ?? 0] ?? months[0]
    if (!month) return []
    if (column === 0) {
      days = daysOf(now, month)
      times = days[0] ? halfHoursOf(now, month, days[0]) : []
      return [1, 2]
    }
    if (column === 1) {
      const day = days[selected[1] ?? 0] ?? days[0]
      times = day ? halfHoursOf(now, month, day) : []
      return [2]
    }
    return []
  }

  /** The confirmed positions: the text shown and the moment; null when a wheel is empty. */
  function chosen(selected: readonly number[]): { label: string; moment: Date } | null {
    const month = months[selected[0] ?? 0]
    const day = days[selected[1] ?? 0]
    const time = times[selected[2] ?? 0]
    if (!month || !day || !time) return null
    return { label: `${month.month}月 ${day}号 ${halfHourLabel(time)}`, moment: momentOf(month, day, time) }
  }

  return { columns, moved, chosen }
}
