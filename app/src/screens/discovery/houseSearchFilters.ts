// The filters of the result list: what the guest chose, and the fields of the filter request.
import { reactive } from 'vue'
import type { MonthDay } from './monthList'
import type { FacilityChip, PositionItem } from './searchConditions'

/** Category of a filter request: 1 dates, 2 position, 4 side panel, −1 sort. */
export type FinishType = 1 | 2 | 4 | -1

export const SORTS = [
  { id: 1, row: '默认排序（日期最新）', tab: '默认排序', field: 'latest', value: 1 },
  { id: 2, row: '销量优先', tab: '销量优先', field: 'amount', value: 1 },
  { id: 3, row: '好评优先', tab: '好评优先', field: 'comment', value: 1 },
  { id: 4, row: '高价优先', tab: '高价优先', field: 'price', value: 1 },
  { id: 5, row: '低价优先', tab: '低价优先', field: 'price', value: 0 },
] as const

export const RENT_TYPES = [
  { value: 0, name: '整套出租' },
  { value: 1, name: '单间出租' },
] as const

export const HOUSE_TYPES = [
  { value: 0, name: '不限' },
  { value: 1, name: '一室' },
  { value: 2, name: '两室' },
  { value: 3, name: '三室' },
  { value: 4, name: '四室' },
  { value: 5, name: '四室以上' },
] as const

export const MAX_COUNTER = 10

export function sortOf(id: number) {
  return SORTS.find((s) => s.id === id) ?? SORTS[0]
}

export function createFilters() {
  return reactive({
    /** the keyword last submitted */
    searchText: '',
    selectedSort: 1,
    selectedDate: { start: null as number | null, end: null as number | null },
    dateLinearList: [] as MonthDay[],
    selectedScreenItem: null as PositionItem | null,
    selectedFilter: {
      rentType: '' as '' | number,
      price: { s: '', e: '' },
      houseType: '' as '' | number,
      facility: {} as Record<string, FacilityChip>,
      peopleNum: 0,
    },
  })
}

export type Filters = ReturnType<typeof createFilters>

function ymd(d: Pick<MonthDay, 'year' | 'month' | 'day'>): string {
  return `${d.year}/${d.month}/${d.day}`
}

/** The two chosen days, earlier first, or null while the range is not complete. */
export function chosenRange(f: Filters): [MonthDay, MonthDay] | null {
  const { start, end } = f.selectedDate
  if (start === null || end === null) return null
  const a = f.dateLinearList[Math.min(start, end)]
  const b = f.dateLinearList[Math.max(start, end)]
  return a && b ? [a, b] : null
}

/** Whether anything narrows the list beyond city and keyword (dates, position, panel, sort). */
export function hasAnyFilter(f: Filters): boolean {
  const p = f.selectedFilter
  return (
    chosenRange(f) !== null ||
    f.selectedScreenItem !== null ||
    p.rentType !== '' ||
    p.houseType !== '' ||
    p.price.s !== '' ||
    p.price.e !== '' ||
    p.peopleNum !== 0 ||
    Object.keys(p.facility).length > 0 ||
    f.selectedSort !== 1
  )
}

/**
 * A price range typed the wrong way round (300 - 100) would find nothing: the bounds are swapped,
 * in the fields too, so the guest sees what was asked for. Returns whether they were.
 */
export function orderPriceRange(f: Filters): boolean {
  const price = f.selectedFilter.price
  const s = String(price.s).trim()
  const e = String(price.e).trim()
  if (s === '' || e === '' || !Number.isFinite(Number(s)) || !Number.isFinite(Number(e)) || Number(s) <= Number(e)) return false
  price.s = e
  price.e = s
  return true
}

/** The count on the side panel's badge. */
export function badgeCount(f: Filters): number {
  const p = f.selectedFilter
  let n = 0
  if (p.rentType !== '') n++
  if (p.houseType !== '') n++
  if (p.price.s !== '' || p.price.e !== '') n++
  if (p.peopleNum !== 0) n++
  if (Object.keys(p.facility).length > 0) n++
  return n
}

/** The fields of the filter request for page `pageNum`. */
export function filterFields(f: Filters, cityId: string, pageNum: number): Record<string, unknown> {
  const p = f.selectedFilter
  const fields: Record<string, unknown> = {
    pageNum,
    type: 2,
    code: cityId,
    sort: 1,
    rent_type: p.rentType,
    room_price: [p.price.s, p.price.e],
    room_capacity: p.houseType,
  }
  const item = f.selectedScreenItem
  if (item) {
    if (String(item.pid) === '1') {
      fields.room_location = { is_district: 1, district_code: item.value }
    } else {
      const [lng = '', lat = ''] = item.value.split('&')
      fields.room_location = { is_district: -1, lng, lat }
    }
  }
  const ids = Object.values(p.facility).map((chip) => Number(chip.id))
  if (ids.length) fields.rent_facility = ids
  fields.counter = Math.min(p.peopleNum, MAX_COUNTER)
  fields.search = f.searchText
  const range = chosenRange(f)
  if (range) fields.search_time = { start: ymd(range[0]), end: ymd(range[1]) }
  const sort = sortOf(f.selectedSort)
  fields[sort.field] = sort.value
  return fields
}
