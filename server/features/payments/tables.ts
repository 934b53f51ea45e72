import type { Generated } from 'kysely'

/** Money in fen, times in Unix milliseconds. */

/** The coupon and points applied to an order when its payment started. */
export interface OrderDiscountsTable {
  order_id: number
  coupon_id: number | null
  coupon_fen: number
  /** Points spent, or null when the guest used none. */
  points: number | null
  points_fen: number
  /** 1 once the order closed unpaid and the points went back. */
  released: Generated<number>
  created_at: number
}

export type PaymentStatus = 'pending' | 'paid' | 'failed' | 'closed'

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  trade_no: string
  /** 1 WeChat Pay, 2 Alipay. */
  method: number
  amount_fen: number
  status: PaymentStatus
  created_at: number
  paid_at: number | null
}

export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  /** 'order' (rent and the rest of the order) or 'deposit': one refund of each kind per payment. */
  kind: Generated<'order' | 'deposit'>
  order_id: number
  amount_fen: number
  /** 'cancelled', 'early' (a stay ended early) or 'late' (paid after the order could take it), 'deposit' (a deposit going back). */
  reason: string
  /** 'requested' until the provider confirmed it, then 'done'. */
  status: 'requested' | 'done'
  refund_no: string | null
  created_at: number
  done_at: number | null
  /** The refund run asking the provider for it now, until `claim_expires_at` (then another may). */
  claimed_by: Generated<string | null>
  claim_expires_at: Generated<number | null>
}

export interface PaymentTables {
  order_discounts: OrderDiscountsTable
  payments: PaymentsTable
  refunds: RefundsTable
}
