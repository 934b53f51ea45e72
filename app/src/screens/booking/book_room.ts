// 预定房间: one booking of the house `id`. The screen is rebuilt each time the guest comes back from
// its sub-screens (the person list, the insurance choice), so its whole state travels through
// DATA_book_room and DATA_vmPopupDateBox, and the chosen persons through guysIdList.
import { reactive } from 'vue'
import { createStayCalendar, type CalendarState, type DayEntry } from '@/components/calendar/stayCalendar'
import type { PageContext } from '@/core/context'
import type { PageApi } from '@/core/page'
import type { OrderHouse } from '@wire/order'
import { carriedGuests, carriedStay } from '@/components/calendar/stayQuery'
import { insuranceOf, insuredCount, readGuests, type Guest } from './persons'

export const NO_START = '请选择入住日期'
export const NO_END = '退房日期'

/** An amount as the screen holds it: a number once computed, text as it first stands or when unknown. */
export type Amount = number | string

export interface BookingState {
  roomSubmit: { switch: boolean; rent: Amount; insure: Amount; deposit: string; total: Amount }
  infoDate: {
    startDate: string
    endDate: string
    nightNum: string
    guysList: Guest[]
    guysSelected: boolean
    guysShowText?: string
    insuranceNum: number
  }
  houseInfo: Partial<OrderHouse> & { people: number | string }
  invoice: boolean
}

export function initialBookingState(): BookingState {
  return {
    roomSubmit: { switch: false, rent: '0', insure: '0', deposit: '0', total: '0' },
    infoDate: { startDate: NO_START, endDate: NO_END, nightNum: '', guysList: [], guysSelected: false, insuranceNum: 0 },
    houseInfo: { people: 0 },
    invoice: false,
  }
}

/** A saved state over the initial one, so that a record of an older build still gives every field. */
function restoredState(saved: Record<string, unknown>): BookingState {
  const init = initialBookingState()
  // the house tag travels beside the state, not in it
  const { houseId: _house, ...fields } = saved
  saved = fields
  const part = <T extends object>(v: unknown, base: T): T => (typeof v === 'object' && v !== null ? { ...base, ...v } : base)
  const s = part(saved, init) as BookingState
  s.roomSubmit = part(saved.roomSubmit, init.roomSubmit)
  s.infoDate = part(saved.infoDate, init.infoDate)
  if (!Array.isArray(s.infoDate.guysList)) s.infoDate.guysList = []
  s.houseInfo = part(saved.houseInfo, init.houseInfo)
  s.invoice = s.invoice === true
  return s
}

/** Whether a saved booking record belongs to the house `houseId` (a record without a house does not). */
function ownRecord(saved: Record<string, unknown> | null, houseId: string): boolean {
  return !!saved && houseId !== '' && String(saved.houseId) === houseId
}

/** "2018/3/5": how the booking requests send a day. */
export const slashDate = (d: Pick<DayEntry, 'year' | 'month' | 'day'>) => `${d.year}/${d.month}/${d.day}`

/** A rent as a number, or the empty text when there is none (a missing or failed estimate). */
export function rentOf(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : ''
}

const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Rent, insurance and total. Sums are taken in fen so that 299.9 + 0.5 reads 300.4; a rent that
 * is not a number makes the total 0.
 */
export function priceOf(rent: number | '', guests: readonly Guest[], nightNum: string, deposit: unknown) {
  const nights = Number(nightNum) || 0
  const insure = insuranceOf(insuredCount(guests), nights)
  const sum = rent === '' ? NaN : (fen(Number(deposit)) + fen(insure) + fen(rent)) / 100
  return { rent, insure, total: Number.isFinite(sum) ? sum : 0 }
}

export function useBookRoom(page: PageApi & { ctx: PageContext }) {
  const houseId = page.query.get('id')
  const { storage } = page

  // Opening step 1: a state left by this screen (or by an app that ended on it) is taken over, but
  // only for the same house: a booking left behind by another house (its window closed by a swipe
  // or the browser's back, which skip `back`) would bring that house's stay and rent along.
  const leftBooking = storage.read('DATA_book_room')
  const leftCalendar = leftBooking ? storage.read('DATA_vmPopupDateBox') : null
  const ours = !!leftBooking && ownRecord(leftBooking, houseId) && ownRecord(leftCalendar, houseId)
  if (leftBooking) {
    storage.removeItem('DATA_book_room')
    storage.removeItem('DATA_vmPopupDateBox')
    // the persons were chosen for that booking too
    if (!ours) storage.removeItem('guysIdList')
  }
  const savedBooking = ours ? leftBooking : null
  const savedCalendar = ours ? leftCalendar : null
  const state = reactive<BookingState>(savedBooking ? restoredState(savedBooking) : initialBookingState())

  // the stay chosen in the search comes along, unless this booking already has its own
  const preset = savedCalendar ? null : carriedStay(page.query)
  const guests = carriedGuests(page.query)
  const calendar = createStayCalendar(page, {
    houseId,
    choosable: true,
    restore: savedCalendar as Partial<CalendarState> | null,
    preset,
    onStart: (date) => (state.infoDate.startDate = date),
    onEnd: (date, nights) => {
      state.infoDate.endDate = date
      state.infoDate.nightNum = nights
    },
    onClear: () => {
      state.infoDate.startDate = NO_START
      state.infoDate.endDate = NO_END
      state.infoDate.nightNum = ''
    },
    lockScroll: (locked) => {
      const el = page.ctx.el
      if (el) el.style.overflowY = locked ? 'hidden' : ''
    },
  })
  const chosen = () => calendar.state.selectDate

  function saveBookingState(): void {
    storage.write('DATA_book_room', { ...(JSON.parse(JSON.stringify(state)) as Record<string, unknown>), houseId })
    storage.write('DATA_vmPopupDateBox', { ...(calendar.snapshot() as unknown as Record<string, unknown>), houseId })
  }

  function setPrice(rent: number | ''): void {
    const p = priceOf(rent, state.infoDate.guysList, state.infoDate.nightNum, state.roomSubmit.deposit)
    state.roomSubmit.rent = p.rent
    state.roomSubmit.insure = p.insure
    state.roomSubmit.total = p.total
  }

  function getGuysIdList(): void {
    const guests = readGuests(storage)
    if (!guests) return
    state.infoDate.guysList = guests
    state.infoDate.insuranceNum = insuredCount(guests)
    state.infoDate.guysShowText = `已选${guests.length}人`
    state.infoDate.guysSelected = true
  }

  async function getRentPrice(): Promise<number | '' | undefined> {
    const { startDay, endDay } = chosen()
    if (!startDay || !endDay) return undefined
    const res = await page.ajax({
      url: 'home/order/estimatedAmount',
      data: { startDate: slashDate(startDay), endDate: slashDate(endDay), houseId },
    })
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    return rentOf(res.data)
  }

  async function reqHouseInfo(): Promise<void> {
    const res = await page.ajax({ url: 'home/order/getOrderHouse', data: { houseId } })
    if (res.err !== 0 || !res.data) {
      if (res.msg) void page.toast(res.msg)
      return
    }
    state.houseInfo = { ...res.data, img: page.qyu.fixImgUrl(res.data.img) }
    // an invoice is offered only where the house gives one
    if (!invoiceOffered()) state.invoice = false
    state.roomSubmit.deposit = String(res.data.deposit ?? '0')
    setPrice(rentOf(state.roomSubmit.rent))
  }

  function datePopupShow(): void {
    calendar.datePopupShow()
  }

  // Only the latest estimate counts: a reply overtaken by a newer date choice is dropped.
  let estimate = 0

  /** Prices the chosen stay and saves the state, unless a newer estimate was asked for meanwhile. */
  async function priceStay(): Promise<void> {
    const id = ++estimate
    const rent = await getRentPrice()
    if (id !== estimate) return
    setPrice(rent ?? '')
    saveBookingState()
  }

  /** After the popup hid itself: "确定" prices the stay and saves it; "取消" leaves it as it is. */
  async function closeDatePopup(ok: boolean): Promise<void> {
    calendar.closeDatePopup()
    if (!ok) return
    await priceStay()
  }

  /**
   * A restored rent is never shown as it was saved: prices may have changed since. A stay still on
   * the rebuilt calendar is estimated again; one the rebuild cleared takes its rent along.
   */
  async function repriceRestored(): Promise<void> {
    if (preset && chosen().endDay) return priceStay()
    if (!savedCalendar) return
    if (chosen().endDay) return priceStay()
    const had = (savedCalendar as Partial<CalendarState>).selectDate?.endDay
    if (had && estimate === 0) {
      setPrice(rentOf(initialBookingState().roomSubmit.rent))
      saveBookingState()
    }
  }

  /** whether the house gives an invoice (as its detail says "是否提供发票") */
  function invoiceOffered(): boolean {
    return Number(state.houseInfo.invoice) === 1
  }

  /** The invoice switch; kept with the booking at once, so that a reload finds it as it was. */
  function setInvoice(on: boolean): void {
    state.invoice = on && invoiceOffered()
    saveBookingState()
  }

  function toggleSwitch(): void {
    state.roomSubmit.switch = !state.roomSubmit.switch
  }

  function addGuy(): void {
    if (!chosen().endDay) {
      void page.toast('请选择预定日期')
      return
    }
    page.go('add_check_in_person.html', { data: { type: 'add' } })
  }

  function goInsure(): void {
    if (!state.infoDate.guysSelected) {
      void page.toast('请添加入住人')
      return
    }
    saveBookingState()
    page.go('zhu_su_yi_wai_xian.html')
  }

  function forget(): void {
    storage.removeItem('DATA_vmPopupDateBox')
    storage.removeItem('DATA_book_room')
    storage.removeItem('guysIdList')
  }

  function back(): void {
    forget()
    page.qyu.closeWin()
  }

  // One request at a time; after a success the notice follows, and a further tap must not book twice.
  let submitting = false
  async function submit(): Promise<void> {
    if (submitting) return
    const { startDay, endDay } = chosen()
    if (!startDay || !endDay) {
      void page.toast('请选择预定日期')
      return
    }
    const guests = state.infoDate.guysList
    if (guests.length === 0) {
      void page.toast('请选择入住人')
      return
    }
    const guest = guests.map((g) => ({ id: g.guest_info_id, isInsurance: g.needInsurance === true ? 1 : 0 }) as const)
    if (!guest.some((g) => g.isInsurance === 1)) {
      void page.toast('请选择住宿意外险')
      return
    }
    submitting = true
    const close = page.qyu.loading()
    const res = await page.ajax({
      url: 'home/order/submit',
      data: { startDate: slashDate(startDay), endDate: slashDate(endDay), guest, houseId, invoice: state.invoice ? 'true' : 'false' },
    })
    close()
    void page.toast(res.msg)
    if (res.err !== 0) {
      submitting = false
      return
    }
    forget()
    page.setTimeout(() => page.go('place_order_succeed.html', { replace: true }), 1000)
  }

  /** Opening steps 3 to 7, once the host reports the page ready. */
  async function start(): Promise<void> {
    getGuysIdList()
    const built = calendar.initSelectDateBox().then(repriceRestored)
    saveBookingState()
    setPrice(rentOf(state.roomSubmit.rent))
    await Promise.all([built, reqHouseInfo()])
  }

  return {
    state,
    calendar,
    guests,
    start,
    datePopupShow,
    closeDatePopup,
    getRentPrice,
    setPrice,
    toggleSwitch,
    invoiceOffered,
    setInvoice,
    addGuy,
    goInsure,
    saveBookingState,
    getGuysIdList,
    reqHouseInfo,
    back,
    submit,
  }
}
