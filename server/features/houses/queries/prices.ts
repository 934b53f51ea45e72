import { sql, type Kysely, type Transaction } from 'kysely'
import { addDays, dayKeyOfTime, daysBetween, type DayKey } from '../../../domain/calendar.ts'
import type { Campaign } from '../../orders/rules/pricing.ts'
import type { Database } from '../../../db/schema.ts'

type Db = Kysely<Database>

/** The nights "低至" looks at: the coming year from today. */
export const PRICE_HORIZON_DAYS = 365

/**
 * Brings `min_price` up to date for every house whose figure is older than today or was marked
 * stale by a price change (the triggers of migration 003): the lowest price of a night in the
 * coming year, the night without a day record costing the base price (domain/calendar.ts
 * lowestNightPrice, as one statement). Answers the number of houses brought up to date; when
 * none is stale it costs one index seek, so every list may call it first.
 */
export async function freshenLowestPrices(db: Db, nowMs: number, houseId?: number): Promise<number> {
  const today = dayKeyOfTime(nowMs)
  let stale = db.selectFrom('houses').select('id').where('min_price_day', '<', today)
  if (houseId !== undefined) stale = stale.where('id', '=', houseId)
  if (!(await stale.limit(1).executeTakeFirst())) return 0

  const end = addDays(today, PRICE_HORIZON_DAYS)
  const nights = daysBetween(today, end)
  const coming = sql`FROM house_days AS d WHERE d.house_id = houses.id AND d.day >= ${today} AND d.day < ${end}`
  const lowestRecorded = sql`(SELECT min(CASE WHEN d.discount_price > 0 THEN d.discount_price ELSE COALESCE(d.price, houses.price) END) ${coming})`
  const recorded = sql`(SELECT count(*) ${coming})`
  // Standard CASE rather than a two-argument min(), which not every database has.
  const lowest = sql<number>`CASE
    WHEN ${recorded} < ${nights} THEN CASE WHEN ${lowestRecorded} < houses.price THEN ${lowestRecorded} ELSE houses.price END
    ELSE COALESCE(${lowestRecorded}, houses.price) END`
  // Most figures are unchanged from one day to the next: only changed ones rewrite the price
  // indexes, then every stale house is stamped with today.
  const run = async (trx: Db) => {
    let changed = trx.updateTable('houses').set({ min_price: lowest }).where('min_price_day', '<', today).where('min_price', '<>', lowest)
    let stamped = trx.updateTable('houses').set({ min_price_day: today }).where('min_price_day', '<', today)
    if (houseId !== undefined) {
      changed = changed.where('id', '=', houseId)
      stamped = stamped.where('id', '=', houseId)
    }
    await changed.execute()
    return Number((await stamped.executeTakeFirst()).numUpdatedRows)
  }
  // Together, so that a price changed between the two is not stamped as done.
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** The official campaigns of a house that touch the nights [from, to). */
export async function campaignsOf(db: Db | Transaction<Database>, houseId: number, from: DayKey, to: DayKey): Promise<Campaign[]> {
  const rows = await db
    .selectFrom('house_campaigns')
    .select(['start_day', 'end_day', 'discount'])
    .where('house_id', '=', houseId)
    .where('start_day', '<', to)
    .where('end_day', '>=', from)
    .orderBy('start_day')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ startDay: r.start_day, endDay: r.end_day, discount: r.discount }))
}
