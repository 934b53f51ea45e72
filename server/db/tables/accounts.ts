import type { Generated } from 'kysely'

/** Times are Unix milliseconds. Flags are 0/1 integers. */
export interface AdsTable {
  id: Generated<number>
  /** 'launch' for the start-up advertisement. */
  kind: string
  /** Relative picture path, answered as an absolute address. */
  img: string
  /** Milliseconds from picture loaded to launch screen removed. */
  boot_page_time1: number
  /** Milliseconds from launch screen removed to advertisement closed. */
  boot_page_time2: number
  active: Generated<number>
  sort: Generated<number>
  created_at: number
}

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

export interface SiteTables {
  ads: AdsTable
  error_reports: ErrorReportsTable
}
