// All SQL of invitation codes. The code is users.invite_code, unique in the database.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { randomCode } from './rules.ts'

type Db = Kysely<Database>

export function inviter(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'nickname', 'avatar', 'invite_code']).where('id', '=', userId).executeTakeFirst()
}

/** The friends who registered with the user's code, latest first. */
export function invitedFriends(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['nickname', 'avatar', 'created_at'])
    .where('invited_by', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
}

/**
 * The user's code, given on first need: a random one written only where none is set, so two
 * first visits at once end with one code; a clash with another user's code draws again.
 */
export async function ensureCode(db: Db, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst()
    if (!row) return ''
    if (row.invite_code) return row.invite_code
    try {
      await db.updateTable('users').set({ invite_code: randomCode() }).where('id', '=', userId).where('invite_code', 'is', null).execute()
    } catch (e) {
      if (!isUniqueViolation(e)) throw e
    }
  }
  throw new Error('no free invitation code')
}

/** Sets the user's code; false when another user holds it (the unique key decides, also under a race). */
export async function setCode(db: Db, userId: number, code: string): Promise<boolean> {
  const holder = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
  if (holder) return holder.id === userId
  try {
    await db.updateTable('users').set({ invite_code: code }).where('id', '=', userId).execute()
    return true
  } catch (e) {
    if (isUniqueViolation(e)) return false
    throw e
  }
}

/** A unique key refused the write: SQLite's and PostgreSQL's codes. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
