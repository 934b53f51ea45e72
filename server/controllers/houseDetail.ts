import { parseRequestMonth } from '../domain/calendar.ts'
import { houseDetailRecord } from '../db/queries/detail.ts'
import { monthPriceStatus, nearbyHouses, toListEntries, visibleHouse } from '../db/queries/houses.ts'
import { freshenLowestPrices } from '../db/queries/prices.ts'
import { houseComments } from '../features/reviews/queries.ts'
import { bindController, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { MSG_NO_HOUSE, idField, pageField, str } from '../protocol/fields.ts'
import { houseDetail as wireHouseDetail } from '../../wire/houseDetail.ts'

/** Months of the guest's stay calendar, from the requested month on. */
export const CALENDAR_MONTHS = 6
const NEARBY_HOUSES = 6

async function getHouseCommentDetail(ctx: ActionContext) {
  const houseId = idField(ctx.fields, 'houseId')
  if (houseId === null) return fail('请选择房源')
  await freshenLowestPrices(ctx.db, ctx.now(), houseId)
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await houseDetailRecord(ctx.db, house, ctx.user?.id ?? null, ctx.settings.publicUrl, ctx.now()))
}

async function getNearbyHouse(ctx: ActionContext) {
  const houseId = idField(ctx.fields, 'houseId')
  if (houseId === null) return fail('请选择房源')
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  await freshenLowestPrices(ctx.db, ctx.now())
  const rows = await nearbyHouses(ctx.db, house, NEARBY_HOUSES)
  const entries = await toListEntries(ctx.db, rows, ctx.user?.id ?? null, ctx.settings.publicUrl)
  return ok({ houseData: entries.map((e, i) => ({ ...e, distance: rows[i]!.distance })) })
}

async function getMonthPriceStatus(ctx: ActionContext) {
  const houseId = idField(ctx.fields, 'houseId')
  if (houseId === null) return fail('请选择房源')
  const timeText = str(ctx.fields, 'time', 20)
  const now = new Date(ctx.now())
  const start = timeText === '' ? { year: now.getFullYear(), month: now.getMonth() + 1 } : parseRequestMonth(timeText)
  if (!start) return fail('日期格式不正确')
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await monthPriceStatus(ctx.db, house, start, CALENDAR_MONTHS))
}

async function getHouseComments(ctx: ActionContext) {
  const houseId = idField(ctx.fields, 'houseId')
  if (houseId === null) return fail('请选择房源')
  const page = pageField(ctx.fields)
  if (page === null) return fail('页码不正确')
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null)
  if (!house) return fail(MSG_NO_HOUSE)
  return ok(await houseComments(ctx.db, houseId, page, ctx.settings.publicUrl))
}

export const controller = bindController(wireHouseDetail, {
  getHouseCommentDetail: { handler: getHouseCommentDetail },
  getNearbyHouse: { handler: getNearbyHouse },
  getMonthPriceStatus: { handler: getMonthPriceStatus },
  getHouseComments: { handler: getHouseComments },
})
