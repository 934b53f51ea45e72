import type { Kysely, Transaction } from 'kysely'
import { dayKeyInZone, daysBetween } from '../../../domain/calendar.ts'
import { cancelRefund, depositPaidFen, earlyEndRefund } from '../../payments/rules.ts'
import { checkInTime, ORDER_STAYING } from '../rules/orders.ts'
import { DEPOSIT_PAID } from '../tables.ts'
import type { Database } from '../../../db/schema.ts'
import type { OrderRow } from './orders.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * What ending a stay early at `now` would give back, worked out from the same facts and rule as
 * the refund of the early check-out itself: the nights from tonight on (in the marketplace's zone),
 * and the rent refund in fen.
 */
function paidPaymentOf(db: Db, orderId: number) {
  return db
    .selectFrom('payments')
    .select('amount_fen')
    .where('order_id', '=', orderId)
    .where('status', '=', 'paid')
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst()
}

export interface CancelQuote {
  /** the nights the guest gives up */
  nights: number
  /** the order's money that goes back by the house's rule, fen */
  refundFen: number
  /** the deposit that goes back at once, fen */
  depositFen: number
  /** everything charged goes back */
  full: boolean
}

/**
 * What cancelling at `now` would give back, from the same facts and rule as the cancellation's own
 * refund: a paid order by the house's rule and its deposit at once; an unpaid one costs nothing.
 * A stay in progress ends early instead (its own quote).
 */
export async function cancelQuote(db: Db, o: OrderRow, now: number, zone: string): Promise<CancelQuote> {
  if (o.status === ORDER_STAYING) {
    const q = await earlyLeaveQuote(db, o, now, zone)
    return { nights: q.nights, refundFen: q.refundFen, depositFen: 0, full: false }
  }
  const [payment, house] = await Promise.all([
    paidPaymentOf(db, o.id),
    db.selectFrom('houses').select('cancel_day').where('id', '=', o.house_id).executeTakeFirst(),
  ])
  if (!payment) return { nights: o.day_total, refundFen: 0, depositFen: 0, full: true }
  const depositFen = o.deposit_status === DEPOSIT_PAID ? depositPaidFen(o.deposit_fen, payment.amount_fen) : 0
  const r = cancelRefund({
    now,
    checkInAt: checkInTime(o.start_day, zone),
    cancelDays: house?.cancel_day ?? 0,
    nights: o.day_total,
    rentFen: o.rent_fen,
    chargedFen: payment.amount_fen - depositPaidFen(o.deposit_fen, payment.amount_fen),
  })
  return { nights: o.day_total, refundFen: r.refundFen, depositFen, full: r.full }
}

export async function earlyLeaveQuote(db: Db, o: OrderRow, now: number, zone: string): Promise<{ nights: number; refundFen: number }> {
  const nights = Math.max(0, daysBetween(Math.max(o.start_day, dayKeyInZone(now, zone)), o.end_day))
  const [payment, house] = await Promise.all([
    db
      .selectFrom('payments')
      .select('amount_fen')
      .where('order_id', '=', o.id)
      .where('status', '=', 'paid')
      .orderBy('paid_at')
      .executeTakeFirst(),
    db.selectFrom('houses').select('cancel_day').where('id', '=', o.house_id).executeTakeFirst(),
  ])
  if (!payment) return { nights, refundFen: 0 }
  const refundFen = earlyEndRefund({
    nights: o.day_total,
    unusedNights: nights,
    cancelDays: house?.cancel_day ?? 0,
    rentFen: o.rent_fen,
    // the deposit goes back on its own road: the rule divides the rest of the money
    chargedFen: payment.amount_fen - depositPaidFen(o.deposit_fen, payment.amount_fen),
  })
  return { nights, refundFen }
}
