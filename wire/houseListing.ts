// Listing management of "home/houseManage": the landlord's list, on and off the market, delete, the
// room-state calendar's changes and the price rule. Spread into wire/houseManage.ts.
import { action } from './contract.ts'

const OWN_HOUSE = 'house of the signed-in landlord' as const

/** A house of the landlord's list, online or not. */
export interface ManagedHouseEntry {
  id: number
  /** publishing date, year-month-day */
  date: string
  /** "已上线", "下架", "待审核" or "未完成" */
  publish: string
  img: string
  title: string
  city_name: string
  district_name: string
  lease_type: string
  bedroom: number
  hall: number
}

export interface ManagedHousePage {
  onLine: { houseData: ManagedHouseEntry[] }
  offLine: { houseData: ManagedHouseEntry[] }
}

/** A day of the room-state calendar, "year-month-day" without leading zeros (2018-3-5). */
export type RoomStateDay = string

/** What a change of ticked days did; `msg` says it in words too. */
export interface RoomStateChange {
  /** the days changed */
  changed: RoomStateDay[]
  /** the ticked days left as they were: past, rented or held by an accepted order, or not valid */
  kept: { day: RoomStateDay; reason: string }[]
}

/** The price rule of a house: yuan per night, discounts in 折 (8 = 80 %), 0 = not set. */
export interface HousePriceRule {
  dayPrice: number
  sevenRebate: number
  thirtyRebate: number
  dayLeast: number
}

export interface HousePriceRuleFields {
  houseId: number | string
  price: number | string
  /** -1 when not set */
  seven: number | string
  thirty: number | string
  least: number | string
}

export interface HousePriceStatusFields {
  houseId: number | string
  selectDate: RoomStateDay[]
  /** the amount as typed; either this or `changeStatus` */
  changePrice?: string
  /** "2" lock, "0" unlock */
  changeStatus?: string
}

const OWN_HOUSE_ACCESS = (writes: readonly string[]) => ({ signIn: 'required', owns: { houseId: OWN_HOUSE }, writes }) as const

export const houseListing = {
  /** the landlord's houses, page by page: online ones in `onLine`, all others but deleted in `offLine` */
  getAllHouseList: action<ManagedHousePage, string, { pageNum?: number | string; role?: number | string }>()({
    fields: { pageNum: { kind: 'page' }, role: { kind: 'int' } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** takes an online house off the market; accepted stays are kept */
  houseDown: action<undefined, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: OWN_HOUSE_ACCESS(['houses']),
  }),
  /** puts an offline house back online */
  houseUp: action<undefined, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: OWN_HOUSE_ACCESS(['houses']),
  }),
  /** deletes a house that is not online and has no stay to come */
  houseDelete: action<undefined, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: OWN_HOUSE_ACCESS(['houses', 'house_keywords']),
  }),
  /** one price for the ticked days (`changePrice`), or locks / unlocks them (`changeStatus`) */
  housePriceStatus: action<RoomStateChange, string, HousePriceStatusFields>()({
    fields: {
      houseId: { kind: 'id', required: true, message: '请选择房源' },
      selectDate: { kind: 'list' },
      changePrice: { kind: 'text', maxLength: 20 },
      changeStatus: { kind: 'flag', maxLength: 2 },
    },
    access: OWN_HOUSE_ACCESS(['house_days', 'houses']),
  }),
  getHousePriceRule: action<HousePriceRule, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: OWN_HOUSE_ACCESS([]),
  }),
  modifyHousePrice: action<undefined, string, HousePriceRuleFields>()({
    fields: {
      houseId: { kind: 'id', required: true, message: '请选择房源' },
      price: { kind: 'text', maxLength: 20 },
      seven: { kind: 'text', maxLength: 20 },
      thirty: { kind: 'text', maxLength: 20 },
      least: { kind: 'text', maxLength: 20 },
    },
    access: OWN_HOUSE_ACCESS(['houses']),
  }),
}
