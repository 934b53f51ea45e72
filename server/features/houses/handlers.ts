/*
 * Answers the app's requests about one house (its detail, nearby houses, price calendar and
 * reviews) and a landlord's question about an unfinished listing. The handlers that take a house
 * id load the house through visibleHouse before answering with its data, so a hidden house and a
 * missing one give the same failure. The query modules build the data; the code here orders the
 * steps, picks the failure message and wraps the result.
 */
import { parseRequestMonth } from '../../domain/calendar.ts'
import { houseComments } from '../reviews/queries.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { houseDetail as wireHouseDetail } from '../../../wire/houseDetail.ts'
import { houseUpload as wireHouseUpload } from '../../../wire/houseUpload.ts'
import { houseDetailRecord } from './queries/detail.ts'
import { monthPriceStatus, nearbyHouses, toListEntries, unpublishedHouse, visibleHouse } from './queries/houses.ts'
import { freshenForRequest, freshenLowestPrices } from './queries/prices.ts'

/** Months of the guest's stay calendar, from the requested month on. */
export const CALENDAR_MONTHS = 6
const NEARBY_HOUSES = 6

export async function getHouseCommentDetail(ctx: ContextOf<typeof wireHouseDetail.actions.getHouseCommentDetail>) {
  const { houseId } = ctx.fields
  // Must come before the house is read: the record takes price_low from that row's min_price, so
  // the other order would answer with the stale figure.
  await freshenLowestPrices(ctx.db, ctx.now(), houseId)
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await houseDetailRecord(ctx.db, house, ctx.user?.id ?? null, ctx.settings.publicUrl, ctx.now()))
}

export async function getNearbyHouse(ctx: ContextOf<typeof wireHouseDetail.actions.getNearbyHouse>) {
  const house = await visibleHouse(ctx.db, ctx.fields.houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  await freshenForRequest(ctx.db, ctx.now())
  const rows = await nearbyHouses(ctx.db, house, NEARBY_HOUSES)
  const entries = await toListEntries(ctx.db, rows, ctx.user?.id ?? null, ctx.settings.publicUrl)
  // Entries come back in the order of the rows, so index i pairs an entry with the row that holds
  // its distance.
  return ok({ houseData: entries.map((e, i) => ({ ...e, distance: rows[i]!.distance })) })
}

export async function getMonthPriceStatus(ctx: ContextOf<typeof wireHouseDetail.actions.getMonthPriceStatus>) {
  const { houseId, time } = ctx.fields
  const now = new Date(ctx.now())
  // An empty time means the current month in the server's local time; getMonth counts from 0, so
  // March gives 2 + 1 = 3.
  const start = time === '' ? { year: now.getFullYear(), month: now.getMonth() + 1 } : parseRequestMonth(time)
  if (!start) return fail('日期格式不正确')
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await monthPriceStatus(ctx.db, house, start, CALENDAR_MONTHS))
}

export async function getHouseComments(ctx: ContextOf<typeof wireHouseDetail.actions.getHouseComments>) {
  const { houseId, pageNum: page } = ctx.fields
  if (page === null) return fail('页码不正确')
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await houseComments(ctx.db, houseId, page, ctx.settings.publicUrl))
}

/** err 0: nothing unfinished; otherwise the listing of this landlord to continue and its step. */
export async function haveUnpublished(ctx: ContextOf<typeof wireHouseUpload.actions.haveUnpublished>) {
  const house = await unpublishedHouse(ctx.db, ctx.user.id)
  if (!house) return ok(undefined, '没有未发布的房源')
  return { err: 1, msg: '您有未发布完成的房源', data: { step: String(house.next_step), houseId: house.id } }
}
