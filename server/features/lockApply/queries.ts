/** Every query of door locks: applications, their payments through the cashier of orders, the deposit's return. */
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ActionError } from '../../protocol/actions.ts'
import { HOUSE_DELETED } from '../houses/tables.ts'
import type { Notification, PayMethod } from '../payments/rules.ts'
import type { NotificationOutcome } from '../payments/queries.ts'
import {
  depositDueAt,
  LOCK_PRICE_FEN,
  LOCK_SMART,
  MSG_ALREADY_APPLIED,
  MSG_ALREADY_PAID,
  MSG_NO_LOCK_ORDER,
  MSG_NOTHING_TO_PAY,
  MSG_UPLOAD_PHOTOS,
} from './rules.ts'

type Db = Kysely<Database> | Transaction<Database>
export type LockPaymentRow = Selectable<Database['lock_payments']>

/** The landlord's listings (any state but deleted) that have an address. */
export function listingsWithAddress(db: Db, landlordId: number) {
  return db
    .selectFrom('houses')
    .select(['id', 'title', 'address_detail', 'house_number', 'img'])
    .where('landlord_id', '=', landlordId)
    .where('status', '<>', HOUSE_DELETED)
    .where('address_detail', '<>', '')
    .orderBy('id', 'desc')
    .execute()
}

/** A listing of the landlord with an address, or undefined (another's answers as missing). */
export function listingWithAddress(db: Db, houseId: number, landlordId: number) {
  return db
    .selectFrom('houses')
    .select(['id', 'title', 'address_detail', 'house_number', 'img'])
    .where('id', '=', houseId)
    .where('landlord_id', '=', landlordId)
    .where('status', '<>', HOUSE_DELETED)
    .where('address_detail', '<>', '')
    .executeTakeFirst()
}

/** The landlord's locks in use: password boxes, and smart locks whose deposit was paid. */
export function locksInUse(db: Db, landlordId: number) {
  return db
    .selectFrom('lock_orders as l')
    .innerJoin('houses as h', 'h.id', 'l.house_id')
    .select([
      'l.id',
      'l.house_id',
      'l.lock_type',
      'l.address',
      'l.amount_fen',
      'l.deposit_state',
      'l.paid_at',
      'l.refund_due_at',
      'l.created_at',
    ])
    .select('h.title')
    .where('l.landlord_id', '=', landlordId)
    .where('l.state', 'in', ['paid', 'applied'])
    .orderBy('l.id', 'desc')
    .execute()
}

export interface LockApplication {
  landlordId: number
  houseId: number
  lockType: number
  address: string
  photos: string[]
}

/**
 * Records an application; answers its id. One application per listing and product: an unpaid
 * smart lock's is taken up again with the new photos, any other is refused.
 */
export async function applyForLock(db: Kysely<Database>, a: LockApplication, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const distinct = [...new Set(a.photos)]
    const known = await trx.selectFrom('lock_photos').select('path').where('path', 'in', distinct).execute()
    if (known.length !== distinct.length) throw new ActionError(MSG_UPLOAD_PHOTOS)
    const smart = a.lockType === LOCK_SMART
    const row = {
      landlord_id: a.landlordId,
      house_id: a.houseId,
      lock_type: a.lockType,
      address: a.address,
      photos: JSON.stringify(a.photos),
      amount_fen: LOCK_PRICE_FEN[a.lockType]!,
      state: smart ? ('unpaid' as const) : ('applied' as const),
      deposit_state: 'none' as const,
      paid_at: null,
      refund_due_at: null,
      created_at: now,
    }
    const inserted = await trx
      .insertInto('lock_orders')
      .values(row)
      .onConflict((oc) => oc.columns(['house_id', 'lock_type']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return inserted.id
    // only an unpaid application of the same landlord is taken up again, and only while still unpaid
    const again = await trx
      .updateTable('lock_orders')
      .set({ address: a.address, photos: row.photos, created_at: now })
      .where('house_id', '=', a.houseId)
      .where('lock_type', '=', a.lockType)
      .where('landlord_id', '=', a.landlordId)
      .where('state', '=', 'unpaid')
      .returning('id')
      .executeTakeFirst()
    if (again) return again.id
    throw new ActionError(MSG_ALREADY_APPLIED)
  })
}

/**
 * Starts (or resumes) paying a smart lock's deposit: one open payment per method and order, so
 * repeated calls hand out the same payment order. The amount is the server's.
 */
export async function startLockPayment(
  db: Kysely<Database>,
  r: { lockOrderId: number; landlordId: number; method: PayMethod },
  now: number,
): Promise<LockPaymentRow> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('lock_orders')
      .select(['id', 'lock_type', 'state', 'amount_fen'])
      .where('id', '=', r.lockOrderId)
      .where('landlord_id', '=', r.landlordId)
      .executeTakeFirst()
    if (!order) throw new ActionError(MSG_NO_LOCK_ORDER)
    if (order.lock_type !== LOCK_SMART || order.amount_fen <= 0) throw new ActionError(MSG_NOTHING_TO_PAY)
    if (order.state !== 'unpaid') throw new ActionError(MSG_ALREADY_PAID)
    const open = await trx
      .selectFrom('lock_payments')
      .selectAll()
      .where('lock_order_id', '=', order.id)
      .where('method', '=', r.method)
      .where('status', '=', 'pending')
      .where('amount_fen', '=', order.amount_fen)
      .executeTakeFirst()
    if (open) return open
    return trx
      .insertInto('lock_payments')
      .values({
        lock_order_id: order.id,
        trade_no: `QL${randomBytes(14).toString('hex')}`,
        method: r.method,
        amount_fen: order.amount_fen,
        status: 'pending',
        created_at: now,
        paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

export function lockPaymentByTrade(db: Db, tradeNo: string) {
  return db.selectFrom('lock_payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

async function requestLockRefund(trx: Transaction<Database>, p: LockPaymentRow, kind: 'deposit' | 'late', now: number) {
  await trx
    .insertInto('lock_refunds')
    .values({
      payment_id: p.id,
      kind,
      lock_order_id: p.lock_order_id,
      amount_fen: p.amount_fen,
      reason: kind,
      status: 'requested',
      refund_no: null,
      created_at: now,
      done_at: null,
    })
    .onConflict((oc) => oc.columns(['payment_id', 'kind']).doNothing())
    .execute()
}

/**
 * A provider's notification of a lock payment, applied once: the first "paid" of a payment marks
 * it paid and, if the lock still waits for its deposit, holds the deposit for two years; a repeat
 * changes nothing; a payment that arrives when the lock was paid through another is refunded in
 * full. Both guards are conditional updates, so they hold with concurrent notifications.
 */
export async function applyLockNotification(db: Kysely<Database>, n: Notification, now: number): Promise<NotificationOutcome> {
  const found = await lockPaymentByTrade(db, n.tradeNo)
  if (!found || found.amount_fen !== n.amountFen) return 'unknown'
  if (n.result !== 'paid') {
    await db.updateTable('lock_payments').set({ status: 'failed' }).where('id', '=', found.id).where('status', '=', 'pending').execute()
    return 'recorded'
  }
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('lock_payments')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', found.id)
      .where('status', 'in', ['pending', 'failed', 'closed'])
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return 'duplicate' as const
    const taken = await trx
      .updateTable('lock_orders')
      .set({ state: 'paid', deposit_state: 'held', paid_at: now, refund_due_at: depositDueAt(now) })
      .where('id', '=', found.lock_order_id)
      .where('state', '=', 'unpaid')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) {
      await trx
        .updateTable('lock_payments')
        .set({ status: 'closed' })
        .where('lock_order_id', '=', found.lock_order_id)
        .where('status', 'in', ['pending', 'failed'])
        .execute()
      return 'applied' as const
    }
    await requestLockRefund(trx, { ...found, status: 'paid', paid_at: now }, 'late', now)
    return 'refunded' as const
  })
}

/** The full refund of a lock payment that came after the lock was paid. */
export function lateLockRefundOf(db: Db, paymentId: number) {
  return db
    .selectFrom('lock_refunds')
    .select('amount_fen as amountFen')
    .where('payment_id', '=', paymentId)
    .where('kind', '=', 'late')
    .executeTakeFirst()
}

/**
 * Gives back every deposit whose two years are over, once each: the state moves from held to
 * returned only if it is still held (a concurrent run finds it moved), and the refund's unique key
 * allows one deposit refund per payment. Answers how many this run returned.
 */
export async function returnDueLockDeposits(db: Kysely<Database>, now: number): Promise<number> {
  const due = await db
    .selectFrom('lock_orders')
    .select('id')
    .where('deposit_state', '=', 'held')
    .where('refund_due_at', '<=', now)
    .orderBy('id')
    .limit(100)
    .execute()
  let returned = 0
  for (const { id } of due) {
    returned += await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('lock_orders')
        .set({ deposit_state: 'returned' })
        .where('id', '=', id)
        .where('deposit_state', '=', 'held')
        .where('refund_due_at', '<=', now)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return 0
      const order = await trx.selectFrom('lock_orders').select('paid_at').where('id', '=', id).executeTakeFirstOrThrow()
      // the payment that paid the lock: the one paid at the lock's payment time, not one refunded as late
      const p = await trx
        .selectFrom('lock_payments')
        .selectAll()
        .where('lock_order_id', '=', id)
        .where('status', '=', 'paid')
        .where('paid_at', '=', order.paid_at)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('lock_refunds').select('id').whereRef('lock_refunds.payment_id', '=', 'lock_payments.id'))),
        )
        .orderBy('id')
        .executeTakeFirst()
      if (p) await requestLockRefund(trx, p, 'deposit', now)
      return 1
    })
  }
  return returned
}

/** Lock refunds the provider has not confirmed yet, oldest first, a batch at a time. */
export function lockRefundsRequested(db: Kysely<Database>) {
  return db
    .selectFrom('lock_refunds as r')
    .innerJoin('lock_payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.amount_fen', 'p.trade_no'])
    .where('r.status', '=', 'requested')
    .orderBy('r.id')
    .limit(100)
    .execute()
}

/** Marks a lock refund done once; 1 when this call did it. */
export async function markLockRefundDone(db: Kysely<Database>, refundId: number, refundNo: string, now: number): Promise<number> {
  const res = await db
    .updateTable('lock_refunds')
    .set({ status: 'done', refund_no: refundNo, done_at: now })
    .where('id', '=', refundId)
    .where('status', '=', 'requested')
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}
