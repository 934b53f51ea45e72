// @vitest-environment node
// Two real server processes on one database (an SQLite file in WAL mode; the PostgreSQL server
// PG_TEST_URL names, in the postgres project), the same requests fired at both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime, type DayKey } from './domain/calendar.ts'
import { postgresDialect, postgresKysely } from './db/postgres.ts'
import type { Database } from './db/schema.ts'
import { ORDER_ACCEPTED, ORDER_INVALID, ORDER_PAID } from './features/orders/tables.ts'
import { MSG_NIGHTS_TAKEN } from './features/orders/rules/orders.ts'
import { paymentProviderFor } from './providers/payment.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from './testing/booking.ts'
import { onPostgres } from './testing/database.ts'
import { addUser, makeApp, post, type TestApp } from './testing/harness.ts'
import { startRefundService, startServerProcess, type RefundService, type ServerProcess } from './testing/processes.ts'

const pgUrl = process.env.PG_TEST_URL
const runs = !onPostgres || !!pgUrl

let dir: string
let fixtures: TestApp
let a: ServerProcess
let b: ServerProcess
let refunds: RefundService
let landlord: TestUser
let today: DayKey
let dropDatabase = async () => {}

beforeAll(async () => {
  if (!runs) return
  dir = mkdtempSync(join(tmpdir(), 'qiyu-cluster-'))
  refunds = await startRefundService(60)
  let database: Record<string, string>
  // This process makes the fixtures and reads the outcome on the same database; it runs no timers.
  const base = { seed: false, backgroundRuns: false, searchThreads: 0, now: () => Date.now() }
  if (pgUrl) {
    // a database of their own
    const name = `qiyu_cluster_${randomBytes(6).toString('hex')}`
    const admin = async (statement: string) => {
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(statement).finally(() => c.end())
    }
    await admin(`CREATE DATABASE ${name}`)
    dropDatabase = () => admin(`DROP DATABASE ${name} WITH (FORCE)`)
    const url = new URL(pgUrl)
    url.pathname = `/${name}`
    database = { DATABASE_URL: url.href }
    fixtures = await makeApp(base, { database: postgresKysely<Database>(postgresDialect(url.href, { max: 4 })) })
  } else {
    database = { DB_FILE: join(dir, 'qiyu.db') }
    fixtures = await makeApp({ ...base, dbFile: join(dir, 'qiyu.db') })
  }
  writeFileSync(join(dir, 'secrets.json'), JSON.stringify(fixtures.settings.secrets), { mode: 0o600 })
  const env = {
    ...database,
    DATA_DIR: dir,
    PAYMENT_REFUND_URL: refunds.url,
    REFUND_INTERVAL_MS: '50',
    REFUND_CLAIM_MS: '2000',
    DEV_SMS_INBOX: '1',
    SMS_CODE_INTERVAL_MS: '0',
    // the test's own load is no reason to answer "busy"
    MAX_EVENT_LOOP_DELAY_MS: '0',
  }
  // one after the other: the first one migrates
  a = await startServerProcess(env)
  b = await startServerProcess(env)
  landlord = await makeUser(fixtures)
  today = dayKeyOfTime(Date.now())
}, 60_000)

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  await fixtures?.close()
  await refunds?.close()
  await dropDatabase()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const both = <T>(ask: (p: ServerProcess) => Promise<T>) => Promise.all([ask(a), ask(b)])
const orderRow = (id: number) => fixtures.db.selectFrom('orders').select(['status']).where('id', '=', id).executeTakeFirstOrThrow()
let nextDay = 200

/** A fresh guest's accepted order of one night. */
async function acceptedOrder() {
  const guest = await makeUser(fixtures)
  const houseId = await makeHouse(fixtures, landlord.id)
  const from = addDays(today, nextDay++)
  const orderId = await book(fixtures, guest, {
    houseId,
    from,
    to: addDays(from, 1),
    guests: [{ id: await makeResident(fixtures, guest), isInsurance: 1 }],
  })
  expect((await post(fixtures, 'home/order/acceptOrder', { orderId }, landlord.token)).err).toBe(0)
  return { guest, orderId }
}

function confirmation(tradeNo: string, amountFen: number) {
  return paymentProviderFor(fixtures.settings).notification({ tradeNo, result: 'paid', amountFen }, Date.now())
}

async function paymentOf(orderId: number) {
  return fixtures.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '<>', 'closed')
    .executeTakeFirstOrThrow()
}

async function until(check: () => Promise<boolean>, ms = 10_000) {
  for (const end = Date.now() + ms; !(await check());) {
    if (Date.now() > end) throw new Error('not reached in time')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe.skipIf(!runs)('two server processes on one database', () => {
  it("share the sign-in: a code one sent is in the other's inbox and signs in there, its session good on both", async () => {
    const phone = '13700000042'
    expect(await a.post('home/userLogin/getCode', { phone }, undefined)).toEqual({ err: 0, msg: '发送成功' })
    const { code } = (await (await fetch(`${b.base}/dev/sms?phone=${phone}`)).json()) as { code: string | null }
    expect(code).toMatch(/^\d{6}$/)
    const signedIn = await b.post('home/userRegister/register', { phone, code })
    expect(signedIn.err).toBe(0)
    const token = (signedIn.data as { token: string }).token
    const [x, y] = await both((p) => p.post('home/userCenter/getOldPhone', {}, token))
    expect([x.data, y.data]).toEqual([{ phone }, { phone }])
  })

  it('count wrong passwords sent to both at once together: no more pass the count than one address may have', async () => {
    const phone = '13700000043'
    await addUser(fixtures, { phone, password: 'right-one-1' })
    const guess = (p: ServerProcess) => p.post('home/userLogin/logIn', { type: 1, phone, pwd: 'wrong-one-1' })
    const replies = (await Promise.all(Array.from({ length: 8 }, () => both(guess)))).flat()
    // each a refusal the client can show: the wrong password, the limit, or a busy hash gate
    for (const r of replies) expect(r.err, r.msg).not.toBe(0)
    expect(new Set(replies.map((r) => r.msg)).has('账号或密码错误')).toBe(true)
    const counted = await fixtures.db.selectFrom('sign_in_attempts').select('id').where('account', '=', phone).execute()
    expect(counted.length).toBeLessThanOrEqual(fixtures.settings.limits.passwordFailuresPerAccount)
    expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(
      fixtures.settings.limits.passwordFailuresPerAccount,
    )
  })

  it('accept overlapping stays sent to both at once and still give no night to two orders', async () => {
    const houseId = await makeHouse(fixtures, landlord.id)
    const stays: { id: number; from: DayKey; nights: number }[] = []
    for (let i = 0; i < 24; i++) {
      const guest = await makeUser(fixtures)
      const from = addDays(today, 10 + ((i * 3) % 8))
      const nights = 1 + (i % 3)
      const id = await book(fixtures, guest, {
        houseId,
        from,
        to: addDays(from, nights),
        guests: [{ id: await makeResident(fixtures, guest), isInsurance: 1 }],
      })
      stays.push({ id, from, nights })
    }
    const replies = (
      await Promise.all(stays.map((s) => both((p) => p.post('home/order/acceptOrder', { orderId: s.id }, landlord.token))))
    ).flat()
    for (const r of replies) {
      if (r.err !== 0) expect([MSG_NIGHTS_TAKEN, '订单当前状态不能接受', '订单状态已变化，请刷新后重试']).toContain(r.msg)
    }
    const accepted = new Set(
      (await fixtures.db.selectFrom('orders').select(['id', 'status']).where('house_id', '=', houseId).execute())
        .filter((o) => o.status === ORDER_ACCEPTED)
        .map((o) => o.id),
    )
    expect(accepted.size).toBeGreaterThan(0)
    // each accepted order was accepted once: by one of the two
    expect(replies.filter((r) => r.err === 0)).toHaveLength(accepted.size)
    const taken = new Map<DayKey, number>()
    for (const s of stays.filter((s) => accepted.has(s.id))) {
      for (let n = 0; n < s.nights; n++) {
        expect(taken.get(addDays(s.from, n))).toBeUndefined()
        taken.set(addDays(s.from, n), s.id)
      }
    }
    const held = await fixtures.db
      .selectFrom('house_days')
      .select(['day', 'order_id'])
      .where('house_id', '=', houseId)
      .where('status', '=', 1)
      .execute()
    expect(new Map(held.map((h) => [h.day, h.order_id]))).toEqual(taken)
  })

  it('hand out one payment order to payments sent to both, pay it once for confirmations sent to both, and refund a cancellation sent to both once', async () => {
    const orders = await Promise.all(Array.from({ length: 6 }, () => acceptedOrder()))
    for (const { guest, orderId } of orders) {
      const pay = { type: '1', coupon: '-1', orderId, point: '-1' }
      const [x, y] = await both((p) => p.post('home/pay', pay, guest.token))
      expect([x.err, y.err]).toEqual([0, 0])
      expect((x.data as { prepayid: string }).prepayid).toBe((y.data as { prepayid: string }).prepayid)
    }
    const payments = await Promise.all(orders.map((o) => paymentOf(o.orderId)))
    const answers = await Promise.all(payments.map((p) => both((s) => s.notify(confirmation(p.trade_no, p.amount_fen)))))
    expect(answers.flat().every((t) => t === 'success')).toBe(true)
    for (const { orderId } of orders) {
      expect((await orderRow(orderId)).status).toBe(ORDER_PAID)
      const paid = await fixtures.db
        .selectFrom('payments')
        .select('id')
        .where('order_id', '=', orderId)
        .where('status', '=', 'paid')
        .execute()
      expect(paid).toHaveLength(1)
    }
    expect(
      await fixtures.db
        .selectFrom('refunds')
        .select('id')
        .where(
          'order_id',
          'in',
          orders.map((o) => o.orderId),
        )
        .execute(),
    ).toEqual([])

    const cancels = await Promise.all(orders.map((o) => both((p) => p.post('home/order/cancel', { orderId: o.orderId }, o.guest.token))))
    for (const pair of cancels) expect(pair.filter((r) => r.err === 0)).toHaveLength(1)
    const ids = orders.map((o) => o.orderId)
    const done = () =>
      fixtures.db.selectFrom('refunds').select(['id', 'status', 'refund_no']).where('order_id', 'in', ids).orderBy('id').execute()
    await until(async () => (await done()).every((r) => r.status === 'done'))
    const rows = await done()
    // the rent and the deposit of each order, each asked of the provider by one process once
    expect(rows).toHaveLength(2 * orders.length)
    expect(refunds.asked.filter((id) => rows.some((r) => r.id === id)).sort((x, y) => x - y)).toEqual(rows.map((r) => r.id))
    expect(rows.map((r) => r.refund_no)).toEqual(rows.map((r) => `R${String(r.id).padStart(8, '0')}`))
  })

  it('lose nothing when one is killed mid-payment: the other finishes its refund and takes the confirmation', async () => {
    const cancelled = await acceptedOrder()
    const pay = (o: { guest: TestUser; orderId: number }) =>
      post(fixtures, 'home/pay', { type: '1', coupon: '-1', orderId: o.orderId, point: '-1' }, o.guest.token)
    await pay(cancelled)
    const p1 = await paymentOf(cancelled.orderId)
    expect(await a.notify(confirmation(p1.trade_no, p1.amount_fen))).toBe('success')
    const waiting = await acceptedOrder()
    await pay(waiting)
    const p2 = await paymentOf(waiting.orderId)

    // the provider answers no refund for now: whichever process asks first is caught mid-ask
    refunds.hold()
    const asksBefore = refunds.asked.length
    expect(await a.post('home/order/cancel', { orderId: cancelled.orderId }, cancelled.guest.token)).toMatchObject({ err: 0 })
    await refunds.held()
    const claim = await fixtures.db
      .selectFrom('refunds')
      .select(['id', 'claimed_by'])
      .where('order_id', '=', cancelled.orderId)
      .where('claimed_by', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const pid = Number(claim.claimed_by!.split(':')[1])
    const [victim, survivor] = a.child.pid === pid ? [a, b] : [b, a]
    expect(victim.child.pid).toBe(pid)
    // the confirmation reaches the process as it dies: applied or not, the provider sends it again to the other
    const lost = victim.notify(confirmation(p2.trade_no, p2.amount_fen))
    victim.child.kill('SIGKILL')
    await lost
    refunds.release()
    expect(await survivor.notify(confirmation(p2.trade_no, p2.amount_fen))).toBe('success')
    expect((await orderRow(waiting.orderId)).status).toBe(ORDER_PAID)
    expect(
      await fixtures.db.selectFrom('payments').select('id').where('order_id', '=', waiting.orderId).where('status', '=', 'paid').execute(),
    ).toHaveLength(1)

    const rows = () =>
      fixtures.db
        .selectFrom('refunds')
        .select(['id', 'status', 'refund_no'])
        .where('order_id', '=', cancelled.orderId)
        .orderBy('id')
        .execute()
    await until(async () => (await rows()).every((r) => r.status === 'done'))
    const done = await rows()
    expect((await orderRow(cancelled.orderId)).status).toBe(ORDER_INVALID)
    expect(done.map((r) => r.refund_no)).toEqual(done.map((r) => `R${String(r.id).padStart(8, '0')}`))
    // the refund caught mid-ask was asked again under its own id (the provider's idempotency key): one refund
    const again = refunds.asked.slice(asksBefore)
    expect(again.filter((id) => id === claim.id)).toHaveLength(2)
    expect(new Set(again)).toEqual(new Set(done.map((r) => r.id)))
  })
})
