// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  DAY_LOCKED,
  DAY_RENTED,
  addDays,
  buildMonths,
  lowestNightPrice,
  monthsEnd,
  parseRequestMonth,
  parseStayDate,
  stayNights,
  stayRent,
  type DayOverride,
} from './calendar.ts'

// Fixed examples with known answers check request parsing, stay ranges, day arithmetic, month
// records and prices, with emphasis on month ends, leap days and year changes. The cases need no
// clock or stored data, and the override maps are only read, so they can run in any order.
describe('calendar request month', () => {
  // The day part may be missing. Month 12 becomes 13 and is refused, "-1" fails the digit pattern,
  // and dashes are not accepted here, unlike in stay dates.
  it.each([
    ['2018/0/1', { year: 2018, month: 1 }],
    ['2018/2/1', { year: 2018, month: 3 }],
    ['2018/11/1', { year: 2018, month: 12 }],
    ['2024/1', { year: 2024, month: 2 }],
    ['2018/12/1', null],
    ['2018/-1/1', null],
    ['2018-02-01', null],
    ['', null],
  ])('%s counts the month from 0', (text, expected) => {
    expect(parseRequestMonth(text)).toEqual(expected)
  })
})

describe('stay dates', () => {
  it('reads year/month/day without leading zeros and refuses impossible days', () => {
    expect(parseStayDate('2018/3/5')).toBe(20180305)
    expect(parseStayDate('2024/2/29')).toBe(20240229)
    expect(parseStayDate('2023/2/29')).toBeNull()
    // Month 13 must be refused rather than carried into the next January, as Date.UTC would do.
    expect(parseStayDate('2018/13/1')).toBeNull()
    expect(parseStayDate('tomorrow')).toBeNull()
  })

  it('occupies the nights from check-in to the day before check-out, in either order', () => {
    expect(stayNights(20180308, 20180305)).toEqual({ from: 20180305, to: 20180308 })
    // The same day twice is a one-night stay.
    expect(stayNights(20180305, 20180305)).toEqual({ from: 20180305, to: 20180306 })
    expect(stayNights(20181231, 20190102)).toEqual({ from: 20181231, to: 20190102 })
  })

  it('adds days across months and leap days', () => {
    expect(addDays(20240228, 1)).toBe(20240229)
    expect(addDays(20240229, 1)).toBe(20240301)
    expect(addDays(20181231, 1)).toBe(20190101)
    expect(addDays(20190101, -1)).toBe(20181231)
  })
})

describe('month price and status record', () => {
  // One record each for an own price alone, a discount alone and a state alone, then one with all
  // three.
  const overrides = new Map<number, DayOverride>([
    [20240202, { price: 300, discount_price: 0, status: 0 }],
    [20240203, { price: null, discount_price: 170, status: 0 }],
    [20240210, { price: null, discount_price: 0, status: DAY_RENTED }],
    [20240211, { price: 260, discount_price: 220, status: DAY_LOCKED }],
  ])

  it('lists every day of each month with its weekday, price, discount and state', () => {
    const months = buildMonths({ year: 2024, month: 2 }, 2, 200, overrides)
    expect(months.map((m) => m.length)).toEqual([29, 31])
    const feb = months[0]!
    // 1 February 2024 was a Thursday.
    expect(feb[0]).toEqual({ date: '20240201', price: 200, discount_price: 0, is_rent: '0', week: 4 })
    expect(feb[1]).toEqual({ date: '20240202', price: 300, discount_price: 0, is_rent: '0', week: 5 })
    // The null price falls back to the base 200, while the discount is reported beside it.
    expect(feb[2]).toEqual({ date: '20240203', price: 200, discount_price: 170, is_rent: '0', week: 6 })
    // The weekday wraps from Saturday 6 to Sunday 0.
    expect(feb[3]!.week).toBe(0)
    // Index 9 is the 10th, since the list starts at day 1.
    expect(feb[9]!.is_rent).toBe('1')
    expect(feb[10]).toEqual({ date: '20240211', price: 260, discount_price: 220, is_rent: '2', week: 0 })
    expect(months[1]![0]!.date).toBe('20240301')
    // The weekday carries across the month end: Thursday 4 plus 29 days is 33, and 33 % 7 is 5.
    expect(months[1]![0]!.week).toBe(5)
  })

  it('runs over the end of the year', () => {
    const months = buildMonths({ year: 2023, month: 11 }, 3, 100, new Map())
    expect(months.map((m) => m[0]!.date)).toEqual(['20231101', '20231201', '20240101'])
    // Counted in months: 2023 × 12 + 10 + 3 = 24289, which is 2024 × 12 + 1, so February 2024.
    expect(monthsEnd({ year: 2023, month: 11 }, 3)).toBe(20240201)
    expect(monthsEnd({ year: 2023, month: 12 }, 12)).toBe(20241201)
  })
})

describe('prices', () => {
  const overrides = new Map<number, DayOverride>([
    [20240105, { price: 240, discount_price: 0, status: 0 }],
    [20240106, { price: 240, discount_price: 150, status: 0 }],
  ])

  it('lowest night price counts discounts and, for uncovered days, the base price', () => {
    expect(lowestNightPrice(200, overrides, 20240101, 20240201)).toBe(150)
    // The end is exclusive, so the 150 of the 6th is left out. The only night has a record, so the
    // base 200 does not count either.
    expect(lowestNightPrice(200, overrides, 20240105, 20240106)).toBe(240)
    expect(lowestNightPrice(120, overrides, 20240101, 20240201)).toBe(120)
  })

  it('rent of a stay sums the nights and applies the long-stay discount', () => {
    // Nights of the 4th, 5th and 6th: 200 + 240 + 150.
    expect(stayRent(200, overrides, 20240104, 20240107, 9, 8)).toBe(590)
    // Seven nights: 5 × 200 + 240 + 150 = 1390, at 9折.
    expect(stayRent(200, overrides, 20240101, 20240108, 9, 8)).toBe(1251)
    // Without a seven-day discount the price stays full.
    expect(stayRent(200, overrides, 20240101, 20240108, 0, 8)).toBe(1390)
    // Thirty nights, as the 31st is check-out: 3000 at 8折. The thirty-night rebate replaces the
    // seven-night one; they do not add up.
    expect(stayRent(100, new Map(), 20240101, 20240131, 9, 8)).toBe(2400)
  })
})
