import type { Generated } from 'kysely'

/** Money in fen, times in Unix milliseconds. */

/** 'unpaid': a smart lock applied for, not yet paid; 'paid': its deposit paid; 'applied': a password box (nothing to pay). */
export type LockState = 'unpaid' | 'paid' | 'applied'
/** The smart lock's deposit: 'held' from its payment, 'returned' once its two years are over; 'none' otherwise. */
export type DepositState = 'none' | 'held' | 'returned'

export interface LockOrdersTable {
  id: Generated<number>
  landlord_id: number
  house_id: number
  lock_type: number
  /** the installation address as the landlord chose it */
  address: string
  /** JSON of the five door photos' stored paths, slot by slot */
  photos: string
  amount_fen: number
  state: LockState
  deposit_state: DepositState
  paid_at: number | null
  /** when the held deposit goes back */
  refund_due_at: number | null
  created_at: number
}

export interface LockPaymentsTable {
  id: Generated<number>
  lock_order_id: number
  trade_no: string
  /** 1 WeChat Pay, 2 Alipay. */
  method: number
  amount_fen: number
  status: 'pending' | 'paid' | 'failed' | 'closed'
  created_at: number
  paid_at: number | null
}

export interface LockRefundsTable {
  id: Generated<number>
  payment_id: number
  /** 'deposit' (its two years over) or 'late' (a second payment of an order already paid) */
  kind: 'deposit' | 'late'
  lock_order_id: number
  amount_fen: number
  reason: string
  status: 'requested' | 'done'
  refund_no: string | null
  created_at: number
  done_at: number | null
}

export interface LockPhotosTable {
  id: Generated<number>
  /** "Uploads/locks/yyyymm/<name>.jpg" */
  path: string
  created_at: number
}

export interface UploadSessionsTable {
  token_hash: string
  expires_at: number
  created_at: number
}

export interface LockTables {
  lock_orders: LockOrdersTable
  lock_payments: LockPaymentsTable
  lock_refunds: LockRefundsTable
  lock_photos: LockPhotosTable
  upload_sessions: UploadSessionsTable
}
