// The app's transport: the browser's, and when a request gets no reply at all (no network, or
// the server is down) the person is told so once, whatever the screen does with the failure.
// Shared by the entry's first requests and the app, so that the screens take the early replies.
import { TransportError, type Transport } from './core/context'
import { fetchTransport } from './core/transport'

let notify: (() => void) | null = null
let missed = false

/** Registers how the person is told (the host's toast); a failure before that is told at once. */
export function onNoReply(fn: () => void): void {
  notify = fn
  if (missed) {
    missed = false
    fn()
  }
}

export const appTransport: Transport = async (req) => {
  try {
    return await fetchTransport(req)
  } catch (e) {
    if (e instanceof TransportError && e.reply.status === 0) {
      if (notify) notify()
      else missed = true
    }
    throw e
  }
}

/** Calls `fn` at most once in every `ms`: several requests failing together make one message. */
export function throttled(fn: () => void, ms: number, now: () => number = Date.now): () => void {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < ms) return
    last = t
    fn()
  }
}
