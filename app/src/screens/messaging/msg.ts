// 消息: the user's conversations, asked again every 2000 ms for as long as the app runs. A poll
// sends the inbox version it shows, so one that brings nothing new changes nothing on screen.
import { shallowRef } from 'vue'
import { localDateTime } from '@/core/dates'
import type { PageApi } from '@/core/page'
import { startPoll } from '@/core/poll'
import type { ConversationList } from '@wire/chat'

export const LIST_POLL_MS = 2000

/** A conversation as drawn: texts only, so a row whose texts stay the same is not drawn again. */
export interface ConversationView {
  /** the other party's user id */
  id: string
  userName: string
  img: string
  msg: string
  date: string
}

/**
 * The rows to show, in the order of their member names (whole numbers come in rising order). A row
 * the user hid stays hidden for them: shown only while nobody hid it ("0") or the other party did.
 */
export function visibleRows(data: ConversationList | undefined, fixImgUrl: (address: string) => string): ConversationView[] {
  if (!data || typeof data !== 'object') return []
  return Object.values(data)
    .filter((r) => r && (String(r.deleteId ?? '0') === '0' || String(r.deleteId) === String(r.id)))
    .map((r) => ({
      id: String(r.id),
      userName: String(r.userName ?? ''),
      img: r.img ? fixImgUrl(String(r.img)) : '',
      msg: String(r.msg ?? ''),
      date: localDateTime(r.date),
    }))
}

export function useMsg(page: PageApi) {
  const rows = shallowRef<ConversationView[]>([])
  const loaded = shallowRef(false)
  // the inbox version the rows shown came with
  let seen: number | undefined
  let sent = 0
  let applied = 0

  /** `fresh`: the whole list whatever was seen (after a change of our own) */
  async function reqList(fresh = false): Promise<void> {
    // signed out there is nothing to ask for
    if (!page.storage.getItem('token')) {
      seen = undefined
      if (rows.value.length > 0) rows.value = []
      loaded.value = true
      return
    }
    const n = ++sent
    const res = await page.ajax({ url: 'home/chat/getList', data: fresh || seen === undefined ? {} : { seen } })
    // a poll answered after a later one was already shown
    if (n < applied || res.err !== 0) return
    loaded.value = true
    if (res.unchanged === 1) return
    applied = n
    rows.value = visibleRows(res.data, page.qyu.fixImgUrl)
    seen = typeof res.version === 'number' ? res.version : undefined
  }

  async function deleteRow(partyId: string): Promise<void> {
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/chat/delete', data: { otherId: partyId } })
    close()
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    await reqList(true)
  }

  function openChat(partyId: string): void {
    page.goPage('chat.html', { data: { landlordId: partyId } })
  }

  function start(): void {
    page.setCustomRefreshHeaderInfo(() => void reqList(true))
    startPoll(page, () => void reqList(), LIST_POLL_MS)
  }

  return { rows, loaded, reqList, deleteRow, openChat, start }
}
