// The home screen's logic: banner, recommended cities, the floating search button, the city
// search and the app's own update check.
import { nextTick, ref } from 'vue'
import { NETWORK_FAILURE_MSG, type Envelope } from '@/core/ajax'
import type { PageApi } from '@/core/page'
import type { UpdateResult } from '@/host/host'
import type { HouseListEntry } from '@wire/house'
import type { RecommendSection } from '@wire/index'

/** The fixed row of hot cities; 上海 goes out with its province-level code. The pictures are
 * raster, twice their 58 px circles: a vector picture costs the start-up thread its decoding. */
export const HOT_CITIES = [
  { name: '北京', code: '110100', img: 'img/city/beijing.webp' },
  { name: '上海', code: '310000', img: 'img/city/shanghai.webp' },
  { name: '成都', code: '510100', img: 'img/city/chengdu.webp' },
  { name: '重庆', code: '500100', img: 'img/city/chongqing.webp' },
  { name: '西安', code: '610100', img: 'img/city/xian.webp' },
] as const

export const UPDATE_TITLE = '有栖遇新版本，请更新。'
export const UPDATE_BUTTON = '立即更新'

/** Finger travel (px) that shows or hides the search button. */
const SHOW_AFTER_DOWN = 30
const HIDE_AFTER_UP = 50
/** Pictures are revealed once the finger has rested this long. */
const REVEAL_DELAY = 200
/** Without network the failed requests are tried again after this, then twice as long each time. */
export const OFFLINE_RETRY_MS = 5000
const OFFLINE_RETRY_MAX_MS = 60000

/** A house of a recommended section. */
export type HouseEntry = HouseListEntry

/** A house of a recommended section, with the picture it is waiting to show. */
export interface HouseTile extends HouseEntry {
  /** the completed picture address until it is revealed, then "" */
  pendingImg: string
  /** the picture drawn as the tile's background; "" while pending */
  shownImg: string
}

export interface RecommendCity extends Omit<RecommendSection, 'list'> {
  list: HouseTile[]
}

type RawCity = Partial<RecommendSection> | null

export function updateMessage(r: UpdateResult): string {
  return [`有新版本啦:${r.version}`, '', '更新信息:', r.updateTip, '', `发布时间:${r.time}`].join('\n')
}

/** A failure envelope that only says no reply came back. */
function isTransportFailure(res: Envelope): boolean {
  return res.err === -1 && res.msg === NETWORK_FAILURE_MSG
}

/**
 * Replies already drawn before the screen started (the page's start-up script fills the
 * pre-rendered home frame): the screen starts from them instead of asking again.
 */
export interface FindInitial {
  recommend?: unknown
  banner?: string
  /** what was drawn is the copy of an earlier run's replies: no reply came */
  offline?: boolean
}

export function useFind(page: PageApi, root: () => HTMLElement | null, initial: FindInitial = {}) {
  const city = ref<RecommendCity[]>([])
  const searchBtn = ref(true)
  const bannerImg = ref(initial.banner ?? '')
  /** banner height in px once fixed; until then CSS keeps the same 3:2 box */
  const bannerHeight = ref(0)
  /** the first recommendations reply (of any kind) has arrived */
  const loaded = ref(initial.recommend !== undefined)
  /** the sections or the banner got no reply: what shows (if anything) is the kept copy */
  const offline = ref(false)
  /** the requests that got no reply, tried again until they get one */
  const failed = new Set<'recommend' | 'banner'>()
  let retryMs = OFFLINE_RETRY_MS
  let retrying: (() => void) | null = null

  let swipeRule = false
  let touchStartY: number | null = null
  let stopReveal: (() => void) | null = null

  // ---- touches --------------------------------------------------------------------------
  function onTouchStart(e: TouchEvent) {
    if (!swipeRule) return
    const t = e.changedTouches[0]
    touchStartY = t ? t.screenY : null
  }

  function onTouchEnd(e: TouchEvent) {
    if (!swipeRule || touchStartY === null) return
    const t = e.changedTouches[0]
    if (!t) return
    const d = touchStartY - t.screenY
    touchStartY = null
    if (d < -SHOW_AFTER_DOWN) searchBtn.value = true
    else if (d > HIDE_AFTER_UP) searchBtn.value = false
  }

  function onTouchMove() {
    stopReveal?.()
    stopReveal = page.setTimeout(() => {
      stopReveal = null
      canShowImg()
    }, REVEAL_DELAY)
  }

  // ---- pictures -------------------------------------------------------------------------
  /** Every pending picture becomes its tile's background, once. */
  function canShowImg() {
    for (const section of city.value) {
      for (const tile of section.list) {
        if (!tile.pendingImg) continue
        tile.shownImg = tile.pendingImg
        tile.pendingImg = ''
      }
    }
  }

  function fixPictureHeights() {
    const el = root()
    if (!el) return
    // The pictures of one strip are all as wide as its first: that one is measured, every one
    // gets its height. Measuring the others would force the browser to draw the tiles it keeps
    // out of sight, and to fetch their pictures. All widths first, then all heights: one layout.
    const strips = [...el.querySelectorAll<HTMLElement>('.find-strip')]
    const widths = strips.map((strip) => strip.querySelector<HTMLElement>('.find-tile__img')?.offsetWidth ?? 0)
    strips.forEach((strip, i) => {
      if (widths[i] <= 0) return
      for (const pic of strip.querySelectorAll<HTMLElement>('.find-tile__img')) pic.style.height = `${(widths[i] * 2) / 3}px`
    })
  }

  /**
   * The style draws a tile's picture only once the tile has come on screen (data-near), so that
   * the first screen asks for no picture it does not show. The start-up script marks the tiles
   * it drew the same way.
   */
  let near: IntersectionObserver | null = null
  function watchNear() {
    const tiles = root()?.querySelectorAll<HTMLElement>('.find-rec .find-tile:not([data-near])') ?? []
    if (typeof IntersectionObserver !== 'function') {
      for (const t of tiles) t.setAttribute('data-near', '')
      return
    }
    near ??= new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        e.target.setAttribute('data-near', '')
        near?.unobserve(e.target)
      }
    })
    for (const t of tiles) near.observe(t)
  }
  page.onDispose(() => near?.disconnect())

  function fixBanner() {
    const width = root()?.clientWidth || page.host.screenSize().width
    bannerHeight.value = (width * 2) / 3
  }

  // ---- requests -------------------------------------------------------------------------
  function toSections(data: unknown): RecommendCity[] {
    if (!Array.isArray(data)) return []
    return (data as RawCity[]).map((item) => ({
      city: { city_id: item?.city?.city_id ?? '', name: String(item?.city?.name ?? '') },
      list: (Array.isArray(item?.list) ? item.list : []).map((house) => ({
        ...house,
        pendingImg: house.img ? page.qyu.fixImgUrl(String(house.img)) : '',
        shownImg: '',
      })),
    }))
  }

  if (initial.recommend !== undefined) {
    // drawn with their pictures already: nothing is pending
    city.value = toSections(initial.recommend).map((section) => ({
      ...section,
      list: section.list.map((tile) => ({ ...tile, shownImg: tile.pendingImg, pendingImg: '' })),
    }))
  }

  // ---- the kept copy, for a start without network ---------------------------------------
  function kept(): { recommend?: unknown; banner?: unknown } {
    return page.storage.read('firstScreen') ?? {}
  }

  function keep(part: 'recommend' | 'banner', value: unknown) {
    page.storage.write('firstScreen', { ...kept(), [part]: value })
  }

  /** No reply came for `part`: it is tried again later, ever less often, until it gets one. */
  function noReply(part: 'recommend' | 'banner') {
    failed.add(part)
    offline.value = true
    if (retrying) return
    retrying = page.setTimeout(() => {
      retrying = null
      retryMs = Math.min(retryMs * 2, OFFLINE_RETRY_MAX_MS)
      if (failed.has('recommend')) void getRecommend()
      if (failed.has('banner')) void getBanner()
    }, retryMs)
  }

  function replied(part: 'recommend' | 'banner') {
    failed.delete(part)
    if (failed.size > 0) return
    offline.value = false
    retryMs = OFFLINE_RETRY_MS
  }

  async function showSections(data: unknown) {
    city.value = toSections(data)
    await nextTick()
    watchNear()
    page.setTimeout(() => {
      fixPictureHeights()
      canShowImg()
    }, 0)
  }

  async function getRecommend() {
    const res = await page.ajax({ url: 'home/index/getRecommend' })
    loaded.value = true
    if (res.err !== 0) {
      if (!isTransportFailure(res)) {
        void page.toast(res.msg)
        return
      }
      // the sections shown so far stay; with none, the last ones this app saw
      const copy = kept().recommend
      if (city.value.length === 0 && copy !== undefined) await showSections(copy)
      noReply('recommend')
      return
    }
    replied('recommend')
    keep('recommend', res.data)
    await showSections(res.data)
  }

  async function getBanner() {
    const res = await page.ajax({ url: 'home/index/getBanner' })
    if (isTransportFailure(res)) {
      const copy = kept().banner
      if (!bannerImg.value && typeof copy === 'string') bannerImg.value = copy
      noReply('banner')
      return
    }
    replied('banner')
    const img = res.data && typeof res.data === 'object' ? res.data.img : undefined
    if (typeof img === 'string') {
      bannerImg.value = img
      keep('banner', img)
    }
  }

  /** Checks the city has houses, then opens its result list. */
  async function reqCityHouseList(code: string | number) {
    const close = page.qyu.loading()
    // the result list opens with the same search: it takes this reply, the search goes out once
    const res = await page.ajaxAhead({ url: 'home/search/search', data: { code, search: '', type: 1 } })
    close()
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    const n = Number(code)
    page.goPage('house_res_list.html', { localData: { cityId: Number.isFinite(n) ? n : code } })
  }

  function openHouse(id: string | number) {
    const close = page.qyu.loading()
    page.goPage('house_res_detail.html', { data: { id } })
    close()
  }

  function openSelectCity() {
    page.goPage('select_city.html')
  }

  async function checkUpdate() {
    let answer: Awaited<ReturnType<typeof page.host.update.check>>
    try {
      answer = await page.host.update.check()
    } catch {
      return
    }
    const r = answer?.result
    if (!r || r.update !== true || r.closed !== false) return
    // the alert's only way out is its button
    await page.host.alert({ title: UPDATE_TITLE, msg: updateMessage(r), buttons: [UPDATE_BUTTON] })
    const update = page.host.update
    if (page.qyu.getSystemType() === 'android') {
      update.download(r.source, (report) => {
        if (report.state === 0) void page.toast(`正在下载应用${report.percent}%`, undefined, 2000)
        else if (report.state === 1) update.install(report.savePath ?? '')
      })
    } else {
      update.install(r.source)
    }
  }

  // ---- start ----------------------------------------------------------------------------
  function start() {
    const android = page.getAndroidVersion()
    const ios = page.getIosVersion()
    swipeRule = !page.isIpad() && ((android !== false && android >= 5) || (ios !== false && ios >= 9))
    fixBanner()
    if (initial.recommend === undefined) void getRecommend()
    else {
      watchNear()
      page.setTimeout(fixPictureHeights, 0)
    }
    if (initial.offline) noReply('recommend')
    else if (initial.recommend !== undefined) keep('recommend', initial.recommend)
    // a banner drawn from the kept copy is asked for again too
    if (initial.banner === undefined || initial.offline) void getBanner()
    else keep('banner', initial.banner)
    page.setCustomRefreshHeaderInfo(() => {
      searchBtn.value = true
      void getRecommend()
    })
    const version = page.host.appVersion
    if (!page.isTestVersion() && version !== '0.0.0') void checkUpdate()
  }

  return {
    city,
    searchBtn,
    bannerImg,
    bannerHeight,
    loaded,
    offline,
    start,
    getRecommend,
    getBanner,
    canShowImg,
    reqCityHouseList,
    openHouse,
    openSelectCity,
    checkUpdate,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
  }
}
