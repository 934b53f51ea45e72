import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database>
export const POINTS_PAGE_SIZE = 20

/** A user's coupons, newest first (at most a few hundred: a guest holds few). */
export function userCoupons(db: Db, userId: number) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('end_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
}

/** The value of the coupons a user can still spend (unspent and not past their end), in fen. */
export async function usableCouponFen(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('fen'))
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return Number(row?.fen ?? 0)
}

/** One page of a user's points history, newest first. */
export function pointEntries(db: Db, userId: number, page: number) {
  return db
    .selectFrom('point_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(POINTS_PAGE_SIZE)
    .offset((page - 1) * POINTS_PAGE_SIZE)
    .execute()
}
