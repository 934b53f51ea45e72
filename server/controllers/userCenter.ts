import * as favourites from '../features/favourites/handlers.ts'
import { pointBalance } from '../db/queries/payments.ts'
import { pointEntries, userCoupons } from '../db/queries/rewards.ts'
import { dateText } from '../features/houses/queries/houses.ts'
import { toYuan } from '../domain/pricing.ts'
import { bindController, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { pageField } from '../protocol/fields.ts'
import { addResident, getResidentByGid } from '../features/residents/handlers.ts'
import { userCenter as wireUserCenter } from '../../wire/userCenter.ts'
import { personalCentreActions } from './personalCentre.ts'
import * as profile from '../features/profile/handlers.ts'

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
  getOldPhone: { auth: true, handler: profile.getOldPhone },
  collectHouse: { auth: true, handler: favourites.collectHouse },
  getUserCollect: { auth: true, handler: favourites.getUserCollect },
  getUserCouponList: { auth: true, handler: getUserCouponList },
  getUserPoint: { auth: true, handler: getUserPoint },
  getResidentByGid: { auth: true, handler: getResidentByGid },
  addResident: { auth: true, handler: addResident },
  ...personalCentreActions,
})
