// @vitest-environment node
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime, type DayKey } from '../../domain/calendar.ts'
import { MSG_NIGHTS_TAKEN } from './rules/orders.ts'
import type { Envelope } from '../../protocol/actions.ts'
import { book, makeHouse, makeResident, makeUser } from '../../testing/booking.ts'
import { makeApp, post, postRaw, type TestApp } from '../../testing/harness.ts'
import { onPostgres } from '../../testing/database.ts'

// Two processes on one SQLite file and its locks; on PostgreSQL the same guarantees come from row
// locks and constraints, proven by the concurrency tests beside the others.
const file = !onPostgres
let app: TestApp
let dir: string
beforeAll(async () => {
  if (!file) return
  dir = mkdtempSync(join(tmpdir(), 'qiyu-peers-'))
  app = await makeApp({ seed: false, searchThreads: 0, dbFile: join(dir, 'qiyu.db') })
})
afterAll(async () => {
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Starts a second server process on the same database with these requests; resolves its replies once `go` is called. */
async function peer(requests: { path: string; fields: Record<string, unknown>; token: string }[]) {
  const child = fork(fileURLToPath(new URL('../../testing/peer-server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  const next = () =>
    new Promise<{ ready?: boolean; replies?: Envelope[] }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as never))
      child.once('error', reject)
    })
  const ready = next()
  child.send({ dataDir: app.settings.dataDir, dbFile: app.settings.dbFile, now: app.settings.now(), requests })
  await ready
  return () => {
    const done = next()
    child.send('go')
    return done.then((m) => m.replies!)
  }
}

describe.skipIf(!file)('two server processes on one database', () => {
  it('accept overlapping stays at the same time and still give no night to two orders', async () => {
    const landlord = await makeUser(app)
    const houseId = await makeHouse(app, landlord.id)
    const today = dayKeyOfTime(app.settings.now())
    const stays: { id: number; from: DayKey; nights: number }[] = []
    for (let i = 0; i < 30; i++) {
      const guest = await makeUser(app)
      const from = addDays(today, 10 + ((i * 3) % 8))
      const nights = 1 + (i % 3)
      stays.push({
        id: await book(app, guest, {
          houseId,
          from,
          to: addDays(from, nights),
          guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
        }),
        from,
        nights,
      })
    }
    const accept = (id: number) => ({ path: 'home/order/acceptOrder', fields: { orderId: id }, token: landlord.token })
    // The other process takes the orders from the last, this one from the first.
    const go = await peer([...stays].reverse().map((s) => accept(s.id)))
    const [theirs, ours] = await Promise.all([
      go(),
      Promise.all(stays.map((s) => postRaw(app, accept(s.id).path, accept(s.id).fields, landlord.token))),
    ])

    for (const r of [...theirs, ...ours]) {
      // Refusals are the nights' or the state's (the other process accepted it first); never a fault.
      if (r.err !== 0) expect([MSG_NIGHTS_TAKEN, '订单当前状态不能接受', '订单状态已变化，请刷新后重试']).toContain(r.msg)
    }
    const rows = await app.db.selectFrom('orders').select(['id', 'status']).where('house_id', '=', houseId).execute()
    const accepted = new Set(rows.filter((r) => r.status === 2).map((r) => r.id))
    expect(accepted.size).toBeGreaterThan(0)
    const taken = new Map<DayKey, number>()
    for (const s of stays.filter((s) => accepted.has(s.id))) {
      for (let n = 0; n < s.nights; n++) {
        expect(taken.get(addDays(s.from, n))).toBeUndefined()
        taken.set(addDays(s.from, n), s.id)
      }
    }
    const held = await app.db
      .selectFrom('house_days')
      .select(['day', 'order_id'])
      .where('house_id', '=', houseId)
      .where('status', '=', 1)
      .execute()
    expect(new Map(held.map((h) => [h.day, h.order_id]))).toEqual(taken)
  })
})

describe.skipIf(!file)('two server processes changing one order at once', () => {
  it('apply one change after the other: each reply is a success or the refusal of the state the other left', async () => {
    const landlord = await makeUser(app)
    const guest = await makeUser(app)
    const houseId = await makeHouse(app, landlord.id)
    const person = await makeResident(app, guest)
    const today = dayKeyOfTime(app.settings.now())
    const ids: number[] = []
    for (let i = 0; i < 150; i++) {
      const from = addDays(today, 60 + i * 2)
      ids.push(await book(app, guest, { houseId, from, to: addDays(from, 2), guests: [{ id: person, isInsurance: 1 }] }))
    }
    const statuses = () => app.db.selectFrom('orders').select(['id', 'status']).where('house_id', '=', houseId).orderBy('id').execute()
    // The landlord accepts in the other process, from the last order; once it is under way the
    // guest cancels in this one, from the first.
    const go = await peer(
      [...ids].reverse().map((orderId) => ({ path: 'home/order/acceptOrder', fields: { orderId }, token: landlord.token })),
    )
    const accepting = go()
    while (!(await statuses()).some((o) => o.status === 2)) await new Promise((resolve) => setTimeout(resolve, 1))
    const cancels = await Promise.all(ids.map((orderId) => post(app, 'home/order/cancel', { orderId }, guest.token)))
    const accepts = await accepting

    expect(cancels).toEqual(ids.map(() => ({ err: 0, msg: '订单已取消' })))
    for (const r of accepts) expect(['已接受订单，等待房客付款', '订单已失效，不能接受']).toContain(r.msg)
    // The two ran at once: the cancels began once accepts had landed. (On a loaded machine one side
    // may get through all its orders before the other's first, so no count of refusals is asked.)
    expect(accepts.filter((r) => r.err === 0).length).toBeGreaterThan(0)
    expect((await statuses()).map((o) => o.status)).toEqual(ids.map(() => 0))
    expect(await app.db.selectFrom('house_days').select('day').where('house_id', '=', houseId).where('status', '=', 1).execute()).toEqual(
      [],
    )
  })
})
