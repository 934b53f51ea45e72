import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { isoDay } from '../../domain/calendar.ts'
import { absoluteUrl } from '../houses/rules.ts'
import { PAGE_SIZE } from '../discovery/rules/search.ts'
import type { Database } from '../../db/schema.ts'
import type { ReviewAnswer, ReviewPhoto } from '../../../wire/houseDetail.ts'
import type { ReviewExchange } from '../../../wire/userComment.ts'
import type { ReviewsTable } from '../../db/tables/discovery.ts'
import { HOUSE_ONLINE } from '../houses/tables.ts'
import { type OrdersTable } from '../orders/tables.ts'
import { dateText } from '../houses/queries/houses.ts'
import { OrderRefused } from '../orders/rules/orders.ts'
import type { OrderRow } from '../orders/queries/orders.ts'
import { ORDER_BOTH_REVIEWED, ORDER_LANDLORD_REVIEWED, ORDER_TENANT_REVIEWED } from '../orders/tables.ts'
import { MSG_REVIEWED } from './rules.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * The photos and the landlord's answer of each of these reviews, by review id. The pictures'
 * addresses are whole, so a client uses them as they come.
 */
export async function reviewExtras(
  db: Db,
  reviews: readonly { id: number; order_id: number | null }[],
  origin: string,
): Promise<Map<number, { imgs: ReviewPhoto[]; answer: ReviewAnswer | '' }>> {
  const ids = reviews.map((r) => r.id)
  const orderIds = reviews.flatMap((r) => (r.order_id === null ? [] : [r.order_id]))
  const [pictures, answers] = await Promise.all([
    ids.length
      ? db
          .selectFrom('review_pictures')
          .select(['review_id', 'surl', 'url'])
          .where('review_id', 'in', ids)
          .orderBy('review_id')
          .orderBy('sort')
          .execute()
      : Promise.resolve([]),
    orderIds.length
      ? db.selectFrom('landlord_reviews').select(['order_id', 'content', 'created_at']).where('order_id', 'in', orderIds).execute()
      : Promise.resolve([]),
  ])
  return new Map(
    reviews.map((r) => {
      const answer = r.order_id === null ? undefined : answers.find((a) => a.order_id === r.order_id)
      return [
        r.id,
        {
          imgs: pictures
            .filter((p) => p.review_id === r.id)
            .map((p) => ({ surl: absoluteUrl(origin, p.surl), url: absoluteUrl(origin, p.url) })),
          answer: answer ? { content: answer.content, date: dateText(answer.created_at) } : '',
        },
      ]
    }),
  )
}

/** One page of a house's guest reviews, newest first, each with its photos and the landlord's answer. */
export async function houseComments(db: Db, houseId: number, page: number, origin: string) {
  const rows = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.tenant_id')
    .select(['r.id', 'r.order_id', 'r.score', 'r.content', 'r.created_at', 'u.nickname', 'u.avatar'])
    .where('r.house_id', '=', houseId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const extras = await reviewExtras(db, rows, origin)
  return rows.map((r) => ({
    id: r.id,
    star: Math.max(0, Math.min(5, Math.round(r.score))),
    img: absoluteUrl(origin, r.avatar),
    userName: r.nickname,
    date: dateText(r.created_at),
    content: r.content,
    imgs: extras.get(r.id)?.imgs ?? [],
    answer: extras.get(r.id)?.answer ?? '',
  }))
}

export type ExchangeResult = { ok: true; data: ReviewExchange } | { ok: false; reason: 'missing' | 'login' }

/**
 * The review exchange of one stay, by review id (type 1) or by order id (type 2).
 * The stay itself (its dates, nights and order) belongs to the guest and the landlord: by order
 * id only they get an answer, anyone else the answer of an order that does not exist. By review
 * id anyone may read what the house's review list already shows (the review, its scores and
 * pictures, the landlord's answer), and only those two the stay; the review of a house that is
 * not online is answered as missing to everyone else, as its review list is.
 */
export async function commentExchange(db: Db, id: number, type: 1 | 2, userId: number | null, origin: string): Promise<ExchangeResult> {
  let review: Selectable<ReviewsTable> | undefined
  let order: Selectable<OrdersTable> | undefined
  if (type === 2) {
    // Signed in first, so that the answer does not tell an existing order from another.
    if (userId === null) return { ok: false, reason: 'login' }
    order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    if (!order || (userId !== order.tenant_id && userId !== order.landlord_id)) return { ok: false, reason: 'missing' }
    review = await db.selectFrom('reviews').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  } else {
    review = await db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst()
    if (!review) return { ok: false, reason: 'missing' }
    const reviewed = review
    const [house, reviewedOrder] = await Promise.all([
      db.selectFrom('houses').select(['landlord_id', 'status']).where('id', '=', reviewed.house_id).executeTakeFirst(),
      reviewed.order_id === null
        ? Promise.resolve(undefined)
        : db.selectFrom('orders').selectAll().where('id', '=', reviewed.order_id).executeTakeFirst(),
    ])
    const party =
      userId !== null && (userId === reviewed.tenant_id || userId === house?.landlord_id || userId === reviewedOrder?.landlord_id)
    if (party) order = reviewedOrder
    else if (house?.status !== HOUSE_ONLINE) return { ok: false, reason: 'missing' }
  }
  const houseId = order?.house_id ?? review!.house_id
  const house = await db.selectFrom('houses').select(['id', 'title', 'img', 'landlord_id']).where('id', '=', houseId).executeTakeFirst()
  const tenantId = order?.tenant_id ?? review!.tenant_id
  const landlordId = order?.landlord_id ?? house?.landlord_id ?? 0
  const [people, pictures, answer] = await Promise.all([
    db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', [tenantId, landlordId]).execute(),
    review
      ? db.selectFrom('review_pictures').select(['surl', 'url']).where('review_id', '=', review.id).orderBy('sort').execute()
      : Promise.resolve([]),
    order || review?.order_id
      ? db
          .selectFrom('landlord_reviews')
          .select(['content', 'created_at'])
          .where('order_id', '=', order?.id ?? review!.order_id!)
          .executeTakeFirst()
      : Promise.resolve(undefined),
  ])
  const info = (uid: number) => {
    const u = people.find((p) => p.id === uid)
    return { photo: absoluteUrl(origin, u?.avatar), nickname: u?.nickname ?? '' }
  }
  return {
    ok: true,
    data: {
      houseInfo: { img: house?.img ?? '', title: house?.title ?? '' },
      start_date: order ? isoDay(order.start_day) : '',
      end_date: order ? isoDay(order.end_day) : '',
      dayTotal: order?.day_total ?? 0,
      tenant: {
        info: info(tenantId),
        recomment: review
          ? {
              id: review.id,
              // The order is the stay's: only its guest and landlord see which it is.
              order_id: order ? String(order.id) : '',
              description_match_star: review.description_match_star,
              service_star: review.service_star,
              environment_star: review.environment_star,
              location_star: review.location_star,
              cost_performance_star: review.cost_performance_star,
              recommend_star: review.recommend_star,
              content: review.content,
              imgs: pictures,
              date: dateText(review.created_at),
            }
          : '',
      },
      landlord: {
        info: info(landlordId),
        recomment: answer ? { content: answer.content, date: dateText(answer.created_at) } : '',
      },
    },
  }
}

/** The guest's review of an order, if there is one. */
export function tenantReviewOf(db: Db, orderId: number) {
  return db.selectFrom('reviews').select(['id']).where('order_id', '=', orderId).executeTakeFirst()
}

export async function insertLandlordReview(trx: Transaction<Database>, o: OrderRow, content: string, now: number): Promise<void> {
  const r = await trx
    .insertInto('landlord_reviews')
    .values({ order_id: o.id, landlord_id: o.landlord_id, tenant_id: o.tenant_id, content, created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!r) throw new OrderRefused(MSG_REVIEWED)
}

/** The id of the guest's review form of an order, handed out once per order. */
export async function reviewFormOf(db: Kysely<Database>, orderId: number, tenantId: number, now: number): Promise<number> {
  await db
    .insertInto('review_drafts')
    .values({ order_id: orderId, tenant_id: tenantId, created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  const d = await db.selectFrom('review_drafts').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return d.id
}

/** A review form of an order of the guest, with the order's state. */
export function formOfGuest(db: Db, formId: number, tenantId: number) {
  return db
    .selectFrom('review_drafts as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['d.id', 'd.order_id', 'o.status'])
    .where('d.id', '=', formId)
    .where('o.tenant_id', '=', tenantId)
    .executeTakeFirst()
}

export async function uploadCount(db: Db, formId: number): Promise<number> {
  const count = await db
    .selectFrom('review_uploads')
    .select(sql<number>`count(*)`.as('n'))
    .where('draft_id', '=', formId)
    .executeTakeFirstOrThrow()
  return Number(count.n)
}

/**
 * Keeps an upload of a form while the form has fewer than `max`: the count and the insert run in
 * one transaction that first takes the write lock, so uploads at the same time cannot all pass
 * the count. Answers the upload's id, or null when the form is full.
 */
export function addUpload(
  db: Kysely<Database>,
  formId: number,
  max: number,
  picture: { url: string; surl: string },
  now: number,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('review_drafts')
      .set({ created_at: sql`created_at` })
      .where('id', '=', formId)
      .execute()
    if ((await uploadCount(trx, formId)) >= max) return null
    const { id } = await trx
      .insertInto('review_uploads')
      .values({ draft_id: formId, url: picture.url, surl: picture.surl, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

export function formOfOrder(trx: Transaction<Database>, orderId: number) {
  return trx.selectFrom('review_drafts').select('id').where('order_id', '=', orderId).executeTakeFirst()
}

export function uploadsAmong(trx: Transaction<Database>, formId: number, ids: number[]) {
  return trx.selectFrom('review_uploads').select(['id', 'surl', 'url']).where('draft_id', '=', formId).where('id', 'in', ids).execute()
}

export interface GuestReview {
  order: OrderRow
  tenantId: number
  /** the six scores in the order of the form */
  stars: readonly [number, number, number, number, number, number]
  score: number
  content: string
  /** the photos in the order the guest gave them */
  photos: { surl: string; url: string }[]
}

export async function insertGuestReview(trx: Transaction<Database>, r: GuestReview, now: number): Promise<void> {
  const [d, s, e, l, c, rec] = r.stars
  const review = await trx
    .insertInto('reviews')
    .values({
      order_id: r.order.id,
      house_id: r.order.house_id,
      tenant_id: r.tenantId,
      description_match_star: d,
      service_star: s,
      environment_star: e,
      location_star: l,
      cost_performance_star: c,
      recommend_star: rec,
      score: r.score,
      content: r.content,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (r.photos.length > 0) {
    await trx
      .insertInto('review_pictures')
      .values(r.photos.map((p, sort) => ({ review_id: review.id, surl: p.surl, url: p.url, sort })))
      .execute()
  }
}

/** The stays of the user (as guest, or as landlord for role 1) that have a review, latest first. */
export function reviewedStays(db: Db, userId: number, asLandlord: boolean) {
  return db
    .selectFrom('orders as o')
    .innerJoin('houses as h', 'h.id', 'o.house_id')
    .leftJoin('reviews as r', 'r.order_id', 'o.id')
    .select(['o.id', 'o.start_day', 'o.end_day', 'o.status', 'h.title', 'r.id as review_id'])
    .where(asLandlord ? 'o.landlord_id' : 'o.tenant_id', '=', userId)
    .where('o.status', 'in', [ORDER_TENANT_REVIEWED, ORDER_LANDLORD_REVIEWED, ORDER_BOTH_REVIEWED])
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(200)
    .execute()
}
