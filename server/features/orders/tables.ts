import type { Generated, GeneratedAlways } from 'kysely'

/**
 * Orders and their guests. Times are Unix milliseconds; calendar days are yyyymmdd integers
 * (domain/calendar.ts); flags are 0/1 integers.
 */

/** Order states as the order screens know them. */
export const ORDER_INVALID = 0
export const ORDER_REQUESTED = 1
export const ORDER_ACCEPTED = 2
export const ORDER_PAYING = 22
export const ORDER_PAID = 3
export const ORDER_STAYING = 4
export const ORDER_ENDED = 5
export const ORDER_TENANT_REVIEWED = 6
export const ORDER_LANDLORD_REVIEWED = 7
export const ORDER_BOTH_REVIEWED = 8

export interface OrdersTable {
  id: Generated<number>
  house_id: number
  tenant_id: number
  landlord_id: number
  /** Check-in day and check-out day (yyyymmdd); the nights are [start_day, end_day). */
  start_day: number
  end_day: number
  day_total: number
  guest_count: number
  insurance_count: number
  rent_price: number
  insurance_price: number
  deposit: number
  pay_price: number
  status: number
  /** Deposit states 0, 1, 2, 3, 5, 99. */
  deposit_status: number
  invoice: number
  /** 1: may be cancelled during the stay. */
  notcancel: number
  created_at: number
  updated_at: number
  /** The amounts in fen (the yuan columns above mirror them). */
  rent_fen: Generated<number>
  insurance_fen: Generated<number>
  deposit_fen: Generated<number>
  pay_fen: Generated<number>
  /** When the landlord accepted; the payment time limit runs from here. */
  accepted_at: number | null
  /** Why an order became invalid: 'refused', 'cancelled', 'expired'; 'early' for a stay ended early. */
  closed_reason: Generated<string>
  /** While the deposit is held after check-out (deposit state 2): when it goes back. */
  deposit_due_at: number | null
  /** When the clock next moves the order (computed by the database): wall-clock yyyymmddhh, or Unix ms. */
  due_hour: GeneratedAlways<number | null>
  due_ms: GeneratedAlways<number | null>
}

export interface OrderGuestsTable {
  order_id: number
  /** Check-in person record id (filled by the booking work). */
  guest_info_id: number
  is_insurance: number
  sort: number
  /** The person as booked: later edits of the person do not change past orders. */
  name: Generated<string>
  nation_id: number | null
  is_verified: Generated<number>
}

/** Deposit states as the order screens know them. */
export const DEPOSIT_UNPAID = 0
export const DEPOSIT_PAID = 1
/** Stay over: held for a deduction request, then returned. */
export const DEPOSIT_HELD = 2
export const DEPOSIT_DEDUCTION_ASKED = 3
/** Handled: what is left went back. */
export const DEPOSIT_RETURNED = 5
export const DEPOSIT_NONE = 99

export interface OrderTables {
  orders: OrdersTable
  order_guests: OrderGuestsTable
}
