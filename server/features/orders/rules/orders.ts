/**
 * The life of an order. Every change of state is one row of TRANSITIONS: from which state, by
 * whom, through which action, to which state. Anything not in the table is refused, whatever the
 * caller. The clock's changes are rows too (actor 'clock'), worked out by timedStep.
 */
import { addDays, DEFAULT_TIME_ZONE, zonedClock, zonedTime, type DayKey } from '../../../domain/calendar.ts'
import {
  ORDER_ACCEPTED,
  ORDER_BOTH_REVIEWED,
  ORDER_ENDED,
  ORDER_INVALID,
  ORDER_LANDLORD_REVIEWED,
  ORDER_PAID,
  ORDER_PAYING,
  ORDER_REQUESTED,
  ORDER_STAYING,
  ORDER_TENANT_REVIEWED,
} from '../tables.ts'

export {
  ORDER_ACCEPTED,
  ORDER_BOTH_REVIEWED,
  ORDER_ENDED,
  ORDER_INVALID,
  ORDER_LANDLORD_REVIEWED,
  ORDER_PAID,
  ORDER_PAYING,
  ORDER_REQUESTED,
  ORDER_STAYING,
  ORDER_TENANT_REVIEWED,
}

export const ORDER_STATES = [0, 1, 2, 22, 3, 4, 5, 6, 7, 8] as const
export type OrderState = (typeof ORDER_STATES)[number]

export type Actor = 'tenant' | 'landlord' | 'payment' | 'clock'
export type OrderAction = 'accept' | 'refuse' | 'cancel' | 'startPayment' | 'pay' | 'review' | 'expire' | 'checkIn' | 'checkOut'

/** What a transition does to the nights the order holds. */
export type NightEffect = 'hold' | 'release' | 'releaseRest' | 'none'

export interface Transition {
  from: OrderState
  action: OrderAction
  by: Actor
  to: OrderState
  nights: NightEffect
  /** Why the order closed, for a transition to state 0 or an early end. */
  reason?: 'refused' | 'cancelled' | 'expired' | 'early'
}

const t = (
  from: OrderState,
  action: OrderAction,
  by: Actor,
  to: OrderState,
  nights: NightEffect = 'none',
  reason?: Transition['reason'],
): Transition => ({
  from,
  action,
  by,
  to,
  nights,
  ...(reason ? { reason } : {}),
})

export const TRANSITIONS: readonly Transition[] = Object.freeze([
  t(1, 'accept', 'landlord', 2, 'hold'),
  t(1, 'refuse', 'landlord', 0, 'none', 'refused'),
  t(1, 'cancel', 'tenant', 0, 'none', 'cancelled'),
  t(2, 'cancel', 'tenant', 0, 'release', 'cancelled'),
  t(22, 'cancel', 'tenant', 0, 'release', 'cancelled'),
  t(3, 'cancel', 'tenant', 0, 'release', 'cancelled'),
  // The same request ends a stay in progress: the nights from today on are free again.
  t(4, 'cancel', 'tenant', 5, 'releaseRest', 'early'),
  t(2, 'startPayment', 'tenant', 22),
  t(22, 'startPayment', 'tenant', 22),
  t(2, 'pay', 'payment', 3),
  t(22, 'pay', 'payment', 3),
  t(5, 'review', 'tenant', 6),
  t(7, 'review', 'tenant', 8),
  t(5, 'review', 'landlord', 7),
  t(6, 'review', 'landlord', 8),
  // The clock: a request nobody answered before its check-in day, an accepted order not paid in
  // time, check-in at 14:00 of the first day, check-out at 12:00 of the last.
  t(1, 'expire', 'clock', 0, 'none', 'expired'),
  t(2, 'expire', 'clock', 0, 'release', 'expired'),
  t(22, 'expire', 'clock', 0, 'release', 'expired'),
  t(3, 'checkIn', 'clock', 4),
  t(4, 'checkOut', 'clock', 5),
])

export function findTransition(from: number, action: OrderAction, by: Actor): Transition | null {
  return TRANSITIONS.find((x) => x.from === from && x.action === action && x.by === by) ?? null
}

/** What is said when an action is not allowed in the order's state. */
export function refusalText(from: number, action: OrderAction): string {
  const state = from === ORDER_INVALID ? '订单已失效' : from === ORDER_REQUESTED ? '订单正在等待房东确认' : ''
  const verb: Record<OrderAction, string> = {
    accept: '接受',
    refuse: '拒绝',
    cancel: '取消',
    startPayment: '支付',
    pay: '支付',
    review: '点评',
    expire: '',
    checkIn: '',
    checkOut: '',
  }
  return `${state ? `${state}，` : '订单当前状态'}不能${verb[action] || '变更'}`
}

/** An accepted order must be paid within this time. */
export const PAYMENT_LIMIT_MS = 2 * 3600_000

export interface TimedFacts {
  status: number
  start_day: DayKey
  end_day: DayKey
  accepted_at: number | null
}

/** A stay begins at 14:00 of its first day and ends at 12:00 of its check-out day, marketplace time. */
export const CHECK_IN_HOUR = 14
export const CHECK_OUT_HOUR = 12

export function checkInTime(day: DayKey, zone: string = DEFAULT_TIME_ZONE): number {
  return zonedTime(day, CHECK_IN_HOUR, zone)
}

export function checkOutTime(day: DayKey, zone: string = DEFAULT_TIME_ZONE): number {
  return zonedTime(day, CHECK_OUT_HOUR, zone)
}

/**
 * The clock of the stays at `nowMs`: today, and the last check-in and check-out days whose hour
 * has come (today once it is past 14:00 or 12:00, else yesterday), so the database compares days.
 */
export function stayClock(nowMs: number, zone: string = DEFAULT_TIME_ZONE): { today: DayKey; checkInDone: DayKey; checkOutDone: DayKey } {
  const { day, msOfDay } = zonedClock(nowMs, zone)
  const yesterday = addDays(day, -1)
  return {
    today: day,
    checkInDone: msOfDay >= CHECK_IN_HOUR * 3_600_000 ? day : yesterday,
    checkOutDone: msOfDay >= CHECK_OUT_HOUR * 3_600_000 ? day : yesterday,
  }
}

/** The hour of the marketplace's wall clock at `nowMs` as yyyymmddhh, what an order's due hour is compared with. */
export function wallHour(nowMs: number, zone: string = DEFAULT_TIME_ZONE): number {
  const { day, msOfDay } = zonedClock(nowMs, zone)
  return day * 100 + Math.floor(msOfDay / 3_600_000)
}

/** The transition the clock makes next for an order at `nowMs`, or null when none is due. */
export function timedStep(o: TimedFacts, nowMs: number, zone: string = DEFAULT_TIME_ZONE): Transition | null {
  const clock = stayClock(nowMs, zone)
  switch (o.status) {
    case ORDER_REQUESTED:
      return clock.today > o.start_day ? findTransition(o.status, 'expire', 'clock') : null
    case ORDER_ACCEPTED:
    case ORDER_PAYING:
      return o.accepted_at !== null && nowMs >= o.accepted_at + PAYMENT_LIMIT_MS ? findTransition(o.status, 'expire', 'clock') : null
    case ORDER_PAID:
      return o.start_day <= clock.checkInDone ? findTransition(o.status, 'checkIn', 'clock') : null
    case ORDER_STAYING:
      return o.end_day <= clock.checkOutDone ? findTransition(o.status, 'checkOut', 'clock') : null
    default:
      return null
  }
}

/** Every step the clock makes for an order at `nowMs`, in order (a paid order may check in and end at once). */
export function timedSteps(o: TimedFacts, nowMs: number, zone: string = DEFAULT_TIME_ZONE): Transition[] {
  const steps: Transition[] = []
  let status = o.status
  for (let step = timedStep({ ...o, status }, nowMs, zone); step; step = timedStep({ ...o, status }, nowMs, zone)) {
    steps.push(step)
    status = step.to
  }
  return steps
}

/** A paid stay, counted among the house's sales. */
export function isSale(status: number): boolean {
  return (
    status === ORDER_PAID ||
    status === ORDER_STAYING ||
    status === ORDER_ENDED ||
    status === ORDER_TENANT_REVIEWED ||
    status === ORDER_LANDLORD_REVIEWED ||
    status === ORDER_BOTH_REVIEWED
  )
}

/** The states of the "进行中" list; every other state is listed under "已结束". */
export const UNDER_WAY_STATES: readonly number[] = [ORDER_REQUESTED, ORDER_ACCEPTED, ORDER_PAYING, ORDER_PAID, ORDER_STAYING]
export const OVER_STATES: readonly number[] = [
  ORDER_INVALID,
  ORDER_ENDED,
  ORDER_TENANT_REVIEWED,
  ORDER_LANDLORD_REVIEWED,
  ORDER_BOTH_REVIEWED,
]

/** The text of a state as the order screens show it. */
export function statusText(status: number, reason: string, viewer: 'tenant' | 'landlord'): string {
  switch (status) {
    case ORDER_INVALID:
      return reason === 'refused' ? '已拒绝' : reason === 'cancelled' ? '已取消' : '已失效'
    case ORDER_REQUESTED:
      return '待确认'
    case ORDER_ACCEPTED:
      return '待付款'
    case ORDER_PAYING:
      return '付款中'
    case ORDER_PAID:
      return '待入住'
    case ORDER_STAYING:
      return '入住中'
    case ORDER_ENDED:
      return '待点评'
    case ORDER_TENANT_REVIEWED:
      return viewer === 'tenant' ? '已点评' : '房客已点评'
    case ORDER_LANDLORD_REVIEWED:
      return viewer === 'landlord' ? '已点评' : '房东已点评'
    case ORDER_BOTH_REVIEWED:
      return '双方已点评'
    default:
      return ''
  }
}

/** A refusal of the order rules; the transaction it is thrown in changes nothing. */
export class OrderRefused extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'OrderRefused'
  }
}

export const MSG_NO_ORDER = '订单不存在'

export const MSG_NIGHTS_TAKEN = '所选日期已被预订或不可租，请重新选择日期'
export const MSG_ORDER_CHANGED = '订单状态已变化，请刷新后重试'
