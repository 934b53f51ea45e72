// Test kit for screens: mount a page with the recording host and a scripted fake back end.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { PAGE_CONTEXT, TransportError, type PageContext, type Transport, type TransportRequest } from '@/core/context'
import { decodeForm, decodePairs } from '@/core/form'
import { makeContext, disposeContext } from '@/core/page'
import { pageApiOf } from '@/core/usePage'
import { RecordingHost, type RecordingHostOptions } from '@/host/testing/RecordingHost'
import type { PageSlot } from '@/host/host'
import type { Settings } from '@/settings'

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
  doorLockUpload: { account: 'doorlock' },
  testSearchAddress: 'http://search.test/?q=',
  appVersion: '1.0.0',
  requestTimeoutMs: 15000,
}

/** What a route answers: an envelope, a function of the decoded fields, or a transport fault. */
export type Reply =
  | Record<string, unknown>
  | ((fields: Record<string, string>, req: RecordedRequest) => Record<string, unknown> | Fault | Promise<Record<string, unknown> | Fault>)
  | Fault

export type Fault = { fault: 'silence' } | { fault: 'status'; status: number; text?: string } | { fault: 'text'; text: string }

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
  return path.replace(/^\/+/, '').replace(/\/{2,}/g, '/').toLowerCase()
}

function isFault(r: unknown): r is Fault {
  return typeof r === 'object' && r !== null && 'fault' in r
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = []
  private readonly routes = new Map<string, Reply[]>()

  constructor(routes: Record<string, Reply | Reply[]> = {}) {
    for (const [path, reply] of Object.entries(routes)) this.on(path, reply)
  }

  /** Replies are used in turn; the last one keeps answering. */
  on(path: string, reply: Reply | Reply[]): this {
    this.routes.set(normalise(path), Array.isArray(reply) ? [...reply] : [reply])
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

  readonly transport: Transport = async (req) => {
    const path = normalise(req.url.startsWith(TEST_ORIGIN) ? req.url.slice(TEST_ORIGIN.length) : req.url)
    const fields = typeof req.body === 'string' ? decodeForm(req.body) : formFields(req.body)
    const pairs = typeof req.body === 'string' ? decodePairs(req.body) : Object.entries(fields)
    const recorded: RecordedRequest = { url: req.url, path, fields, pairs, body: req.body }
    this.requests.push(recorded)
    const list = this.routes.get(path)
    let reply: Reply | undefined = list && (list.length > 1 ? list.shift() : list[0])
    if (reply === undefined) reply = { err: 1, msg: `no route for ${path}` }
    const value = typeof reply === 'function' ? await reply(fields, recorded) : reply
    if (isFault(value)) {
      if (value.fault === 'silence') throw new TransportError('timeout', { readyState: 0, status: 0, statusText: '', text: '' }, 'timeout')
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
  routes?: Record<string, Reply | Reply[]>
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
