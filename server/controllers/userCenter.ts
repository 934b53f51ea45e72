import { favouriteHouses, toggleFavourite } from '../db/queries/favourites.ts'
import { toListEntries } from '../db/queries/houses.ts'
import { freshenLowestPrices } from '../db/queries/prices.ts'
import { pointBalance } from '../features/payments/queries.ts'
import { pointEntries, userCoupons } from '../db/queries/rewards.ts'
import { dateText } from '../db/queries/houses.ts'
import { toYuan } from '../features/orders/rules/pricing.ts'
import { bindController, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { MSG_NO_HOUSE, idField, pageField } from '../protocol/fields.ts'
import { addResident, getResidentByGid } from '../services/residents.ts'
import { userCenter as wireUserCenter } from '../../wire/userCenter.ts'
import { personalCentreActions } from './personalCentre.ts'

async function collectHouse(ctx: ActionContext) {
  const houseId = idField(ctx.fields, 'houseId')
  if (houseId === null) return fail('请选择房源')
  const result = await toggleFavourite(ctx.db, ctx.user!.id, houseId, ctx.now())
  if (result === 'missing') return fail(MSG_NO_HOUSE)
  return result === 'added' ? ok({ isCollect: 1 }, '收藏成功') : ok({ isCollect: 0 }, '已取消收藏')
}

async function getUserCollect(ctx: ActionContext) {
  const userId = ctx.user!.id
  const page = pageField(ctx.fields)
  if (page === null) return fail('页码不正确')
  await freshenLowestPrices(ctx.db, ctx.now())
  const rows = await favouriteHouses(ctx.db, userId, page)
  return ok({ list: { houseData: await toListEntries(ctx.db, rows, userId, ctx.settings.publicUrl) }, pageNum: page })
}

const seconds = (ms: number) => String(Math.floor(ms / 1000))

async function getUserCouponList(ctx: ActionContext) {
  const now = ctx.now()
  const rows = await userCoupons(ctx.db, ctx.user!.id)
  const card = (c: (typeof rows)[number]) => ({
    amount: toYuan(c.amount_fen),
    condition: toYuan(c.condition_fen),
    notice: c.notice,
    start_date: seconds(c.start_at),
    end_date: seconds(c.end_at),
  })
  return ok({
    useable: rows.filter((c) => c.order_id === null && now < c.end_at).map(card),
    outated: rows.filter((c) => c.order_id !== null || now >= c.end_at).map((c) => ({ ...card(c), used: c.order_id !== null ? 1 : -1 })),
  })
}

async function getUserPoint(ctx: ActionContext) {
  const page = pageField(ctx.fields)
  if (page === null) return fail('页码不正确')
  const userId = ctx.user!.id
  const [total, rows] = await Promise.all([pointBalance(ctx.db, userId), pointEntries(ctx.db, userId, page)])
  return ok({
    total,
    list: rows.map((r) => ({ remark: r.remark, date: dateText(r.created_at), order_id: r.order_id ?? '', income_spend: String(r.change) })),
  })
}

export const controller = bindController(wireUserCenter, {
  getOldPhone: {
    auth: true,
    async handler(ctx) {
      const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', ctx.user!.id).executeTakeFirst()
      if (!user) return fail('用户不存在')
      return ok({ phone: user.phone })
    },
  },
  collectHouse: { auth: true, handler: collectHouse },
  getUserCollect: { auth: true, handler: getUserCollect },
  getUserCouponList: { auth: true, handler: getUserCouponList },
  getUserPoint: { auth: true, handler: getUserPoint },
  getResidentByGid: { auth: true, handler: getResidentByGid },
  addResident: { auth: true, handler: addResident },
  ...personalCentreActions,
})
