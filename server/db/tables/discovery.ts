import type { Generated } from 'kysely'

/**
 * Houses, their calendars, reviews, favourites and the outline of orders.
 * Times are Unix milliseconds; calendar days are yyyymmdd integers (domain/calendar.ts);
 * money is yuan; flags are 0/1 integers.
 */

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

/** Order states as the order screens know them. */
export const ORDER_INVALID = 0
export const ORDER_REQUESTED = 1
export const ORDER_ACCEPTED = 2
export const ORDER_PAYING = 22
export const ORDER_PAID = 3
export const ORDER_STAYING = 4
export const ORDER_ENDED = 5
export const ORDER_TENANT_REVIEWED = 6
export const ORDER_LANDLORD_REVIEWED = 7
export const ORDER_BOTH_REVIEWED = 8

export interface OrdersTable {
  id: Generated<number>
  house_id: number
  tenant_id: number
  landlord_id: number
  /** Check-in day and check-out day (yyyymmdd); the nights are [start_day, end_day). */
  start_day: number
  end_day: number
  day_total: number
  guest_count: number
  insurance_count: number
  rent_price: number
  insurance_price: number
  deposit: number
  pay_price: number
  status: number
  /** Deposit states 0, 1, 2, 3, 5, 99. */
  deposit_status: number
  invoice: number
  /** 1: may be cancelled during the stay. */
  notcancel: number
  created_at: number
  updated_at: number
  /** The amounts in fen (the yuan columns above mirror them). */
  rent_fen: Generated<number>
  insurance_fen: Generated<number>
  deposit_fen: Generated<number>
  pay_fen: Generated<number>
  /** When the landlord accepted; the payment time limit runs from here. */
  accepted_at: number | null
  /** Why an order became invalid: 'refused', 'cancelled', 'expired'; 'early' for a stay ended early. */
  closed_reason: Generated<string>
  /** While the deposit is held after check-out (deposit state 2): when it goes back. */
  deposit_due_at: number | null
}

export interface OrderGuestsTable {
  order_id: number
  /** Check-in person record id (filled by the booking work). */
  guest_info_id: number
  is_insurance: number
  sort: number
  /** The person as booked: later edits of the person do not change past orders. */
  name: Generated<string>
  nation_id: number | null
  is_verified: Generated<number>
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

export interface DiscoveryTables {
  houses: HousesTable
  house_keywords: HouseKeywordsTable
  house_pictures: HousePicturesTable
  house_facilities: HouseFacilitiesTable
  house_beds: HouseBedsTable
  house_days: HouseDaysTable
  house_campaigns: HouseCampaignsTable
  orders: OrdersTable
  order_guests: OrderGuestsTable
  reviews: ReviewsTable
  review_pictures: ReviewPicturesTable
  landlord_reviews: LandlordReviewsTable
  favourites: FavouritesTable
}

/** Deposit states as the order screens know them. */
export const DEPOSIT_UNPAID = 0
export const DEPOSIT_PAID = 1
/** Stay over: held for a deduction request, then returned. */
export const DEPOSIT_HELD = 2
export const DEPOSIT_DEDUCTION_ASKED = 3
/** Handled: what is left went back. */
export const DEPOSIT_RETURNED = 5
export const DEPOSIT_NONE = 99
