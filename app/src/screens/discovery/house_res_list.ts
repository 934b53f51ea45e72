// 房源列表: one city's houses, narrowed by dates, position, sort and the side panel, page by page.
// The screen model: the filters, the paged list, the sheets' contents and the month worker each
// live in their own module; this file ties them to the screen's tabs, sheets and requests.
import { computed, reactive, toRef } from 'vue'
import { makeFavourite, toggleFavourite } from '@/core/favourite'
import { useSignInGate } from '@/core/signIn'
import type { PageApi } from '@/core/page'
import type { HouseListEntry } from '@wire/house'
import { pageOf, usePagedList, type PageResult } from '@/core/usePagedList'
import { badgeCount, createFilters, filterFields, hasAnyFilter, orderPriceRange, sortOf, type FinishType } from './houseSearchFilters'
import { LOAD_MONTH_DAY, type MonthListMessage, type MonthRecord } from './monthList'
import { askMonths, defaultMonthWorker, type MonthWorkerFactory } from './monthWorker'
import { handOverGlimpse, houseRecordCall } from './houseRecordCall'
import { stayData } from '@/components/calendar/stayQuery'
import { facilityChipsOf, positionGroupsOf, type FacilityChip, type PositionGroup, type PositionItem } from './searchConditions'

export { HOUSE_TYPES, RENT_TYPES, SORTS, MAX_COUNTER, type FinishType } from './houseSearchFilters'
export type { MonthWorker, MonthWorkerFactory } from './monthWorker'
export type { FacilityChip, PositionGroup, PositionItem } from './searchConditions'

/** One house of the search replies: the card's fields, and whatever else the reply carries. */
export type HouseEntry = HouseListEntry & { [field: string]: unknown }

export const SEARCH = 'home/search/search'

export interface HouseResListOptions {
  createWorker?: MonthWorkerFactory
  /** the list's scrolling element, brought back to its top when a new list arrives */
  scroller?: () => HTMLElement | null
}

export function useHouseResList(page: PageApi, options: HouseResListOptions = {}) {
  const createWorker = options.createWorker ?? defaultMonthWorker
  const filters = createFilters()
  const cityId = () => String(page.storage.read('cityId') ?? '')

  // the sort the shown list was asked with: the sort tab never claims an order the list lacks
  let listSort = 1

  const paged = usePagedList<HouseEntry>(page, {
    request: (pageNum) => searchPage(filterFields(filters, cityId(), pageNum)),
    onReplaced: () => {
      const el = options.scroller?.()
      if (el) el.scrollTop = 0
    },
  })

  const state = reactive({
    pageNum: paged.pageNum,
    finishType: null as FinishType | null,
    reqHouseListSync: computed(() => !paged.busy.value),
    /** the keyword field's current text */
    searchIpt: '',
    searchText: toRef(filters, 'searchText'),
    selectedSort: toRef(filters, 'selectedSort'),
    selectedDate: toRef(filters, 'selectedDate'),
    dateList: [] as MonthRecord[],
    dateLinearList: toRef(filters, 'dateLinearList'),
    screenData: { position: [] as PositionGroup[], filter: [] as FacilityChip[] },
    selectedScreenItem: toRef(filters, 'selectedScreenItem'),
    selectedFilter: toRef(filters, 'selectedFilter'),
    filterItemShow: [false, false] as [boolean, boolean],
    filtrateBoxShow: false,
    trigon: { t1: false, t2: false, t3: false },
    menuTxt: { date: '', position: '位置', sort: '排序', filtrate: 0 },
  })

  function prepare(list: unknown[]): HouseEntry[] {
    return list
      .filter((h): h is HouseEntry => typeof h === 'object' && h !== null)
      .map(
        (h) =>
          reactive({
            ...h,
            img: page.qyu.fixImgUrl(String(h.img ?? '')),
            photo: h.photo ? page.qyu.fixImgUrl(String(h.photo)) : '',
          }) as HouseEntry,
      )
  }

  async function searchPage(data: Record<string, unknown>): Promise<PageResult<HouseEntry>> {
    const res = await page.ajax({ url: SEARCH, data })
    return pageOf(res, res.data, prepare)
  }

  // ---- months and sheets --------------------------------------------------------------------
  function loadMonthDay(message: Partial<MonthListMessage>): void {
    if (!message.ok || !Array.isArray(message.data)) return
    state.dateList = message.data
    filters.dateLinearList = state.dateList.flatMap((m) => m.dayList)
  }

  async function reqCondition(): Promise<void> {
    const res = await page.ajax({ url: 'home/search/getCondition', data: { cityId: cityId() } })
    const groups = positionGroupsOf(res.msg)
    if (groups) state.screenData.position = groups
  }

  async function reqFacility(): Promise<void> {
    const res = await page.ajax({ url: 'home/search/getFacility', data: { cityId: cityId() } })
    const chips = facilityChipsOf(res.msg)
    if (chips) state.screenData.filter = chips
  }

  // ---- the list -----------------------------------------------------------------------------
  /** The first list and the plain keyword search: houses of the city matching a keyword. */
  async function reqKeywordList(search: string): Promise<void> {
    // the keyword request leaves paging where the last filter request left it
    await paged.reload(() => searchPage({ code: cityId(), search, type: 1 }), { keepOnEmpty: false, keepPage: true })
  }

  /** Keyword search: with any filter set it asks with the filters, from page 1. */
  function getHouseList(): void {
    filters.searchText = state.searchIpt
    if (hasAnyFilter(filters)) void finish(state.finishType)
    else void reqKeywordList(filters.searchText)
  }

  /** The filter request: a new filter replaces the list, a further page is appended to it. */
  async function finish(c: FinishType | null, isNew = true): Promise<void> {
    state.finishType = c
    if (c === 4) state.filtrateBoxShow = false
    else if (c === 1) state.trigon.t1 = false
    else if (c === 2) state.trigon.t2 = false
    if (!isNew) {
      await paged.load(false)
      return
    }
    orderPriceRange(filters)
    const sort = filters.selectedSort
    const outcome = await paged.reload()
    if (outcome === 'replaced') listSort = sort
    // with no answer the list keeps its old order, and so does the sort tab
    else if (outcome === 'failed' && c === -1 && filters.selectedSort === sort) showSort(listSort)
  }

  function loadMore(ok: boolean): void {
    if (ok) void paged.loadMore()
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
    const list = filters.dateLinearList
    for (let i = Math.min(a, b); i <= Math.max(a, b); i++) if (list[i]) list[i].selected = selected
  }

  function selectDay(i: number): void {
    const day = filters.dateLinearList[i]
    if (!day || day.ban) return
    const sd = filters.selectedDate
    if (sd.start === null) {
      sd.start = i
      day.selected = true
    } else if (sd.end === null) {
      sd.end = i
      markRange(sd.start, i, true)
      const a = filters.dateLinearList[Math.min(sd.start, i)]
      const b = filters.dateLinearList[Math.max(sd.start, i)]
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
      filters.selectedDate.start = null
      filters.selectedDate.end = null
      state.menuTxt.date = ''
      for (const d of filters.dateLinearList) if (d.selected) d.selected = false
    } else {
      state.menuTxt.position = '位置'
      if (filters.selectedScreenItem) filters.selectedScreenItem.selected = false
      filters.selectedScreenItem = null
    }
    closeAllPopup()
    void finish(c)
  }

  // ---- position and sort --------------------------------------------------------------------
  function selectScreenItem(item: PositionItem): void {
    if (filters.selectedScreenItem) filters.selectedScreenItem.selected = false
    item.selected = true
    filters.selectedScreenItem = item
    state.menuTxt.position = item.name
    closeAllPopup()
    void finish(2)
  }

  function showSort(id: number): void {
    filters.selectedSort = id
    state.menuTxt.sort = sortOf(id).tab
  }

  function selectSort(i: number): void {
    if (!SORT_IDS.has(i)) return
    showSort(i)
    closeAllPopup()
    void finish(-1)
  }

  // ---- side panel ---------------------------------------------------------------------------
  function setBubbleStyle(): void {
    state.menuTxt.filtrate = badgeCount(filters)
  }

  type FilterChoice =
    | { kind: 'rentType'; value: number }
    | { kind: 'houseType'; value: number }
    | { kind: 'facility'; chip: FacilityChip }
    | { kind: 'people'; step: 1 | -1 }

  function selectFilterItem(choice: FilterChoice): void {
    const f = filters.selectedFilter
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
    const f = filters.selectedFilter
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
  const heartOf = (house: HouseEntry) => ({
    get: () => Number(house.is_collect) === 1,
    set: (on: boolean) => (house.is_collect = on ? 1 : 0),
  })

  // signed out, the heart opens sign-in and the house becomes a favourite once it has succeeded
  const signedIn = useSignInGate(page, {
    collect: (id) => {
      const house = paged.list.value.find((h) => String(h.id) === id)
      if (house) return makeFavourite(page, house.id, heartOf(house))
    },
  })

  async function collect(house: HouseEntry): Promise<boolean> {
    if (!signedIn('collect', house.id)) return false
    return toggleFavourite(page, house.id, heartOf(house))
  }

  function openHouse(house: HouseEntry): void {
    // the record leaves with the tap, not once the detail screen has opened
    page.askAhead(houseRecordCall(house.id))
    handOverGlimpse(house)
    page.goPage('house_res_detail.html', { data: { id: house.id, ...chosenStay() } })
  }

  /** The dates and guests of the search, for the detail and the booking after it. */
  function chosenStay(): Record<string, string> {
    const { start, end } = filters.selectedDate
    const list = filters.dateLinearList
    const a = start === null || end === null ? null : list[Math.min(start, end)]
    const b = start === null || end === null ? null : list[Math.max(start, end)]
    return stayData({ checkIn: a, checkOut: b, guests: filters.selectedFilter.peopleNum })
  }

  // ---- start --------------------------------------------------------------------------------
  function start(): void {
    page.onDispose(askMonths(createWorker, { [LOAD_MONTH_DAY]: loadMonthDay }))
    void reqCondition()
    void reqFacility()
    // Pulling down asks for the current list again, from its first page.
    paged.install({ distance: 100, delay: 150 }, () => void finish(state.finishType, true))
    // The keyword the list was opened with stays in the field and in later filter requests.
    const keyword = page.query.get('search')
    state.searchIpt = keyword
    filters.searchText = keyword
    void reqKeywordList(keyword)
  }

  return {
    state,
    houseList: paged.list,
    houseChunks: paged.chunks,
    isEmpty: paged.isEmpty,
    ended: paged.ended,
    start,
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

const SORT_IDS = new Set<number>([1, 2, 3, 4, 5])

export type HouseResList = ReturnType<typeof useHouseResList>
