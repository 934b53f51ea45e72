import type { Generated } from 'kysely'

/** A guest's coupons and points history. Money in fen, times in Unix milliseconds. */

export interface CouponsTable {
  /** Sent as both `ucid` and `coupon_id`. */
  id: Generated<number>
  user_id: number
  amount_fen: number
  /** Least order amount the coupon applies to. */
  condition_fen: number
  notice: Generated<string>
  start_at: number
  end_at: number
  /** The order that spent it. */
  order_id: number | null
  used_at: number | null
  created_at: number
}

export interface PointEntriesTable {
  id: Generated<number>
  user_id: number
  /** Signed change of the balance. */
  change: number
  remark: string
  order_id: number | null
  created_at: number
}

export interface RewardTables {
  coupons: CouponsTable
  point_entries: PointEntriesTable
}
