// House detail: one house for a guest, with its photos, rules, map, nearby houses and the footer
// that leads to chat and booking. The view binds this state; everything that talks to the host or
// the back end lives here.
import { computed, nextTick, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { createStayCalendar } from '@/components/calendar/stayCalendar'
import type { PageApi } from '@/core/page'
import { facilityOf, type Facility } from '@/data/facilities'
import type { LocationFix, MapView, ShareTarget } from '@/host/host'
import type { HouseListEntry } from '@wire/house'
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

export const SHARE_TARGETS: readonly { target: ShareTarget; name: string; icon: string }[] = [
  { target: 'qzone', name: 'QQ空间', icon: 'icon-qzone' },
  { target: 'qq', name: 'QQ好友', icon: 'icon-qq' },
  { target: 'wx_session', name: '微信好友', icon: 'icon-wechat' },
  { target: 'wx_timeline', name: '朋友圈', icon: 'icon-moments' },
  { target: 'weibo', name: '微博', icon: 'icon-weibo' },
]

/** A discount, flag or text that the back end sends as empty, 0 or "0" when it does not apply. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/** A nested part (campaign, review) that PHP-style back ends send as "" or [] when absent. */
function hasRecord(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false
  return Array.isArray(v) ? v.length > 0 : Object.keys(v).length > 0
}

/** Degrees a photo is turned by: "2" a quarter, "3" half, "4" three quarters; anything else upright. */
export function rotationOf(rotate: unknown): number {
  return ({ '2': 90, '3': 180, '4': 270 } as Record<string, number>)[String(rotate ?? '')] ?? 0
}

function emptyHouse(): HouseDetail {
  return {
    oneComment: { start_date: '', tenant: { info: { photo: '', username: '' }, recomment: '' } },
    officialDiscount: { start_date: '', end_date: '', discount: '' },
  }
}

/** "realshot"/"detect": anything but "0" means yes; an absent flag (record not there yet) means no. */
function flagOn(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && String(v) !== '0'
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function useHouseResDetail(page: PageApi, els: { smallMap: () => HTMLElement | null; bigMap: () => HTMLElement | null }) {
  const { qyu, host, settings } = page
  const id = page.query.get('id')

  const house = ref<HouseDetail>(emptyHouse())
  const nearHouse = ref<NearbyHouse[]>([])
  const shareBoxShow = ref(false)
  const height = ref(Math.round(host.screenSize().width * 0.66667))
  const footer = reactive({ house: house.value, gender: '0', userName: '栖遇', avatar: '' })
  /** indexes of photos whose picture may load (lazy reveal) */
  const photoShown = ref<boolean[]>([])
  /** the heavier parts (full slider, maps, nearby slider) are drawn once the record has painted */
  const settled = ref(false)
  const bigMapShow = ref(false)
  const open = reactive({ introduction: false, transportation: false, environment: false })
  /** the rentable dates: the stay calendar, display-only here */
  const calendar = createStayCalendar(page, { houseId: id, choosable: false })

  let smallMap: MapView | null = null
  const bigMap = shallowRef<MapView | null>(null)
  onScopeDispose(() => {
    smallMap?.destroy()
    bigMap.value?.destroy()
  })

  // ---- what the view shows --------------------------------------------------------------
  const hasOfficial = computed(() => hasRecord(house.value.officialDiscount))
  const official = computed<OfficialDiscount>(() => (hasOfficial.value ? (house.value.officialDiscount as OfficialDiscount) : {}))
  const longStay = computed(() => isSet(house.value.seven_rebate) || isSet(house.value.thirty_rebate))
  const rebateNote = computed(() => {
    const h = house.value
    return (isSet(h.seven_rebate) ? `满7天${text(h.seven_rebate)}折,` : '') + (isSet(h.thirty_rebate) ? `满30天${text(h.thirty_rebate)}折` : '')
  })
  const labels = computed(() => [
    { name: '长租优惠', on: longStay.value },
    { name: '实拍', on: flagOn(house.value.realshot) },
    { name: '验真', on: flagOn(house.value.detect) },
  ])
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
  const address = computed(() => ['city_name', 'district_name', 'street', 'address_detail'].map((k) => text(house.value[k as keyof HouseDetail])).join(''))
  const position = computed<LocationFix | null>(() => {
    const lng = Number(house.value.lng)
    const lat = Number(house.value.lat)
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0) || house.value.lng === '' || house.value.lat === '') return null
    return { lng, lat }
  })
  const isCollected = computed(() => Number(house.value.isCollect) === 1)

  // ---- lazy pictures ---------------------------------------------------------------------
  /** Lets each slide that lies within the screen load its picture; `root` holds the slides. */
  function revealPhotos(root: HTMLElement | null) {
    if (!root) return
    root.querySelectorAll<HTMLElement>('[data-photo]').forEach((el) => {
      const i = Number(el.dataset.photo)
      if (photoShown.value[i]) return
      qyu.isContainElement(el, () => (photoShown.value[i] = true))
    })
  }

  /** Runs after the browser has painted what is on screen now (never inside the same frame). */
  function afterPaint(fn: () => void) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => void page.setTimeout(fn, 0))
    else page.setTimeout(fn, 0)
  }

  // ---- requests --------------------------------------------------------------------------
  /**
   * Once the record (or its failure) is on screen, the rest follows in two more frames: first the
   * photos in view get their pictures, then the slider, the maps, the nearby houses and the
   * calendar. The first paint thus holds only the record and costs one layout.
   */
  function settle(onDrawn?: () => void) {
    afterPaint(() => {
      onDrawn?.()
      afterPaint(() => {
        settled.value = true
        void calendar.initSelectDateBox()
        void nextTick(() => {
          drawSmallMap()
          onDrawn?.()
        })
      })
    })
  }

  async function getHouseInfo(onDrawn?: () => void): Promise<void> {
    if (!id) return settle()
    const close = qyu.loading()
    const res = await page.ajax({ url: 'home/houseDetail/getHouseCommentDetail', data: { houseId: id } })
    close()
    if (res.err !== 0) {
      void page.toast(res.msg)
      return settle()
    }
    const data: HouseDetail = { ...(res.data ?? {}) }
    if (data.img) data.img = qyu.fixImgUrl(data.img)
    data.imgs = (Array.isArray(data.imgs) ? data.imgs : []).map((p) => ({ ...p, surl: qyu.fixImgUrl(p.surl), url: qyu.fixImgUrl(p.url) }))
    const r = hasRecord(data.oneComment) ? (data.oneComment as HouseReview) : null
    if (r && hasRecord(r.tenant?.recomment) && r.tenant?.info?.photo) {
      data.oneComment = { ...r, tenant: { ...r.tenant, info: { ...r.tenant.info, photo: qyu.fixImgUrl(r.tenant.info.photo) } } }
    }
    data.bedCount = data.bed?.count
    data.bedList = Array.isArray(data.bed?.list) ? data.bed.list : []
    data.starTotal = Math.trunc(Number(data.starTotal) || 0)
    photoShown.value = data.imgs.map(() => false)
    house.value = data
    footer.house = data
    footer.gender = text(data.gender) || '0'
    footer.userName = text(data.nickname)
    footer.avatar = text(data.photo)
    settle(onDrawn)
  }

  async function getNearbyHouse(): Promise<void> {
    const res = await page.ajax({ url: 'home/houseDetail/getNearbyHouse', data: { houseId: id } })
    const list = res.data?.houseData
    if (!Array.isArray(list) || list.length === 0) return
    nearHouse.value = list.map((h) => ({ ...h, img: qyu.fixImgUrl(h.img) }))
  }

  // ---- maps ------------------------------------------------------------------------------
  function marker() {
    const p = position.value!
    return [{ lng: p.lng, lat: p.lat, title: text(house.value.title) }]
  }

  function drawSmallMap() {
    const el = els.smallMap()
    if (!el || !position.value || smallMap) return
    smallMap = host.map.showMap({ el, center: position.value, zoom: 15, markers: marker(), interactive: false })
  }

  async function openBigMap() {
    if (!position.value) return
    bigMapShow.value = true
    await nextTick()
    const el = els.bigMap()
    if (!el) return
    if (!bigMap.value) bigMap.value = host.map.showMap({ el, center: position.value, zoom: 14, markers: marker(), interactive: true })
  }

  function closeBigMap() {
    bigMapShow.value = false
  }

  async function locateMe() {
    const to = position.value
    if (!to) return
    try {
      const me = await host.map.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
      bigMap.value?.setView(me, 14)
      bigMap.value?.showRoute(me, to)
    } catch (e) {
      void page.toast(e instanceof Error ? e.message : String(e))
    }
  }

  // ---- actions ---------------------------------------------------------------------------
  function openPhotoBrowser(index: number) {
    const urls = (house.value.imgs ?? []).map((p) => p.url)
    if (urls.length) host.photoBrowser.open(urls, index)
  }

  async function collectHouse() {
    house.value.isCollect = Number(house.value.isCollect) === 1 ? 0 : 1
    const res = await qyu.collectHouse(id)
    void page.toast(res.msg)
  }

  const signedIn = () => !!page.storage.getItem('token')

  function chatting() {
    if (!signedIn()) return page.goPage('log_in.html')
    page.goPage('chat.html', { data: { landlordId: text(house.value.uid), houseId: id } })
  }

  function nowReserveHouse() {
    if (!signedIn()) return page.goPage('log_in.html')
    page.goPage('book_room.html', { data: { id } })
  }

  function share() {
    shareBoxShow.value = true
  }

  function closeShare() {
    shareBoxShow.value = false
  }

  async function shareTo(target: ShareTarget) {
    shareBoxShow.value = false
    const title = text(house.value.title)
    const payload = {
      title,
      description: title,
      thumb: house.value.img,
      url: `${settings.mobileWebAddress}home/houseDetail/HouseDetail?id=${encodeURIComponent(id)}`,
      ...(target === 'weibo' ? { text: title } : {}),
    }
    try {
      const res = await host.share.share(target, payload)
      if (res?.status) void page.toast('分享成功')
    } catch {
      // a failed share is silent
    }
  }

  function reloadPageById(houseId: number | string) {
    page.go('house_res_detail.html', { data: { id: houseId } })
  }

  function openCalendar() {
    calendar.datePopupShow()
  }

  function toggle(part: keyof typeof open) {
    open[part] = !open[part]
  }

  return {
    id,
    house,
    nearHouse,
    shareBoxShow,
    height,
    footer,
    photoShown,
    settled,
    bigMapShow,
    open,
    calendar,
    hasOfficial,
    official,
    rebateNote,
    labels,
    review,
    reviewCount,
    stars,
    facilities,
    address,
    position,
    isCollected,
    revealPhotos,
    afterPaint,
    getHouseInfo,
    getNearbyHouse,
    drawSmallMap,
    openBigMap,
    closeBigMap,
    locateMe,
    openPhotoBrowser,
    collectHouse,
    chatting,
    nowReserveHouse,
    share,
    closeShare,
    shareTo,
    reloadPageById,
    openCalendar,
    toggle,
  }
}
