// @vitest-environment node
// Hostile connections against a listening server: bodies and headers that never end, broken
// request lines, oversized addresses, too many sockets, and a process too loaded to answer in time.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultConnections, defaultPressure } from '../settings.ts'
import { makeApp, type TestApp } from '../testing/harness.ts'
import { ok, type ActionModule } from './actions.ts'

const probe: ActionModule = {
  controller: 'probe',
  actions: {
    echo: { handler: (ctx) => ok(ctx.fields) },
    // Holds the event loop, as a burst of heavy requests would.
    stall: {
      // Busy-waits on purpose: a synchronous loop blocks timers, sockets and other handlers of
      // this process for 150 ms. An awaited sleep would leave the event loop free, and the
      // overload test would have no delay to measure.
      handler: () => {
        const until = Date.now() + 150
        while (Date.now() < until);
        return ok()
      },
    },
  },
}

interface Exchange {
  /** Everything the server sent before closing. */
  text: string
  /** Whether the server closed the connection within the wait. */
  closed: boolean
}

/** Opens a socket, sends `chunks` (and then nothing), and collects what comes back. */
function exchange(port: number, chunks: string[], waitMs: number, from = '127.0.0.1'): Promise<Exchange> {
  // Resolves in every outcome and does not reject, so Promise.all over many sockets returns all
  // results even when some connections are refused or reset.
  return new Promise((resolve) => {
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let text = ''
    let settled = false
    // The first of timeout, close and error decides the result. Destroying the socket after a
    // timeout raises 'close' as well; the guard keeps that from counting as a close by the server.
    const done = (closed: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      resolve({ text, closed })
    }
    // Measures total time from the connection attempt, not silence: data arriving does not extend
    // it.
    const timer = setTimeout(() => done(false), waitMs)
    socket.on('connect', () => {
      // The socket is not ended after the writes, so the server sees a peer that is still there
      // but silent. With no chunks it is a connected socket that says nothing.
      for (const c of chunks) socket.write(c)
    })
    socket.on('data', (d) => (text += d.toString('utf8')))
    socket.on('close', () => done(true))
    // A reset or refused connection counts as closed, and text keeps whatever had arrived before
    // it.
    socket.on('error', () => done(true))
  })
}

/**
 * Takes everything after the first blank line, so it expects a single reply on the socket. With no
 * reply at all JSON.parse gets an empty string and throws, which fails the calling test.
 */
function envelopeOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))
}

let app: TestApp
let port: number
beforeAll(async () => {
  // The limits are small enough to be hit within a test: the timeouts all lie below the 5 s most
  // exchanges wait, and 12 sockets per address stay well under the total of 40.
  app = await makeApp(
    {
      seed: false,
      connections: {
        ...defaultConnections,
        requestTimeoutMs: 600,
        headersTimeoutMs: 400,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 2_000,
        maxConnections: 40,
        maxConnectionsPerAddress: 12,
        checkIntervalMs: 100,
      },
    },
    { actions: [probe] },
  )
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/**
 * Stops before the blank line that ends the headers; each request adds its own Content-Length and
 * that blank line.
 */
const POST_HEAD = 'POST /home/probe/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'

describe('connections that never finish', () => {
  it('closes 30 requests whose bodies never end, answering each with the envelope', async () => {
    // Announces 1000 bytes and sends 6. Four source addresses carry 8, 8, 7 and 7 sockets, so
    // neither the 12 per address nor the total of 40 refuses one before the request timeout does.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => exchange(port, [`${POST_HEAD}Content-Length: 1000\r\n\r\na=1&b=`], 5_000, `127.0.4.${i % 4}`)),
    )
    for (const r of results) {
      // The message holds all results, so one failure among 30 parallel sockets shows what
      // happened to the others.
      expect(r, JSON.stringify(results)).toMatchObject({ closed: true })
      expect(r.text).toMatch(/^HTTP\/1\.1 408/)
      expect(envelopeOf(r.text)).toEqual({ err: 408, msg: '请求超时' })
    }
  })

  it('closes connections whose headers never end, answering each with the envelope', async () => {
    // The blank line after the headers is missing, so the request never gets as far as an action.
    // Five sockets per address stay within the share.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => exchange(port, ['POST /home/probe/echo HTTP/1.1\r\nHost: x\r\n'], 5_000, `127.0.5.${i % 4}`)),
    )
    for (const r of results) {
      expect(r.closed).toBe(true)
      expect(r.text).toMatch(/^HTTP\/1\.1 408/)
      expect(envelopeOf(r.text)).toEqual({ err: 408, msg: '请求超时' })
    }
  })

  it('closes an idle kept-alive connection after its reply', async () => {
    // The body is complete and nothing asks for a close, so the connection ends only because the
    // server drops it once it has sat idle.
    const r = await exchange(port, [`${POST_HEAD}Content-Length: 3\r\n\r\na=1`], 5_000)
    expect(r.closed).toBe(true)
    expect(r.text).toMatch(/^HTTP\/1\.1 200/)
    expect(envelopeOf(r.text)).toEqual({ err: 0, msg: '成功', data: { a: '1' } })
  })

  it('accepts no more connections than the cap', async () => {
    // from eight addresses, each within its own share
    const results = await Promise.all(Array.from({ length: 80 }, (_, i) => exchange(port, [], 250, `127.0.1.${i % 8}`)))
    const open = results.filter((r) => !r.closed).length
    // Ten sockets from each of eight addresses stay under the share of 12, so only the total can
    // refuse them. The 250 ms wait is shorter than every timeout configured above, so the closed
    // ones were not merely timed out.
    expect(open).toBeLessThanOrEqual(40)
    expect(results.filter((r) => r.closed).length).toBeGreaterThanOrEqual(40)
    // the server counts a socket until it has seen it close: the next tests start under the cap
    for (let n = Infinity; n > 0; await new Promise((r) => setTimeout(r, 20))) {
      n = await new Promise<number>((resolve) => app.server.getConnections((_e, count) => resolve(count)))
    }
  })

  it('keeps connections for others while one address holds 60 idle sockets', async () => {
    // Deliberately not awaited: these sockets must still be held while the other addresses are
    // served below.
    const idle = Array.from({ length: 60 }, () => exchange(port, [], 1_500, '127.0.2.1'))
    // Gives the server time to accept or refuse the 60 sockets before the others arrive.
    await new Promise((r) => setTimeout(r, 300))
    const served = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        exchange(port, [`${POST_HEAD}Content-Length: 3\r\nConnection: close\r\n\r\na=1`], 1_000, `127.0.3.${i}`),
      ),
    )
    for (const r of served) expect(envelopeOf(r.text)).toEqual({ err: 0, msg: '成功', data: { a: '1' } })
    // Only an upper bound, since a timeout may also have closed some of the admitted sockets.
    expect((await Promise.all(idle)).filter((r) => !r.closed).length).toBeLessThanOrEqual(12)
    // Starting at Infinity makes the count run at least once; the 20 ms pause follows each count.
    for (let n = Infinity; n > 0; await new Promise((r) => setTimeout(r, 20))) {
      n = await new Promise<number>((resolve) => app.server.getConnections((_e, count) => resolve(count)))
    }
  })
})

describe('requests the parser refuses', () => {
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, { err: 400, msg: '请求格式不正确' }],
    ['a header without a colon', 'POST / HTTP/1.1\r\nHost x\r\n\r\n', 400, { err: 400, msg: '请求格式不正确' }],
    [
      'an address of 20 KB',
      `POST /home/probe/echo?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      { err: 431, msg: '请求头过长' },
    ],
    [
      'headers of 20 KB',
      `POST /home/probe/echo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      { err: 431, msg: '请求头过长' },
    ],
  ])('answers %s with the envelope and closes', async (_name, request, status, envelope) => {
    // Five sockets from one address stay within its share of 12, so the replies come from the
    // parser's refusal, not from the connection limits.
    const results = await Promise.all([0, 1, 2, 3, 4].map(() => exchange(port, [request], 5_000)))
    for (const r of results) {
      expect(r.closed).toBe(true)
      expect(r.text.slice(0, 200)).toMatch(new RegExp(`^HTTP/1.1 ${status}`))
      expect(envelopeOf(r.text)).toEqual(envelope)
    }
  })
})

describe('overload', () => {
  let busy: TestApp
  let busyPort: number
  beforeAll(async () => {
    // A single 150 ms stall is far beyond the 40 ms allowed here, and sampling every 10 ms notices
    // it soon. A separate app keeps this strict limit away from the tests above.
    busy = await makeApp(
      { seed: false, pressure: { ...defaultPressure, maxEventLoopDelayMs: 40, sampleIntervalMs: 10 } },
      { actions: [probe] },
    )
    await busy.listen({ port: 0, host: '127.0.0.1' })
    busyPort = (busy.server.address() as { port: number }).port
  })
  afterAll(() => busy.close())

  it('sheds requests with the busy envelope while the process cannot keep up, instead of leaving them waiting', async () => {
    const stall = 'POST /home/probe/stall HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'
    // Even if all 30 were served one after another, 30 × 150 ms is 4.5 s, well inside the 20 s
    // wait.
    const results = await Promise.all(Array.from({ length: 30 }, () => exchange(busyPort, [stall], 20_000)))
    const envelopes = results.map((r) => envelopeOf(r.text))
    const shed = envelopes.filter((e) => JSON.stringify(e) === JSON.stringify({ err: 503, msg: '服务繁忙，请稍后重试' }))
    const served = envelopes.filter((e) => JSON.stringify(e) === JSON.stringify({ err: 0, msg: '成功' }))
    expect(shed.length).toBeGreaterThan(0)
    // Each request must get one of the two envelopes; a third kind of answer breaks the sum.
    expect(shed.length + served.length).toBe(30)
    // Shed requests carry 503 only inside the envelope, because the client takes any HTTP status
    // but 200 for a lost request.
    for (const r of results) expect(r.text).toMatch(/^HTTP\/1\.1 200/)
  })
})
