import { dayKey, dayKeyInZone, isoDay, monthsEnd, splitDay } from '../../domain/calendar.ts'
import { fail, ok, type ActionContext, type ContextOf } from '../../protocol/actions.ts'
import { userCenter as wireUserCenter } from '../../../wire/userCenter.ts'
import type { OrderIncomeDetail, SettlementLine } from '../../../wire/settlement.ts'
import { settle as catchUpOrders } from '../orders/queries/orders.ts'
import { isLandlordsOrder, paidOrderOf, paidOrdersEnding, payoutKindOf } from './queries.ts'
import { realIncomeFen, settleMonth, settleOrder, toYuan, type MonthFen, type SettleContext } from './rules.ts'

type A = typeof wireUserCenter.actions

const MSG_NO_ORDER = '订单不存在'

/** What settling needs of a request: the database, the settings and the clock. */
export type SettleDeps = Pick<ActionContext, 'db' | 'settings' | 'now'>

async function contextOf(ctx: SettleDeps, landlordId: number): Promise<SettleContext> {
  return {
    feePercent: ctx.settings.serviceFeePercent,
    payout: await payoutKindOf(ctx.db, landlordId),
    today: dayKeyInZone(ctx.now(), ctx.settings.timeZone),
  }
}

/**
 * The landlord's settlement of a month: every figure of a month's income (the settlement screen,
 * the personal centre) comes from here.
 */
export async function monthSettlement(ctx: SettleDeps, landlordId: number, year: number, month: number): Promise<MonthFen> {
  // the clock moves the landlord's orders first, so a stay that ended is settled in this answer
  await catchUpOrders(ctx.db, { landlordId }, ctx.now())
  const orders = await paidOrdersEnding(ctx.db, landlordId, dayKey(year, month, 1), monthsEnd({ year, month }, 1))
  const c = await contextOf(ctx, landlordId)
  return settleMonth(orders.map((o) => settleOrder(o, c)))
}

/** The landlord's income of the marketplace's current month, in yuan, as the settlement screen shows it. */
export async function currentMonthIncome(ctx: SettleDeps, landlordId: number): Promise<number> {
  const { year, month } = splitDay(dayKeyInZone(ctx.now(), ctx.settings.timeZone))
  return toYuan((await monthSettlement(ctx, landlordId, year, month)).totalFen)
}

export async function Settlement(ctx: ContextOf<A['Settlement']>) {
  const { year, month } = ctx.fields
  const m = await monthSettlement(ctx, ctx.user.id, year, month)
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
  const line = settleOrder(facts, await contextOf(ctx, ctx.user.id))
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
