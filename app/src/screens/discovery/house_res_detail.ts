// House detail: one house for a guest, with its photos, rules, map, nearby houses and the footer
// that leads to chat and booking. The screen model: the record and what the view derives from it,
// the maps and sharing live in their own modules; this file holds the requests and the actions.
import { nextTick, reactive, ref } from 'vue'
import { createStayCalendar } from '@/components/calendar/stayCalendar'
import { makeFavourite, toggleFavourite } from '@/core/favourite'
import { useSignInGate } from '@/core/signIn'
import type { PageApi } from '@/core/page'
import { createRecordLoad } from '@/components/recordLoad'
import { emptyHouse, glimpseRecord, houseView, prepareHouseRecord, text, type HouseDetail, type NearbyHouse } from './houseDetailRecord'
import { useHouseMaps, type MapElements } from './houseMaps'
import { houseRecordCall, takeGlimpse } from './houseRecordCall'
import { useHouseShare } from './houseShare'
import { carriedGuests, carriedStay, nightsOf, slashDay, stayData } from '@/components/calendar/stayQuery'

export * from './houseDetailRecord'

export function useHouseResDetail(page: PageApi, els: MapElements) {
  const { qyu, host } = page
  const id = page.query.get('id')

  /** what the tapped card knew of the house, drawn in the first frame until the record is in */
  const glimpse = takeGlimpse(id)
  const house = ref<HouseDetail>(glimpse ? glimpseRecord(glimpse, qyu.fixImgUrl) : emptyHouse())
  /** the house record: loading, failed (with the reply's msg) or there */
  const record = createRecordLoad()
  const nearHouse = ref<NearbyHouse[]>([])
  const height = ref(Math.round(host.screenSize().width * 0.66667))
  const footer = reactive({ house: house.value, gender: '0', userName: '栖遇', avatar: '' })
  /** indexes of photos whose picture may load (lazy reveal) */
  const photoShown = ref<boolean[]>(glimpse?.img ? [true] : [])
  /** the blocks below the first screen are drawn in the frame after the record */
  const restShown = ref(false)
  /** the heavier parts (full slider, maps, nearby slider) are drawn once the record has painted */
  const settled = ref(false)
  const open = reactive({ introduction: false, transportation: false, environment: false })
  /** the rentable dates: the stay calendar, display-only here */
  /** the stay chosen in the search, shown on the calendar and priced beside the nightly price */
  const stay = carriedStay(page.query)
  const guests = carriedGuests(page.query)
  const calendar = createStayCalendar(page, { houseId: id, choosable: false, preset: stay })
  /** the carried stay's rent, once the estimate is in ('' while unknown) */
  const stayRent = ref<number | ''>('')
  const stayLine = stay
    ? `${stay.checkIn.month}月${stay.checkIn.day}日-${stay.checkOut.month}月${stay.checkOut.day}日 共${nightsOf(stay)}晚` +
      (guests ? ` ${guests}人` : '')
    : ''

  const view = houseView(house)
  const maps = useHouseMaps(page, view.position, () => text(house.value.title), els)
  const sharing = useHouseShare(page, id, house)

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
   * photos in view get their pictures and the blocks below the first screen are drawn, then the
   * slider, the maps, the nearby houses and the calendar. The first paint thus holds only what
   * the first screen shows of the record.
   */
  function settle(onDrawn?: () => void) {
    afterPaint(() => {
      onDrawn?.()
      restShown.value = true
      afterPaint(() => {
        settled.value = true
        // without a house there is no calendar to ask for
        if (id) void calendar.initSelectDateBox()
        void nextTick(() => {
          maps.drawSmallMap()
          onDrawn?.()
        })
      })
    })
  }

  async function getHouseInfo(onDrawn?: () => void): Promise<void> {
    if (!id) {
      record.failed('未找到该房源', false)
      return settle()
    }
    record.loading()
    const close = qyu.loading()
    const res = await page.ajax(houseRecordCall(id))
    close()
    if (res.err !== 0) {
      record.failed(res.msg)
      void page.toast(res.msg)
      return settle()
    }
    showRecord(res.data)
    record.ready()
    settle(onDrawn)
  }

  /** the token the shown record was read with: whose favourite it is */
  let recordToken = ''

  function showRecord(raw: Parameters<typeof prepareHouseRecord>[0]) {
    recordToken = page.storage.getItem('token') ?? ''
    const data = prepareHouseRecord(raw, qyu.fixImgUrl)
    // a picture on screen already (the card's cover) stays; the others wait for their reveal
    const shown = new Set((house.value.imgs ?? []).filter((_p, i) => photoShown.value[i]).map((p) => p.surl))
    photoShown.value = (data.imgs ?? []).map((p) => shown.has(p.surl))
    house.value = data
    footer.house = data
    footer.gender = text(data.gender) || '0'
    footer.userName = text(data.nickname)
    footer.avatar = text(data.photo)
  }

  /**
   * After a sign-in (or a change of account) the record read before says nothing about this
   * user's favourite: read it again, quietly, before acting on it. False when that failed.
   */
  async function recordOfThisUser(): Promise<boolean> {
    if (!id || (page.storage.getItem('token') ?? '') === recordToken) return true
    const res = await page.ajax(houseRecordCall(id))
    if (res.err !== 0) {
      void page.toast(res.msg)
      return false
    }
    showRecord(res.data)
    return true
  }

  async function getStayRent(): Promise<void> {
    if (!id || !stay) return
    const res = await page.ajax({
      url: 'home/order/estimatedAmount',
      data: { startDate: slashDay(stay.checkIn), endDate: slashDay(stay.checkOut), houseId: id },
    })
    const n = Number(res.data)
    stayRent.value = res.err === 0 && res.data !== undefined && res.data !== null && Number.isFinite(n) ? n : ''
  }

  async function getNearbyHouse(): Promise<void> {
    if (!id) return
    const res = await page.ajax({ url: 'home/houseDetail/getNearbyHouse', data: { houseId: id } })
    const list = res.data?.houseData
    if (!Array.isArray(list) || list.length === 0) return
    nearHouse.value = list.map((h) => ({ ...h, img: qyu.fixImgUrl(h.img) }))
  }

  // ---- actions ---------------------------------------------------------------------------
  function openPhotoBrowser(index: number) {
    const urls = (house.value.imgs ?? []).map((p) => p.url)
    if (urls.length) host.photoBrowser.open(urls, index)
  }

  const heart = () => {
    const h = house.value
    return { get: () => Number(h.isCollect) === 1, set: (on: boolean) => (h.isCollect = on ? 1 : 0) }
  }

  async function collectHouse() {
    if (!id || !signedIn('collect')) return
    const wanted = Number(house.value.isCollect) !== 1
    if (!(await recordOfThisUser())) return
    const h = house.value
    // the fresh record may hold already what the tap asked for
    if ((Number(h.isCollect) === 1) === wanted) return
    await toggleFavourite(
      page,
      id,
      { get: () => Number(h.isCollect) === 1, set: (on) => (h.isCollect = on ? 1 : 0) },
      { toastSuccess: true },
    )
  }

  function chatting() {
    if (!signedIn('chat')) return
    page.goPage('chat.html', { data: { landlordId: text(house.value.uid), houseId: id } })
  }

  function nowReserveHouse() {
    if (!signedIn('book')) return
    page.goPage('book_room.html', { data: { id, ...stayData({ checkIn: stay?.checkIn, checkOut: stay?.checkOut, guests }) } })
  }

  // signed out, these open sign-in and are done once it has succeeded
  const signedIn = useSignInGate(page, {
    collect: () => id && makeFavourite(page, id, heart()),
    chat: chatting,
    book: nowReserveHouse,
  })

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
    glimpse: !!glimpse,
    record,
    nearHouse,
    height,
    footer,
    photoShown,
    restShown,
    settled,
    open,
    calendar,
    stayLine,
    stayRent,
    getStayRent,
    ...view,
    ...maps,
    ...sharing,
    revealPhotos,
    afterPaint,
    getHouseInfo,
    getNearbyHouse,
    openPhotoBrowser,
    collectHouse,
    chatting,
    nowReserveHouse,
    reloadPageById,
    openCalendar,
    toggle,
  }
}

export type HouseResDetail = ReturnType<typeof useHouseResDetail>
