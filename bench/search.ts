// Search under load: the filter request of the result list at 100 000 houses in one city, sent
// by a second process over keep-alive connections, beside the server's trivial endpoint
// ("home/index/getBanner") as the baseline. Two loads: the request with the initial filter state
// (what paging sends before any filter is chosen) and a fixed mix of 400 requests using every
// filter field and sort. Targets: p99 ≤ 20 ms and throughput ≥ 0.3× the
// baseline. Not part of the tests.
//
//   npx tsx bench/search.ts            (HOUSES, CONCURRENCY, REQUESTS, SECONDS, SEARCH_THREADS override the defaults)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { load, type Figures, type Scenario } from './lib/load'

const HOUSES = Number(process.env.HOUSES ?? 100_000)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8)
const REQUESTS = Number(process.env.REQUESTS ?? 20_000)
const SECONDS = Number(process.env.SECONDS ?? 10)
const WARMUP = 1_000

function encode(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  const walk = (name: string, v: unknown) => {
    if (Array.isArray(v)) v.forEach((x) => walk(`${name}[]`, x))
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(`${name}[${k}]`, x)
    else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(v ?? ''))}`)
  }
  for (const [k, v] of Object.entries(fields)) walk(k, v)
  return pairs.join('&')
}

/** The filter request with the initial filter state, as paging sends it before any filter is used (pages 1–5). */
export function initialBodies(): string[] {
  return [1, 2, 3, 4, 5].map((pageNum) =>
    encode({
      pageNum,
      type: 2,
      code: '310000',
      sort: 1,
      rent_type: '',
      room_price: ['', ''],
      room_capacity: '',
      counter: 0,
      search: '',
      latest: 1,
    }),
  )
}

/** A fixed mix of filter requests like the result screen sends: every field and sort, mostly first pages. */
export function filterBodies(): string[] {
  let seed = 12345
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!
  const sorts = [{ latest: 1 }, { amount: 1 }, { comment: 1 }, { price: 1 }, { price: 0 }]
  const districts = ['310101', '310104', '310105', '310106', '310115', '310112', '310110']
  const points = [
    ['121.4906', '31.24'],
    ['121.5055', '31.2397'],
    ['121.4454', '31.2235'],
    ['121.4374', '31.1955'],
  ]
  const words = ['浦东', '静安', 'loft', '温馨', '徐汇区', '两居室']
  const now = new Date()
  const day = (offset: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
  }
  const bodies: string[] = []
  for (let i = 0; i < 400; i++) {
    const start = Math.floor(rnd() * 100)
    const f: Record<string, unknown> = {
      pageNum: rnd() < 0.6 ? 1 : 2 + Math.floor(rnd() * 5),
      type: 2,
      code: '310000',
      sort: 1,
      rent_type: rnd() < 0.2 ? pick([0, 1]) : '',
      room_price: rnd() < 0.4 ? [pick(['', '100', '200', '300']), pick(['', '400', '600', '800'])] : ['', ''],
      room_capacity: rnd() < 0.25 ? pick([0, 1, 2, 3, 4, 5]) : '',
      counter: rnd() < 0.2 ? pick([1, 2, 3, 4, 6]) : 0,
      search: rnd() < 0.1 ? pick(words) : '',
      ...pick(sorts),
    }
    if (rnd() < 0.25) f.rent_facility = [14, 18, 22, 13, 5].slice(0, 1 + Math.floor(rnd() * 3))
    const where = rnd()
    if (where < 0.2) f.room_location = { is_district: 1, district_code: pick(districts) }
    else if (where < 0.3) {
      const [lng, lat] = pick(points)
      f.room_location = { is_district: -1, lng, lat }
    }
    if (rnd() < 0.25) f.search_time = { start: day(start), end: day(start + 1 + Math.floor(rnd() * 5)) }
    bodies.push(encode(f))
  }
  return bodies
}

// ---- load process: sends one scenario and reports its figures ----

const entry = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (entry && process.argv[2] === 'load') {
  process.on('message', async (m: { url: string; scenario: Scenario }) => {
    process.send!(await load(m.url, m.scenario, { concurrency: CONCURRENCY, requests: REQUESTS, seconds: SECONDS, warmupMs: WARMUP }))
  })
} else if (entry) {
  await main()
}

// ---- server process ----

async function main() {
  const { buildServer } = await import('../server/app.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const { bulkInsertHouses } = await import('../server/db/seed/bulk.ts')
  const { openDatabase } = await import('../server/db/database.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-search-'))
  try {
    const settings = {
      ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), SEARCH_THREADS: process.env.SEARCH_THREADS }),
      logLevel: 'warn',
    }
    // Schema and demo data first, then the bulk houses straight into the file.
    await (await buildServer(settings)).close()
    let t = performance.now()
    const filling = openDatabase(settings.dbFile)
    const added = await bulkInsertHouses(filling, { count: HOUSES })
    await filling.destroy()
    console.log(`seeded ${added.houses} houses and ${added.days} taken days in ${((performance.now() - t) / 1000).toFixed(1)} s`)

    const app = await buildServer(settings)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    const child = fork(fileURLToPath(import.meta.url), ['load'], { stdio: 'inherit' })
    const ask = (scenario: Scenario) =>
      new Promise<Figures>((resolve) => {
        child.once('message', (m) => resolve(m as Figures))
        child.send({ url, scenario })
      })

    const baseline = await ask({ name: 'baseline home/index/getBanner', path: 'home/index/getBanner', bodies: [''] })
    const initial = await ask({ name: 'filter, initial state', path: 'home/search/search', bodies: initialBodies() })
    const search = await ask({ name: 'filter, mixed filters', path: 'home/search/search', bodies: filterBodies() })
    child.kill()

    // The dearest request there is: filters no house passes, so the whole city's index is walked.
    const miss = encode({
      pageNum: 1,
      type: 2,
      code: '310000',
      sort: 1,
      latest: 1,
      rent_type: 1,
      room_capacity: 4,
      rent_facility: [12, 24, 26],
      room_price: ['900', ''],
    })
    const misses: number[] = []
    for (let i = 0; i < 30; i++) {
      t = performance.now()
      await app.inject({
        method: 'POST',
        url: '/home/search/search',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: miss,
      })
      misses.push(performance.now() - t)
    }
    misses.sort((a, b) => a - b)
    await app.close()

    const row = (f: Figures) =>
      `${f.name.padEnd(32)} ${String(f.count).padStart(6)} req  ${f.rps.toFixed(0).padStart(6)} req/s  median ${f.median.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms  errors ${f.errors}`
    console.log(`\n${HOUSES} houses in 上海, ${CONCURRENCY} connections from a second process, ${settings.searchThreads} search threads`)
    console.log(row(baseline))
    console.log(row(initial))
    console.log(row(search))
    console.log('\ntargets: p99 ≤ 20 ms, throughput ≥ 0.30 × baseline')
    for (const f of [initial, search]) {
      console.log(`${f.name.padEnd(32)} throughput ratio ${(f.rps / baseline.rps).toFixed(2)}, p99 ${f.p99.toFixed(2)} ms`)
    }
    console.log(
      `worst case, no house passes the filters (serial, in-process): median ${misses[15]!.toFixed(1)} ms, max ${misses[29]!.toFixed(1)} ms`,
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
