// Throughput of one, two and four server processes (WORKERS) on one PostgreSQL, for booking
// (home/order/submit, a new order each) and payment (home/pay of accepted orders), sent by a
// second process over keep-alive connections. Target: ≥ 1.6× the one process's rate at two.
// A local PostgreSQL is made in a temporary folder (initdb, postgres on a spare port; as root,
// run as the postgres user), unless BENCH_PG_URL names one. Not part of the tests.
//
//   npx tsx bench/cluster.ts   (PROCESSES="1,2,4", CONCURRENCY, REQUESTS, SECONDS override the defaults)
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { load, type Figures, type Scenario } from './lib/load'

const PROCESSES = (process.env.PROCESSES ?? '1,2,4').split(',').map(Number)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 32)
const REQUESTS = Number(process.env.REQUESTS ?? 40_000)
const SECONDS = Number(process.env.SECONDS ?? 6)
const root = fileURLToPath(new URL('..', import.meta.url))

const entry = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (entry && process.argv[2] === 'load') {
  process.on('message', async (m: { url: string; scenario: Scenario }) => {
    process.send!(await load(m.url, m.scenario, { concurrency: CONCURRENCY, requests: REQUESTS, seconds: SECONDS, warmupMs: 1_000 }))
  })
} else if (entry) {
  await main()
}

/** A PostgreSQL of its own in a temporary folder; answers its address and how to stop it. */
async function localPostgres(): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (cmd: string, args: string[]) =>
    asRoot ? (['su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args.map((a) => `'${a}'`)].join(' ')]] as const) : ([cmd, args] as const)
  const [c1, a1] = run('/usr/local/bin/initdb', ['-D', join(dir, 'data'), '-U', 'qiyu', '--auth=trust'])
  execFileSync(c1, [...a1], { stdio: 'ignore' })
  const port = 20000 + Math.floor(Math.random() * 20000)
  const [c2, a2] = run('/usr/local/bin/postgres', [
    '-D',
    join(dir, 'data'),
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=200',
    '-c',
    'synchronous_commit=on',
  ])
  const server: ChildProcess = spawn(c2, [...a2], { stdio: 'ignore', detached: true })
  const url = `postgres://qiyu@127.0.0.1:${port}/postgres`
  for (const until = Date.now() + 30_000; ;) {
    try {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.end()
      break
    } catch {
      if (Date.now() > until) throw new Error('the local PostgreSQL did not start')
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return {
    url,
    stop() {
      const [c3, a3] = run('/usr/local/bin/pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop'])
      try {
        execFileSync(c3, [...a3], { stdio: 'ignore' })
      } catch {
        server.kill('SIGINT')
      }
      setTimeout(() => rmSync(dir, { recursive: true, force: true }), 1_000).unref()
    },
  }
}

async function main() {
  const { makeApp, post } = await import('../server/testing/harness.ts')
  const { book, makeHouse, makeResident, makeUser, wireDay } = await import('../server/testing/booking.ts')
  const { postgresDialect, postgresKysely } = await import('../server/db/postgres.ts')
  const { startServerProcess } = await import('../server/testing/processes.ts')
  const { addDays, dayKeyOfTime } = await import('../server/domain/calendar.ts')
  type Db = import('kysely').Kysely<import('../server/db/schema.ts').Database>

  const given = process.env.BENCH_PG_URL
  const local = given ? null : await localPostgres()
  const baseUrl = given ?? local!.url
  const rows: { processes: number; figures: Figures[] }[] = []
  try {
    for (const n of PROCESSES) {
      const name = `qiyu_bench_${n}_${process.pid}`
      const admin = async (statement: string) => {
        const c = new pg.Client({ connectionString: baseUrl })
        await c.connect()
        await c.query(statement).finally(() => c.end())
      }
      await admin(`CREATE DATABASE ${name}`)
      const url = new URL(baseUrl)
      url.pathname = `/${name}`
      const db = postgresKysely(postgresDialect(url.href, { max: 8 })) as Db
      const fixtures = await makeApp({ seed: false, backgroundRuns: false, searchThreads: 0, now: () => Date.now() }, { database: db })
      const today = dayKeyOfTime(Date.now())
      const landlord = await makeUser(fixtures)
      const houses = await Promise.all(Array.from({ length: 40 }, () => makeHouse(fixtures, landlord.id)))
      const guests = await Promise.all(
        Array.from({ length: 200 }, async () => {
          const g = await makeUser(fixtures)
          return { ...g, resident: await makeResident(fixtures, g) }
        }),
      )
      // bookings: each a new order (orders take nights only once accepted)
      const submits = guests.flatMap((g, i) =>
        Array.from({ length: 20 }, (_, k) => {
          const from = addDays(today, 5 + ((i * 7 + k * 3) % 300))
          return new URLSearchParams({
            startDate: wireDay(from),
            endDate: wireDay(addDays(from, 1 + (k % 3))),
            'guest[0][id]': String(g.resident),
            'guest[0][isInsurance]': '1',
            houseId: String(houses[(i + k) % houses.length]),
            invoice: 'false',
            token: g.token,
          }).toString()
        }),
      )
      // payments: accepted orders, each paid again and again (the same payment order comes back)
      const pays: string[] = []
      const payHouses = await Promise.all(Array.from({ length: 40 }, () => makeHouse(fixtures, landlord.id)))
      for (let i = 0; i < 400; i++) {
        const g = guests[i % guests.length]!
        const from = addDays(today, 5 + 2 * Math.floor(i / payHouses.length))
        const orderId = await book(fixtures, g, {
          houseId: payHouses[i % payHouses.length]!,
          from,
          to: addDays(from, 1),
          guests: [{ id: g.resident, isInsurance: 1 }],
        })
        await post(fixtures, 'home/order/acceptOrder', { orderId }, landlord.token)
        pays.push(new URLSearchParams({ type: '1', coupon: '-1', orderId: String(orderId), point: '-1', token: g.token }).toString())
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-cluster-'))
      writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify(fixtures.settings.secrets), { mode: 0o600 })
      await fixtures.close()
      const server = await startServerProcess({ DATABASE_URL: url.href, DATA_DIR: dataDir, WORKERS: String(n), LOG_LEVEL: 'warn' })
      // the others start after the first
      await new Promise((r) => setTimeout(r, 1_500 + 500 * n))
      const figures: Figures[] = []
      for (const scenario of [
        { name: 'booking', path: '/home/order/submit', bodies: submits },
        { name: 'payment', path: '/home/pay', bodies: pays },
      ]) {
        const loader = fork(fileURLToPath(import.meta.url), ['load'], { execArgv: ['--import', 'tsx'], cwd: root })
        figures.push(
          await new Promise<Figures>((resolve) => {
            loader.once('message', (f) => resolve(f as Figures))
            loader.send({ url: server.base, scenario })
          }),
        )
        loader.kill()
      }
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
      await admin(`DROP DATABASE ${name} WITH (FORCE)`)
      rows.push({ processes: n, figures })
    }
  } finally {
    local?.stop()
  }
  const one = rows.find((r) => r.processes === 1)
  console.log(`processes  scenario  requests/s  ×one   p50 ms  p99 ms  errors   (${CONCURRENCY} at once)`)
  for (const r of rows) {
    for (const f of r.figures) {
      const base = one?.figures.find((g) => g.name === f.name)?.rps ?? f.rps
      console.log(
        `${String(r.processes).padStart(9)}  ${f.name.padEnd(8)}  ${f.rps.toFixed(0).padStart(10)}  ${(f.rps / base).toFixed(2).padStart(4)}  ${f.median.toFixed(1).padStart(7)}  ${f.p99.toFixed(1).padStart(6)}  ${String(f.errors).padStart(6)}`,
      )
    }
  }
  const two = rows.find((r) => r.processes === 2)
  if (one && two) {
    for (const f of two.figures) {
      const x = f.rps / one.figures.find((g) => g.name === f.name)!.rps
      console.log(`${f.name} at two processes: ${x.toFixed(2)}× (target ≥ 1.6×) ${x >= 1.6 ? 'met' : 'NOT met'}`)
    }
  }
  process.exit(0)
}
