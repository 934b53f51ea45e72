/** Times in Unix milliseconds. */

/** A timed run's turn: one holder until `expires_at`, then whoever takes it next. */
export interface LeasesTable {
  name: string
  /** The process that holds it (`processName()`). */
  holder: string
  expires_at: number
}

/** Rows written first in a transaction, so that another one of the same key waits for it. */
export interface LockSlotsTable {
  slot: number
  taken: number
}

export interface CoordinationTables {
  leases: LeasesTable
  lock_slots: LockSlotsTable
}
