// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { partsOf } from '../../db/dialect.ts'
import { bulkInsertHouses } from '../../db/seed/bulk.ts'
import { onPostgres } from '../../testing/database.ts'
import { emptyApp, landlord } from '../../testing/factories.ts'
import type { TestApp } from '../../testing/harness.ts'
import { planKeyword } from './queries/keywords.ts'
import { searchSql, type Access } from './queries/search.ts'
import type { SearchQuery } from './rules/search.ts'

let app: TestApp
beforeAll(async () => {
  app = await emptyApp()
  await bulkInsertHouses(app.db, { count: 20_000, landlordId: (await landlord(app)).id, now: app.settings.now() })
})
afterAll(() => app?.close())

const query = (o: Partial<SearchQuery>): SearchQuery => ({
  cityId: 310000,
  keyword: '',
  page: 1,
  sort: 'priceAsc',
  leaseType: null,
  priceLow: null,
  priceHigh: null,
  bedrooms: null,
  people: 0,
  facilityMask: 0,
  location: null,
  stay: null,
  ...o,
})

// PostgreSQL plans by statistics: a keyword a quarter of the city matches must still walk the
// sort index to its first page, not read and sort every house of the city.
it.runIf(onPostgres).each([
  ['两居室', 'priceAsc'],
  ['温馨', 'comment'],
  ['loft', 'latest'],
] as const)('a common keyword (%s, %s) walks the sort index', async (keyword, sort) => {
  const q = query({ keyword, sort })
  const plan = await planKeyword(app.db, q)
  expect(plan?.candidates).toBe('many')
  const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${searchSql(q, 'sorted', plan!, partsOf(app.db))}`.execute(app.db)
  const text = rows.map((r) => r['QUERY PLAN']).join('\n')
  expect(text).not.toMatch(/Seq Scan on houses/)
  expect(text).toMatch(/Index (Only )?Scan (Backward )?using houses_/)
})

// Compiling a search whose walk the planner prices as the whole index took longer than the search.
it.runIf(onPostgres && !!process.env.PG_TEST_URL)('the server plans without JIT on a real PostgreSQL', async () => {
  const { rows } = await sql<{ jit: string }>`SHOW jit`.execute(app.db)
  expect(rows[0]?.jit).toBe('off')
})

const planOf = async (q: SearchQuery, access: Access) => {
  const keyword = q.keyword ? ((await planKeyword(app.db, q)) ?? undefined) : undefined
  const d = partsOf(app.db)
  const explain = sql<{ 'QUERY PLAN': string }>`EXPLAIN ${searchSql(q, access, keyword, d)}`
  const rows = access === 'sorted' ? await d.inIndexOrder(app.db, explain) : (await explain.execute(app.db)).rows
  return rows.map((r) => r['QUERY PLAN']).join('\n')
}

// Facilities and a price range beside a keyword: the planner guesses a few dozen houses pass,
// and without the walk pinned it reads the city and sorts it.
it
  .runIf(onPostgres)
  .each([
    [{ keyword: '浦东', sort: 'latest', priceLow: 300, priceHigh: 800, facilityMask: 1 << 14 }],
    [{ keyword: '两居室', sort: 'priceAsc', facilityMask: (1 << 14) | (1 << 18) }],
    [{ sort: 'latest', priceLow: 300, priceHigh: 400, facilityMask: (1 << 14) | (1 << 18), stay: { from: 20270221, to: 20270223 } }],
  ] as const)('a sorted search walks its sort index and never sorts: %j', async (o) => {
  const text = await planOf(query(o as Partial<SearchQuery>), 'sorted')
  expect(text).not.toMatch(/Seq Scan on houses|Sort/)
  expect(text).toMatch(/Index (Only )?Scan (Backward )?using houses_search_/)
})

// One room and four guests: none match, but the planner guesses thousands do, and planned for
// the first rows it walks the whole city's sort index for the page.
it.runIf(onPostgres)('a narrow range is sought and sorted, not walked along a sort index', async () => {
  const text = await planOf(query({ bedrooms: { eq: 1 }, people: 4, sort: 'priceAsc' }), 'filtered')
  expect(text).not.toMatch(/using houses_search_/)
})
