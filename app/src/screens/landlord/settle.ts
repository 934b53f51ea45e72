// 结算详情: the landlord's income of one calendar month and, for one order, its settlement lines.
// Two views in one window: the month view and the order view; the month chooser over the first.
import { reactive, ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { IncomeEntry, SettlementLine } from '@wire/userCenter'

export const MONTH_LABELS = ['一 月', '二 月', '三 月', '四 月', '五 月', '六 月', '七 月', '八 月', '九 月', '十 月', '十一月', '十二月']

const fen = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A line's real income: income − fee + subsidy, in fen so that 0.1 + 0.2 stays 0.3. */
export const realIncome = (l: Pick<SettlementLine, 'amount' | 'commission'> & { subsidy?: unknown }) =>
  (fen(l.amount) - fen(l.commission) + fen(l.subsidy)) / 100

/** The month's income as the line shows it: "0" when empty or 0. */
export const incomeText = (v: unknown) => (v === '' || v === null || v === undefined || Number(v) === 0 ? '0' : String(v))

/** Entries that brought income: those with an empty or 0 amount are not listed. */
export const earning = (list: readonly IncomeEntry[]) => list.filter((e) => incomeText(e.amount) !== '0')

export interface OrderView {
  title: string
  oid: string
  all_pay: string
  service: string
  income: string
  date: string
}

export interface SettleOptions {
  /** clock in ms (tests) */
  now?: () => number
}

export function useSettle(page: PageApi, options: SettleOptions = {}) {
  const view = reactive({ main: true, detail: false, canlender: false })
  const today = new Date((options.now ?? Date.now)())
  const date = reactive({ year: today.getFullYear(), month: today.getMonth() + 1 })
  const orderlist = ref<IncomeEntry[]>([])
  const monthIncome = ref<number | string>(0)
  const order = reactive<OrderView>({ title: '', oid: '', all_pay: '', service: '', income: '', date: '' })
  const list = ref<SettlementLine[]>([])

  async function reqMonth(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/Settlement', data: { year: date.year, month: date.month } })
    if (res.err === 0 && res.data) {
      orderlist.value = Array.isArray(res.data.currentIncomeList) ? res.data.currentIncomeList : []
      monthIncome.value = res.data.currentIncome
      return
    }
    orderlist.value = []
    monthIncome.value = 0
    if (res.err !== 0) void page.toast(res.msg)
  }

  const openChooser = () => (view.canlender = true)
  const closeChooser = () => (view.canlender = false)
  /** The chooser's minus and plus: the year only, nothing is loaded. */
  const stepYear = (by: number) => (date.year += by)
  function chooseMonth(month: number): Promise<void> {
    date.month = month
    view.canlender = false
    return reqMonth()
  }

  /** The order view first, then its lines. */
  async function detailorder(e: IncomeEntry): Promise<void> {
    view.main = false
    view.detail = true
    Object.assign(order, { title: e.title, oid: String(e.orderId), all_pay: '', service: '', income: '', date: '' })
    list.value = []
    const res = await page.ajax({ url: 'home/userCenter/getLandlordOrderIncomeDetail', data: { orderId: e.orderId } })
    const d = res.data
    if (!d || !view.detail) return
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    Object.assign(order, {
      title: text(d.title),
      oid: text(d.oid),
      all_pay: text(d.amount),
      service: text(d.commission),
      income: text(d.orderRealIncome),
      date: text(d.pay_date),
    })
    list.value = Array.isArray(d.list) ? d.list : []
  }

  function backToMonth(): void {
    view.detail = false
    view.main = true
  }

  /** The header's back: the month view from the order view, else the window closes. */
  function back(): void {
    if (view.detail) backToMonth()
    else page.closeWin()
  }

  return {
    view,
    date,
    orderlist,
    monthIncome,
    order,
    list,
    reqMonth,
    openChooser,
    closeChooser,
    stepYear,
    chooseMonth,
    detailorder,
    backToMonth,
    back,
  }
}

export type Settle = ReturnType<typeof useSettle>
