import type { Generated } from 'kysely'

/**
 * Houses and their calendars. Times are Unix milliseconds; calendar days are yyyymmdd integers
 * (domain/calendar.ts); money is yuan; flags are 0/1 integers.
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
   * (queries/houses.ts refreshHouseStats, queries/prices.ts): lowest night price of the coming year, average review score, number
   * of reviews, number of paid orders.
   */
  min_price: number
  score: number
  comment_count: number
  order_count: number
  /** Day (yyyymmdd) `min_price` was computed for; 0 once a price changed (queries/prices.ts). */
  min_price_day: Generated<number>
  /** Title, address, district and nearby landmarks, searched by keyword. */
  search_text: string
  created_at: number
  updated_at: number
  /** The landlord's address it was published at (features/publishing). */
  address_id: Generated<number | null>
  /** Building, unit and door number: shown only to guests with a booking. */
  house_number: Generated<string>
  /** Publishing steps accepted, bit 2^(step − 1). */
  steps_done: Generated<number>
  /** Weekend prices of a night; 0 when none. */
  saturday_price: Generated<number>
  sunday_price: Generated<number>
  /** 1 when orders may not be cancelled. */
  no_cancel: Generated<number>
  /** Nights charged for a late cancellation, and deposit days kept after an early check-out. */
  cancel_deduct: Generated<number>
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
  /** The landlord's remark. */
  notice: Generated<string>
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

export interface HouseTables {
  houses: HousesTable
  house_keywords: HouseKeywordsTable
  house_pictures: HousePicturesTable
  house_facilities: HouseFacilitiesTable
  house_beds: HouseBedsTable
  house_days: HouseDaysTable
  house_campaigns: HouseCampaignsTable
}
