import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { partsOf } from '../../../db/dialect.ts'

type Db = Kysely<Database>

export interface AttemptKey {
  kind: 'password' | 'code'
  account: string
  ip: string
}

/** Attempts already counted, in-flight ones included. */
export interface AttemptCounts {
  /** By this address on this account within the window. */
  pair: number
  /** By this address on any account within the window. */
  address: number
  /** On this account from any address within the window. */
  account: number
  /** By this address on this account since `since` (e.g. since the code was sent). */
  pairSince: number
  /** Time of the latest attempt by this address on this account, or null. */
  lastPairAt: number | null
}

const DAY = 86_400_000
const lastPrune = new WeakMap<object, number>()

/**
 * Counts the attempts on `key` and, when `allow` agrees, records this one, in one transaction, so
 * that a burst of parallel requests cannot all pass the count before any of them is recorded.
 * Answers the id of the recorded attempt, or the counts that made `allow` refuse it.
 */
export async function reserveAttempt(
  db: Db,
  key: AttemptKey,
  opts: { now: number; windowMs: number; since?: number },
  allow: (counts: AttemptCounts) => boolean,
): Promise<{ id: number; counts: AttemptCounts } | { refused: AttemptCounts }> {
  const { now, windowMs } = opts
  const from = now - windowMs
  const reserved = await db.transaction().execute(async (trx) => {
    // the address's attempts, then the account's: one order for every transaction
    await partsOf(trx).serialize(trx, `attempt:${key.kind}:ip:${key.ip}`, `attempt:${key.kind}:account:${key.account}`)
    /** Attempts after `from` (from `from` on, when `inclusive`), narrowed to an account and/or address. */
    const count = async (where: { account?: string; ip?: string; from: number; inclusive?: boolean }) => {
      let q = trx
        .selectFrom('sign_in_attempts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('kind', '=', key.kind)
        .where('at', where.inclusive ? '>=' : '>', where.from)
      if (where.account !== undefined) q = q.where('account', '=', where.account)
      if (where.ip !== undefined) q = q.where('ip', '=', where.ip)
      return Number((await q.executeTakeFirst())?.n ?? 0)
    }
    const last = await trx
      .selectFrom('sign_in_attempts')
      .select((e) => e.fn.max<number>('at').as('at'))
      .where('kind', '=', key.kind)
      .where('account', '=', key.account)
      .where('ip', '=', key.ip)
      .executeTakeFirst()
    const counts: AttemptCounts = {
      pair: await count({ account: key.account, ip: key.ip, from }),
      address: await count({ ip: key.ip, from }),
      account: await count({ account: key.account, from }),
      pairSince: opts.since === undefined ? 0 : await count({ account: key.account, ip: key.ip, from: opts.since, inclusive: true }),
      lastPairAt: last?.at ?? null,
    }
    if (!allow(counts)) return { refused: counts }
    const row = await trx
      .insertInto('sign_in_attempts')
      .values({ kind: key.kind, account: key.account, ip: key.ip, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, counts }
  })
  if (now - (lastPrune.get(db) ?? 0) > 600_000) {
    lastPrune.set(db, now)
    await db
      .deleteFrom('sign_in_attempts')
      .where('at', '<', now - DAY)
      .execute()
  }
  return reserved
}

/** The owner got in from this address: its earlier failures on the account no longer count. */
export async function clearAttempts(db: Db, key: AttemptKey): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('kind', '=', key.kind).where('account', '=', key.account).where('ip', '=', key.ip).execute()
}

/** Takes back one recorded attempt that turned out not to be a guess (e.g. no code was sent). */
export async function dropAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('id', '=', id).execute()
}
