/** SQL of the personal centre: profile, counters, landlord figures, payout accounts, sessions. */
import { sql, type Kysely, type Transaction } from 'kysely'
import { openIdNumber } from '../../domain/identity.ts'
import { HOUSE_DRAFT } from '../tables/discovery.ts'
import { ORDER_BOTH_REVIEWED, ORDER_PAID } from '../../features/orders/tables.ts'
import type { Database } from '../schema.ts'

type Db = Kysely<Database> | Transaction<Database>

export async function profileRow(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'phone',
      'nickname',
      'avatar',
      'sex',
      'birth_date',
      'nation_id',
      'city_code',
      'occupation',
      'introduction',
      'true_name',
      'id_card_sealed',
      'id_card_front',
      'id_card_back',
      'id_verified',
      'phone_verified',
      'is_landlord',
      'points',
    ])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** The user's identity number in clear, or '' when none is on record. */
export function identityNumber(key: string, row: { id_card_sealed: string | null }): string {
  return row.id_card_sealed ? (openIdNumber(key, row.id_card_sealed) ?? '') : ''
}

/** True when another account holds the identity number of this keyed hash. */
export async function identityHeldByOther(db: Db, userId: number, hash: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id_card_hash', '=', hash).where('id', '!=', userId).executeTakeFirst()
  return !!row
}

export async function guestCounters(db: Db, userId: number): Promise<{ commentCount: number; collect: number; people: number }> {
  const [comments, favourites, residents] = await Promise.all([
    db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('residents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ])
  return { commentCount: Number(comments?.n ?? 0), collect: Number(favourites?.n ?? 0), people: Number(residents?.n ?? 0) }
}

/**
 * A landlord's income of the month (paid orders whose stay begins in [fromDay, toDay), yyyymmdd)
 * and the score and number of the guests' reviews of the landlord's houses.
 */
export async function landlordFigures(db: Db, userId: number, fromDay: number, toDay: number) {
  const [income, reviews] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_price'), sql<number>`0`).as('total'))
      .where('landlord_id', '=', userId)
      .where('status', '>=', ORDER_PAID)
      .where('status', '<=', ORDER_BOTH_REVIEWED)
      .where('start_day', '>=', fromDay)
      .where('start_day', '<', toDay)
      .executeTakeFirst(),
    db
      .selectFrom('reviews as r')
      .innerJoin('houses as h', 'h.id', 'r.house_id')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('r.score').as('avg')])
      .where('h.landlord_id', '=', userId)
      .executeTakeFirst(),
  ])
  return { income: Number(income?.total ?? 0), reviewCount: Number(reviews?.n ?? 0), score: Number(reviews?.avg ?? 0) }
}

/** The newest unfinished listing of a landlord with the step it stopped at. */
export async function unpublishedHouse(db: Db, userId: number) {
  return db
    .selectFrom('houses')
    .select(['id', 'next_step'])
    .where('landlord_id', '=', userId)
    .where('status', '=', HOUSE_DRAFT)
    .where('next_step', '>', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Ends every session of a user except the one presented with this request. */
export async function endOtherSessions(db: Db, userId: number, keepTokenHash: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash)
  await q.execute()
}

// ---- payout accounts ------------------------------------------------------------------------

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
