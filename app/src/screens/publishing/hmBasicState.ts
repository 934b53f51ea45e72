// The basic-information step's state: one plain object, which is also its draft record, and the
// rules that read a listing into it and turn it into the step's request.
import type { PickerColumnItem } from '@/host/host'
import { FACILITY_FORM_GROUPS } from '@tables/facilities'
import type { ListingRecord } from '@wire/houseDetail'

export interface Bed {
  width: string
  length: string
  count: string
  /** bed type id "1" to "6" */
  bedtype: string
  bedName: string
  /** equal to bedtype; set on every bed when the step is sent */
  type?: string
}

export interface AddressEntry {
  mes: string
  id: string
  active: boolean
}

/** What step 1 sends, as JSON, in this key order. */
export interface StepOne {
  roomType: string
  roomTypeText: string
  roomIndoors: string
  roomHalls: string
  roomKitchens: string
  roomToilets: string
  roomVeranda: string
  houseClassify: string
  addGuest: number
  addBed: number
  houseArea: string
  toiletType: number
  /** filled with the current token when sent, never kept in the draft */
  token: string
  houseAddress: string
  houseTitle: string
  rentType: number
  rentTypeText: string
  bedLinen: number
  other: string
  appliance: string[]
  bedList: Bed[]
  houseId: string
}

export interface BasicState {
  basic: number
  location: number
  add_address_page: number
  infrastructure: number
  bedSet: { page1: number; page2: number; changeBed: number }
  stepone_send: StepOne
  addressTxt: string
  /** "N张", or the number 0 when there are no beds */
  bedamount: number | string
  selectedFacility: number | string
  basic_info: {
    bedinfo: Partial<Bed> & Pick<Bed, 'width' | 'length' | 'count'>
    bedtype: string
    __bedIndex?: number
    province_block: string
  }
  address_list: Record<string, AddressEntry>
  add_address: { adcode: string; street: string; houseNumber: string; detailAddress: string; lng: string; lat: string }
  /** the layout row's text */
  layoutTxt: string
  /** the facility switches by id, on or off */
  facilitySwitch: Record<string, boolean>
}

export const CHOOSE = '请选择'

export function initialState(houseId = ''): BasicState {
  return {
    basic: 1,
    location: 0,
    add_address_page: 0,
    infrastructure: 0,
    bedSet: { page1: 0, page2: 0, changeBed: 0 },
    stepone_send: {
      roomType: '',
      roomTypeText: CHOOSE,
      roomIndoors: '',
      roomHalls: '',
      roomKitchens: '',
      roomToilets: '',
      roomVeranda: '',
      houseClassify: '',
      addGuest: 0,
      addBed: 0,
      houseArea: '',
      toiletType: 0,
      token: '',
      houseAddress: '',
      houseTitle: '',
      rentType: -1,
      rentTypeText: CHOOSE,
      bedLinen: 0,
      other: '',
      appliance: [],
      bedList: [],
      houseId,
    },
    addressTxt: CHOOSE,
    bedamount: 0,
    selectedFacility: '',
    basic_info: { bedinfo: { width: '', length: '', count: '' }, bedtype: CHOOSE, province_block: '' },
    address_list: {},
    add_address: { adcode: '', street: '', houseNumber: '', detailAddress: '', lng: '', lat: '' },
    layoutTxt: CHOOSE,
    facilitySwitch: {},
  }
}

/**
 * A stored draft over the initial state: what it holds replaces the initial values, record by
 * record, so that a draft of an older build missing a field still opens.
 */
export function restoredState(draft: unknown): BasicState {
  const base = initialState()
  if (typeof draft !== 'object' || draft === null || Array.isArray(draft)) return base
  const d = draft as Partial<Record<keyof BasicState, unknown>>
  const out = { ...base } as Record<string, unknown>
  for (const key of Object.keys(base) as (keyof BasicState)[]) {
    const v = d[key]
    if (v === undefined || v === null) continue
    const b = base[key]
    out[key] = typeof b === 'object' && !Array.isArray(b) && typeof v === 'object' && !Array.isArray(v) ? { ...b, ...v } : v
  }
  const state = out as unknown as BasicState
  state.stepone_send.token = ''
  if (!Array.isArray(state.stepone_send.appliance)) state.stepone_send.appliance = []
  if (!Array.isArray(state.stepone_send.bedList)) state.stepone_send.bedList = []
  return state
}

export const HOUSE_TYPES: PickerColumnItem[] = ['民居', '公寓', '别墅', '客栈', '复式', '农家乐', '四合院', '老洋房'].map((text, i) => ({
  text,
  value: String(i + 1),
}))

export const RENT_TYPES: PickerColumnItem[] = [
  { text: '整套出租', value: '0' },
  { text: '单间出租', value: '1' },
]

export const BED_TYPES: PickerColumnItem[] = ['双人床', '单人床', '上下铺', '沙发', '榻榻米', '其他'].map((text, i) => ({
  text,
  value: String(i + 1),
}))

const wheel = (from: number, unit: string): PickerColumnItem[] =>
  Array.from({ length: 21 - from }, (_, i) => ({ text: `${i + from}${unit}`, value: String(i + from) }))

/** The layout picker's wheels: bedrooms, living rooms, bathrooms, kitchens, balconies. */
export const LAYOUT_WHEELS: PickerColumnItem[][] = [wheel(1, '室'), wheel(0, '厅'), wheel(0, '卫'), wheel(0, '厨'), wheel(0, '阳台')]

/** The layout as the picker shows it: bathrooms before kitchens. */
export function pickerLayoutText(s: StepOne): string {
  return `${s.roomIndoors}室${s.roomHalls}厅${s.roomToilets}卫${s.roomKitchens}厨${s.roomVeranda}阳台`
}

/** The ids of the switched-on facilities in screen order. */
export function switchedOn(switches: Record<string, boolean>): string[] {
  return FACILITY_FORM_GROUPS.flatMap((g) => g.items.map((f) => String(f.id))).filter((id) => switches[id])
}

/** The bed total as the row shows it: "N张", or the number 0 for none. */
export function bedTotal(beds: readonly Pick<Bed, 'count'>[]): number | string {
  const sum = beds.reduce((n, b) => n + (parseInt(b.count, 10) || 0), 0)
  return sum === 0 ? 0 : `${sum}张`
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Copies an existing listing's values into the state. */
export function readListing(state: BasicState, r: Partial<ListingRecord>): void {
  const s = state.stepone_send
  for (const f of r.facility ?? []) {
    const id = text(f.facility_id)
    if (!id) continue
    state.facilitySwitch[id] = true
    if (!s.appliance.includes(id)) s.appliance.push(id)
  }
  state.selectedFacility = s.appliance.length
  s.other = text(r.other)
  s.houseTitle = text(r.title)
  s.houseAddress = text(r.aid)
  s.rentTypeText = text(r.lease_type) || CHOOSE
  s.rentType = r.lease_id === undefined || r.lease_id === '' ? -1 : Number(r.lease_id)
  s.roomTypeText = text(r.house_type) || CHOOSE
  s.roomType = text(r.house_type_id)
  state.addressTxt = text(r.address_detail) || CHOOSE
  s.houseArea = text(r.area)
  s.roomIndoors = text(r.bedroom)
  s.roomHalls = text(r.hall)
  s.roomKitchens = text(r.kitchen)
  s.roomToilets = text(r.bathroom)
  s.roomVeranda = text(r.balcony)
  s.houseClassify = text(r.people)
  // the house detail's own wording says "可加人"
  s.addGuest = r.people_add === '能加客' || r.people_add === '可加人' ? 1 : 0
  s.addBed = Number(r.bed_add) === 1 ? 1 : 0
  s.toiletType = r.toilet_independent === '独立卫生间' ? 1 : 0
  s.bedLinen = r.sheet === '每客一换' ? 0 : 1
  for (const b of r.bed?.list ?? []) {
    s.bedList.push({ bedName: text(b.name), width: text(b.width), length: text(b.length), count: text(b.amount), bedtype: text(b.type_id) })
  }
  const count = r.bed?.count
  state.bedamount = count === undefined || count === null || count === '' || Number(count) === 0 ? 0 : `${text(count)}张`
  if (s.roomIndoors) state.layoutTxt = `${s.roomIndoors}室${s.roomHalls}厅${s.roomKitchens}厨${s.roomToilets}卫${s.roomVeranda}阳台`
}

/** Step 1's `data`: the JSON text of stepone_send with the beds' types and the facilities collected. */
export function stepOneText(state: BasicState, token: string): string {
  const s = state.stepone_send
  for (const b of s.bedList) b.type = b.bedtype
  s.appliance = switchedOn(state.facilitySwitch)
  return JSON.stringify({ ...s, token })
}
