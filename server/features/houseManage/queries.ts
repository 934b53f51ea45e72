import { sql, type Kysely, type Transaction } from 'kysely'
import { DAY_FREE, DAY_LOCKED, DAY_RENTED, type DayKey } from '../../domain/calendar.ts'
import type { Database } from '../../db/schema.ts'
import { freshenLowestPrices } from '../houses/queries/prices.ts'
import { HOUSE_DELETED, HOUSE_DRAFT, HOUSE_OFFLINE, HOUSE_ONLINE, HOUSE_PENDING } from '../houses/tables.ts'
import { ORDER_ACCEPTED, ORDER_PAID, ORDER_PAYING, ORDER_REQUESTED, ORDER_STAYING } from '../orders/tables.ts'

type Db = Kysely<Database> | Transaction<Database>

/** Orders whose guests still count on the house: asked for, accepted, paid or staying. */
export const COMING_STATES = [ORDER_REQUESTED, ORDER_ACCEPTED, ORDER_PAYING, ORDER_PAID, ORDER_STAYING]

export const LIST_PAGE_SIZE = 10

/** One page of the landlord's houses in the given states, newest first. */
export function housesOfLandlord(db: Db, landlordId: number, states: readonly number[], page: number) {
  return db
    .selectFrom('houses as h')
    .leftJoin('cities as c', 'c.id', 'h.city_id')
    .leftJoin('districts as d', 'd.code', 'h.district_code')
    .select([
      'h.id',
      'h.status',
      'h.created_at',
      'h.img',
      'h.title',
      'h.lease_type',
      'h.bedroom',
      'h.hall',
      sql<string>`coalesce(c.name, '')`.as('city_name'),
      sql<string>`coalesce(d.name, '')`.as('district_name'),
    ])
    .where('h.landlord_id', '=', landlordId)
    .where('h.status', 'in', [...states])
    .orderBy('h.id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .offset((page - 1) * LIST_PAGE_SIZE)
    .execute()
}

export const ONLINE_STATES = [HOUSE_ONLINE]
export const NOT_ONLINE_STATES = [HOUSE_OFFLINE, HOUSE_PENDING, HOUSE_DRAFT]

/** Stays to come of a house: orders in a coming state whose check-out is after `today`. */
export async function staysToCome(db: Db, houseId: number, today: DayKey): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('house_id', '=', houseId)
    .where('status', 'in', COMING_STATES)
    .where('end_day', '>', today)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Moves a house from one state to another; false when it was no longer in `from`. */
export async function moveHouse(db: Db, houseId: number, from: number, to: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('houses')
    .set({ status: to, updated_at: now })
    .where('id', '=', houseId)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Deletes a house that is not online and has no stay to come, in one guarded statement: an order
 * that comes in meanwhile (only while it is online) or a concurrent change finds it refused.
 */
export async function deleteHouse(db: Db, houseId: number, today: DayKey, now: number): Promise<boolean> {
  const r = await db
    .updateTable('houses')
    .set({ status: HOUSE_DELETED, updated_at: now })
    .where('id', '=', houseId)
    .where('status', 'in', NOT_ONLINE_STATES)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .where('orders.house_id', '=', houseId)
            .where('orders.status', 'in', COMING_STATES)
            .where('orders.end_day', '>', today),
        ),
      ),
    )
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await db.deleteFrom('house_keywords').where('rowid', '=', houseId).execute()
  return true
}

export interface DayChange {
  /** a price in yuan for every ticked day, or a state */
  price?: number
  status?: typeof DAY_LOCKED | typeof DAY_FREE
}

/**
 * Applies one change to the ticked days of a house in the caller's transaction. A night rented or
 * held by an accepted order is never touched: each write is guarded by the night's state, so an
 * accept running at the same time either holds the night first (and the change leaves it) or
 * finds it changed. Answers the days left as they were because they are taken.
 */
export async function changeDays(trx: Transaction<Database>, houseId: number, days: readonly DayKey[], change: DayChange, now: number) {
  if (days.length === 0) return new Set<DayKey>()
  if (change.price !== undefined) {
    const price = change.price
    await trx
      .insertInto('house_days')
      .values(days.map((day) => ({ house_id: houseId, day, price, discount_price: 0, status: DAY_FREE, order_id: null })))
      .onConflict((oc) =>
        oc.columns(['house_id', 'day']).doUpdateSet({ price, discount_price: 0 }).where('house_days.status', '<>', DAY_RENTED),
      )
      .execute()
  } else if (change.status === DAY_LOCKED) {
    await trx
      .insertInto('house_days')
      .values(days.map((day) => ({ house_id: houseId, day, price: null, discount_price: 0, status: DAY_LOCKED, order_id: null })))
      .onConflict((oc) => oc.columns(['house_id', 'day']).doUpdateSet({ status: DAY_LOCKED }).where('house_days.status', '=', DAY_FREE))
      .execute()
  } else {
    await trx
      .updateTable('house_days')
      .set({ status: DAY_FREE })
      .where('house_id', '=', houseId)
      .where('day', 'in', [...days])
      .where('status', '=', DAY_LOCKED)
      .execute()
  }
  const taken = await trx
    .selectFrom('house_days')
    .select('day')
    .where('house_id', '=', houseId)
    .where('day', 'in', [...days])
    .where('status', '=', DAY_RENTED)
    .execute()
  // Lists and the guest's calendar read the new prices at once: the house's figure is redone here.
  await trx.updateTable('houses').set({ min_price_day: 0, updated_at: now }).where('id', '=', houseId).execute()
  await freshenLowestPrices(trx, now, houseId)
  return new Set(taken.map((t) => t.day))
}

export interface PriceRuleValues {
  price: number
  seven_rebate: number
  thirty_rebate: number
  day_least: number
}

export async function updatePriceRule(db: Db, houseId: number, v: PriceRuleValues, now: number): Promise<void> {
  await db
    .updateTable('houses')
    .set({ ...v, min_price_day: 0, updated_at: now })
    .where('id', '=', houseId)
    .execute()
  await freshenLowestPrices(db as Kysely<Database>, now, houseId)
}
