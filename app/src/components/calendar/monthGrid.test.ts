import { describe, expect, it } from 'vitest'
import { daysOfMonth, leadingBlanks, monthWeeks } from './monthGrid'

const _ = null

describe('month grid', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(daysOfMonth(y, m)).toBe(n))

  it('lays a month out in weeks from Sunday, blanks outside it', () => {
    // 1 February 2024 is a Thursday; the 29th a Thursday
    expect(monthWeeks(2024, 2)).toEqual([
      [_, _, _, _, 1, 2, 3],
      [4, 5, 6, 7, 8, 9, 10],
      [11, 12, 13, 14, 15, 16, 17],
      [18, 19, 20, 21, 22, 23, 24],
      [25, 26, 27, 28, 29, _, _],
    ])
    // 1 September 2024 is a Sunday: no blank before it
    expect(monthWeeks(2024, 9)[0]).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(monthWeeks(2024, 9)).toHaveLength(5)
    // February 2015 starts on a Sunday and fills exactly four weeks
    expect(monthWeeks(2015, 2)).toHaveLength(4)
    // August 2026 starts on a Saturday and spans six rows
    expect(monthWeeks(2026, 8).map((w) => w.filter((d) => d !== null).length)).toEqual([1, 7, 7, 7, 7, 2])
  })

  it.each([
    [0, 0],
    [4, 4],
    ['6', 6],
    [7, 0],
    [-1, 0],
    [2.5, 0],
    ['', 0],
    ['x', 0],
    [undefined, 0],
  ])('a first weekday of %j leaves %i blanks', (week, n) => expect(leadingBlanks(week)).toBe(n))
})
