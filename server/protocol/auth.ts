import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashToken, newToken } from '../domain/credentials.ts';

export interface SessionUser {
  id: number;
  tokenHash: string;
}

/** The user a token belongs to, or null for an unknown or expired token. */
export async function resolveToken(db: Kysely<Database>, token: string, now: number): Promise<SessionUser | null> {
  if (token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .select(['user_id'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { id: row.user_id, tokenHash } : null;
}

/** Starts a session; the token goes to the client and only its hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  opts: { now: number; ttlMs: number; ip: string },
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: opts.now, expires_at: opts.now + opts.ttlMs, ip: opts.ip })
    .execute();
  // Expired sessions of this user are of no further use.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', opts.now).execute();
  return token;
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
