// The call that asks for one house's detail record. The result list sends it as a card is tapped
// and the detail screen makes the same call as it opens, so the detail takes that reply.
import type { AjaxOptions } from '@/core/ajax'

export const HOUSE_RECORD = 'home/houseDetail/getHouseCommentDetail'

export function houseRecordCall(houseId: string | number): AjaxOptions & { url: typeof HOUSE_RECORD } {
  return { url: HOUSE_RECORD, data: { houseId: String(houseId) } }
}
