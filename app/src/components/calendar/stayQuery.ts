// The stay a guest chose in the search (check-in, check-out, guests), carried in the page address
// from the result list to the house detail and on to the booking window, so it is not asked again.
import type { QueryReader } from '@/core/address'

export interface StayDay {
  year: number
  month: number
  day: number
}

export interface CarriedStay {
  checkIn: StayDay
  checkOut: StayDay
  /** 0 when the search named no number of guests */
  guests: number
}

/** "2027-1-6" */
const dayText = (d: StayDay) => `${d.year}-${d.month}-${d.day}`

function dayOf(text: string): StayDay | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(year, month - 1, day)
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? { year, month, day } : null
}

const order = (d: StayDay) => new Date(d.year, d.month - 1, d.day).getTime()

/** The address fields of a stay; a stay without two different days carries only its guests. */
export function stayData(stay: { checkIn?: StayDay | null; checkOut?: StayDay | null; guests?: number }): Record<string, string> {
  const out: Record<string, string> = {}
  const { checkIn, checkOut } = stay
  if (checkIn && checkOut && order(checkIn) < order(checkOut)) {
    out.checkIn = dayText(checkIn)
    out.checkOut = dayText(checkOut)
  }
  if (stay.guests && stay.guests > 0) out.guests = String(Math.floor(stay.guests))
  return out
}

/** The stay a page was opened with; null without a readable check-in before a check-out. */
export function carriedStay(query: Pick<QueryReader, 'get'>): CarriedStay | null {
  const checkIn = dayOf(query.get('checkIn'))
  const checkOut = dayOf(query.get('checkOut'))
  if (!checkIn || !checkOut || order(checkIn) >= order(checkOut)) return null
  const g = Number(query.get('guests'))
  return { checkIn, checkOut, guests: Number.isInteger(g) && g > 0 && g < 100 ? g : 0 }
}

/** The guests alone (the search may name them without dates). */
export function carriedGuests(query: Pick<QueryReader, 'get'>): number {
  const g = Number(query.get('guests'))
  return Number.isInteger(g) && g > 0 && g < 100 ? g : 0
}

/** The stay's nights. */
export function nightsOf(stay: CarriedStay): number {
  return Math.round((order(stay.checkOut) - order(stay.checkIn)) / 86_400_000)
}

/** "2027/1/6": how the booking requests send a day. */
export const slashDay = (d: StayDay) => `${d.year}/${d.month}/${d.day}`
