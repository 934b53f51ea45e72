/*
 * Checks the month builder and the worker's message answer directly, without a page or a worker
 * thread. Every case passes its own fixed date as today, so the results don't depend on when the
 * tests run. The first cases reduce the six records to short strings to compare years, month order
 * and lengths; the later ones look into the days themselves and at the reply text.
 */
import { describe, expect, it } from 'vitest'
import { answerMonthMessage, buildMonthList } from './monthList'

const summary = (now: Date) => buildMonthList(now).map((m) => `${m.year}-${m.month}:${m.dayList.length}`)

describe('month list', () => {
  it.each([
    // today, the six months with their lengths
    [
      '15 November: the months run on into the next year, February leap',
      new Date(2027, 10, 15),
      ['2027-11:30', '2027-12:31', '2028-1:31', '2028-2:29', '2028-3:31', '2028-4:30'],
    ],
    ['February of a common year', new Date(2026, 10, 3), ['2026-11:30', '2026-12:31', '2027-1:31', '2027-2:28', '2027-3:31', '2027-4:30']],
    [
      'a year divisible by 100 but not 400 is common',
      new Date(2099, 11, 1),
      ['2099-12:31', '2100-1:31', '2100-2:28', '2100-3:31', '2100-4:30', '2100-5:31'],
    ],
    [
      'a year divisible by 400 is leap',
      new Date(2000, 0, 1),
      ['2000-1:31', '2000-2:29', '2000-3:31', '2000-4:30', '2000-5:31', '2000-6:30'],
    ],
    ['August reaches January', new Date(2026, 7, 31), ['2026-8:31', '2026-9:30', '2026-10:31', '2026-11:30', '2026-12:31', '2027-1:31']],
  ])('%s', (_name, now, expected) => {
    // In the first row, November plus two gives month 13, which must become 2028-1, and February
    // 2028 then has 29 days.
    expect(summary(now)).toEqual(expected)
  })

  it('31 January: days 1–30 are past, the 31st is today, everything later is free', () => {
    // One minute before midnight, the 31st must still count as today: both keys are 20260131,
    // whatever the hour.
    const months = buildMonthList(new Date(2026, 0, 31, 23, 59))
    const jan = months[0].dayList
    expect(jan.slice(0, 30).every((d) => d.ban && !d.today)).toBe(true)
    expect(jan[30]).toMatchObject({ day: 31, today: true, ban: false })
    expect(
      months
        .slice(1)
        .flatMap((m) => m.dayList)
        .some((d) => d.ban || d.today),
    ).toBe(false)
  })

  it('numbers the days on through all months from 0 and gives each month the weekday of its 1st', () => {
    const now = new Date(2027, 10, 15)
    const months = buildMonthList(now)
    const all = months.flatMap((m) => m.dayList)
    // The screen's selectDay looks a day up by its position in the flattened list, so numbering
    // must not restart with each month.
    expect(all.map((d) => d.index)).toEqual(all.map((_, i) => i))
    expect(all.every((d) => d.selected === false)).toBe(true)
    for (const m of months) expect(m.week).toBe(new Date(m.year, m.month - 1, 1).getDay())
    expect(months[0].week).toBe(1) // 1 November 2027 is a Monday
    // Index 14 is the 15th, as counting starts at 0.
    expect(all.filter((d) => d.today)).toEqual([expect.objectContaining({ year: 2027, month: 11, day: 15, index: 14 })])
  })

  it('answers "loadMonthDay" with the JSON text of the month list, and nothing else', () => {
    const now = new Date(2027, 10, 15)
    const reply = JSON.parse(answerMonthMessage('loadMonthDay', now)!)
    expect(reply).toEqual({ handle: 'loadMonthDay', ok: true, data: buildMonthList(now) })
    expect(answerMonthMessage('other', now)).toBeNull()
  })
})
