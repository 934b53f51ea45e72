// The landlord's settlement with 5 000 paid orders over two years of stays (some cancelled and
// refunded, some ended early, some with subsidies and returned deposits, a few to come), asked by a
// second process over keep-alive connections against the real server, beside its trivial endpoint
// ("home/index/getBanner") as the baseline: the month view of a month of ~200 orders, and one
// order's settlement lines. Target: the month's reply p99 ≤ 20 ms (the order lines the same).
// Not part of the tests.
//
//   npx tsx bench/settlement.ts   (ORDERS, CONCURRENCY, REQUESTS, SECONDS override the defaults)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { load, type Figures, type Scenario } from './lib/load'

const ORDERS = Number(process.env.ORDERS ?? 5_000)
const MONTHS = 24
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8)
const REQUESTS = Number(process.env.REQUESTS ?? 10_000)
const SECONDS = Number(process.env.SECONDS ?? 8)
/**
 * Milliseconds, handed to load as warmupMs.
 */
const WARMUP = 1_000

// ---- load process ----

const entry = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
// The file plays two roles: started by hand it runs main, which forks this same file with the
// argument "load" to get the client process. Imported from elsewhere, entry is false and neither
// role starts.
if (entry && process.argv[2] === 'load') {
  // One message in gives exactly one message back. The reply carries no scenario id, so the parent
  // must wait for it before sending the next.
  process.on('message', async (m: { url: string; scenario: Scenario }) => {
    process.send!(await load(m.url, m.scenario, { concurrency: CONCURRENCY, requests: REQUESTS, seconds: SECONDS, warmupMs: WARMUP }))
  })
} else if (entry) {
  await main()
}

// ---- server process ----

async function main() {
  // Server modules are imported here rather than at the top so that the load process, which shares
  // this file, does not load them.
  const { buildServer } = await import('../server/app.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const { createSession } = await import('../server/protocol/auth.ts')
  const { addDays, dayKeyOfTime, splitDay } = await import('../server/domain/calendar.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-settlement-'))
  try {
    const settings = { ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') }), logLevel: 'warn' }
    const app = await buildServer(settings)
    const db = app.db
    const now = Date.now()
    const user = (phone: string, name: string) =>
      db
        .insertInto('users')
        .values({ phone, user_name: name, nickname: name, password_hash: null, created_at: now, last_login_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    const { id: landlordId } = await user('13999990001', '栖遇bench房东')
    const { id: guestId } = await user('13999990002', '栖遇bench房客')
    // The fresh database has only what buildServer put there, so these are its own houses. They
    // are handed to the bench landlord below, and the orders are spread over them in turn.
    const houses = await db.selectFrom('houses').select('id').where('status', '=', 1).limit(20).execute()
    await db
      .updateTable('houses')
      .set({ landlord_id: landlordId })
      .where(
        'id',
        'in',
        houses.map((h) => h.id),
      )
      .execute()
    await db
      .insertInto('payout_accounts')
      .values({
        user_id: landlordId,
        account_type: 0,
        account_number: 'bench@example.com',
        account_sealed: null,
        account_hash: null,
        true_name: '房东',
        is_default: 1,
        created_at: now,
      })
      .execute()

    const today = dayKeyOfTime(now)
    // Mostly ended and reviewed stays, their deposits back; cancelled ones refunded; a few to come.
    const states = [8, 8, 8, 6, 7, 5, 8, 0, 6, 8, 5, 3]
    // Counts a month as 30 days: 24 months make 720 days over which the ended stays are spread.
    const span = MONTHS * 30
    // Everything is derived from the index, so each run has the same mix. The twelve states
    // repeat, giving one order in twelve status 3, the stays to come.
    const rows = Array.from({ length: ORDERS }, (_, i) => {
      const status = states[i % states.length]!
      const nights = 1 + (i % 4)
      // Past stays end evenly from yesterday backwards: with 5 000 orders, i = 0 ends 1 day ago
      // and i = 4 999 ends 720 days ago, about seven a day. Status 3 ends ahead instead; i = 11
      // ends in 21 days.
      const end = status === 3 ? addDays(today, 10 + (i % 60)) : addDays(today, -1 - Math.floor((i * span) / ORDERS))
      // In fen, while the price columns below take yuan. Three nights give rent_fen 90 000 and
      // rent_price 900; with the deposit, pay_fen is 110 000 and pay_price 1 100.
      const rent = 30_000 * nights
      return {
        house_id: houses[i % houses.length]!.id,
        tenant_id: guestId,
        landlord_id: landlordId,
        start_day: addDays(end, -nights),
        end_day: end,
        day_total: nights,
        guest_count: 1,
        insurance_count: 1,
        rent_price: rent / 100,
        insurance_price: 0,
        deposit: 200,
        pay_price: rent / 100 + 200,
        rent_fen: rent,
        deposit_fen: 20_000,
        pay_fen: rent + 20_000,
        status,
        deposit_status: status === 3 ? 1 : status === 0 ? 5 : i % 9 === 0 ? 2 : 5,
        invoice: 0,
        notcancel: 0,
        accepted_at: now - 86_400_000 * 800,
        created_at: now - (ORDERS - i) * 600_000,
        updated_at: now,
      }
    })
    // Batches of 200 keep each insert statement bounded; 5 000 orders take 25 rounds.
    for (let at = 0; at < rows.length; at += 200) {
      const part = rows.slice(at, at + 200)
      const ids = await db.insertInto('orders').values(part).returning('id').execute()
      // Payments are tied to orders by position: ids[k] belongs to part[k], and the refunds below
      // rely on the same order in the returned payments.
      const payments = await db
        .insertInto('payments')
        .values(
          ids.map(({ id }, k) => ({
            order_id: id,
            trade_no: `bench${id}`,
            method: 1 + (k % 2),
            amount_fen: part[k]!.pay_fen,
            status: 'paid' as const,
            created_at: now - 86_400_000,
            paid_at: now - 86_400_000,
          })),
        )
        .returning(['id', 'order_id'])
        .execute()
      const refunds = payments.flatMap((p, k) => {
        const o = part[k]!
        // The index over all batches, so the every-eleventh pattern does not restart with each
        // batch.
        const n = at + k
        if (o.status === 0)
          return [{ payment_id: p.id, order_id: p.order_id, kind: 'order' as const, amount_fen: o.rent_fen, reason: 'cancelled' }]
        // An order can collect both refunds: n = 22 has status 5 and deposit status 5, so it gets
        // 30 000 fen back for ending early and its 20 000 fen deposit.
        const out = []
        if (n % 11 === 0) out.push({ payment_id: p.id, order_id: p.order_id, kind: 'order' as const, amount_fen: 30_000, reason: 'early' })
        if (o.deposit_status === 5)
          out.push({ payment_id: p.id, order_id: p.order_id, kind: 'deposit' as const, amount_fen: 20_000, reason: 'deposit' })
        return out
      })
      // An insert needs at least one row, hence the check here and for the discounts.
      if (refunds.length)
        await db
          .insertInto('refunds')
          .values(refunds.map((r) => ({ ...r, status: 'done' as const, refund_no: null, created_at: now, done_at: now })))
          .execute()
      const discounted = payments.filter((_, k) => (at + k) % 5 === 0)
      if (discounted.length)
        await db
          .insertInto('order_discounts')
          .values(
            discounted.map((p) => ({
              order_id: p.order_id,
              coupon_id: null,
              coupon_fen: 2_000,
              points: 100,
              points_fen: 100,
              created_at: now,
            })),
          )
          .execute()
    }
    const token = await createSession(db, landlordId, { now, ttlMs: 86_400_000, ip: '' })
    // the month before this one: a full month of ended stays
    const last = splitDay(addDays(today, -splitDay(today).day))
    // Day keys are numbers in the form yyyymmdd, so March 2024 would run from 20240301 to
    // 20240331. The upper bound 31 also suits shorter months, as no key lies between their last
    // day and it.
    const inMonth = await db
      .selectFrom('orders')
      .select('id')
      .where('landlord_id', '=', landlordId)
      .where('end_day', '>=', last.year * 10_000 + last.month * 100 + 1)
      .where('end_day', '<=', last.year * 10_000 + last.month * 100 + 31)
      .execute()

    // Port 0 lets the system choose a free port, which is read back for the URL.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    const child = fork(fileURLToPath(import.meta.url), ['load'], { stdio: 'inherit' })
    // Scenarios must be awaited one by one: two pending calls would both resolve with the first
    // reply.
    const ask = (scenario: Scenario) =>
      new Promise<Figures>((resolve) => {
        child.once('message', (m) => resolve(m as Figures))
        child.send({ url, scenario })
      })
    const t = encodeURIComponent(token)
    const row = (f: Figures) =>
      `${f.name.padEnd(34)} ${String(f.count).padStart(6)} req  ${f.rps.toFixed(0).padStart(6)} req/s  median ${f.median.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms  errors ${f.errors}`
    const baseline = await ask({ name: 'baseline home/index/getBanner', path: 'home/index/getBanner', bodies: [''] })
    const month = await ask({
      name: `month ${last.year}.${last.month} (${inMonth.length} orders)`,
      path: 'home/userCenter/Settlement',
      bodies: [`year=${last.year}&month=${last.month}&token=${t}`],
    })
    // One body per order of that month, so the requests cover different orders instead of
    // repeating one.
    const lines = await ask({
      name: "an order's settlement lines",
      path: 'home/userCenter/getLandlordOrderIncomeDetail',
      bodies: inMonth.map((o) => `orderId=${o.id}&token=${t}`),
    })
    console.log(`a landlord with ${ORDERS} paid orders over ${MONTHS} months, ${CONCURRENCY} connections from a second process`)
    for (const f of [baseline, month, lines]) console.log(row(f))
    // Errors count against the target too, so quick failing replies cannot pass as "ok". The
    // baseline is left out because it only serves for comparison.
    for (const f of [month, lines])
      console.log(
        `${f.name.padEnd(34)} p99 ${f.p99.toFixed(2).padStart(6)} ms   target ≤ 20 ms   ${f.p99 <= 20 && f.errors === 0 ? 'ok' : 'OVER'}`,
      )
    // The child's message listener keeps it running, so it has to be ended explicitly.
    child.kill()
    await app.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
