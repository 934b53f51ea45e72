import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Db = Kysely<Database>;
export const POINTS_PAGE_SIZE = 20;

/** A user's coupons, newest first (at most a few hundred: a guest holds few). */
export function userCoupons(db: Db, userId: number) {
  return db.selectFrom('coupons').selectAll().where('user_id', '=', userId).orderBy('end_at', 'desc').orderBy('id', 'desc').limit(500).execute();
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
    .execute();
}
