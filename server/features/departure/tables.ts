/*
 * Types the stored travel requests; the database generates each id, so inserts may omit it.
 */
import type { Generated } from 'kysely'

export interface TravelRequestsTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  content: string
  /** Unix milliseconds */
  created_at: number
}

export interface DepartureTables {
  travel_requests: TravelRequestsTable
}
