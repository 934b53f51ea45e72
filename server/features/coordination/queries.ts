/**
 * How server processes on one database take turns at the timed runs: leases, plain rows taken by
 * a conditional upsert, which holds the same on SQLite and PostgreSQL whatever the number of
 * processes. (A count-then-write takes the dialect's `serialize` instead.)
 */
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** This process among the others on the database: host, process id and a random part (a reused pid is another process). */
export const PROCESS_NAME = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

/**
 * Takes the lease `name` for `ttlMs` when nobody holds it or its holder's time ran out, or renews
 * it for a holder that has it. Answers whether `holder` has it now.
 */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  const expires_at = now + ttlMs
  const res = await db
    .insertInto('leases')
    .values({ name, holder, expires_at })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at })
        .where((eb) => eb.or([eb('leases.expires_at', '<=', now), eb('leases.holder', '=', holder)])),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Gives a lease up before its time, when its holder still has it. */
export async function dropLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}
