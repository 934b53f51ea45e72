// 房源列表: one city's houses, narrowed by dates, position, sort and the side panel, page by page.
import { reactive, shallowRef, triggerRef } from 'vue'
import type { PageApi } from '@/core/page'
import type { HouseListEntry } from '@wire/house'
import { facilityOf } from '@/data/facilities'
import { buildMonthList, LOAD_MONTH_DAY, answerMonthMessage, type MonthDay, type MonthListMessage, type MonthRecord } from './monthList'

/** One house of the search replies: the card's fields, and whatever else the reply carries. */
export type HouseEntry = HouseListEntry & { [field: string]: unknown }

/** Category of a filter request: 1 dates, 2 position, 4 side panel, −1 sort. */
export type FinishType = 1 | 2 | 4 | -1

export interface PositionItem {
  name: string
  value: string
  pid: string | number
  selected: boolean
}

export interface PositionGroup {
  name: string
  list: PositionItem[]
  show: boolean
}

export interface FacilityChip {
  id: number
  name: string
  icon: string
  selected: boolean
}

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
export const SEARCH = 'home/search/search'

// ---- the month worker ---------------------------------------------------------------------------

/** The part of a Worker the screen uses. */
export interface MonthWorker {
  postMessage(message: string): void
  onmessage: ((event: { data: unknown }) => void) | null
  onerror?: ((event: unknown) => void) | null
  terminate(): void
}

export type MonthWorkerFactory = () => MonthWorker

/** The real background thread. */
export function startMonthWorker(): MonthWorker {
  return new Worker(new URL('./house_res_list.worker.ts', import.meta.url), { type: 'module' }) as unknown as MonthWorker
}

/**
 * The same answer built on the page's own thread, one task later: for places without workers
 * (unit tests) and as the fallback when the worker cannot start.
 */
export function inThreadMonthWorker(clock: () => Date = () => new Date()): MonthWorker {
  let closed = false
  const worker: MonthWorker = {
    onmessage: null,
    postMessage(message) {
      setTimeout(() => {
        const reply = answerMonthMessage(message, clock())
        if (!closed && reply !== null) worker.onmessage?.({ data: reply })
      }, 0)
    },
    terminate() {
      closed = true
    },
  }
  return worker
}

export function defaultMonthWorker(): MonthWorker {
  return typeof Worker === 'undefined' ? inThreadMonthWorker() : startMonthWorker()
}

// ---- helpers ------------------------------------------------------------------------------------

function ymd(d: Pick<MonthDay, 'year' | 'month' | 'day'>): string {
  return `${d.year}/${d.month}/${d.day}`
}

interface Chunk {
  key: number
  items: HouseEntry[]
}

export interface HouseResListOptions {
  createWorker?: MonthWorkerFactory
}

export function createHouseResList(page: PageApi, options: HouseResListOptions = {}) {
  const createWorker = options.createWorker ?? defaultMonthWorker

  const state = reactive({
    pageNum: 1,
    finishType: null as FinishType | null,
    reqHouseListSync: true,
    /** the keyword field's current text */
    searchIpt: '',
    searchText: '',
    selectedSort: 1,
    selectedDate: { start: null as number | null, end: null as number | null },
    dateList: [] as MonthRecord[],
    dateLinearList: [] as MonthDay[],
    screenData: { position: [] as PositionGroup[], filter: [] as FacilityChip[] },
    selectedScreenItem: null as PositionItem | null,
    selectedFilter: {
      rentType: '' as '' | number,
      price: { s: '', e: '' },
      houseType: '' as '' | number,
      facility: {} as Record<string, FacilityChip>,
      peopleNum: 0,
    },
    filterItemShow: [false, false] as [boolean, boolean],
    filtrateBoxShow: false,
    trigon: { t1: false, t2: false, t3: false },
    menuTxt: { date: '', position: '位置', sort: '排序', filtrate: 0 },
  })

  // The list can grow long: it is kept shallow (each house reactive on its own, for its heart),
  // and drawn as one immutable chunk per page, so a new page costs only its own houses.
  const houseList = shallowRef<HouseEntry[]>([])
  const houseChunks = shallowRef<Chunk[]>([])
  let chunkKey = 0
  // Every request that replaces the list starts a new generation; replies of an older one
  // (a late further page, a slower earlier filter) no longer describe what the guest asked for.
  let generation = 0
  let worker: MonthWorker | null = null

  const cityId = () => String(page.storage.read('cityId') ?? '')

  function prepare(list: unknown): HouseEntry[] {
    if (!Array.isArray(list)) return []
    return list
      .filter((h): h is HouseEntry => typeof h === 'object' && h !== null)
      .map((h) => reactive({ ...h, img: page.qyu.fixImgUrl(String(h.img ?? '')), photo: h.photo ? page.qyu.fixImgUrl(String(h.photo)) : '' }) as HouseEntry)
  }

  function replaceList(items: HouseEntry[]): void {
    // The flat list grows in place later; the chunk keeps its own page.
    houseList.value = items.slice()
    houseChunks.value = items.length ? [{ key: ++chunkKey, items }] : []
  }

  function appendList(items: HouseEntry[]): void {
    houseList.value.push(...items)
    houseChunks.value.push({ key: ++chunkKey, items })
    triggerRef(houseList)
    triggerRef(houseChunks)
  }

  // ---- months -------------------------------------------------------------------------------
  function loadMonthDay(message: Partial<MonthListMessage>): void {
    if (!message.ok || !Array.isArray(message.data)) return
    state.dateList = message.data
    state.dateLinearList = state.dateList.flatMap((m) => m.dayList)
  }

  const handlers: Record<string, (message: Partial<MonthListMessage>) => void> = { [LOAD_MONTH_DAY]: loadMonthDay }

  function askMonths(): void {
    const onMessage = (event: { data: unknown }) => {
      let message: Partial<MonthListMessage> | null = null
      try {
        message = JSON.parse(String(event.data)) as Partial<MonthListMessage>
      } catch {
        return
      }
      handlers[String(message?.handle)]?.(message)
      // The worker answers once; its thread is not needed after that.
      stopWorker()
    }
    try {
      worker = createWorker()
    } catch {
      worker = inThreadMonthWorker()
    }
    worker.onmessage = onMessage
    worker.onerror = () => {
      // A worker that cannot run: build the same months here.
      stopWorker()
      loadMonthDay({ handle: LOAD_MONTH_DAY, data: buildMonthList(new Date()), ok: true })
    }
    worker.postMessage(LOAD_MONTH_DAY)
  }

  function stopWorker(): void {
    worker?.terminate()
    worker = null
  }

  // ---- requests -----------------------------------------------------------------------------
  async function reqCondition(): Promise<void> {
    const res = await page.ajax({ url: 'home/search/getCondition', data: { cityId: cityId() } })
    const groups = res.msg as unknown
    if (!Array.isArray(groups) || groups.length === 0) return
    state.screenData.position = groups
      .filter((g) => g && typeof g === 'object')
      .map((g: { name?: unknown; list?: unknown }) => ({
        name: String(g.name ?? ''),
        show: false,
        list: (Array.isArray(g.list) ? g.list : []).map((it: { name?: unknown; value?: unknown; pid?: unknown }) => ({
          name: String(it?.name ?? ''),
          value: String(it?.value ?? ''),
          pid: (it?.pid ?? '') as string,
          selected: false,
        })),
      }))
  }

  async function reqFacility(): Promise<void> {
    const res = await page.ajax({ url: 'home/search/getFacility', data: { cityId: cityId() } })
    const list = res.msg as unknown
    if (!Array.isArray(list)) return
    const chips: FacilityChip[] = []
    for (const item of list) {
      const f = facilityOf((item as { id?: unknown })?.id)
      if (f) chips.push({ id: f.id, name: f.name, icon: f.icon, selected: false })
    }
    state.screenData.filter = chips
  }

  /** The first list and the keyword search: houses of the city matching a keyword. */
  async function reqKeywordList(search: string): Promise<void> {
    const gen = ++generation
    const close = page.qyu.loading()
    const res = await page.ajax({ url: SEARCH, data: { code: cityId(), search, type: 1 } })
    close()
    if (gen !== generation) return
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    replaceList(prepare(res.data))
  }

  function queryKeyword(): string {
    const raw = page.query.get('search')
    // The address carries the keyword percent-encoded once; the reader has decoded it already.
    return raw
  }

  function getHouseList(): void {
    state.searchText = state.searchIpt
    void reqKeywordList(state.searchText)
  }

  function filterFields(pageNum: number): Record<string, unknown> {
    const f = state.selectedFilter
    const fields: Record<string, unknown> = {
      pageNum,
      type: 2,
      code: cityId(),
      sort: 1,
      rent_type: f.rentType,
      room_price: [f.price.s, f.price.e],
      room_capacity: f.houseType,
    }
    const item = state.selectedScreenItem
    if (item) {
      if (String(item.pid) === '1') {
        fields.room_location = { is_district: 1, district_code: item.value }
      } else {
        const [lng = '', lat = ''] = item.value.split('&')
        fields.room_location = { is_district: -1, lng, lat }
      }
    }
    const ids = Object.values(f.facility).map((chip) => Number(chip.id))
    if (ids.length) fields.rent_facility = ids
    fields.counter = Math.min(f.peopleNum, MAX_COUNTER)
    fields.search = state.searchText
    const { start, end } = state.selectedDate
    if (start !== null && end !== null) {
      const a = state.dateLinearList[Math.min(start, end)]
      const b = state.dateLinearList[Math.max(start, end)]
      if (a && b) fields.search_time = { start: ymd(a), end: ymd(b) }
    }
    const sort = SORTS.find((s) => s.id === state.selectedSort) ?? SORTS[0]
    fields[sort.field] = sort.value
    return fields
  }

  /** The filter request: a new filter replaces the list, a further page is appended to it. */
  async function finish(c: FinishType | null, isNew = true): Promise<void> {
    const close = page.qyu.loading()
    state.pageNum = isNew ? 1 : state.pageNum + 1
    state.finishType = c
    const requested = state.pageNum
    const gen = isNew ? ++generation : generation
    const data = filterFields(requested)
    if (c === 4) state.filtrateBoxShow = false
    else if (c === 1) state.trigon.t1 = false
    else if (c === 2) state.trigon.t2 = false
    const res = await page.ajax({ url: SEARCH, data })
    close()
    state.reqHouseListSync = true
    if (gen !== generation) return
    if (res.err !== 0) {
      void page.toast(res.msg)
      // A failed further page is asked for again next time, not skipped.
      if (!isNew && state.pageNum === requested) state.pageNum = requested - 1
      return
    }
    const items = prepare(res.data)
    if (items.length === 0) return
    if (isNew) replaceList(items)
    else appendList(items)
  }

  function loadMore(ok: boolean): void {
    if (!ok || !state.reqHouseListSync) return
    state.reqHouseListSync = false
    void finish(state.finishType, false)
  }

  // ---- tabs and sheets ----------------------------------------------------------------------
  function toggleTrigonStyle(t: 1 | 2 | 3 | 4): void {
    const tr = state.trigon
    if (t === 4) {
      tr.t1 = tr.t2 = tr.t3 = false
      state.filtrateBoxShow = true
      return
    }
    if (t === 3 && state.menuTxt.sort === '排序') state.menuTxt.sort = '默认排序'
    const key = `t${t}` as 't1' | 't2' | 't3'
    const open = !tr[key]
    tr.t1 = tr.t2 = tr.t3 = false
    tr[key] = open
  }

  function closeAllPopup(): void {
    const tr = state.trigon
    tr.t1 = tr.t2 = tr.t3 = false
    state.filtrateBoxShow = false
  }

  function closeSideFiltrate(): void {
    state.filtrateBoxShow = false
  }

  // ---- dates --------------------------------------------------------------------------------
  function markRange(a: number, b: number, selected: boolean): void {
    const list = state.dateLinearList
    for (let i = Math.min(a, b); i <= Math.max(a, b); i++) if (list[i]) list[i].selected = selected
  }

  function selectDay(i: number): void {
    const day = state.dateLinearList[i]
    if (!day || day.ban) return
    const sd = state.selectedDate
    if (sd.start === null) {
      sd.start = i
      day.selected = true
    } else if (sd.end === null) {
      sd.end = i
      markRange(sd.start, i, true)
      const a = state.dateLinearList[Math.min(sd.start, i)]
      const b = state.dateLinearList[Math.max(sd.start, i)]
      state.menuTxt.date = `${a.month}.${a.day}-${b.month}.${b.day}`
      closeAllPopup()
      void finish(1)
    } else {
      markRange(sd.start, sd.end, false)
      sd.start = null
      sd.end = null
      state.menuTxt.date = ''
    }
  }

  function clearAllSelectedDate(c: 1 | 2): void {
    if (c === 1) {
      state.selectedDate.start = null
      state.selectedDate.end = null
      state.menuTxt.date = ''
      for (const d of state.dateLinearList) if (d.selected) d.selected = false
    } else {
      state.menuTxt.position = '位置'
      if (state.selectedScreenItem) state.selectedScreenItem.selected = false
      state.selectedScreenItem = null
    }
    closeAllPopup()
    void finish(c)
  }

  // ---- position and sort --------------------------------------------------------------------
  function selectScreenItem(item: PositionItem): void {
    if (state.selectedScreenItem) state.selectedScreenItem.selected = false
    item.selected = true
    state.selectedScreenItem = item
    state.menuTxt.position = item.name
    closeAllPopup()
    void finish(2)
  }

  function selectSort(i: number): void {
    const sort = SORTS.find((s) => s.id === i)
    if (!sort) return
    state.selectedSort = i
    state.menuTxt.sort = sort.tab
    closeAllPopup()
    void finish(-1)
  }

  // ---- side panel ---------------------------------------------------------------------------
  function setBubbleStyle(): void {
    const f = state.selectedFilter
    let n = 0
    if (f.rentType !== '') n++
    if (f.houseType !== '') n++
    if (f.price.s !== '' || f.price.e !== '') n++
    if (f.peopleNum !== 0) n++
    if (Object.keys(f.facility).length > 0) n++
    state.menuTxt.filtrate = n
  }

  type FilterChoice =
    | { kind: 'rentType'; value: number }
    | { kind: 'houseType'; value: number }
    | { kind: 'facility'; chip: FacilityChip }
    | { kind: 'people'; step: 1 | -1 }

  function selectFilterItem(choice: FilterChoice): void {
    const f = state.selectedFilter
    if (choice.kind === 'rentType') f.rentType = choice.value
    else if (choice.kind === 'houseType') f.houseType = choice.value
    else if (choice.kind === 'facility') {
      const chip = choice.chip
      chip.selected = !chip.selected
      if (chip.selected) f.facility[chip.name] = chip
      else delete f.facility[chip.name]
    } else {
      f.peopleNum = Math.max(0, f.peopleNum + choice.step)
    }
    setBubbleStyle()
  }

  function resetFilterItem(): void {
    const f = state.selectedFilter
    f.rentType = ''
    f.houseType = ''
    f.price.s = ''
    f.price.e = ''
    f.peopleNum = 0
    for (const chip of state.screenData.filter) chip.selected = false
    f.facility = {}
    setBubbleStyle()
    closeAllPopup()
    void finish(4)
  }

  // ---- cards --------------------------------------------------------------------------------
  function collect(house: HouseEntry): void {
    house.is_collect = Number(house.is_collect) === 1 ? 0 : 1
    // The heart shows the local state whatever the back end answers.
    void page.qyu.collectHouse(house.id)
  }

  function openHouse(house: HouseEntry): void {
    page.goPage('house_res_detail.html', { data: { id: house.id } })
  }

  // ---- start --------------------------------------------------------------------------------
  function start(): void {
    askMonths()
    void reqCondition()
    void reqFacility()
    page.isToBottom(100, (ok) => loadMore(ok), 150)
    // Pulling down asks for the current list again, from its first page.
    page.setCustomRefreshHeaderInfo(() => void finish(state.finishType, true))
    const keyword = queryKeyword()
    // The keyword the list was opened with stays in the field and in later filter requests.
    state.searchIpt = keyword
    state.searchText = keyword
    void reqKeywordList(keyword)
  }

  function dispose(): void {
    stopWorker()
  }

  return {
    state,
    houseList,
    houseChunks,
    start,
    dispose,
    loadMonthDay,
    getHouseList,
    finish,
    loadMore,
    toggleTrigonStyle,
    closeAllPopup,
    closeSideFiltrate,
    selectDay,
    clearAllSelectedDate,
    selectScreenItem,
    selectSort,
    selectFilterItem,
    setBubbleStyle,
    resetFilterItem,
    collect,
    openHouse,
  }
}

export type HouseResList = ReturnType<typeof createHouseResList>
