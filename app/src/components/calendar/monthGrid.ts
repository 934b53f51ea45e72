// The month grid under every calendar (stay calendar, the result list's dates, prices): weeks of a
// month from Sunday, with blanks before its first day. Pure, so workers and tests use the same code.

export const WEEK = ['日', '一', '二', '三', '四', '五', '六'] as const

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of a month, `month` 1–12. */
export function daysOfMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** Weekday of the month's first day, 0 = Sunday. */
export function firstWeekday(year: number, month: number): number {
  return new Date(year, month - 1, 1).getDay()
}

/** Blank cells before the first day: a weekday 1–6 as number or text; anything else none. */
export function leadingBlanks(week: unknown): number {
  const k = Number(week)
  return Number.isInteger(k) && k > 0 && k < 7 ? k : 0
}

/** The month as rows of seven cells, day numbers or null for a cell outside the month. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const cells: (number | null)[] = Array.from({ length: firstWeekday(year, month) }, () => null)
  for (let d = 1, n = daysOfMonth(year, month); d <= n; d++) cells.push(d)
  while (cells.length % 7) cells.push(null)
  const weeks: (number | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}
