// The house detail record: its shape as the screen reads it, how it is completed on arrival, and
// the values the view derives from it.
import { computed, type Ref } from 'vue'
import { houseLabels } from '@/components/houseLabels'
import { facilityOf, type Facility } from '@tables/facilities'
import type { LocationFix } from '@/host/host'
import type { HouseListEntry } from '@wire/house'
import type { HouseGlimpse } from './houseRecordCall'
import type { HouseBed, HouseDetailRecord, HouseLatestReview as HouseReview, OfficialDiscount } from '@wire/houseDetail'

export type { HouseBed, HousePhoto, OfficialDiscount } from '@wire/houseDetail'
export type { HouseReview }

/** The house record as this screen holds it: every part may be missing until the reply came. */
export type HouseDetail = Partial<HouseDetailRecord> & {
  /** older back ends send the beds beside `bed` */
  bedCount?: number | string
  bedList?: HouseBed[]
}

export type NearbyHouse = HouseListEntry

/** A discount, flag or text that the back end sends as empty, 0 or "0" when it does not apply. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/** A nested part (campaign, review) that PHP-style back ends send as "" or [] when absent. */
export function hasRecord(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false
  return Array.isArray(v) ? v.length > 0 : Object.keys(v).length > 0
}

/** Degrees a photo is turned by: "2" a quarter, "3" half, "4" three quarters; anything else upright. */
export function rotationOf(rotate: unknown): number {
  return ({ '2': 90, '3': 180, '4': 270 } as Record<string, number>)[String(rotate ?? '')] ?? 0
}

export function emptyHouse(): HouseDetail {
  return {
    oneComment: { start_date: '', tenant: { info: { photo: '', username: '' }, recomment: '' } },
    officialDiscount: { start_date: '', end_date: '', discount: '' },
  }
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** Completes picture paths and keeps the bed counts and the whole-number score the screen shows. */
export function prepareHouseRecord(raw: HouseDetail | null | undefined, fixImgUrl: (address: string) => string): HouseDetail {
  const data: HouseDetail = { ...(raw ?? {}) }
  if (data.img) data.img = fixImgUrl(data.img)
  data.imgs = (Array.isArray(data.imgs) ? data.imgs : []).map((p) => ({ ...p, surl: fixImgUrl(p.surl), url: fixImgUrl(p.url) }))
  const r = hasRecord(data.oneComment) ? (data.oneComment as HouseReview) : null
  if (r && hasRecord(r.tenant?.recomment) && r.tenant?.info?.photo) {
    data.oneComment = { ...r, tenant: { ...r.tenant, info: { ...r.tenant.info, photo: fixImgUrl(r.tenant.info.photo) } } }
  }
  data.bedCount = data.bed?.count
  data.bedList = Array.isArray(data.bed?.list) ? data.bed.list : []
  // the score keeps one decimal: 4.8 is not 4
  data.starTotal = Math.round((Number(data.starTotal) || 0) * 10) / 10
  return data
}

const flag = (v: string | number | undefined) => (v === undefined ? undefined : String(v))

/** What a result card knew, as a record: its cover as the first photo, its score as the record's. */
export function glimpseRecord(g: HouseGlimpse, fixImgUrl: (address: string) => string): HouseDetail {
  const { score, comment, is_collect, realshot, detect, ...known } = g
  const data = prepareHouseRecord(
    { ...known, realshot: flag(realshot), detect: flag(detect), starTotal: score ?? 0, isCollect: is_collect ?? 0 },
    fixImgUrl,
  )
  data.imgs = data.img ? [{ surl: data.img, url: data.img, rotate: '' }] : []
  return { ...emptyHouse(), ...data, cCount: comment ?? '' }
}

/** What the view shows of the record, derived as it changes. */
export function houseView(house: Ref<HouseDetail>) {
  const hasOfficial = computed(() => hasRecord(house.value.officialDiscount))
  const official = computed<OfficialDiscount>(() => (hasOfficial.value ? (house.value.officialDiscount as OfficialDiscount) : {}))
  const rebateNote = computed(() => {
    const h = house.value
    return (
      (isSet(h.seven_rebate) ? `满7天${text(h.seven_rebate)}折,` : '') + (isSet(h.thirty_rebate) ? `满30天${text(h.thirty_rebate)}折` : '')
    )
  })
  const labels = computed(() => houseLabels(house.value))
  const review = computed(() => {
    const c = house.value.oneComment
    if (!hasRecord(c)) return null
    const r = c as HouseReview
    return hasRecord(r.tenant?.recomment) ? r : null
  })
  const reviewCount = computed(() => {
    const c = house.value.cCount
    if (c && typeof c === 'object') return isSet(c.count) ? text(c.count) : ''
    return isSet(c) ? text(c) : ''
  })
  const stars = computed(() => Number(house.value.starTotal) || 0)
  const facilities = computed<Facility[]>(() =>
    (house.value.facility ?? []).map((f) => facilityOf(f?.facility_id)).filter((f): f is Facility => !!f),
  )
  const address = computed(() =>
    ['city_name', 'district_name', 'street', 'address_detail'].map((k) => text(house.value[k as keyof HouseDetail])).join(''),
  )
  const position = computed<LocationFix | null>(() => {
    const lng = Number(house.value.lng)
    const lat = Number(house.value.lat)
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0) || house.value.lng === '' || house.value.lat === '')
      return null
    return { lng, lat }
  })
  const isCollected = computed(() => Number(house.value.isCollect) === 1)
  return { hasOfficial, official, rebateNote, labels, review, reviewCount, stars, facilities, address, position, isCollected }
}
