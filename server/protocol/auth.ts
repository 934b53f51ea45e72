import type { Kysely } from 'kysely'
import { deleteSession, insertSession, sessionUserId } from '../features/accounts/queries/sessions.ts'
import type { Database } from '../db/schema.ts'
import { hashToken, newToken } from '../features/accounts/rules.ts'

export interface SessionUser {
  id: number
  tokenHash: string
}

/** The user a token belongs to, or null for an unknown or expired token. */
export async function resolveToken(db: Kysely<Database>, token: string, now: number): Promise<SessionUser | null> {
  if (token === '' || token.length > 200) return null
  const tokenHash = hashToken(token)
  const id = await sessionUserId(db, tokenHash, now)
  return id === null ? null : { id, tokenHash }
}

/** Starts a session; the token goes to the client and only its hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  opts: { now: number; ttlMs: number; ip: string },
): Promise<string> {
  const token = newToken()
  await insertSession(db, { userId, tokenHash: hashToken(token), ...opts })
  return token
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await deleteSession(db, tokenHash)
}
