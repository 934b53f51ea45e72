// 聊天: one conversation, asked again every 5000 ms while the window is open; messages go out
// through the host's chat input bar. A poll sends the newest message id it shows, so one that
// brings nothing new changes nothing on screen; the view moves to the end only when the number of
// messages changed.
import { nextTick, shallowRef } from 'vue'
import type { ChatBarStyle } from '@/host/host'
import { localDateTime } from '@/core/dates'
import type { PageApi } from '@/core/page'
import { startPoll } from '@/core/poll'
import type { ChatMessage } from '@wire/chat'

export const CHAT_POLL_MS = 5000
/** A long conversation opens on its newest messages; the older ones join it a chunk at a time. */
export const FIRST_DRAWN = 40
const DRAWN_PER_STEP = 200
/**
 * Rows stand in blocks of this many, counted from the oldest message, so a block keeps its rows as
 * newer ones arrive and older ones join. A block out of view is skipped by style and layout (its
 * height an estimate until it is scrolled to), so what restyles the whole page while the reader
 * scrolls costs the blocks in view only.
 */
export const BLOCK_ROWS = 20

export interface MessageBlock {
  key: number
  rows: MessageView[]
}

/** The drawn messages (all but the `undrawn` oldest) in their blocks, oldest first. */
export function messageBlocks(messages: readonly MessageView[], undrawn: number): MessageBlock[] {
  const blocks: MessageBlock[] = []
  for (let k = Math.floor(undrawn / BLOCK_ROWS); k * BLOCK_ROWS < messages.length; k++)
    blocks.push({ key: k, rows: messages.slice(Math.max(k * BLOCK_ROWS, undrawn), (k + 1) * BLOCK_ROWS) })
  return blocks
}

export const CHAT_BAR_STYLE: ChatBarStyle = {
  background: '#f2f2f2',
  separatorColor: 'rgba(0,0,0,.2)',
  fieldBackground: '#fff',
  fieldBorder: '#fff',
  maxRows: 3,
  send: { title: '发送', titleSize: 12, titleColor: '#fff', background: '#ff8c02', activeBackground: '#ff5100', cornerRadius: 5 },
}

/** A message as drawn: texts only, so a message already shown is not drawn again. */
export interface MessageView {
  id: number
  msg: string
  date: string
  mine: boolean
  head: string
}

/** Oldest first by the time sent (as a number), messages of the same second in the order stored. */
export function messageViews(list: readonly ChatMessage[], fixImgUrl: (address: string) => string): MessageView[] {
  return list
    .filter((m) => m && typeof m === 'object')
    .map((m, i) => ({ m, i, t: Number(m.date) || 0 }))
    .sort((a, b) => a.t - b.t || Number(a.m.id) - Number(b.m.id) || a.i - b.i)
    .map(({ m }) => ({
      id: Number(m.id),
      msg: String(m.msg ?? ''),
      date: localDateTime(m.date),
      mine: m.who === 'me',
      head: m.head ? fixImgUrl(String(m.head)) : '',
    }))
}

/** An id the server knows a message by across retries; random enough that no two sends share one. */
export function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface ChatView {
  scrollToEnd(): void
  /** Notes where the reader is, measured from the end; the returned call puts the view back there. */
  holdPlace(): () => void
}

export function useChat(page: PageApi, view: ChatView) {
  const fromId = page.query.get('landlordId')
  const houseId = page.query.get('houseId')
  const messages = shallowRef<MessageView[]>([])
  /** how many of the oldest messages are not drawn yet */
  const undrawn = shallowRef(0)
  const loaded = shallowRef(false)
  // the newest message id shown
  let seen: number | undefined
  let sent = 0
  let applied = 0

  async function reqContent(): Promise<void> {
    const n = ++sent
    const res = await page.ajax({ url: 'home/chat/getContent', data: seen === undefined ? { fromId } : { fromId, seen } })
    // a poll answered after a later one was already shown; a failure keeps what is shown
    if (n < applied || res.err !== 0) return
    loaded.value = true
    if (res.unchanged === 1 || !Array.isArray(res.data)) return
    applied = n
    const next = messageViews(res.data, page.qyu.fixImgUrl)
    const countChanged = next.length !== messages.value.length
    if (messages.value.length === 0 && next.length > FIRST_DRAWN) {
      undrawn.value = next.length - FIRST_DRAWN
      page.setTimeout(drawOlder, 0)
    }
    messages.value = next
    seen =
      typeof res.last === 'number'
        ? res.last
        : next.reduce<number | undefined>((max, m) => (max === undefined || m.id > max ? m.id : max), undefined)
    if (countChanged) {
      await nextTick()
      view.scrollToEnd()
    }
  }

  // Rows joining above keep what is in view where it is: the view holds its distance from the end
  // itself, as the blocks above have only an estimated height until they are scrolled to.
  function drawOlder(): void {
    const restore = view.holdPlace()
    undrawn.value = Math.max(0, undrawn.value - DRAWN_PER_STEP)
    void nextTick(restore)
    if (undrawn.value > 0) page.setTimeout(drawOlder, 16)
  }

  let sending = false
  // the text of a send that did not go through, and the id it went out with: sent again unchanged it
  // carries the same id, so the server stores it once whatever reached it before
  let unsent: { text: string; clientId: string } | null = null

  /** A press of the bar's send button; true when the text went out (the bar then empties). */
  async function send(text: string): Promise<boolean> {
    // a second tap while the first is out sends nothing
    if (sending) return false
    if (!text.trim()) {
      void page.toast('信息不能为空')
      return false
    }
    sending = true
    const clientId = unsent?.text === text ? unsent.clientId : newClientId()
    unsent = { text, clientId }
    const close = page.qyu.loading()
    try {
      const res = await page.ajax({
        url: 'home/chat/sendMsg',
        data: houseId ? { msg: text, toId: fromId, houseId, clientId } : { msg: text, toId: fromId, clientId },
      })
      if (res.err !== 0) {
        close()
        if (res.msg) void page.toast(res.msg)
        return false
      }
      unsent = null
      await reqContent()
      return true
    } finally {
      close()
      sending = false
    }
  }

  function start(): void {
    startPoll(page, () => void reqContent(), CHAT_POLL_MS)
    const bar = page.host.chatBar.open(page.frameName ? { winName: page.winName, frameName: page.frameName } : { winName: page.winName }, {
      style: CHAT_BAR_STYLE,
      onSend: send,
    })
    page.onDispose(() => bar.close())
  }

  return { messages, undrawn, loaded, reqContent, send, start }
}
