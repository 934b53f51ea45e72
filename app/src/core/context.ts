import type { InjectionKey } from 'vue'
import type { Host, PageSlot } from '@/host/host'
import type { Settings } from '@/settings'
import type { QueryReader } from './address'

export interface TransportRequest {
  url: string
  method: string
  body: string | FormData
  timeoutMs: number
}

export interface TransportReply {
  readyState: number
  status: number
  statusText: string
  text: string
}

/** Sends one request; rejects with a TransportError when no reply (or an error status) came back. */
export type Transport = (req: TransportRequest) => Promise<TransportReply>

export class TransportError extends Error {
  constructor(
    readonly kind: 'error' | 'timeout' | 'parsererror',
    readonly reply: TransportReply,
    message: string,
  ) {
    super(message)
  }
}

type Fn = (...args: never[]) => unknown

/** Everything one page instance owns. Two windows of the same page never share one. */
export interface PageContext {
  pageName: string
  /** the page address as opened, with its query part */
  url: string
  slot: PageSlot
  host: Host
  settings: Settings
  transport: Transport
  query: QueryReader
  /** the page's root element once mounted (layout routines look up their defaults in it) */
  el: HTMLElement | null
  /** functions other windows may run here by name */
  exposed: Map<string, Fn>
  /** run when the page goes away: timers, listeners, workers */
  disposers: Set<() => void>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')
