import { favouriteHouses, toggleFavourite } from '../db/queries/favourites.ts'
import { toListEntries } from '../db/queries/houses.ts'
import { freshenLowestPrices } from '../db/queries/prices.ts'
import { bindController, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { MSG_NO_HOUSE, idField, pageField } from '../protocol/fields.ts'
import { addResident, getResidentByGid } from '../services/residents.ts'
import * as rewards from '../features/rewards/handlers.ts'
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
  getUserCouponList: { auth: true, handler: rewards.getUserCouponList },
  getUserPoint: { auth: true, handler: rewards.getUserPoint },
  getResidentByGid: { auth: true, handler: getResidentByGid },
  addResident: { auth: true, handler: addResident },
  ...personalCentreActions,
})
