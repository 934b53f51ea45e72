/** "home/chat/*" and "home/SmsNotify/notifyUser": conversations between two users, and order notices. */
import { fail, ok, type ActionLimits, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { absoluteUrl } from '../../protocol/uploads.ts'
import { visibleHouse } from '../houses/queries/houses.ts'
import type { ChatMessage, ConversationRow } from '../../../wire/chat.ts'
import { chat as wireChat } from '../../../wire/chat.ts'
import { SmsNotify as wireSmsNotify } from '../../../wire/SmsNotify.ts'
import {
  avatarsOf,
  conversationRows,
  conversationSide,
  hideConversation,
  inboxVersion,
  messagesOf,
  noticesOf,
  shareAnOrder,
  storeMessage,
  userExists,
} from './queries.ts'
import { MSG_NO_CONVERSATION, MSG_NO_PEER, messageRefusal, unixSeconds } from './rules.ts'

const MINUTE = 60_000

/** A person types a few messages a minute; a script sending thousands is stopped here. */
export const sendMsgLimits: ActionLimits = {
  rate: [{ bucket: 'chat-send', max: () => 120, windowMs: MINUTE }],
}

export async function getList(ctx: ContextOf<typeof wireChat.actions.getList>) {
  const userId = ctx.user.id
  // read before the list: a message that lands in between shows now or moves the next poll
  const version = await inboxVersion(ctx.db, userId)
  if (ctx.fields.seen !== null && ctx.fields.seen === version) return { ...ok(), unchanged: 1 as const, version }
  const rows = await conversationRows(ctx.db, userId)
  if (rows.length === 0) return { ...ok(null), version }
  const data: Record<string, ConversationRow> = {}
  rows.forEach((r, i) => {
    data[String(i)] = {
      id: String(r.peer_id),
      userName: r.nickname,
      img: absoluteUrl(ctx, r.avatar),
      msg: r.body,
      date: unixSeconds(Number(r.created_at)),
      deleteId: r.peer_hid ? String(r.peer_id) : '0',
      houseId: r.house_id === null ? '' : String(r.house_id),
    }
  })
  return { ...ok(data), version }
}

export async function deleteConversation(ctx: ContextOf<typeof wireChat.actions.delete>) {
  if (!(await hideConversation(ctx.db, ctx.user.id, ctx.fields.otherId))) return fail(MSG_NO_CONVERSATION)
  return ok(undefined, '删除成功')
}

export async function getContent(ctx: ContextOf<typeof wireChat.actions.getContent>) {
  const userId = ctx.user.id
  const peerId = ctx.fields.fromId
  // a user one has no conversation with reads the same as a user that does not exist
  const side = await conversationSide(ctx.db, userId, peerId)
  if (!side) return { ...ok<ChatMessage[]>([]), last: 0 }
  const last = side.last_message_id
  if (ctx.fields.seen !== null && ctx.fields.seen === last) return { ...ok(null), unchanged: 1 as const, last }
  const [messages, avatars] = await Promise.all([
    messagesOf(ctx.db, userId, peerId, side.hidden_before),
    avatarsOf(ctx.db, [userId, peerId]),
  ])
  const head = new Map(avatars.map((a) => [a.id, absoluteUrl(ctx, a.avatar)]))
  const data: ChatMessage[] = messages.map((m) => ({
    id: m.id,
    msg: m.body,
    date: unixSeconds(Number(m.created_at)),
    who: m.sender_id === userId ? 'me' : 'other',
    head: head.get(m.sender_id) ?? '',
  }))
  return { ...ok(data), last }
}

/**
 * Who may write to whom: the parties of an order, a guest to the landlord of a house it looks at,
 * and the two of a conversation (so the landlord answers). Anyone else is told the same as for a
 * user that does not exist.
 */
export async function sendMsg(ctx: ContextOf<typeof wireChat.actions.sendMsg>) {
  const userId = ctx.user.id
  const { toId, houseId, clientId } = ctx.fields
  const text = ctx.fields.msg
  const refusal = messageRefusal(text)
  if (refusal) return fail(refusal)
  let viaHouse = false
  if (houseId !== null) {
    const house = await visibleHouse(ctx.db, houseId, userId)
    if (!house) return fail(MSG_NO_HOUSE)
    viaHouse = house.landlord_id === toId
  }
  if (toId === userId || !(await userExists(ctx.db, toId))) return fail(MSG_NO_PEER)
  const allowed = viaHouse || !!(await conversationSide(ctx.db, userId, toId)) || (await shareAnOrder(ctx.db, userId, toId))
  if (!allowed) return fail(MSG_NO_PEER)
  const stored = await storeMessage(
    ctx.db,
    { senderId: userId, recipientId: toId, houseId: viaHouse ? houseId : null, body: text, clientId: clientId === '' ? null : clientId },
    ctx.now(),
  )
  return ok({ id: stored.id }, '发送成功')
}

export async function notifyUser(ctx: ContextOf<typeof wireSmsNotify.actions.notifyUser>) {
  const rows = await noticesOf(ctx.db, ctx.user.id)
  const data = rows.map((n) => ({
    id: n.id,
    kind: n.kind,
    title: n.title,
    content: n.content,
    date: unixSeconds(Number(n.created_at)),
    orderId: n.order_id,
  }))
  const newest = rows[0]
  const msg = newest ? { is_show: 1, title: newest.title, content: newest.content } : { is_show: 0, title: '', content: '' }
  return { err: 0, msg, data }
}
