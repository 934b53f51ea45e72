/**
 * Demo data of discovery: cities with districts and landmarks, a few hundred houses (over two
 * hundred in 上海, so paging is real) with pictures, beds and facilities, a year of day prices
 * with discounts and rented and locked days, past stays with reviews, and favourites of the demo
 * guest. Deterministic for a given rng and "today".
 */
import type { Insertable, Kysely } from 'kysely'
import {
  DAY_LOCKED,
  DAY_RENTED,
  addDays,
  dayKey,
  dayKeyOfTime,
  splitDay,
  weekday,
  type DayKey,
  type DayOverride,
} from '../../domain/calendar.ts'
import { FACILITIES, facilityMask } from '../../../tables/facilities.ts'
import { distanceMeters } from '../../features/discovery/rules/geo.ts'
import { BED_TYPES, bedPlaces, layoutName, reviewScore } from '../../features/houses/rules.ts'
import { LANDMARK_RADIUS_M, searchTextOf } from '../../features/discovery/rules/search.ts'
import { keywordDocument } from '../../features/discovery/queries/keywords.ts'
import { freshenLowestPrices } from '../../features/houses/queries/prices.ts'
import type { FileStore } from '../../storage/store.ts'
import type { Database } from '../schema.ts'
import { HOUSE_OFFLINE, HOUSE_ONLINE, HOUSE_PENDING } from '../../features/houses/tables.ts'
import {
  DEPOSIT_RETURNED,
  ORDER_BOTH_REVIEWED,
  ORDER_ENDED,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_TENANT_REVIEWED,
} from '../../features/orders/tables.ts'
import {
  CITIES,
  DEMANDS,
  ENVIRONMENT,
  INTRODUCTIONS,
  LANDLORD_NAMES,
  LANDLORD_REPLIES,
  NEAR,
  PERKS,
  PREMIUMS,
  PROVINCES,
  REVIEWER_NAMES,
  REVIEW_TEXTS,
  STYLES,
  TRANSPORT,
  type SeedCity,
} from './discovery-data.ts'
import {
  AVATAR_COUNT,
  BANNER_FILE,
  INTERIOR_COUNT,
  REVIEW_PICTURE_COUNT,
  avatarFile,
  coverFile,
  reviewFile,
  roomFile,
  seedPath,
  writeSeedPictures,
} from './pictures.ts'

type Db = Kysely<Database>
/**
 * Expected to give a fraction from 0 up to but not including 1; a value of exactly 1 would push
 * `pick` one past the end of its list.
 */
type Rng = () => number

export interface DiscoverySeedOptions {
  /** Where the picture files go (`uploads/seed/…`); no files are written without it. */
  store?: FileStore
  /** "Now" in milliseconds: the calendars start from its day. Defaults to the real time. */
  now?: number
}

/**
 * Users 1 and 2 are not inserted by the seed, which only updates them and points rows at them, so
 * they have to exist beforehand. People created here start at id 3.
 */
export const DEMO_GUEST_ID = 1
export const DEMO_LANDLORD_ID = 2
const DAY_MS = 86_400_000
/** SQLite allows 32 766 parameters per statement. */
const MAX_PARAMS = 30_000

/**
 * Uses one draw. The list must not be empty: the `!` only quiets the type checker, and the result
 * would be undefined.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!
/**
 * Both ends are included: with 1 and 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
 */
const between = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))
const chance = (rng: Rng, p: number) => rng() < p
/** Prices like 298 or 300. */
const price = (rng: Rng, x: number) => Math.max(58, Math.round(x / 10) * 10 - (chance(rng, 0.5) ? 2 : 0))

/**
 * Splits the rows so that each statement stays under the parameter limit. The column count comes
 * from the first row, so the rows of one call should share its keys. A row of `house_days` has 6
 * columns, which gives 5,000 rows per statement.
 */
async function insertMany<T extends keyof Database & string>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // Without this return an empty list would fail in `Object.keys`, as there is no first row to
  // count.
  if (rows.length === 0) return
  const columns = Object.keys(rows[0] as object).length
  const size = Math.max(1, Math.floor(MAX_PARAMS / columns))
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      .values(rows.slice(i, i + size) as any)
      .execute()
  }
}

/**
 * Each entry is month, first day and last day, both days included: [10, 1, 7] covers 1 to 7
 * October. Months count from 1.
 */
const HOLIDAYS: ReadonlyArray<[number, number, number]> = [
  [1, 1, 3],
  [5, 1, 5],
  [10, 1, 7],
]

function isHoliday(key: DayKey): boolean {
  const { month, day } = splitDay(key)
  return HOLIDAYS.some(([m, from, to]) => m === month && day >= from && day <= to)
}

/**
 * A district as a title names it: a city district without its 区 (浦东新区 → 浦东); a county keeps
 * its whole name, since without 县 it reads as a different place (和县 is not 和).
 */
export function districtWord(name: string): string {
  // 新区 is removed as a unit, since cutting only 区 would turn 浦东新区 into 浦东新. If a single character
  // would be left, the full name is returned instead.
  const short = name.replace(/(新区|区)$/, '')
  return short.length >= 2 ? short : name
}

/**
 * The city rules draw only when the city matches, so the number of draws differs by city. When no
 * rule hits, the repeated entries of the last list act as weights: type 2 in 4 of 7 cases, type 1
 * in 2 and type 5 in 1.
 */
function houseTypeFor(rng: Rng, city: SeedCity): number {
  if (city.id === 310000 && chance(rng, 0.15)) return 8 // 老洋房
  if (city.id === 110100 && chance(rng, 0.3)) return 7 // 四合院
  if ((city.id === 530700 || city.id === 610100) && chance(rng, 0.4)) return 4 // 客栈
  if (city.id === 460200 && chance(rng, 0.3)) return 3 // 别墅
  return pick(rng, [1, 2, 2, 2, 5, 1, 2])
}

/**
 * One draw is compared with rising limits: 30% get one bedroom, 35% two, 20% three, 10% four, and
 * the last 5% take a second draw for five or six.
 */
function bedroomsFor(rng: Rng): number {
  const r = rng()
  return r < 0.3 ? 1 : r < 0.65 ? 2 : r < 0.85 ? 3 : r < 0.95 ? 4 : between(rng, 5, 6)
}

/**
 * Every facility gets its own draw, at 85%, 12% or 40%. The result keeps the order of FACILITIES,
 * which later becomes the `sort` of the rows; adding a facility there shifts all draws that
 * follow.
 */
function facilitiesFor(rng: Rng): number[] {
  const common = new Set([5, 6, 7, 8, 9, 10, 11, 13, 14, 18, 28])
  const rare = new Set([24, 26, 27, 34, 35])
  return FACILITIES.map((f) => f.id).filter((id) => chance(rng, common.has(id) ? 0.85 : rare.has(id) ? 0.12 : 0.4))
}

/**
 * The first bed is a double without a draw, so the list is never empty. Further bedrooms get a
 * double in 60% of cases, otherwise one or two narrower beds. Lease type 1 gets a single bed
 * whatever `bedrooms` says.
 */
function bedsFor(rng: Rng, bedrooms: number, leaseType: number) {
  const beds: { bed_type: number; width: number; length: number; amount: number }[] = []
  for (let i = 0; i < (leaseType === 1 ? 1 : bedrooms); i++) {
    const double = i === 0 || chance(rng, 0.6)
    beds.push(
      double
        ? { bed_type: 1, width: pick(rng, [1.5, 1.8]), length: 2, amount: 1 }
        : { bed_type: 2, width: 1.2, length: 2, amount: pick(rng, [1, 2]) },
    )
  }
  // This bed comes on top of the one per bedroom, so it can raise the number of places above what
  // the rooms alone give.
  if (chance(rng, 0.25)) beds.push({ bed_type: 4, width: 1.2, length: 1.9, amount: 1 })
  return beds
}

/**
 * One pass over the cities collects the rows in memory, and the inserts follow at the end. All
 * random values come from one sequence, so adding, removing or moving a single draw changes
 * everything generated after it. Ids are handed out here from fixed starting points, which
 * requires that the tables do not hold them yet.
 */
export async function seedDiscovery(db: Db, rng: Rng, options: DiscoverySeedOptions = {}): Promise<void> {
  const nowMs = options.now ?? Date.now()
  const today = dayKeyOfTime(nowMs)
  const t = splitDay(today)
  const monthStart = dayKey(t.year, t.month, 1)
  // An exclusive end: the last day that gets a holiday or weekend price is `today` plus 365.
  const yearEnd = addDays(today, 366)
  // Noon local time leaves room on both sides: after subtracting whole days of 86,400,000 ms
  // across a clock change, the time still falls on the intended calendar day.
  const dayMs = (key: DayKey) => {
    const p = splitDay(key)
    return new Date(p.year, p.month - 1, p.day, 12).getTime()
  }

  // Regions.
  await insertMany(
    db,
    'provinces',
    PROVINCES.map(([code, name]) => ({ code, name })),
  )
  await insertMany(
    db,
    'cities',
    CITIES.map((c) => ({ id: c.id, province_code: c.province, name: c.name, lng: c.lng, lat: c.lat, hot_rank: c.hot })),
  )
  await insertMany(
    db,
    'districts',
    CITIES.flatMap((c) => c.districts.map((d) => ({ code: d.code, city_id: c.id, name: d.name, lng: d.lng, lat: d.lat }))),
  )
  await insertMany(
    db,
    'landmarks',
    CITIES.flatMap((c) => c.landmarks.map((l, i) => ({ city_id: c.id, kind: l.kind, name: l.name, lng: l.lng, lat: l.lat, sort: i }))),
  )
  // The test is against null, so a city with rank 0 would still be recommended.
  await insertMany(
    db,
    'recommends',
    CITIES.filter((c) => c.recommend !== null).map((c) => ({ city_id: c.id, sort: c.recommend! })),
  )
  await insertMany(db, 'banners', [{ img: seedPath(BANNER_FILE), sort: 1, active: 1 }])

  // People: more landlords, and the guests who stayed and reviewed.
  const avatarFiles: { n: number; initial: string }[] = [
    { n: 1, initial: '旅' },
    { n: 2, initial: '房' },
  ]
  // The two demo accounts are not part of `people`, so their pictures are set here and their
  // entries in `avatarFiles` are written by hand above. If the row is missing, the update changes
  // nothing and raises no error.
  await db
    .updateTable('users')
    .set({ avatar: seedPath(avatarFile(1)) })
    .where('id', '=', DEMO_GUEST_ID)
    .where('avatar', '=', '')
    .execute()
  await db
    .updateTable('users')
    .set({ avatar: seedPath(avatarFile(2)) })
    .where('id', '=', DEMO_LANDLORD_ID)
    .where('avatar', '=', '')
    .execute()
  // Landlords must come before reviewers: the id lists below are worked out from positions in this
  // array, not read back from the database.
  const people = [...LANDLORD_NAMES.map((n) => ({ name: n, landlord: 1 })), ...REVIEWER_NAMES.map((n) => ({ name: n, landlord: 0 }))]
  const firstPersonId = 3
  await insertMany(
    db,
    'users',
    people.map((p, i) => {
      const id = firstPersonId + i
      // Serves only to alternate `sex`: id 3 gives n = 4 and sex 0, id 4 gives n = 5 and sex 1.
      // The avatar file goes by the id itself.
      const n = (id % AVATAR_COUNT) + 1
      avatarFiles.push({ n: id, initial: p.name.slice(0, 1) })
      return {
        id,
        phone: `139${String(10_000_000 + id).slice(-8)}`,
        user_name: `栖遇9${String(id).padStart(4, '0')}`,
        nickname: p.name,
        password_hash: null,
        avatar: seedPath(avatarFile(id)),
        sex: n % 2,
        phone_verified: 1,
        is_landlord: p.landlord,
        created_at: nowMs - 900 * DAY_MS,
      }
    }),
  )
  const landlordIds = [DEMO_LANDLORD_ID, ...LANDLORD_NAMES.map((_, i) => firstPersonId + i)]
  const demoLandlord = await db.selectFrom('users').select('nickname').where('id', '=', DEMO_LANDLORD_ID).executeTakeFirst()
  // Works only for the ids in `landlordIds`; the name is found by its offset from the first person
  // and ends up in the search text of the house.
  const landlordName = (id: number) => (id === DEMO_LANDLORD_ID ? (demoLandlord?.nickname ?? '') : LANDLORD_NAMES[id - firstPersonId]!)
  const reviewerIds = REVIEWER_NAMES.map((_, i) => firstPersonId + LANDLORD_NAMES.length + i)

  const houses: Insertable<Database['houses']>[] = []
  const pictures: Insertable<Database['house_pictures']>[] = []
  const facilities: Insertable<Database['house_facilities']>[] = []
  const beds: Insertable<Database['house_beds']>[] = []
  const days: Insertable<Database['house_days']>[] = []
  const orders: Insertable<Database['orders']>[] = []
  const payments: Insertable<Database['payments']>[] = []
  const refunds: Insertable<Database['refunds']>[] = []
  const reviews: Insertable<Database['reviews']>[] = []
  const reviewPictures: Insertable<Database['review_pictures']>[] = []
  const landlordReviews: Insertable<Database['landlord_reviews']>[] = []
  const campaigns: Insertable<Database['house_campaigns']>[] = []

  let houseId = 0
  let orderId = 0
  let reviewId = 0
  for (const city of CITIES) {
    for (let i = 0; i < city.houses; i++) {
      // Numbers run on across cities in the order of CITIES. The favourites and the demo guest's
      // own stays refer to houses by number, so reordering the cities changes which houses those
      // are.
      const id = ++houseId
      const district = pick(rng, city.districts)
      const near = chance(rng, 0.45) ? pick(rng, city.landmarks) : null
      // In degrees to each side of the centre: 0.008 is roughly 900 m north or south, 0.022
      // roughly 2.4 km.
      const spread = near ? 0.008 : 0.022
      const lat = (near?.lat ?? district.lat) + (rng() - 0.5) * 2 * spread
      const lng = (near?.lng ?? district.lng) + (rng() - 0.5) * 2 * spread
      const here = { lat, lng }
      const nearby = city.landmarks.filter((l) => distanceMeters(here, l) <= LANDMARK_RADIUS_M).map((l) => l.name)
      // The district of record is the nearest district centre, so positions and districts agree.
      const home = near ? city.districts.reduce((a, b) => (distanceMeters(here, a) <= distanceMeters(here, b) ? a : b)) : district
      const leaseType = chance(rng, 0.75) ? 0 : 1
      // Lease type 1 is fixed at one bedroom and skips the draw.
      const bedroom = leaseType === 1 ? 1 : bedroomsFor(rng)
      const houseType = houseTypeFor(rng, city)
      const hall = bedroom > 1 || chance(rng, 0.5) ? 1 : 0
      // Title, rooms, beds and guests tell one story: a "两居室" has two bedrooms, a bed in each,
      // and takes no more guests than its beds sleep.
      const houseBeds = bedsFor(rng, bedroom, leaseType)
      const places = bedPlaces(houseBeds)
      // The inner `Math.min` keeps the lower bound from passing the upper one. With two bedrooms
      // and 4 places the result is 3 or 4; with two bedrooms and 2 places it is 2.
      const people = leaseType === 1 ? Math.min(places, between(rng, 1, 2)) : between(rng, Math.min(places, bedroom + 1), places)
      const layout = layoutName({ leaseType, bedroom, hall }, pick(rng, ['大床房', 'loft']))
      const title = `${near?.name ?? districtWord(home.name)}${pick(rng, NEAR)}·${pick(rng, [...STYLES, ...city.flavour])}${layout} ${pick(rng, PERKS)}`
      const base = { 310000: 380, 110100: 420, 460200: 520, 330100: 360, 350200: 330, 440300: 360 }[city.id] ?? 260
      // For base 380, two bedrooms and a middle draw: 380 × 1.15 × 1.05 is about 459, which
      // `price` turns into 460 or 458. Lease type 1 multiplies by a further 0.6.
      const basePrice = price(rng, base * (0.55 + bedroom * 0.3) * (0.8 + rng() * 0.5) * (leaseType === 1 ? 0.6 : 1))
      const street = pick(rng, home.streets)
      const address = `${between(rng, 1, 999)}号${between(rng, 1, 12)}栋${between(rng, 1, 30)}0${between(rng, 1, 6)}室`
      const facilityIds = facilitiesFor(rng)
      // At least 400 days back. The earliest past stay starts 340 days ago and is booked at most
      // 40 days before that, so every house is older than its orders.
      const createdAt = nowMs - (400 + Math.floor(rng() * 700)) * DAY_MS - between(rng, 0, 86_399) * 1000
      // A few of the demo landlord's own listings are not online: they show in listing management only.
      const status = city.id === 310000 && i >= city.houses - 3 ? (i === city.houses - 1 ? HOUSE_PENDING : HOUSE_OFFLINE) : HOUSE_ONLINE
      // Houses that are not online go to the demo landlord without a draw. Of the others 40% do
      // too, and the rest are shared among the landlords after the first.
      const landlordId = status !== HOUSE_ONLINE || chance(rng, 0.4) ? DEMO_LANDLORD_ID : pick(rng, landlordIds.slice(1))

      // Holds only the days that differ from the plain base price. Prices, discounts, stays and
      // locks are laid over one another in that order, and each step carries over what it does not
      // set itself. Being a map, it yields one row per day.
      const overrides = new Map<DayKey, DayOverride>()
      for (let k = monthStart; k < yearEnd; k = addDays(k, 1)) {
        const w = weekday(k)
        // Holidays are tested first, so a weekend inside one takes the factor 1.5 and not 1.2.
        // With base 300 that is 450 or 448 against 360 or 358.
        if (isHoliday(k)) overrides.set(k, { price: price(rng, basePrice * 1.5), discount_price: 0, status: 0 })
        else if (w === 5 || w === 6) overrides.set(k, { price: price(rng, basePrice * 1.2), discount_price: 0, status: 0 })
      }
      const discountRuns = chance(rng, 0.55) ? between(rng, 1, 2) : 0
      for (let r = 0; r < discountRuns; r++) {
        const start = addDays(today, between(rng, 0, 90))
        // The discount is taken from the full price of the day, so two overlapping runs do not add
        // up: 300 becomes 255 both times. A day without its own price keeps null and is reckoned
        // from the base price.
        for (let k = start, n = between(rng, 3, 10); n > 0; k = addDays(k, 1), n--) {
          const o = overrides.get(k)
          const full = o?.price ?? basePrice
          overrides.set(k, { price: o?.price ?? null, discount_price: Math.round(full * 0.85), status: 0 })
        }
      }
      const orderDays = new Map<DayKey, number>()
      // Looks at the nights only, not the check-out day, so one stay may begin on the day another
      // ends. Two nights from day D test D and D+1.
      const taken = (from: DayKey, nights: number) => {
        for (let k = from, n = 0; n < nights; k = addDays(k, 1), n++) if ((overrides.get(k)?.status ?? 0) !== 0) return true
        return false
      }
      // Overwrites the status without looking, so callers ask `taken` first. The price and
      // discount of the day survive; a lock passes null and leaves no order on the day.
      const mark = (from: DayKey, nights: number, status: number, order: number | null) => {
        for (let k = from, n = 0; n < nights; k = addDays(k, 1), n++) {
          const o = overrides.get(k)
          overrides.set(k, { price: o?.price ?? null, discount_price: o?.discount_price ?? 0, status })
          if (order !== null) orderDays.set(k, order)
        }
      }
      // Adds the order, its payment and possibly a refund, and returns the order id. Rent is
      // nights times the base price; day prices do not enter. Three nights at 298 in house 5 give
      // 894, plus deposit 200 makes 1,094, or 109,400 in the fen columns.
      const addOrder = (tenantId: number, start: DayKey, nights: number, state: number, depositStatus: number) => {
        const oid = ++orderId
        const rent = nights * basePrice
        // The house row below uses the same expression for its own deposit; change both together.
        const deposit = [0, 200, 300, 500][id % 4]!
        const created = dayMs(start) - between(rng, 3, 40) * DAY_MS
        // The caps on the times matter for coming stays: one that starts in 100 days and is booked
        // 10 days ahead would otherwise have been created in the future.
        orders.push({
          id: oid,
          house_id: id,
          tenant_id: tenantId,
          landlord_id: landlordId,
          start_day: start,
          end_day: addDays(start, nights),
          day_total: nights,
          guest_count: Math.min(between(rng, 1, 3), people),
          insurance_count: 1,
          rent_price: rent,
          insurance_price: 0,
          deposit,
          pay_price: rent + deposit,
          rent_fen: Math.round(rent * 100),
          deposit_fen: deposit * 100,
          pay_fen: Math.round((rent + deposit) * 100),
          accepted_at: Math.min(created, nowMs - DAY_MS),
          status: state,
          deposit_status: depositStatus,
          invoice: 0,
          notcancel: 0,
          created_at: Math.min(created, nowMs - DAY_MS),
          updated_at: Math.min(created + DAY_MS, nowMs),
        })
        // What paying left: the guest's payment, and the deposit's refund once it went back.
        // Derived from the order alone (no draws), so the rest of the demo stays as it was.
        const paidAt = Math.min(created, nowMs - DAY_MS) + 10 * 60_000
        // A payment takes the id of its order, which is why the refund can use the order id as
        // `payment_id`.
        payments.push({
          id: oid,
          order_id: oid,
          trade_no: `QY${String(oid).padStart(28, '0')}`,
          method: oid % 2 === 0 ? 2 : 1,
          amount_fen: Math.round((rent + deposit) * 100),
          status: 'paid',
          created_at: paidAt - 60_000,
          paid_at: paidAt,
        })
        // Houses whose id divides by 4 have no deposit and so get no refund row.
        if (depositStatus === DEPOSIT_RETURNED && deposit > 0) {
          // held for a day after check-out, then returned
          const back = dayMs(addDays(start, nights)) + DAY_MS
          refunds.push({
            payment_id: oid,
            kind: 'deposit',
            order_id: oid,
            amount_fen: deposit * 100,
            reason: 'deposit',
            status: 'done',
            refund_no: `QYR${String(oid).padStart(27, '0')}`,
            created_at: back,
            done_at: back + 60_000,
          })
        }
        return oid
      }

      // Coming stays: rented nights, each backed by a paid order.
      const stays = between(rng, 2, 5)
      // The number counts attempts: one that collides with an earlier stay is dropped, not tried
      // again.
      for (let s = 0; s < stays; s++) {
        const start = addDays(today, between(rng, -2, 150))
        const nights = between(rng, 1, 5)
        // Early in a month, a start one or two days back can fall before the calendar's first day;
        // such a stay is left out.
        if (start < monthStart || taken(start, nights)) continue
        const staying = start <= today && today < addDays(start, nights)
        // The first attempt in houses 1 to 3 belongs to the demo guest. Nothing is rented yet at
        // that point, so only the month check can drop it.
        const tenant = id <= 3 && s === 0 ? DEMO_GUEST_ID : pick(rng, reviewerIds)
        const oid = addOrder(tenant, start, nights, staying ? ORDER_STAYING : ORDER_PAID, 1)
        mark(start, nights, DAY_RENTED, oid)
      }
      for (let s = 0, n = between(rng, 1, 2); s < n; s++) {
        const start = addDays(today, between(rng, 5, 120))
        const nights = between(rng, 1, 3)
        if (!taken(start, nights)) mark(start, nights, DAY_LOCKED, null)
      }

      // Past stays, most of them reviewed.
      const reviewCount = city.id === 310000 ? (chance(rng, 0.15) ? 0 : between(rng, 1, 8)) : between(rng, 2, 6)
      const scores: number[] = []
      // The bound is drawn anew before each pass. Reviewed stays always run, since r is below
      // `reviewCount`; after them a first extra stay follows in 2 of 3 cases and a second in 1 of
      // 3 of those.
      for (let r = 0; r < reviewCount + between(rng, 0, 2); r++) {
        const nights = between(rng, 1, 4)
        // Starting at least 10 days ago with at most 4 nights, the stay ended at least 6 days ago,
        // so the refund, review and reply dated from its end all lie in the past.
        const start = addDays(today, -between(rng, 10, 340))
        const reviewed = r < reviewCount
        const both = reviewed && chance(rng, 0.6)
        const tenant = pick(rng, reviewerIds)
        const oid = addOrder(
          tenant,
          start,
          nights,
          !reviewed ? ORDER_ENDED : both ? ORDER_BOTH_REVIEWED : ORDER_TENANT_REVIEWED,
          DEPOSIT_RETURNED,
        )
        if (!reviewed) continue
        // Gives 5 in 55% of cases, 4 in about 35% (0.45 × 0.78) and 3 in about 10%.
        const star = () => (chance(rng, 0.55) ? 5 : chance(rng, 0.78) ? 4 : 3)
        const six = {
          description_match_star: star(),
          service_star: star(),
          environment_star: star(),
          location_star: star(),
          cost_performance_star: star(),
          recommend_star: star(),
        }
        const score = reviewScore(six)
        scores.push(score)
        const rid = ++reviewId
        const endMs = dayMs(addDays(start, nights))
        reviews.push({
          id: rid,
          order_id: oid,
          house_id: id,
          tenant_id: tenant,
          ...six,
          score,
          content: pick(rng, REVIEW_TEXTS),
          created_at: endMs + between(rng, 2, 30) * 3_600_000,
        })
        for (let p = 0, n = chance(rng, 0.5) ? between(rng, 1, 3) : 0; p < n; p++) {
          const file = seedPath(reviewFile(between(rng, 1, REVIEW_PICTURE_COUNT)))
          reviewPictures.push({ review_id: rid, surl: file, url: file, sort: p })
        }
        // The reply comes 30 to 60 hours after check-out and the review 2 to 30 hours after, so a
        // reply never precedes its review.
        if (both) {
          landlordReviews.push({
            order_id: oid,
            landlord_id: landlordId,
            tenant_id: tenant,
            content: pick(rng, LANDLORD_REPLIES),
            created_at: endMs + between(rng, 30, 60) * 3_600_000,
          })
        }
      }

      for (const [day, o] of overrides) {
        days.push({
          house_id: id,
          day,
          price: o.price,
          discount_price: o.discount_price,
          status: o.status,
          order_id: orderDays.get(day) ?? null,
        })
      }
      const cover = seedPath(coverFile(id))
      pictures.push({ house_id: id, surl: cover, url: cover, rotate: 0, sort: 0 })
      for (let p = 1, n = between(rng, 3, 5); p <= n; p++) {
        // Worked out from the ids without a draw: house 1 shows rooms 21, 34 and so on. As 13 and
        // 48 share no factor, the rooms of one house all differ.
        const room = seedPath(roomFile(((id * 7 + p * 13) % INTERIOR_COUNT) + 1))
        pictures.push({ house_id: id, surl: room, url: room, rotate: 0, sort: p })
      }
      facilityIds.forEach((f, k) => facilities.push({ house_id: id, facility_id: f, sort: k }))
      houseBeds.forEach((b, k) => beds.push({ house_id: id, name: BED_TYPES[b.bed_type]!, sort: k, ...b }))
      // Picks houses 5, 42, 79 and so on, with a period that already covers the day of seeding.
      if (status === HOUSE_ONLINE && id % 37 === 5) {
        campaigns.push({ house_id: id, start_day: addDays(today, -5), end_day: addDays(today, 25), discount: 8.8 })
      }
      // `orders` also holds the stays of all earlier houses, hence the test on the house id.
      const paid = orders.filter(
        (o) =>
          o.house_id === id &&
          [ORDER_PAID, ORDER_STAYING, ORDER_ENDED, ORDER_TENANT_REVIEWED, ORDER_BOTH_REVIEWED].includes(o.status as number),
      ).length
      // Many values are drawn inside this literal in the order of its properties, so even moving a
      // line changes the demo. The score is the mean to one decimal (4.5, 4.8 and 5 give 4.8),
      // with 0 for no reviews in place of a division by zero.
      houses.push({
        id,
        landlord_id: landlordId,
        status,
        next_step: 0,
        title,
        city_id: city.id,
        district_code: home.code,
        street,
        address_detail: address,
        lng: Math.round(lng * 1e6) / 1e6,
        lat: Math.round(lat * 1e6) / 1e6,
        house_type: houseType,
        lease_type: leaseType,
        area: Math.round(20 + bedroom * 22 + rng() * 30),
        bedroom,
        hall,
        kitchen: chance(rng, 0.8) ? 1 : 0,
        bathroom: Math.max(1, Math.ceil(bedroom / 2)),
        balcony: chance(rng, 0.5) ? 1 : 0,
        toilet_type: leaseType === 0 || chance(rng, 0.5) ? 1 : 0,
        people,
        add_bed: chance(rng, 0.4) ? 1 : 0,
        add_guest: chance(rng, 0.3) ? 1 : 0,
        bed_linen: chance(rng, 0.8) ? 0 : 1,
        facility_mask: facilityMask(facilityIds),
        other_facility: '',
        introduction: `${pick(rng, INTRODUCTIONS)}${pick(rng, INTRODUCTIONS)}`,
        transportation: pick(rng, TRANSPORT),
        environment: pick(rng, ENVIRONMENT),
        communication: '入住前一天会通过短信发送门锁密码和入住指引，有问题随时在线联系。',
        price: basePrice,
        seven_rebate: chance(rng, 0.6) ? pick(rng, [9, 9.5]) : 0,
        thirty_rebate: chance(rng, 0.5) ? pick(rng, [8, 8.5]) : 0,
        deposit: [0, 200, 300, 500][id % 4]!,
        premium: pick(rng, PREMIUMS),
        cancel_day: between(rng, 1, 3),
        abroad: chance(rng, 0.6) ? 1 : 0,
        day_least: chance(rng, 0.8) ? 1 : 2,
        day_most: chance(rng, 0.6) ? 0 : pick(rng, [30, 60, 90]),
        invoice: chance(rng, 0.5) ? 1 : 0,
        demand: pick(rng, DEMANDS),
        realshot: chance(rng, 0.6) ? 1 : 0,
        detect: chance(rng, 0.5) ? 1 : 0,
        img: cover,
        // Computed below from the day records, as every list does (features/houses/queries/prices.ts).
        min_price: basePrice,
        score: scores.length === 0 ? 0 : Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10,
        comment_count: scores.length,
        order_count: paid,
        search_text: searchTextOf({
          title,
          landlord: landlordName(landlordId),
          city: city.name,
          district: home.name,
          street,
          address,
          landmarks: nearby,
        }),
        created_at: createdAt,
        updated_at: createdAt,
      })
    }
  }

  // Houses go in before the rows that carry their id, and orders before the payments, refunds,
  // days and reviews that name them, so a reference finds its target already stored.
  await insertMany(db, 'houses', houses)
  // The rowid is the house id, so a keyword match leads straight back to its house.
  await insertMany(
    db,
    'house_keywords',
    houses.map((h) => ({
      rowid: h.id!,
      terms: keywordDocument(h.search_text!, { cityId: h.city_id, districtCode: h.district_code ?? null, lat: h.lat!, lng: h.lng! }),
    })),
  )
  await insertMany(db, 'house_pictures', pictures)
  await insertMany(db, 'house_facilities', facilities)
  await insertMany(db, 'house_beds', beds)
  await insertMany(db, 'orders', orders)
  await insertMany(db, 'payments', payments)
  await insertMany(db, 'refunds', refunds)
  await insertMany(db, 'house_days', days)
  await insertMany(db, 'house_campaigns', campaigns)
  await insertMany(db, 'reviews', reviews)
  await insertMany(db, 'review_pictures', reviewPictures)
  await insertMany(db, 'landlord_reviews', landlordReviews)

  // The demo guest's favourites: some houses of 上海 and two elsewhere.
  const favouriteIds = [1, 2, 4, 7, 11, 16, houses.find((h) => h.city_id === 110100)!.id!, houses.find((h) => h.city_id === 460200)!.id!]
  await insertMany(
    db,
    'favourites',
    favouriteIds.map((house_id, i) => ({ user_id: DEMO_GUEST_ID, house_id, created_at: nowMs - (favouriteIds.length - i) * 3_600_000 })),
  )

  // Has to follow the inserts, because it works from the stored day records; until then
  // `min_price` is just the base price.
  await freshenLowestPrices(db, nowMs)

  // Runs last, when the house ids and the avatar list are complete. The rows hold their picture
  // paths either way; the store only decides whether the files are produced.
  if (options.store) {
    await writeSeedPictures(
      options.store,
      houses.map((h) => h.id!),
      avatarFiles,
    )
  }
}
