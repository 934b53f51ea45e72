import { action, controller } from './contract.ts'
import type { HouseListEntry, MonthDayRecord } from './house.ts'

export interface HousePhoto {
  surl: string
  url: string
  rotate?: string
}

export interface HouseBed {
  name?: string
  amount?: number | string
  width?: number | string
  length?: number | string
}

export interface OfficialDiscount {
  start_date?: string
  end_date?: string
  discount?: string | number
}

/** A photo of a guest's review: small and large picture. */
export interface ReviewPhoto {
  surl: string
  url: string
}

/** The landlord's answer to a guest's review. */
export interface ReviewAnswer {
  content: string
  date: string
}

/** One rated category (描述相符 …) with the mean of the house's reviews, one decimal. */
export interface HouseCategoryScore {
  key: string
  name: string
  score: number | string
}

export interface HouseLatestReview {
  start_date?: string
  tenant?: {
    info?: { photo?: string; username?: string }
    recomment?: { content?: string; imgs?: ReviewPhoto[] } | '' | unknown[] | null
  }
  /** the landlord's answer to this review; "" while there is none */
  answer?: ReviewAnswer | '' | null
}

/** The house detail record. Parts that do not apply come as "" (the campaign, the latest review). */
export interface HouseDetailRecord {
  id: number | string
  title: string
  img: string
  imgs: HousePhoto[]
  price_low: number | string
  seven_rebate: number | string | null
  thirty_rebate: number | string | null
  officialDiscount: OfficialDiscount | '' | unknown[] | null
  realshot: string
  detect: string
  house_type: string
  lease_type: string
  area: number | string
  bedroom: number | string
  hall: number | string
  kitchen: number | string
  bathroom: number | string
  balcony: number | string
  toilet_independent: string
  bed: { count?: number | string; list?: HouseBed[] }
  people: number | string
  bed_add: string
  people_add: string
  sheet: string
  oneComment: HouseLatestReview | '' | null
  starTotal: number | string
  cCount: { count?: number | string; score?: number | string; list?: HouseCategoryScore[] } | number | string | null
  introduction: string
  facility: { facility_id: string | number }[]
  transportation: string
  lng: number | string
  lat: number | string
  city_name: string
  district_name: string
  street: string
  address_detail: string
  environment: string
  deposit: number | string
  premium: string
  cancel_day: number | string
  abroad: string
  day_least: number | string
  day_most: number | string
  invoice: string
  demand: string
  isCollect: number | string
  /** the landlord */
  uid: number | string
  gender: string
  nickname: string
  photo: string
}

export interface HouseReviewEntry {
  id: number | string
  star: number | string
  /** the guest's avatar */
  img: string
  userName: string
  date: string
  content: string
  /** the review's photos */
  imgs?: ReviewPhoto[]
  /** the landlord's answer; "" while there is none */
  answer?: ReviewAnswer | '' | null
}

/** A picture as the landlord's screens read it: its id and remark besides the guest's fields. */
export interface ListingPhoto extends HousePhoto {
  hi_id: number
  notice: string
}

/**
 * The landlord's own listing, drafts included: the house detail record with the ids and values
 * the publishing steps edit.
 */
export interface ListingRecord extends Omit<HouseDetailRecord, 'imgs' | 'bed'> {
  imgs: ListingPhoto[]
  bed: { count?: number | string; list?: (HouseBed & { type_id: number | string })[] }
  /** the chosen address's id */
  aid: number | string
  lease_id: number | string
  house_type_id: number | string
  /** other facilities, free text */
  other: string
  /** "2" when orders may not be cancelled, "1" when they may */
  notcancel: string
  /** weekend prices per night in yuan, "0" when none */
  saturday_price: string
  sunday_price: string
  /** the price per night in yuan, as the rules step set it */
  price: number | string
  /** nights charged for a late cancellation (and deposit days kept after an early check-out) */
  cancel_deduct: number | string
  /** the next publishing step, "0" once all four are done */
  next_step: string
  /** "0" draft, "1" online, "2" offline */
  status: string
}

export const houseDetail = controller('houseDetail', {
  /**
   * The landlord's own listing for the publishing screens. The menu sends it as a multipart form
   * with the token in the query string; the other screens as an ordinary request.
   */
  getHouseDetail: action<ListingRecord, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: { signIn: 'required', owns: { houseId: 'house of the signed-in landlord' }, writes: [] },
  }),
  getHouseCommentDetail: action<HouseDetailRecord, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: { signIn: 'optional', owns: { houseId: 'visible house' }, writes: [] },
  }),
  getNearbyHouse: action<{ houseData: HouseListEntry[] }, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: { signIn: 'optional', owns: { houseId: 'visible house' }, writes: [] },
  }),
  /** months of day records from `time` (default: this month) on */
  getMonthPriceStatus: action<MonthDayRecord[][], string, { houseId: number | string; time?: string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, time: { kind: 'month', maxLength: 20 } },
    access: { signIn: 'optional', owns: { houseId: 'visible house' }, writes: [] },
  }),
  /** the landlord's room-state calendar: twelve months of day records from `time` (default: this month) on */
  getTwelveMonthPriceStatus: action<MonthDayRecord[][], string, { houseId: number | string; time?: string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, time: { kind: 'month', maxLength: 20 } },
    access: { signIn: 'required', owns: { houseId: 'house of the signed-in landlord' }, writes: [] },
  }),
  getHouseComments: action<HouseReviewEntry[], string, { houseId: number | string; pageNum?: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, pageNum: { kind: 'page' } },
    access: { signIn: 'optional', owns: { houseId: 'visible house' }, writes: [] },
  }),
})
