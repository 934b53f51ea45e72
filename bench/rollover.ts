// The day's rollover of the lowest prices under load: 100 000 houses in one city with 120 priced
// days each, the result list's filter request sent by a second process over keep-alive
// connections, first on a quiet day, then while the server's day changes and every house's "低至"
// moves on. Prints the p99 of the requests that ran during the rollover. Target: p99 ≤ 50 ms.
// Not part of the tests.
//
//   npx tsx bench/rollover.ts   (HOUSES, PRICED_DAYS, CONCURRENCY, SECONDS override the defaults)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import type { AddressInfo } from 'node:net'
import { load, type Figures, type Scenario } from './lib/load'
import { initialBodies } from './search'

const HOUSES = Number(process.env.HOUSES ?? 100_000)
const PRICED_DAYS = Number(process.env.PRICED_DAYS ?? 120)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8)
const SECONDS = Number(process.env.SECONDS ?? 6)
const DAY_MS = 86_400_000

/**
 * The file plays two roles: started by hand it runs main, and forked by main with the argument
 * `load` it becomes the load generator. Imported from elsewhere it does neither.
 */
const entry = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (entry && process.argv[2] === 'load') {
  process.on('message', async (m: { url: string; scenario: Scenario; seconds: number }) => {
    process.send!(
      await load(m.url, m.scenario, { concurrency: CONCURRENCY, requests: Infinity, seconds: m.seconds, warmupMs: 1_000, timeline: true }),
    )
  })
} else if (entry) {
  await main()
}

async function main() {
  const { buildServer } = await import('../server/app.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const { bulkInsertHouses } = await import('../server/db/seed/bulk.ts')
  const { openDatabase } = await import('../server/db/database.ts')
  const { addDays, dayKeyOfTime } = await import('../server/domain/calendar.ts')
  // The export is typed as optional, so the bench also runs where it does not exist; the call
  // further down is then skipped.
  const prices = (await import('../server/features/houses/queries/prices.ts')) as { lowestPriceRollover?: (db: unknown) => Promise<void> }
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-rollover-'))
  let offset = 0
  try {
    const settings = {
      ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), SEARCH_THREADS: process.env.SEARCH_THREADS }),
      logLevel: 'warn',
      // The server reads its clock through this closure, so raising `offset` later moves a running
      // server to the next day without a restart.
      now: () => Date.now() + offset,
    }
    await (await buildServer(settings)).close()
    let t = performance.now()
    const filling = openDatabase(settings.dbFile)
    // Holds the id just before the first new house: if the insert reports 13, this is 12 and the
    // price loop runs from 13. The loop relies on the new ids being consecutive.
    const firstId = (await bulkInsertHouses(filling, { count: HOUSES })).firstId - 1
    await filling.destroy()
    const sqlite = new SQLite(settings.dbFile)
    // Every third night of the coming year priced; for a third of the houses tonight is the cheapest.
    const today = dayKeyOfTime(Date.now())
    // With 120 days the offsets run 0, 3, 6 up to 357. From k = 122 they wrap (366 % 365 = 1) and
    // still hit new days; they repeat only from k = 365.
    const days = Array.from({ length: PRICED_DAYS }, (_, k) => addDays(today, (k * 3) % 365))
    const put = sqlite.prepare('INSERT OR IGNORE INTO house_days (house_id, day, price, discount_price, status) VALUES (?, ?, ?, 0, 0)')
    // One transaction for all 12 million default rows; otherwise each insert would commit on its
    // own. Ordinary prices fall in 200 to 799: house 4 with k = 2 gets 200 + (28 + 26) % 600 =
    // 254, while house 3 gets 99 for today.
    sqlite.transaction(() => {
      for (let id = firstId + 1; id <= firstId + HOUSES; id++)
        for (const [k, day] of days.entries()) put.run(id, day, k === 0 && id % 3 === 0 ? 99 : 200 + ((id * 7 + k * 13) % 600))
    })()
    sqlite.close()
    console.log(`seeded ${HOUSES} houses with ${PRICED_DAYS} priced days each in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    t = performance.now()
    const app = await buildServer(settings)
    console.log(`lowest prices at start-up in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    const child = fork(fileURLToPath(import.meta.url), ['load'], { stdio: 'inherit' })
    // Replies carry no id, so only one request may be outstanding at a time; the second is sent
    // after the first has been awaited.
    const ask = (scenario: Scenario, seconds: number) =>
      new Promise<Figures>((resolve) => {
        child.once('message', (m) => resolve(m as Figures))
        child.send({ url, scenario, seconds })
      })
    const scenario = { name: 'filter, initial state', path: 'home/search/search', bodies: initialBodies() }

    const quiet = await ask(scenario, SECONDS)
    // Deliberately not awaited here: the load has to keep running while the clock jumps and the
    // rollover works. The ten extra seconds leave room for that.
    const during = ask({ ...scenario, name: 'the same, day changing' }, SECONDS + 10)
    // Outlasts the child's warm-up of one second, so the day changes under steady load.
    await new Promise((r) => setTimeout(r, 2_000))
    offset += DAY_MS
    // `performance.now()` counts from each process's own start; adding `timeOrigin` gives a time
    // that can be compared with the samples taken in the child.
    const from = performance.timeOrigin + performance.now()
    // the first list of the new day
    await app.inject({
      method: 'POST',
      url: '/home/search/search',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: initialBodies()[0],
    })
    await prices.lowestPriceRollover?.(app.db)
    const to = performance.timeOrigin + performance.now()
    const all = await during
    child.kill()
    const stale = await app.db
      .selectFrom('houses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('min_price_day', '<', dayKeyOfTime(settings.now()))
      .executeTakeFirstOrThrow()
    await app.close()

    // Keeps requests that overlap the rollover, not just those begun in it. With `from` = 1000 and
    // `to` = 4000, one sent at 990 that took 30 ms counts, one sent at 4001 does not.
    const within = all
      .samples!.filter(([at, ms]) => at + ms >= from && at <= to)
      .map(([, ms]) => ms)
      .sort((a, b) => a - b)
    // Needs the ascending order made above. Of 200 samples, 0.99 picks index 198 and 1 is clamped
    // from 200 to 199; with no samples the result is 0.
    const at = (q: number) => within[Math.min(within.length - 1, Math.floor(q * within.length))] ?? 0
    const row = (f: Figures) =>
      `${f.name.padEnd(28)} ${String(f.count).padStart(6)} req  ${f.rps.toFixed(0).padStart(6)} req/s  median ${f.median.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms  max ${f.max.toFixed(1).padStart(7)} ms  errors ${f.errors}`
    console.log(`\n${HOUSES} houses × ${PRICED_DAYS} priced days, ${CONCURRENCY} connections from a second process`)
    console.log(row(quiet))
    console.log(row(all))
    console.log(`rollover took ${((to - from) / 1000).toFixed(2)} s, houses left on yesterday's figure after it: ${stale.n}`)
    console.log(
      `requests during the rollover: ${within.length}, median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms (target ≤ 50 ms), max ${at(1).toFixed(1)} ms`,
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
