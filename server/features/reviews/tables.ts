import type { Generated } from 'kysely'

/** The guest's review form of an order and the photos uploaded to it. Times are Unix milliseconds. */

export interface ReviewDraftsTable {
  id: Generated<number>
  order_id: number
  tenant_id: number
  created_at: number
}

export interface ReviewUploadsTable {
  /** The `imgId` the upload answers. */
  id: Generated<number>
  draft_id: number
  surl: string
  url: string
  created_at: number
}

export interface ReviewTables {
  review_drafts: ReviewDraftsTable
  review_uploads: ReviewUploadsTable
}
