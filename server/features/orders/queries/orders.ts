import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { addDays, dayKeyInZone, DAY_FREE, DAY_RENTED, DEFAULT_TIME_ZONE, type DayKey } from '../../../domain/calendar.ts'
import {
  OVER_STATES,
  UNDER_WAY_STATES,
  findTransition,
  isSale,
  refusalText,
  timedSteps,
  wallHour,
  type Actor,
  type OrderAction,
  type Transition,
  MSG_NIGHTS_TAKEN,
  MSG_NO_ORDER,
  MSG_ORDER_CHANGED,
  OrderRefused,
} from '../rules/orders.ts'
import { dayPriceFen, toYuan, type DayPriceFen, type OrderAmount } from '../rules/pricing.ts'
import type { Database } from '../../../db/schema.ts'
import { HOUSE_ONLINE } from '../../houses/tables.ts'
import { ORDER_REQUESTED } from '../tables.ts'
import { countSale, refreshHouseStats } from '../../houses/queries/houses.ts'
import { invoiceEffects } from '../../invoices/queries.ts'
import { paymentEffects, returnDueDeposit } from '../../payments/queries.ts'
import { noticeOrderEvent } from '../../messaging/queries.ts'
import { noticeKindOf } from '../../messaging/rules.ts'

type Db = Kysely<Database> | Transaction<Database>
export type OrderRow = Selectable<Database['orders']>

const zones = new WeakMap<object, string>()

/** The marketplace's time zone for the orders of a database; the server names it once, from its settings. */
export function useTimeZone(db: Kysely<Database>, zone: string): void {
  zones.set(db, zone)
}

export function timeZoneOf(db: Kysely<Database>): string {
  return zones.get(db) ?? DEFAULT_TIME_ZONE
}

/**
 * Write locks taken as a transaction's first statement, before it reads what it decides on: a
 * no-op update locks the rows (the whole file in SQLite), so a concurrent action of another
 * request or server process waits for this one instead of deciding on what it read before.
 */
export async function lockOrders(trx: Transaction<Database>, ids: number[]): Promise<void> {
  if (ids.length > 0)
    await trx
      .updateTable('orders')
      .set({ updated_at: sql`updated_at` })
      .where('id', 'in', ids)
      .execute()
}

export async function lockHouse(trx: Transaction<Database>, houseId: number): Promise<void> {
  await trx
    .updateTable('houses')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', houseId)
    .execute()
}

/** A house as the booking reads it; only online houses can be booked. */
export function bookableHouse(db: Db, houseId: number) {
  return db
    .selectFrom('houses')
    .select([
      'id',
      'landlord_id',
      'title',
      'img',
      'lease_type',
      'people',
      'price',
      'saturday_price',
      'sunday_price',
      'deposit',
      'seven_rebate',
      'thirty_rebate',
      'day_least',
      'day_most',
      'invoice',
    ])
    .where('id', '=', houseId)
    .where('status', '=', HOUSE_ONLINE)
    .executeTakeFirst()
}

/** The landlord's prices of the nights [from, to), in fen. */
export async function dayPrices(db: Db, houseId: number, from: DayKey, to: DayKey): Promise<Map<DayKey, DayPriceFen>> {
  const rows = await db
    .selectFrom('house_days')
    .select(['day', 'price', 'discount_price'])
    .where('house_id', '=', houseId)
    .where('day', '>=', from)
    .where('day', '<', to)
    .execute()
  return new Map(rows.map((r) => [r.day, dayPriceFen(r)!]))
}

/** Whether any night of [from, to) is rented or locked. */
export async function anyNightTaken(db: Db, houseId: number, from: DayKey, to: DayKey): Promise<boolean> {
  const row = await db
    .selectFrom('house_days')
    .select('day')
    .where('house_id', '=', houseId)
    .where('day', '>=', from)
    .where('day', '<', to)
    .where('status', '<>', DAY_FREE)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface NewOrder {
  houseId: number
  tenantId: number
  landlordId: number
  from: DayKey
  to: DayKey
  nights: number
  amount: OrderAmount
  invoice: boolean
  guests: { id: number; name: string; nation_id: number; is_verified: number; insured: boolean }[]
}

export async function insertOrder(trx: Transaction<Database>, o: NewOrder, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({
      house_id: o.houseId,
      tenant_id: o.tenantId,
      landlord_id: o.landlordId,
      start_day: o.from,
      end_day: o.to,
      day_total: o.nights,
      guest_count: o.guests.length,
      insurance_count: o.guests.filter((g) => g.insured).length,
      rent_fen: o.amount.rentFen,
      insurance_fen: o.amount.insuranceFen,
      deposit_fen: o.amount.depositFen,
      pay_fen: o.amount.payFen,
      rent_price: toYuan(o.amount.rentFen),
      insurance_price: toYuan(o.amount.insuranceFen),
      deposit: toYuan(o.amount.depositFen),
      pay_price: toYuan(o.amount.payFen),
      status: ORDER_REQUESTED,
      deposit_status: o.amount.depositFen > 0 ? 0 : 99,
      invoice: o.invoice ? 1 : 0,
      notcancel: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('order_guests')
    .values(
      o.guests.map((g, sort) => ({
        order_id: id,
        guest_info_id: g.id,
        is_insurance: g.insured ? 1 : 0,
        sort,
        name: g.name,
        nation_id: g.nation_id,
        is_verified: g.is_verified,
      })),
    )
    .execute()
  await noticeOrderEvent(trx, id, 'request', now)
  return id
}

/** An order as one of its two parties sees it; undefined for anyone else, as for a missing order. */
export function orderOfParty(db: Db, orderId: number, userId: number, as: 'tenant' | 'landlord' | 'either') {
  let q = db.selectFrom('orders').selectAll().where('id', '=', orderId)
  if (as === 'tenant') q = q.where('tenant_id', '=', userId)
  else if (as === 'landlord') q = q.where('landlord_id', '=', userId)
  else q = q.where((eb) => eb.or([eb('tenant_id', '=', userId), eb('landlord_id', '=', userId)]))
  return q.executeTakeFirst()
}

/**
 * Holds the nights of an order: each (house, night) row takes the order as its holder only while
 * the night is free. The primary key of house_days makes that one row per night, so however
 * many accepts run at once, in this process or another, a night ends up with one holder.
 */
async function holdNights(trx: Transaction<Database>, o: OrderRow): Promise<boolean> {
  const days: DayKey[] = []
  for (let d = o.start_day; d < o.end_day; d = addDays(d, 1)) days.push(d)
  await trx
    .insertInto('house_days')
    .values(days.map((day) => ({ house_id: o.house_id, day, price: null, discount_price: 0, status: DAY_RENTED, order_id: o.id })))
    .onConflict((oc) =>
      oc.columns(['house_id', 'day']).doUpdateSet({ status: DAY_RENTED, order_id: o.id }).where('house_days.status', '=', DAY_FREE),
    )
    .execute()
  const held = await trx
    .selectFrom('house_days')
    .select(sql<number>`count(*)`.as('n'))
    .where('house_id', '=', o.house_id)
    .where('day', '>=', o.start_day)
    .where('day', '<', o.end_day)
    .where('order_id', '=', o.id)
    .where('status', '=', DAY_RENTED)
    .executeTakeFirstOrThrow()
  return Number(held.n) === days.length
}

/** Frees the nights the order holds from `fromDay` on. */
async function releaseNights(trx: Transaction<Database>, o: OrderRow, fromDay: DayKey): Promise<void> {
  await trx
    .updateTable('house_days')
    .set({ status: DAY_FREE, order_id: null })
    .where('house_id', '=', o.house_id)
    .where('order_id', '=', o.id)
    .where('day', '>=', fromDay)
    .execute()
}

/**
 * Makes one transition of the table: the state changes only from the state the order is in
 * (a concurrent change makes this a refusal, not a double step), with its effect on the nights.
 */
async function step(trx: Transaction<Database>, o: OrderRow, tr: Transition, now: number, zone: string): Promise<OrderRow> {
  const changed = await trx
    .updateTable('orders')
    .set({
      status: tr.to,
      updated_at: now,
      ...(tr.action === 'accept' ? { accepted_at: now } : {}),
      ...(tr.reason ? { closed_reason: tr.reason } : {}),
    })
    .where('id', '=', o.id)
    .where('status', '=', tr.from)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new OrderRefused(MSG_ORDER_CHANGED)
  const next: OrderRow = {
    ...o,
    status: tr.to,
    updated_at: now,
    ...(tr.action === 'accept' ? { accepted_at: now } : {}),
    ...(tr.reason ? { closed_reason: tr.reason } : {}),
  }
  if (tr.nights === 'hold' && !(await holdNights(trx, next))) throw new OrderRefused(MSG_NIGHTS_TAKEN)
  if (tr.nights === 'release') await releaseNights(trx, next, next.start_day)
  if (tr.nights === 'releaseRest') await releaseNights(trx, next, Math.max(next.start_day, dayKeyInZone(now, zone)))
  // The house's count of sales lists and sorts on.
  if (isSale(tr.from) !== isSale(tr.to)) {
    // A payment moves no night: only the count of sales changes.
    if (tr.nights === 'none') await countSale(trx, o.house_id, isSale(tr.to) ? 1 : -1)
    else await refreshHouseStats(trx, o.house_id, now)
  }
  const paid = { ...next, ...(await paymentEffects(trx, next, tr, now, zone)) }
  await invoiceEffects(trx, paid)
  const notice = noticeKindOf(tr.action)
  if (notice) await noticeOrderEvent(trx, o.id, notice, now, tr.from)
  return paid
}

/** Brings one order up to the clock inside a transaction: its state, then a held deposit that is due. */
async function catchUp(trx: Transaction<Database>, o: OrderRow, now: number, zone: string): Promise<OrderRow> {
  let current = o
  for (const tr of timedSteps(current, now, zone)) current = await step(trx, current, tr, now, zone)
  return { ...current, ...(await returnDueDeposit(trx, current, now)) }
}

export type Scope = { tenantId: number } | { landlordId: number } | { houseId: number } | { orderId: number } | 'all'

const SCOPE_COLUMN = { tenantId: 'tenant_id', landlordId: 'landlord_id', houseId: 'house_id', orderId: 'id' } as const

/**
 * Orders of a scope that the clock has to move at `now`, or whose held deposit is due: read from
 * the due-time indexes, so a party with many orders costs no more than one with few. A party's
 * column is compared with a unary plus, which keeps SQLite off that party's index of all orders.
 */
export function dueOrdersQuery(scope: Scope, now: number, zone: string) {
  let where = sql``
  if (scope !== 'all') {
    const [key, value] = Object.entries(scope)[0] as [keyof typeof SCOPE_COLUMN, number]
    where = key === 'orderId' ? sql`id = ${value} AND ` : sql`+${sql.ref(SCOPE_COLUMN[key])} = ${value} AND `
  }
  // Built from a template rather than the query builder: readers ask this before every list and detail.
  return sql<OrderRow>`SELECT * FROM orders WHERE ${where}(due_hour <= ${wallHour(now, zone)} OR due_ms <= ${now})`
}

async function dueOrders(db: Db, scope: Scope, now: number, zone: string): Promise<OrderRow[]> {
  return (await dueOrdersQuery(scope, now, zone).execute(db)).rows
}

/**
 * Applies the clock's transitions to the orders of a scope; answers how many orders moved.
 * Readers call it before they read, the sweep for everything.
 */
export async function settle(db: Kysely<Database>, scope: Scope, now: number): Promise<number> {
  const zone = timeZoneOf(db)
  const due = await dueOrders(db, scope, now, zone)
  if (due.length === 0) return 0
  return db.transaction().execute(async (trx) => {
    let moved = 0
    await lockOrders(
      trx,
      due.map((o) => o.id),
    )
    // Read again inside the transaction: another request may have moved them meanwhile.
    for (const o of await dueOrders(trx, scope, now, zone)) {
      await catchUp(trx, o, now, zone)
      moved += 1
    }
    return moved
  })
}

/**
 * One action of a party on an order, in one transaction: the clock first, then the table's
 * transition for this state, actor and action, or a refusal that changes nothing.
 */
export async function act(
  db: Kysely<Database>,
  orderId: number,
  userId: number,
  action: OrderAction,
  actorFor: (o: OrderRow) => Actor | null,
  now: number,
  extra?: (trx: Transaction<Database>, o: OrderRow) => Promise<void>,
): Promise<OrderRow> {
  const zone = timeZoneOf(db)
  return db.transaction().execute(async (trx) => {
    await lockOrders(trx, [orderId])
    const found = await orderOfParty(trx, orderId, userId, 'either')
    if (!found) throw new OrderRefused(MSG_NO_ORDER)
    const actor = actorFor(found)
    if (!actor) throw new OrderRefused(MSG_NO_ORDER)
    const o = await catchUp(trx, found, now, zone)
    const tr = findTransition(o.status, action, actor)
    if (!tr) throw new OrderRefused(refusalText(o.status, action))
    // Holders whose time ran out give their nights back before this order takes them.
    if (tr.nights === 'hold')
      for (const other of await dueOrders(trx, { houseId: o.house_id }, now, zone)) await catchUp(trx, other, now, zone)
    const next = await step(trx, o, tr, now, zone)
    if (extra) await extra(trx, next)
    return next
  })
}

export const ORDER_PAGE_SIZE = 10

/** An entry of an order list. */
export interface OrderListRow {
  id: number
  house_id: number
  tenant_id: number
  landlord_id: number
  start_day: number
  end_day: number
  day_total: number
  guest_count: number
  pay_fen: number
  status: number
  closed_reason: string
  notcancel: number
  title: string
  img: string
  lease_type: number
}

// Lists are the busiest reads of the orders: fixed texts around the two values keep one prepared
// statement per list and cost no query building per request.
function listQuery(party: 'tenant_id' | 'landlord_id', states: readonly number[]) {
  const head = sql.raw(
    `SELECT o.id, o.house_id, o.tenant_id, o.landlord_id, o.start_day, o.end_day, o.day_total, o.guest_count, o.pay_fen, ` +
      `o.status, o.closed_reason, o.notcancel, h.title, h.img, h.lease_type ` +
      `FROM orders AS o INNER JOIN houses AS h ON h.id = o.house_id WHERE o.${party} = `,
  )
  const tail = sql.raw(
    ` AND o.status IN (${states.map(Number).join(', ')}) ORDER BY o.created_at DESC, o.id DESC LIMIT ${ORDER_PAGE_SIZE} OFFSET `,
  )
  return async (db: Db, userId: number, offset: number) => (await sql<OrderListRow>`${head}${userId}${tail}${offset}`.execute(db)).rows
}

const LISTS = {
  tenant: { underWay: listQuery('tenant_id', UNDER_WAY_STATES), over: listQuery('tenant_id', OVER_STATES) },
  landlord: { underWay: listQuery('landlord_id', UNDER_WAY_STATES), over: listQuery('landlord_id', OVER_STATES) },
} as const

/** One page of the "进行中" and of the "已结束" orders of a guest or landlord, newest first. */
export async function orderPage(db: Db, userId: number, as: 'tenant' | 'landlord', page: number) {
  const offset = (page - 1) * ORDER_PAGE_SIZE
  return { underWay: await LISTS[as].underWay(db, userId, offset), over: await LISTS[as].over(db, userId, offset) }
}

/** What the detail screen shows beyond the order row. */
export async function orderDetailParts(db: Db, o: OrderRow) {
  const [house, people, guests] = await Promise.all([
    db.selectFrom('houses').select(['title', 'img', 'lease_type']).where('id', '=', o.house_id).executeTakeFirst(),
    db.selectFrom('users').select(['id', 'nickname', 'phone']).where('id', 'in', [o.tenant_id, o.landlord_id]).execute(),
    db.selectFrom('order_guests').select(['name', 'nation_id', 'is_verified']).where('order_id', '=', o.id).orderBy('sort').execute(),
  ])
  return { house, people, guests }
}

/** The phone the booking screen shows for the signed-in guest; '' for a user that is gone. */
export async function phoneOf(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  return user?.phone ?? ''
}
