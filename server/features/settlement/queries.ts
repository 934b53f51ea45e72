/*
 * Reads from the database what settling needs: the money of paid orders and the landlord's kind of
 * payout account. Both order readers extend one base query, which already limits rows to the
 * landlord's paid orders, and pass each row through the same mapping into the facts the rules work
 * on. Nothing is written here, and no fee or payout day is computed.
 */
import { sql, type Kysely } from 'kysely'
import type { DayKey } from '../../domain/calendar.ts'
import type { Database } from '../../db/schema.ts'
import { ALIPAY } from '../payouts/rules.ts'
import { DEPOSIT_DEDUCTION_ASKED, DEPOSIT_HELD, DEPOSIT_PAID, ORDER_INVALID, ORDER_PAID, ORDER_STAYING } from '../orders/tables.ts'
import type { OrderMoneyFacts, OrderRoad, PayoutKind } from './rules.ts'

type Db = Kysely<Database>

/** The money of the landlord's paid orders, picked by `scope`; one statement over indexed keys. */
function moneyOf(db: Db, landlordId: number) {
  // Payments, discounts and refunds are read by subqueries, because joining them would repeat an
  // order for each matching row. Sums without rows become 0. The charge needs no such default: the
  // exists condition at the end guarantees a paid payment, and the earliest one is taken.
  return db
    .selectFrom('orders as o')
    .innerJoin('houses as h', 'h.id', 'o.house_id')
    .select([
      'o.id',
      'h.title',
      'o.start_day',
      'o.end_day',
      'o.status',
      'o.deposit_status',
      'o.rent_fen',
      'o.insurance_fen',
      'o.deposit_fen',
      sql<number>`(SELECT p.amount_fen FROM payments AS p WHERE p.order_id = o.id AND p.status = 'paid' ORDER BY p.paid_at, p.id LIMIT 1)`.as(
        'charged_fen',
      ),
      sql<number>`coalesce((SELECT d.coupon_fen + d.points_fen FROM order_discounts AS d WHERE d.order_id = o.id AND d.released = 0), 0)`.as(
        'subsidy_fen',
      ),
      sql<number>`coalesce((SELECT sum(r.amount_fen) FROM refunds AS r WHERE r.order_id = o.id AND r.kind = 'order'), 0)`.as(
        'order_refund_fen',
      ),
      sql<number>`coalesce((SELECT sum(r.amount_fen) FROM refunds AS r WHERE r.order_id = o.id AND r.kind = 'deposit'), 0)`.as(
        'deposit_refund_fen',
      ),
    ])
    .where('o.landlord_id', '=', landlordId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('payments as q').select('q.id').whereRef('q.order_id', '=', 'o.id').where('q.status', '=', 'paid')),
    )
}

type MoneyRow = Awaited<ReturnType<ReturnType<typeof moneyOf>['execute']>>[number]

const DEPOSIT_OPEN = [DEPOSIT_PAID, DEPOSIT_HELD, DEPOSIT_DEDUCTION_ASKED]

/**
 * Every status not named here falls to 'stayed', so a new order status would be settled as a
 * finished stay unless it is added.
 */
function roadOf(status: number): OrderRoad {
  if (status === ORDER_INVALID) return 'cancelled'
  return status === ORDER_PAID || status === ORDER_STAYING ? 'coming' : 'stayed'
}

/**
 * The type given to a raw SQL fragment is only a claim to the compiler, so those four figures go
 * through Number.
 */
function facts(r: MoneyRow): OrderMoneyFacts {
  return {
    orderId: r.id,
    title: r.title,
    startDay: r.start_day,
    endDay: r.end_day,
    road: roadOf(r.status),
    depositOpen: DEPOSIT_OPEN.includes(r.deposit_status),
    rentFen: r.rent_fen,
    insuranceFen: r.insurance_fen,
    depositFen: r.deposit_fen,
    chargedFen: Number(r.charged_fen),
    subsidyFen: Number(r.subsidy_fen),
    orderRefundFen: Number(r.order_refund_fen),
    depositRefundFen: Number(r.deposit_refund_fen),
  }
}

/** The landlord's paid orders whose stay ends in [from, to), first to end first. */
export async function paidOrdersEnding(db: Db, landlordId: number, from: DayKey, to: DayKey): Promise<OrderMoneyFacts[]> {
  // The end is exclusive: from 20250601 to 20250701 takes a stay ending on 20250630 and leaves one
  // ending on 20250701 to the next month.
  const rows = await moneyOf(db, landlordId)
    .where('o.end_day', '>=', from)
    .where('o.end_day', '<', to)
    .orderBy('o.end_day')
    .orderBy('o.id')
    .execute()
  return rows.map(facts)
}

/** One order of the landlord, paid; undefined for another's or an unpaid one. */
export async function paidOrderOf(db: Db, landlordId: number, orderId: number): Promise<OrderMoneyFacts | undefined> {
  const row = await moneyOf(db, landlordId).where('o.id', '=', orderId).executeTakeFirst()
  return row && facts(row)
}

/** Whether an order is the landlord's at all (paid or not). */
export async function isLandlordsOrder(db: Db, landlordId: number, orderId: number): Promise<{ title: string } | undefined> {
  // Answers the title and not a boolean, because an unpaid order is still shown with its title.
  return db
    .selectFrom('orders as o')
    .innerJoin('houses as h', 'h.id', 'o.house_id')
    .select('h.title')
    .where('o.id', '=', orderId)
    .where('o.landlord_id', '=', landlordId)
    .executeTakeFirst()
}

/** The kind of the landlord's default payout account (else the first), null without one. */
export async function payoutKindOf(db: Db, landlordId: number): Promise<PayoutKind | null> {
  // Default accounts sort first, then the lowest id, so one row answers both cases.
  const row = await db
    .selectFrom('payout_accounts')
    .select('account_type')
    .where('user_id', '=', landlordId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return row.account_type === ALIPAY ? 'alipay' : 'bank'
}
