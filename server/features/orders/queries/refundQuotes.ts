import type { Kysely, Transaction } from 'kysely'
import { dayKeyInZone, daysBetween } from '../../../domain/calendar.ts'
import { depositPaidFen, earlyEndRefund } from '../../payments/rules.ts'
import type { Database } from '../../../db/schema.ts'
import type { OrderRow } from './orders.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * What ending a stay early at `now` would give back, worked out from the same facts and rule as
 * the refund of the early check-out itself: the nights from tonight on (in the marketplace's zone),
 * and the rent refund in fen.
 */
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
