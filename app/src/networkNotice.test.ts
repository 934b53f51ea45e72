/*
 * Checks how appTransport and throttled behave while the real network call is replaced by a mock.
 * Each test loads a new copy of the module, makes the mock reject with a TransportError and counts
 * how often the registered listener runs. The last test needs no request, as it drives throttled
 * with a hand-set clock.
 */
import { describe, expect, it, vi } from 'vitest'

const fetchTransport = vi.fn()
// vi.mock is hoisted above the const, so the arrow reads `fetchTransport` only when a request is
// made.
vi.mock('./core/transport', () => ({ fetchTransport: (...a: unknown[]) => fetchTransport(...a) }))

const req = { url: 'http://x/home/index/getBanner', method: 'POST', body: '', timeoutMs: 1000 }
const noReply = { readyState: 0, status: 0, statusText: '', text: '' }

/** A fresh copy of the module (it remembers its listener), with the matching error class. */
async function fresh() {
  // Resetting first puts `notify` and `missed` back to null and false. TransportError must come
  // from the same new registry, or the `instanceof` in appTransport would not match.
  vi.resetModules()
  const { TransportError } = await import('./core/context')
  return { TransportError, ...(await import('./networkNotice')) }
}

describe('the app transport tells of a request without reply', () => {
  it.each([
    ['no reply', 'error', noReply, 1],
    ['a time-out', 'timeout', noReply, 1],
    ['an error status', 'error', { readyState: 4, status: 502, statusText: 'Bad Gateway', text: '' }, 0],
  ] as const)('%s: the person is told %s time(s), the caller still gets the failure', async (_, kind, reply, told) => {
    const { TransportError, appTransport, onNoReply } = await fresh()
    const notify = vi.fn()
    onNoReply(notify)
    const failure = new TransportError(kind, reply, 'failed')
    fetchTransport.mockRejectedValueOnce(failure)
    await expect(appTransport(req)).rejects.toBe(failure)
    expect(notify).toHaveBeenCalledTimes(told)
  })

  it('a failure before anyone listens is told once the listener comes', async () => {
    const { TransportError, appTransport, onNoReply } = await fresh()
    fetchTransport.mockRejectedValueOnce(new TransportError('error', noReply, 'Failed to fetch'))
    await expect(appTransport(req)).rejects.toBeInstanceOf(TransportError)
    const notify = vi.fn()
    onNoReply(notify)
    expect(notify).toHaveBeenCalledTimes(1)
  })

  it('many failures together make one message', async () => {
    const { throttled } = await fresh()
    // The clock is passed in: the call at 0 runs, 1999 - 0 is below 2000 and is dropped, and 2000
    // - 0 is not below it and runs, giving two.
    let t = 0
    const fn = vi.fn()
    const once = throttled(fn, 2000, () => t)
    once()
    t = 1999
    once()
    t = 2000
    once()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
