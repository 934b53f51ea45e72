// Invariants of days, month records, night prices and rents over generated inputs. Domain rules
// of later features (order states, money sums) join as <domain>.property.test.ts beside this one.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  DAY_FREE,
  DAY_LOCKED,
  DAY_RENTED,
  addDays,
  buildMonths,
  dayKey,
  daysBetween,
  daysInMonth,
  dayText,
  lowestNightPrice,
  monthsEnd,
  nightPrice,
  parseRequestMonth,
  parseStayDate,
  splitDay,
  stayNights,
  stayRent,
  weekday,
  type DayKey,
  type DayOverride,
} from './calendar.ts'

/**
 * The day number is drawn without regard to the month and then cut to its length, so every value
 * is a real date: 2023, 2, 31 becomes 20230228. The cut also makes the last days of short months
 * come up more often.
 */
const day = fc
  .record({ year: fc.integer({ min: 1971, max: 2200 }), month: fc.integer({ min: 1, max: 12 }), d: fc.integer({ min: 1, max: 31 }) })
  .map(({ year, month, d }) => dayKey(year, month, Math.min(d, daysInMonth(year, month))))
/**
 * Whole yuan, with 0 included because a price of 0 must stay distinct from null, which means no
 * price of its own.
 */
const price = fc.integer({ min: 0, max: 100_000 })
/**
 * The constant 0 beside the price range makes days without a discount common; drawn from the range
 * alone they would be rare.
 */
const override: fc.Arbitrary<DayOverride> = fc.record({
  price: fc.option(price, { nil: null }),
  discount_price: fc.oneof(fc.constant(0), price),
  status: fc.constantFrom(DAY_FREE, DAY_RENTED, DAY_LOCKED),
})
/** Some days of the `span` days from `start`, each with a record. */
const overridesFrom = (start: DayKey, span: number) =>
  fc
    .array(fc.tuple(fc.integer({ min: 0, max: Math.max(0, span - 1) }), override), { maxLength: span })
    .map((list) => new Map(list.map(([i, o]) => [addDays(start, i), o] as [DayKey, DayOverride])))

describe('days', () => {
  it('move by whole days and back, and count the days between', () => {
    fc.assert(
      fc.property(day, fc.integer({ min: -3000, max: 3000 }), (k, n) => {
        // Up to 3000 days either way is about eight years, enough to cross month ends, year ends
        // and leap days.
        const moved = addDays(k, n)
        expect(daysBetween(k, moved)).toBe(n)
        expect(addDays(moved, -n)).toBe(k)
        // The remainder keeps the sign of its left side, hence the second step: Tuesday (2) moved
        // by -10 gives -8 % 7 = -1, then 6, Saturday.
        expect(weekday(moved)).toBe((((weekday(k) + n) % 7) + 7) % 7)
        const { year, month, day: d } = splitDay(moved)
        // The checks above convert through Date.UTC, which rolls an impossible key such as
        // 20230231 over to 3 March and would accept it; these bounds would not.
        expect(d).toBeGreaterThanOrEqual(1)
        expect(d).toBeLessThanOrEqual(daysInMonth(year, month))
      }),
    )
  })

  it('read back from the texts the app sends; impossible dates read as nothing', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1970, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.boolean(),
        (y, m, d, zeros) => {
          const p = (n: number) => (zeros ? String(n).padStart(2, '0') : String(n))
          const parsed = parseStayDate(`${y}/${p(m)}/${p(d)}`)
          // The day is not cut to the month here, so 2023/2/30 must read as null while 2024/2/29
          // gives 20240229.
          expect(parsed).toBe(d <= daysInMonth(y, m) ? dayKey(y, m, d) : null)
          // the calendar request counts its month from 0
          expect(parseRequestMonth(`${y}/${m - 1}/1`)).toEqual({ year: y, month: m })
        },
      ),
    )
  })

  it('make a stay of at least one night whichever end comes first', () => {
    fc.assert(
      fc.property(day, day, (a, b) => {
        const s = stayNights(a, b)
        expect(s).toEqual(stayNights(b, a))
        expect(daysBetween(s.from, s.to)).toBeGreaterThanOrEqual(1)
        expect(s.from).toBe(Math.min(a, b))
      }),
    )
  })
})

describe('month records', () => {
  const start = fc.record({ year: fc.integer({ min: 1971, max: 2200 }), month: fc.integer({ min: 1, max: 12 }) })
  // Thirteen months are at most 397 days, so 400 days of records reach every month asked for and
  // also fall past the end, where buildMonths must ignore them.
  const request = fc
    .tuple(start, fc.integer({ min: 1, max: 13 }), price)
    .chain(([s, count, base]) => overridesFrom(dayKey(s.year, s.month, 1), 400).map((overrides) => ({ s, count, base, overrides })))

  it('hold every day of every month once, in order, with its weekday, price and state', () => {
    fc.assert(
      fc.property(request, ({ s, count, base, overrides }) => {
        const first = dayKey(s.year, s.month, 1)
        const months = buildMonths(s, count, base, overrides)
        expect(months).toHaveLength(count)
        const days = months.flat()
        // consecutive days up to the end the record is queried with
        expect(daysBetween(first, monthsEnd(s, count))).toBe(days.length)
        // In the flattened list the index is the distance from the first day, so a day skipped or
        // repeated at a month's turn would shift every later date.
        days.forEach((d, i) => {
          const key = addDays(first, i)
          const o = overrides.get(key)
          expect(d.date).toBe(dayText(key))
          expect(d.week).toBe(weekday(key))
          // The discount stays out of this field and has its own; a recorded price of 0 counts as
          // a price, not as the base.
          expect(d.price).toBe(o?.price ?? base)
          expect(d.discount_price).toBe(o && o.discount_price > 0 ? o.discount_price : 0)
          expect(d.is_rent).toBe(String(o?.status ?? DAY_FREE))
        })
      }),
      { numRuns: 200 },
    )
  })
})

describe('prices', () => {
  it('a night costs its discount when there is one, else its own price, else the base price', () => {
    fc.assert(
      fc.property(price, fc.option(override, { nil: undefined }), (base, o) => {
        // One fixed day is enough: a bare number as the house carries no weekend prices.
        const p = nightPrice(base, 20240101, o)
        if (o && o.discount_price > 0) expect(p).toBe(o.discount_price)
        else expect(p).toBe(o?.price ?? base)
      }),
    )
  })

  // The expected prices night by night, from `from` up to but not including the day `n` days
  // later, as in the half-open ranges of the functions under test.
  const nightsOf = (base: number, overrides: Map<DayKey, DayOverride>, from: DayKey, n: number) =>
    Array.from({ length: n }, (_, i) => nightPrice(base, addDays(from, i), overrides.get(addDays(from, i))))

  it('the lowest price of a range is its lowest night, days without a record at the base price', () => {
    // Records start five days before the range and may lie up to five days past its last night, so
    // cheaper nights outside must not count. With a span of 3, offsets run from -5 to 7 and only
    // 0, 1 and 2 belong.
    const range = fc
      .tuple(day, fc.integer({ min: 0, max: 60 }), price)
      .chain(([from, span, base]) => overridesFrom(addDays(from, -5), span + 10).map((overrides) => ({ from, span, base, overrides })))
    fc.assert(
      fc.property(range, ({ from, span, base, overrides }) => {
        const lowest = lowestNightPrice(base, overrides, from, addDays(from, span))
        // An empty range has no nights, and Math.min of nothing is Infinity, so the base price is
        // expected instead.
        expect(lowest).toBe(span === 0 ? base : Math.min(...nightsOf(base, overrides, from, span)))
      }),
      { numRuns: 500 },
    )
  })

  it('the rent of a stay is its nights summed less the long-stay discount: never above the sum, to the fen', () => {
    // in 折: 0 none, 10 full price (no rebate either), halves such as 8.5 allowed
    const rebate = fc.integer({ min: 0, max: 20 }).map((x) => x / 2)
    // Both 0 and 10 leave the rent at the full sum.
    const usable = (r: number) => r > 0 && r < 10
    // Stays of 1 to 45 nights cover all three cases: under 7, 7 to 29, and 30 or more.
    const stay = fc
      .tuple(day, fc.integer({ min: 1, max: 45 }), price, rebate, rebate)
      .chain(([from, nights, base, seven, thirty]) =>
        overridesFrom(from, nights).map((overrides) => ({ from, nights, base, seven, thirty, overrides })),
      )
    fc.assert(
      fc.property(stay, ({ from, nights, base, seven, thirty, overrides }) => {
        const sum = nightsOf(base, overrides, from, nights).reduce((a, b) => a + b, 0)
        const rent = stayRent(base, overrides, from, addDays(from, nights), seven, thirty)
        // a 30-night stay without a usable 30-night rebate still gets the 7-night one
        const tenths = nights >= 30 && usable(thirty) ? thirty : nights >= 7 && usable(seven) ? seven : 10
        // within half a fen of the exact rebated sum, compared in whole hundredths of a fen
        const rentFen = Math.round(rent * 100)
        // Both sides are whole numbers, which avoids fractions: a sum of 333 yuan at 8.5 gives
        // 33300 * 8.5 * 10 = 2830500, and a rent of 283.05 gives 28305 * 100, the same. The 50 is
        // half a fen.
        expect(Math.abs(rentFen * 100 - Math.round(sum * 100) * tenths * 10)).toBeLessThanOrEqual(50)
        expect(rent).toBeLessThanOrEqual(sum)
        // An amount like 283.05 has no exact binary form, so the tolerance absorbs that error but
        // still rejects a third decimal.
        expect(Math.abs(rent * 100 - Math.round(rent * 100))).toBeLessThan(1e-6)
      }),
      { numRuns: 300 },
    )
  })
})
