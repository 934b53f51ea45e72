import type { Generated } from 'kysely'

/** Times in Unix milliseconds. */
export interface CleaningsTable {
  id: Generated<number>
  landlord_id: number
  house_id: number
  name: string
  phone: string
  start_at: number
  end_at: number
  created_at: number
}

/** One row per half hour a cleaning occupies; (house_id, slot) is the primary key. */
export interface CleaningSlotsTable {
  house_id: number
  /** the half hour's number since the epoch: start / 1 800 000 ms */
  slot: number
  cleaning_id: number
}

export interface CleaningTables {
  cleanings: CleaningsTable
  cleaning_slots: CleaningSlotsTable
}
