/*
 * Resolves with the reply for statuses 200 to 299 and otherwise throws a TransportError, which
 * carries the reply as far as it was received.
 */
import { TransportError, type Transport, type TransportReply } from './context'

/** The browser transport: fetch with a time-out; error statuses count as failures. */
export const fetchTransport: Transport = async (req) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeoutMs)
  // Replaced only after the whole body is read; a failure before that, even with the headers in,
  // reports status 0.
  let reply: TransportReply = { readyState: 0, status: 0, statusText: '', text: '' }
  try {
    const headers: Record<string, string> = {}
    // For FormData the header stays unset, since fetch must add the multipart boundary itself.
    if (typeof req.body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
    const res = await fetch(req.url, { method: req.method, body: req.body, headers, signal: controller.signal })
    reply = { readyState: 4, status: res.status, statusText: res.statusText, text: await res.text() }
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time-out.
    const aborted = controller.signal.aborted
    throw new TransportError(aborted ? 'timeout' : 'error', reply, aborted ? 'timeout' : String((e as Error)?.message ?? e))
  } finally {
    clearTimeout(timer)
  }
  if (reply.status < 200 || reply.status >= 300) throw new TransportError('error', reply, reply.statusText)
  return reply
}
