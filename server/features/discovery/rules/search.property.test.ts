// Invariants of the search request parsing and the index expressions over generated inputs.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { distanceMeters } from './geo.ts'
import { parseSearch } from '../search-request.ts'
import {
  LANDMARK_RADIUS_M,
  MAX_KEYWORD_TERMS,
  keywordQueryTerms,
  keywordTerms,
  matchExpression,
  placeExpression,
  placeTerms,
} from './search.ts'

/** What a form can carry: text, lists and nested records of text. */
const formValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string(),
    fc.constantFrom('', '1', '2', '-1', 'NaN', '310000', '2025/5/1'),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 12 }), tie('value'), { maxKeys: 3 }),
  ),
})).value
const FIELDS = [
  'code',
  'type',
  'search',
  'pageNum',
  'rent_type',
  'room_capacity',
  'counter',
  'rent_facility',
  'room_price',
  'room_location',
  'search_time',
  'price',
  'amount',
  'comment',
]
/**
 * Random strings would hardly ever spell a field name, so about half the keys are drawn from
 * FIELDS; the rest stand for keys outside that list.
 */
const fields = fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), formValue, { maxKeys: 12 })

describe('search requests', () => {
  it('parse any form into a query or a message, never a throw', () => {
    fc.assert(
      fc.property(fields, (f) => {
        // There is no assertion for the absence of a throw: an exception here fails the property
        // by itself.
        const parsed = parseSearch(f)
        if (!parsed.ok) expect(parsed.msg).toMatch(/\S/)
        else {
          const q = parsed.value
          expect(Number.isInteger(q.page) && q.page >= 1).toBe(true)
          if (q.priceLow !== null && q.priceHigh !== null) expect(q.priceLow).toBeLessThanOrEqual(q.priceHigh)
          // Strictly less, so a stay of zero nights must not come out of the parser, whereas equal
          // price bounds above are accepted.
          if (q.stay) expect(q.stay.from).toBeLessThan(q.stay.to)
          expect(q.people).toBeGreaterThanOrEqual(0)
        }
      }),
      { numRuns: 2000 },
    )
  })

  it('read a filter request back as it was sent', () => {
    const request = fc.record({
      page: fc.integer({ min: 1, max: 500 }),
      lease: fc.constantFrom(0, 1),
      rooms: fc.integer({ min: 0, max: 5 }),
      people: fc.integer({ min: 0, max: 20 }),
      low: fc.integer({ min: 0, max: 5000 }),
      high: fc.integer({ min: 0, max: 5000 }),
    })
    fc.assert(
      fc.property(request, (r) => {
        const parsed = parseSearch({
          code: '310000',
          type: '2',
          pageNum: String(r.page),
          rent_type: String(r.lease),
          room_capacity: String(r.rooms),
          counter: String(r.people),
          room_price: [String(r.low), String(r.high)],
        })
        expect(parsed.ok).toBe(true)
        // An expect does not narrow the type; this return lets TypeScript see that parsed.value
        // exists below.
        if (!parsed.ok) return
        // The two prices are generated independently, so they often arrive reversed: 800 and 300
        // must come back as low 300, high 800. For rooms, 0 means no condition, 3 gives { eq: 3 }
        // and 5, the top choice, gives { min: 5 }.
        expect(parsed.value).toMatchObject({
          page: r.page,
          leaseType: r.lease,
          people: r.people,
          priceLow: Math.min(r.low, r.high),
          priceHigh: Math.max(r.low, r.high),
          bedrooms: r.rooms === 0 ? null : r.rooms === 5 ? { min: 5 } : { eq: r.rooms },
        })
      }),
    )
  })
})

describe('keyword terms', () => {
  it('ask the index for at most a few quoted terms, each of which every matching house is indexed under', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }), (keyword, before, after) => {
        const terms = keywordQueryTerms(keyword)
        expect(terms.length).toBeLessThanOrEqual(MAX_KEYWORD_TERMS)
        // The keyword is glued to its surroundings without spaces, so its runs may grow at both
        // ends, yet neighbours inside it stay neighbours. With "x" + "ab" + "c" the text "xabc" is
        // still indexed under "ab", the term the keyword asks for.
        const indexed = new Set(keywordTerms(`${before}${keyword}${after}`).split(' '))
        for (const t of terms) expect(indexed.has(t)).toBe(true)
        // every term is one quoted string of the expression: nothing of the keyword is syntax
        const expression = matchExpression(terms)
        // A keyword without letters or digits yields no terms and an empty expression, which split
        // turns into one empty string; the filter drops it so that the count is 0.
        expect(expression.split(' AND ').filter(Boolean)).toHaveLength(terms.length)
        for (const part of expression.split(' AND ').filter(Boolean)) expect(part).toMatch(/^"([^"]|"")*"$/)
      }),
      { numRuns: 1000 },
    )
  })
})

describe('position terms', () => {
  const point = fc.record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lng: fc.double({ min: -180, max: 180, noNaN: true }) })
  // A centre, a direction in radians and a fraction of the radius. Stopping at 0.95 leaves room
  // for the error of the flat offset computed below, so few houses land outside the radius.
  const near = fc.tuple(point, fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }), fc.double({ min: 0, max: 0.95, noNaN: true }))

  it('a house within the radius of a chosen position is indexed under one of the position’s cells', () => {
    fc.assert(
      fc.property(near, ([center, angle, fraction]) => {
        if (Math.abs(center.lat) > 85) return // the polar caps hold no houses
        // Metres become degrees of latitude, with the same 111,195 m per degree that
        // placeExpression uses; at most 2850 m, or about 0.0256°.
        const d = (LANDMARK_RADIUS_M * fraction) / 111_195
        // Degrees of longitude shrink with the cosine of the latitude, so the eastward offset is
        // divided by it: at 60° it doubles to cover the same metres.
        const house = {
          lat: center.lat + d * Math.sin(angle),
          lng: center.lng + (d * Math.cos(angle)) / Math.cos((center.lat * Math.PI) / 180),
        }
        // The offset longitude is not wrapped, so a house past ±180 is skipped; the distance check
        // then makes sure that the property's precondition really holds.
        if (Math.abs(house.lng) > 180 || distanceMeters(center, house) > LANDMARK_RADIUS_M) return
        // placeTerms puts the cell last, after the city and any district, so the last term is the
        // cell.
        const cellOfHouse = placeTerms({ cityId: 310000, districtCode: null, lat: house.lat, lng: house.lng }).split(' ').at(-1)!
        const expression = placeExpression({ cityId: 310000, location: { kind: 'point', point: center, radius: LANDMARK_RADIUS_M } })
        // The quotes are part of the match: without them a cell ending in x150 would also be found
        // inside one ending in x1507.
        expect(expression).toContain(`"${cellOfHouse}"`)
      }),
      { numRuns: 2000 },
    )
  })

  // The edges of the map matter most: a minus sign in a cell name is split by the full-text tokenizer.
  it('names every cell of any position with letters and digits only', () => {
    // At these values the raw grid numbers leave their range. Latitude 90 gives row 9000, held at
    // 8999; longitude 180 gives column 18000, wrapped to 0. Around -180 on the equator the search
    // starts at column -2, which becomes 17998.
    const edges = fc.record({ lat: fc.constantFrom(-90, -89.99, 0, 89.99, 90), lng: fc.constantFrom(-180, -179.99, 0, 179.99, 180) })
    fc.assert(
      fc.property(fc.oneof(point, edges), (center) => {
        const expression = placeExpression({ cityId: 310000, location: { kind: 'point', point: center, radius: LANDMARK_RADIUS_M } })
        // Digits alone after g and x rule out a sign: around latitude -90 the southern edge of the
        // search would be row -2 if it were not held at 0.
        for (const term of expression.match(/"[^"]*"/g) ?? []) expect(term).toMatch(/^"g\d+x\d+"$/)
      }),
      { numRuns: 2000 },
    )
  })
})
