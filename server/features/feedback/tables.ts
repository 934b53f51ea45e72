import type { Generated } from 'kysely'

/** What users told the platform, as typed. Times are Unix milliseconds. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  body: string
  contact: string
  created_at: number
}

export interface FeedbackTables {
  feedback: FeedbackTable
}
