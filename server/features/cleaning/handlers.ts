/** Cleaning of a landlord's listings: the listings, a booking, the landlord's cleanings. */
import { isoDay, zonedClock } from '../../domain/calendar.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { listingsWithAddress, listingWithAddress } from '../lockApply/queries.ts'
import { bookCleaning, cleaningsOf } from './queries.ts'
import { cleaningStart, clockText, cleaningStatus, isContactPhone, MSG_BAD_PHONE, MSG_BOOKED, MSG_NAME, MSG_PHONE } from './rules.ts'
import { CleaningService as wire } from '../../../wire/CleaningService.ts'

export async function getCleaningAddress(ctx: ContextOf<typeof wire.actions.getCleaningAddress>) {
  const rows = await listingsWithAddress(ctx.db, ctx.user.id)
  return ok(rows.map((h) => ({ aid: h.id, address_detail: h.address_detail, img: h.img, title: h.title })))
}

/**
 * The checks run in order and the first failure is the answer; nothing is written before
 * bookCleaning.
 */
export async function index(ctx: ContextOf<typeof wire.actions.index>) {
  const { name, phone, time, aid } = ctx.fields
  // Empty fields are tested before the phone's shape: isContactPhone also refuses '', but with the
  // message for a malformed number.
  if (name === '') return fail(MSG_NAME)
  if (phone === '') return fail(MSG_PHONE)
  if (!isContactPhone(phone)) return fail(MSG_BAD_PHONE)
  // One reading of the clock serves both the past and horizon checks and the booking's created_at.
  const now = ctx.now()
  // Takes Unix seconds and gives milliseconds. Half hours are measured from local midnight: 14:30
  // is 52 200 000 ms, exactly 29 half hours, while 14:45 leaves 900 000 over and is refused.
  const start = cleaningStart(time, now, (ms) => zonedClock(ms, ctx.settings.timeZone).msOfDay)
  if (typeof start !== 'number') return fail(start.refused)
  const house = await listingWithAddress(ctx.db, aid, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  // A half hour already taken does not return here: bookCleaning throws ActionError, which also
  // rolls back the inserted cleaning.
  const id = await bookCleaning(ctx.db, { landlordId: ctx.user.id, houseId: house.id, name, phone, startMs: start }, now)
  return ok({ id }, MSG_BOOKED)
}

/** "2025-05-03 14:30" on the marketplace's clock. */
function serviceTimeText(ms: number, zone: string): string {
  const { day, msOfDay } = zonedClock(ms, zone)
  return `${isoDay(day)} ${clockText(msOfDay)}`
}

export async function getCleaningList(ctx: ContextOf<typeof wire.actions.getCleaningList>) {
  // Read once, so that every row's status is judged at the same moment.
  const now = ctx.now()
  const zone = ctx.settings.timeZone
  const rows = await cleaningsOf(ctx.db, ctx.user.id)
  // start_at is stored in milliseconds; `time` goes out in whole seconds, the unit index accepts.
  return ok(
    rows.map((c) => ({
      id: c.id,
      aid: c.house_id,
      title: c.title,
      address_detail: c.address_detail,
      date: serviceTimeText(c.start_at, zone),
      time: Math.floor(c.start_at / 1000),
      status: cleaningStatus(c.end_at, now),
      name: c.name,
      phone: c.phone,
    })),
  )
}
