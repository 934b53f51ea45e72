/**
 * The money rules of paying an order, in integer fen: what a coupon and points take off, what is
 * charged, and what a cancellation gives back. Pure functions; the database applies them.
 */

/** 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 1 | 2

export type PaymentResult = 'paid' | 'failed' | 'cancelled'

/** What a provider's notification says about a payment. */
export interface Notification {
  tradeNo: string
  result: PaymentResult
  amountFen: number
}

export const MSG_COUPON_UNUSABLE = '优惠券不可用'
export const MSG_POINTS_SHORT = '积分不足'

/** 100 points are worth one yuan; only whole yuan count. */
export const POINTS_PER_YUAN = 100
const FEN_PER_YUAN = 100
/** Points apply to orders of at least 10 yuan, */
export const POINTS_MIN_ORDER_FEN = 10 * FEN_PER_YUAN
/** to balances of at least 100 points, */
export const POINTS_MIN_BALANCE = 100
/** for at most half of the order amount. */
export const POINTS_MAX_SHARE = 0.5

export interface CouponFacts {
  amountFen: number
  conditionFen: number
  startAt: number
  endAt: number
  /** Order that spent it, or null. */
  orderId: number | null
}

export interface OrderMoney {
  /** The order amount: rent, insurance and deposit. */
  payFen: number
  rentFen: number
}

/**
 * Whether a coupon can be applied to an order now: unspent, within its dates, the order reaches
 * its condition, and its amount fits in the rent (coupons only pay rent) and leaves something to pay.
 */
export function couponFits(c: CouponFacts, o: OrderMoney, now: number): boolean {
  return (
    c.orderId === null &&
    c.startAt <= now &&
    now < c.endAt &&
    c.amountFen > 0 &&
    o.payFen >= c.conditionFen &&
    c.amountFen <= o.rentFen &&
    c.amountFen < o.payFen
  )
}

/**
 * Whole yuan that points take off an order: a balance of at least 100 points, an order of at
 * least 10 yuan, at most half the order amount, and at least one fen left to pay after the coupon.
 */
export function pointsYuan(balance: number, payFen: number, couponFen = 0): number {
  if (!Number.isSafeInteger(balance) || balance < POINTS_MIN_BALANCE || payFen < POINTS_MIN_ORDER_FEN) return 0
  const byBalance = Math.floor(balance / POINTS_PER_YUAN)
  const byShare = Math.floor(Math.floor(payFen * POINTS_MAX_SHARE) / FEN_PER_YUAN)
  const byRest = Math.floor((payFen - couponFen - 1) / FEN_PER_YUAN)
  return Math.max(0, Math.min(byBalance, byShare, byRest))
}

export interface Charge {
  couponFen: number
  points: number
  pointsFen: number
  /** What the provider charges. */
  chargeFen: number
}

/** The order amount less the coupon and the points' whole yuan. */
export function charge(payFen: number, couponFen: number, points: number): Charge {
  const pointsFen = Math.floor(points / POINTS_PER_YUAN) * FEN_PER_YUAN
  return { couponFen, points, pointsFen, chargeFen: payFen - couponFen - pointsFen }
}

export interface CancelFacts {
  /** When the guest cancels. */
  now: number
  /** Check-in time (14:00 of the first day). */
  checkInAt: number
  /** Days before check-in until which a cancellation is free (the house's rule). */
  cancelDays: number
  nights: number
  rentFen: number
  /** What the provider charged. */
  chargedFen: number
}

const DAY_MS = 86_400_000

/** Rent of `k` of the order's nights, rounded down to the fen. */
function rentOfNights(rentFen: number, nights: number, k: number): number {
  return nights <= 0 ? 0 : Math.floor((rentFen * Math.min(k, nights)) / nights)
}

/**
 * What a cancellation before the stay gives back: all of it until `cancelDays` days before
 * check-in at 14:00; after that the rent of the first `cancelDays` nights is kept.
 */
export function cancelRefund(f: CancelFacts): { refundFen: number; full: boolean } {
  if (f.now < f.checkInAt - Math.max(0, f.cancelDays) * DAY_MS) return { refundFen: f.chargedFen, full: true }
  const kept = rentOfNights(f.rentFen, f.nights, Math.max(0, f.cancelDays))
  return { refundFen: Math.max(0, f.chargedFen - kept), full: kept === 0 }
}

/**
 * What ending a stay early gives back: the rent of the nights not stayed, less the rent of the
 * next `cancelDays` of them; never more than was charged.
 */
export function earlyEndRefund(f: {
  nights: number
  unusedNights: number
  cancelDays: number
  rentFen: number
  chargedFen: number
}): number {
  const unused = Math.max(0, Math.min(f.unusedNights, f.nights))
  const back = rentOfNights(f.rentFen, f.nights, unused) - rentOfNights(f.rentFen, f.nights, Math.min(unused, Math.max(0, f.cancelDays)))
  return Math.max(0, Math.min(back, f.chargedFen))
}

/** A deposit is held this long after check-out, for the landlord to ask for a deduction; then it goes back. */
export const DEPOSIT_HOLD_MS = 24 * 3600_000

/**
 * The money paid for the deposit: coupons and points pay the rest of the order first, so the
 * deposit is what was charged up to its amount; points that reached into it do not become money.
 */
export function depositPaidFen(depositFen: number, chargedFen: number): number {
  return Math.max(0, Math.min(depositFen, chargedFen))
}
