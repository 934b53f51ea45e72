// The server on PostgreSQL beside SQLite, same load, same machine: a real server process over HTTP
// on each, with 100 000 houses in one city and a guest with many orders, and the requests sent
// from this process over keep-alive connections: the mixed filter requests of the search bench,
// the order list's first page, booking (a new order on a free stay of its own house), and payment
// (starting it, then the cashier's confirmation), beside the trivial "home/index/getBanner".
// Target: p99 ≤ 20 ms on both. Not part of the tests.
//
// PostgreSQL: a throw-away cluster of this machine's initdb/pg_ctl in a temporary folder (as the
// user nobody when run as root: PostgreSQL refuses root), or BENCH_PG_URL, an address on a server
// where that user may create databases: the bench creates one of its own there and drops it after.
//
//   npx tsx bench/postgres.ts   (HOUSES, ORDERS, CONCURRENCY, REQUESTS, SECONDS, DATABASES="sqlite,postgres" override the defaults)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort, root } from './lib/harness'
import { load, type Figures, type Scenario } from './lib/load'
import { filterBodies } from './search'

const HOUSES = Number(process.env.HOUSES ?? 100_000)
const ORDERS = Number(process.env.ORDERS ?? 50_000)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8)
const REQUESTS = Number(process.env.REQUESTS ?? 20_000)
const SECONDS = Number(process.env.SECONDS ?? 8)
const DATABASES = (process.env.DATABASES ?? 'sqlite,postgres').split(',')
const WARMUP = 1_000
/** Orders ready to pay, and free stays to book: more than any load sends. */
const WRITES = Number(process.env.WRITES ?? 40_000)
const TARGET_P99 = 20

const PG_BIN = process.env.PG_BIN ?? '/usr/local/bin'

interface Cluster {
  /** a new database's address */
  create(name: string): Promise<string>
  drop(name: string): Promise<void>
  stop(): void
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

function clusterAt(url: string, stop: () => void = () => {}): Cluster {
  const at = (name: string) => {
    const u = new URL(url)
    u.pathname = `/${name}`
    return u.toString()
  }
  return {
    async create(name) {
      await adminQuery(url, `CREATE DATABASE ${name}`)
      return at(name)
    },
    async drop(name) {
      await adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
    stop,
  }
}

/** A throw-away cluster in a temporary folder, trusting local connections, on a free port. */
async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  // nobody
  if (asRoot) chownSync(dir, 65534, 65534)
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('su', ['nobody', '-s', '/bin/sh', '-c', [join(PG_BIN, cmd), ...args].map((a) => `'${a}'`).join(' ')], {
          stdio: 'pipe',
        })
      : execFileSync(join(PG_BIN, cmd), args, { stdio: 'pipe' })
  const port = await freePort()
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'qiyu', '--auth=trust', '-E', 'UTF8'])
  run('pg_ctl', ['-D', data, '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}`, '-l', join(dir, 'log'), '-w', 'start'])
  return clusterAt(`postgres://qiyu@127.0.0.1:${port}/postgres`, () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
}

interface Prepared {
  env: Record<string, string>
  listToken: string
  payToken: string
  bookToken: string
  firstHouse: number
  payOrders: number[]
  seconds: number
}

/** Schema, demo data, the bulk houses and orders, and the guests' sessions, written in this process. */
async function prepare(dataDir: string, databaseUrl: string | null): Promise<Prepared> {
  const { buildServer } = await import('../server/app.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const { openDatabase } = await import('../server/db/database.ts')
  const { bulkInsertHouses, bulkInsertOrders } = await import('../server/db/seed/bulk.ts')
  const { createSession } = await import('../server/protocol/auth.ts')
  const { DEMO_GUEST_ID } = await import('../server/db/seed/discovery.ts')
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'none'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  }
  const settings = { ...loadSettings(env), logLevel: 'warn' }
  const t = performance.now()
  await (await buildServer(settings)).close()
  const db = openDatabase(settings.dbFile, settings.databaseUrl)
  try {
    const { firstId } = await bulkInsertHouses(db, { count: HOUSES })
    const now = Date.now()
    const guest = async (phone: string) =>
      (
        await db
          .insertInto('users')
          .values({ phone, user_name: `栖遇${phone}`, nickname: '压测房客', password_hash: null, created_at: now, last_login_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const lister = await guest('13999990001')
    const payer = await guest('13999990002')
    await bulkInsertOrders(db, { tenantId: lister, count: ORDERS, now })
    const payOrders = await bulkInsertOrders(db, { tenantId: payer, count: WRITES, states: [2], now })
    const session = (id: number) => createSession(db, id, { now, ttlMs: 86_400_000, ip: '' })
    return {
      env,
      listToken: await session(lister),
      payToken: await session(payer),
      bookToken: await session(DEMO_GUEST_ID),
      firstHouse: firstId,
      payOrders,
      seconds: (performance.now() - t) / 1000,
    }
  } finally {
    await db.destroy()
  }
}

/** The server as `npm start` runs it, in a process of its own, on the prepared data folder. */
async function startServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED: '0', DEV_CASHIER: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${port}/`
  const until = Date.now() + 120_000
  for (;;) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('the server did not start')
    try {
      if ((await fetch(new URL('home/index/getBanner', url), { method: 'POST' })).ok) break
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      process.kill(-child.pid!, 'SIGTERM')
      await exited
    },
  }
}

async function post(url: string, path: string, body: string): Promise<{ err: number; msg: string; data: unknown }> {
  const res = await fetch(new URL(path, url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await res.json()) as { err: number; msg: string; data: unknown }
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

function stayDay(offset: number): string {
  const now = new Date()
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

async function measure(name: string, p: Prepared): Promise<Figures[]> {
  const server = await startServer(p.env)
  try {
    const ask = (scenario: Scenario) =>
      load(server.url, scenario, { concurrency: CONCURRENCY, requests: REQUESTS, seconds: SECONDS, warmupMs: WARMUP })
    const figures: Figures[] = []
    figures.push(await ask({ name: 'baseline getBanner', path: 'home/index/getBanner', bodies: [''] }))
    figures.push(await ask({ name: 'search, mixed filters', path: 'home/search/search', bodies: filterBodies() }))
    figures.push(
      await ask({
        name: `order list, ${ORDERS} orders`,
        path: 'home/order/getOrderList',
        bodies: [form({ pageNum: 1, role: 2, token: p.listToken })],
      }),
    )

    // Booking: a check-in person of the guest's, then two nights of a house of its own per request,
    // past the bulk's taken days.
    let persons = (await post(server.url, 'home/order/getUserResident', form({ token: p.bookToken }))).data as { guest_info_id: number }[]
    if (persons.length === 0) {
      const { identityNumber } = await import('../server/testing/booking.ts')
      const added = await post(
        server.url,
        'home/userCenter/addResident',
        form({ token: p.bookToken, name: '压测', nation: 1, type: 1, number: identityNumber(1) }),
      )
      if (added.err !== 0) throw new Error(`no check-in person: ${added.msg}`)
      persons = (await post(server.url, 'home/order/getUserResident', form({ token: p.bookToken }))).data as { guest_info_id: number }[]
    }
    const person = persons[0]!.guest_info_id
    const bookings = Array.from({ length: WRITES }, (_, i) => {
      const start = 150 + 3 * Math.floor(i / HOUSES)
      return form({
        token: p.bookToken,
        houseId: p.firstHouse + (i % HOUSES),
        startDate: stayDay(start),
        endDate: stayDay(start + 2),
        'guest[0][id]': person,
        'guest[0][isInsurance]': 1,
        invoice: 'false',
      })
    })
    figures.push(await ask({ name: 'booking', path: 'home/order/submit', bodies: bookings, once: true }))

    // Payment: started by the guest, then confirmed at the simulated cashier (its signed notification).
    const start = await ask({
      name: 'payment, start',
      path: 'home/pay',
      bodies: p.payOrders.map((orderId) => form({ type: 1, coupon: -1, orderId, point: -1, token: p.payToken })),
      once: true,
      replies: true,
    })
    const orders = Object.values(start.replies ?? {}).filter((r): r is Record<string, string> => !!r && typeof r === 'object')
    delete start.replies
    figures.push(start)
    figures.push(
      await ask({
        name: 'payment, confirmation',
        path: 'pay/cashier',
        bodies: orders.map((o) => form({ ...o, result: 'paid' })),
        headers: { accept: 'application/json' },
        once: true,
      }),
    )
    for (const f of figures) f.name = `${name.padEnd(10)} ${f.name}`
    return figures
  } finally {
    await server.stop()
  }
}

const row = (f: Figures) =>
  `${f.name.padEnd(44)} ${String(f.count).padStart(6)} req  ${f.rps.toFixed(0).padStart(6)} req/s  median ${f.median.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms  errors ${f.errors}`

async function main() {
  const results: Figures[][] = []
  let cluster: Cluster | null = null
  const name = `qiyu_bench_${process.pid}`
  try {
    for (const kind of DATABASES) {
      const dataDir = mkdtempSync(join(tmpdir(), `qiyu-bench-${kind}-`))
      try {
        let url: string | null = null
        if (kind === 'postgres') {
          cluster ??= process.env.BENCH_PG_URL ? clusterAt(process.env.BENCH_PG_URL) : await startCluster()
          url = await cluster.create(name)
        }
        const p = await prepare(dataDir, url)
        console.log(
          `${kind}: ${HOUSES} houses, a guest with ${ORDERS} orders, ${WRITES} orders to pay, prepared in ${p.seconds.toFixed(1)} s`,
        )
        const figures = await measure(kind, p)
        figures.forEach((f) => console.log(row(f)))
        results.push(figures)
      } finally {
        if (kind === 'postgres') await cluster?.drop(name)
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    cluster?.stop()
  }
  console.log(`\n${CONCURRENCY} connections from another process; target p99 ≤ ${TARGET_P99} ms`)
  for (let i = 0; i < (results[0]?.length ?? 0); i++) {
    for (const figures of results) {
      const f = figures[i]!
      const mark = i === 0 ? '' : f.p99 <= TARGET_P99 && f.errors === 0 ? '  meets the target' : '  MISSES the target'
      console.log(`${f.name.padEnd(44)} ${f.rps.toFixed(0).padStart(6)} req/s  p99 ${f.p99.toFixed(2).padStart(6)} ms${mark}`)
    }
  }
}

if (existsSync(PG_BIN) || process.env.BENCH_PG_URL || !DATABASES.includes('postgres')) await main()
else console.log(`no PostgreSQL programs in ${PG_BIN} (PG_BIN) and no BENCH_PG_URL: nothing measured`)
