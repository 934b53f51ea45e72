import type { Generated } from 'kysely'
import type { NoticeKind } from '../../../wire/SmsNotify.ts'

/** Times are Unix milliseconds. */
export interface MessagesTable {
  id: Generated<number>
  sender_id: number
  recipient_id: number
  /** the two users in rising order */
  low_id: number
  high_id: number
  /** the house the message was written from, if any */
  house_id: number | null
  /** exactly as typed (trimmed); never markup */
  body: string
  /** the sender's key of one send: a retry with it stores nothing new */
  client_id: string | null
  created_at: number
}

/** One side of a conversation. */
export interface ConversationsTable {
  user_id: number
  peer_id: number
  last_message_id: number
  /** messages with ids up to this one are hidden for this side */
  hidden_before: Generated<number>
  house_id: number | null
  created_at: number
}

export interface ChatInboxesTable {
  user_id: number
  version: number
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  kind: NoticeKind
  order_id: number | null
  title: string
  content: string
  created_at: number
}

export interface MessagingTables {
  messages: MessagesTable
  conversations: ConversationsTable
  chat_inboxes: ChatInboxesTable
  notices: NoticesTable
}
