// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addDays, dayKey, weekday } from '../../../domain/calendar.ts'
import { insuranceFen, longStayRebate, nightFen, orderAmount, stayPrice, toFen, type DayPriceFen, type PriceRule } from './pricing.ts'

// 2024-01-01 is a Monday; the 6th a Saturday, the 7th a Sunday.
const MON = 20240101
/**
 * The four prices and two rebates all differ, so a night or stay that took the wrong branch would
 * show up as a different amount. Rebates count in tenths of the full price, prices in fen.
 */
const rule: PriceRule = { baseFen: 20000, sevenRebate: 9, thirtyRebate: 8, saturdayFen: 26000, sundayFen: 24000 }
/**
 * Keyed by day as yyyymmdd. A day missing from the map falls back to the weekend or base price,
 * just like the record of the 7th, which holds neither price nor discount.
 */
const days = new Map<number, DayPriceFen>([
  [20240103, { priceFen: 30000, discountFen: 0 }], // the landlord's price of a Wednesday
  [20240104, { priceFen: null, discountFen: 15000 }], // a discounted Thursday
  [20240106, { priceFen: 28000, discountFen: 0 }], // a day price beats the weekend price
  [20240107, { priceFen: null, discountFen: 0 }], // a record without a price: the weekend price holds
])

describe('the price of a stay', () => {
  // The third value is the check-out day, which is not charged. Six nights add up to 20000 + 20000
  // + 30000 + 15000 + 20000 + 28000 = 133000; the Sunday adds 24000, which reaches 157000 and the
  // first rebate, 157000 × 0.9 = 141300.
  it.each([
    ['one plain night', MON, 20240102, { nights: 1, fullFen: 20000, rebate: 10, rentFen: 20000 }],
    ['day price and discount', 20240103, 20240105, { nights: 2, fullFen: 45000, rebate: 10, rentFen: 45000 }],
    [
      'weekend: day price on Saturday, weekend price on Sunday',
      20240106,
      20240108,
      { nights: 2, fullFen: 52000, rebate: 10, rentFen: 52000 },
    ],
    ['six nights: no rebate yet', MON, 20240107, { nights: 6, fullFen: 133000, rebate: 10, rentFen: 133000 }],
    ['seven nights: 9 折', MON, 20240108, { nights: 7, fullFen: 157000, rebate: 9, rentFen: 141300 }],
    // 22 weekdays, 4 Saturdays, 4 Sundays, and the four days of the landlord
    ['thirty nights: 8 折 instead of 9', MON, 20240131, { nights: 30, fullFen: 647000, rebate: 8, rentFen: 517600 }],
  ])('%s', (_name, from, to, expected) => {
    expect(stayPrice(rule, days, from, to)).toEqual(expected)
  })

  // A campaign cuts the nights that fall inside it first, and the long-stay rebate then applies to
  // the reduced total: 157000 × 0.88 = 138160, and 138160 × 0.9 = 124344. Both ends of a campaign
  // count as campaign days, unlike the end of a stay.
  it.each([
    // Mon 200, Tue 200 inside an 8.8 折 campaign of the 2nd to the 3rd, Wed 300 (its last day)
    [
      'nights inside the campaign at its 折',
      MON,
      20240104,
      [{ startDay: 20240102, endDay: 20240103, discount: 8.8 }],
      20000 + 17600 + 26400,
    ],
    ['its last day is one of its nights', 20240103, 20240104, [{ startDay: 20240101, endDay: 20240103, discount: 8.8 }], 26400],
    ['a campaign over before the stay gives nothing', 20240103, 20240105, [{ startDay: 20240101, endDay: 20240102, discount: 8.8 }], 45000],
    // seven nights of 157 000 all at 8.8 折, then the long-stay 9 折 on what is left
    ['campaign, then the long-stay rebate', MON, 20240108, [{ startDay: 20240101, endDay: 20240131, discount: 8.8 }], 124344],
    ['a 折 of 10 or more is no campaign', MON, 20240102, [{ startDay: 20240101, endDay: 20240131, discount: 10 }], 20000],
  ])('official campaign: %s', (_name, from, to, campaigns, rentFen) => {
    // Only the rent is compared, because fullFen stays the sum before any campaign and rebate
    // stays the long-stay one.
    expect(stayPrice(rule, days, from, to, campaigns).rentFen).toBe(rentFen)
  })

  it('rounds a fractional rebate to the fen', () => {
    // Seven nights make 233331 fen, and 233331 × 85 / 100 = 198331.35, which rounds down to
    // 198331. With no weekend prices in the rule, Saturday and Sunday cost the base price too.
    const r = stayPrice({ baseFen: 33333, sevenRebate: 8.5, thirtyRebate: 0 }, new Map(), MON, addDays(MON, 7))
    expect(r).toEqual({ nights: 7, fullFen: 233331, rebate: 8.5, rentFen: 198331 })
  })

  // A 30-night stay whose thirty-night rebate is unset falls back to the seven-night one, while 29
  // nights do not reach the thirty-night one. Values outside the open range 0 to 10 count as no
  // rebate.
  it.each([
    [0, 0, 10, 10],
    [9, 0, 7, 9],
    [9, 0, 30, 9],
    [0, 8, 7, 10],
    [0, 8, 29, 10],
    [9, 8, 30, 8],
    [12, 0, 7, 10], // not a rebate: ignored
  ])('rebate %s/%s at %s nights is %s 折', (seven, thirty, nights, expected) => {
    expect(longStayRebate({ sevenRebate: seven, thirtyRebate: thirty }, nights)).toBe(expected)
  })

  it('insures every person but the first, each night', () => {
    expect(insuranceFen(0, 3)).toBe(0)
    expect(insuranceFen(1, 3)).toBe(0)
    // Two paying persons × 2 nights × 50 fen. In the order below, one paying person over 3 nights
    // gives 150, and 45000 + 150 + 50000 = 95150.
    expect(insuranceFen(3, 2)).toBe(200)
    expect(orderAmount(45000, 2, 3, 50000)).toEqual({ rentFen: 45000, insuranceFen: 150, depositFen: 50000, payFen: 95150 })
  })

  it('converts yuan of the database without losing a fen', () => {
    // Binary fractions make 19.99 * 100 land just under 1999, so cutting off the decimals instead
    // of rounding would lose a fen.
    expect([toFen(300.5), toFen(0.1 + 0.2), toFen(19.99), toFen(1234567.89)]).toEqual([30050, 30, 1999, 123456789])
  })
})

/**
 * Starts at 1 because 0 means "not set" for discounts and weekend prices; the generators below add
 * that 0 explicitly.
 */
const fen = fc.integer({ min: 1, max: 10_000_00 })
const dayPrice = fc.record({ priceFen: fc.option(fen, { nil: null }), discountFen: fc.oneof(fc.constant(0), fen) })
/**
 * Rebates are drawn as whole tenths, 1.0 to 9.9, so that multiplying by 10 and rounding gives back
 * the exact integer that the property compares with.
 */
const ruleArb = fc.record({
  baseFen: fen,
  saturdayFen: fc.oneof(fc.constant(0), fen),
  sundayFen: fc.oneof(fc.constant(0), fen),
  sevenRebate: fc.oneof(
    fc.constant(0),
    fc.integer({ min: 10, max: 99 }).map((x) => x / 10),
  ),
  thirtyRebate: fc.oneof(
    fc.constant(0),
    fc.integer({ min: 10, max: 99 }).map((x) => x / 10),
  ),
})
/**
 * Up to 45 nights, so that stays fall on both sides of the 7- and 30-night marks; the start days
 * span leap day 2024 and a change of year.
 */
const stayArb = fc.record({
  from: fc.integer({ min: 0, max: 700 }).map((n) => addDays(dayKey(2024, 1, 1), n)),
  nights: fc.integer({ min: 1, max: 45 }),
})

describe('price rule properties', () => {
  it('a stay costs the sum of its nights, less at most the rebate, and never below the rebated sum', () => {
    fc.assert(
      fc.property(ruleArb, stayArb, fc.array(dayPrice, { maxLength: 45 }), (r, s, prices) => {
        const to = addDays(s.from, s.nights)
        // The list of prices may be shorter or longer than the stay: nights beyond it have no
        // record, and records from the check-out day on must not affect the result.
        const map = new Map(prices.map((p, i) => [addDays(s.from, i), p]))
        const got = stayPrice(r, map, s.from, to)
        let sum = 0
        for (let d = s.from; d < to; d = addDays(d, 1)) sum += nightFen(r, d, map.get(d))
        expect(got.nights).toBe(s.nights)
        expect(got.fullFen).toBe(sum)
        expect(Number.isInteger(got.rentFen)).toBe(true)
        // Within half a fen of the exact rebated sum, compared in whole hundredths of a fen.
        expect(Math.abs(got.rentFen * 100 - sum * Math.round(got.rebate * 10))).toBeLessThanOrEqual(50)
        // Below seven nights no rebate can apply, so the rent must match the sum exactly, not just
        // within rounding.
        if (s.nights < 7) expect(got.rentFen).toBe(sum)
      }),
    )
  })

  it('a night costs its discount when there is one, else its day price, else the weekend price, else the base price', () => {
    fc.assert(
      fc.property(ruleArb, stayArb, dayPrice, (r, s, p) => {
        const w = weekday(s.from)
        const weekend = w === 6 ? r.saturdayFen : w === 0 ? r.sundayFen : 0
        // A null price falls through to the weekend or base price, while a discount wins even when
        // it is higher than the day price.
        const expected = p.discountFen > 0 ? p.discountFen : (p.priceFen ?? (weekend > 0 ? weekend : r.baseFen))
        expect(nightFen(r, s.from, p)).toBe(expected)
        expect(nightFen(r, s.from, undefined)).toBe(weekend > 0 ? weekend : r.baseFen)
      }),
    )
  })

  // Totals are compared only at equal rebates: at 100 a night, six nights cost 600 but seven at 8
  // 折 cost 560.
  it('a longer stay of plain nights never costs less in total', () => {
    fc.assert(
      fc.property(ruleArb, stayArb, (r, s) => {
        const plain = { ...r, saturdayFen: 0, sundayFen: 0 }
        const a = stayPrice(plain, new Map(), s.from, addDays(s.from, s.nights))
        const b = stayPrice(plain, new Map(), s.from, addDays(s.from, s.nights + 1))
        // Crossing the 7- or 30-night mark may lower the total; otherwise one more night never does.
        if (a.rebate === b.rebate) expect(b.rentFen).toBeGreaterThanOrEqual(a.rentFen)
      }),
    )
  })
})
