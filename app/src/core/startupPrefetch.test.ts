/*
 * Sends requests ahead with prefetch, then has either a real ajax call or takePrefetched ask for
 * them; the number of calls the fake backend saw tells whether a reply was reused or a new request
 * went out. Early requests are built by ajaxRequest from the same storage and settings as the
 * later call, so the two match unless a case changes something on purpose. Replies not taken yet
 * live in module state shared by the cases, hence the clearing after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { FakeBackend, testSettings } from '@/testing/kit'
import { ajaxRequest, createAjax } from './ajax'
import type { Transport } from './context'
import { EARLY_REPLY_KEEP_MS, clearPrefetched, prefetch, takePrefetched } from './startupPrefetch'

afterEach(() => clearPrefetched())

/**
 * Passing null leaves the storage without a token. `early` only builds a request, from the storage
 * as it is at that moment; nothing goes out until prefetch gets it.
 */
function setUp(token: string | null = 't1') {
  const host = new RecordingHost()
  if (token) host.storage.setItem('token', token)
  const backend = new FakeBackend({ 'home/index/getBanner': { err: 0, msg: '', data: { img: 'b.png' } } })
  const ctx = { host, settings: testSettings, transport: backend.transport }
  const early = (url: string, data?: Record<string, unknown>) =>
    ajaxRequest({ storage: host.storage, settings: testSettings }, { url, data }).request
  return { host, backend, ctx, early, ajax: createAjax(ctx) }
}

describe('start-up prefetch', () => {
  it('hands the early reply to the first identical call only; later calls go out again', async () => {
    const { backend, ctx, early, ajax } = setUp()
    prefetch(ctx.transport, [early('home/index/getBanner')])
    expect(backend.calls('home/index/getBanner')).toHaveLength(1)

    expect(await ajax({ url: 'home/index/getBanner' })).toEqual({ err: 0, msg: '', data: { img: 'b.png' } })
    expect(backend.calls('home/index/getBanner')).toHaveLength(1)
    // The first call removed the entry when it took the reply, so this one finds nothing waiting.
    await ajax({ url: 'home/index/getBanner' })
    expect(backend.calls('home/index/getBanner')).toHaveLength(2)
    // the early request carried the token as every call does
    expect(backend.calls('home/index/getBanner')[0].fields).toEqual({ token: 't1' })
  })

  // Each case changes one part of the match: body, method or transport. The last one wraps the
  // same backend, so its call is still counted, but transports are compared by identity and the
  // wrapper is another function.
  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<unknown>]>([
    ['other fields', (s) => s.ajax({ url: 'home/index/getBanner', data: { page: 2 } })],
    ['another token', (s) => (s.host.storage.setItem('token', 't2'), s.ajax({ url: 'home/index/getBanner' }))],
    ['no token any more', (s) => (s.host.storage.removeItem('token'), s.ajax({ url: 'home/index/getBanner' }))],
    ['another method', (s) => s.ajax({ url: 'home/index/getBanner', type: 'get' })],
    ['another transport', (s) => createAjax({ ...s.ctx, transport: (req) => s.backend.transport(req) })({ url: 'home/index/getBanner' })],
  ])('sends a call with %s itself and keeps the early reply', async (_name, call) => {
    const s = setUp()
    prefetch(s.ctx.transport, [s.early('home/index/getBanner')])
    await call(s)
    // One early request plus the call's own.
    expect(s.backend.calls('home/index/getBanner')).toHaveLength(2)
    // the matching call still finds it
    s.host.storage.setItem('token', 't1')
    await s.ajax({ url: 'home/index/getBanner' })
    expect(s.backend.calls('home/index/getBanner')).toHaveLength(2)
  })

  it('sends again when the early request got no reply', async () => {
    const { backend, ctx, early, ajax } = setUp()
    // The answers are used in order: silence for the early request, c.png for the one sent after
    // it.
    backend.on('home/index/getBanner', [{ fault: 'silence' }, { err: 0, msg: '', data: { img: 'c.png' } }])
    const [reply] = prefetch(ctx.transport, [early('home/index/getBanner')])
    // A rejected early request resolves to null, and that null is what makes the later call send
    // again.
    expect(await reply).toBeNull()
    expect((await ajax({ url: 'home/index/getBanner' })).data).toEqual({ img: 'c.png' })
    expect(backend.calls('home/index/getBanner')).toHaveLength(2)
  })

  it('drops a reply nobody asked for during start-up', async () => {
    // prefetch keeps this function as the module's clock, so moving `now` also ages the entry for
    // takePrefetched.
    let now = 1_000
    const { backend, ctx, early } = setUp()
    prefetch(ctx.transport, [early('home/index/getBanner')], () => now)
    // An age of exactly 10000 ms is still kept; 10001 is the first that is dropped.
    now += EARLY_REPLY_KEEP_MS + 1
    expect(takePrefetched(ctx.transport, early('home/index/getBanner'))).toBeUndefined()
    expect(backend.calls('home/index/getBanner')).toHaveLength(1)
  })

  it('treats an early reply that is no envelope as the call would treat its own', async () => {
    const { backend, ctx, early, ajax } = setUp(null)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    backend.on('home/index/getBanner', [{ fault: 'text', text: '<html>' }])
    prefetch(ctx.transport, [early('home/index/getBanner')])
    expect(await ajax({ url: 'home/index/getBanner' })).toEqual({ err: -1, msg: '网络连接异常，请稍后重试' })
    // Only a null reply is sent again; unreadable text still counts as a reply.
    expect(backend.calls('home/index/getBanner')).toHaveLength(1)
    vi.restoreAllMocks()
  })

  it('never holds multipart uploads', async () => {
    const transport: Transport = vi.fn(async () => ({ readyState: 4, status: 200, statusText: 'OK', text: '{}' }))
    const body = new FormData()
    prefetch(transport, [{ url: 'u', method: 'POST', body, timeoutMs: 1 }])
    // The very same FormData object is asked for, so the miss comes from its type: a body that is
    // not a string gets no key and is sent without being kept.
    expect(takePrefetched(transport, { url: 'u', method: 'POST', body, timeoutMs: 1 })).toBeUndefined()
  })
})
