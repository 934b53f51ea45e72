// Requests of the first screen, sent while the app's code is still starting. The first ajax call
// that sends exactly the same request (address, method, fields with the token) through the same
// transport takes the early reply, once; every other call goes out as usual. An early request
// that failed is sent again by its caller, and one nobody asked for within the start-up window
// is dropped, so no screen ever sees an old reply. The same hand-off serves a request sent ahead
// of the screen that will make it (`sendAhead`), with a shorter wait.
import type { Transport, TransportReply, TransportRequest } from './context'

/** How long an early reply waits for its caller: the start-up of a slow phone, no longer. */
export const EARLY_REPLY_KEEP_MS = 10_000

interface EarlyRequest {
  key: string
  transport: Transport
  reply: Promise<TransportReply | null>
  sentAt: number
  /** how long the reply waits for its caller */
  keepMs: number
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
export function prefetch(
  transport: Transport,
  requests: TransportRequest[],
  now: () => number = Date.now,
): Promise<TransportReply | null>[] {
  clock = now
  return requests.map((req) => {
    const key = keyOf(req)
    const reply = transport(req).then(
      (r) => r,
      () => null,
    )
    if (key !== null) waiting.push({ key, transport, reply, sentAt: now(), keepMs: EARLY_REPLY_KEEP_MS })
    return reply
  })
}

/** How long a request sent ahead of the screen that makes it waits: that screen opens at once, or not at all. */
export const AHEAD_REPLY_KEEP_MS = 3_000

/**
 * Sends, now, a request the screen about to open will make as soon as it starts (a tap on a
 * card asks for the record the detail will show); that screen's identical call takes the reply,
 * once. A request of that kind already waiting is not sent twice; a reply nobody took within
 * `keepMs` is dropped.
 */
export function sendAhead(
  transport: Transport,
  req: TransportRequest,
  keepMs = AHEAD_REPLY_KEEP_MS,
  clockNow: () => number = Date.now,
): void {
  const key = keyOf(req)
  if (key === null) return
  clock = clockNow
  const now = clock()
  waiting = waiting.filter((e) => now - e.sentAt <= e.keepMs)
  if (waiting.some((e) => e.key === key && e.transport === transport)) return
  const reply = transport(req).then(
    (r) => r,
    () => null,
  )
  waiting.push({ key, transport, reply, sentAt: now, keepMs })
}

/**
 * Keeps a reply that came back already for the page about to open: its identical request takes
 * it instead of asking again (within `keepMs`).
 */
export function keepReply(
  transport: Transport,
  req: TransportRequest,
  reply: TransportReply,
  keepMs = AHEAD_REPLY_KEEP_MS,
  clockNow: () => number = Date.now,
): void {
  const key = keyOf(req)
  if (key === null) return
  clock = clockNow
  waiting = waiting.filter((e) => !(e.key === key && e.transport === transport))
  waiting.push({ key, transport, reply: Promise.resolve(reply), sentAt: clock(), keepMs })
}

/** The early reply for exactly this request through this transport, handed out once. */
export function takePrefetched(transport: Transport, req: TransportRequest): Promise<TransportReply> | undefined {
  if (waiting.length === 0) return undefined
  const now = clock()
  waiting = waiting.filter((e) => now - e.sentAt <= e.keepMs)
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
  handover = {}
}

/** A request the page's start-up script sent before any of this code had loaded. */
export interface SentEarly {
  url: string
  method: string
  body: string
  reply: Promise<TransportReply | null>
}

/**
 * Takes over the requests the page's start-up script sent, as if `prefetch` had sent them
 * through `transport`: the first identical call of a screen gets the reply.
 */
export function adoptPrefetched(transport: Transport, sent: SentEarly[], now: () => number = Date.now): void {
  clock = now
  for (const s of sent) {
    const key = keyOf({ url: s.url, method: s.method, body: s.body, timeoutMs: 0 })
    if (key !== null) waiting.push({ key, transport, reply: s.reply, sentAt: now(), keepMs: EARLY_REPLY_KEEP_MS })
  }
}

/** What the page's start-up script did before the app took over the DOM. */
export interface FirstScreenHandover {
  /** the `data` of the recommendations reply the home frame's sections were drawn from */
  recommend?: unknown
  /** the banner picture drawn */
  banner?: string
  /** what was drawn is a copy of an earlier run's replies: no reply came */
  offline?: boolean
  /** "skip" once it is known that no advertisement will show */
  ad?: Promise<'skip' | 'show'>
}

let handover: FirstScreenHandover = {}

export function setFirstScreenHandover(h: FirstScreenHandover): void {
  handover = { ...h }
}

/** What the start-up script drew into the home frame, handed out once. */
export function takeFirstScreenFill(): Pick<FirstScreenHandover, 'recommend' | 'banner' | 'offline'> {
  const { recommend, banner, offline } = handover
  handover = { ad: handover.ad }
  return { recommend, banner, offline }
}

/** Whether an advertisement will show, when the start-up script finds out; handed out once. */
export function takeEarlyAd(): Promise<'skip' | 'show'> | undefined {
  const ad = handover.ad
  handover = { ...handover, ad: undefined }
  return ad
}
