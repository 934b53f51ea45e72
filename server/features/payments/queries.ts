import { randomBytes } from 'node:crypto'
import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely'
import { dayKeyInZone, daysBetween } from '../../domain/calendar.ts'
import {
  checkInTime,
  checkOutTime,
  ORDER_ACCEPTED,
  ORDER_ENDED,
  ORDER_INVALID,
  ORDER_PAID,
  ORDER_PAYING,
  ORDER_STAYING,
  type Transition,
} from '../orders/rules/orders.ts'
import {
  cancelRefund,
  charge,
  couponFits,
  DEPOSIT_HOLD_MS,
  depositPaidFen,
  earlyEndRefund,
  pointsYuan,
  POINTS_PER_YUAN,
  MSG_COUPON_UNUSABLE,
  MSG_POINTS_SHORT,
  type Notification,
  type PayMethod,
} from './rules.ts'
import type { Database } from '../../db/schema.ts'
import { DEPOSIT_HELD, DEPOSIT_PAID, DEPOSIT_RETURNED, DEPOSIT_UNPAID, type OrdersTable } from '../orders/tables.ts'
import { act, lockOrders, settle } from '../orders/queries/orders.ts'
import { OrderRefused } from '../orders/rules/orders.ts'

type Db = Kysely<Database> | Transaction<Database>
type Order = Selectable<OrdersTable>
export type PaymentRow = Selectable<Database['payments']>

/** Coupons of a user an order can take now, and the one it already took. */
export async function couponsForOrder(db: Db, userId: number, o: Order, now: number) {
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('order_id', 'is', null), eb('order_id', '=', o.id)]))
    .orderBy('amount_fen', 'desc')
    .orderBy('id')
    .execute()
  const money = { payFen: o.pay_fen, rentFen: o.rent_fen }
  return rows.filter(
    (c) =>
      c.order_id === o.id ||
      couponFits(
        { amountFen: c.amount_fen, conditionFen: c.condition_fen, startAt: c.start_at, endAt: c.end_at, orderId: c.order_id },
        money,
        now,
      ),
  )
}

export function discountOf(db: Db, orderId: number) {
  return db.selectFrom('order_discounts').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function pointBalance(db: Db, userId: number): Promise<number> {
  const u = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst()
  return u?.points ?? 0
}

async function addPoints(trx: Transaction<Database>, userId: number, change: number, remark: string, orderId: number, now: number) {
  if (change === 0) return
  // The balance may only go down by what it holds: a refused update is a refusal, never a debt.
  const q = trx
    .updateTable('users')
    .set({ points: sql`points + ${change}` })
    .where('id', '=', userId)
  const done = await (change < 0 ? q.where('points', '>=', -change) : q).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new OrderRefused(MSG_POINTS_SHORT)
  await trx.insertInto('point_entries').values({ user_id: userId, change, remark, order_id: orderId, created_at: now }).execute()
}

export interface PayRequest {
  orderId: number
  userId: number
  method: PayMethod
  /** null: no coupon */
  couponId: number | null
  usePoints: boolean
}

/**
 * Starts (or resumes) paying an order: the first call fixes the coupon and points and spends
 * them; every later call pays for what was fixed then. One open payment per method and order,
 * so repeated calls hand out the same payment order.
 */
export async function startPayment(db: Kysely<Database>, r: PayRequest, now: number): Promise<PaymentRow> {
  let payment: PaymentRow | undefined
  await act(
    db,
    r.orderId,
    r.userId,
    'startPayment',
    (o) => (o.tenant_id === r.userId ? 'tenant' : null),
    now,
    async (trx, o) => {
      let discount = await discountOf(trx, o.id)
      if (!discount) {
        let couponFen = 0
        if (r.couponId !== null) {
          const c = await trx
            .selectFrom('coupons')
            .selectAll()
            .where('id', '=', r.couponId)
            .where('user_id', '=', r.userId)
            .executeTakeFirst()
          const facts = c && {
            amountFen: c.amount_fen,
            conditionFen: c.condition_fen,
            startAt: c.start_at,
            endAt: c.end_at,
            orderId: c.order_id,
          }
          if (!c || !couponFits(facts!, { payFen: o.pay_fen, rentFen: o.rent_fen }, now)) throw new OrderRefused(MSG_COUPON_UNUSABLE)
          const spent = await trx
            .updateTable('coupons')
            .set({ order_id: o.id, used_at: now })
            .where('id', '=', c.id)
            .where('order_id', 'is', null)
            .executeTakeFirst()
          if (Number(spent.numUpdatedRows) !== 1) throw new OrderRefused(MSG_COUPON_UNUSABLE)
          couponFen = c.amount_fen
        }
        let points: number | null = null
        if (r.usePoints) {
          const yuan = pointsYuan(await pointBalance(trx, r.userId), o.pay_fen, couponFen)
          if (yuan > 0) {
            points = yuan * POINTS_PER_YUAN
            await addPoints(trx, r.userId, -points, '订单抵扣', o.id, now)
          }
        }
        const c = charge(o.pay_fen, couponFen, points ?? 0)
        discount = {
          order_id: o.id,
          coupon_id: r.couponId,
          coupon_fen: c.couponFen,
          points,
          points_fen: c.pointsFen,
          released: 0,
          created_at: now,
        }
        await trx.insertInto('order_discounts').values(discount).execute()
      }
      const amountFen = charge(o.pay_fen, discount.coupon_fen, discount.points ?? 0).chargeFen
      payment = await trx
        .selectFrom('payments')
        .selectAll()
        .where('order_id', '=', o.id)
        .where('status', '=', 'pending')
        .where('method', '=', r.method)
        .executeTakeFirst()
      if (payment && payment.amount_fen !== amountFen) {
        await trx.updateTable('payments').set({ status: 'closed' }).where('id', '=', payment.id).execute()
        payment = undefined
      }
      if (!payment) {
        payment = await trx
          .insertInto('payments')
          .values({
            order_id: o.id,
            trade_no: `QY${randomBytes(14).toString('hex')}`,
            method: r.method,
            amount_fen: amountFen,
            status: 'pending',
            created_at: now,
            paid_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
      }
    },
  )
  return payment!
}

type RefundKind = 'order' | 'deposit'

async function requestRefund(
  trx: Transaction<Database>,
  p: PaymentRow,
  amountFen: number,
  reason: string,
  now: number,
  kind: RefundKind = 'order',
) {
  if (amountFen <= 0) return
  await trx
    .insertInto('refunds')
    .values({
      payment_id: p.id,
      kind,
      order_id: p.order_id,
      amount_fen: Math.min(amountFen, p.amount_fen),
      reason,
      status: 'requested',
      refund_no: null,
      created_at: now,
      done_at: null,
    })
    .onConflict((oc) => oc.columns(['payment_id', 'kind']).doNothing())
    .execute()
}

/** The payment that paid an order. */
function paidPayment(trx: Transaction<Database>, orderId: number) {
  return trx
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '=', 'paid')
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst()
}

type DepositPatch = Partial<Pick<Order, 'deposit_status' | 'deposit_due_at'>>

/**
 * Gives a deposit back, once: the state moves from `from` to returned only if it is still there
 * (a concurrent return finds it moved), and the refund's unique key allows one deposit refund.
 */
async function returnDeposit(trx: Transaction<Database>, o: Order, from: number, now: number): Promise<DepositPatch> {
  const moved = await trx
    .updateTable('orders')
    .set({ deposit_status: DEPOSIT_RETURNED, deposit_due_at: null })
    .where('id', '=', o.id)
    .where('deposit_status', '=', from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return {}
  const p = await paidPayment(trx, o.id)
  if (p) await requestRefund(trx, p, depositPaidFen(o.deposit_fen, p.amount_fen), 'deposit', now, 'deposit')
  return { deposit_status: DEPOSIT_RETURNED, deposit_due_at: null }
}

/** Returns a deposit held after check-out once its time has come. */
export async function returnDueDeposit(trx: Transaction<Database>, o: Order, now: number): Promise<DepositPatch> {
  if (o.deposit_status !== DEPOSIT_HELD || o.deposit_due_at === null || o.deposit_due_at > now) return {}
  return returnDeposit(trx, o, DEPOSIT_HELD, now)
}

/**
 * What a change of an order's state does to its money, in the transaction of the change: an
 * order closed unpaid gives its coupon and points back and closes its open payments; payment
 * pays the deposit; a paid order cancelled gives the deposit back at once and the rest by the
 * house's cancellation rule (a coupon paid with stays spent, as the payment screen says); a stay
 * that ends, early or on time, holds the deposit for a day and then gives it back. Answers what
 * changed on the order row.
 */
export async function paymentEffects(
  trx: Transaction<Database>,
  o: Order,
  tr: Transition,
  now: number,
  zone: string,
): Promise<DepositPatch> {
  if (tr.to === ORDER_INVALID && (tr.from === ORDER_ACCEPTED || tr.from === ORDER_PAYING)) {
    await trx
      .updateTable('payments')
      .set({ status: 'closed' })
      .where('order_id', '=', o.id)
      .where('status', 'in', ['pending', 'failed'])
      .execute()
    const d = await discountOf(trx, o.id)
    if (d && d.released === 0) {
      await trx.updateTable('order_discounts').set({ released: 1 }).where('order_id', '=', o.id).execute()
      // Nothing was paid with them: the coupon and the points go back to the guest.
      await trx.updateTable('coupons').set({ order_id: null, used_at: null }).where('order_id', '=', o.id).execute()
      if (d.points) await addPoints(trx, o.tenant_id, d.points, '订单关闭，积分退回', o.id, now)
    }
    return {}
  }
  if (tr.action === 'pay') {
    if (o.deposit_status !== DEPOSIT_UNPAID || o.deposit_fen <= 0) return {}
    await trx.updateTable('orders').set({ deposit_status: DEPOSIT_PAID }).where('id', '=', o.id).execute()
    return { deposit_status: DEPOSIT_PAID }
  }
  let patch: DepositPatch = {}
  if (tr.to === ORDER_ENDED && o.deposit_status === DEPOSIT_PAID) {
    // On time the stay ended at its check-out hour, whenever the clock noticed; early, now.
    const ended = tr.reason === 'early' ? now : checkOutTime(o.end_day, zone)
    patch = { deposit_status: DEPOSIT_HELD, deposit_due_at: ended + DEPOSIT_HOLD_MS }
    await trx.updateTable('orders').set(patch).where('id', '=', o.id).where('deposit_status', '=', DEPOSIT_PAID).execute()
  }
  const early = tr.from === ORDER_STAYING && tr.reason === 'early'
  if (!(tr.from === ORDER_PAID && tr.action === 'cancel') && !early) return patch
  const p = await paidPayment(trx, o.id)
  if (!p) return patch
  const house = await trx.selectFrom('houses').select('cancel_day').where('id', '=', o.house_id).executeTakeFirst()
  const cancelDays = house?.cancel_day ?? 0
  // The deposit goes back on its own road; the rest of the money is what the house's rule divides.
  const chargedFen = p.amount_fen - depositPaidFen(o.deposit_fen, p.amount_fen)
  if (early) {
    const unused = daysBetween(Math.max(o.start_day, dayKeyInZone(now, zone)), o.end_day)
    await requestRefund(
      trx,
      p,
      earlyEndRefund({ nights: o.day_total, unusedNights: unused, cancelDays, rentFen: o.rent_fen, chargedFen }),
      'early',
      now,
    )
    return patch
  }
  const r = cancelRefund({
    now,
    checkInAt: checkInTime(o.start_day, zone),
    cancelDays,
    nights: o.day_total,
    rentFen: o.rent_fen,
    chargedFen,
  })
  await requestRefund(trx, p, r.refundFen, 'cancelled', now)
  if (o.deposit_status === DEPOSIT_PAID) patch = await returnDeposit(trx, o, DEPOSIT_PAID, now)
  const d = await discountOf(trx, o.id)
  // A free cancellation gives everything back that can be: the points too.
  if (r.full && d && d.points && d.released === 0) {
    await trx.updateTable('order_discounts').set({ released: 1 }).where('order_id', '=', o.id).execute()
    await addPoints(trx, o.tenant_id, d.points, '订单取消，积分退回', o.id, now)
  }
  return patch
}

export type NotificationOutcome = 'applied' | 'duplicate' | 'refunded' | 'recorded' | 'unknown'

/**
 * Applies a provider's notification once. The order is marked paid only by the first "paid" of
 * a payment it still waits for; a repeat changes nothing; a payment that arrives when the order
 * can no longer take it (closed, or paid through another payment) is refunded in full.
 */
export async function applyNotification(db: Kysely<Database>, n: Notification, now: number): Promise<NotificationOutcome> {
  const found = await db.selectFrom('payments').selectAll().where('trade_no', '=', n.tradeNo).executeTakeFirst()
  if (!found || found.amount_fen !== n.amountFen) return 'unknown'
  if (n.result !== 'paid') {
    await db.updateTable('payments').set({ status: 'failed' }).where('id', '=', found.id).where('status', '=', 'pending').execute()
    return 'recorded'
  }
  const order = await db.selectFrom('orders').select('tenant_id').where('id', '=', found.order_id).executeTakeFirstOrThrow()
  // The clock first, in its own transaction: an order whose time ran out is closed before a late payment reaches it.
  await settle(db, { orderId: found.order_id }, now)
  try {
    await act(
      db,
      found.order_id,
      order.tenant_id,
      'pay',
      () => 'payment',
      now,
      async (trx) => {
        const marked = await trx
          .updateTable('payments')
          .set({ status: 'paid', paid_at: now })
          .where('id', '=', found.id)
          .where('status', 'in', ['pending', 'failed'])
          .executeTakeFirst()
        if (Number(marked.numUpdatedRows) !== 1) throw new OrderRefused('already')
        await trx
          .updateTable('payments')
          .set({ status: 'closed' })
          .where('order_id', '=', found.order_id)
          .where('status', 'in', ['pending', 'failed'])
          .execute()
      },
    )
    return 'applied'
  } catch (e) {
    if (!(e instanceof OrderRefused)) throw e
  }
  return db.transaction().execute(async (trx) => {
    await lockOrders(trx, [found.order_id])
    const p = (await trx.selectFrom('payments').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow()) as PaymentRow
    if (p.status === 'paid') return 'duplicate' as const
    await trx.updateTable('payments').set({ status: 'paid', paid_at: now }).where('id', '=', p.id).execute()
    await requestRefund(trx, p, p.amount_fen, 'late', now)
    return 'refunded' as const
  })
}

/**
 * Claims for the run `run` up to 100 refunds the provider has not confirmed yet and no other run
 * holds (or whose run's claim ran out: a process that died mid-run), oldest first, and answers
 * them. The claim is a conditional update, so two runs of any processes never claim one refund
 * together.
 */
export async function claimRefunds(db: Kysely<Database>, run: string, now: number, claimMs: number) {
  const free = (eb: ExpressionBuilder<Database, 'refunds'>) =>
    eb.and([eb('status', '=', 'requested'), eb.or([eb('claim_expires_at', 'is', null), eb('claim_expires_at', '<=', now)])])
  const due = await db.selectFrom('refunds').select('id').where(free).orderBy('id').limit(100).execute()
  if (due.length === 0) return []
  await db
    .updateTable('refunds')
    .set({ claimed_by: run, claim_expires_at: now + claimMs })
    .where(
      'id',
      'in',
      due.map((r) => r.id),
    )
    .where(free)
    .execute()
  return db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.id', 'r.amount_fen', 'p.trade_no'])
    .where('r.claimed_by', '=', run)
    .where('r.status', '=', 'requested')
    .orderBy('r.id')
    .execute()
}

/** Marks a refund done once; 1 when this call did it. */
export async function markRefundDone(db: Kysely<Database>, refundId: number, refundNo: string, now: number): Promise<number> {
  const res = await db
    .updateTable('refunds')
    .set({ status: 'done', refund_no: refundNo, done_at: now, claimed_by: null, claim_expires_at: null })
    .where('id', '=', refundId)
    .where('status', '=', 'requested')
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** A payment order's trade, for the cashier page. */
export function paymentByTrade(db: Db, tradeNo: string) {
  return db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** The full refund of a payment that came after its order could take it, with the order's state now. */
export function lateRefundOf(db: Db, paymentId: number) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.amount_fen as amountFen', 'o.status as orderStatus'])
    .where('r.payment_id', '=', paymentId)
    .where('r.reason', '=', 'late')
    .executeTakeFirst()
}

/** What an order's payment charged and what took it off, and what went back; money in fen. */
export interface OrderMoneyFacts {
  paid: { amountFen: number; couponFen: number; pointsFen: number; points: number; method: number; paidAt: number } | null
  refund: { amountFen: number; depositFen: number; done: boolean } | null
}

/** The money of a page of orders at once (three reads, whatever their number). */
export async function moneyOfOrders(db: Db, orderIds: number[]): Promise<Map<number, OrderMoneyFacts>> {
  const out = new Map<number, OrderMoneyFacts>()
  if (orderIds.length === 0) return out
  const [payments, discounts, refunds] = await Promise.all([
    db
      .selectFrom('payments')
      .select(['id', 'order_id', 'amount_fen', 'method', 'paid_at'])
      .where('order_id', 'in', orderIds)
      .where('status', '=', 'paid')
      .orderBy('paid_at')
      .orderBy('id')
      .execute(),
    db.selectFrom('order_discounts').select(['order_id', 'coupon_fen', 'points_fen', 'points']).where('order_id', 'in', orderIds).execute(),
    db.selectFrom('refunds').select(['payment_id', 'order_id', 'kind', 'amount_fen', 'status']).where('order_id', 'in', orderIds).execute(),
  ])
  const discountOf = new Map(discounts.map((d) => [d.order_id, d]))
  const shown = new Set<number>()
  for (const p of payments) {
    // the first payment is the order's; a second one is refunded whole, on its own
    if (out.has(p.order_id)) continue
    shown.add(p.id)
    const d = discountOf.get(p.order_id)
    out.set(p.order_id, {
      paid: {
        amountFen: p.amount_fen,
        couponFen: d?.coupon_fen ?? 0,
        pointsFen: d?.points_fen ?? 0,
        points: d?.points ?? 0,
        method: p.method,
        paidAt: p.paid_at ?? 0,
      },
      refund: null,
    })
  }
  for (const r of refunds) {
    if (!shown.has(r.payment_id)) continue
    const facts = out.get(r.order_id)!
    const refund = facts.refund ?? { amountFen: 0, depositFen: 0, done: true }
    if (r.kind === 'deposit') refund.depositFen += r.amount_fen
    else refund.amountFen += r.amount_fen
    refund.done &&= r.status === 'done'
    facts.refund = refund
  }
  return out
}
