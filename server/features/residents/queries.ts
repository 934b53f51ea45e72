import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

const COLUMNS = ['id', 'user_id', 'name', 'nation_id', 'papers_type', 'licence_sealed', 'is_verified'] as const

/** A user's check-in persons, oldest first. */
export function residentsOf(db: Db, userId: number) {
  return db.selectFrom('residents').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
}

/** One of the user's persons; undefined for another user's as for a missing one. */
export function residentOf(db: Db, userId: number, id: number) {
  return db.selectFrom('residents').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/** The user's persons among `ids`. */
export function residentsAmong(db: Db, userId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('residents').select(COLUMNS).where('user_id', '=', userId).where('id', 'in', ids).execute()
}

export interface ResidentFields {
  name: string
  nation_id: number
  papers_type: number
  licence_sealed: string
}

export async function addResident(db: Db, userId: number, f: ResidentFields, now: number): Promise<number> {
  const row = await db
    .insertInto('residents')
    .values({ user_id: userId, ...f, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** false when the person is not the user's. A changed person is no longer verified. */
export async function updateResident(db: Db, userId: number, id: number, f: ResidentFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('residents')
    .set({ ...f, is_verified: 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
