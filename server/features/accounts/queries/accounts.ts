// The users table as sign-in, registration and phone binding need it.
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import type { UsersTable } from '../tables.ts'
import { endOtherSessions } from './sessions.ts'

type Db = Kysely<Database>

/** The account a sign-in name (phone or user name) belongs to. */
export function userBySignInName(db: Db, login: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'last_login_at'])
    .where((eb) => eb.or([eb('phone', '=', login), eb('user_name', '=', login)]))
    .executeTakeFirst()
}

export function userByPhone(db: Db, phone: string) {
  return db.selectFrom('users').select(['id', 'last_login_at']).where('phone', '=', phone).executeTakeFirst()
}

export async function phoneIsRegistered(db: Db, phone: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
}

/** Replaces a stored hash, unless the password changed since it was read. */
export async function replacePasswordHash(db: Db, userId: number, oldHash: string, newHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: newHash }).where('id', '=', userId).where('password_hash', '=', oldHash).execute()
}

export async function recordSignIn(db: Db, userId: number, now: number, pos: { lat: number; lng: number } | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_login_at: now, ...(pos ? { lat: pos.lat, lng: pos.lng } : {}) })
    .where('id', '=', userId)
    .execute()
}

export async function phoneOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst())?.phone
}

/** A new password ends every other session of the account, in one step with the change. */
export async function setPasswordHash(db: Db, userId: number, hash: string, now: number, keepTokenHash: string | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, password_changed_at: now }).where('id', '=', userId).execute()
    await endOtherSessions(trx, userId, keepTokenHash)
  })
}

export async function setVerifiedPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone, phone_verified: 1 }).where('id', '=', userId).execute()
}

export async function takenUserNames(db: Db, candidates: string[]): Promise<Set<string>> {
  const rows = await db.selectFrom('users').select('user_name').where('user_name', 'in', candidates).execute()
  return new Set(rows.map((r) => r.user_name))
}

export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<number> {
  return (await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/** A write refused by a unique key: SQLite's message, PostgreSQL's SQLSTATE 23505. */
export function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && (/UNIQUE constraint failed/.test(e.message) || (e as { code?: unknown }).code === '23505')
}
