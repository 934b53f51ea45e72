// The landlord's settlement of "home/userCenter": a month's income and an order's settlement
// lines. Money in yuan (two decimals at most), computed from fen. Spread into wire/userCenter.ts.
import { action } from './contract.ts'

/** An order that brought income in the month. */
export interface IncomeEntry {
  orderId: number
  title: string
  /** what the landlord receives for it: its lines' income − fee + subsidy */
  amount: number
}

export interface MonthSettlement {
  currentIncomeList: IncomeEntry[]
  /** the sum of the entries' `amount` */
  currentIncome: number
}

/** "已结算" once paid out; "待结算" before. */
export type SettlementStatus = '已结算' | '待结算'

export interface SettlementLine {
  /** the nights settled, year-month-day */
  start_date: string
  end_date: string
  status: SettlementStatus
  /** the order's income: rent the guest paid and the platform's subsidy counted apart, refunds and returned deposits taken off */
  amount: number
  /** the platform's service fee */
  commission: number
  /** the platform's subsidy (coupons and points the guest used) */
  subsidy: number
  /** year-month-day the payout reaches the landlord's account */
  pay_date: string
}

export interface OrderIncomeDetail {
  title: string
  oid: number
  /** the lines' `amount` together */
  amount: number
  commission: number
  /** amount − commission + subsidy, the lines together */
  orderRealIncome: number
  pay_date: string
  list: SettlementLine[]
}

export const settlement = {
  /** the landlord's paid orders whose stay ends in the month (one month of the calendar, 1–12) */
  Settlement: action<MonthSettlement, string, { year: number | string; month: number | string }>()({
    fields: {
      year: { kind: 'int', required: true, min: 2000, max: 9999, message: '请选择年份' },
      month: { kind: 'int', required: true, min: 1, max: 12, message: '请选择月份' },
    },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  getLandlordOrderIncomeDetail: action<OrderIncomeDetail, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true, message: '订单不存在' } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as landlord' }, writes: [] },
  }),
}
