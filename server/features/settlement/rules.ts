/**
 * Settlement of a landlord's paid orders, in integer fen. An order settles once its stay is over
 * (its check-out day) and its deposit's life has ended; the payout reaches the landlord's account
 * one working day later for Alipay and up to seven for a bank card.
 *
 * What an order earns the landlord:
 * - a stay (ended on time or early): the rent less what went back to the guest for nights not
 *   stayed; the coupon and points the guest paid with are the platform's subsidy, part of it;
 * - a paid order cancelled: what the cancellation rule kept of the guest's money, no subsidy;
 * - a deposit the landlord kept part of (a deduction): that part, once the rest went back.
 * The platform's fee is its percentage of the rent earned. The screen's sum holds for every line:
 * real income = amount − fee + subsidy.
 */
import { toYuan } from '../orders/rules/pricing.ts'

/** A day as the integer yyyymmdd. */
export type DayKey = number

/** Where the order's road stands, as the queries read it from its states. */
export type OrderRoad =
  /** paid, the stay not over yet */
  | 'coming'
  /** the stay is over, on time or early */
  | 'stayed'
  /** paid, then cancelled (or paid too late): what the rule kept */
  | 'cancelled'

export type PayoutKind = 'alipay' | 'bank'

export interface OrderMoneyFacts {
  orderId: number
  title: string
  startDay: DayKey
  endDay: DayKey
  road: OrderRoad
  /** the deposit is still with the platform (paid, held after check-out, a deduction asked) */
  depositOpen: boolean
  rentFen: number
  insuranceFen: number
  depositFen: number
  /** what the guest's payment charged */
  chargedFen: number
  /** coupon and points the guest paid with and did not get back */
  subsidyFen: number
  /** what went back to the guest of the order's money, and of the deposit */
  orderRefundFen: number
  depositRefundFen: number
}

export interface SettlementLineFen {
  orderId: number
  title: string
  startDay: DayKey
  endDay: DayKey
  /** amount − fee + subsidy is what the landlord receives */
  amountFen: number
  feeFen: number
  subsidyFen: number
  payDay: DayKey | null
  settled: boolean
}

export interface SettleContext {
  feePercent: number
  /** the landlord's default payout account, null when there is none */
  payout: PayoutKind | null
  today: DayKey
}

/** Working days a payout takes to arrive, by the account's kind. */
export const PAYOUT_WORKING_DAYS: Readonly<Record<PayoutKind, number>> = { alipay: 1, bank: 7 }

/** `n` working days (Monday to Friday) after `day`. */
export function addWorkingDays(day: DayKey, n: number): DayKey {
  const d = new Date(Date.UTC(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100))
  for (let left = n; left > 0;) {
    d.setUTCDate(d.getUTCDate() + 1)
    const w = d.getUTCDay()
    if (w !== 0 && w !== 6) left -= 1
  }
  return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/** Fen at `percent` %, rounded to the fen (half up). */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}

/** The settlement line of one paid order. */
export function settleOrder(f: OrderMoneyFacts, c: SettleContext): SettlementLineFen {
  const depositPaid = Math.max(0, Math.min(f.depositFen, f.chargedFen))
  const orderMoney = f.chargedFen - depositPaid
  const refund = Math.max(0, Math.min(f.orderRefundFen, orderMoney))
  const cancelled = f.road === 'cancelled'
  const earned = cancelled ? orderMoney - refund : Math.max(0, Math.min(f.rentFen, f.rentFen - refund))
  const subsidy = cancelled ? 0 : Math.min(Math.max(0, f.subsidyFen), earned)
  const depositOpen = !cancelled && f.depositOpen
  const depositKept = depositOpen ? 0 : Math.max(0, depositPaid - Math.max(0, f.depositRefundFen))
  const fee = percentOf(earned, c.feePercent)
  const stayOver = cancelled || (f.road === 'stayed' && c.today >= f.endDay)
  const settlesOn = stayOver && !depositOpen ? f.endDay : null
  const payDay = settlesOn !== null && c.payout !== null ? addWorkingDays(settlesOn, PAYOUT_WORKING_DAYS[c.payout]) : null
  return {
    orderId: f.orderId,
    title: f.title,
    startDay: f.startDay,
    endDay: f.endDay,
    amountFen: earned - subsidy + depositKept,
    feeFen: fee,
    subsidyFen: subsidy,
    payDay,
    settled: payDay !== null && payDay <= c.today,
  }
}

/** What the landlord receives for a line. */
export function realIncomeFen(l: Pick<SettlementLineFen, 'amountFen' | 'feeFen' | 'subsidyFen'>): number {
  return l.amountFen - l.feeFen + l.subsidyFen
}

export interface MonthFen {
  entries: { orderId: number; title: string; amountFen: number }[]
  totalFen: number
}

/** A month of lines: one entry per order that brings income, and their sum. */
export function settleMonth(lines: readonly SettlementLineFen[]): MonthFen {
  const byOrder = new Map<number, { orderId: number; title: string; amountFen: number }>()
  for (const l of lines) {
    const e = byOrder.get(l.orderId) ?? { orderId: l.orderId, title: l.title, amountFen: 0 }
    e.amountFen += realIncomeFen(l)
    byOrder.set(l.orderId, e)
  }
  const entries = [...byOrder.values()].filter((e) => e.amountFen !== 0)
  return { entries, totalFen: entries.reduce((n, e) => n + e.amountFen, 0) }
}

export { toYuan }
