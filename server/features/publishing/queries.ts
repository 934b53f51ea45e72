/*
 * Reads and writes the rows behind a landlord's listing while it moves from draft to online: the
 * house itself, its beds, facilities and pictures, and the addresses it copies from. Step 1
 * creates or rewrites the house row together with its child rows, the later steps update columns
 * or pictures, and an accepted step is recorded as a bit in steps_done, from which next_step and
 * the change to online follow. The cover is not a flag on a picture but a copy of its surl in
 * houses.img, so the picture functions keep the two in line. Writes of several statements open no
 * transaction of their own; a caller who needs them to succeed or fail together passes a
 * transaction as db.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { partsOf } from '../../db/dialect.ts'
import { facilityMask } from '../../../tables/facilities.ts'
import { refreshHouseSearchText } from '../discovery/queries/keywords.ts'
import { freshenLowestPrices } from '../houses/queries/prices.ts'
import { HOUSE_DELETED, HOUSE_DRAFT, HOUSE_ONLINE } from '../houses/tables.ts'
import { nextStep, stepBit, type PictureChange, type Step, type StepOne, type StepRulesValues } from './rules.ts'

type Db = Kysely<Database>

/** A listing of this landlord that is not deleted; another's answers as missing. */
export async function ownHouse(db: Db, houseId: number, userId: number) {
  const house = await db
    .selectFrom('houses')
    .selectAll()
    .where('id', '=', houseId)
    .where('landlord_id', '=', userId)
    .where('status', '<>', HOUSE_DELETED)
    .executeTakeFirst()
  return house ?? null
}

/**
 * Highest id first.
 */
export function addressesOf(db: Db, userId: number) {
  return db
    .selectFrom('user_addresses')
    .select(['id', 'detail_address', 'house_number'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Filtering on the user as well as the id makes another user's address look the same as one that
 * does not exist.
 */
export async function ownAddress(db: Db, addressId: number, userId: number) {
  return (
    (await db.selectFrom('user_addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()) ?? null
  )
}

/** The district of a code, or the one nearest the point when the code names none. */
export async function districtFor(db: Db, code: number | null, at: { lng: number; lat: number }) {
  if (code !== null) {
    const d = await db.selectFrom('districts').select(['code', 'city_id']).where('code', '=', code).executeTakeFirst()
    // A code that matches no row is not an error; it falls through to the nearest district, as a
    // null code does.
    if (d) return d
  }
  // Squared distance in plain degrees: only the order matters, so no square root is taken, and
  // longitude is not scaled by latitude. The answer is undefined only when the table has no rows.
  return db
    .selectFrom('districts')
    .select(['code', 'city_id'])
    .orderBy(sql`(lat - ${at.lat}) * (lat - ${at.lat}) + (lng - ${at.lng}) * (lng - ${at.lng})`)
    .limit(1)
    .executeTakeFirst()
}

/**
 * The `infer T` merely gives the table type a name so that id can be left out of it; the database
 * assigns the id, which is returned.
 */
export async function insertAddress(db: Db, values: Database['user_addresses'] extends infer T ? Omit<T, 'id'> : never) {
  const row = await db.insertInto('user_addresses').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

type Address = NonNullable<Awaited<ReturnType<typeof ownAddress>>>

/**
 * The columns step 1 owns, shared by insert and update. Anything an edit must not reset, such as
 * status, steps_done or the price, stays out of here. The address is copied field by field next to
 * its id, so the house row holds the address as it was at this write.
 */
function basics(step: StepOne, address: Address, now: number) {
  return {
    title: step.title,
    lease_type: step.lease_type,
    house_type: step.house_type,
    area: step.area,
    bedroom: step.bedroom,
    hall: step.hall,
    kitchen: step.kitchen,
    bathroom: step.bathroom,
    balcony: step.balcony,
    people: step.people,
    toilet_type: step.toilet_type,
    bed_linen: step.bed_linen,
    add_bed: step.add_bed,
    add_guest: step.add_guest,
    other_facility: step.other_facility,
    facility_mask: facilityMask(step.facilities),
    address_id: address.id,
    city_id: address.city_id,
    district_code: address.district_code,
    street: address.street,
    address_detail: address.detail_address,
    house_number: address.house_number,
    lng: address.lng,
    lat: address.lat,
    updated_at: now,
  }
}

/**
 * Replaces both child sets outright instead of comparing old with new. The position in the
 * submitted array becomes sort, so the form's order survives.
 */
async function writeBedsAndFacilities(db: Db, houseId: number, step: StepOne): Promise<void> {
  await db.deleteFrom('house_beds').where('house_id', '=', houseId).execute()
  await db.deleteFrom('house_facilities').where('house_id', '=', houseId).execute()
  // An insert needs at least one row, so an empty list stops at the delete.
  if (step.beds.length > 0) {
    await db
      .insertInto('house_beds')
      .values(step.beds.map((b, sort) => ({ house_id: houseId, sort, ...b })))
      .execute()
  }
  if (step.facilities.length > 0) {
    await db
      .insertInto('house_facilities')
      .values(step.facilities.map((facility_id, sort) => ({ house_id: houseId, facility_id, sort })))
      .execute()
  }
}

/** A new draft listing from step 1; answers its id. */
export async function createListing(db: Db, landlordId: number, step: StepOne, address: Address, now: number): Promise<number> {
  // Step 1 is already accepted when the row is made: stepBit(1) is 1 and nextStep(1) gives 2, so a
  // fresh draft points at the introduction step. The other values are placeholders until their own
  // steps write them.
  const { id } = await db
    .insertInto('houses')
    .values({
      ...basics(step, address, now),
      landlord_id: landlordId,
      status: HOUSE_DRAFT,
      steps_done: stepBit(1),
      next_step: nextStep(stepBit(1)),
      introduction: '',
      transportation: '',
      environment: '',
      communication: '',
      price: 0,
      seven_rebate: 0,
      thirty_rebate: 0,
      deposit: 0,
      premium: '',
      cancel_day: 1,
      abroad: 0,
      day_least: 1,
      day_most: 0,
      invoice: 0,
      demand: '',
      realshot: 0,
      detect: 0,
      img: '',
      min_price: 0,
      score: 0,
      comment_count: 0,
      order_count: 0,
      search_text: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The child rows need the generated id, so they follow the insert; the search text is refreshed
  // last, when all rows of step 1 are in place.
  await writeBedsAndFacilities(db, id, step)
  await refreshHouseSearchText(db, id)
  return id
}

/**
 * Leaves status and steps_done alone, so editing an online listing keeps it online. The row is
 * chosen by id only; whose listing it is must be settled beforehand, for instance with ownHouse.
 */
export async function updateBasics(db: Db, houseId: number, step: StepOne, address: Address, now: number): Promise<void> {
  await db
    .updateTable('houses')
    .set(basics(step, address, now))
    .where('id', '=', houseId)
    .execute()
  await writeBedsAndFacilities(db, houseId, step)
  await refreshHouseSearchText(db, houseId)
}

/**
 * The keys of `t` are spread straight into the update, so they must be column names, and an extra
 * key on the object would be written too.
 */
export async function updateIntroduction(
  db: Db,
  houseId: number,
  t: { introduction: string; transportation: string; environment: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('houses')
    .set({ ...t, updated_at: now })
    .where('id', '=', houseId)
    .execute()
}

/**
 * Each field of StepRulesValues is written as a column of the same name; a field added there needs
 * a column in houses.
 */
export async function updateRules(db: Db, houseId: number, rules: StepRulesValues, now: number): Promise<void> {
  await db
    .updateTable('houses')
    .set({ ...rules, updated_at: now })
    .where('id', '=', houseId)
    .execute()
}

/**
 * Records an accepted step. A draft whose four steps are done goes online: it is found at once
 * (its keyword index is written with step 1; its lowest price is brought up to date here).
 */
export async function markStepDone(db: Db, houseId: number, step: Step, now: number): Promise<void> {
  const house = await db.selectFrom('houses').select(['status', 'steps_done']).where('id', '=', houseId).executeTakeFirstOrThrow()
  // Or-ing the bit in makes repeats harmless: 7 with step 4 (bit 8) gives 15, and accepting step 2
  // again leaves 15.
  const done = house.steps_done | stepBit(step)
  const next = nextStep(done)
  // The draft condition keeps a later edit of a finished listing from publishing it again and
  // moving its created_at.
  const publish = next === 0 && house.status === HOUSE_DRAFT
  // On publishing, created_at is overwritten, so from then on it tells when the listing went
  // online, not when the draft began.
  await db
    .updateTable('houses')
    .set({ steps_done: done, next_step: next, ...(publish ? { status: HOUSE_ONLINE, created_at: now } : {}) })
    .where('id', '=', houseId)
    .execute()
  // Runs after the status update and for each accepted step, not just on publishing.
  await freshenLowestPrices(db, now, houseId)
}

/**
 * The id settles equal sort values, which keeps the order stable between calls.
 */
export function picturesOf(db: Db, houseId: number) {
  return db
    .selectFrom('house_pictures')
    .select(['id', 'surl', 'url', 'rotate', 'notice', 'sort'])
    .where('house_id', '=', houseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function pictureOf(db: Db, houseId: number, pictureId: number) {
  return (
    (await db
      .selectFrom('house_pictures')
      .select(['id', 'surl', 'url'])
      .where('id', '=', pictureId)
      .where('house_id', '=', houseId)
      .executeTakeFirst()) ?? null
  )
}

/** In a transaction, the count holds the house's pictures until its end, so uploads at once stay within a bound. */
export async function pictureCount(db: Db, houseId: number): Promise<number> {
  // Must come before the count: otherwise two uploads could both read 49 and both add a fiftieth
  // picture. The key carries the house id, so different listings do not share it.
  if (db.isTransaction) await partsOf(db).serialize(db, `house-pictures:${houseId}`)
  const row = await db
    .selectFrom('house_pictures')
    .select(sql<number>`count(*)`.as('n'))
    .where('house_id', '=', houseId)
    .executeTakeFirstOrThrow()
  return row.n
}

/** A new picture, last in order, upright; the first picture of a listing becomes its cover. */
export async function addPicture(db: Db, houseId: number, paths: { surl: string; url: string }): Promise<number> {
  // With no pictures the -1 makes the first sort 0. Gaps left by removals are not filled: after 0,
  // 1 and 4 comes 5.
  const last = await db
    .selectFrom('house_pictures')
    .select(sql<number>`coalesce(max(sort), -1)`.as('sort'))
    .where('house_id', '=', houseId)
    .executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('house_pictures')
    .values({ house_id: houseId, surl: paths.surl, url: paths.url, rotate: 1, sort: last.sort + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('houses').set({ img: paths.surl }).where('id', '=', houseId).where('img', '=', '').execute()
  return id
}

export async function setCoverPicture(db: Db, houseId: number, surl: string): Promise<void> {
  await db.updateTable('houses').set({ img: surl }).where('id', '=', houseId).execute()
}

/** Removes a picture; when it was the cover, the first of the rest takes its place. */
export async function removePicture(db: Db, houseId: number, picture: { id: number; surl: string }): Promise<void> {
  // The row goes first, so the search for a successor below cannot find the removed picture again.
  await db.deleteFrom('house_pictures').where('id', '=', picture.id).execute()
  const house = await db.selectFrom('houses').select('img').where('id', '=', houseId).executeTakeFirstOrThrow()
  if (house.img !== picture.surl) return
  const first = await db
    .selectFrom('house_pictures')
    .select('surl')
    .where('house_id', '=', houseId)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  // With no picture left the cover is cleared.
  await setCoverPicture(db, houseId, first?.surl ?? '')
}

/**
 * Order, remarks and rotation of the pictures sent; pictures of the listing the list leaves out
 * keep their place after them. The cover is the one marked, else the one before, else the first.
 */
export async function applyPictureList(db: Db, houseId: number, list: readonly PictureChange[]): Promise<void> {
  // Read before renumbering, so the pictures left out keep their order among themselves. With 11,
  // 12, 13 stored and 13, 11 sent, the result is 13, 11, 12 with sorts 0, 1, 2.
  const all = await picturesOf(db, houseId)
  const sent = new Set(list.map((p) => p.id))
  let sort = 0
  for (const p of list) {
    await db.updateTable('house_pictures').set({ sort: sort++, notice: p.notice, rotate: p.rotate }).where('id', '=', p.id).execute()
  }
  // The counter runs on from the sent pictures; notice and rotate stay as they were.
  for (const p of all.filter((x) => !sent.has(x.id))) {
    await db.updateTable('house_pictures').set({ sort: sort++ }).where('id', '=', p.id).execute()
  }
  // Should several be marked, the first in list order wins.
  const marked = list.find((p) => p.isCover)
  const house = await db.selectFrom('houses').select('img').where('id', '=', houseId).executeTakeFirstOrThrow()
  // Read again because the fallback to the first picture means first in the new order.
  const ordered = await picturesOf(db, houseId)
  const cover = marked ? ordered.find((p) => p.id === marked.id) : (ordered.find((p) => p.surl === house.img) ?? ordered[0])
  await setCoverPicture(db, houseId, cover?.surl ?? '')
}
