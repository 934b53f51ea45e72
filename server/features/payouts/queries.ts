/** SQL of the payout accounts: the list, the default, adding, deleting. */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

/** The user's standing as an account is added: verified, landlord, the verified name. */
export function payeeOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['id_verified', 'is_landlord', 'true_name']).where('id', '=', userId).executeTakeFirst()
}

export async function makeLandlord(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_landlord: 1 }).where('id', '=', userId).execute()
}

export async function payoutAccounts(db: Db, userId: number) {
  return db
    .selectFrom('payout_accounts')
    .select(['id', 'account_type', 'account_number', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

export async function defaultAccountType(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('payout_accounts')
    .select('account_type')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row ? row.account_type : null
}

export async function countAccounts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('payout_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Adds an account; the first one of a user becomes the default. `shown` is what the list shows,
 * `sealed` a card's sealed number, `hash` the keyed hash that finds it again.
 */
export async function addAccount(
  trx: Transaction<Database>,
  userId: number,
  account: { type: number; shown: string; sealed: string | null; hash: string; trueName: string; now: number },
): Promise<void> {
  const first = (await countAccounts(trx, userId)) === 0
  await trx
    .insertInto('payout_accounts')
    .values({
      user_id: userId,
      account_type: account.type,
      account_number: account.shown,
      account_sealed: account.sealed,
      account_hash: account.hash,
      true_name: account.trueName,
      is_default: first ? 1 : 0,
      created_at: account.now,
    })
    .execute()
}

/** True when the user has the account of this keyed hash already, under whatever bank. */
export async function hasAccountNumber(db: Db, userId: number, hash: string): Promise<boolean> {
  const row = await db
    .selectFrom('payout_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('account_hash', '=', hash)
    .executeTakeFirst()
  return !!row
}

/** Deletes one of the user's accounts; when it was the default, the oldest remaining one takes over. */
export async function deleteAccount(trx: Transaction<Database>, userId: number, accountId: number): Promise<boolean> {
  const row = await trx
    .deleteFrom('payout_accounts')
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .returning('is_default')
    .executeTakeFirst()
  if (!row) return false
  if (row.is_default === 1) {
    const next = await trx
      .selectFrom('payout_accounts')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (next) await trx.updateTable('payout_accounts').set({ is_default: 1 }).where('id', '=', next.id).execute()
  }
  return true
}

/** Makes one of the user's accounts the default. */
export async function makeDefaultAccount(trx: Transaction<Database>, userId: number, accountId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('payout_accounts')
    .select('id')
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return false
  await trx.updateTable('payout_accounts').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
  await trx.updateTable('payout_accounts').set({ is_default: 1 }).where('id', '=', accountId).execute()
  return true
}
