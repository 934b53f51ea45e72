// The call that asks for one house's detail record. The result list sends it as a card is tapped
// and the detail screen makes the same call as it opens, so the detail takes that reply. Beside it
// the card hands over what it shows (title, cover, price, score), so the detail's first frame
// draws that while the record is on its way.
import type { AjaxOptions } from '@/core/ajax'
import { AHEAD_REPLY_KEEP_MS } from '@/core/startupPrefetch'
import type { HouseListEntry } from '@wire/house'

export const HOUSE_RECORD = 'home/houseDetail/getHouseCommentDetail'

export function houseRecordCall(houseId: string | number): AjaxOptions & { url: typeof HOUSE_RECORD } {
  return { url: HOUSE_RECORD, data: { houseId: String(houseId) } }
}

/** What a result card knows of its house, as the detail reads it before the record. */
export type HouseGlimpse = Pick<HouseListEntry, 'id' | 'title' | 'img' | 'price_low'> &
  Partial<Pick<HouseListEntry, 'score' | 'comment' | 'is_collect' | 'realshot' | 'detect' | 'seven_rebate' | 'thirty_rebate'>>

let handed: { glimpse: HouseGlimpse; at: number } | null = null

/** The tapped card's part of the record, for the detail about to open. */
export function handOverGlimpse(card: HouseListEntry): void {
  const { id, title, img, price_low, score, comment, is_collect, realshot, detect, seven_rebate, thirty_rebate } = card
  handed = {
    glimpse: { id, title, img, price_low, score, comment, is_collect, realshot, detect, seven_rebate, thirty_rebate },
    at: Date.now(),
  }
}

/** The card's part of this house, once, while the tap that handed it over is fresh. */
export function takeGlimpse(houseId: string | null): HouseGlimpse | null {
  const h = handed
  handed = null
  if (!h || houseId === null || String(h.glimpse.id) !== houseId || Date.now() - h.at > AHEAD_REPLY_KEEP_MS) return null
  return h.glimpse
}
