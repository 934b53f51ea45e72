// Test kit for screens: mount a page with the recording host and a scripted fake back end.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { PAGE_CONTEXT, TransportError, type PageContext, type Transport, type TransportReply, type TransportRequest } from '@/core/context'
import { decodeForm, decodePairs } from '@/core/form'
import { makeContext, disposeContext } from '@/core/page'
import { pageApiOf } from '@/core/usePage'
import { RecordingHost, type RecordingHostOptions } from '@/host/testing/RecordingHost'
import type { PageSlot } from '@/host/host'
import type { Settings } from '@/settings'
import type { ApiPath, CanonicalPath, DataOf, ReplyOf } from '@wire/all'

export const TEST_ORIGIN = 'http://qy.test/'

export const testSettings: Settings = {
  apiServerAddress: TEST_ORIGIN,
  serverAddress: TEST_ORIGIN,
  uploadServerAddress: TEST_ORIGIN,
  mobileWebAddress: 'http://m.qy.test/',
  hotline: '4000000000',
  hotlineDisplay: '400-000-0000',
  mapKeys: { android: '', ios: '', web: '' },
  modules: {
    wechat: { appId: '' },
    qq: { appId: '' },
    weibo: { appKey: '', redirectUrl: '' },
    wechatPay: { appId: '' },
    alipay: { appId: '' },
  },
  doorLockUpload: { account: 'doorlock', password: 'lock-photos' },
  testSearchAddress: 'http://search.test/?q=',
  appVersion: '1.0.0',
  requestTimeoutMs: 15000,
}

/** A reply record with any of its fields left out (a test gives what the screen reads). */
export type Partial2<T> = T extends readonly (infer E)[] ? Partial2<E>[] : T extends object ? { [K in keyof T]?: Partial2<T[K]> | null } : T

/** An envelope field a path declares beside err, msg and data; never where it declares none. */
type ExtraOf<P extends string, K extends string> = ReplyOf<P> extends { [F in K]?: infer V } ? V : never

/**
 * An envelope of a path of the contract: its `data` has only the contract's fields (any may be
 * left out, or be null as a careless back end sends them).
 */
/** A refusal's text, or what an action answers in `msg` (the search conditions' list). */
type MsgOf<P extends string> = string | Partial2<ExtraOf<P, 'msg'>>

export interface EnvelopeOf<P extends string> {
  err: number
  msg?: MsgOf<P>
  data?: Partial2<DataOf<P>> | null | ''
  /** getCode's refusal may carry its text here */
  message?: ExtraOf<P, 'message'>
  /** a poll's marks: nothing new since what the client has seen, and what it has seen now */
  unchanged?: ExtraOf<P, 'unchanged'>
  version?: ExtraOf<P, 'version'>
  last?: ExtraOf<P, 'last'>
}

/** An envelope of any shape, for a back end that breaks the contract on purpose. */
export interface LooseEnvelope {
  loose: true
  body: Record<string, unknown>
}

/** One answer of a route: an envelope of the contract, a loose one, or a fault. */
export type Answer<P extends string> = EnvelopeOf<P> | LooseEnvelope | Fault

/** What a route answers: an envelope, a function of the decoded fields, or a transport fault. */
export type Reply<P extends string = string> =
  Answer<P> | ((fields: Record<string, string>, req: RecordedRequest) => Answer<P> | Promise<Answer<P>>)

/** Replies of several paths of the contract at once. */
export type Routes = { [P in CanonicalPath]?: Reply<P> | Reply<P>[] }

/** An envelope as it stands, outside the contract (a field the contract does not have, a wrong type). */
export const loose = (body: Record<string, unknown>): LooseEnvelope => ({ loose: true, body })

/**
 * `silence`: the transport has already given up (a time-out, reported at once). `hang`: no reply
 * ever comes, so the request ends when its own time-out has passed on the (possibly fake) clock.
 * `status`: an error status. `text`: a body as it stands.
 */
export type Fault =
  { fault: 'silence' } | { fault: 'hang' } | { fault: 'status'; status: number; text?: string } | { fault: 'text'; text: string }

/** Requests of one path held back until the test lets them through, in any order. */
export interface HeldReplies {
  /** the held requests, in the order they were sent (released ones included) */
  readonly requests: RecordedRequest[]
  /** requests not yet answered */
  readonly waiting: number
  /** answers the n-th held request (0 = the first sent) and lets its reply be handled */
  release(n: number): Promise<void>
  /** answers every request still held, in the order given (default: as they were sent) */
  releaseAll(order?: number[]): Promise<void>
  /** stops holding: later requests are answered at once */
  stop(): void
}

export interface RecordedRequest {
  url: string
  /** path after the API base, lower-cased, duplicate slashes collapsed */
  path: string
  fields: Record<string, string>
  /** every field in order, repeated names included (`selectDate[]`) */
  pairs: [string, string][]
  body: TransportRequest['body']
}

function normalise(path: string): string {
  return path
    .replace(/^\/+/, '')
    .replace(/\/{2,}/g, '/')
    .toLowerCase()
}

function isLoose(r: unknown): r is LooseEnvelope {
  return typeof r === 'object' && r !== null && (r as { loose?: unknown }).loose === true
}

function isFault(r: unknown): r is Fault {
  return typeof r === 'object' && r !== null && 'fault' in r
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve())

export class FakeBackend {
  readonly requests: RecordedRequest[] = []
  private readonly routes = new Map<string, Reply[]>()
  private readonly gates = new Map<string, { requests: RecordedRequest[]; opens: (() => void)[]; done: boolean[] }>()

  constructor(routes: Routes = {}) {
    this.use(routes)
  }

  /** Replies of several paths at once, as `on` takes each. */
  use(routes: Routes): this {
    for (const [path, reply] of Object.entries(routes))
      this.routes.set(normalise(path), Array.isArray(reply) ? [...reply] : [reply as Reply])
    return this
  }

  /** Replies of a path of the contract (any case), used in turn; the last one keeps answering. */
  on<P extends string>(path: ApiPath<P>, reply: Reply<P> | Reply<P>[]): this {
    this.routes.set(normalise(path), (Array.isArray(reply) ? [...reply] : [reply]) as Reply[])
    return this
  }

  calls(path: string): RecordedRequest[] {
    const p = normalise(path)
    return this.requests.filter((r) => r.path === p)
  }

  last(path: string): RecordedRequest | undefined {
    const list = this.calls(path)
    return list[list.length - 1]
  }

  /**
   * Holds back the replies of `path` from now on, so that a test decides when each is answered
   * (and so in which order). A held request still ends with a time-out once its own has passed.
   */
  hold(path: string): HeldReplies {
    const p = normalise(path)
    const gate = { requests: [] as RecordedRequest[], opens: [] as (() => void)[], done: [] as boolean[] }
    this.gates.set(p, gate)
    const release = async (n: number) => {
      if (!gate.opens[n]) throw new Error(`request ${n} of ${p} was not sent`)
      gate.opens[n]()
      // the reply, then the page's handling of it
      for (let i = 0; i < 6; i++) await settle()
    }
    return {
      get requests() {
        return gate.requests
      },
      get waiting() {
        return gate.done.filter((d) => !d).length
      },
      release,
      releaseAll: async (order) => {
        for (const n of order ?? gate.requests.map((_, i) => i)) if (!gate.done[n]) await release(n)
      },
      stop: () => {
        if (this.gates.get(p) === gate) this.gates.delete(p)
      },
    }
  }

  readonly transport: Transport = (req) => {
    // The request's own time-out holds here as it does in the browser transport: a reply that
    // takes longer ends the request with a time-out.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new TransportError('timeout', { readyState: 0, status: 0, statusText: '', text: '' }, 'timeout')),
        req.timeoutMs,
      )
      this.answer(req).then(
        (reply) => {
          clearTimeout(timer)
          resolve(reply)
        },
        (e: unknown) => {
          clearTimeout(timer)
          reject(e instanceof Error ? e : new Error(String(e)))
        },
      )
    })
  }

  private async answer(req: TransportRequest): Promise<TransportReply> {
    // a query string (the token some actions take there) is no part of the route
    const address = req.url.split('?')[0]
    const path = normalise(address.startsWith(TEST_ORIGIN) ? address.slice(TEST_ORIGIN.length) : address)
    const fields = typeof req.body === 'string' ? decodeForm(req.body) : formFields(req.body)
    const pairs = typeof req.body === 'string' ? decodePairs(req.body) : Object.entries(fields)
    const recorded: RecordedRequest = { url: req.url, path, fields, pairs, body: req.body }
    this.requests.push(recorded)
    const gate = this.gates.get(path)
    if (gate) {
      const n = gate.requests.push(recorded) - 1
      gate.done[n] = false
      await new Promise<void>((open) => (gate.opens[n] = open))
      gate.done[n] = true
    }
    const list = this.routes.get(path)
    let reply: Reply | undefined = list && (list.length > 1 ? list.shift() : list[0])
    if (reply === undefined) reply = { err: 1, msg: `no route for ${path}` }
    const value = typeof reply === 'function' ? await reply(fields, recorded) : reply
    if (isLoose(value)) return { readyState: 4, status: 200, statusText: 'OK', text: JSON.stringify(value.body) }
    if (isFault(value)) {
      if (value.fault === 'silence') throw new TransportError('timeout', { readyState: 0, status: 0, statusText: '', text: '' }, 'timeout')
      // no reply: the request waits for its time-out
      if (value.fault === 'hang') return new Promise<TransportReply>(() => {})
      if (value.fault === 'status') {
        throw new TransportError('error', { readyState: 4, status: value.status, statusText: 'Error', text: value.text ?? '' }, 'Error')
      }
      return { readyState: 4, status: 200, statusText: 'OK', text: value.text }
    }
    return { readyState: 4, status: 200, statusText: 'OK', text: JSON.stringify(value) }
  }
}

function formFields(body: TransportRequest['body']): Record<string, string> {
  const out: Record<string, string> = {}
  if (body instanceof FormData) body.forEach((v, k) => (out[k] = typeof v === 'string' ? v : `[file ${(v as File).name}]`))
  return out
}

export interface MountOptions {
  pageName?: string
  url?: string
  slot?: PageSlot
  host?: RecordingHost
  hostOptions?: RecordingHostOptions
  backend?: FakeBackend
  routes?: Routes
  storage?: Record<string, string>
  settings?: Partial<Settings>
  /** stubs for child components */
  stubs?: Record<string, Component | boolean>
}

export interface MountedPage {
  wrapper: VueWrapper
  host: RecordingHost
  backend: FakeBackend
  ctx: PageContext
  page: ReturnType<typeof pageApiOf>
  /** lets pending replies and promise chains run */
  flush: () => Promise<void>
  unmount: () => void
}

export function createTestContext(options: MountOptions = {}) {
  const host = options.host ?? new RecordingHost(options.hostOptions)
  const backend = options.backend ?? new FakeBackend(options.routes)
  for (const [k, v] of Object.entries(options.storage ?? {})) host.storage.map.set(k, v)
  const pageName = options.pageName ?? 'test_page'
  const url = options.url ?? `${pageName}.html`
  const slot = options.slot ?? { winName: pageName }
  const ctx = makeContext({ pageName, url, slot, host, settings: { ...testSettings, ...options.settings }, transport: backend.transport })
  // cross-window calls reach this page through the recording host
  host.exposed.set(slot.frameName ? `${slot.winName}/${slot.frameName}` : slot.winName, ctx.exposed)
  return { host, backend, ctx }
}

export async function mountPage(screen: Component, options: MountOptions = {}): Promise<MountedPage> {
  const { host, backend, ctx } = createTestContext(options)
  const Shell = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h('div', { class: 'qy-page', ref: (el: unknown) => (ctx.el = el as HTMLElement) }, [h(screen)])
    },
  })
  const wrapper = mount(Shell, { attachTo: document.body, global: { stubs: options.stubs } })
  const flush = async () => {
    await flushPromises()
    await flushPromises()
  }
  await flush()
  return {
    wrapper,
    host,
    backend,
    ctx,
    page: pageApiOf(ctx),
    flush,
    unmount: () => {
      wrapper.unmount()
      disposeContext(ctx)
    },
  }
}
