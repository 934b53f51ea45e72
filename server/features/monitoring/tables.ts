/*
 * Types the `error_reports` rows for Kysely: the id is generated on insert, and a null number
 * means the value is unknown.
 */
import type { Generated } from 'kysely'

/** Failures the app caught and reported. */
export interface ErrorReportsTable {
  id: Generated<number>
  user_id: number | null
  ip: string
  message: string
  filename: string
  line_number: number | null
  col_number: number | null
  time_stamp: number | null
  stack: string
  user_agent: string
  created_at: number
}

export interface MonitoringTables {
  error_reports: ErrorReportsTable
}
