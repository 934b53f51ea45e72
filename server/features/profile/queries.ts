/** SQL of the personal centre: profile, counters, review figures, identity, phone and photos. */
import type { Kysely, Transaction } from 'kysely'
import { openIdNumber } from './rules/identity.ts'
import type { Database } from '../../db/schema.ts'
import { endOtherSessions } from '../accounts/queries/sessions.ts'

/**
 * Reads and writes the account data behind the personal centre, mostly single statements on the
 * `users` row picked by user id. Functions taking this type run on the plain connection or inside
 * a caller's transaction, while `changePhone` opens its own. The identity number is kept sealed
 * for showing and hashed for comparing: `identityHeldByOther` looks for the hash that
 * `recordIdentity` writes. The functions check no codes or formats, so callers must do that before
 * they write.
 */
type Db = Kysely<Database> | Transaction<Database>

/**
 * Answers undefined for an unknown user. The identity number comes only in sealed form, and
 * `identityNumber` can open it from this row.
 */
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
  // A sealed value for which `openIdNumber` gives null also ends as '', so an empty result does
  // not prove that the column is empty.
  return row.id_card_sealed ? (openIdNumber(key, row.id_card_sealed) ?? '') : ''
}

/** True when another account holds the identity number of this keyed hash. */
export async function identityHeldByOther(db: Db, userId: number, hash: string): Promise<boolean> {
  // The user's own row is left out, so a number does not conflict with itself. A false answer
  // reserves nothing: the number is held only once `recordIdentity` has written the hash.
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
  // `Number` gives callers a plain number even where the driver delivers a count as a string or
  // bigint.
  return { commentCount: Number(comments?.n ?? 0), collect: Number(favourites?.n ?? 0), people: Number(residents?.n ?? 0) }
}

/** The score and number of the guests' reviews of a landlord's houses. */
export async function reviewFigures(db: Db, userId: number) {
  const reviews = await db
    .selectFrom('reviews as r')
    .innerJoin('houses as h', 'h.id', 'r.house_id')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('r.score').as('avg')])
    .where('h.landlord_id', '=', userId)
    .executeTakeFirst()
  // The average over no rows is null and becomes 0, so a landlord without reviews gets 0 and 0;
  // scores 4 and 5 give 2 and 4.5.
  return { reviewCount: Number(reviews?.n ?? 0), score: Number(reviews?.avg ?? 0) }
}

export async function updateProfile(
  db: Db,
  userId: number,
  changes: {
    /**
     * The four required fields are written on every save, so an empty string replaces the old
     * text.
     */
    sex: number
    nickname: string
    occupation: string
    introduction: string
    /**
     * Kysely leaves undefined values out of the update, so an optional field that was not picked
     * keeps its stored value.
     */
    nation_id?: number
    city_code?: string
    birth_date?: string
  },
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export function identityState(db: Db, userId: number) {
  return db.selectFrom('users').select(['id_verified', 'is_landlord']).where('id', '=', userId).executeTakeFirst()
}

export async function recordIdentity(
  db: Db,
  userId: number,
  identity: { trueName: string; sealed: string; hash: string; isLandlord: boolean },
): Promise<void> {
  // One statement writes name, sealed number, hash and flags, so they cannot get out of step.
  // `isLandlord` is written either way: false also resets an existing 1.
  await db
    .updateTable('users')
    .set({
      true_name: identity.trueName,
      id_card_sealed: identity.sealed,
      id_card_hash: identity.hash,
      id_card: null,
      id_verified: 1,
      is_landlord: identity.isLandlord ? 1 : 0,
    })
    .where('id', '=', userId)
    .execute()
}

/** The new number is verified by its code; every other session of the account ends with the change. */
export async function changePhone(db: Kysely<Database>, userId: number, phone: string, keepTokenHash: string | null): Promise<void> {
  // Phone and sessions change in one transaction: if ending the sessions fails, the old number
  // stays.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ phone, phone_verified: 1 }).where('id', '=', userId).execute()
    await endOtherSessions(trx, userId, keepTokenHash)
  })
}

/**
 * To clean up a replaced picture, read this before `setAvatar`, which overwrites the only path
 * held in the row.
 */
export async function avatarOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst())?.avatar
}

export async function setAvatar(db: Db, userId: number, avatar: string): Promise<void> {
  await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute()
}

/**
 * The values are column names and go straight into the queries, so a new side needs a column of
 * that name.
 */
export type CardSide = 'id_card_front' | 'id_card_back'

/** Whether an identity number is on record, and the stored photo of one side of the card. */
export async function cardPhotoOf(db: Db, userId: number, side: CardSide) {
  const row = await db.selectFrom('users').select(['id_card', 'id_card_sealed', side]).where('id', '=', userId).executeTakeFirst()
  // An unknown user gives undefined; a known one without a photo gives `photo` null. A number in
  // either column counts as on record.
  return row && { hasNumber: !!row.id_card || !!row.id_card_sealed, photo: (row as Record<CardSide, string | null>)[side] }
}

/**
 * `relative` is the path within the card folder, without the folder itself. The previous path is
 * overwritten, and its file is not touched here.
 */
export async function setCardPhoto(db: Db, userId: number, side: CardSide, relative: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ [side]: relative })
    .where('id', '=', userId)
    .execute()
}
