/** Every query of cleanings. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { ActionError } from '../../protocol/actions.ts'
import { HALF_HOUR_MS, MSG_TAKEN, occupiedSlots } from './rules.ts'

export interface CleaningBooking {
  landlordId: number
  houseId: number
  name: string
  phone: string
  startMs: number
}

/**
 * Books a cleaning with its half hours; answers its id. A half hour another cleaning of the listing
 * holds is refused by the slots' primary key, and the whole booking with it: two concurrent
 * bookings of one half hour leave exactly one.
 */
export async function bookCleaning(db: Kysely<Database>, b: CleaningBooking, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const slots = occupiedSlots(b.startMs)
    const { id } = await trx
      .insertInto('cleanings')
      .values({
        landlord_id: b.landlordId,
        house_id: b.houseId,
        name: b.name,
        phone: b.phone,
        start_at: b.startMs,
        end_at: b.startMs + slots.length * HALF_HOUR_MS,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await trx
      .insertInto('cleaning_slots')
      .values(slots.map((slot) => ({ house_id: b.houseId, slot, cleaning_id: id })))
      .onConflict((oc) => oc.columns(['house_id', 'slot']).doNothing())
      .returning('slot')
      .execute()
    if (taken.length !== slots.length) throw new ActionError(MSG_TAKEN)
    return id
  })
}

/** The landlord's cleanings, latest service first. */
export function cleaningsOf(db: Kysely<Database>, landlordId: number) {
  return db
    .selectFrom('cleanings as c')
    .innerJoin('houses as h', 'h.id', 'c.house_id')
    .select(['c.id', 'c.house_id', 'c.name', 'c.phone', 'c.start_at', 'c.end_at', 'h.title', 'h.address_detail'])
    .where('c.landlord_id', '=', landlordId)
    .orderBy('c.start_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}
