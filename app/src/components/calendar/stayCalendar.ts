/**
 * The stay calendar (`popupDateBox`): which days of one house are free, taken or past, with each
 * night's price, and — when `choosable` — the guest's choice of a check-in and a check-out day.
 * One model serves the house detail (display-only) and the booking screen (choosable).
 *
 * Using it from a screen
 * ----------------------
 *   const cal = useStayCalendar({ houseId: page.query.get('id'), choosable: true, onStart, onEnd, onClear })
 *     (or createStayCalendar(pageApi, options) from a screen model; useStayCalendar only adds the
 *     default scroll lock on the page's own scroll container)
 *   <PopupDateBox :calendar="cal" @confirm="…" @cancel="…" />
 *     "确定" hides the popup, then emits `confirm`; "取消" and a tap on the dimmed layer hide it,
 *     then emit `cancel`. The booking screen recomputes the price on `confirm`.
 *
 * Options (`StayCalendarOptions`)
 *   houseId      the house whose months are asked for ("home/houseDetail/getMonthPriceStatus")
 *   choosable    true on the booking screen (header line, taps choose, opening clears a complete
 *                choice and blocks page scrolling, failures silent); false on the detail screen
 *                (display-only, a failed month request toasts its `msg`)
 *   restore      a state saved earlier with `snapshot()` (the booking screen's DATA_vmPopupDateBox);
 *                the next `initSelectDateBox()` numbers on from its `dayLength` and matches the
 *                saved check-in / check-out to the rebuilt days by date
 *   preset       a stay chosen before (in the search): without a restored choice, the built days
 *                take it as if the guest had tapped it, when it is still free; onStart and onEnd run
 *   onStart(date)          check-in chosen; date as "2018.3.5"
 *   onEnd(date, nights)    check-out chosen; date as "2018.3.8", nights as decimal text ("3")
 *   onClear()              the choice was cleared: dates and night count are empty again
 *   lockScroll(locked)     choosable only: stop / let the page under the popup scroll
 *                          (useStayCalendar defaults it to the page's own scroll container)
 *   now()                  clock in ms (tests); today's midnight is read once, on first need
 *
 * State (`cal.state`, reactive): dateList, selectDateList, dayLength, choosable, popupShow and
 * selectDate { start, startDay, end, endDay, nightNum, todayIndex, firstYet }. The booking screen
 * reads the chosen days from `state.selectDate.startDay` / `endDay` (year, month, day as texts
 * without leading zeros).
 *
 * Methods: initSelectDateBox() (ask for the months and build the days; resolves when built),
 * select(day), datePopupShow(), closeDatePopup(), clearSelectedDate(), clearTempBan(),
 * snapshot() (plain JSON-able copy of the state for local storage).
 *
 * Invariant after every tap: check-in (if any) before check-out (if any); exactly the days
 * strictly between them carry `mid`; no day between them is taken.
 */
import { reactive } from 'vue'
import type { Ajax } from '@/core/ajax'
import type { MonthDayRecord } from '@wire/house'
import { usePage } from '@/core/usePage'

/** One day of the back end's month price and status record. */
export type DayRecord = MonthDayRecord

export interface DayEntry {
  year: string
  /** without leading zero: "3" */
  month: string
  day: string
  price: number | string
  /** taken: rented or locked */
  yet: boolean
  week: number | string
  /** position in selectDateList */
  index: number
  /** this day's local midnight minus today's, in ms: 0 today, negative in the past */
  outmoded: number
  /** cannot be chosen: taken or past, or for a while by a check-in */
  ban: boolean
  start: boolean
  mid: boolean
  end: boolean
}

export interface MonthEntry {
  /** "2018-3" */
  date: string
  startWeek: number | string
  child: DayEntry[]
}

export interface SelectDate {
  start: string
  startDay: DayEntry | null
  end: string
  endDay: DayEntry | null
  nightNum: string
  todayIndex: number
  firstYet: DayEntry | null
}

export interface CalendarState {
  dateList: MonthEntry[]
  selectDateList: DayEntry[]
  dayLength: number
  choosable: boolean
  selectDate: SelectDate
  popupShow: boolean
}

/** What a page must offer the calendar (a subset of the page API). */
export interface CalendarPage {
  ajax: Ajax
  toast: (msg?: string) => unknown
}

export interface StayCalendarOptions {
  houseId: string | number
  choosable: boolean
  restore?: Partial<CalendarState> | null
  preset?: { checkIn: DayDate; checkOut: DayDate } | null
  onStart?: (date: string) => void
  onEnd?: (date: string, nights: string) => void
  onClear?: () => void
  lockScroll?: (locked: boolean) => void
  now?: () => number
}

/** A day by its date, as a stay carried from the search names it. */
export interface DayDate {
  year: number | string
  month: number | string
  day: number | string
}

export const NO_DATE = '--'
export const MONTH_PRICE_STATUS = 'home/houseDetail/getMonthPriceStatus'

/** "3月5日" */
export function dayLabel(d: Pick<DayEntry, 'month' | 'day'>): string {
  return `${d.month}月${d.day}日`
}

/** "2018.3.5", as the booking screen shows a chosen day. */
export function dotDate(d: Pick<DayEntry, 'year' | 'month' | 'day'>): string {
  return `${d.year}.${d.month}.${d.day}`
}

/** The month request's `time`: the month counted from 0 (5 March 2018 → "2018/2/1"). */
export function requestTime(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth()}/1`
}

function localMidnight(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

function nightPrice(r: DayRecord): number | string {
  // "No discount" is the number 0; a back end that sends it as text or leaves it empty means the same.
  const discount = r.discount_price
  const none = discount === null || discount === undefined || discount === '' || Number(discount) === 0
  return none ? r.price : discount
}

/** A day entry from one day record; null for a record without a readable date. */
export function dayEntryOf(r: DayRecord, index: number, todayMidnight: number): DayEntry | null {
  const date = String(r?.date ?? '')
  if (!/^\d{8}$/.test(date)) return null
  const year = date.slice(0, 4)
  const month = String(Number(date.slice(4, 6)))
  const day = String(Number(date.slice(6, 8)))
  const outmoded = new Date(Number(year), Number(month) - 1, Number(day)).getTime() - todayMidnight
  const yet = Number(r.is_rent) !== 0
  return {
    year,
    month,
    day,
    price: nightPrice(r),
    yet,
    week: r.week,
    index,
    outmoded,
    ban: yet || outmoded < 0,
    start: false,
    mid: false,
    end: false,
  }
}

function initialSelectDate(): SelectDate {
  return { start: NO_DATE, startDay: null, end: NO_DATE, endDay: null, nightNum: NO_DATE, todayIndex: 0, firstYet: null }
}

function sameDay(a: Pick<DayEntry, 'year' | 'month' | 'day'>, b: Pick<DayEntry, 'year' | 'month' | 'day'>): boolean {
  return String(a.year) === String(b.year) && String(a.month) === String(b.month) && String(a.day) === String(b.day)
}

/**
 * A state read back from JSON holds copies: the months' days, the day list and the chosen days
 * are separate objects. Point them at the day list's entries again so that one change shows
 * everywhere until the calendar is rebuilt.
 */
function relinkRestored(state: CalendarState): void {
  const list = state.selectDateList
  const entryFor = <T extends DayEntry | null>(d: T): T => {
    if (!d) return d
    const e = list[d.index]
    return (e && sameDay(e, d) ? e : d) as T
  }
  for (const month of state.dateList) month.child = month.child.map(entryFor)
  const sd = state.selectDate
  sd.startDay = entryFor(sd.startDay)
  sd.endDay = entryFor(sd.endDay)
  sd.firstYet = entryFor(sd.firstYet)
}

export function createStayCalendar(page: CalendarPage, options: StayCalendarOptions) {
  const now = options.now ?? Date.now
  const restored = options.restore ?? null
  const state = reactive<CalendarState>({
    dateList: restored?.dateList ?? [],
    selectDateList: restored?.selectDateList ?? [],
    dayLength: Number(restored?.dayLength) || 0,
    choosable: options.choosable,
    selectDate: { ...initialSelectDate(), ...(restored?.selectDate ?? {}) },
    popupShow: !!restored?.popupShow,
  })
  relinkRestored(state)
  // a carried stay is matched to the built days as a restored one is, then announced
  let presetPending = false
  if (!state.selectDate.startDay && options.preset) {
    state.selectDate.startDay = options.preset.checkIn as DayEntry
    state.selectDate.endDay = options.preset.checkOut as DayEntry
    presetPending = true
  }
  let todayMidnight: number | null = null
  const today = () => (todayMidnight ??= localMidnight(now()))
  const days = () => state.selectDateList

  // ---- choosing ------------------------------------------------------------------------------
  /** Check-in bans: nothing before the check-in, nothing after the first taken day after it. */
  function banAroundCheckIn(d: DayEntry): void {
    const list = days()
    let firstYet: DayEntry | null = null
    for (let i = d.index + 1; i < list.length; i++) {
      if (list[i].yet) {
        firstYet = list[i]
        break
      }
    }
    if (firstYet) {
      // The guest may leave on the morning of a taken day.
      firstYet.ban = false
      for (let i = firstYet.index + 1; i < list.length; i++) list[i].ban = true
    }
    state.selectDate.firstYet = firstYet
    for (let i = 0; i < d.index && i < list.length; i++) list[i].ban = true
  }

  function chooseStart(d: DayEntry): void {
    const sd = state.selectDate
    sd.start = dayLabel(d)
    sd.startDay = d
    d.start = true
    options.onStart?.(dotDate(d))
    banAroundCheckIn(d)
  }

  function chooseEnd(d: DayEntry): void {
    const sd = state.selectDate
    const from = sd.startDay!
    sd.end = dayLabel(d)
    sd.endDay = d
    d.end = true
    const list = days()
    for (let i = from.index + 1; i < d.index; i++) list[i].mid = true
    const nights = String(d.index - from.index)
    sd.nightNum = `${nights}晚`
    options.onEnd?.(dotDate(d), nights)
  }

  function select(d: DayEntry): void {
    if (!state.choosable || !d || d.ban) return
    const sd = state.selectDate
    if (!sd.startDay) {
      chooseStart(d)
    } else if (!sd.endDay) {
      if (d.index === sd.startDay.index) return
      chooseEnd(d)
    } else {
      clearSelectedDate()
      clearTempBan()
    }
  }

  function clearSelectedDate(): void {
    const sd = state.selectDate
    // Every flag goes, not only those of the chosen entries: after a restore the chosen days may be
    // copies of entries rather than the entries themselves.
    for (const d of days()) {
      if (d.start || d.mid || d.end) {
        d.start = false
        d.mid = false
        d.end = false
      }
    }
    sd.start = NO_DATE
    sd.end = NO_DATE
    sd.nightNum = NO_DATE
    sd.startDay = null
    sd.endDay = null
    options.onClear?.()
  }

  function clearTempBan(): void {
    const sd = state.selectDate
    const list = days()
    // Past days keep their ban even when today is not among the days (todayIndex then stays 0).
    for (let i = sd.todayIndex; i < list.length; i++) {
      const d = list[i]
      if (!d.yet && d.outmoded >= 0) d.ban = false
    }
    if (sd.firstYet) {
      const entry = list[sd.firstYet.index]
      if (entry && sameDay(entry, sd.firstYet)) entry.ban = true
      sd.firstYet = null
    }
  }

  // ---- building ------------------------------------------------------------------------------
  /** Puts a restored choice onto the rebuilt days; a stay that no longer fits is cleared. */
  function matchRestoredChoice(built: DayEntry[]): void {
    const sd = state.selectDate
    const savedStart = sd.startDay
    const savedEnd = sd.endDay
    if (!savedStart) {
      sd.firstYet = null
      return
    }
    const start = built.find((d) => sameDay(d, savedStart))
    if (!start || start.ban) {
      clearSelectedDate()
      return
    }
    sd.startDay = start
    sd.endDay = null
    start.start = true
    sd.start = dayLabel(start)
    banAroundCheckIn(start)
    if (!savedEnd) return
    const end = built.find((d) => sameDay(d, savedEnd))
    if (!end || end.ban || end.index <= start.index) {
      clearSelectedDate()
      clearTempBan()
      return
    }
    const list = days()
    sd.endDay = end
    sd.end = dayLabel(end)
    end.end = true
    for (let i = start.index + 1; i < end.index; i++) list[i].mid = true
    sd.nightNum = `${end.index - start.index}晚`
  }

  async function initSelectDateBox(): Promise<void> {
    const res = await page.ajax({
      url: MONTH_PRICE_STATUS,
      data: { houseId: options.houseId, time: requestTime(new Date(now())) },
    })
    if (res.err !== 0 && !state.choosable) void page.toast(res.msg)
    const months = Array.isArray(res.data) ? (res.data as unknown[]) : []
    const midnight = today()
    const built: DayEntry[] = []
    const monthEntries: MonthEntry[] = []
    for (const month of months) {
      if (!Array.isArray(month)) continue
      const child: DayEntry[] = []
      for (const record of month as DayRecord[]) {
        const d = dayEntryOf(record, state.dayLength, midnight)
        if (!d) continue
        state.dayLength += 1
        if (d.outmoded === 0) state.selectDate.todayIndex = d.index
        child.push(d)
      }
      if (child.length === 0) continue
      monthEntries.push({ date: `${child[0].year}-${child[0].month}`, startWeek: child[0].week, child })
      built.push(...child)
    }
    state.selectDateList.push(...built)
    // Entries are stored raw and read back through the reactive state, so dateList and
    // selectDateList share them; changes go through the state's own entries from here on.
    state.dateList = monthEntries
    matchRestoredChoice(state.selectDateList.slice(state.selectDateList.length - built.length))
    if (presetPending) {
      presetPending = false
      const { startDay, endDay } = state.selectDate
      // on the display-only calendar the stay is marked, but no day is greyed for it
      if (!state.choosable) clearTempBan()
      if (startDay && endDay) {
        options.onStart?.(dotDate(startDay))
        options.onEnd?.(dotDate(endDay), String(endDay.index - startDay.index))
      }
    }
  }

  // ---- the popup -----------------------------------------------------------------------------
  function datePopupShow(): void {
    if (state.choosable) {
      // Every opening on the booking screen starts a new choice.
      if (state.selectDate.endDay) {
        clearSelectedDate()
        clearTempBan()
      }
      options.lockScroll?.(true)
    }
    state.popupShow = true
  }

  function closeDatePopup(): void {
    state.popupShow = false
    if (state.choosable) options.lockScroll?.(false)
  }

  /** A plain copy of the state, for local storage. */
  function snapshot(): CalendarState {
    return JSON.parse(JSON.stringify(state)) as CalendarState
  }

  if (state.popupShow && state.choosable) options.lockScroll?.(true)

  return { state, initSelectDateBox, select, datePopupShow, closeDatePopup, clearSelectedDate, clearTempBan, snapshot }
}

export type StayCalendar = ReturnType<typeof createStayCalendar>

/** The calendar for the screen being set up; page scrolling is blocked on its own scroll container. */
export function useStayCalendar(options: StayCalendarOptions): StayCalendar {
  const page = usePage()
  const lockScroll =
    options.lockScroll ??
    ((locked: boolean) => {
      const el = page.ctx.el
      if (el) el.style.overflowY = locked ? 'hidden' : ''
    })
  return createStayCalendar(page, { ...options, lockScroll })
}
