// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime, zonedTime, type DayKey } from '../../domain/calendar.ts'
import { dueOrdersQuery, settle } from './queries/orders.ts'
import { checkInTime, checkOutTime } from './rules/orders.ts'
import { makeHouse, makeUser } from '../../testing/booking.ts'
import { makeApp, type TestApp } from '../../testing/harness.ts'
import { onPostgres } from '../../testing/database.ts'

let app: TestApp
let houseId: number
let landlordId: number
let day: DayKey
beforeAll(async () => {
  app = await makeApp({ seed: false })
  landlordId = (await makeUser(app)).id
  houseId = await makeHouse(app, landlordId)
  day = addDays(dayKeyOfTime(app.settings.now()), 60)
})
afterAll(() => app?.close())

const ACCEPTED_AT = Date.UTC(2025, 5, 1, 3, 0, 0)

async function order(
  tenantId: number,
  o: { status: number; start?: DayKey; accepted_at?: number; deposit_status?: number; deposit_due_at?: number },
) {
  const now = app.settings.now()
  const { id } = await app.db
    .insertInto('orders')
    .values({
      house_id: houseId,
      tenant_id: tenantId,
      landlord_id: landlordId,
      start_day: o.start ?? day,
      end_day: addDays(o.start ?? day, 2),
      day_total: 2,
      guest_count: 1,
      insurance_count: 0,
      rent_price: 0,
      insurance_price: 0,
      deposit: 0,
      pay_price: 0,
      status: o.status,
      deposit_status: o.deposit_status ?? 99,
      deposit_due_at: o.deposit_due_at ?? null,
      invoice: 0,
      notcancel: 0,
      accepted_at: o.accepted_at ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const state = async (id: number) =>
  app.db.selectFrom('orders').select(['status', 'deposit_status']).where('id', '=', id).executeTakeFirstOrThrow()

describe('the due-order check', () => {
  // Each clock rule at the last moment before it is due and at the moment it is.
  const cases = [
    {
      name: 'a request expires when its first day is over',
      o: { status: 1 },
      due: () => zonedTime(addDays(day, 1), 0, 'Asia/Shanghai'),
      after: { status: 0, deposit_status: 99 },
    },
    {
      name: 'an accepted order expires two hours after the accept',
      o: { status: 2, accepted_at: ACCEPTED_AT },
      due: () => ACCEPTED_AT + 7_200_000,
      after: { status: 0, deposit_status: 99 },
    },
    {
      name: 'an order being paid expires two hours after the accept',
      o: { status: 22, accepted_at: ACCEPTED_AT },
      due: () => ACCEPTED_AT + 7_200_000,
      after: { status: 0, deposit_status: 99 },
    },
    {
      name: 'a paid stay checks in at 14:00 of its first day',
      o: { status: 3 },
      due: () => checkInTime(day),
      after: { status: 4, deposit_status: 99 },
    },
    {
      name: 'a stay ends at 12:00 of its check-out day',
      o: { status: 4 },
      due: () => checkOutTime(addDays(day, 2)),
      after: { status: 5, deposit_status: 99 },
    },
    {
      name: 'a held deposit goes back when its time comes',
      o: { status: 5, deposit_status: 2, deposit_due_at: ACCEPTED_AT },
      due: () => ACCEPTED_AT,
      after: { status: 5, deposit_status: 5 },
    },
  ]
  it.each(cases)('finds the order of a guest just when it is due: $name', async ({ o, due, after }) => {
    const guest = await makeUser(app)
    const id = await order(guest.id, o)
    const other = await order(guest.id, { status: 3, start: addDays(day, 100) })
    expect(await settle(app.db, { tenantId: guest.id }, due() - 1)).toBe(0)
    expect(await state(id)).toEqual({ status: o.status, deposit_status: o.deposit_status ?? 99 })
    expect(await settle(app.db, { tenantId: guest.id }, due())).toBe(1)
    expect(await state(id)).toEqual(after)
    expect(await settle(app.db, { orderId: id }, due() + 86_400_000 * 400)).toBe(after.status === 4 ? 1 : 0)
    expect((await state(other)).status).toBe(3)
  })

  // SQLite's plan: PostgreSQL's planner chooses by statistics.
  it.skipIf(onPostgres)("reads a party's due orders from the due-time indexes, never from the party's list of all its orders", async () => {
    for (const scope of [{ tenantId: 1 }, { landlordId: 1 }, { houseId: 1 }, 'all'] as const) {
      const { rows } = await sql<{
        detail: string
      }>`EXPLAIN QUERY PLAN ${dueOrdersQuery(scope, app.settings.now(), 'Asia/Shanghai')}`.execute(app.db)
      const plan = rows.map((r) => r.detail).join(' | ')
      expect(plan).toMatch(/orders_due_hour/)
      expect(plan).toMatch(/orders_due_ms/)
      expect(plan).not.toMatch(/SCAN orders|orders_tenant|orders_landlord|orders_house/)
    }
  })
})
