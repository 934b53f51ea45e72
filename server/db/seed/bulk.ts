/**
 * A fast path that fills a database (SQLite or PostgreSQL) with many synthetic houses for load
 * measurements: multi-row inserts in batches in one transaction, no pictures, reviews or orders —
 * only what the search reads (houses with their precomputed figures and facility masks, keyword
 * documents and taken days). Ids are written by us and the id counters moved past them after.
 */
import type { Kysely } from 'kysely'
import { DAY_LOCKED, DAY_RENTED, addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { FACILITIES, facilityMask } from '../../../tables/facilities.ts'
import { keywordDocument } from '../../features/discovery/queries/keywords.ts'
import { HOUSE_ONLINE } from '../../features/houses/tables.ts'
import { partsOf, type AnyDb } from '../dialect.ts'
import type { Database } from '../schema.ts'
import { CITIES } from './discovery-data.ts'
import { coverFile, seedPath } from './pictures.ts'
import { makeRng } from './rng.ts'

/**
 * Without options the houses go to city 310000 and landlord 2. That landlord is not created here,
 * so the user should exist already.
 */
export interface BulkOptions {
  count: number
  cityId?: number
  landlordId?: number
  seed?: number
  now?: number
}

/** Parameters per insert: under PostgreSQL's 65 535 and SQLite's 32 766. */
const PARAMETERS = 30_000
/** Houses per round of houses, keyword documents and days. */
const ROUND = 5_000

async function insertBatches(db: AnyDb, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const batch = Math.floor(PARAMETERS / Object.keys(rows[0] ?? { one: 1 }).length)
  for (let i = 0; i < rows.length; i += batch)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch))
      .execute()
}

export async function bulkInsertHouses(
  database: Kysely<Database>,
  options: BulkOptions,
): Promise<{ houses: number; days: number; firstId: number }> {
  const db = database as AnyDb
  const rng = makeRng(options.seed ?? 7)
  const now = options.now ?? Date.now()
  const today = dayKeyOfTime(now)
  const city = CITIES.find((c) => c.id === (options.cityId ?? 310000))!
  const landlord = options.landlordId ?? 2
  const { top } = await db
    .selectFrom('houses')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('top'))
    .executeTakeFirstOrThrow()
  const firstId = Number(top) + 1
  let days = 0
  await db.transaction().execute(async (trx) => {
    // Houses go in a round at a time with their keyword documents and days, so memory stays flat.
    for (let from = 0; from < options.count; from += ROUND) {
      const houses: Record<string, unknown>[] = []
      const keywords: Record<string, unknown>[] = []
      const taken: Record<string, unknown>[] = []
      for (let i = from; i < Math.min(options.count, from + ROUND); i++) {
        const id = firstId + i
        const district = city.districts[Math.floor(rng() * city.districts.length)]!
        const lat = district.lat + (rng() - 0.5) * 0.05
        const lng = district.lng + (rng() - 0.5) * 0.05
        const lease = rng() < 0.75 ? 0 : 1
        const bedroom = lease === 1 ? 1 : 1 + Math.floor(rng() * rng() * 6)
        const price = Math.round((150 + rng() * 900) / 10) * 10
        const ids = FACILITIES.map((f) => f.id).filter(() => rng() < 0.55)
        const title = `${district.name}${['温馨', '轻奢', '北欧风', '日式'][i % 4]}${['大床房', '两居室', 'loft', '三居室'][(i >> 2) % 4]} ${i}`
        const searchText = `${title} 栖遇房东 ${city.name} ${district.name} ${district.streets[0]} ${i}号`
        const created = now - Math.floor(rng() * 900 * 86_400_000)
        houses.push({
          id,
          landlord_id: landlord,
          status: HOUSE_ONLINE,
          title,
          city_id: city.id,
          district_code: district.code,
          street: district.streets[0],
          address_detail: `${i}号`,
          lng,
          lat,
          house_type: 1 + (i % 8),
          lease_type: lease,
          area: 30 + bedroom * 25,
          bedroom,
          hall: 1,
          kitchen: 1,
          bathroom: 1,
          balcony: 0,
          toilet_type: 1,
          people: Math.max(1, bedroom * 2 - (i % 2)),
          facility_mask: facilityMask(ids),
          price,
          seven_rebate: i % 3 === 0 ? 9 : 0,
          thirty_rebate: i % 5 === 0 ? 8 : 0,
          deposit: 300,
          realshot: i % 2,
          detect: i % 3 === 0 ? 1 : 0,
          img: seedPath(coverFile((i % 300) + 1)),
          // Its days carry no prices of their own: the lowest price is the base price (stamped
          // fresh below; stale until then, so writing the days has nothing to mark).
          min_price: price,
          min_price_day: 0,
          score: Math.round((3 + rng() * 2) * 10) / 10,
          comment_count: Math.floor(rng() * 40),
          order_count: Math.floor(rng() * 120),
          search_text: searchText,
          created_at: created,
          updated_at: created,
        })
        keywords.push({ rowid: id, terms: keywordDocument(searchText, { cityId: city.id, districtCode: district.code, lat, lng }) })
        const seen = new Set<number>()
        for (let s = 0, n = 1 + Math.floor(rng() * 4); s < n; s++) {
          const start = addDays(today, Math.floor(rng() * 120))
          const status = rng() < 0.8 ? DAY_RENTED : DAY_LOCKED
          for (let k = 0, nights = 1 + Math.floor(rng() * 5); k < nights; k++) {
            const day = addDays(start, k)
            if (seen.has(day)) continue
            seen.add(day)
            taken.push({ house_id: id, day, price: null, discount_price: 0, status })
          }
        }
      }
      await insertBatches(trx, 'houses', houses)
      await insertBatches(trx, 'house_keywords', keywords)
      await insertBatches(trx, 'house_days', taken)
      days += taken.length
    }
    await trx
      .updateTable('houses')
      .set({ min_price_day: today })
      .where('id', '>=', firstId)
      .where('id', '<', firstId + options.count)
      .execute()
  })
  await partsOf(db).followWrittenIds(db)
  await partsOf(db).refreshStatistics(db)
  return { houses: options.count, days, firstId }
}

export interface BulkOrderOptions {
  tenantId: number
  count: number
  /** the states in turn; by default mostly ended stays, as a regular guest's list is */
  states?: number[]
  now?: number
}

/**
 * Orders of one guest over a few dozen online houses, in the given states, and their ids. Open
 * ones (requested, accepted, paying, paid) lie a year ahead so that the clock has nothing to do;
 * the others in the past. No nights are held, no payments written.
 */
export async function bulkInsertOrders(database: Kysely<Database>, options: BulkOrderOptions): Promise<number[]> {
  const db = database as AnyDb
  const now = options.now ?? Date.now()
  const today = dayKeyOfTime(now)
  const states = options.states ?? [8, 8, 8, 6, 7, 5, 0, 0, 8, 6, 1, 2, 3]
  const houses = await db
    .selectFrom('houses')
    .select(['id', 'landlord_id'])
    .where('status', '=', HOUSE_ONLINE)
    .where('landlord_id', '<>', options.tenantId)
    .orderBy('id')
    .limit(40)
    .execute()
  const { top } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('top'))
    .executeTakeFirstOrThrow()
  const ids = Array.from({ length: options.count }, (_, i) => Number(top) + 1 + i)
  const rows = ids.map((id, i) => {
    const h = houses[i % houses.length] as { id: number; landlord_id: number }
    const status = states[i % states.length]!
    const open = [1, 2, 22, 3].includes(status)
    const start = open ? addDays(today, 400 + (i % 3000)) : addDays(today, -(i % 3000) * 2 - 10)
    return {
      id,
      house_id: h.id,
      tenant_id: options.tenantId,
      landlord_id: h.landlord_id,
      start_day: start,
      end_day: addDays(start, 2),
      day_total: 2,
      guest_count: 1,
      insurance_count: 1,
      rent_price: 400,
      insurance_price: 0,
      deposit: 200,
      pay_price: 600,
      rent_fen: 40000,
      deposit_fen: 20000,
      pay_fen: 60000,
      status,
      deposit_status: 1,
      invoice: 0,
      notcancel: 0,
      accepted_at: status === 1 ? null : now,
      created_at: now - (options.count - i) * 60_000,
      updated_at: now,
    }
  })
  await db.transaction().execute((trx) => insertBatches(trx, 'orders', rows))
  await partsOf(db).followWrittenIds(db)
  await partsOf(db).refreshStatistics(db)
  return ids
}
