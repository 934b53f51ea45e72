/*
 * Inserts coupons and point entries for one demo user, then sets that user's points to the sum of
 * the entries, with dates counted from the caller's `now`.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { DEMO_GUEST } from './accounts.ts'

/**
 * In milliseconds, so `now` must be in milliseconds too.
 */
const DAY = 86_400_000

/** A few coupons (usable, spent-by-date and not yet started) and points with their history for the demo guest. */
export async function seedRewards(db: Kysely<Database>, now: number): Promise<void> {
  const coupon = (amountFen: number, conditionFen: number, notice: string, startAt: number, endAt: number) => ({
    user_id: DEMO_GUEST.id,
    amount_fen: amountFen,
    condition_fen: conditionFen,
    notice,
    start_at: startAt,
    end_at: endAt,
    order_id: null,
    used_at: null,
    created_at: now,
  })
  // Amounts are in fen: 2000 with a condition of 10_000 means 20 yuan against 100.
  await db
    .insertInto('coupons')
    .values([
      coupon(2000, 10_000, '新用户专享', now - DAY, now + 60 * DAY),
      coupon(3000, 30_000, '', now - DAY, now + 30 * DAY),
      coupon(5000, 50_000, '周末特惠', now - 40 * DAY, now - DAY),
    ])
    .execute()
  const entries = [
    { change: 500, remark: '注册奖励', at: now - 20 * DAY },
    { change: 300, remark: '完善资料', at: now - 10 * DAY },
  ]
  await db
    .insertInto('point_entries')
    .values(entries.map((e) => ({ user_id: DEMO_GUEST.id, change: e.change, remark: e.remark, order_id: null, created_at: e.at })))
    .execute()
  // Overwrites the balance with 500 + 300 = 800, so it agrees with the entries above. The user row
  // must already exist: an update matching no row changes nothing and raises no error.
  await db
    .updateTable('users')
    .set({ points: entries.reduce((a, e) => a + e.change, 0) })
    .where('id', '=', DEMO_GUEST.id)
    .execute()
}
