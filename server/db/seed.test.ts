// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { uploadsDir } from '../features/uploads/rules.ts'
import { bedPlaces } from '../features/houses/rules.ts'
import { makeApp, post, type TestApp } from '../testing/harness.ts'
import { createSession } from '../protocol/auth.ts'
import { refreshHouseStats } from '../features/houses/queries/houses.ts'
import { seedDemo } from './seed.ts'
import { DEMO_GUEST_ID, districtWord } from './seed/discovery.ts'
import { DEMO_LANDLORD } from './seed/accounts.ts'
import { dayKeyInZone, splitDay } from '../domain/calendar.ts'
import { HOUSE_ONLINE } from '../features/houses/tables.ts'

let app: TestApp
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app?.close())

/** Bedrooms a title's layout word promises. */
const ROOMS: [RegExp, (h: { bedroom: number; hall: number; lease_type: number }) => boolean][] = [
  [/单间/, (h) => h.lease_type === 1 && h.bedroom === 1],
  [/一室一厅/, (h) => h.bedroom === 1 && h.hall === 1],
  [/大床房|loft/, (h) => h.bedroom === 1],
  [/([两三四五六])[居室]/, () => true],
]
/**
 * Turns the numeral captured from a title into the bedroom count it promises, so 三居室 must be a
 * house with 3 bedrooms.
 */
const COUNTS: Record<string, number> = { 两: 2, 三: 3, 四: 4, 五: 5, 六: 6 }

// The one test on the demo data: what a new user meets after `npm start`.
it('the demo seed is a living city whose listings tell the truth about themselves', async () => {
  // Seeded once: a second run leaves the database alone.
  expect(await seedDemo(app.db, app.settings)).toBe(false)

  // Over two hundred online houses in 上海, all reachable page by page, newest first.
  const seen = new Set<number>()
  // An empty page ends the walk. The bound of 39 pages only keeps a search that never runs dry
  // from looping forever; a city needing more pages would fail the count below.
  for (let pageNum = 1; pageNum < 40; pageNum++) {
    const page = (await post(app, 'home/search/search', { code: '310000', type: 2, latest: 1, pageNum })).data as { id: number }[]
    if (page.length === 0) break
    page.forEach((h) => seen.add(h.id))
  }
  const online = await app.db.selectFrom('houses').select('id').where('city_id', '=', 310000).where('status', '=', HOUSE_ONLINE).execute()
  // The ids are in a set, so a house repeated on two pages counts once. If paging repeated one
  // house and skipped another, the size would fall short of the number of online rows.
  expect(seen.size).toBe(online.length)
  expect(seen.size).toBeGreaterThan(200)

  // The home screen, the demo guest's favourites and the calendars have something to show.
  const sections = (await post(app, 'home/index/getRecommend')).data as { list: unknown[] }[]
  expect(sections.length).toBeGreaterThanOrEqual(5)
  expect(sections.every((s) => s.list.length > 0)).toBe(true)
  const token = await createSession(app.db, DEMO_GUEST_ID, { now: app.settings.now(), ttlMs: 60_000, ip: '' })
  const favourites = (await post(app, 'home/userCenter/getUserCollect', { pageNum: 1 }, token)).data as { list: { houseData: unknown[] } }
  expect(favourites.list.houseData).toHaveLength(8)
  const now = new Date(app.settings.now())
  // Each reply is a nested array of day cells, one reply per house. Flattening two levels leaves a
  // single list of days, so the checks below hold across the five houses together, not for each
  // house.
  const days = (
    await Promise.all(
      [1, 2, 4, 5, 6].map(
        async (houseId) =>
          (await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId, time: `${now.getFullYear()}/${now.getMonth()}/1` })).data as {
            is_rent: string
            discount_price: number
            price: number
          }[][],
      ),
    )
  ).flat(2)
  expect(days.every((d) => d.price > 0)).toBe(true)
  // These are three separate searches through the list: the two states and the discount may come
  // from different days and different houses.
  expect(days.some((d) => d.is_rent === '1') && days.some((d) => d.is_rent === '2') && days.some((d) => d.discount_price > 0)).toBe(true)

  // Titles, rooms, beds and guests agree.
  const houses = await app.db.selectFrom('houses').selectAll().execute()
  const beds = await app.db.selectFrom('house_beds').select(['house_id', 'bed_type', 'amount']).execute()
  for (const h of houses) {
    // The first matching pattern decides, so the order of ROOMS matters when a title fits several.
    // A title that fits none leaves the rule undefined and fails on the next line, with the title
    // as the message.
    const rule = ROOMS.find(([word]) => word.test(h.title))
    expect(rule, h.title).toBeDefined()
    expect(rule![1](h), `${h.title}: ${h.bedroom}室${h.hall}厅`).toBe(true)
    const count = /([两三四五六])[居室]/.exec(h.title)?.[1]
    // The last rule in ROOMS accepts any house, so this is where the numeral is really tested: 两居室
    // captures 两, which gives 2, and bedroom must equal 2. Titles without such a numeral skip the
    // check.
    if (count) expect(h.bedroom, h.title).toBe(COUNTS[count])
    const own = beds.filter((b) => b.house_id === h.id)
    // Counts bed rows, not their amounts, and leaves out type 4: a house of lease type 0 with 3
    // bedrooms needs at least three other rows. Houses of other lease types are exempt.
    if (h.lease_type === 0) expect(own.filter((b) => b.bed_type !== 4).length, h.title).toBeGreaterThanOrEqual(h.bedroom)
    expect(h.people, h.title).toBeGreaterThanOrEqual(1)
    // The guest limit may stay below what the beds hold but never exceed it.
    expect(h.people, h.title).toBeLessThanOrEqual(bedPlaces(own))
  }
  // Filtering for two bedrooms finds only houses that say so.
  const two = (await post(app, 'home/search/search', { code: '310000', type: 2, latest: 1, room_capacity: 2 })).data as { title: string }[]
  expect(two.length).toBeGreaterThan(0)
  // Ties the filter to the titles: a house found for two bedrooms whose title names another layout
  // fails here.
  for (const h of two) expect(h.title).toMatch(/两居室/)

  // The figures lists sort on agree with what every write recomputes.
  const sample = houses.filter((h) => [1, 2, 150, 200].includes(h.id))
  // The sample was read before this loop and stays in memory, so it still holds the seeded
  // figures. The rows are read again afterwards, and the two sets are compared; a difference means
  // the seed wrote a figure that the first real write would change.
  for (const h of sample) await refreshHouseStats(app.db, h.id, app.settings.now())
  const after = await app.db.selectFrom('houses').selectAll().where('id', 'in', [1, 2, 150, 200]).execute()
  const figures = (h: (typeof houses)[number]) => [h.id, h.min_price, h.score, h.comment_count, h.order_count]
  expect(after.map(figures)).toEqual(sample.map(figures))
})

// The endings 区 and 新区 are dropped, as in 黄浦区 and 浦东新区. County names stay whole, and so does 城区,
// where cutting the ending would leave a single character.
it.each([
  ['黄浦区', '黄浦'],
  ['浦东新区', '浦东'],
  ['玉龙纳西族自治县', '玉龙纳西族自治县'],
  ['和县', '和县'],
  ['城区', '城区'],
])('a title names the district %s as %s', (name, word) => {
  expect(districtWord(name)).toBe(word)
})

it('every picture the demo refers to is on disk: the photos as WebP, the banner as its drawing', async () => {
  const paths = [
    ...(await app.db.selectFrom('houses').select('img').execute()).map((r) => r.img),
    ...(await app.db.selectFrom('house_pictures').select(['surl', 'url']).execute()).flatMap((r) => [r.surl, r.url]),
    ...(await app.db.selectFrom('review_pictures').select(['surl', 'url']).execute()).flatMap((r) => [r.surl, r.url]),
    ...(await app.db.selectFrom('users').select('avatar').where('avatar', 'like', 'Uploads/seed/%').execute()).map((r) => r.avatar),
    ...(await app.db.selectFrom('banners').select('img').execute()).map((r) => r.img),
  ]
  // Many rows share a picture, so each path is checked only once, and the minimum below counts
  // distinct files.
  const files = [...new Set(paths)]
  expect(files.length).toBeGreaterThan(300)
  const kinds = new Map<string, number>()
  for (const path of files) {
    expect(path).toMatch(/^Uploads\/seed\//)
    // The stored path starts with Uploads/, which stands for the uploads directory itself, so that
    // prefix is cut before joining. The first four bytes are enough to tell the kinds apart.
    const head = readFileSync(join(uploadsDir(app.settings.dataDir), path.slice('Uploads/'.length))).subarray(0, 4)
    const kind = head.toString('latin1') === 'RIFF' ? 'webp' : head.toString('latin1') === '<svg' ? 'svg' : 'other'
    // WebP files sit in a RIFF container, hence the marker. An SVG passes only if its path
    // mentions banner; everything else must be WebP, so a file of kind other fails with its path
    // in the message.
    expect(kind === 'svg' ? /banner/.test(path) : kind === 'webp', `${path}: ${kind}`).toBe(true)
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1)
  }
  expect(kinds.get('svg')).toBe(1)
})

it("settles the demo landlord's past month: orders, their fees and payout dates", async () => {
  const token = await createSession(app.db, DEMO_LANDLORD.id, { now: app.settings.now(), ttlMs: 60_000, ip: '' })
  const today = splitDay(dayKeyInZone(app.settings.now(), app.settings.timeZone))
  // Steps back one month and rolls over the year: January 2025 gives month 12 of 2024. Today is
  // taken in the app's time zone, since near midnight the machine's own zone could name another
  // month.
  const last = today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 }
  const month = (await post(app, 'home/userCenter/Settlement', last, token)).data!
  expect(month.currentIncomeList.length).toBeGreaterThan(0)
  expect(month.currentIncome).toBeGreaterThan(0)
  // the entries add up to the month (to the fen)
  expect(Math.round(month.currentIncomeList.reduce((n, e) => n + e.amount * 100, 0))).toBe(Math.round(month.currentIncome * 100))
  // one with a deposit: the deposit went back to the guest, so the landlord earns the rent
  const orders = await app.db
    .selectFrom('orders')
    .select(['id', 'rent_fen', 'deposit_fen'])
    .where(
      'id',
      'in',
      month.currentIncomeList.map((e) => e.orderId),
    )
    .where('deposit_fen', '>', 0)
    .execute()
  // Relies on the seed settling at least one order with a deposit last month; without one, the
  // next line fails on the missing id.
  const order = orders[0]!
  const detail = (await post(app, 'home/userCenter/getLandlordOrderIncomeDetail', { orderId: order.id }, token)).data!
  expect(detail.list).toEqual([
    expect.objectContaining({ status: '已结算', pay_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) as unknown }),
  ])
  // The reply is in yuan and the column in fen: 400 yuan must equal 40000. Rounding absorbs the
  // floating-point error of the multiplication.
  expect(Math.round(detail.amount * 100)).toBe(order.rent_fen)
  expect(detail.commission).toBeGreaterThan(0)
  // The detail screen and the monthly list must show the same income for this order.
  expect(detail.orderRealIncome).toBe(month.currentIncomeList.find((e) => e.orderId === order.id)!.amount)
})
