import type { Generated } from 'kysely'

/** A guest's frequent check-in person. Times are Unix milliseconds. */
export interface ResidentsTable {
  /** Sent to the client as both `guest_info_id` and `gid`. */
  id: Generated<number>
  user_id: number
  name: string
  /** Id of the nation table (1–57). */
  nation_id: number
  /** 1: resident identity card. */
  papers_type: Generated<number>
  /** The identity number, sealed by the profile's identity rules; never stored or logged in the clear. */
  licence_sealed: string
  is_verified: Generated<number>
  created_at: number
  updated_at: number
}

export interface BookingTables {
  residents: ResidentsTable
}
