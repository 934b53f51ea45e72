// The order list of one guest as the guest's orders grow (500, 5 000, 50 000 of every state, over a
// few dozen houses), sent by a second process over keep-alive connections, beside the server's
// trivial endpoint ("home/index/getBanner") as the baseline: the first page, and a further page
// (page 5). Target: p99 ≤ 20 ms at every size. Then the payment confirmation at the largest size: the
// simulated cashier's 确认支付 of as many orders waiting for their payment, each confirmed once (the
// same path a guest's tap takes, signed payment order in, JSON answer out). Target: ≥ 1 000 a second
// with p99 ≤ 20 ms. Not part of the tests.
//
//   npx tsx bench/orders.ts   (ORDERS="500,5000", CONFIRMATIONS, CONCURRENCY, REQUESTS, SECONDS override the defaults)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { load, type Figures, type Scenario } from './lib/load'

const SIZES = (process.env.ORDERS ?? '500,5000,50000').split(',').map(Number)
const ORDERS = Math.max(...SIZES)
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 8)
const REQUESTS = Number(process.env.REQUESTS ?? 20_000)
const SECONDS = Number(process.env.SECONDS ?? 8)
const WARMUP = 1_000
const CONFIRMATIONS = Number(process.env.CONFIRMATIONS ?? 30_000)

// ---- load process ----

const entry = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
// The file plays both roles: started normally it runs main, and forked with the argument "load" it
// waits for scenarios. When it is merely imported, neither branch runs.
if (entry && process.argv[2] === 'load') {
  process.on('message', async (m: { url: string; scenario: Scenario }) => {
    // process.send exists only in a process started with an IPC channel, as the fork below does.
    process.send!(await load(m.url, m.scenario, { concurrency: CONCURRENCY, requests: REQUESTS, seconds: SECONDS, warmupMs: WARMUP }))
  })
} else if (entry) {
  await main()
}

// ---- server process ----

async function main() {
  const { buildServer } = await import('../server/app.ts')
  const { loadSettings } = await import('../server/settings.ts')
  const { createSession } = await import('../server/protocol/auth.ts')
  const { addDays, dayKeyOfTime } = await import('../server/domain/calendar.ts')
  const { paymentProviderFor } = await import('../server/providers/payment.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-bench-orders-'))
  try {
    const settings = { ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') }), logLevel: 'warn' }
    const app = await buildServer(settings)
    const db = app.db
    const now = Date.now()
    const { id: guestId } = await db
      .insertInto('users')
      .values({
        phone: '13999990000',
        user_name: '栖遇bench',
        nickname: '压测房客',
        password_hash: null,
        created_at: now,
        last_login_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const houses = await db.selectFrom('houses').select(['id', 'landlord_id']).where('status', '=', 1).limit(40).execute()
    const today = dayKeyOfTime(now)
    // Mostly ended stays, as a regular guest's list is; the open ones lie in the future so the clock has nothing to do.
    const states = [8, 8, 8, 6, 7, 5, 0, 0, 8, 6, 1, 2, 3]
    const rows = Array.from({ length: ORDERS }, (_, i) => {
      const h = houses[i % houses.length]!
      const status = states[i % states.length]!
      const open = [1, 2, 3].includes(status)
      const start = open ? addDays(today, 400 + (i % 3000)) : addDays(today, -(i % 3000) * 2 - 10)
      return {
        house_id: h.id,
        tenant_id: guestId,
        landlord_id: h.landlord_id,
        start_day: start,
        end_day: addDays(start, 2),
        day_total: 2,
        guest_count: 1,
        insurance_count: 1,
        rent_price: 400,
        insurance_price: 0,
        deposit: 200,
        pay_price: 600,
        rent_fen: 40000,
        deposit_fen: 20000,
        pay_fen: 60000,
        status,
        deposit_status: 1,
        invoice: 0,
        notcancel: 0,
        accepted_at: status === 2 ? now + 86_400_000 : now - 86_400_000,
        created_at: now - (ORDERS - i) * 60_000,
        updated_at: now,
      }
    })
    let inserted = 0
    const growTo = async (n: number) => {
      for (; inserted < n; inserted += 100)
        await db
          .insertInto('orders')
          .values(rows.slice(inserted, Math.min(n, inserted + 100)))
          .execute()
      inserted = n
    }
    const token = await createSession(db, guestId, { now, ttlMs: 86_400_000, ip: '' })

    await app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    const child = fork(fileURLToPath(import.meta.url), ['load'], { stdio: 'inherit' })
    const ask = (scenario: Scenario) =>
      new Promise<Figures>((resolve) => {
        child.once('message', (m) => resolve(m as Figures))
        child.send({ url, scenario })
      })
    const list = (page: number) => `pageNum=${page}&role=2&token=${encodeURIComponent(token)}`
    const row = (f: Figures) =>
      `${f.name.padEnd(32)} ${String(f.count).padStart(6)} req  ${f.rps.toFixed(0).padStart(6)} req/s  median ${f.median.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms  max ${f.max.toFixed(1).padStart(6)} ms  errors ${f.errors}`
    const summary: string[] = []
    for (const size of SIZES) {
      await growTo(size)
      const baseline = await ask({ name: 'baseline home/index/getBanner', path: 'home/index/getBanner', bodies: [''] })
      const first = await ask({ name: 'order list, page 1', path: 'home/order/getOrderList', bodies: [list(1)] })
      const further = await ask({ name: 'order list, page 5', path: 'home/order/getOrderList', bodies: [list(5)] })
      console.log(`\na guest with ${size} orders, ${CONCURRENCY} connections from a second process`)
      console.log(row(baseline))
      console.log(row(first))
      console.log(row(further))
      for (const f of [first, further])
        summary.push(
          `${String(size).padStart(6)} orders  ${f.name.padEnd(20)} p99 ${f.p99.toFixed(2).padStart(6)} ms (target ≤ 20 ms)  throughput ratio ${(f.rps / baseline.rps).toFixed(2)}`,
        )
    }

    // Orders of the same guest waiting for their payment, each with its pending Alipay payment order.
    const provider = paymentProviderFor(settings)
    const confirmations: string[] = []
    for (let i = 0; i < CONFIRMATIONS; i += 100) {
      const batch = rows.slice(0, Math.min(100, CONFIRMATIONS - i)).map((r, j) => ({
        ...r,
        start_day: addDays(today, 400 + ((i + j) % 3000)),
        end_day: addDays(today, 402 + ((i + j) % 3000)),
        status: 22,
        accepted_at: now,
        created_at: now,
      }))
      const ids = await db.insertInto('orders').values(batch).returning('id').execute()
      const payments = await db
        .insertInto('payments')
        .values(
          ids.map(({ id }) => ({
            order_id: id,
            trade_no: `QYB${id}`,
            method: 2,
            amount_fen: 60000,
            status: 'pending' as const,
            created_at: now,
            paid_at: null,
          })),
        )
        .returning('trade_no')
        .execute()
      for (const p of payments)
        confirmations.push(`${provider.paymentOrder({ tradeNo: p.trade_no, method: 2, amountFen: 60000, now })}&result=paid`)
    }
    const confirm = await ask({
      name: 'cashier 确认支付, each once',
      path: 'pay/cashier',
      bodies: confirmations,
      once: true,
      headers: { accept: 'application/json' },
    })
    const paid = await db
      .selectFrom('payments')
      .select(db.fn.countAll<number>().as('n'))
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow()
    console.log(`\npayment confirmation, a guest with ${ORDERS + CONFIRMATIONS} orders, ${CONCURRENCY} connections from a second process`)
    console.log(row(confirm))
    console.log(`payments paid: ${paid.n}`)
    summary.push(
      `payment confirmation  ${confirm.rps.toFixed(0).padStart(6)} a second (target ≥ 1 000)  p99 ${confirm.p99.toFixed(2).padStart(6)} ms (target ≤ 20 ms)`,
    )
    child.kill()
    await app.close()
    console.log('\n' + summary.join('\n'))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
