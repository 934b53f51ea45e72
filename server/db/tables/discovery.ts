import type { Generated } from 'kysely'

/**
 * Houses, their calendars, reviews, favourites and the outline of orders.
 * Times are Unix milliseconds; calendar days are yyyymmdd integers (domain/calendar.ts);
 * money is yuan; flags are 0/1 integers.
 */

export interface ProvincesTable {
  /** GB/T 2260 code, e.g. 310000. */
  code: number
  name: string
}

export interface CitiesTable {
  /** GB/T 2260 code as the app's city table has it (上海 310000, 北京 110100). */
  id: number
  province_code: number
  name: string
  lng: number
  lat: number
  /** Place among the hot cities of the city picker; null when not hot. */
  hot_rank: number | null
}

export interface DistrictsTable {
  /** GB/T 2260 county-level code. */
  code: number
  city_id: number
  name: string
  lng: number
  lat: number
}

export interface LandmarksTable {
  id: Generated<number>
  city_id: number
  /** Title of the position group it is listed under ("热门商圈", "景点" …). */
  kind: string
  name: string
  lng: number
  lat: number
  sort: number
}

/** House states. Only online houses are found by guests. */
export const HOUSE_DRAFT = 0
export const HOUSE_ONLINE = 1
export const HOUSE_OFFLINE = 2
export const HOUSE_PENDING = 3
export const HOUSE_DELETED = 9

export interface HousesTable {
  id: Generated<number>
  landlord_id: number
  status: number
  /** Next publishing step of an unfinished listing (1–4); 0 when complete. */
  next_step: Generated<number>
  title: string
  city_id: number
  district_code: number | null
  street: string
  address_detail: string
  lng: number
  lat: number
  /** House type id 1–8 (民居, 公寓, 别墅 …). */
  house_type: number
  /** 0 whole home, 1 single room. */
  lease_type: number
  area: number
  bedroom: number
  hall: number
  kitchen: number
  bathroom: number
  balcony: number
  /** 1 own bathroom, 0 shared. */
  toilet_type: number
  people: number
  add_bed: number
  add_guest: number
  /** 0 changed for every guest, 1 changed daily. */
  bed_linen: number
  /** Sum of 2^id over the house's facilities (domain/facilities.ts). */
  facility_mask: number
  other_facility: string
  introduction: string
  transportation: string
  environment: string
  communication: string
  /** Base price of a night; the calendar may override single days. */
  price: number
  /** Long-stay discounts in 折 (9 = 90 %); 0 when none. */
  seven_rebate: number
  thirty_rebate: number
  deposit: number
  premium: string
  cancel_day: number
  abroad: number
  day_least: number
  /** 0: no limit. */
  day_most: number
  invoice: number
  demand: string
  realshot: number
  detect: number
  /** Cover picture path (relative, completed by the client). */
  img: string
  /**
   * Kept up to date on every write that affects them, so lists sort and filter on indexed columns
   * (db/queries/houses.ts refreshHouseStats, db/queries/prices.ts): lowest night price of the coming year, average review score, number
   * of reviews, number of paid orders.
   */
  min_price: number
  score: number
  comment_count: number
  order_count: number
  /** Day (yyyymmdd) `min_price` was computed for; 0 once a price changed (db/queries/prices.ts). */
  min_price_day: Generated<number>
  /** Title, address, district and nearby landmarks, searched by keyword. */
  search_text: string
  created_at: number
  updated_at: number
}

/** Full-text keyword index of houses; rowid is the house id. */
export interface HouseKeywordsTable {
  rowid: number
  terms: string
}

export interface HousePicturesTable {
  id: Generated<number>
  house_id: number
  /** Small and large picture paths. */
  surl: string
  url: string
  /** "0"/"1" upright, "2" 90°, "3" 180°, "4" 270° clockwise. */
  rotate: number
  sort: number
}

export interface HouseFacilitiesTable {
  house_id: number
  facility_id: number
  sort: number
}

export interface HouseBedsTable {
  id: Generated<number>
  house_id: number
  /** Bed type id 1–6. */
  bed_type: number
  name: string
  amount: number
  width: number
  length: number
  sort: number
}

/** A day that differs from the house's default (free, base price). */
export interface HouseDaysTable {
  house_id: number
  day: number
  price: number | null
  discount_price: number
  /** 0 free, 1 rented, 2 locked. */
  status: number
  order_id: number | null
}

/** An official campaign shown on a house. */
export interface HouseCampaignsTable {
  id: Generated<number>
  house_id: number
  start_day: number
  end_day: number
  /** In 折. */
  discount: number
}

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

export interface FavouritesTable {
  user_id: number
  house_id: number
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  img: string
  sort: number
  active: number
}

/** Cities with a section on the home screen, in order. */
export interface RecommendsTable {
  city_id: number
  sort: number
}

export interface DiscoveryTables {
  provinces: ProvincesTable
  cities: CitiesTable
  districts: DistrictsTable
  landmarks: LandmarksTable
  houses: HousesTable
  house_keywords: HouseKeywordsTable
  house_pictures: HousePicturesTable
  house_facilities: HouseFacilitiesTable
  house_beds: HouseBedsTable
  house_days: HouseDaysTable
  house_campaigns: HouseCampaignsTable
  reviews: ReviewsTable
  review_pictures: ReviewPicturesTable
  landlord_reviews: LandlordReviewsTable
  favourites: FavouritesTable
  banners: BannersTable
  recommends: RecommendsTable
}
