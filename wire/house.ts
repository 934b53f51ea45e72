// Records that several controllers answer.

/** A house of a list: the home screen's sections, the result list, favourites, nearby houses. */
export interface HouseListEntry {
  id: number | string
  img: string
  /** 1 when the signed-in user keeps it as a favourite */
  is_collect: number | string
  /** "低至": the lowest price of the coming nights */
  price_low: number | string
  title: string
  /** the landlord's avatar */
  photo: string
  lease_type: string
  house_type: string
  people: number | string
  seven_rebate?: number | string | null
  thirty_rebate?: number | string | null
  realshot?: string | number
  detect?: string | number
  score?: number | string
  comment?: number | string
  /** the house's position, for the result map */
  lng?: number | string
  lat?: number | string
  /** metres from the house asked about (nearby houses only) */
  distance?: number | string
}

/** One day of the month price and status record the calendars read. */
export interface MonthDayRecord {
  /** yyyymmdd */
  date: string
  price: number | string
  /** 0 when there is no discount */
  discount_price: number | string
  /** "0" free, "1" rented, "2" locked by the landlord */
  is_rent: string | number
  week: number | string
}
