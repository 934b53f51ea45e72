import type { Kysely, Selectable } from 'kysely'
import { isoDay } from '../../domain/calendar.ts'
import { absoluteUrl } from '../../domain/houses.ts'
import { PAGE_SIZE } from '../../domain/search.ts'
import type { Database } from '../schema.ts'
import type { ReviewExchange } from '../../../wire/userComment.ts'
import { HOUSE_ONLINE, type ReviewsTable } from '../tables/discovery.ts'
import { type OrdersTable } from '../../features/orders/tables.ts'
import { dateText } from './houses.ts'

type Db = Kysely<Database>

/** One page of a house's guest reviews, newest first. */
export async function houseComments(db: Db, houseId: number, page: number, origin: string) {
  const rows = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.tenant_id')
    .select(['r.id', 'r.score', 'r.content', 'r.created_at', 'u.nickname', 'u.avatar'])
    .where('r.house_id', '=', houseId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    star: Math.max(0, Math.min(5, Math.round(r.score))),
    img: absoluteUrl(origin, r.avatar),
    userName: r.nickname,
    date: dateText(r.created_at),
    content: r.content,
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
