// The load side of the server benchmarks: one scenario's requests sent over keep-alive connections
// by a few workers at once, after a warm-up, and the latencies the sender saw.
import http from 'node:http'

export interface Scenario {
  name: string
  path: string
  /** request bodies, sent in turn */
  bodies: string[]
  /** each body sent once at most, warm-up included (requests that change something, e.g. a booking) */
  once?: boolean
  /** more request headers */
  headers?: Record<string, string>
  /** answer the `data` of each reply, by the index of its body */
  replies?: boolean
}

export interface Figures {
  name: string
  count: number
  errors: number
  seconds: number
  median: number
  p99: number
  max: number
  rps: number
  /** when each timed request started (ms since the epoch) and how long it took, if asked for */
  samples?: [number, number][]
  /** the `data` of each reply by the index of its body, if asked for */
  replies?: Record<number, unknown>
}

export interface LoadOptions {
  concurrency: number
  /** at most this many timed requests */
  requests: number
  /** and for at most this long */
  seconds: number
  warmupMs: number
  /** also answer each request's start and latency */
  timeline?: boolean
}

export async function load(
  url: string,
  scenario: Scenario,
  { concurrency: CONCURRENCY, requests: REQUESTS, seconds: SECONDS, warmupMs: WARMUP, timeline = false }: LoadOptions,
): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const target = new URL(scenario.path, url)
  const replies: Record<number, unknown> = {}
  const send = (body: string, index: number) =>
    new Promise<boolean>((resolve) => {
      const req = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
            ...scenario.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            try {
              const reply = JSON.parse(Buffer.concat(chunks).toString()) as { err: number; data: unknown }
              if (scenario.replies) replies[index] = reply.data
              resolve(res.statusCode === 200 && reply.err === 0)
            } catch {
              resolve(false)
            }
          })
        },
      )
      req.on('error', () => resolve(false))
      req.end(body)
    })
  const samples: [number, number][] = []
  let next = 0
  const run = async (until: number, max: number, record: number[] | null) => {
    if (!scenario.once) next = 0
    else max = Math.min(scenario.bodies.length, next + max)
    let errors = 0
    const worker = async () => {
      while (next < max && performance.now() < until) {
        const index = next++ % scenario.bodies.length
        const t = performance.now()
        const ok = await send(scenario.bodies[index]!, index)
        if (record) record.push(performance.now() - t)
        if (record && timeline) samples.push([performance.timeOrigin + t, performance.now() - t])
        if (!ok) errors++
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
    return errors
  }
  await run(performance.now() + WARMUP, Infinity, null)
  const latencies: number[] = []
  const t0 = performance.now()
  const errors = await run(t0 + SECONDS * 1000, REQUESTS, latencies)
  const seconds = (performance.now() - t0) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    name: scenario.name,
    count: latencies.length,
    errors,
    seconds,
    median: at(0.5),
    p99: at(0.99),
    max: at(1),
    rps: latencies.length / seconds,
    ...(timeline ? { samples } : {}),
    ...(scenario.replies ? { replies } : {}),
  }
}
