// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_RENTED, type DayKey } from '../../../domain/calendar.ts'
import { city, day, dayPrices, emptyApp, house, landlord } from '../../../testing/factories.ts'
import { post, type TestApp } from '../../../testing/harness.ts'
import { lowestPriceRollover, PRICE_HORIZON_DAYS, ROLLOVER_BATCH } from './prices.ts'
import type { HouseListEntry } from '../../../../wire/house.ts'

/**
 * Shared by all tests below, clock included: a test that advances the time leaves it advanced, so
 * later tests count their days from the app's new today.
 */
let app: TestApp
let landlordId: number

beforeAll(async () => {
  app = await emptyApp()
  landlordId = (await landlord(app)).id
  await city(app, { id: 310000, name: '上海', lng: 121.47, lat: 31.23 })
})
// The optional call covers a setup that failed before the app was assigned.
afterAll(() => app?.close())

/** "低至" of a house as the result list and the detail show it. */
async function lowest(houseId: number): Promise<number | string> {
  // The list is asked before the detail because the detail request recomputes a stale house
  // itself; asked first, it would hide a list that still shows an old figure.
  const list: HouseListEntry[] = []
  for (let pageNum = 1; pageNum < 10; pageNum++) {
    // A page without data adds nothing, so running past the last page does no harm.
    list.push(...((await post(app, 'home/search/search', { code: '310000', type: 2, latest: 1, pageNum })).data ?? []))
  }
  const detail = (await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })).data!
  const shown = list.find((h) => h.id === houseId)!.price_low
  expect(detail.price_low).toBe(shown)
  return shown
}

/** Day records for every night of the coming year but `skip` (days from today). */
function wholeYear(price: number, skip: number | null): { day: DayKey; price: number }[] {
  // k runs from 0 to 364. Skipping 200 leaves 364 records, one short of the window; null equals no
  // k, so all 365 stay.
  return Array.from({ length: PRICE_HORIZON_DAYS }, (_, k) => k)
    .filter((k) => k !== skip)
    .map((k) => ({ day: day(app, k), price }))
}

describe('the lowest price of the coming nights', () => {
  // The records are functions because this table is built while the tests are being collected,
  // before beforeAll has set the app that day() needs.
  it.each([
    ['no day records: the base price', () => [], 500],
    ['a cheaper night ahead', () => [{ day: day(app, 3), price: 300 }], 300],
    ['a discount on a night at the base price', () => [{ day: day(app, 10), discount_price: 200 }], 200],
    ['a dearer night only', () => [{ day: day(app, 1), price: 800 }], 500],
    ['a cheap night that is past', () => [{ day: day(app, -1), price: 100 }], 500],
    ['a cheap night beyond the coming year', () => [{ day: day(app, PRICE_HORIZON_DAYS), price: 100 }], 500],
    ['a cheap night that is taken still shows what the house costs', () => [{ day: day(app, 2), price: 250, status: DAY_RENTED }], 250],
    ['every night dearer but one without a record: that one costs the base price', () => wholeYear(600, 200), 500],
    ['every night dearer, all recorded', () => wholeYear(600, null), 600],
  ] as const)('%s', async (_name, records, expected) => {
    const id = await house(app, { landlord_id: landlordId, price: 500 })
    await dayPrices(app, id, [...records()])
    expect(await lowest(id)).toBe(expected)
  })

  it('follows every change of a price, whoever writes it', async () => {
    const id = await house(app, { landlord_id: landlordId, price: 500 })
    expect(await lowest(id)).toBe(500)
    await dayPrices(app, id, [{ day: day(app, 5), price: 320 }])
    expect(await lowest(id)).toBe(320)
    // Writes straight to the table, past any application code, so the new figure can only show if
    // the database itself marks the house as stale.
    await app.db.updateTable('house_days').set({ price: 450 }).where('house_id', '=', id).execute()
    expect(await lowest(id)).toBe(450)
    await app.db.deleteFrom('house_days').where('house_id', '=', id).execute()
    expect(await lowest(id)).toBe(500)
    await app.db.updateTable('houses').set({ price: 380 }).where('id', '=', id).execute()
    expect(await lowest(id)).toBe(380)
  })

  it('whatever day it is: once the cheap night is past, the next lowest shows', async () => {
    const id = await house(app, { landlord_id: landlordId, price: 500 })
    await dayPrices(app, id, [
      { day: day(app, 1), price: 200 },
      { day: day(app, 3), price: 350 },
    ])
    expect(await lowest(id)).toBe(200)
    // Two days on, the window starts after the 200 night and still holds the one at 350; two more
    // days leave both behind, and the base price of 500 is the lowest.
    app.advance(2 * 86_400_000)
    expect(await lowest(id)).toBe(350)
    app.advance(2 * 86_400_000)
    expect(await lowest(id)).toBe(500)
  })
})

describe('the lowest price when the day changes', () => {
  it('moves with the window: a night that left, a night that came in, a figure that stays', async () => {
    // Days here are offsets from today. When the clock moves one day, offset 0 leaves the window
    // and offset 365 enters it. In the last two cases the figure starts at 600 and the night that
    // leaves cost 600, so the house is computed afresh: with 364 of 365 nights recorded, one costs
    // the base price and the answer is 500; with the new night recorded at 650, none does and 600
    // stays.
    const cases = [
      [
        'the cheapest night left: the next lowest',
        [
          { day: 0, price: 200 },
          { day: 3, price: 350 },
        ],
        350,
      ],
      [
        'a dearer night left: the figure stays',
        [
          { day: 0, price: 800 },
          { day: 5, price: 300 },
        ],
        300,
      ],
      [
        'a night as cheap as the figure left, another one stays',
        [
          { day: 0, price: 300 },
          { day: 9, price: 300 },
        ],
        300,
      ],
      [
        'a discounted night left',
        [
          { day: 0, discount_price: 150 },
          { day: 4, discount_price: 180 },
        ],
        180,
      ],
      ['a cheaper night came in at the end of the year', [{ day: PRICE_HORIZON_DAYS, price: 120 }], 120],
      [
        'every night was recorded and dearer: the night that came in costs the base price',
        wholeYear(600, null).map((r, k) => ({ ...r, day: k })),
        500,
      ],
      [
        'every night recorded and dearer, the one that came in too',
        [...wholeYear(600, null).map((r, k) => ({ ...r, day: k })), { day: PRICE_HORIZON_DAYS, price: 650 }],
        600,
      ],
    ] as const
    const ids: number[] = []
    for (const [, records] of cases) {
      const id = await house(app, { landlord_id: landlordId, price: 500 })
      await dayPrices(
        app,
        id,
        records.map(({ day: k, ...r }) => ({ ...r, day: day(app, k) })),
      )
      ids.push(id)
    }
    // Gets the figures computed for today before the clock moves; otherwise they would first be
    // computed on the new day and no window would have slid. One house is enough, as the
    // freshening before a list takes all marked houses.
    await lowest(ids[0]!)
    app.advance(86_400_000)
    const shown = []
    for (const id of ids) shown.push(await lowest(id))
    expect(shown).toEqual(cases.map((c) => c[2]))
  })

  it('runs between requests when it is long, which meanwhile answer the figure of the day before', async () => {
    // a rollover the tests before started runs out first: on a slow machine it is still under way
    await lowestPriceRollover(app.db)
    const ids: number[] = []
    // 210 houses exceed the one batch of 100 that a request rolls over by itself, so the work goes
    // to the background and needs several batches.
    for (let i = 0; i < ROLLOVER_BATCH * 2 + 10; i++) ids.push(await house(app, { landlord_id: landlordId, price: 500 }))
    // The later creation time puts this house first in the list sorted by latest, where newest()
    // looks for it.
    const last = await house(app, { landlord_id: landlordId, price: 500, created_at: app.settings.now() + 86_400_000 })
    for (const id of [...ids, last]) await dayPrices(app, id, [{ day: day(app, 1), price: 200 }])
    expect(await lowest(last)).toBe(200)
    // The cheap night is tomorrow, so it takes two days to leave the window; after one it would be
    // today and still count.
    app.advance(2 * 86_400_000)
    // Reads the list only: lowest() would also ask for the detail, which recomputes the house at
    // once and hides the figure of the day before.
    const newest = async () => (await post(app, 'home/search/search', { code: '310000', type: 2, latest: 1, pageNum: 1 })).data![0]!
    // This request starts the rollover, which pauses before its first batch, so the answer still
    // carries the old 200.
    expect(await newest()).toMatchObject({ id: last, price_low: 200 })
    await lowestPriceRollover(app.db)
    expect(await newest()).toMatchObject({ id: last, price_low: 500 })
    // Looks at the stored figures of the other 210 houses; the set shrinks to the single value 500
    // only if the rollover reached every one.
    const figures = await app.db.selectFrom('houses').select('min_price').where('id', 'in', ids).execute()
    expect(new Set(figures.map((f) => f.min_price))).toEqual(new Set([500]))
  })
})
