import { sql, type Kysely, type RawBuilder } from 'kysely';
import { DAY_FREE } from '../../domain/calendar.ts';
import { boundingBox, planarCircle } from '../../domain/geo.ts';
import { MAX_PAGE, PAGE_SIZE, type SearchQuery, type SortOrder } from '../../domain/search.ts';
import type { Database } from '../schema.ts';
import { HOUSE_ONLINE } from '../tables/discovery.ts';

/** The columns a house list entry is made of. */
export interface HouseListRow {
  id: number;
  landlord_id: number;
  title: string;
  img: string;
  min_price: number;
  lease_type: number;
  house_type: number;
  people: number;
  seven_rebate: number;
  thirty_rebate: number;
  realshot: number;
  detect: number;
  score: number;
  comment_count: number;
}

export const LIST_COLUMNS =
  'h.id, h.landlord_id, h.title, h.img, h.min_price, h.lease_type, h.house_type, h.people, h.seven_rebate, h.thirty_rebate, h.realshot, h.detect, h.score, h.comment_count';

/** Index and order of each sort; `id` breaks ties so that pages never overlap or skip. */
const SORTS: Record<SortOrder, { index: string; order: string }> = {
  latest: { index: 'houses_search_latest', order: 'h.created_at DESC, h.id DESC' },
  amount: { index: 'houses_search_sales', order: 'h.order_count DESC, h.id DESC' },
  comment: { index: 'houses_search_score', order: 'h.score DESC, h.id DESC' },
  priceDesc: { index: 'houses_search_price', order: 'h.min_price DESC, h.id DESC' },
  priceAsc: { index: 'houses_search_price', order: 'h.min_price ASC, h.id ASC' },
};

/** `%`, `_` and `\` of a keyword match themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The one query of a search. Every filter is a condition on a column that the sort order's
 * index carries, so SQLite walks that index in order, tests the conditions on its entries and
 * stops after the page: no sort step and no table reads for houses that fail. The index is named
 * (INDEXED BY) because the planner, without statistics, would rather take a range of the price
 * index and sort it, which is slower by orders of magnitude on a big city.
 */
export function searchSql(q: SearchQuery): RawBuilder<HouseListRow> {
  const where: RawBuilder<unknown>[] = [sql`h.city_id = ${q.cityId}`, sql`h.status = ${HOUSE_ONLINE}`];
  if (q.leaseType !== null) where.push(sql`h.lease_type = ${q.leaseType}`);
  if (q.priceLow !== null) where.push(sql`h.min_price >= ${q.priceLow}`);
  if (q.priceHigh !== null) where.push(sql`h.min_price <= ${q.priceHigh}`);
  if (q.bedrooms) where.push('eq' in q.bedrooms ? sql`h.bedroom = ${q.bedrooms.eq}` : sql`h.bedroom >= ${q.bedrooms.min}`);
  if (q.people > 0) where.push(sql`h.people >= ${q.people}`);
  if (q.facilityMask > 0) where.push(sql`(h.facility_mask & ${q.facilityMask}) = ${q.facilityMask}`);
  let index = SORTS[q.sort].index;
  if (q.location?.kind === 'district') {
    where.push(sql`h.district_code = ${q.location.code}`);
    if (q.sort === 'latest') index = 'houses_district';
  } else if (q.location?.kind === 'point') {
    const { point, radius } = q.location;
    const box = boundingBox(point, radius);
    const { lngScale, limit } = planarCircle(point, radius);
    where.push(sql`h.lat BETWEEN ${box.minLat} AND ${box.maxLat} AND h.lng BETWEEN ${box.minLng} AND ${box.maxLng}`);
    where.push(
      sql`(h.lat - ${point.lat}) * (h.lat - ${point.lat}) + (h.lng - ${point.lng}) * (h.lng - ${point.lng}) * ${lngScale} <= ${limit}`,
    );
  }
  if (q.stay) {
    // Matches the partial index house_days_taken (status <> 0): one seek per candidate house.
    where.push(sql`NOT EXISTS (SELECT 1 FROM house_days AS d WHERE d.house_id = h.id AND d.day >= ${q.stay.from} AND d.day < ${q.stay.to} AND d.status <> ${sql.lit(DAY_FREE)})`);
  }
  if (q.keyword !== '') {
    const pattern = likePattern(q.keyword);
    where.push(
      sql`(h.search_text LIKE ${pattern} ESCAPE '\\' OR h.landlord_id IN (SELECT u.id FROM users AS u WHERE u.nickname LIKE ${pattern} ESCAPE '\\'))`,
    );
  }
  const offset = (Math.min(q.page, MAX_PAGE) - 1) * PAGE_SIZE;
  return sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM houses AS h INDEXED BY ${sql.raw(index)} WHERE ${sql.join(where, sql` AND `)} ORDER BY ${sql.raw(SORTS[q.sort].order)} LIMIT ${PAGE_SIZE} OFFSET ${offset}`;
}

export async function searchHouses(db: Kysely<Database>, q: SearchQuery): Promise<HouseListRow[]> {
  if (q.page > MAX_PAGE) return [];
  const { rows } = await searchSql(q).execute(db);
  return rows;
}
