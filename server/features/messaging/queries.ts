// All SQL of chat and notices.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { NoticeKind } from '../../../wire/SmsNotify.ts'
import { ORDER_PAID } from '../orders/tables.ts'
import { wallHour } from '../orders/rules/orders.ts'
import { CHECK_IN_REMINDER_MS, CONTENT_LIMIT, LIST_LIMIT, noticeText, pairOf, type NoticeFacts } from './rules.ts'

type Db = Kysely<Database> | Transaction<Database>

/** The user's inbox version: 0 before anything reached the list. One primary-key read. */
export async function inboxVersion(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('chat_inboxes').select('version').where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.version ?? 0)
}

/** Moves the inbox versions of the users: their lists changed. */
async function bumpInboxes(trx: Transaction<Database>, userIds: number[]): Promise<void> {
  await trx
    .insertInto('chat_inboxes')
    .values(userIds.map((user_id) => ({ user_id, version: 1 })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('chat_inboxes.version', '+', 1) })))
    .execute()
}

/**
 * The user's conversations that show for them (something newer than what they hid), newest
 * first, with the other party, the last message and whether the other party hid it.
 */
export function conversationRows(db: Db, userId: number) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .leftJoin('conversations as o', (j) => j.onRef('o.user_id', '=', 'c.peer_id').onRef('o.peer_id', '=', 'c.user_id'))
    .select([
      'c.peer_id',
      'c.house_id',
      'u.nickname',
      'u.avatar',
      'm.body',
      'm.created_at',
      sql<number>`CASE WHEN o.hidden_before >= c.last_message_id THEN 1 ELSE 0 END`.as('peer_hid'),
    ])
    .where('c.user_id', '=', userId)
    .whereRef('c.last_message_id', '>', 'c.hidden_before')
    .orderBy('c.last_message_id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
}

/** The user's side of the conversation with the peer; undefined when there is none. */
export function conversationSide(db: Db, userId: number, peerId: number) {
  return db
    .selectFrom('conversations')
    .select(['last_message_id', 'hidden_before'])
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst()
}

/** The newest messages of the pair after `after`, oldest first. */
export async function messagesOf(db: Db, userId: number, peerId: number, after: number) {
  const { low_id, high_id } = pairOf(userId, peerId)
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'body', 'created_at'])
    .where('low_id', '=', low_id)
    .where('high_id', '=', high_id)
    .where('id', '>', after)
    .orderBy('id', 'desc')
    .limit(CONTENT_LIMIT)
    .execute()
  return rows.reverse()
}

export function avatarsOf(db: Db, ids: number[]) {
  return db.selectFrom('users').select(['id', 'avatar']).where('id', 'in', ids).execute()
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())
}

/** Whether the two share an order, in either role. */
export async function shareAnOrder(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) =>
      eb.or([eb.and([eb('tenant_id', '=', a), eb('landlord_id', '=', b)]), eb.and([eb('tenant_id', '=', b), eb('landlord_id', '=', a)])]),
    )
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export interface NewMessage {
  senderId: number
  recipientId: number
  houseId: number | null
  body: string
  clientId: string | null
}

/**
 * Stores a message once: a send whose client id the sender used before stores nothing and answers
 * the first message (the unique key decides, so concurrent retries end in one row). A new message
 * becomes the last of both sides and moves both inboxes.
 */
export function storeMessage(db: Kysely<Database>, m: NewMessage, now: number): Promise<{ id: number; fresh: boolean }> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('messages')
      .values({
        sender_id: m.senderId,
        recipient_id: m.recipientId,
        ...pairOf(m.senderId, m.recipientId),
        house_id: m.houseId,
        body: m.body,
        client_id: m.clientId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) {
      const first = await trx
        .selectFrom('messages')
        .select('id')
        .where('sender_id', '=', m.senderId)
        .where('client_id', '=', m.clientId)
        .executeTakeFirstOrThrow()
      return { id: first.id, fresh: false }
    }
    const sides = [
      { user_id: m.senderId, peer_id: m.recipientId },
      { user_id: m.recipientId, peer_id: m.senderId },
    ]
    await trx
      .insertInto('conversations')
      .values(sides.map((s) => ({ ...s, last_message_id: inserted.id, house_id: m.houseId, created_at: now })))
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'peer_id'])
          .doUpdateSet({ last_message_id: inserted.id })
          .where('conversations.last_message_id', '<', inserted.id),
      )
      .execute()
    await bumpInboxes(trx, [m.senderId, m.recipientId])
    return { id: inserted.id, fresh: true }
  })
}

/**
 * Hides the conversation for the user up to its last message; the other party keeps it. Answers
 * false when the user has no such conversation.
 */
export function hideConversation(db: Kysely<Database>, userId: number, peerId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('conversations')
      .set((eb) => ({ hidden_before: eb.ref('last_message_id') }))
      .where('user_id', '=', userId)
      .where('peer_id', '=', peerId)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) return false
    // the other party's row now names who hid it
    await bumpInboxes(trx, [userId, peerId])
    return true
  })
}

/** The facts of an order its notices tell. */
export async function noticeFactsOf(
  db: Db,
  orderId: number,
): Promise<(NoticeFacts & { tenant_id: number; landlord_id: number }) | undefined> {
  return db
    .selectFrom('orders as o')
    .innerJoin('houses as h', 'h.id', 'o.house_id')
    .innerJoin('users as g', 'g.id', 'o.tenant_id')
    .select(['o.tenant_id', 'o.landlord_id', 'h.title', 'o.start_day', 'o.end_day', 'o.day_total', 'g.nickname as guestName'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Leaves the notice of an order event for the party it concerns: the request for the landlord,
 * everything else for the guest. Once per party, order and kind. Runs inside the transaction
 * that changed the order, so a refused change leaves no notice.
 */
export async function noticeOrderEvent(trx: Db, orderId: number, kind: NoticeKind, now: number, expiredFrom?: number): Promise<void> {
  const facts = await noticeFactsOf(trx, orderId)
  if (!facts) return
  const text = noticeText(kind, { ...facts, ...(expiredFrom === undefined ? {} : { expiredFrom }) })
  await trx
    .insertInto('notices')
    .values({
      user_id: kind === 'request' ? facts.landlord_id : facts.tenant_id,
      kind,
      order_id: orderId,
      ...text,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'order_id', 'kind']).doNothing())
    .execute()
}

/** The user's notices, newest first. */
export function noticesOf(db: Db, userId: number, limit = 50) {
  return db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'content', 'created_at', 'order_id'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Reminds the guests of paid stays that check in within the reminder time, once each: read from
 * the orders' due-hour index (a paid order is due at 14:00 of its first day).
 */
export async function remindCheckIns(db: Kysely<Database>, now: number, zone: string): Promise<number> {
  const due = await db
    .selectFrom('orders as o')
    .leftJoin('notices as n', (j) => j.onRef('n.order_id', '=', 'o.id').onRef('n.user_id', '=', 'o.tenant_id').on('n.kind', '=', 'checkin'))
    .select('o.id')
    .where('o.due_hour', '<=', wallHour(now + CHECK_IN_REMINDER_MS, zone))
    .where('o.status', '=', ORDER_PAID)
    .where('n.id', 'is', null)
    .execute()
  for (const o of due) await noticeOrderEvent(db, o.id, 'checkin', now)
  return due.length
}
