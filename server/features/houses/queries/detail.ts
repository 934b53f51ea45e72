/*
 * Turns one house into the record of its detail screen, and reads the smaller summary behind a
 * shared link. The detail record starts from a house row its caller has already loaded and adds
 * what other tables hold, so checking visibility and freshening the price are the caller's part.
 * The shared link starts from a bare id, so that path freshens the price and filters on the online
 * state itself.
 */
import { sql, type Kysely, type Selectable } from 'kysely'
import { dayKeyOfTime, isoDay } from '../../../domain/calendar.ts'
import { BED_LINEN, HOUSE_TYPES, LEASE_TYPES, REVIEW_SCORES, absoluteUrl } from '../rules.ts'
import type { Database } from '../../../db/schema.ts'
import type { HouseDetailRecord } from '../../../../wire/houseDetail.ts'
import { HOUSE_ONLINE, type HousesTable } from '../tables.ts'
import { freshenLowestPrices } from './prices.ts'
import { dateText } from './houses.ts'
import { reviewExtras } from '../../reviews/queries.ts'

type Db = Kysely<Database>
/**
 * The full row as a select returns it; the detail record reads most of its fields straight from
 * here without querying the house again.
 */
export type HouseRow = Selectable<HousesTable>

/** The house detail record of the detail screen. */
export async function houseDetailRecord(
  db: Db,
  house: HouseRow,
  userId: number | null,
  origin: string,
  nowMs: number,
): Promise<HouseDetailRecord> {
  // A day key, comparable with end_day, so a campaign that ends today still counts.
  const today = dayKeyOfTime(nowMs)
  // None of these lookups needs another's result, so they run together, and one failure fails the
  // whole record. The names on the left follow the order of the array, so a lookup added or moved
  // must change both. A house without a district and a visitor without an account skip their query
  // and yield undefined. The campaign is the earliest-starting one not yet over, which may still
  // lie ahead. The averages come from an aggregate without grouping, which returns a row even for
  // a house with no reviews, so OrThrow does not fire there; each average is then null.
  const [pictures, facilities, beds, landlord, city, district, campaign, fav, stats, latest] = await Promise.all([
    db
      .selectFrom('house_pictures')
      .select(['surl', 'url', 'rotate'])
      .where('house_id', '=', house.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('house_facilities').select('facility_id').where('house_id', '=', house.id).orderBy('sort').execute(),
    db
      .selectFrom('house_beds')
      .select(['name', 'amount', 'width', 'length'])
      .where('house_id', '=', house.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('users').select(['id', 'nickname', 'avatar', 'sex']).where('id', '=', house.landlord_id).executeTakeFirst(),
    db.selectFrom('cities').select('name').where('id', '=', house.city_id).executeTakeFirst(),
    house.district_code === null
      ? Promise.resolve(undefined)
      : db.selectFrom('districts').select('name').where('code', '=', house.district_code).executeTakeFirst(),
    db
      .selectFrom('house_campaigns')
      .select(['start_day', 'end_day', 'discount'])
      .where('house_id', '=', house.id)
      .where('end_day', '>=', today)
      .orderBy('start_day')
      .executeTakeFirst(),
    userId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('favourites').select('house_id').where('user_id', '=', userId).where('house_id', '=', house.id).executeTakeFirst(),
    db
      .selectFrom('reviews')
      .select(REVIEW_SCORES.map(([k]) => sql<number | null>`avg(${sql.ref(k)})`.as(k)))
      .where('house_id', '=', house.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reviews as r')
      .innerJoin('users as u', 'u.id', 'r.tenant_id')
      .select(['r.id', 'r.order_id', 'r.content', 'r.created_at', 'u.nickname', 'u.avatar'])
      .where('r.house_id', '=', house.id)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .executeTakeFirst(),
  ])
  // Has to wait for the latest review, whose id keys the returned map; without a review there is
  // nothing to look up.
  const extras = latest ? (await reviewExtras(db, [latest], origin)).get(latest.id) : undefined
  // Rounds an average to one decimal, so 4.25 becomes 42.5, then 43, then 4.3; null, the average
  // of no reviews, shows as 0.
  const one = (v: number | null) => (v === null ? 0 : Math.round(v * 10) / 10)
  // Flags and many numeric codes go out as strings, and a code without a name in its table becomes
  // an empty string. The bed count adds up amounts, not rows: two rows with amounts 1 and 2 give
  // 3. Without a campaign officialDiscount is an empty string instead of an object, and without a
  // review so is recomment. The overall score and the review count are the figures stored on the
  // house row, while the scores in the list are averaged from the reviews on this request.
  return {
    id: house.id,
    title: house.title,
    img: house.img,
    imgs: pictures.map((p) => ({ surl: p.surl, url: p.url, rotate: String(p.rotate) })),
    price_low: house.min_price,
    seven_rebate: house.seven_rebate,
    thirty_rebate: house.thirty_rebate,
    officialDiscount: campaign
      ? { start_date: isoDay(campaign.start_day), end_date: isoDay(campaign.end_day), discount: campaign.discount }
      : '',
    realshot: String(house.realshot),
    detect: String(house.detect),
    house_type: HOUSE_TYPES[house.house_type] ?? '',
    lease_type: LEASE_TYPES[house.lease_type] ?? '',
    area: house.area,
    bedroom: house.bedroom,
    hall: house.hall,
    kitchen: house.kitchen,
    bathroom: house.bathroom,
    balcony: house.balcony,
    toilet_independent: house.toilet_type === 1 ? '独立卫生间' : '公用卫生间',
    bed: { count: beds.reduce((n, b) => n + b.amount, 0), list: beds },
    people: house.people,
    bed_add: String(house.add_bed),
    people_add: house.add_guest === 1 ? '可加人' : '不可加人',
    sheet: BED_LINEN[house.bed_linen] ?? '',
    oneComment: latest
      ? {
          start_date: dateText(latest.created_at),
          tenant: {
            info: { photo: latest.avatar, username: latest.nickname },
            recomment: { content: latest.content, imgs: extras?.imgs ?? [] },
          },
          answer: extras?.answer ?? '',
        }
      : { start_date: '', tenant: { info: { photo: '', username: '' }, recomment: '' } },
    starTotal: house.score,
    cCount: {
      count: house.comment_count,
      score: house.score,
      list: REVIEW_SCORES.map(([key, name]) => ({ key, name, score: one(stats[key]) })),
    },
    introduction: house.introduction,
    facility: facilities.map((f) => ({ facility_id: String(f.facility_id) })),
    transportation: house.transportation,
    lng: house.lng,
    lat: house.lat,
    city_name: city?.name ?? '',
    district_name: district?.name ?? '',
    street: house.street,
    address_detail: house.address_detail,
    environment: house.environment,
    deposit: house.deposit,
    premium: house.premium,
    cancel_day: house.cancel_day,
    abroad: String(house.abroad),
    day_least: String(house.day_least),
    day_most: String(house.day_most),
    invoice: String(house.invoice),
    demand: house.demand,
    isCollect: fav ? 1 : 0,
    uid: house.landlord_id,
    gender: String(landlord?.sex ?? 0),
    nickname: landlord?.nickname ?? '',
    photo: absoluteUrl(origin, landlord?.avatar),
  }
}

/** What the page of a shared link shows: an online house's title, first picture, price and city. */
export async function sharedHouse(db: Db, houseId: number, nowMs: number) {
  // The select below reads the stored min_price, so the figure has to be brought up to today
  // first.
  await freshenLowestPrices(db, nowMs, houseId)
  // Left joins keep a house whose city or district has no row, with null for the name. The picture
  // subquery sorts like the detail record's pictures, so both agree on which comes first. The
  // status filter makes no exception for the landlord: a house that is not online gives undefined.
  return db
    .selectFrom('houses as h')
    .leftJoin('cities as c', 'c.id', 'h.city_id')
    .leftJoin('districts as d', 'd.code', 'h.district_code')
    .select(['h.id', 'h.title', 'h.img', 'h.min_price', 'c.name as city', 'd.name as district'])
    .select((eb) =>
      eb
        .selectFrom('house_pictures as p')
        .select('p.url')
        .whereRef('p.house_id', '=', 'h.id')
        .orderBy('p.sort')
        .orderBy('p.id')
        .limit(1)
        .as('first_picture'),
    )
    .where('h.id', '=', houseId)
    .where('h.status', '=', HOUSE_ONLINE)
    .executeTakeFirst()
}
