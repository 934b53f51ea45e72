import { action, controller } from './contract.ts'

/** The notice the screen shows, carried in `msg`; `is_show` 1 shows it, 0 when there is none. */
export interface NoticeRecord {
  is_show: number | string
  title: string
  content: string
}

/** What an order event said to one party. */
export type NoticeKind = 'request' | 'accepted' | 'refused' | 'paid' | 'expired' | 'checkin'

export interface NoticeEntry {
  id: number
  kind: NoticeKind
  title: string
  content: string
  /** Unix seconds */
  date: number
  /** the order it is about, null when none */
  orderId: number | null
}

export const SmsNotify = controller('SmsNotify', {
  /** `msg`: the newest notice of the user; `data`: the user's notices, newest first */
  notifyUser: action<NoticeEntry[], NoticeRecord | string, Record<string, never>>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
})
