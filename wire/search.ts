import { action, controller } from './contract.ts'
import type { HouseListEntry } from './house.ts'

export interface PositionGroupRecord {
  /** "行政区" or a kind of landmark */
  name: string
  /** districts: value the region code, pid "1"; landmarks: value "lng&lat", pid "0" */
  list: { name: string; value: string; pid: string | number }[]
}

export interface FacilityRecord {
  id: number | string
  name: string
}

/**
 * type 1: a city's houses (optionally matching `search`), page 1, newest first.
 * type 2: the filter request with every field.
 */
export interface SearchFields {
  code: string
  type: 1 | 2 | string
  search?: string
  pageNum?: number | string
  rent_type?: number | string
  room_capacity?: number | string
  counter?: number | string
  rent_facility?: (number | string)[]
  room_price?: (number | string)[]
  room_location?: { is_district: number | string; district_code?: string; lng?: number | string; lat?: number | string }
  search_time?: { start: string; end: string }
  price?: number | string
  amount?: number | string
  comment?: number | string
  [field: string]: unknown
}

export const search = controller('search', {
  search: action<HouseListEntry[], string, SearchFields>()({
    fields: {
      code: { kind: 'cityCode', required: true, maxLength: 16 },
      type: { kind: 'flag' },
      search: { kind: 'text', maxLength: 50 },
      pageNum: { kind: 'page' },
      rent_type: { kind: 'int' },
      room_capacity: { kind: 'int' },
      counter: { kind: 'int' },
      rent_facility: { kind: 'list' },
      room_price: { kind: 'list' },
      room_location: { kind: 'record' },
      search_time: { kind: 'record' },
      price: { kind: 'flag' },
      amount: { kind: 'flag' },
      comment: { kind: 'flag' },
    },
    access: { signIn: 'optional', owns: {}, writes: [] },
  }),
  /** the position groups of a city; the list comes in `msg` */
  getCondition: action<undefined, PositionGroupRecord[] | string, { cityId: string }>()({
    fields: { cityId: { kind: 'cityCode', required: true, maxLength: 16 } },
    access: { signIn: 'none', owns: {}, writes: [] },
  }),
  /** the facilities to filter by; the list comes in `msg` */
  getFacility: action<undefined, FacilityRecord[] | string, { cityId: string }>()({
    fields: { cityId: { kind: 'cityCode', required: true, maxLength: 16 } },
    access: { signIn: 'none', owns: {}, writes: [] },
  }),
})
