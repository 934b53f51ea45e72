import { dayKey, dayKeyInZone, isoDay, monthsEnd } from '../../domain/calendar.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { userCenter as wireUserCenter } from '../../../wire/userCenter.ts'
import type { OrderIncomeDetail, SettlementLine } from '../../../wire/settlement.ts'
import { settle as catchUpOrders } from '../orders/queries/orders.ts'
import { isLandlordsOrder, paidOrderOf, paidOrdersEnding, payoutKindOf } from './queries.ts'
import { realIncomeFen, settleMonth, settleOrder, toYuan, type SettleContext } from './rules.ts'

type A = typeof wireUserCenter.actions

const MSG_NO_ORDER = '订单不存在'

async function contextOf(ctx: ContextOf<A['Settlement']> | ContextOf<A['getLandlordOrderIncomeDetail']>): Promise<SettleContext> {
  return {
    feePercent: ctx.settings.serviceFeePercent,
    payout: await payoutKindOf(ctx.db, ctx.user.id),
    today: dayKeyInZone(ctx.now(), ctx.settings.timeZone),
  }
}

export async function Settlement(ctx: ContextOf<A['Settlement']>) {
  const { year, month } = ctx.fields
  const from = dayKey(year, month, 1)
  // the clock moves the landlord's orders first, so a stay that ended is settled in this answer
  await catchUpOrders(ctx.db, { landlordId: ctx.user.id }, ctx.now())
  const orders = await paidOrdersEnding(ctx.db, ctx.user.id, from, monthsEnd({ year, month }, 1))
  const c = await contextOf(ctx)
  const m = settleMonth(orders.map((o) => settleOrder(o, c)))
  return ok({
    currentIncomeList: m.entries.map((e) => ({ orderId: e.orderId, title: e.title, amount: toYuan(e.amountFen) })),
    currentIncome: toYuan(m.totalFen),
  })
}

export async function getLandlordOrderIncomeDetail(ctx: ContextOf<A['getLandlordOrderIncomeDetail']>) {
  const { orderId } = ctx.fields
  await catchUpOrders(ctx.db, { landlordId: ctx.user.id }, ctx.now())
  const facts = await paidOrderOf(ctx.db, ctx.user.id, orderId)
  if (!facts) {
    // an order of the landlord that was never paid has nothing to settle
    const own = await isLandlordsOrder(ctx.db, ctx.user.id, orderId)
    if (!own) return fail(MSG_NO_ORDER)
    return ok<OrderIncomeDetail>({ title: own.title, oid: orderId, amount: 0, commission: 0, orderRealIncome: 0, pay_date: '', list: [] })
  }
  const line = settleOrder(facts, await contextOf(ctx))
  const payDate = line.payDay === null ? '' : isoDay(line.payDay)
  const shown: SettlementLine = {
    start_date: isoDay(line.startDay),
    end_date: isoDay(line.endDay),
    status: line.settled ? '已结算' : '待结算',
    amount: toYuan(line.amountFen),
    commission: toYuan(line.feeFen),
    subsidy: toYuan(line.subsidyFen),
    pay_date: payDate,
  }
  return ok<OrderIncomeDetail>({
    title: facts.title,
    oid: orderId,
    amount: toYuan(line.amountFen),
    commission: toYuan(line.feeFen),
    orderRealIncome: toYuan(realIncomeFen(line)),
    pay_date: payDate,
    list: [shown],
  })
}
