// Requests of the first screen, sent while the app's code is still starting. The first ajax call
// that sends exactly the same request (address, method, fields with the token) through the same
// transport takes the early reply, once; every other call goes out as usual. An early request
// that failed is sent again by its caller, and one nobody asked for within the start-up window
// is dropped, so no screen ever sees an old reply.
import type { Transport, TransportReply, TransportRequest } from './context'

/** How long an early reply waits for its caller: the start-up of a slow phone, no longer. */
export const EARLY_REPLY_KEEP_MS = 10_000

interface EarlyRequest {
  key: string
  transport: Transport
  reply: Promise<TransportReply | null>
  sentAt: number
}

let waiting: EarlyRequest[] = []
let clock: () => number = () => Date.now()

function keyOf(req: TransportRequest): string | null {
  // multipart bodies are never sent early
  return typeof req.body === 'string' ? `${req.method} ${req.url}\n${req.body}` : null
}

/**
 * Sends the requests now and keeps their replies for the calls that will ask for them.
 * The promises (in the order given) tell the caller what came back; null for no reply.
 */
export function prefetch(transport: Transport, requests: TransportRequest[], now: () => number = Date.now): Promise<TransportReply | null>[] {
  clock = now
  return requests.map((req) => {
    const key = keyOf(req)
    const reply = transport(req).then(
      (r) => r,
      () => null,
    )
    if (key !== null) waiting.push({ key, transport, reply, sentAt: now() })
    return reply
  })
}

/** The early reply for exactly this request through this transport, handed out once. */
export function takePrefetched(transport: Transport, req: TransportRequest): Promise<TransportReply> | undefined {
  if (waiting.length === 0) return undefined
  const now = clock()
  waiting = waiting.filter((e) => now - e.sentAt <= EARLY_REPLY_KEEP_MS)
  const key = keyOf(req)
  const i = waiting.findIndex((e) => e.key === key && e.transport === transport)
  if (i < 0) return undefined
  const [early] = waiting.splice(i, 1)
  // an early request that got no reply goes out again, as if it had never been sent
  return early.reply.then((r) => r ?? transport(req))
}

/** Forgets every early reply not taken yet. */
export function clearPrefetched(): void {
  waiting = []
}
