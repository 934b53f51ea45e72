import type { Generated } from 'kysely'

/**
 * Reviews of stays (houses, places, orders and favourites live in their features).
 * Times are Unix milliseconds; calendar days are yyyymmdd integers (domain/calendar.ts);
 * money is yuan; flags are 0/1 integers.
 */

/** The guest's review of a stay. */
export interface ReviewsTable {
  id: Generated<number>
  order_id: number | null
  house_id: number
  tenant_id: number
  description_match_star: number
  service_star: number
  environment_star: number
  location_star: number
  cost_performance_star: number
  recommend_star: number
  /** Average of the six scores, one decimal. */
  score: number
  content: string
  created_at: number
}

export interface ReviewPicturesTable {
  id: Generated<number>
  review_id: number
  surl: string
  url: string
  sort: number
}

/** The landlord's review of the guest of a stay. */
export interface LandlordReviewsTable {
  id: Generated<number>
  order_id: number
  landlord_id: number
  tenant_id: number
  content: string
  created_at: number
}

export interface DiscoveryTables {
  reviews: ReviewsTable
  review_pictures: ReviewPicturesTable
  landlord_reviews: LandlordReviewsTable
}
