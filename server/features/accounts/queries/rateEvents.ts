import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { partsOf } from '../../../db/dialect.ts'

type Db = Kysely<Database>

const DAY = 86_400_000
const lastPrune = new WeakMap<object, number>()

/**
 * Records one event of `bucket` for `key` when fewer than `max` fall inside the window, counting
 * and recording in one transaction so that parallel requests cannot overrun the budget.
 * Answers whether the event was recorded.
 */
export async function takeFromBudget(db: Db, bucket: string, key: string, max: number, windowMs: number, now: number): Promise<boolean> {
  const taken = await db.transaction().execute(async (trx) => {
    await partsOf(trx).serialize(trx, `rate:${bucket}:${key}`)
    const row = await trx
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .executeTakeFirst()
    if (Number(row?.n ?? 0) >= max) return false
    await trx.insertInto('rate_events').values({ bucket, key, at: now }).execute()
    return true
  })
  // Nothing counts beyond a day; drop older rows now and then.
  if (now - (lastPrune.get(db) ?? 0) > 600_000) {
    lastPrune.set(db, now)
    await db
      .deleteFrom('rate_events')
      .where('at', '<', now - DAY)
      .execute()
  }
  return taken
}
