// A check-in person as the booking screens pass it around in `guysIdList`: the back end's record
// with the flags the screens add.
import type { CheckInPerson } from '@wire/order'
import type { AppStorage } from '@/core/storage-keys'

export interface Guest extends CheckInPerson {
  /** text of `nation_id` in the nation table */
  nation?: string
  /** ticked on the list in select mode */
  selected?: boolean
  /** given the accident insurance on the insurance screen */
  needInsurance?: boolean
}

/** The persons handed over for the booking, or null when none were. */
export function readGuests(storage: AppStorage): Guest[] | null {
  return storage.read('guysIdList') as Guest[] | null
}

export function writeGuests(storage: AppStorage, guests: Guest[]): void {
  storage.write('guysIdList', guests as unknown as Record<string, unknown>[])
}

export const insuredCount = (guests: readonly Guest[]) => guests.filter((g) => g.needInsurance === true).length

/** Yuan for the insured persons: 0.5 a night each, the first one free. */
export function insuranceOf(insured: number, nights: number): number {
  return (Math.max(insured - 1, 0) * nights) / 2
}
