import type { Kysely } from 'kysely'
import { PAGE_SIZE } from '../discovery/rules/search.ts'
import type { Database } from '../../db/schema.ts'
import { partsOf } from '../../db/dialect.ts'
import { HOUSE_ONLINE } from '../houses/tables.ts'
import { visibleHouse } from '../houses/queries/houses.ts'
import { LIST_COLUMN_REFS, type HouseListRow } from '../discovery/queries/search.ts'

type Db = Kysely<Database>

/**
 * Adds the house to the user's favourites, or removes it when it is there. Removing always
 * works; only a house the user can see may be added. One transaction, so two taps at once end
 * in one state.
 */
export function toggleFavourite(db: Db, userId: number, houseId: number, nowMs: number): Promise<'added' | 'removed' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    await partsOf(trx).serialize(trx, `favourite:${userId}:${houseId}`)
    const removed = await trx.deleteFrom('favourites').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return 'removed'
    if (!(await visibleHouse(trx, houseId, userId))) return 'missing'
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, house_id: houseId, created_at: nowMs })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return 'added'
  })
}

/**
 * A page of the user's favourites, latest first. Houses that are not online drop out of the list
 * (and come back when they are online again: the favourite itself is kept).
 */
export function favouriteHouses(db: Db, userId: number, page: number): Promise<HouseListRow[]> {
  return db
    .selectFrom('favourites as f')
    .innerJoin('houses as h', 'h.id', 'f.house_id')
    .select(LIST_COLUMN_REFS)
    .where('f.user_id', '=', userId)
    .where('h.status', '=', HOUSE_ONLINE)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.house_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}
