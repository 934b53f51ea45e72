// Plain rules of messages and notices: no database, no protocol.
import { MESSAGE_MAX_LENGTH } from '../../../wire/chat.ts'
import type { NoticeKind } from '../../../wire/SmsNotify.ts'

export const MSG_EMPTY = '信息不能为空'
export const MSG_TOO_LONG = `信息不能超过${MESSAGE_MAX_LENGTH}字`
/** Said for a missing user and for one the sender may not write to alike. */
export const MSG_NO_PEER = '联系人不存在'
export const MSG_NO_CONVERSATION = '会话不存在'

/** The most messages a conversation answers: the newest ones. */
export const CONTENT_LIMIT = 5000
/** The most conversations the list answers: the latest ones. */
export const LIST_LIMIT = 200

/** Length counted in characters as the user sees them, not UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length
}

/** Why a message text is refused, or null when it may be sent. */
export function messageRefusal(text: string): string | null {
  if (text === '') return MSG_EMPTY
  if (textLength(text) > MESSAGE_MAX_LENGTH) return MSG_TOO_LONG
  return null
}

/** The two users of a conversation in rising order, the key both directions share. */
export function pairOf(a: number, b: number): { low_id: number; high_id: number } {
  return a < b ? { low_id: a, high_id: b } : { low_id: b, high_id: a }
}

export const unixSeconds = (ms: number) => Math.floor(ms / 1000)

/** A yyyymmdd day as "5月3日". */
function dayWords(day: number): string {
  return `${Math.floor(day / 100) % 100}月${day % 100}日`
}

export interface NoticeFacts {
  title: string
  /** yyyymmdd */
  start_day: number
  end_day: number
  day_total: number
  /** the guest's name, for the landlord's notice */
  guestName?: string
  /** state the order expired from: 1 nobody answered, 2/22 not paid */
  expiredFrom?: number
}

/** What each order event says: titles fixed, the order's facts in the text. */
export function noticeText(kind: NoticeKind, o: NoticeFacts): { title: string; content: string } {
  const stay = `「${o.title}」${dayWords(o.start_day)}至${dayWords(o.end_day)}（${o.day_total}晚）`
  switch (kind) {
    case 'request':
      return { title: '新的预订申请', content: `${o.guestName ?? '房客'}申请预订${stay}，请尽快确认。` }
    case 'accepted':
      return { title: '房东已接受预订', content: `${stay}的预订已被接受，请在2小时内完成支付。` }
    case 'refused':
      return { title: '预订未被接受', content: `很抱歉，房东未接受${stay}的预订，去看看其他房源吧。` }
    case 'paid':
      return { title: '支付成功', content: `${stay}的订单已支付，入住当天14:00后可以入住。` }
    case 'expired':
      return {
        title: '订单已失效',
        content: o.expiredFrom === 1 ? `${stay}的预订房东未及时确认，订单已失效。` : `${stay}的订单未在时限内支付，已失效。`,
      }
    case 'checkin':
      return { title: '入住提醒', content: `${stay}将于${dayWords(o.start_day)}14:00起入住，出发前可在消息里联系房东。` }
  }
}

/** The notice an order's change of state leaves, by the change's action; null for the others. */
export function noticeKindOf(action: string): NoticeKind | null {
  const kinds: Record<string, NoticeKind> = { accept: 'accepted', refuse: 'refused', pay: 'paid', expire: 'expired', checkIn: 'checkin' }
  return kinds[action] ?? null
}

/** How long before check-in the guest is reminded. */
export const CHECK_IN_REMINDER_MS = 24 * 3600_000
