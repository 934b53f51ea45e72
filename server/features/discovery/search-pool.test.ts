// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookedNights, city, guest, house, landlord } from '../../testing/factories.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'
import { onPostgres } from '../../testing/database.ts'
import { SearchBusyError, SearchPool, searchPoolOf } from './search-pool.ts'
import type { SearchFields } from '../../../wire/search.ts'

/**
 * Both servers of this suite open the one SQLite file in this fresh temporary directory, so the
 * suite needs no shared database and afterAll can remove everything at once.
 */
const dir = mkdtempSync(join(tmpdir(), 'qiyu-search-pool-'))
const dbFile = join(dir, 'qiyu.db')
let threaded: TestApp
let inProcess: TestApp
let token: string

/** Houses of 上海 in two districts, some by the Bund, a few booked in May. */
async function houses(app: TestApp): Promise<void> {
  await city(app, {
    id: 310000,
    name: '上海',
    lng: 121.47,
    lat: 31.23,
    districts: [
      { code: 310101, name: '黄浦区', lng: 121.4846, lat: 31.2317 },
      { code: 310115, name: '浦东新区', lng: 121.5447, lat: 31.2223 },
    ],
    landmarks: [{ name: '外滩', lng: 121.4906, lat: 31.24 }],
  })
  const l = await landlord(app)
  const stayer = await guest(app)
  // The remainders of i spread the houses over the filters, with the same result on each run.
  // House 13, for example, is titled 陆家嘴轻奢房 13, lies in 310101, has 2 bedrooms for 3 people and
  // costs 150 + (533 % 500) = 183.
  for (let i = 0; i < 36; i++) {
    const id = await house(app, {
      landlord_id: l.id,
      title: `${i % 3 === 0 ? '外滩' : '陆家嘴'}${['温馨', '轻奢'][i % 2]}房 ${i}`,
      district_code: i % 2 ? 310101 : 310115,
      lng: 121.4906 + (i % 6) * 0.004,
      lat: 31.24 - (i % 4) * 0.004,
      lease_type: i % 4 === 3 ? 1 : 0,
      bedroom: 1 + (i % 3),
      people: 2 + (i % 4),
      price: 150 + ((i * 41) % 500),
      facilities: i % 2 ? [1, 2, 14] : [2],
      score: (i % 10) / 2,
      order_count: i % 7,
    })
    // Houses 0, 5, 10 up to 35 are booked for two nights from 11 May, inside the stay of 10 to 14
    // May that one of the SEARCHES asks for.
    if (i % 5 === 0) await bookedNights(app, { houseId: id, guestId: stayer.id, from: 20250511, nights: 2 })
  }
}

// Search threads read the SQLite file beside the writer; PostgreSQL needs none.
beforeAll(async () => {
  // Returning here leaves both apps undefined, which is why afterAll closes them with `?.`.
  if (onPostgres) return
  // Order matters: the threaded server fills the file first, then the in-process one opens the
  // same file. Houses and ids therefore agree, and the token made on the first server works on
  // both.
  threaded = await makeApp({ dbFile, searchThreads: 2, seed: false })
  await houses(threaded)
  token = (await guest(threaded)).token
  inProcess = await makeApp({ dbFile, searchThreads: 0, seed: false })
})
// Both servers close before the directory holding their open database file is removed.
afterAll(async () => {
  await threaded?.close()
  await inProcess?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The last entry is refused for its page number, so the comparison covers an error reply as well
 * as lists.
 */
const SEARCHES: SearchFields[] = [
  { type: 1, code: '310000' },
  { type: 1, code: '310000', search: '外滩' },
  { type: 2, code: '310000', pageNum: 3, price: 0, room_price: ['200', '600'] },
  { type: 2, code: '310000', rent_type: 0, room_capacity: 2, counter: 2, rent_facility: [1, 2], comment: 1 },
  { type: 2, code: '310000', room_location: { is_district: 1, district_code: '310101' }, amount: 1 },
  { type: 2, code: '310000', room_location: { is_district: -1, lng: '121.4906', lat: '31.24' }, search: '上海' },
  { type: 2, code: '310000', search_time: { start: '2025/5/10', end: '2025/5/14' } },
  { type: 2, code: '310000', pageNum: 'x' },
]

describe.skipIf(onPostgres)('searches on search threads', () => {
  it('the server has a pool for a database file', () => {
    expect(searchPoolOf(threaded)).toBeDefined()
    expect(searchPoolOf(inProcess)).toBeUndefined()
  })

  // The JSON text only serves as the test's title; the callback ignores it and posts the fields
  // themselves.
  it.each(SEARCHES.map((f) => [JSON.stringify(f), f]))('answers %s exactly as the main thread does', async (_, fields) => {
    const reply = await post(threaded, 'home/search/search', fields, token)
    expect(reply).toEqual(await post(inProcess, 'home/search/search', fields, token))
    // Each search finds something (or is refused): equal empty pages would prove nothing.
    expect(reply.err !== 0 || (reply.data ?? []).length > 0).toBe(true)
  })

  it('sees a write of the main thread in the next search', async () => {
    const list = async () => (await post(threaded, 'home/search/search', { type: 1, code: '310000' }, token)).data ?? []
    const [first] = await list()
    // The flag is read first and its opposite expected afterwards, because collectHouse toggles
    // and would remove a favourite that was already there.
    const before = first!.is_collect
    expect((await post(threaded, 'home/userCenter/collectHouse', { houseId: first!.id }, token)).err).toBe(0)
    expect((await list())[0]!.is_collect).toBe(before ? 0 : 1)
  })

  it('a pool whose threads cannot start gives up, and the search runs on the main thread', async () => {
    const pool = new SearchPool(join(dir, 'missing.db'), 1)
    // No thread becomes ready, so this search stays in the waiting list. The third failed start
    // makes the pool unusable, and only then does its exit handler reject what is waiting.
    await expect(pool.run({} as never, null, '')).rejects.toThrow()
    await expect.poll(() => pool.usable, { timeout: 20_000 }).toBe(false)
    await pool.close()
  })

  it('turns searches away once too many are waiting', async () => {
    // The last argument lets one search wait. The thread cannot report ready before this code
    // yields, so the first run still fills that place when the second is refused. Later the thread
    // takes the first one and answers the empty query with an error.
    const pool = new SearchPool(dbFile, 1, undefined, 1)
    const queued = pool.run({} as never, null, '')
    await expect(pool.run({} as never, null, '')).rejects.toBeInstanceOf(SearchBusyError)
    await expect(queued).rejects.toThrow()
    await pool.close()
  })
})
