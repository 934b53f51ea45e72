// @vitest-environment node
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, lowestNightPrice, weekday, type DayKey, type DayOverride } from '../../domain/calendar.ts'
import { book, makeHouse, makeResident, makeUser, wireDay, type TestUser } from '../../testing/booking.ts'
import { city, day, dayPrices } from '../../testing/factories.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'
import { PRICE_HORIZON_DAYS } from './queries/prices.ts'
import type { MonthDayRecord } from '../../../wire/house.ts'

/**
 * Checks that Saturday and Sunday prices reach each place a guest or landlord sees a price: both
 * calendars, the estimate, the order's rent, the result list and the detail. The tests share one
 * unseeded app with a landlord, a guest and a city, but each creates its own house, adds day
 * records and reads the figures back through the endpoints. `sat` is an offset from today worked
 * out once at the start. A late test moves the app's clock forward, so tests that rely on `sat`
 * belong before it.
 */
let app: TestApp
let landlord: TestUser
let guest: TestUser
/** Days from today of the first Saturday a week or more ahead. */
let sat: number

beforeAll(async () => {
  app = await makeApp({ seed: false })
  await city(app, { id: 310000, name: '上海', lng: 121.47, lat: 31.23 })
  ;[landlord, guest] = [await makeUser(app), await makeUser(app)]
  // Starting at 7 puts `sat` between 7 and 13, so the Friday before it, used as offset -1, is
  // still ahead of today.
  sat = 7
  while (weekday(day(app, sat)) !== 6) sat += 1
})
afterAll(() => app?.close())

type Weekend = { saturday_price: number; sunday_price: number }
const BOTH: Weekend = { saturday_price: 650, sunday_price: 600 }
const SATURDAY_ONLY: Weekend = { saturday_price: 650, sunday_price: 0 }
const SWITCHED_OFF: Weekend = { saturday_price: 0, sunday_price: 0 }

/**
 * The base price is 500 unless `w` overrides it, which is where the 500s in the expectations come
 * from.
 */
const weekendHouse = (w: Weekend) => makeHouse(app, landlord.id, { price: 500, ...w })

/** "低至" as the detail shows it (the list shows the same figure: prices.test.ts). */
async function lowest(houseId: number): Promise<number> {
  return Number((await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })).data!.price_low)
}

/** What the guest's calendar and the landlord's room-state calendar show for the night of `key`. */
async function calendars(houseId: number, key: DayKey): Promise<[number, number]> {
  const shown = (months: MonthDayRecord[][]) => {
    const d = months.flat().find((x) => x.date === String(key))!
    // A discount above 0 replaces the price of the night; 0 means there is none, so the price
    // itself counts.
    return Number(d.discount_price) > 0 ? Number(d.discount_price) : Number(d.price)
  }
  const guestView = (await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId })).data!
  const landlordView = (await post(app, 'home/houseDetail/getTwelveMonthPriceStatus', { houseId }, landlord.token)).data!
  return [shown(guestView), shown(landlordView)]
}

/** "低至" as the result list shows it: the list moves the figures on with the day, the detail its own. */
async function listed(houseId: number): Promise<number> {
  // Looks through at most 19 pages and throws if the house is on none, so a missing listing fails
  // by name instead of as a wrong price.
  for (let pageNum = 1; pageNum < 20; pageNum++) {
    const page = (await post(app, 'home/search/search', { code: '310000', type: 2, latest: 1, pageNum })).data ?? []
    const found = page.find((h) => h.id === houseId)
    if (found) return Number(found.price_low)
  }
  throw new Error(`house ${houseId} not listed`)
}

/** The rules step as the screen sends it, the weekend fields apart. */
const RULES = {
  'attachment-fare': '',
  invoice: '0',
  foreignGuest: '0',
  'min-day': '1',
  'max-day': '0',
  cancelPaddingDate: '1',
  noUseDate: '1',
  price: '500',
  require: '',
  isDiscountSuccessive7: '0',
  'succesive7-discount': '',
  isDiscountSuccessive30: '0',
  'succesive30-discount': '',
  pledgeAmount: '500',
  pledgeMethod: '1',
  cancel: '1',
}

/**
 * `to` is the day of departure and is not charged: one night runs from `night` to the day after
 * it.
 */
const estimate = async (houseId: number, from: DayKey, to: DayKey) =>
  (await post(app, 'home/order/estimatedAmount', { houseId, startDate: wireDay(from), endDate: wireDay(to) })).data

describe('the price of a night with weekend prices', () => {
  // offsets from the Saturday; a night's own price and discount win over the weekend price
  it.each([
    ['a Friday', BOTH, -1, 500],
    ['a Saturday', BOTH, 0, 650],
    ['a Sunday', BOTH, 1, 600],
    ['a Monday', BOTH, 2, 500],
    ['a Saturday with its own price', BOTH, 7, 420],
    ['a Sunday with its own discount', BOTH, 8, 380],
    ['Saturday only: the Saturday', SATURDAY_ONLY, 0, 650],
    ['Saturday only: the Sunday', SATURDAY_ONLY, 1, 500],
    ['switched off: a Saturday', SWITCHED_OFF, 0, 500],
    ['switched off: a Sunday', SWITCHED_OFF, 1, 500],
  ] as const)('%s: calendars and estimate agree', async (_name, w, offset, expected) => {
    const id = await weekendHouse(w)
    // Every row gets both records, so the rows for the first weekend also show that a record
    // affects its own night alone. The second Sunday has a discount but no price of its own, and
    // 380 still wins over the weekend's 600.
    await dayPrices(app, id, [
      { day: day(app, sat + 7), price: 420 },
      { day: day(app, sat + 8), discount_price: 380 },
    ])
    const night = day(app, sat + offset)
    expect(await calendars(id, night)).toEqual([expected, expected])
    expect(await estimate(id, night, addDays(night, 1))).toBe(expected)
  })

  it('charges an order what the estimate said: Friday to Monday, then the next weekend with its own prices', async () => {
    const id = await weekendHouse(BOTH)
    await dayPrices(app, id, [
      { day: day(app, sat + 7), price: 420 },
      { day: day(app, sat + 8), discount_price: 380 },
    ])
    const person = await makeResident(app, guest)
    // The first stay covers Friday 500, Saturday 650 and Sunday 600, which makes 1750. The second
    // covers Friday 500 and the two recorded nights at 420 and 380, which makes 1300.
    const stays = [
      [day(app, sat - 1), day(app, sat + 2), 500 + 650 + 600],
      [day(app, sat + 6), day(app, sat + 9), 500 + 420 + 380],
    ] as const
    for (const [from, to, rent] of stays) {
      // The estimate is asked for before booking, while the nights are still free.
      expect(await estimate(id, from, to)).toBe(rent)
      const orderId = await book(app, guest, { houseId: id, from, to, guests: [{ id: person, isInsurance: 1 }] })
      const order = await app.db.selectFrom('orders').select(['rent_fen']).where('id', '=', orderId).executeTakeFirstOrThrow()
      // The order stores hundredths of the estimate's unit: a rent of 1750 is kept as 175000.
      expect(order.rent_fen).toBe(rent * 100)
    }
  })
})

/** Day records at `price` for every Saturday (6) or Sunday (0) of the coming 400 days but `skip`. */
function everyWeekday(w: number, price: number, skip: number[] = []): { day: DayKey; price: number }[] {
  // Returning an empty or one-element array lets flatMap filter and map in one step. `skip` holds
  // offsets from today, not day keys.
  return Array.from({ length: 400 }, (_, k) => k).flatMap((k) =>
    weekday(day(app, k)) === w && !skip.includes(k) ? [{ day: day(app, k), price }] : [],
  )
}
/** Day records at `price` for every night of the coming year but the first one of weekday `w`. */
function allButOne(w: number, price: number): { day: DayKey; price: number }[] {
  // Any seven days in a row contain each weekday once, so `keep` is always found and lies between
  // 0 and 6, today included.
  const keep = Array.from({ length: 7 }, (_, k) => k).find((k) => weekday(day(app, k)) === w)!
  // The records have to fill the whole price horizon. One more night left open would bring in
  // another price, such as the base 500 where 550 is expected.
  return Array.from({ length: PRICE_HORIZON_DAYS }, (_, k) => k)
    .filter((k) => k !== keep)
    .map((k) => ({ day: day(app, k), price }))
}

describe('"低至" with weekend prices', () => {
  // Records are given as functions because day() needs the app, which does not exist yet when this
  // table is built.
  it.each([
    ['weekend prices dearer than the base price', BOTH, () => [], 500],
    ['a cheaper Saturday price', { saturday_price: 300, sunday_price: 0 }, () => [], 300],
    ['a cheaper Sunday price', { saturday_price: 0, sunday_price: 280 }, () => [], 280],
    ['switched off, a cheap night of its own', SWITCHED_OFF, () => [{ day: day(app, 3), price: 320 }], 320],
    [
      'a cheaper Saturday price, every Saturday with its own price',
      { saturday_price: 300, sunday_price: 0 },
      () => everyWeekday(6, 450),
      450,
    ],
    [
      'every night recorded dearer but one Saturday: the Saturday price',
      { saturday_price: 550, sunday_price: 560 },
      () => allButOne(6, 600),
      550,
    ],
    [
      'every night recorded dearer but one Sunday: the Sunday price',
      { saturday_price: 550, sunday_price: 560 },
      () => allButOne(0, 600),
      560,
    ],
    [
      'every night recorded dearer but one Wednesday: the base price',
      { saturday_price: 300, sunday_price: 300 },
      () => allButOne(3, 600),
      500,
    ],
    [
      'every night recorded dearer but one Saturday, Saturdays at the base price',
      { saturday_price: 0, sunday_price: 300 },
      () => allButOne(6, 600),
      500,
    ],
  ] as const)('%s', async (_name, w, records, expected) => {
    // A price counts only if some night really uses it. With everything recorded at 600 except one
    // Saturday, the lowest is that Saturday's 550 and not the base 500, which no night uses. With
    // one Wednesday left open, the lowest is 500 although the weekend prices are 300, as each
    // weekend night has its own record.
    const id = await weekendHouse(w)
    await dayPrices(app, id, [...records()])
    expect(await lowest(id)).toBe(expected)
  })

  it('follows the weekend prices the landlord sets in the rules step', async () => {
    const id = await weekendHouse(SWITCHED_OFF)
    expect(await lowest(id)).toBe(500)
    const rules = (weekend: Record<string, string>) =>
      post(app, 'home/houseManage/houseUpdateRule', { houseId: id, saveMsg: { ...RULES, ...weekend } }, landlord.token)
    const [saturday, sunday] = [day(app, sat), day(app, sat + 1)]
    // The order of results matches the expected triples below: lowest price, the Saturday night,
    // the Sunday night.
    const nights = async () => [
      await lowest(id),
      await estimate(id, saturday, addDays(saturday, 1)),
      await estimate(id, sunday, addDays(sunday, 1)),
    ]
    // The steps run in sequence on one house, so each also shows what the previous one leaves
    // behind. Date code 1 sets Saturday, 2 Sunday and 3 both. In the second step Saturday returns
    // to 500, so choosing Sunday clears the earlier 260. The last step sends 700 with the switch
    // off, and both nights fall back to the base price.
    const steps = [
      [{ isDiscountWeekend: '1', 'discount-date': '1', 'discount-price': '260' }, [260, 260, 500]],
      [{ isDiscountWeekend: '1', 'discount-date': '2', 'discount-price': '270' }, [270, 500, 270]],
      [{ isDiscountWeekend: '1', 'discount-date': '3', 'discount-price': '700' }, [500, 700, 700]],
      [{ isDiscountWeekend: '0', 'discount-date': '0', 'discount-price': '700' }, [500, 500, 500]],
    ] as const
    for (const [weekend, expected] of steps) {
      // Confirms that the save was accepted first, so a rejected form is not mistaken for a
      // pricing error.
      expect(await rules(weekend)).toMatchObject({ err: 0 })
      expect(await nights()).toEqual(expected)
    }
  })

  it('moves on with the day: the one Saturday without its own price passes, the next ones have theirs', async () => {
    const first = Array.from({ length: 7 }, (_, k) => k).find((k) => weekday(day(app, k)) === 6)!
    const id = await weekendHouse({ saturday_price: 300, sunday_price: 0 })
    await dayPrices(app, id, everyWeekday(6, 450, [first]))
    expect(await listed(id)).toBe(300)
    // Moving `first` + 1 days lands on the Sunday after the open Saturday. The night at 300 is
    // then past, and the later Saturdays recorded at 450 are the cheapest, below the base 500.
    app.advance((first + 1) * 86_400_000)
    // The list is read before the detail, so its new figure cannot depend on a detail request
    // having come first.
    expect(await listed(id)).toBe(450)
    expect(await lowest(id)).toBe(450)
  })

  it('is the lowest night the domain rule prices, for any weekend prices and day records', async () => {
    const price = fc.integer({ min: 1, max: 900 })
    // Offsets reach three days beyond either end of the horizon, so that records outside it are
    // tried too and must not change the result.
    const record = fc.record({
      k: fc.integer({ min: -3, max: PRICE_HORIZON_DAYS + 3 }),
      price: fc.option(price, { nil: null }),
      discount_price: fc.oneof(fc.constant(0), price),
    })
    await fc.assert(
      fc.asyncProperty(
        price,
        fc.oneof(fc.constant(0), price),
        fc.oneof(fc.constant(0), price),
        fc.array(record, { maxLength: 40 }),
        async (base, saturday_price, sunday_price, records) => {
          const id = await makeHouse(app, landlord.id, { price: base, saturday_price, sunday_price })
          // Keeps one record per day: when two share an offset, the later one replaces the
          // earlier. The same rows then feed both the database and the domain rule, so the two
          // sides price identical data.
          const rows = [...new Map(records.map((r) => [r.k, { ...r, day: day(app, r.k) }])).values()]
          await dayPrices(app, id, rows)
          const overrides: [DayKey, DayOverride][] = rows.map((r) => [
            r.day,
            { price: r.price, discount_price: r.discount_price, status: 0 },
          ])
          const house = { price: base, saturday_price, sunday_price }
          // The expected value comes from the domain function over the window starting today, so
          // the stored figure is compared with a direct calculation instead of fixed numbers.
          expect(await lowest(id)).toBe(lowestNightPrice(house, overrides, day(app), day(app, PRICE_HORIZON_DAYS)))
        },
      ),
      { numRuns: 40 },
    )
  })
})
