// 房态价格: twelve months of one house, day by day with its price and state; the landlord ticks
// any set of days across months and prices, locks or unlocks them at once. The ticked days are a
// Set of day positions: a tick is one add or delete, and only the cell of that day draws again
// (each cell reads its own membership), however many days are ticked already.
import { reactive, shallowRef } from 'vue'
import type { PageApi } from '@/core/page'
import type { MonthDayRecord } from '@wire/house'

export interface RoomDay {
  /** position in the flat list of all days, from 0 */
  index: number
  year: string
  month: number
  day: number
  /** "2018/3/5" */
  date: string
  week: number
  price: number | string
  /** "1" rented, "2" locked, anything else free */
  is_rent: string
  /** this day's local midnight minus today's, in ms: negative in the past, 0 today */
  isOverdue: number
}

export interface RoomMonth {
  /** "2018.3" */
  title: string
  firstDayWeek: number
  dayList: RoomDay[]
}

/** What a day's cell shows under its number: nothing for past days. */
export function dayLine(d: RoomDay): string {
  if (d.isOverdue < 0) return ''
  if (d.is_rent === '1') return '已租'
  if (d.is_rent === '2') return '锁定'
  return `¥${d.price}`
}

/** The months of the reply as blocks over one flat list of days, in calendar order. */
export function buildCalendar(data: readonly (readonly MonthDayRecord[])[], today: Date): { months: RoomMonth[]; days: RoomDay[] } {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const days: RoomDay[] = []
  const months: RoomMonth[] = []
  for (const list of data) {
    if (!Array.isArray(list) || list.length === 0) continue
    const dayList: RoomDay[] = []
    for (const r of list) {
      const raw = String(r.date ?? '')
      const year = raw.slice(0, 4)
      const month = Number(raw.slice(4, 6))
      const day = Number(raw.slice(6, 8))
      const d: RoomDay = {
        index: days.length,
        year,
        month,
        day,
        date: `${year}/${month}/${day}`,
        week: Number(r.week),
        price: r.price,
        is_rent: String(r.is_rent ?? ''),
        isOverdue: new Date(Number(year), month - 1, day).getTime() - midnight,
      }
      days.push(d)
      dayList.push(d)
    }
    const first = dayList[0]
    months.push({ title: `${first.year}.${first.month}`, firstDayWeek: first.week, dayList })
  }
  return { months, days }
}

/** A ticked day as the back end takes it: "2018-3-5". */
export const dayField = (d: RoomDay) => `${d.year}-${d.month}-${d.day}`

export interface RoomStatePricesOptions {
  /** clock in ms (tests) */
  now?: () => number
}

export function useRoomStatePrices(page: PageApi, options: RoomStatePricesOptions = {}) {
  const houseId = page.query.get('houseId') ?? ''
  const now = options.now ?? Date.now
  const monthList = shallowRef<RoomMonth[]>([])
  let daysList: RoomDay[] = []
  /** positions of the ticked days */
  const ticked = reactive(new Set<number>())

  /** The ticked days in calendar order. */
  const selectedDays = (): RoomDay[] =>
    [...ticked]
      .sort((a, b) => a - b)
      .map((i) => daysList[i])
      .filter(Boolean)

  function toggle(d: RoomDay): void {
    if (ticked.has(d.index)) ticked.delete(d.index)
    else ticked.add(d.index)
  }

  const clearTicks = () => ticked.clear()

  async function reqCalendar(): Promise<void> {
    const t = new Date(now())
    const res = await page.ajax({
      url: 'home/houseDetail/getTwelveMonthPriceStatus',
      data: { houseId, time: `${t.getFullYear()}/${t.getMonth()}/1` },
    })
    clearTicks()
    if (res.err !== 0 || !Array.isArray(res.data)) return
    const built = buildCalendar(res.data, t)
    daysList = built.days
    monthList.value = built.months
  }

  /** The amount of a price change that changed nothing: the next prompt starts with it. */
  let unsentPrice = ''

  /** Whether the back end took the change; a refusal or a lost request changed no day. */
  async function change(extra: { changePrice: string } | { changeStatus: string }): Promise<boolean> {
    const chosen = selectedDays()
    const selectDate = chosen.map(dayField)
    const close = page.qyu.loading({ noBg: true })
    const res = await page.ajax({ url: 'home/houseManage/housePriceStatus', data: { houseId, selectDate, ...extra } })
    close()
    void page.toast(res.msg)
    await reqCalendar()
    if (res.err === 0) return true
    // nothing changed: the same days stay ticked for another try
    const again = new Set(chosen.map((d) => d.date))
    for (const d of daysList) if (again.has(d.date)) ticked.add(d.index)
    return false
  }

  /** "修改价格": one amount for every ticked day. */
  async function changePrice(): Promise<void> {
    const text = await page.qyu.prompt({ title: '提示', msg: '请输入金额', type: 'number', buttons: ['取消', '确定'], text: unsentPrice })
    if (text === false) return
    unsentPrice = (await change({ changePrice: text })) ? '' : text
  }

  /** "修改房态": lock or unlock every ticked day. */
  async function changeState(): Promise<void> {
    const { buttonIndex } = await page.host.actionSheet({ cancelTitle: '取消', buttons: ['锁定', '解锁'] })
    if (buttonIndex === 1) await change({ changeStatus: '2' })
    else if (buttonIndex === 2) await change({ changeStatus: '0' })
  }

  const more = () => page.go('room_state_more.html', { data: { houseId } })

  return { houseId, monthList, ticked, selectedDays, toggle, clearTicks, reqCalendar, changePrice, changeState, more }
}

export type RoomStatePrices = ReturnType<typeof useRoomStatePrices>
