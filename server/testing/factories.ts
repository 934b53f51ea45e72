/**
 * Small builders for server tests: each test makes on an empty database (makeApp with
 * `seed: false`) just the guests, landlords, houses, prices, stays and reviews it is about.
 * Defaults are plain and valid; a test names only what matters to it.
 */
import type { Insertable } from 'kysely'
import { addDays, dayKeyOfTime, DAY_RENTED, type DayKey } from '../domain/calendar.ts'
import { hashPassword } from '../features/accounts/rules.ts'
import { facilityMask } from '../../tables/facilities.ts'
import { reviewScore } from '../features/houses/rules.ts'
import type { Database } from '../db/schema.ts'
import { refreshHouseSearchText } from '../features/discovery/queries/keywords.ts'
import { freshenLowestPrices } from '../features/houses/queries/prices.ts'
import { HOUSE_ONLINE } from '../features/houses/tables.ts'
import { ORDER_PAID } from '../features/orders/tables.ts'
import { createSession } from '../protocol/auth.ts'
import { makeApp, type TestApp } from './harness.ts'

/** A server on an empty database (no demo data). */
export function emptyApp(overrides: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  return makeApp({ seed: false, ...overrides })
}

/** Today's day of the test clock, moved by `offset` days. */
export function day(app: TestApp, offset = 0): DayKey {
  return addDays(dayKeyOfTime(app.settings.now()), offset)
}

let serial = 0

export interface Person {
  id: number
  /** A signed-in session of this person. */
  token: string
  phone: string
}

/** A user with a session; `password` sets one for the sign-in form. */
export async function guest(
  app: TestApp,
  o: { nickname?: string; password?: string; landlord?: boolean; avatar?: string } = {},
): Promise<Person> {
  serial += 1
  const phone = `137${String(10_000_000 + serial).slice(-8)}`
  const { id } = await app.db
    .insertInto('users')
    .values({
      phone,
      user_name: `栖遇7${String(serial).padStart(4, '0')}`,
      nickname: o.nickname ?? `住客${serial}`,
      password_hash: o.password ? await hashPassword(o.password) : null,
      avatar: o.avatar ?? `Uploads/avatars/${serial}.png`,
      is_landlord: o.landlord ? 1 : 0,
      created_at: app.settings.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(app.db, id, { now: app.settings.now(), ttlMs: 86_400_000, ip: '' })
  return { id, token, phone }
}

export function landlord(app: TestApp, o: { nickname?: string } = {}): Promise<Person> {
  return guest(app, { nickname: o.nickname ?? `房东${serial + 1}`, landlord: true })
}

export interface Place {
  name: string
  lng: number
  lat: number
}

/** A city with its districts (code and centre) and landmarks. */
export async function city(
  app: TestApp,
  o: {
    id: number
    name: string
    lng: number
    lat: number
    districts?: (Place & { code: number })[]
    landmarks?: (Place & { kind?: string })[]
    hot?: number
    recommend?: number
  },
): Promise<void> {
  await app.db
    .insertInto('cities')
    .values({ id: o.id, province_code: Math.floor(o.id / 10_000) * 10_000, name: o.name, lng: o.lng, lat: o.lat, hot_rank: o.hot ?? null })
    .execute()
  for (const d of o.districts ?? []) {
    await app.db.insertInto('districts').values({ code: d.code, city_id: o.id, name: d.name, lng: d.lng, lat: d.lat }).execute()
  }
  for (const [i, l] of (o.landmarks ?? []).entries()) {
    await app.db
      .insertInto('landmarks')
      .values({ city_id: o.id, kind: l.kind ?? '景点', name: l.name, lng: l.lng, lat: l.lat, sort: i })
      .execute()
  }
  if (o.recommend !== undefined) await app.db.insertInto('recommends').values({ city_id: o.id, sort: o.recommend }).execute()
}

type HouseRow = Insertable<Database['houses']>

/** Every column of a plain listing, as the publishing steps would leave it. */
function plainHouse(now: number): Omit<HouseRow, 'landlord_id' | 'title' | 'img'> {
  return {
    status: HOUSE_ONLINE,
    city_id: 310000,
    district_code: null,
    street: '',
    address_detail: '',
    lng: 121.47,
    lat: 31.23,
    house_type: 2,
    lease_type: 0,
    area: 40,
    bedroom: 1,
    hall: 1,
    kitchen: 1,
    bathroom: 1,
    balcony: 0,
    toilet_type: 1,
    people: 2,
    add_bed: 0,
    add_guest: 0,
    bed_linen: 0,
    facility_mask: 0,
    other_facility: '',
    introduction: '',
    transportation: '',
    environment: '',
    communication: '',
    price: 300,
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
    min_price: 0,
    score: 0,
    comment_count: 0,
    order_count: 0,
    search_text: '',
    created_at: now,
    updated_at: now,
  }
}

export type HouseOptions = Partial<HouseRow> & {
  landlord_id: number
  facilities?: number[]
  beds?: { bed_type: number; name: string; amount: number; width: number; length: number }[]
  /** Picture paths after the cover (`img`). */
  pictures?: string[]
}

/**
 * An online whole home of 上海 at 300 a night, with a cover picture, one double bed and its
 * search text indexed; every column may be given.
 */
export async function house(app: TestApp, o: HouseOptions): Promise<number> {
  const { facilities = [], beds = [{ bed_type: 1, name: '双人床', amount: 1, width: 1.8, length: 2 }], pictures = [], ...columns } = o
  const now = app.settings.now()
  serial += 1
  const img = columns.img ?? `Uploads/houses/${serial}.jpg`
  const { id } = await app.db
    .insertInto('houses')
    .values({
      ...plainHouse(now),
      title: `测试房源${serial}`,
      created_at: now - serial * 60_000,
      facility_mask: facilityMask(facilities),
      ...columns,
      img,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, url] of [img, ...pictures].entries()) {
    await app.db.insertInto('house_pictures').values({ house_id: id, surl: url, url, rotate: 0, sort }).execute()
  }
  for (const [sort, facility_id] of facilities.entries()) {
    await app.db.insertInto('house_facilities').values({ house_id: id, facility_id, sort }).execute()
  }
  for (const [sort, b] of beds.entries())
    await app.db
      .insertInto('house_beds')
      .values({ house_id: id, sort, ...b })
      .execute()
  await refreshHouseSearchText(app.db, id)
  await freshenLowestPrices(app.db, now, id)
  return id
}

/** Day records of a house: a price, a discount or a state that differs from the default. */
export async function dayPrices(
  app: TestApp,
  houseId: number,
  days: { day: DayKey; price?: number | null; discount_price?: number; status?: number }[],
): Promise<void> {
  for (const d of days) {
    const row = {
      house_id: houseId,
      day: d.day,
      price: d.price ?? null,
      discount_price: d.discount_price ?? 0,
      status: d.status ?? 0,
      order_id: null,
    }
    await app.db
      .insertInto('house_days')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['house_id', 'day']).doUpdateSet({ price: row.price, discount_price: row.discount_price, status: row.status }),
      )
      .execute()
  }
}

/** A paid order of `nights` nights from `from`, its nights marked rented. */
export async function bookedNights(
  app: TestApp,
  o: { houseId: number; guestId: number; from: DayKey; nights: number; status?: number },
): Promise<number> {
  const h = await app.db.selectFrom('houses').select(['landlord_id', 'price']).where('id', '=', o.houseId).executeTakeFirstOrThrow()
  const now = app.settings.now()
  const { id } = await app.db
    .insertInto('orders')
    .values({
      house_id: o.houseId,
      tenant_id: o.guestId,
      landlord_id: h.landlord_id,
      start_day: o.from,
      end_day: addDays(o.from, o.nights),
      day_total: o.nights,
      guest_count: 1,
      insurance_count: 1,
      rent_price: h.price * o.nights,
      insurance_price: 0,
      deposit: 0,
      pay_price: h.price * o.nights,
      status: o.status ?? ORDER_PAID,
      deposit_status: 1,
      invoice: 0,
      notcancel: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let k = 0; k < o.nights; k++) {
    const d = addDays(o.from, k)
    await app.db
      .insertInto('house_days')
      .values({ house_id: o.houseId, day: d, price: null, discount_price: 0, status: DAY_RENTED, order_id: id })
      .onConflict((oc) => oc.columns(['house_id', 'day']).doUpdateSet({ status: DAY_RENTED, order_id: id }))
      .execute()
  }
  return id
}

/** The guest's review of an order (all six scores `stars`), with pictures and the landlord's answer when given. */
export async function review(
  app: TestApp,
  o: { orderId: number; stars?: number; content?: string; pictures?: string[]; answer?: string },
): Promise<number> {
  const order = await app.db.selectFrom('orders').selectAll().where('id', '=', o.orderId).executeTakeFirstOrThrow()
  const s = o.stars ?? 5
  const six = {
    description_match_star: s,
    service_star: s,
    environment_star: s,
    location_star: s,
    cost_performance_star: s,
    recommend_star: s,
  }
  const now = app.settings.now()
  const { id } = await app.db
    .insertInto('reviews')
    .values({
      order_id: order.id,
      house_id: order.house_id,
      tenant_id: order.tenant_id,
      ...six,
      score: reviewScore(six),
      content: o.content ?? '住得很舒服',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [sort, url] of (o.pictures ?? []).entries()) {
    await app.db.insertInto('review_pictures').values({ review_id: id, surl: url, url, sort }).execute()
  }
  if (o.answer !== undefined) {
    await app.db
      .insertInto('landlord_reviews')
      .values({ order_id: order.id, landlord_id: order.landlord_id, tenant_id: order.tenant_id, content: o.answer, created_at: now })
      .execute()
  }
  return id
}
