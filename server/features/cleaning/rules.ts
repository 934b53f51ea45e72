/** Cleanings: when one may be booked, how long it takes, and how it reads. */

export const HALF_HOUR_MS = 1_800_000
/** A cleaning takes two hours: four half hours of its listing. */
export const CLEANING_HALF_HOURS = 4
/** How far ahead a cleaning can be booked. */
export const BOOKING_HORIZON_MS = 366 * 86_400_000

export const MSG_NAME = '请输入姓名或称呼'
export const MSG_PHONE = '请输入手机号码'
export const MSG_BAD_PHONE = '请输入正确的手机号码'
export const MSG_TIME = '请选择服务时间'
export const MSG_HALF_HOUR = '服务时间须为整点或半点'
export const MSG_PAST = '服务时间已过，请重新选择'
export const MSG_TOO_FAR = '只能预约一年内的保洁服务'
export const MSG_TAKEN = '该房源此时段已有保洁预约，请选择其他时间'
export const MSG_BOOKED = '预约成功，保洁人员将按时上门'

export const STATUS_PENDING = '待处理'
export const STATUS_DONE = '已完成'

/** Digits, with dashes between them (a landline's area code): what a contact number may look like. */
export function isContactPhone(phone: string): boolean {
  return /^\d[\d-]{5,18}\d$/.test(phone)
}

/**
 * The start of a requested cleaning in milliseconds, or the refusal: Unix seconds at a whole or
 * half hour of the marketplace's clock (`msOfDay`: a moment's milliseconds since its midnight
 * there), after now and within the booking horizon.
 */
export function cleaningStart(seconds: number, now: number, msOfDay: (ms: number) => number): number | { refused: string } {
  if (!Number.isSafeInteger(seconds) || seconds <= 0) return { refused: MSG_TIME }
  const ms = seconds * 1000
  if (msOfDay(ms) % HALF_HOUR_MS !== 0) return { refused: MSG_HALF_HOUR }
  if (ms <= now) return { refused: MSG_PAST }
  if (ms > now + BOOKING_HORIZON_MS) return { refused: MSG_TOO_FAR }
  return ms
}

/** The half hours a cleaning starting at `startMs` occupies, by their number since the epoch. */
export function occupiedSlots(startMs: number): number[] {
  const first = Math.floor(startMs / HALF_HOUR_MS)
  return Array.from({ length: CLEANING_HALF_HOURS }, (_, i) => first + i)
}

/** "14:30": the clock time of milliseconds since midnight. */
export function clockText(msOfDay: number): string {
  const minutes = Math.floor(msOfDay / 60_000)
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

/** Waiting until the service is over, then done. */
export function cleaningStatus(endMs: number, now: number): string {
  return now < endMs ? STATUS_PENDING : STATUS_DONE
}
