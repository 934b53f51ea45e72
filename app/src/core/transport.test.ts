// @vitest-environment node
// The browser transport against a real HTTP server on a free local port.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TransportError, type TransportRequest } from './context'
import { fetchTransport } from './transport'

let server: Server
let base = ''
/**
 * Filled once a request has been read to its end, so the latest one is last.
 */
const bodies: { type: string; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      bodies.push({ type: String(req.headers['content-type'] ?? ''), body })
      // The address steers the answer: x?status=404 gives a 404, slow?wait=100 answers after 100
      // ms, and without either it is a 200 with no added delay.
      const status = Number(/status=(\d+)/.exec(req.url ?? '')?.[1] ?? 200)
      const wait = Number(/wait=(\d+)/.exec(req.url ?? '')?.[1] ?? 0)
      setTimeout(() => {
        res.writeHead(status, { 'Content-Type': 'text/html' })
        res.end(status === 200 ? '{"err":0,"msg":"ok"}' : `<h1>${status}</h1>`)
      }, wait)
    })
  })
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(async () => {
  // close() waits for open connections to end, so those still held are cut first.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

const request = (path: string, timeoutMs = 2000): TransportRequest => ({
  url: base + path,
  method: 'POST',
  body: 'a=1&b=%E5%BC%A0',
  timeoutMs,
})

/**
 * Turns the rejection into a value. A request that succeeds gives null, which fails the instance
 * check instead of passing unnoticed.
 */
async function failureOf(req: TransportRequest): Promise<TransportError> {
  const e: unknown = await fetchTransport(req).then(
    () => null,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(TransportError)
  return e as TransportError
}

describe('browser transport', () => {
  it('posts the form body and hands back any 2xx reply as text, whatever its content type', async () => {
    const reply = await fetchTransport(request('ok'))
    expect(reply).toMatchObject({ readyState: 4, status: 200, text: '{"err":0,"msg":"ok"}' })
    expect(bodies.at(-1)).toEqual({ type: 'application/x-www-form-urlencoded; charset=UTF-8', body: 'a=1&b=%E5%BC%A0' })
  })

  it.each([201, 204])('takes status %i as a reply', async (status) => {
    await expect(fetchTransport(request(`x?status=${status}`))).resolves.toMatchObject({ status })
  })

  it.each([400, 404, 429, 500, 502, 503])('turns status %i into an error that carries the reply', async (status) => {
    const e = await failureOf(request(`x?status=${status}`))
    expect(e.kind).toBe('error')
    // The body is read before the status is judged, so the error page's text is still there.
    expect(e.reply).toMatchObject({ readyState: 4, status, text: `<h1>${status}</h1>` })
  })

  it("gives up after the request's time-out, and not before", async () => {
    const started = Date.now()
    // the server would answer long after the test's own limit: only the time-out ends this
    const e = await failureOf(request('slow?wait=30000', 300))
    expect(e.kind).toBe('timeout')
    // The 10 ms below the limit allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    // The other half of the rule: a 100 ms delay within a 1500 ms limit still gets its reply.
    await expect(fetchTransport(request('slow?wait=100', 1500))).resolves.toMatchObject({ status: 200 })
  })

  it('reports a server that cannot be reached as an error', async () => {
    // Opening a server and closing it again yields a port that nobody listens on, so the
    // connection fails.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const e = await failureOf({ ...request(''), url: `http://127.0.0.1:${port}/` })
    expect(e.kind).toBe('error')
    // No response arrived, so the error carries the initial reply with status 0.
    expect(e.reply.status).toBe(0)
  })
})
