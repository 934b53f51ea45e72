import { sql, type Kysely } from 'kysely'
import { buildMonths, dayKeyOfTime, isoDay, monthsEnd, type DayKey, type DayOverride, type MonthDay } from '../../../domain/calendar.ts'
import { boundingBox, distanceMeters, planarCircle } from '../../discovery/rules/geo.ts'
import { HOUSE_TYPES, LEASE_TYPES, absoluteUrl } from '../rules.ts'
import type { Database } from '../../../db/schema.ts'
import { freshenLowestPrices } from './prices.ts'
import { partsOf } from '../../../db/dialect.ts'
import {
  ORDER_BOTH_REVIEWED,
  ORDER_ENDED,
  ORDER_LANDLORD_REVIEWED,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_TENANT_REVIEWED,
} from '../../orders/tables.ts'
import { HOUSE_DELETED, HOUSE_DRAFT, HOUSE_ONLINE } from '../tables.ts'

/** Orders that were paid: what "销量" counts. */
const PAID_STATES = [ORDER_PAID, ORDER_STAYING, ORDER_ENDED, ORDER_TENANT_REVIEWED, ORDER_LANDLORD_REVIEWED, ORDER_BOTH_REVIEWED]
import { LIST_COLUMNS, type HouseListRow } from '../../discovery/queries/search.ts'

type Db = Kysely<Database>

/** A house list entry as the result list, the favourites and the home screen read it. */
export interface HouseListEntry {
  id: number
  img: string
  is_collect: number
  price_low: number
  title: string
  photo: string
  lease_type: string
  house_type: string
  people: number
  seven_rebate: number
  thirty_rebate: number
  realshot: string
  detect: string
  score: number
  comment: number
  lng: number
  lat: number
  distance?: number
}

/**
 * Turns rows into list entries: the user's favourite marks and the landlords' avatars come in two
 * small keyed queries for the whole page, never one per house.
 */
export async function toListEntries(db: Db, rows: HouseListRow[], userId: number | null, origin: string): Promise<HouseListEntry[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const landlordIds = [...new Set(rows.map((r) => r.landlord_id))]
  const [favs, landlords] = await Promise.all([
    userId === null
      ? Promise.resolve([] as { house_id: number }[])
      : db.selectFrom('favourites').select('house_id').where('user_id', '=', userId).where('house_id', 'in', ids).execute(),
    db.selectFrom('users').select(['id', 'avatar']).where('id', 'in', landlordIds).execute(),
  ])
  const favSet = new Set(favs.map((f) => f.house_id))
  const avatars = new Map(landlords.map((u) => [u.id, u.avatar]))
  return rows.map((r) => ({
    id: r.id,
    img: r.img,
    is_collect: favSet.has(r.id) ? 1 : 0,
    price_low: r.min_price,
    title: r.title,
    photo: absoluteUrl(origin, avatars.get(r.landlord_id)),
    lease_type: LEASE_TYPES[r.lease_type] ?? '',
    house_type: HOUSE_TYPES[r.house_type] ?? '',
    people: r.people,
    seven_rebate: r.seven_rebate,
    thirty_rebate: r.thirty_rebate,
    realshot: String(r.realshot),
    detect: String(r.detect),
    score: r.score,
    comment: r.comment_count,
    lng: r.lng,
    lat: r.lat,
  }))
}

/**
 * A house the viewer may look at: online houses for everyone, the landlord's own in any state but
 * deleted. Anything else is answered as missing, so hidden listings do not leak.
 */
export async function visibleHouse(db: Db, houseId: number, userId: number | null) {
  const house = await db.selectFrom('houses').selectAll().where('id', '=', houseId).executeTakeFirst()
  if (!house || house.status === HOUSE_DELETED) return null
  if (house.status !== HOUSE_ONLINE && house.landlord_id !== userId) return null
  return house
}

export async function dayOverrides(db: Db, houseId: number, from: DayKey, to: DayKey): Promise<Map<DayKey, DayOverride>> {
  const rows = await db
    .selectFrom('house_days')
    .select(['day', 'price', 'discount_price', 'status'])
    .where('house_id', '=', houseId)
    .where('day', '>=', from)
    .where('day', '<', to)
    .execute()
  return new Map(rows.map((r) => [r.day, { price: r.price, discount_price: r.discount_price, status: r.status }]))
}

/** The month price and status record of `count` months from `start`. */
export async function monthPriceStatus(
  db: Db,
  house: { id: number; price: number; saturday_price: number; sunday_price: number },
  start: { year: number; month: number },
  count: number,
): Promise<MonthDay[][]> {
  const from = start.year * 10_000 + start.month * 100 + 1
  const overrides = await dayOverrides(db, house.id, from, monthsEnd(start, count))
  return buildMonths(start, count, house, overrides)
}

/** Nearby houses of one city, nearest first, with the distance in metres. */
export async function nearbyHouses(
  db: Db,
  house: { id: number; city_id: number; lat: number; lng: number },
  limit: number,
): Promise<(HouseListRow & { distance: number })[]> {
  const center = { lat: house.lat, lng: house.lng }
  // Widen the circle until it holds enough houses; the first ring answers almost every time and
  // keeps the work to a latitude band of the geo index.
  for (const radius of [3000, 15000, 60000, Infinity]) {
    let query = sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM ${partsOf(db).housesThrough('houses_geo')} WHERE h.city_id = ${house.city_id} AND h.status = ${HOUSE_ONLINE} AND h.id <> ${house.id}`
    if (radius !== Infinity) {
      const box = boundingBox(center, radius)
      const { lngScale, limit: r2 } = planarCircle(center, radius)
      query = sql<HouseListRow>`${query} AND h.lat BETWEEN ${box.minLat} AND ${box.maxLat} AND h.lng BETWEEN ${box.minLng} AND ${box.maxLng} AND (h.lat - ${center.lat}) * (h.lat - ${center.lat}) + (h.lng - ${center.lng}) * (h.lng - ${center.lng}) * ${lngScale} <= ${r2}`
    }
    const { lngScale } = planarCircle(center, 1)
    const { rows } =
      await sql<HouseListRow>`${query} ORDER BY (h.lat - ${center.lat}) * (h.lat - ${center.lat}) + (h.lng - ${center.lng}) * (h.lng - ${center.lng}) * ${lngScale}, h.id LIMIT ${limit}`.execute(
        db,
      )
    if (rows.length >= limit || radius === Infinity) {
      return rows.map((r) => ({ ...r, distance: Math.round(distanceMeters(center, r)) }))
    }
  }
  return []
}

/**
 * Recomputes the figures lists sort and filter on (lowest price of the coming year, review score
 * and count, paid orders). Every write that changes reviews or orders calls it; price changes
 * are caught by the database itself (prices.ts).
 */
export async function refreshHouseStats(db: Db, houseId: number, nowMs: number): Promise<void> {
  const [reviews, orders] = await Promise.all([
    db
      .selectFrom('reviews')
      .select([sql<number>`count(*)`.as('n'), sql<number | null>`avg(score)`.as('avg')])
      .where('house_id', '=', houseId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('house_id', '=', houseId)
      .where('status', 'in', PAID_STATES)
      .executeTakeFirstOrThrow(),
  ])
  await db
    .updateTable('houses')
    .set({
      score: reviews.avg === null ? 0 : Math.round(reviews.avg * 10) / 10,
      comment_count: reviews.n,
      order_count: orders.n,
      min_price_day: 0,
    })
    .where('id', '=', houseId)
    .execute()
  await freshenLowestPrices(db, nowMs, houseId)
}

/**
 * A sale begun (+1) or undone (-1) where nothing else of the house's figures moves: the count
 * changes in place, as concurrent sales of one house add up, without counting its orders again.
 */
export async function countSale(db: Db, houseId: number, change: 1 | -1): Promise<void> {
  await db
    .updateTable('houses')
    .set({ order_count: sql`order_count + ${change}` })
    .where('id', '=', houseId)
    .execute()
}

/** "2018-03-05" of a time in milliseconds. */
export function dateText(ms: number): string {
  return isoDay(dayKeyOfTime(ms))
}

/** The newest unfinished listing of a landlord with the step it stopped at. */
export async function unpublishedHouse(db: Db, userId: number) {
  return db
    .selectFrom('houses')
    .select(['id', 'next_step'])
    .where('landlord_id', '=', userId)
    .where('status', '=', HOUSE_DRAFT)
    .where('next_step', '>', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
