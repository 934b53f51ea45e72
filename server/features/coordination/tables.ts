/** Times in Unix milliseconds. */

/** A timed run's turn: one holder until `expires_at`, then whoever takes it next. */
export interface LeasesTable {
  name: string
  /** The process that holds it (`processName()`). */
  holder: string
  expires_at: number
}

/** On SQLite, the row a serialized transaction writes first (db/sqlite.ts `serialize`). */
export interface LockSlotsTable {
  slot: number
  taken: number
}

/** The latest code of each phone, in clear, while the demo's SMS inbox is on (never otherwise). */
export interface DevSmsInboxTable {
  phone: string
  code: string
  sent_at: number
}

export interface CoordinationTables {
  leases: LeasesTable
  lock_slots: LockSlotsTable
  dev_sms_inbox: DevSmsInboxTable
}
