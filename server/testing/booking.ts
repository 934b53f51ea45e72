/** Small factories for the booking tests: users with sessions, houses, check-in persons, orders. */
import type { Insertable } from 'kysely'
import { splitDay, type DayKey } from '../domain/calendar.ts'
import { checkCharacter } from '../features/profile/rules/identity.ts'
import type { Database } from '../db/schema.ts'
import { HOUSE_ONLINE } from '../features/houses/tables.ts'
import { createSession } from '../protocol/auth.ts'
import { post, type TestApp } from './harness.ts'

export interface TestUser {
  id: number
  token: string
}

/**
 * Shared by makeUser and makeResident, so numbers have gaps per kind but never repeat within the
 * module, even across several test servers.
 */
let serial = 0

export async function makeUser(app: TestApp): Promise<TestUser> {
  // The serial keeps phones and names distinct: 1 gives phone 13900000001 and user name 栖遇t1.
  const n = ++serial
  const now = app.settings.now()
  const { id } = await app.db
    .insertInto('users')
    .values({
      phone: `139${String(n).padStart(8, '0')}`,
      user_name: `栖遇t${n}`,
      nickname: `用户${n}`,
      password_hash: null,
      created_at: now,
      last_login_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The session lasts 365 days of the test clock, so a test can advance months without signing the
  // user in again.
  const token = await createSession(app.db, id, { now, ttlMs: 365 * 86_400_000, ip: '' })
  return { id, token }
}

/**
 * Inserts the house row alone, with no pictures, beds or day records. `over` is spread last and
 * wins over every default, landlord_id included. Nothing is recomputed from it: passing only
 * price: 300 leaves min_price at 200.
 */
export async function makeHouse(app: TestApp, landlordId: number, over: Partial<Insertable<Database['houses']>> = {}): Promise<number> {
  const now = app.settings.now()
  const { id } = await app.db
    .insertInto('houses')
    .values({
      landlord_id: landlordId,
      status: HOUSE_ONLINE,
      title: '测试房源',
      city_id: 310000,
      district_code: null,
      street: '',
      address_detail: '',
      lng: 121.47,
      lat: 31.23,
      house_type: 1,
      lease_type: 0,
      area: 50,
      bedroom: 1,
      hall: 1,
      kitchen: 1,
      bathroom: 1,
      balcony: 0,
      toilet_type: 1,
      people: 4,
      add_bed: 0,
      add_guest: 0,
      bed_linen: 0,
      facility_mask: 0,
      other_facility: '',
      introduction: '',
      transportation: '',
      environment: '',
      communication: '',
      price: 200,
      seven_rebate: 0,
      thirty_rebate: 0,
      deposit: 500,
      premium: '',
      cancel_day: 1,
      abroad: 0,
      day_least: 1,
      day_most: 0,
      invoice: 0,
      demand: '',
      realshot: 0,
      detect: 0,
      img: 'Uploads/test/house.jpg',
      min_price: 200,
      score: 0,
      comment_count: 0,
      order_count: 0,
      search_text: '',
      created_at: now,
      updated_at: now,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A valid identity number for a serial. */
export function identityNumber(n: number): string {
  // Twelve fixed digits, a day from 10 to 27, then three digits of serial: 25 gives day 17 and
  // 025, so 31010119900117025. The pair repeats only after 9000 serials.
  const first17 = `310101199001${String(10 + (n % 18)).padStart(2, '0')}${String(n % 1000).padStart(3, '0')}`
  // The check character is computed from the first 17 digits, so changing any of them means
  // computing it again.
  return first17 + checkCharacter(first17)
}

/** Adds a check-in person through the form's call; answers its id. */
export async function makeResident(app: TestApp, user: TestUser, name = '张三'): Promise<number> {
  const number = identityNumber(++serial)
  const reply = await post(app, 'home/userCenter/addResident', { name, nation: 1, type: 1, number }, user.token)
  if (reply.err !== 0) throw new Error(reply.msg)
  // The id comes from reading the user's list back and matching the full number; a number absent
  // from the list makes the next line throw.
  const list = (await post(app, 'home/order/getUserResident', {}, user.token)).data as { guest_info_id: number; licence_number: string }[]
  return list.find((r) => r.licence_number === number)!.guest_info_id
}

/** "2025/5/3" as the booking screen sends a day. */
export function wireDay(day: DayKey): string {
  const { year, month, day: d } = splitDay(day)
  return `${year}/${month}/${d}`
}

export interface Booking {
  houseId: number
  from: DayKey
  to: DayKey
  /**
   * Goes out as guest[0][id], guest[0][isInsurance] and so on; an empty list sends no guest field
   * at all.
   */
  guests: { id: number; isInsurance: 0 | 1 }[]
  invoice?: boolean
}

/**
 * Returns the reply unchecked, so a test can inspect a refusal; book throws on one instead. A
 * missing invoice is sent as the text 'false'.
 */
export function submit(app: TestApp, user: TestUser, b: Booking) {
  return post(
    app,
    'home/order/submit',
    { startDate: wireDay(b.from), endDate: wireDay(b.to), guest: b.guests, houseId: b.houseId, invoice: b.invoice ? 'true' : 'false' },
    user.token,
  )
}

/** Submits and answers the new order's id. */
export async function book(app: TestApp, user: TestUser, b: Booking): Promise<number> {
  const reply = await submit(app, user, b)
  // Stops here with the server's message, before a refused order's data is read for an id.
  if (reply.err !== 0) throw new Error(reply.msg)
  return (reply.data as { orderId: number }).orderId
}
