// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { partsOf } from '../../db/dialect.ts'
import { bulkInsertHouses } from '../../db/seed/bulk.ts'
import { onPostgres } from '../../testing/database.ts'
import { emptyApp, landlord } from '../../testing/factories.ts'
import type { TestApp } from '../../testing/harness.ts'
import { planKeyword } from './queries/keywords.ts'
import { searchSql } from './queries/search.ts'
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
