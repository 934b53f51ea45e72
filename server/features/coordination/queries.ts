/**
 * How server processes on one database take turns: leases of the timed runs, and lock slots
 * that a count-then-write takes first. Both are plain rows written by an upsert, so they hold the
 * same on SQLite (the write takes the file's write lock) and PostgreSQL (the row's lock until the
 * transaction ends), whatever the number of processes.
 */
import { createHash, randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Kysely, Transaction } from 'kysely'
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

/** Keys share this many slots: a few rows whatever the number of keys, at the price of a rare wait for another key. */
export const LOCK_SLOTS = 4096

function slotOf(key: string): number {
  return createHash('sha256').update(key).digest().readUInt32BE(0) % LOCK_SLOTS
}

/**
 * Locks the keys for the rest of the transaction, as its first statements: another transaction
 * locking one of them waits until this one ends, and then reads what this one wrote. Slots are
 * taken in one order, so two transactions never wait for each other.
 */
export async function lockKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  const slots = [...new Set(keys.map(slotOf))].sort((a, b) => a - b)
  for (const slot of slots) {
    await trx
      .insertInto('lock_slots')
      .values({ slot, taken: 1 })
      .onConflict((oc) => oc.column('slot').doUpdateSet({ taken: 1 }))
      .execute()
  }
}
