// The message list's poll: 1 000 clients each asking "home/chat/getList" every 2 s with the inbox
// version they have seen, against a real server in this process, while a writer sends a few
// messages a second (so some polls find something new and build the list). The load comes from a
// second process over a pool of keep-alive connections (one address may hold only so many).
// Figures: the p99 latency the clients saw, and the server's CPU per poll; the figure for 10 000
// clients is estimated from them. Target: p99 ≤ 10 ms. Not part of the tests.
//
//   npx tsx bench/poll.ts   (CLIENTS, INTERVAL_MS, POLL_SECONDS, SOCKETS, WRITES_PER_S override the defaults)
import { fork } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'

const CLIENTS = Number(process.env.CLIENTS ?? 1000)
const INTERVAL_MS = Number(process.env.INTERVAL_MS ?? 2000)
const SECONDS = Number(process.env.POLL_SECONDS ?? 20)
const SOCKETS = Number(process.env.SOCKETS ?? 48)
const WRITES_PER_S = Number(process.env.WRITES_PER_S ?? 5)
const WARMUP_MS = 4000

interface PollFigures {
  polls: number
  unchanged: number
  errors: number
  median: number
  p99: number
  max: number
  /** polls that could not start on time because every connection was busy */
  late: number
}

// ---- load process: the clients ----

const entry = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (entry && process.argv[2] === 'load') {
  process.on('message', async (m: { url: string; tokens: string[] }) => {
    process.send!(await clients(m.url, m.tokens))
  })
} else if (entry) {
  await main()
}

async function clients(url: string, tokens: string[]): Promise<PollFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS })
  const target = new URL('home/chat/getList', url)
  const seen = new Map<number, number>()
  const latencies: number[] = []
  let unchanged = 0
  let errors = 0
  let late = 0
  let recording = false
  const poll = (i: number) =>
    new Promise<void>((resolve) => {
      const version = seen.get(i)
      const body = `token=${encodeURIComponent(tokens[i]!)}${version === undefined ? '' : `&seen=${version}`}`
      const t = performance.now()
      const req = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const ms = performance.now() - t
            try {
              const reply = JSON.parse(Buffer.concat(chunks).toString()) as { err: number; version?: number; unchanged?: number }
              if (reply.version !== undefined) seen.set(i, reply.version)
              if (recording) {
                if (reply.err !== 0) errors++
                latencies.push(ms)
                if (reply.unchanged) unchanged++
              }
            } catch {
              if (recording) errors++
            }
            resolve()
          })
        },
      )
      req.on('error', () => {
        if (recording) errors++
        resolve()
      })
      req.end(body)
    })
  // every client polls on its own 2-second beat, the beats spread evenly over the interval
  const start = performance.now()
  const end = start + WARMUP_MS + SECONDS * 1000
  const timers: Promise<void>[] = []
  for (let i = 0; i < tokens.length; i++) {
    const offset = (i * INTERVAL_MS) / tokens.length
    timers.push(
      (async () => {
        await sleep(offset)
        for (let beat = start + offset; beat < end; beat += INTERVAL_MS) {
          const wait = beat - performance.now()
          if (wait > 0) await sleep(wait)
          else if (wait < -INTERVAL_MS / 2 && recording) late++
          void poll(i)
        }
      })(),
    )
  }
  setTimeout(() => (recording = true), WARMUP_MS)
  await Promise.all(timers)
  await sleep(500)
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { polls: latencies.length, unchanged, errors, median: at(0.5), p99: at(0.99), max: at(1), late }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

// ---- server process ----

async function main() {
  const { buildServer } = await import('../server/app.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const { createSession } = await import('../server/protocol/auth.ts')
  const { storeMessage } = await import('../server/features/messaging/queries.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-poll-'))
  try {
    const settings = { ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), SEED: '0' }), logLevel: 'warn' }
    const app = await buildServer(settings)
    const db = app.db
    const now = Date.now()
    // a few landlords, each client a guest in conversation with three of them
    const user = async (n: number, name: string) =>
      (
        await db
          .insertInto('users')
          .values({
            phone: `139${String(n).padStart(8, '0')}`,
            user_name: `栖遇p${n}`,
            nickname: name,
            password_hash: null,
            created_at: now,
            last_login_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const landlords: number[] = []
    for (let i = 0; i < 20; i++) landlords.push(await user(90_000 + i, `房东${i}`))
    const guests: number[] = []
    const tokens: string[] = []
    for (let i = 0; i < CLIENTS; i++) {
      const id = await user(i + 1, `房客${i}`)
      guests.push(id)
      tokens.push(await createSession(db, id, { now, ttlMs: 86_400_000, ip: '' }))
      for (let k = 0; k < 3; k++) {
        const peer = landlords[(i + k * 7) % landlords.length]!
        await storeMessage(
          db,
          { senderId: id, recipientId: peer, houseId: null, body: `第${k}个问题：可以带宠物吗？`, clientId: null },
          now,
        )
        await storeMessage(db, { senderId: peer, recipientId: id, houseId: null, body: '可以的，欢迎入住。', clientId: null }, now)
      }
    }

    await app.listen({ host: '127.0.0.1', port: 0 })
    // the set-up held the event loop: let the server's load monitor see it idle again first
    await sleep(3000)
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    // landlords answer now and then: those guests' next poll builds the list
    let written = 0
    const writer = setInterval(() => {
      const g = guests[Math.floor(Math.random() * guests.length)]!
      const l = landlords[Math.floor(Math.random() * landlords.length)]!
      written++
      void storeMessage(db, { senderId: l, recipientId: g, houseId: null, body: '房东的新回复', clientId: null }, Date.now())
    }, 1000 / WRITES_PER_S)

    const child = fork(fileURLToPath(import.meta.url), ['load'], { stdio: 'inherit' })
    const result = new Promise<PollFigures>((resolve) => child.once('message', (m) => resolve(m as PollFigures)))
    child.send({ url, tokens })
    // the server's CPU over the timed window only
    await sleep(WARMUP_MS)
    const cpu0 = process.cpuUsage()
    const t0 = performance.now()
    await sleep(SECONDS * 1000)
    const cpu = process.cpuUsage(cpu0)
    const wall = performance.now() - t0
    const f = await result
    clearInterval(writer)
    child.kill()
    await app.close()

    const cpuMs = (cpu.user + cpu.system) / 1000
    const perPoll = cpuMs / Math.max(1, f.polls)
    const rate = CLIENTS / (INTERVAL_MS / 1000)
    const at10k = (10_000 / (INTERVAL_MS / 1000)) * perPoll
    console.log(
      `${CLIENTS} clients polling every ${INTERVAL_MS} ms (${rate.toFixed(0)} polls/s planned) over ${SOCKETS} keep-alive connections, ${WRITES_PER_S} new messages/s`,
    )
    console.log(
      `polls ${f.polls} (${(f.polls / (wall / 1000)).toFixed(0)}/s), nothing new ${((100 * f.unchanged) / Math.max(1, f.polls)).toFixed(1)} %, errors ${f.errors}, started late ${f.late}, messages written ${written}`,
    )
    console.log(`latency median ${f.median.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms (target ≤ 10 ms)  max ${f.max.toFixed(1)} ms`)
    console.log(
      `server CPU ${((100 * cpuMs) / wall).toFixed(1)} % of one core, ${(perPoll * 1000).toFixed(0)} µs per poll (the writer's few messages included)`,
    )
    console.log(
      `10 000 clients (estimate): ${(10_000 / (INTERVAL_MS / 1000)).toFixed(0)} polls/s × ${(perPoll * 1000).toFixed(0)} µs ≈ ${((100 * at10k) / 1000).toFixed(0)} % of one core, and 10 000 open connections past the server's connection limits: a push channel (one held connection per client, a message sent once when the inbox moves) would then replace the poll`,
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
