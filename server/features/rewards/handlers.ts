/** A guest's coupons and points, as 我的 shows them. */
import { dateText } from '../houses/queries/houses.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { toYuan } from '../orders/rules/pricing.ts'
import { pointBalance } from '../payments/queries.ts'
import { userCenter as wireUserCenter } from '../../../wire/userCenter.ts'
import { pointEntries, userCoupons } from './queries.ts'

/**
 * Rounds down to whole seconds and returns text: 1999 ms becomes '1'.
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000))

export async function getUserCouponList(ctx: ContextOf<typeof wireUserCenter.actions.getUserCouponList>) {
  // The clock is read once for both lists. Two readings could put a coupon that ends in between
  // into both of them or into neither.
  const now = ctx.now()
  const rows = await userCoupons(ctx.db, ctx.user.id)
  const card = (c: (typeof rows)[number]) => ({
    amount: toYuan(c.amount_fen),
    condition: toYuan(c.condition_fen),
    notice: c.notice,
    start_date: seconds(c.start_at),
    end_date: seconds(c.end_at),
  })
  // The two conditions are exact opposites, so each coupon lands in one list. At the very
  // millisecond of end_at it is already outdated, as in usableCouponFen. A spent coupon has used
  // 1, an expired unspent one -1.
  return ok({
    useable: rows.filter((c) => c.order_id === null && now < c.end_at).map(card),
    outated: rows.filter((c) => c.order_id !== null || now >= c.end_at).map((c) => ({ ...card(c), used: c.order_id !== null ? 1 : -1 })),
  })
}

export async function getUserPoint(ctx: ContextOf<typeof wireUserCenter.actions.getUserPoint>) {
  const page = ctx.fields.pageNum
  // A null page is refused before any query, since the offset is computed from it.
  if (page === null) return fail('页码不正确')
  const userId = ctx.user.id
  const [total, rows] = await Promise.all([pointBalance(ctx.db, userId), pointEntries(ctx.db, userId, page)])
  return ok({
    total,
    list: rows.map((r) => ({ remark: r.remark, date: dateText(r.created_at), order_id: r.order_id ?? '', income_spend: String(r.change) })),
  })
}
