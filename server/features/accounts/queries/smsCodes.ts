import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { partsOf } from '../../../db/dialect.ts'

type Db = Kysely<Database>

export function latestCode(db: Db, phone: string) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Stores a new code when `allow` agrees with the phone's last code time and the numbers sent to
 * it in the last day (from all addresses, and on the asking address's request); one transaction,
 * so two requests at once cannot both pass the interval check. Answers the new row's id, or the
 * refusal `allow` gave.
 */
export async function insertCodeIfAllowed<R>(
  db: Db,
  code: { phone: string; codeHash: string; now: number; ttlMs: number; ip: string; dayMs: number },
  allow: (last: number | null, sentToday: { all: number; fromAddress: number }) => R | null,
): Promise<{ id: number } | { refused: R }> {
  return db.transaction().execute(async (trx) => {
    await partsOf(trx).serialize(trx, `sms:${code.phone}`)
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', code.phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', code.phone)
      .where('created_at', '>', code.now - code.dayMs)
      .executeTakeFirst()
    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', code.phone)
      .where('ip', '=', code.ip)
      .where('created_at', '>', code.now - code.dayMs)
      .executeTakeFirst()
    const refused = allow(last?.created_at ?? null, { all: Number(today?.n ?? 0), fromAddress: Number(fromAddress?.n ?? 0) })
    if (refused !== null) return { refused }
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone: code.phone, code_hash: code.codeHash, created_at: code.now, expires_at: code.now + code.ttlMs, ip: code.ip })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Uses a code up; false when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Takes one of a code's tries, whoever asks, before the code is compared; answers the tries now
 * taken, or null when the code has none left (or is used).
 */
export async function takeCodeTry(db: Db, id: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst()
  return row ? row.tries : null
}

/** Gives back a try taken by a request whose code was right. */
export async function returnCodeTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .where('tries', '>', 0)
    .execute()
}
