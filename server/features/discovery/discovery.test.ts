// @vitest-environment node
import { CompiledQuery, sql } from 'kysely'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { splitDay, type DayKey } from '../../domain/calendar.ts'
import { distanceMeters } from './rules/geo.ts'
import { layoutName } from '../houses/rules.ts'
import { refreshHouseSearchText } from './queries/keywords.ts'
import { planKeyword } from './queries/keywords.ts'
import { searchHouses, searchSql, type Access } from './queries/search.ts'
import { ORDER_ENDED } from '../orders/tables.ts'
import { HOUSE_OFFLINE, HOUSE_ONLINE } from '../houses/tables.ts'
import { bookedNights, city, day, emptyApp, guest, house, landlord, review, type Person } from '../../testing/factories.ts'
import { encodeForm, post, type TestApp } from '../../testing/harness.ts'
import { onPostgres } from '../../testing/database.ts'
import { partsOf } from '../../db/dialect.ts'
import { parseSearch } from './search-request.ts'
import type { HouseListEntry } from '../../../wire/house.ts'

const SHANGHAI = '310000'
const BUND = { name: '外滩', lng: 121.4906, lat: 31.24 }
const DISTRICTS = [
  { code: 310101, name: '黄浦区', lng: 121.4846, lat: 31.2317 },
  { code: 310115, name: '浦东新区', lng: 121.5447, lat: 31.2223 },
  { code: 310106, name: '静安区', lng: 121.4478, lat: 31.229 },
]

type Entry = HouseListEntry

let app: TestApp
let owner: Person
let fan: Person
let other: Person
/** Online houses of 上海, in the order they were made. */
const online: number[] = []
let offline: number
/** A house with pictures, facilities, beds, reviews and a favourite. */
let showcase: number

/** Forty houses of 上海 that differ in everything a filter or sort looks at. */
async function shanghai(): Promise<void> {
  await city(app, {
    id: 310000,
    name: '上海',
    lng: 121.4737,
    lat: 31.2304,
    hot: 2,
    recommend: 1,
    districts: DISTRICTS,
    landmarks: [BUND, { name: '静安寺', lng: 121.4454, lat: 31.2235, kind: '热门商圈' }],
  })
  await city(app, { id: 110100, name: '北京', lng: 116.4074, lat: 39.9042, hot: 1, recommend: 2 })
  await city(app, { id: 510100, name: '成都', lng: 104.0665, lat: 30.5723, hot: 3 })
  await app.db.insertInto('banners').values({ img: 'Uploads/seed/banner_1.svg', sort: 1, active: 1 }).execute()
  const second = await landlord(app, { nickname: '弄堂房东' })
  for (let i = 0; i < 40; i++) {
    const district = DISTRICTS[i % 3]!
    const nearBund = i % 4 === 0
    const lease = i % 5 === 4 ? 1 : 0
    const bedroom = lease ? 1 : [1, 2, 3, 4, 5, 6, 2, 2][i % 8]!
    const id = await house(app, {
      landlord_id: i % 3 ? owner.id : second.id,
      title: `${nearBund ? '外滩旁' : district.name.slice(0, 2)}${['温馨', '日式', '轻奢', '复古'][i % 4]}${layoutName({ leaseType: lease, bedroom, hall: 1 })}`,
      district_code: nearBund ? 310101 : district.code,
      lng: (nearBund ? BUND.lng : district.lng) + ((i % 7) - 3) * 0.003,
      lat: (nearBund ? BUND.lat : district.lat) + ((i % 5) - 2) * 0.003,
      lease_type: lease,
      bedroom,
      people: lease ? 1 + (i % 2) : bedroom * 2 - (i % 2),
      price: 120 + ((i * 53) % 600),
      facilities: i % 3 === 0 ? [5, 14, 18, 25] : i % 2 ? [14, 18] : [14],
      created_at: app.settings.now() - ((i * 7919) % 97) * 86_400_000 - i,
      order_count: (i * 7) % 11,
      score: ((i * 13) % 50) / 10,
      comment_count: i % 6,
      pictures: i === 0 ? ['Uploads/houses/r1.jpg', 'Uploads/houses/r2.jpg', 'Uploads/houses/r3.jpg'] : [],
      beds:
        i === 0
          ? [
              { bed_type: 1, name: '双人床', amount: 1, width: 1.8, length: 2 },
              { bed_type: 2, name: '单人床', amount: 2, width: 1.2, length: 2 },
            ]
          : undefined,
    })
    online.push(id)
  }
  offline = await house(app, { landlord_id: owner.id, status: HOUSE_OFFLINE, title: '下线的房子' })
  await house(app, { landlord_id: owner.id, city_id: 110100, title: '北京四合院', lng: 116.4, lat: 39.9 })
  showcase = online[0]!
  // Stays in twenty days on a few houses, for the date filter.
  for (const id of online.slice(0, 40).filter((_, i) => i % 6 === 1))
    await bookedNights(app, { houseId: id, guestId: other.id, from: day(app, 20), nights: 2 })
}

beforeAll(async () => {
  app = await emptyApp()
  owner = await landlord(app, { nickname: '栖遇房东' })
  fan = await guest(app)
  other = await guest(app)
  await shanghai()
  for (const id of [online[0]!, online[5]!, online[9]!])
    expect((await post(app, 'home/userCenter/collectHouse', { houseId: id }, fan.token)).err).toBe(0)
})
afterAll(() => app?.close())

async function list(fields: Record<string, unknown>, token?: string): Promise<Entry[]> {
  const reply = await post(app, 'home/search/search', { code: SHANGHAI, type: 2, sort: 1, search: '', ...fields }, token)
  expect(reply.err, reply.msg).toBe(0)
  return reply.data ?? []
}

function houses(ids: number[]) {
  return app.db
    .selectFrom('houses')
    .selectAll()
    .where('id', 'in', ids.length ? ids : [0])
    .execute()
}

/** Every page of a filter, up to the first empty one. */
async function allPages(fields: Record<string, unknown>, token?: string): Promise<Entry[]> {
  const out: Entry[] = []
  for (let page = 1; page < 60; page++) {
    const rows = await list({ ...fields, pageNum: page }, token)
    if (rows.length === 0) break
    out.push(...rows)
  }
  return out
}

const stayText = (k: DayKey) => {
  const p = splitDay(k)
  return `${p.year}/${p.month}/${p.day}`
}

describe('home screen', () => {
  it('recommends cities with their best houses, the banner and the hot cities', async () => {
    const sections = (await post(app, 'home/index/getRecommend')).data ?? []
    expect(sections.map((s) => s.city)).toEqual([
      { city_id: SHANGHAI, name: '上海' },
      { city_id: '110100', name: '北京' },
    ])
    const best = await app.db
      .selectFrom('houses')
      .select('id')
      .where('city_id', '=', 310000)
      .where('status', '=', HOUSE_ONLINE)
      .orderBy('score', 'desc')
      .orderBy('id', 'desc')
      .limit(6)
      .execute()
    expect(sections[0]!.list.map((h) => h.id)).toEqual(best.map((b) => b.id))
    expect(sections[0]!.list[0]).toMatchObject({
      img: expect.stringMatching(/^Uploads\/houses\//),
      lease_type: '整套出租',
      people: expect.any(Number),
    })

    const banner = await post(app, 'home/index/getBanner')
    expect(banner.data).toEqual({ img: `${app.settings.publicUrl}/Uploads/seed/banner_1.svg` })

    expect((await post(app, 'home/index/getHotCity')).data).toEqual([
      { text: '北京', value: '110100' },
      { text: '上海', value: '310000' },
      { text: '成都', value: '510100' },
    ])
  })

  it('the city search answers for a known city, one without houses, and refuses a malformed code', async () => {
    expect((await post(app, 'home/search/search', { code: SHANGHAI, search: '', type: 1 })).data?.length).toBe(10)
    expect(await post(app, 'home/search/search', { code: '510100', search: '', type: 1 })).toEqual({ err: 0, msg: '成功', data: [] })
    expect(await post(app, 'home/search/search', { code: '', search: '', type: 1 })).toEqual({ err: 1, msg: '请先选择城市' })
  })
})

type Row = Awaited<ReturnType<typeof houses>>[number] & { facilities: number[] }

describe('search', () => {
  it('pages through every online house of the city, newest first, without overlap', async () => {
    const first = (await post(app, 'home/search/search', { code: SHANGHAI, search: '', type: 1 })).data ?? []
    const all = await allPages({ latest: 1 })
    expect(first).toEqual(all.slice(0, 10))
    const ids = all.map((e) => Number(e.id))
    expect([...ids].sort((a, b) => a - b)).toEqual([...online].sort((a, b) => a - b))
    const rows = await houses(ids)
    const created = all.map((e) => rows.find((r) => r.id === e.id)!.created_at)
    expect(created).toEqual([...created].sort((a, b) => b - a))
    // Past the end: empty pages, never an error.
    expect(await list({ latest: 1, pageNum: 99 })).toEqual([])
  })

  it("each entry carries its house's position, for the result map", async () => {
    const page = await list({ latest: 1, pageNum: 1 })
    const rows = await app.db
      .selectFrom('houses')
      .select(['id', 'lng', 'lat'])
      .where(
        'id',
        'in',
        page.map((e) => Number(e.id)),
      )
      .execute()
    expect(page.length).toBeGreaterThan(0)
    for (const e of page) expect({ id: e.id, lng: e.lng, lat: e.lat }).toEqual(rows.find((r) => r.id === e.id))
  })

  it.each([
    ['amount', { amount: 1 }, '-order_count'],
    ['comment', { comment: 1 }, '-score'],
    ['price desc', { price: 1 }, '-min_price'],
    ['price asc', { price: 0 }, 'min_price'],
  ] as const)('sorts by %s across pages, the best of the whole city first', async (_name, fields, key) => {
    const rows = [
      ...(await list({ ...fields, pageNum: 1 })),
      ...(await list({ ...fields, pageNum: 2 })),
      ...(await list({ ...fields, pageNum: 3 })),
    ]
    expect(rows).toHaveLength(30)
    const { rows: expected } = await sql<{
      id: number
    }>`SELECT id FROM houses WHERE city_id = 310000 AND status = 1 ORDER BY ${sql.raw(key)}, id ${sql.raw(key === 'min_price' ? 'ASC' : 'DESC')} LIMIT 30`.execute(
      app.db,
    )
    expect(rows.map((r) => r.id)).toEqual(expected.map((e) => e.id))
  })

  it.each([
    ['letting type', { rent_type: 1 }, (h: Row) => h.lease_type === 1],
    ['price range', { room_price: ['200', '400'] }, (h: Row) => h.min_price >= 200 && h.min_price <= 400],
    ['upper price only', { room_price: ['', '300'] }, (h: Row) => h.min_price <= 300],
    ['room count', { room_capacity: 2 }, (h: Row) => h.bedroom === 2],
    ['more than four rooms', { room_capacity: 5 }, (h: Row) => h.bedroom >= 5],
    ['guests', { counter: 5 }, (h: Row) => h.people >= 5],
    ['facilities', { rent_facility: [14, 18] }, (h: Row) => h.facilities.includes(14) && h.facilities.includes(18)],
    ['district', { room_location: { is_district: 1, district_code: '310115' } }, (h: Row) => h.district_code === 310115],
    ['landmark', { room_location: { is_district: -1, lng: '121.4906', lat: '31.24' } }, (h: Row) => distanceMeters(BUND, h) <= 3000],
    [
      'everything at once',
      { rent_type: 0, room_capacity: 2, room_price: ['', '600'], rent_facility: [14] },
      (h: Row) => h.lease_type === 0 && h.bedroom === 2 && h.min_price <= 600,
    ],
  ] as const)('filters by %s: exactly the houses that qualify', async (_name, fields, holds) => {
    const found = await allPages({ latest: 1, ...fields })
    const candidates = await houses(online)
    const facilities = await app.db.selectFrom('house_facilities').select(['house_id', 'facility_id']).execute()
    const expected = candidates
      .map((h) => ({ ...h, facilities: facilities.filter((f) => f.house_id === h.id).map((f) => f.facility_id) }))
      .filter((h) => (holds as (h: Row) => boolean)(h))
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(online.length)
    expect(new Set(found.map((f) => f.id))).toEqual(new Set(expected.map((h) => h.id)))
  })

  it('a date range keeps only houses whose nights are all free; the check-out day may be taken', async () => {
    const [a, b] = [day(app, 19), day(app, 21)]
    const all = await allPages({ latest: 1 })
    const free = await allPages({ latest: 1, search_time: { start: stayText(b), end: stayText(a) } })
    const taken = await app.db
      .selectFrom('house_days')
      .select('house_id')
      .distinct()
      .where('day', '>=', a)
      .where('day', '<', b)
      .where('status', '<>', 0)
      .execute()
    expect(taken.length).toBeGreaterThan(0)
    expect(free.map((f) => f.id)).toEqual(all.map((f) => f.id).filter((id) => !taken.some((t) => t.house_id === id)))
    // Booked from day 20: a stay that checks out that day is free, one night more is not.
    const booked = taken[0]!.house_id
    expect(
      (await allPages({ latest: 1, search_time: { start: stayText(day(app, 18)), end: stayText(day(app, 20)) } })).map((f) => f.id),
    ).toContain(booked)
    expect(
      (await allPages({ latest: 1, search_time: { start: stayText(day(app, 18)), end: stayText(day(app, 21)) } })).map((f) => f.id),
    ).not.toContain(booked)
  })

  it('finds by keyword in the title, the district, a nearby landmark and the landlord nickname', async () => {
    const byTitle = await allPages({ latest: 1, search: '日式' })
    const titled = (await houses(online)).filter((h) => h.title.includes('日式'))
    expect(new Set(byTitle.map((h) => h.id))).toEqual(new Set(titled.map((h) => h.id)))

    const pudong = await allPages({ latest: 1, search: '浦东' })
    expect(new Set(pudong.map((h) => h.id))).toEqual(
      new Set((await houses(online)).filter((h) => h.district_code === 310115).map((h) => h.id)),
    )
    // The landmark's name finds the houses near it, whatever their title says.
    const nearJingan = (await houses(online)).filter(
      (h) => distanceMeters({ lng: 121.4454, lat: 31.2235 }, h) <= 3000 && !h.title.includes('静安'),
    )
    expect(nearJingan.length).toBeGreaterThan(0)
    expect((await allPages({ latest: 1, search: '静安寺' })).map((h) => h.id)).toEqual(expect.arrayContaining(nearJingan.map((h) => h.id)))

    const target = online[7]!
    const [row] = await houses([target])
    const landlordOf = row!.landlord_id
    const renamed = await guest(app, { nickname: '弄堂里的猫', landlord: true })
    await app.db.updateTable('houses').set({ landlord_id: renamed.id }).where('id', '=', target).execute()
    expect(await list({ search: '弄堂里的猫' })).toEqual([])
    await refreshHouseSearchText(app.db, target)
    expect((await list({ search: '弄堂里的猫' })).map((h) => h.id)).toEqual([target])
    // The keyword search of the result screen is type 1 with the same rule.
    const typed = (await post(app, 'home/search/search', { code: SHANGHAI, search: '弄堂里的猫', type: 1 })).data ?? []
    expect(typed.map((h) => h.id)).toEqual([target])
    await app.db.updateTable('houses').set({ landlord_id: landlordOf }).where('id', '=', target).execute()
    await refreshHouseSearchText(app.db, target)
  })

  it('marks the signed-in user’s favourites', async () => {
    expect((await allPages({ latest: 1 })).every((h) => h.is_collect === 0)).toBe(true)
    const marked = (await allPages({ latest: 1 }, fan.token)).filter((h) => h.is_collect === 1).map((h) => h.id)
    expect(new Set(marked)).toEqual(new Set([online[0], online[5], online[9]]))
  })

  it('every way of reaching the houses gives the same pages, each through its index', async () => {
    const parts = partsOf(app.db)
    const cases: Record<string, unknown>[] = [
      { latest: 1, rent_type: 0, room_capacity: 2 },
      { amount: 1, counter: 3, room_price: ['100', '600'] },
      { comment: 1, room_location: { is_district: 1, district_code: '310115' }, rent_facility: [14] },
      { price: 0, room_location: { is_district: -1, lng: '121.4906', lat: '31.24' }, counter: 2 },
      { price: 1, room_price: ['200', ''], room_capacity: 1, search_time: { start: stayText(day(app, 20)), end: stayText(day(app, 22)) } },
      { latest: 1, search: '静安', rent_type: 0 },
      { comment: 1, search: '浦东', room_location: { is_district: 1, district_code: '310115' } },
    ]
    const indexOf: Record<Access, RegExp> = {
      sorted: /USING (COVERING )?INDEX houses_(search_\w+|district)/,
      window: /USING COVERING INDEX houses_search_\w+/,
      filtered: /USING COVERING INDEX houses_filter/,
      district: /USING COVERING INDEX houses_district/,
      point: /USING COVERING INDEX houses_geo/,
      keyword: /USING COVERING INDEX houses_by_id/,
    }
    for (const fields of cases) {
      const parsed = parseSearch(qs.parse(encodeForm({ code: SHANGHAI, type: 2, ...fields })) as Record<string, unknown>)
      if (!parsed.ok) throw new Error(parsed.msg)
      const q = parsed.value
      const keyword = q.keyword ? ((await planKeyword(app.db, q)) ?? undefined) : undefined
      const accesses: Access[] = ['sorted', 'window', 'filtered']
      if (q.location?.kind === 'district') accesses.push('district')
      if (q.location?.kind === 'point') accesses.push('point')
      if (keyword?.candidates === 'few') accesses.push('keyword')
      for (const page of [1, 2]) {
        const query = { ...q, page }
        const expected = (await searchSql(query, 'sorted', keyword, parts).execute(app.db)).rows.map((r) => r.id)
        if (page === 1) expect(expected.length, JSON.stringify(fields)).toBeGreaterThan(0)
        for (const access of accesses) {
          const built = searchSql(query, access, keyword, parts)
          expect(
            (await built.execute(app.db)).rows.map((r) => r.id),
            `${access} ${JSON.stringify(fields)} page ${page}`,
          ).toEqual(expected)
          // PostgreSQL's planner picks its indexes from statistics: the plan is SQLite's to check.
          if (onPostgres) continue
          const compiled = built.compile(app.db)
          const { rows } = await app.db.executeQuery<{ detail: string }>(
            CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
          )
          const plan = rows.map((r) => r.detail).join(' | ')
          expect(plan, access).toMatch(indexOf[access])
          // Never a walk over the whole table (the window's one "SCAN h" reads its own bounded rows).
          const scans = plan.split(' | ').filter((d) => /^SCAN h$/.test(d)).length
          expect(scans, access).toBe(access === 'window' ? 1 : 0)
          if (access === 'window') expect(plan).toContain('CO-ROUTINE h')
        }
      }
      // And the chosen way gives them too.
      expect((await searchHouses(app.db, q)).map((r) => r.id)).toEqual(
        (await searchSql(q, 'sorted', keyword, parts).execute(app.db)).rows.map((r) => r.id),
      )
    }
  })

  // SQLite's plans: PostgreSQL's planner chooses by statistics.
  it.skipIf(onPostgres)('the sort order’s index serves every filter without a sort step', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ latest: 1 }, 'houses_search_latest'],
      [{ amount: 1, rent_type: 0, room_capacity: 2, counter: 3 }, 'houses_search_sales'],
      [{ comment: 1, rent_facility: [14, 18] }, 'houses_search_score'],
      [{ price: 1, room_price: ['100', '500'] }, 'houses_search_price'],
      [{ price: 0, room_location: { is_district: -1, lng: '121.49', lat: '31.24' } }, 'houses_search_price'],
      [{ latest: 1, room_location: { is_district: 1, district_code: '310101' } }, 'houses_district'],
      [{ latest: 1, search_time: { start: '2025/6/1', end: '2025/6/3' } }, 'houses_search_latest'],
    ]
    for (const [fields, index] of cases) {
      const parsed = parseSearch(qs.parse(encodeForm({ code: SHANGHAI, type: 2, ...fields })) as Record<string, unknown>)
      if (!parsed.ok) throw new Error(parsed.msg)
      const compiled = searchSql(parsed.value).compile(app.db)
      const { rows } = await app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      const plan = rows.map((r) => r.detail).join(' | ')
      expect(plan).toContain(`USING INDEX ${index}`)
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN h\b/)
    }
  })

  it('refuses bad filter input with a clear message', async () => {
    expect(await post(app, 'home/search/search', { code: SHANGHAI, type: 2, room_price: ['abc', ''] })).toEqual({
      err: 1,
      msg: '请输入正确的价格',
    })
    expect(await post(app, 'home/search/search', { code: SHANGHAI, type: 2, pageNum: -2 })).toEqual({ err: 1, msg: '页码不正确' })
  })
})

describe('keywords that look like patterns or places at the edge of the map', () => {
  let edge: TestApp
  let ids: Record<string, number>
  beforeAll(async () => {
    edge = await emptyApp()
    const l = await landlord(edge)
    await city(edge, { id: 310000, name: '上海', lng: 121.47, lat: 31.23 })
    ids = {}
    for (const title of ['满分100%好评', '满分1000好评', '房_间', '房A间', '冰原小屋']) {
      ids[title] = await house(edge, { landlord_id: l.id, title, ...(title === '冰原小屋' ? { lng: -179.999, lat: -89.99 } : {}) })
    }
  })
  afterAll(() => edge?.close())

  it.each([
    ['100%好评', ['满分100%好评']],
    ['0%好', ['满分100%好评']],
    ['房_间', ['房_间']],
    ['%', []],
    ['_', []],
    ['没有这个词', []],
  ])('"%s" matches literally', async (search, titles) => {
    const reply = await post(edge, 'home/search/search', { code: SHANGHAI, type: 1, search })
    expect(reply.err, reply.msg).toBe(0)
    expect((reply.data ?? []).map((h) => h.id).sort()).toEqual(titles.map((t) => ids[t]).sort())
  })

  it.each([
    ['the south-west corner', '-180', '-90'],
    ['just east of the antimeridian', '-179.999', '-89.99'],
    ['the north-east corner', '180', '90'],
  ])('a keyword around a landmark at %s answers like any other', async (_name, lng, lat) => {
    const reply = await post(edge, 'home/search/search', {
      code: SHANGHAI,
      type: 2,
      search: '小屋',
      room_location: { is_district: -1, lng, lat },
    })
    expect(reply.err, reply.msg).toBe(0)
    if (lat !== '90') expect((reply.data ?? []).map((h) => h.id)).toEqual([ids['冰原小屋']])
  })
})

describe('position sheet and facilities', () => {
  it('answers districts and landmark points in msg', async () => {
    const reply = await post(app, 'home/search/getCondition', { cityId: SHANGHAI })
    expect(reply.err).toBe(0)
    expect(reply.msg).toEqual([
      {
        name: '行政区',
        list: DISTRICTS.map((d) => ({ name: d.name, value: String(d.code), pid: '1' })).sort((a, b) => a.value.localeCompare(b.value)),
      },
      { name: '景点', list: [{ name: '外滩', value: '121.4906&31.24', pid: '0' }] },
      { name: '热门商圈', list: [{ name: '静安寺', value: '121.4454&31.2235', pid: '0' }] },
    ])
    expect(await post(app, 'home/search/getCondition', { cityId: 'x' })).toEqual({ err: 1, msg: '请先选择城市' })
  })

  it('answers the facility ids in msg', async () => {
    const { msg: list } = await post(app, 'home/search/getFacility', { cityId: SHANGHAI })
    if (!Array.isArray(list)) throw new Error(`no facility list: ${list}`)
    expect(list.map((f) => f.id)).toEqual([
      0, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 34, 35,
    ])
  })
})

describe('house detail', () => {
  it('answers the detail record', async () => {
    const reply = await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: showcase }, fan.token)
    expect(reply.err).toBe(0)
    const d = reply.data!
    expect(d).toMatchObject({
      id: showcase,
      isCollect: 1,
      uid: expect.any(Number),
      city_name: '上海',
      district_name: '黄浦区',
      realshot: '0',
      day_most: '0',
      price_low: expect.any(Number),
    })
    expect(d.bed).toEqual({
      count: 3,
      list: [
        { name: '双人床', amount: 1, width: 1.8, length: 2 },
        { name: '单人床', amount: 2, width: 1.2, length: 2 },
      ],
    })
    expect(d.facility).toEqual([{ facility_id: '5' }, { facility_id: '14' }, { facility_id: '18' }, { facility_id: '25' }])
    expect(d.imgs.map((p) => p.surl)).toEqual([
      expect.stringMatching(/^Uploads\/houses\//),
      'Uploads/houses/r1.jpg',
      'Uploads/houses/r2.jpg',
      'Uploads/houses/r3.jpg',
    ])
    expect(String(d.photo)).toMatch(new RegExp(`^${app.settings.publicUrl}/Uploads/`))
  })

  it('hides offline houses from everyone but their landlord', async () => {
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: offline })).toEqual({ err: 1, msg: '房源不存在或已下线' })
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: offline }, fan.token)).toEqual({
      err: 1,
      msg: '房源不存在或已下线',
    })
    expect((await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: offline }, owner.token)).err).toBe(0)
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: '1abc' })).toEqual({ err: 1, msg: '请选择房源' })
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: 999999 })).toEqual({ err: 1, msg: '房源不存在或已下线' })
  })

  it.each([
    ['home/houseDetail/getHouseCommentDetail'],
    ['home/houseDetail/getNearbyHouse'],
    ['home/houseDetail/getMonthPriceStatus'],
    ['home/houseDetail/getHouseComments'],
    ['home/userCenter/collectHouse'],
  ] as const)('%s asks for a house when the id is missing or not one', async (path) => {
    for (const houseId of [undefined, '', '1abc', '-1', '0', '1.5']) {
      expect(await post(app, path, { houseId }, fan.token)).toEqual({ err: 1, msg: '请选择房源' })
    }
  })

  it('lists nearby houses of the same city, nearest first, with their distance', async () => {
    const near = (await post(app, 'home/houseDetail/getNearbyHouse', { houseId: showcase })).data!.houseData
    const [self] = await houses([showcase])
    const others = (await houses(online.filter((id) => id !== showcase)))
      .map((h) => ({ id: h.id, distance: Math.round(distanceMeters(self!, h)) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
    expect(near.map((n) => n.distance)).toEqual(others.slice(0, 6).map((o) => o.distance))
    expect(near.map((n) => n.id)).not.toContain(showcase)
  })
})

describe('reviews', () => {
  let reviewed: number
  let stayer: Person
  let orderId: number
  let reviewId: number
  beforeAll(async () => {
    reviewed = online[3]!
    stayer = await guest(app, { nickname: '住过的人' })
    for (const [k, text] of ['第一次', '第二次', '第三次'].entries()) {
      const oid = await bookedNights(app, {
        houseId: reviewed,
        guestId: stayer.id,
        from: day(app, -30 + k * 5),
        nights: 2,
        status: ORDER_ENDED,
      })
      app.advance(1000)
      const rid = await review(app, {
        orderId: oid,
        stars: 3 + k,
        content: text,
        pictures: k === 2 ? ['Uploads/reviews/a.jpg'] : [],
        answer: k === 2 ? '欢迎再来' : undefined,
      })
      ;[orderId, reviewId] = [oid, rid]
    }
  })

  it('lists the reviews of a house, newest first', async () => {
    const reviews = (await post(app, 'home/houseDetail/getHouseComments', { houseId: reviewed, pageNum: 1 })).data!
    expect(reviews.map((r) => [r.content, r.star, r.userName])).toEqual([
      ['第三次', 5, '住过的人'],
      ['第二次', 4, '住过的人'],
      ['第一次', 3, '住过的人'],
    ])
    expect(reviews[0]!.img).toMatch(new RegExp(`^${app.settings.publicUrl}/`))
    expect(await post(app, 'home/houseDetail/getHouseComments', { houseId: reviewed, pageNum: 2 })).toEqual({
      err: 0,
      msg: '成功',
      data: [],
    })
  })

  it('by review id: the stay for its guest and the landlord, the public review for anyone else', async () => {
    const exchange = async (token?: string) => post(app, 'home/userComment/getCommentDetail', { id: reviewId, type: 1 }, token)
    const landlordOf = (await houses([reviewed]))[0]!.landlord_id === owner.id ? owner.token : null
    const parties = [stayer.token, ...(landlordOf ? [landlordOf] : [])]
    for (const token of parties) {
      const d = (await exchange(token)).data!
      expect(d).toMatchObject({ start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), dayTotal: 2 })
      expect(d.tenant.recomment).toMatchObject({
        order_id: String(orderId),
        content: '第三次',
        recommend_star: 5,
        imgs: [{ surl: 'Uploads/reviews/a.jpg', url: 'Uploads/reviews/a.jpg' }],
      })
    }
    for (const token of [undefined, fan.token]) {
      const reply = await exchange(token)
      expect(reply.err).toBe(0)
      const d = reply.data!
      expect(d).toMatchObject({ start_date: '', end_date: '', dayTotal: 0 })
      expect(d.tenant.recomment).toMatchObject({ order_id: '', content: '第三次', service_star: 5 })
      expect(d.tenant.info).toMatchObject({ nickname: '住过的人' })
      expect(d.landlord.recomment).toMatchObject({ content: '欢迎再来' })
      expect(JSON.stringify(d)).not.toContain(String(orderId))
    }
    expect(await post(app, 'home/userComment/getCommentDetail', { id: 999999, type: 1 })).toEqual({ err: 1, msg: '点评不存在' })
  })

  it('by order id only for the guest or the landlord of the order; others get the answer of a missing one', async () => {
    const byOrder = (id: number, token?: string) => post(app, 'home/userComment/getCommentDetail', { id, type: 2 }, token)
    expect(await byOrder(orderId)).toEqual({ err: 10, msg: '请先登录' })
    expect(await byOrder(999999)).toEqual({ err: 10, msg: '请先登录' })
    expect(await byOrder(orderId, fan.token)).toEqual(await byOrder(999999, fan.token))
    expect(await byOrder(999999, fan.token)).toEqual({ err: 1, msg: '点评不存在' })
    const mine = await byOrder(orderId, stayer.token)
    expect((mine.data as { tenant: { recomment: { content: string } } }).tenant.recomment.content).toBe('第三次')
    // An order not yet reviewed: the guest sees the empty part to write.
    const fresh = await bookedNights(app, { houseId: reviewed, guestId: stayer.id, from: day(app, 40), nights: 1 })
    expect(((await byOrder(fresh, stayer.token)).data as { tenant: { recomment: unknown } }).tenant.recomment).toBe('')
  })
})

describe('month price and status', () => {
  it('builds six months from the month sent counted from 0, with prices, discounts and taken days', async () => {
    const houseId = online[2]!
    await app.db
      .insertInto('house_days')
      .values(
        [
          { day: 20260102, price: 555, discount_price: 0, status: 0 },
          { day: 20260103, price: null, discount_price: 99, status: 0 },
          { day: 20260104, price: null, discount_price: 0, status: 1 },
          { day: 20260105, price: null, discount_price: 0, status: 2 },
        ].map((o) => ({ house_id: houseId, order_id: null, ...o })),
      )
      .execute()
    const base = (await houses([houseId]))[0]!.price
    const months = (await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId, time: '2026/0/1' })).data!
    expect(months.map((m) => [m[0]!.date, m.length])).toEqual([
      ['20260101', 31],
      ['20260201', 28],
      ['20260301', 31],
      ['20260401', 30],
      ['20260501', 31],
      ['20260601', 30],
    ])
    expect(months[0]!.slice(0, 6)).toEqual([
      { date: '20260101', price: base, discount_price: 0, is_rent: '0', week: 4 },
      { date: '20260102', price: 555, discount_price: 0, is_rent: '0', week: 5 },
      { date: '20260103', price: base, discount_price: 99, is_rent: '0', week: 6 },
      { date: '20260104', price: base, discount_price: 0, is_rent: '1', week: 0 },
      { date: '20260105', price: base, discount_price: 0, is_rent: '2', week: 1 },
      { date: '20260106', price: base, discount_price: 0, is_rent: '0', week: 2 },
    ])
  })

  it('refuses a malformed month', async () => {
    expect(await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId: showcase, time: '2026/12/1' })).toEqual({
      err: 1,
      msg: '日期格式不正确',
    })
  })
})

describe('favourites', () => {
  const collected = async (token: string) => (await post(app, 'home/userCenter/getUserCollect', { pageNum: 1 }, token)).data!.list.houseData

  it('needs a signed-in user', async () => {
    expect(await post(app, 'home/userCenter/collectHouse', { houseId: showcase })).toEqual({ err: 10, msg: '请先登录' })
    expect(await post(app, 'home/userCenter/getUserCollect', { pageNum: 1 })).toEqual({ err: 10, msg: '请先登录' })
  })

  it('lists the favourites latest first with the card fields, and toggles a house in and out', async () => {
    expect((await collected(fan.token)).map((h) => h.id)).toEqual([online[9], online[5], online[0]])
    expect((await collected(fan.token))[0]).toMatchObject({
      is_collect: 1,
      score: expect.any(Number),
      comment: expect.any(Number),
      price_low: expect.any(Number),
    })
    const houseId = online[11]!
    expect(await post(app, 'home/userCenter/collectHouse', { houseId }, other.token)).toEqual({
      err: 0,
      msg: '收藏成功',
      data: { isCollect: 1 },
    })
    expect((await collected(other.token)).map((h) => h.id)).toEqual([houseId])
    expect((await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId }, other.token)).data!.isCollect).toBe(1)
    expect(await post(app, 'home/userCenter/collectHouse', { houseId }, other.token)).toEqual({
      err: 0,
      msg: '已取消收藏',
      data: { isCollect: 0 },
    })
    expect(await collected(other.token)).toEqual([])
    expect(await post(app, 'home/userCenter/collectHouse', { houseId: 999999 }, other.token)).toEqual({ err: 1, msg: '房源不存在或已下线' })
    expect(await post(app, 'home/userCenter/collectHouse', { houseId: offline }, other.token)).toEqual({
      err: 1,
      msg: '房源不存在或已下线',
    })
  })

  it('a favourite house taken offline leaves the list, and is back once online again', async () => {
    const houseId = online[5]!
    await app.db.updateTable('houses').set({ status: HOUSE_OFFLINE }).where('id', '=', houseId).execute()
    expect((await collected(fan.token)).map((h) => h.id)).toEqual([online[9], online[0]])
    await app.db.updateTable('houses').set({ status: HOUSE_ONLINE }).where('id', '=', houseId).execute()
    expect((await collected(fan.token)).map((h) => h.id)).toEqual([online[9], online[5], online[0]])
  })

  it('taps at the same moment end in one state: an even number leaves the house out', async () => {
    const houseId = online[12]!
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(app, 'home/userCenter/collectHouse', { houseId }, other.token)))
    expect(replies.every((r) => r.err === 0)).toBe(true)
    expect(replies.filter((r) => r.msg === '收藏成功')).toHaveLength(5)
    expect(await collected(other.token)).toEqual([])
  })
})
