import { sql, type Kysely, type RawBuilder } from 'kysely'
import { DAY_FREE } from '../../../domain/calendar.ts'
import { boundingBox, planarCircle } from '../rules/geo.ts'
import { MAX_PAGE, PAGE_SIZE, type SearchQuery, type SortOrder } from '../rules/search.ts'
import { planKeyword, type KeywordPlan } from './keywords.ts'
import { partsOf, type DialectParts } from '../../../db/dialect.ts'
import { sqliteParts } from '../../../db/sqlite.ts'
import type { Database } from '../../../db/schema.ts'
import { HOUSE_ONLINE } from '../../houses/tables.ts'

/** The columns a house list entry is made of. */
export interface HouseListRow {
  id: number
  landlord_id: number
  title: string
  img: string
  min_price: number
  lease_type: number
  house_type: number
  people: number
  seven_rebate: number
  thirty_rebate: number
  realshot: number
  detect: number
  score: number
  comment_count: number
  lng: number
  lat: number
}

/** The same columns for the query builder. */
export const LIST_COLUMN_REFS = [
  'h.id',
  'h.landlord_id',
  'h.title',
  'h.img',
  'h.min_price',
  'h.lease_type',
  'h.house_type',
  'h.people',
  'h.seven_rebate',
  'h.thirty_rebate',
  'h.realshot',
  'h.detect',
  'h.score',
  'h.comment_count',
  'h.lng',
  'h.lat',
] as const

export const LIST_COLUMNS = LIST_COLUMN_REFS.join(', ')

/** Index and order of each sort; `id` breaks ties so that pages never overlap or skip. */
const SORTS: Record<SortOrder, { index: string; order: string }> = {
  latest: { index: 'houses_search_latest', order: 'h.created_at DESC, h.id DESC' },
  amount: { index: 'houses_search_sales', order: 'h.order_count DESC, h.id DESC' },
  comment: { index: 'houses_search_score', order: 'h.score DESC, h.id DESC' },
  priceDesc: { index: 'houses_search_price', order: 'h.min_price DESC, h.id DESC' },
  priceAsc: { index: 'houses_search_price', order: 'h.min_price ASC, h.id ASC' },
}

/** `%`, `_` and `\` of a keyword match themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Room counts a listing can have (the publishing form offers 1 to 20). */
export const MAX_BEDROOMS = 20
const ALL_BEDROOMS = Array.from({ length: MAX_BEDROOMS + 1 }, (_, i) => i)

/**
 * How the houses of a search are reached:
 * - `sorted`: walk the index of the sort order, test the filters on its entries and stop after
 *   the page. No sort step and no table reads for houses that fail; the right plan whenever
 *   matching houses are common, which is the usual case.
 * - `filtered`, `district`, `point`: seek a narrow range (letting type / rooms / guests; one
 *   district; a latitude band around a landmark) in an index that carries every filter and sort
 *   column, test the rest there, sort what passed. Chosen when the range is small, so that narrow
 *   filters never walk a big city's sort index to its end.
 * - `keyword`: start from the few houses the keyword index offers, then sort.
 * - `window`: `sorted` limited to the first WINDOW entries of the sort index. Tried first when
 *   a narrow range is possible: a full page from it is the right page, found at a bounded cost;
 *   a short page means matches are sparse, and the cheapest of the others runs instead.
 */
export type Access = 'sorted' | 'window' | 'filtered' | 'district' | 'point' | 'keyword'

/** Entries of the sort index a first, bounded attempt looks at (access `window`). */
export const WINDOW = 4000

function conditions(d: DialectParts, q: SearchQuery, access: Access, keyword?: KeywordPlan): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [sql`h.city_id = ${q.cityId}`, sql`h.status = ${HOUSE_ONLINE}`]
  if (access === 'filtered') {
    // Every value listed, so that the seek reaches the guest-count column of the index.
    where.push(q.leaseType !== null ? sql`h.lease_type = ${q.leaseType}` : sql`h.lease_type IN (0, 1)`)
    if (!q.bedrooms) where.push(sql`h.bedroom IN (${sql.join(ALL_BEDROOMS)})`)
  } else if (q.leaseType !== null) where.push(sql`h.lease_type = ${q.leaseType}`)
  if (q.bedrooms) where.push('eq' in q.bedrooms ? sql`h.bedroom = ${q.bedrooms.eq}` : sql`h.bedroom >= ${q.bedrooms.min}`)
  if (q.people > 0) where.push(sql`h.people >= ${q.people}`)
  if (q.priceLow !== null) where.push(sql`h.min_price >= ${q.priceLow}`)
  if (q.priceHigh !== null) where.push(sql`h.min_price <= ${q.priceHigh}`)
  if (q.facilityMask > 0) where.push(sql`(h.facility_mask & ${q.facilityMask}) = ${q.facilityMask}`)
  if (q.location?.kind === 'district') {
    where.push(sql`h.district_code = ${q.location.code}`)
  } else if (q.location?.kind === 'point') {
    const { point, radius } = q.location
    const box = boundingBox(point, radius)
    const { lngScale, limit } = planarCircle(point, radius)
    where.push(sql`h.lat BETWEEN ${box.minLat} AND ${box.maxLat} AND h.lng BETWEEN ${box.minLng} AND ${box.maxLng}`)
    where.push(
      sql`(h.lat - ${point.lat}) * (h.lat - ${point.lat}) + (h.lng - ${point.lng}) * (h.lng - ${point.lng}) * ${lngScale} <= ${limit}`,
    )
  }
  // Few keyword candidates: the search starts from them (access `keyword`). The index offered a
  // superset (every character pair present); the text confirms each match among the dear conditions.
  if (keyword?.candidates === 'few') where.push(sql`h.id IN (${d.idsOfJson(keyword.ids)})`)
  return where
}

/**
 * Conditions that read more than an index entry (a seek into the taken days, the search text):
 * given as functions of the house id so they can run after the cheap ones, on fewest houses.
 */
function dearConditions(
  d: DialectParts,
  q: SearchQuery,
  keyword: KeywordPlan | undefined,
  id: RawBuilder<unknown>,
  ownText: RawBuilder<unknown> | null = null,
): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = []
  if (q.stay) {
    // One seek into the taken days of the house.
    where.push(
      sql`NOT EXISTS (SELECT 1 FROM house_days AS d WHERE d.house_id = ${id} AND d.day >= ${q.stay.from} AND d.day < ${q.stay.to} AND d.status <> ${sql.lit(DAY_FREE)})`,
    )
  }
  if (keyword) where.push(sql`${d.searchTextOf(id, ownText)} ${d.containsOperator} ${likePattern(q.keyword)} ESCAPE '\\'`)
  return where
}

function source(d: DialectParts, q: SearchQuery, access: Access): RawBuilder<unknown> {
  switch (access) {
    case 'keyword':
      return d.housesThrough('houses_by_id')
    case 'filtered':
      return d.housesThrough('houses_filter')
    case 'district':
      return d.housesThrough('houses_district')
    case 'point':
      return d.housesThrough('houses_geo')
    default:
      return d.housesThrough(q.location?.kind === 'district' && q.sort === 'latest' ? 'houses_district' : SORTS[q.sort].index)
  }
}

/** The page query, through the index its access names (the dialect's housesThrough). */
export function searchSql(
  q: SearchQuery,
  access: Access = 'sorted',
  keyword?: KeywordPlan,
  d: DialectParts = sqliteParts,
): RawBuilder<HouseListRow> {
  const offset = (Math.min(q.page, MAX_PAGE) - 1) * PAGE_SIZE
  const cheap = conditions(d, q, access === 'window' ? 'sorted' : access, keyword)
  const order = sql.raw(SORTS[q.sort].order)
  if (access === 'window') {
    // The first WINDOW entries of the sort index only, with everything a filter can test.
    // A price range is part of the sort key's range: the window starts at its low end.
    const seek: RawBuilder<unknown>[] = [sql`h.city_id = ${q.cityId}`, sql`h.status = ${HOUSE_ONLINE}`]
    if (q.sort === 'priceAsc' || q.sort === 'priceDesc') {
      if (q.priceLow !== null) seek.push(sql`h.min_price >= ${q.priceLow}`)
      if (q.priceHigh !== null) seek.push(sql`h.min_price <= ${q.priceHigh}`)
    }
    const window = sql`SELECT h.id, h.city_id, h.status, h.lease_type, h.bedroom, h.people, h.district_code, h.facility_mask, h.min_price, h.lat, h.lng FROM ${source(d, q, 'sorted')} WHERE ${sql.join(seek, sql` AND `)} ORDER BY ${order} LIMIT ${WINDOW}`
    const where = sql.join([...cheap, ...dearConditions(d, q, keyword, sql`h.id`)], sql` AND `)
    const page = sql`SELECT h.id FROM (${window}) AS h WHERE ${where} LIMIT ${PAGE_SIZE} OFFSET ${offset}`
    return sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM houses AS h WHERE h.id IN (${page}) ORDER BY ${order}`
  }
  if (access === 'filtered' || access === 'district' || access === 'point' || access === 'keyword') {
    // Sort the range on the index alone (the sort keys are carried), then test the dear
    // conditions in that order until the page is full, and read only the page from the table.
    // LIMIT keeps SQLite from merging the inner query and running the dear tests on every row.
    const dear = dearConditions(d, q, keyword, sql`c.id`)
    const ordered = sql`SELECT h.id AS id FROM ${source(d, q, access)} WHERE ${sql.join(cheap, sql` AND `)} ORDER BY ${order} ${d.noLimit}`
    const page = d.pageOfRange(
      ordered,
      sql`${dear.length ? sql` WHERE ${sql.join(dear, sql` AND `)}` : sql``} LIMIT ${PAGE_SIZE} OFFSET ${offset}`,
    )
    return sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM houses AS h WHERE h.id IN (${page}) ORDER BY ${order}`
  }
  const where = sql.join([...cheap, ...dearConditions(d, q, keyword, sql`h.id`, sql`h.search_text`)], sql` AND `)
  return sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM ${source(d, q, access)} WHERE ${where} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ${offset}`
}

/**
 * Once the window showed that matches are sparse, a narrow range of up to this many entries is
 * read whole and sorted rather than the sort index walked on.
 */
export const NARROW_RANGE = 30000

/** Entries of the range an access would read, counted up to `cap` + 1. */
function rangeSql(d: DialectParts, q: SearchQuery, access: 'filtered' | 'district' | 'point', cap: number): RawBuilder<{ n: number }> {
  const where: RawBuilder<unknown>[] = [sql`h.city_id = ${q.cityId}`, sql`h.status = ${HOUSE_ONLINE}`]
  if (access === 'filtered') {
    where.push(q.leaseType !== null ? sql`h.lease_type = ${q.leaseType}` : sql`h.lease_type IN (0, 1)`)
    if (!q.bedrooms) where.push(sql`h.bedroom IN (${sql.join(ALL_BEDROOMS)})`)
    else where.push('eq' in q.bedrooms ? sql`h.bedroom = ${q.bedrooms.eq}` : sql`h.bedroom >= ${q.bedrooms.min}`)
    if (q.people > 0) where.push(sql`h.people >= ${q.people}`)
  } else if (access === 'district' && q.location?.kind === 'district') {
    where.push(sql`h.district_code = ${q.location.code}`)
  } else if (access === 'point' && q.location?.kind === 'point') {
    const box = boundingBox(q.location.point, q.location.radius)
    where.push(sql`h.lat BETWEEN ${box.minLat} AND ${box.maxLat}`)
  }
  return sql<{
    n: number
  }>`SELECT count(*) AS n FROM (SELECT 1 FROM ${source(d, q, access)} WHERE ${sql.join(where, sql` AND `)} LIMIT ${cap + 1}) AS r`
}

/**
 * The smallest narrow range a query allows, if one is at most NARROW_RANGE entries. Counting is
 * the dear part, so the usually small ranges (a district, a point) are counted first and each
 * later count stops once it passes the smallest so far.
 */
async function narrowestRange(db: Kysely<Database>, q: SearchQuery): Promise<Access | null> {
  const options: ('filtered' | 'district' | 'point')[] = []
  if (q.location?.kind === 'district') options.push('district')
  if (q.location?.kind === 'point') options.push('point')
  if (q.leaseType !== null || q.bedrooms !== null || q.people > 0) options.push('filtered')
  let best: { access: Access; size: number } | null = null
  for (const access of options) {
    const cap: number = best ? best.size - 1 : NARROW_RANGE
    if (cap < 0) break
    const { rows } = await rangeSql(partsOf(db), q, access, cap).execute(db)
    const size: number = rows[0]?.n ?? 0
    if (size <= cap) best = { access, size }
  }
  return best?.access ?? null
}

export async function searchHouses(db: Kysely<Database>, q: SearchQuery): Promise<HouseListRow[]> {
  if (q.page > MAX_PAGE) return []
  let keyword: KeywordPlan | undefined
  if (q.keyword !== '') {
    keyword = (await planKeyword(db, q)) ?? undefined
    if (!keyword) return []
  }
  const d = partsOf(db)
  const run = (access: Access) =>
    access === 'sorted'
      ? d.inIndexOrder(db, searchSql(q, access, keyword, d))
      : searchSql(q, access, keyword, d)
          .execute(db)
          .then((r) => r.rows)
  if (keyword?.candidates === 'few') return run('keyword')
  // Newest first in one district: that index is already in list order.
  if (q.location?.kind === 'district' && q.sort === 'latest') return run('sorted')
  const narrowable = q.leaseType !== null || q.bedrooms !== null || q.people > 0 || q.location !== null
  if (!narrowable) return run('sorted')
  if (q.page * PAGE_SIZE <= WINDOW) {
    const rows = await run('window')
    if (rows.length === PAGE_SIZE) return rows
    // The window's matches tell how far the sort index walk would go for the page; when that is
    // about as far as a narrow range is big, the walk is the cheaper plan and nothing is counted.
    const found = (Math.min(q.page, MAX_PAGE) - 1) * PAGE_SIZE + rows.length
    if (rows.length > 0 && (WINDOW * q.page * PAGE_SIZE) / found <= NARROW_RANGE) return run('sorted')
  }
  return run((await narrowestRange(db, q)) ?? 'sorted')
}
