/*
 * Reads and writes the sessions table, where a row ties a token hash to a user until its expiry
 * time. Callers pass in the clock and the token already hashed. Lookup and cleanup share one
 * boundary: a session whose `expires_at` equals `now` is no longer found and may be deleted.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../../db/schema.ts'

type Db = Kysely<Database>

export async function sessionUserId(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id ?? null
}

export async function insertSession(
  db: Db,
  s: { userId: number; tokenHash: string; now: number; ttlMs: number; ip: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: s.userId, token_hash: s.tokenHash, created_at: s.now, expires_at: s.now + s.ttlMs, ip: s.ip })
    .execute()
  // Expired sessions of this user are of no further use.
  await db.deleteFrom('sessions').where('user_id', '=', s.userId).where('expires_at', '<=', s.now).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of a user except the one presented with this request. */
export async function endOtherSessions(db: Db | Transaction<Database>, userId: number, keepTokenHash: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  // With null no row is spared, so the user is signed out everywhere. `setPasswordHash` passes its
  // transaction as `db`, so these deletes commit or roll back with the new password.
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash)
  await q.execute()
}
