import { action, controller } from './contract.ts'

/** A conversation of the list: the other party and the last message. */
export interface ConversationRow {
  /** user id of the other party */
  id: string
  userName: string
  /** the other party's avatar address */
  img: string
  /** the last message, as typed */
  msg: string
  /** time of the last message, Unix seconds */
  date: number | string
  /** "0" while nobody hid the conversation, else the id of the user who hid it */
  deleteId: string
  /** the house the conversation was started from, "" when none */
  houseId?: string
}

/** One message of a conversation. */
export interface ChatMessage {
  /** grows with every message: the newest has the highest */
  id: number
  /** the text exactly as its author typed it; never markup */
  msg: string
  /** time sent, Unix seconds */
  date: number | string
  who: 'me' | 'other'
  /** avatar address of the author */
  head: string
}

/**
 * A poll that brings nothing new: the client sent what it has seen (`seen`) and nothing changed since,
 * so the reply carries no list (`unchanged` 1) and the client keeps what it shows.
 */
export interface PollMark {
  unchanged?: 1
}

/** The most text one message takes. */
export const MESSAGE_MAX_LENGTH = 500

/**
 * Members are the rows, newest conversation first, under the names "0", "1", …; null when there is none.
 * `version` is the user's inbox version: sent back as `seen`, it answers `unchanged` while nothing moved.
 */
export type ConversationList = Record<string, ConversationRow> | null

export const chat = controller('chat', {
  getList: action<ConversationList, string, { seen?: number | string }, PollMark & { version?: number }>()({
    fields: { seen: { kind: 'int' } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** hides the conversation for the user; the other party keeps it, and a new message shows it again */
  delete: action<undefined, string, { otherId: number | string }>()({
    fields: { otherId: { kind: 'id', required: true, message: '会话不存在' } },
    access: { signIn: 'required', owns: { otherId: 'conversation of the user' }, writes: ['conversations', 'chat_inboxes'] },
  }),
  /**
   * The conversation with `fromId`, oldest first; [] when there is none. With `seen` (the newest
   * message id the client shows) and nothing newer: `data` null and `unchanged` 1. `last` is the newest id.
   */
  getContent: action<ChatMessage[] | null, string, { fromId: number | string; seen?: number | string }, PollMark & { last?: number }>()({
    fields: { fromId: { kind: 'id', required: true, message: '会话不存在' }, seen: { kind: 'int' } },
    access: { signIn: 'required', owns: { fromId: 'conversation of the user' }, writes: [] },
  }),
  /**
   * Sends a text to `toId`: a party of an order of the user, the landlord of `houseId` (the house
   * detail's chat), or a party the user already has a conversation with. The same `clientId` sent
   * again (a double tap, a retry) stores no second message and answers the first one's id.
   */
  sendMsg: action<{ id: number }, string, { msg: string; toId: number | string; houseId?: number | string; clientId?: string }>()({
    fields: {
      // counted in UTF-16 units here, in characters by the handler: a longer text arrives long enough to be refused
      msg: { kind: 'text', required: true, maxLength: 2 * MESSAGE_MAX_LENGTH + 1, message: '信息不能为空' },
      toId: { kind: 'id', required: true, message: '联系人不存在' },
      houseId: { kind: 'id' },
      clientId: { kind: 'text', maxLength: 64 },
    },
    access: {
      signIn: 'required',
      owns: { toId: 'user the user may write to', houseId: 'visible house' },
      writes: ['messages', 'conversations', 'chat_inboxes'],
    },
  }),
})
