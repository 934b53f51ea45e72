/** "home/order/*": booking a house, the orders of guests and landlords and their state changes. */
import type { Kysely, Transaction } from 'kysely'
import { nationText } from '../../../app/src/data/nations.ts'
import {
  act,
  anyNightTaken,
  bookableHouse,
  dayPrices,
  insertOrder,
  lockHouse,
  orderDetailParts,
  orderOfParty,
  orderPage,
  phoneOf,
  settle,
  type OrderRow,
} from './queries/orders.ts'
import { MSG_NIGHTS_TAKEN, MSG_NO_ORDER, OrderRefused } from './rules/orders.ts'
import { campaignsOf } from '../houses/queries/prices.ts'
import { cancelQuote as quoteCancel, earlyLeaveQuote as quoteEarlyLeave } from './queries/refundQuotes.ts'
import { moneyOfOrders, type OrderMoneyFacts } from '../payments/queries.ts'
import { residentsAmong } from '../residents/queries.ts'
import type { Database } from '../../db/schema.ts'
import { addDays, daysBetween, dayKeyInZone, isoDay, nightRule, parseStayDate, type DayKey } from '../../domain/calendar.ts'
import { LEASE_TYPES } from '../houses/rules.ts'
import {
  CHECK_IN_HOUR,
  CHECK_OUT_HOUR,
  ORDER_STAYING,
  checkInTime,
  checkOutTime,
  statusText,
  type Actor,
  type OrderAction,
} from './rules/orders.ts'
import { orderAmount, stayPrice, toFen, toYuan } from './rules/pricing.ts'
import { fail, ok, type ActionContext, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE, idField, str } from '../../protocol/fields.ts'
import { order as wireOrder } from '../../../wire/order.ts'

/** How far ahead a stay can be booked: the calendar shows no further. */
const BOOKING_HORIZON_DAYS = 365
/** Persons of one order; far above any house's capacity, it only bounds the work. */
const MAX_GUESTS = 50

/**
 * Arrays and null also have the type "object", so both are ruled out by name before a value's
 * fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A flag field set on: "1", "true", "on", "yes". */
const isYes = (flag: string) => ['1', 'true', 'on', 'yes'].includes(flag.toLowerCase())

type PricedHouse = { id: number; price: number; saturday_price: number; sunday_price: number; seven_rebate: number; thirty_rebate: number }

/** The rent the estimate shows and the order charges: one rule, the same figures. */
async function rentOfStay(db: Kysely<Database> | Transaction<Database>, house: PricedHouse, from: DayKey, to: DayKey) {
  // The two reads don't depend on each other and cover the same nights. Inside a booking `db` must
  // be that booking's transaction, so the rent is read under the same lock as the free nights.
  const [days, campaigns] = await Promise.all([dayPrices(db, house.id, from, to), campaignsOf(db, house.id, from, to)])
  return stayPrice(nightRule(house, house.seven_rebate, house.thirty_rebate), days, from, to, campaigns)
}

/**
 * Callers must test `ok` before using the dates; `msg` goes to the client as it is.
 */
type Stay = { ok: true; from: DayKey; to: DayKey; nights: number } | { ok: false; msg: string }

/** The stay of `startDate`/`endDate`: real days, check-out after check-in, from today to the horizon. */
function readStay(
  ctx: Pick<ActionContext, 'now' | 'settings'> & { fields: { readonly startDate: string; readonly endDate: string } },
): Stay {
  const startText = ctx.fields.startDate
  const endText = ctx.fields.endDate
  if (startText === '' || endText === '') return { ok: false, msg: '请选择入住和退房日期' }
  const from = parseStayDate(startText)
  const to = parseStayDate(endText)
  if (from === null || to === null) return { ok: false, msg: '日期格式不正确' }
  // Equal days are refused too, so an accepted stay has at least one night.
  if (to <= from) return { ok: false, msg: '退房日期须晚于入住日期' }
  // Today is taken in the configured time zone, not the server's: at 20:00 UTC it is already the
  // next day in Shanghai, and a stay from the UTC date would start in the past.
  const today = dayKeyInZone(ctx.now(), ctx.settings.timeZone)
  if (from < today) return { ok: false, msg: '入住日期不能早于今天' }
  // The limit is on the check-out day: exactly 365 days from today passes, 366 doesn't. As
  // check-in comes earlier, it is bounded as well.
  if (to > addDays(today, BOOKING_HORIZON_DAYS)) return { ok: false, msg: `只能预订${BOOKING_HORIZON_DAYS}天以内的日期` }
  return { ok: true, from, to, nights: daysBetween(from, to) }
}

export async function getOrderHouse(ctx: ContextOf<typeof wireOrder.actions.getOrderHouse>) {
  const houseId = ctx.fields.houseId
  // An unreadable id skips the query and ends in the same answer as a house that can't be booked.
  const house = houseId === null ? undefined : await bookableHouse(ctx.db, houseId)
  if (!house) return fail(MSG_NO_HOUSE)
  const phone = await phoneOf(ctx.db, ctx.user.id)
  return ok({
    img: house.img,
    title: house.title,
    lease_type: LEASE_TYPES[house.lease_type] ?? '',
    people: house.people,
    price: house.price,
    phone,
    deposit: house.deposit,
    // Houses carry no rule against cancelling yet: every order may be cancelled.
    notcancel: '1',
    invoice: house.invoice,
  })
}

export async function estimatedAmount(ctx: ContextOf<typeof wireOrder.actions.estimatedAmount>) {
  const houseId = ctx.fields.houseId
  const house = houseId === null ? undefined : await bookableHouse(ctx.db, houseId)
  if (!house) return fail(MSG_NO_HOUSE)
  const stay = readStay(ctx)
  if (!stay.ok) return fail(stay.msg)
  // The estimate is rent alone, without insurance or deposit. Neither the house's shortest and
  // longest stay nor free nights are checked, so `submit` can still refuse dates that were priced
  // here.
  const price = await rentOfStay(ctx.db, house, stay.from, stay.to)
  return ok(toYuan(price.rentFen))
}

/** Checks in a fixed order: house, dates, stay length, persons and capacity, insurance, free nights. */
export async function submit(ctx: ContextOf<typeof wireOrder.actions.submit>) {
  const userId = ctx.user.id
  const houseId = ctx.fields.houseId
  const house = houseId === null ? undefined : await bookableHouse(ctx.db, houseId)
  if (!house) return fail(MSG_NO_HOUSE)
  if (house.landlord_id === userId) return fail('不能预订自己的房源')
  const stay = readStay(ctx)
  if (!stay.ok) return fail(stay.msg)
  if (stay.nights < house.day_least) return fail(`该房源最少预订${house.day_least}晚`)
  // A `day_most` of 0 means the house sets no upper limit.
  if (house.day_most > 0 && stay.nights > house.day_most) return fail(`该房源最多预订${house.day_most}晚`)

  // Entries that aren't objects are dropped rather than refused; the counts below are of what is
  // left.
  const entries = ctx.fields.guest.filter(isRecord)
  if (entries.length === 0) return fail('请选择入住人')
  // This stands before the lookup of persons, so the number of ids in that query is bounded. A
  // house for 4 refuses a fifth person, and no house takes more than `MAX_GUESTS`.
  if (entries.length > Math.min(house.people, MAX_GUESTS)) return fail(`该房源最多可住${house.people}人`)
  const picked = entries.map((e) => ({ id: idField(e, 'id'), insured: str(e, 'isInsurance') === '1' }))
  const ids = picked.map((p) => p.id)
  // Null ids have to be gone before the cast to `number[]` below.
  if (ids.some((id) => id === null)) return fail('入住人不存在')
  // Repeats need their own check before the lookup: the map below holds one entry per id, so ids 7
  // and 7 would count 1 against 2 and be reported as a missing person.
  if (new Set(ids).size !== ids.length) return fail('入住人不能重复')
  const persons = new Map((await residentsAmong(ctx.db, userId, ids as number[])).map((r) => [r.id, r]))
  // One id without a match refuses the whole order. Past this point each picked id has an entry in
  // `persons`, which the guest rows below rely on.
  if (persons.size !== ids.length) return fail('入住人不存在')
  const insured = picked.filter((p) => p.insured).length
  // One insured person is enough; the others may go without, and the insured count enters the
  // amount.
  if (insured === 0) return fail('请选择住宿意外险')

  const now = ctx.now()
  try {
    const orderId = await ctx.db.transaction().execute(async (trx) => {
      // The lock must come before the check of the nights. The other way round, two requests for
      // the same nights could both find them free and both insert an order.
      await lockHouse(trx, house.id)
      // Thrown rather than returned, so that the transaction rolls back; the catch below turns it
      // into the answer.
      if (await anyNightTaken(trx, house.id, stay.from, stay.to)) throw new OrderRefused(MSG_NIGHTS_TAKEN)
      // The rent is worked out again inside the transaction, so the order is charged at the prices
      // found now, whatever an earlier estimate showed.
      const rent = await rentOfStay(trx, house, stay.from, stay.to)
      return insertOrder(
        trx,
        {
          houseId: house.id,
          tenantId: userId,
          landlordId: house.landlord_id,
          from: stay.from,
          to: stay.to,
          nights: stay.nights,
          amount: orderAmount(rent.rentFen, insured, stay.nights, toFen(house.deposit)),
          invoice: isYes(ctx.fields.invoice),
          guests: picked.map((p) => {
            // Name, nation and verification come from the stored person, not from the request,
            // which supplies just the id and the insurance choice.
            const r = persons.get(p.id!)!
            return { id: r.id, name: r.name, nation_id: r.nation_id, is_verified: r.is_verified, insured: p.insured }
          }),
        },
        now,
      )
    })
    return ok({ orderId }, '订单提交成功，等待房东确认')
  } catch (e) {
    // `OrderRefused` carries a message meant for the user. Other errors are rethrown, so a
    // database failure isn't shown as a refusal.
    if (e instanceof OrderRefused) return fail(e.message)
    throw e
  }
}

/**
 * Whole seconds as text, rounded down: 1,700,000,000,999 ms gives "1700000000".
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000))

type ListRow = Awaited<ReturnType<typeof orderPage>>['underWay'][number]

/** The paid and refunded figures of an order, in yuan. */
function moneyFields(m: OrderMoneyFacts | undefined) {
  // An order without money facts gives null for both fields, which lets the client tell "never
  // paid" from an amount of 0. The refund's `amount` leaves out the deposit, which has its own
  // figure.
  const p = m?.paid
  const r = m?.refund
  return {
    paid: p
      ? {
          amount: toYuan(p.amountFen),
          coupon: toYuan(p.couponFen),
          points: toYuan(p.pointsFen),
          point_count: p.points,
          method: p.method,
          time: seconds(p.paidAt),
        }
      : null,
    refund: r
      ? { amount: toYuan(r.amountFen), deposit: toYuan(r.depositFen), state: r.done ? ('done' as const) : ('requested' as const) }
      : null,
  }
}

/**
 * Dates go out here as local date and time text, while the order's detail sends Unix seconds; a
 * client can't read both the same way.
 */
function listEntry(r: ListRow, viewer: 'tenant' | 'landlord', money: Map<number, OrderMoneyFacts>) {
  return {
    oid: r.id,
    house_id: r.house_id,
    title: r.title,
    img: r.img,
    status: { status: r.status, value: statusText(r.status, r.closed_reason, viewer) },
    start_date: `${isoDay(r.start_day)} ${CHECK_IN_HOUR}:00:00`,
    end_date: `${isoDay(r.end_day)} ${CHECK_OUT_HOUR}:00:00`,
    day_total: r.day_total,
    guest_count: r.guest_count,
    pay_price: toYuan(r.pay_fen),
    notcancel: String(r.notcancel),
    lease_type: { value: LEASE_TYPES[r.lease_type] ?? '' },
    landlord_id: r.landlord_id,
    tenant_id: r.tenant_id,
    ...moneyFields(money.get(r.id)),
  }
}

export async function getOrderList(ctx: ContextOf<typeof wireOrder.actions.getOrderList>) {
  const userId = ctx.user.id
  const page = ctx.fields.pageNum
  if (page === null) return fail('页码不正确')
  const role = ctx.fields.role
  // The role is text: "1" lists the orders of the user's houses, "2" the user's own bookings.
  if (role !== '1' && role !== '2') return fail('请选择订单类型')
  const viewer = role === '1' ? 'landlord' : 'tenant'
  // Settling comes before reading, so an order whose deadline has passed appears with its new
  // status. Afterwards it may belong in the other list.
  await settle(ctx.db, viewer === 'landlord' ? { landlordId: userId } : { tenantId: userId }, ctx.now())
  const { underWay, over } = await orderPage(ctx.db, userId, viewer, page)
  // One call covers both lists; the map it returns is looked up by order id for each entry.
  const money = await moneyOfOrders(
    ctx.db,
    [...underWay, ...over].map((r) => r.id),
  )
  return ok({
    underWay: underWay.map((r) => listEntry(r, viewer, money)),
    over: over.map((r) => listEntry(r, viewer, money)),
    pageNum: page,
  })
}

/** The two detail actions take the same fields. */
type OrderIdContext = ContextOf<typeof wireOrder.actions.getTenantOrderDetail>

async function orderDetail(ctx: OrderIdContext, viewer: 'tenant' | 'landlord') {
  const userId = ctx.user.id
  const orderId = ctx.fields.orderId
  if (orderId === null) return fail(MSG_NO_ORDER)
  // The party check precedes settling, so a request from someone else changes nothing and learns
  // no more than that there is no such order.
  if (!(await orderOfParty(ctx.db, orderId, userId, viewer))) return fail(MSG_NO_ORDER)
  await settle(ctx.db, { orderId }, ctx.now())
  // Read again because settling may have changed the order; the row from the check above could
  // show an outdated status.
  const o = (await orderOfParty(ctx.db, orderId, userId, viewer))!
  const [{ house, people, guests }, money] = await Promise.all([orderDetailParts(ctx.db, o), moneyOfOrders(ctx.db, [o.id])])
  // A user who isn't found gives undefined, which the fields below turn into empty text. A missing
  // house is handled likewise, with -1 standing in for its lease type.
  const person = (id: number) => people.find((p) => p.id === id)
  return ok({
    oid: o.id,
    house_id: o.house_id,
    title: house?.title ?? '',
    img: house?.img ?? '',
    status: { status: o.status, value: statusText(o.status, o.closed_reason, viewer) },
    start_date: seconds(checkInTime(o.start_day, ctx.settings.timeZone)),
    end_date: seconds(checkOutTime(o.end_day, ctx.settings.timeZone)),
    day_total: o.day_total,
    guest_count: o.guest_count,
    lease_type: { value: LEASE_TYPES[house?.lease_type ?? -1] ?? '' },
    landlord_id: o.landlord_id,
    landlord_nickname: person(o.landlord_id)?.nickname ?? '',
    landlord_phone: person(o.landlord_id)?.phone ?? '',
    tenant_id: o.tenant_id,
    tenant_nickname: person(o.tenant_id)?.nickname ?? '',
    tenant_phone: person(o.tenant_id)?.phone ?? '',
    rent_price: toYuan(o.rent_fen),
    insurance_count: o.insurance_count,
    insurance_price: toYuan(o.insurance_fen),
    deposit: toYuan(o.deposit_fen),
    pay_price: toYuan(o.pay_fen),
    deposit_status: { status: o.deposit_status },
    notcancel: String(o.notcancel),
    invoice: o.invoice,
    resident: guests.map((g) => ({ name: g.name, nation_name: nationText(g.nation_id), is_verified: String(g.is_verified) })),
    date: seconds(o.created_at),
    ...moneyFields(money.get(o.id)),
  })
}

/** A state change by one party: the order's other users get the same answer as for a missing order. */
async function change(
  ctx: ContextOf<typeof wireOrder.actions.cancel>,
  action: OrderAction,
  actor: (o: OrderRow, userId: number) => Actor | null,
  done: (o: OrderRow) => string,
) {
  const userId = ctx.user.id
  const orderId = ctx.fields.orderId
  if (orderId === null) return fail(MSG_NO_ORDER)
  try {
    // The party is worked out on the row that `act` passes in, not on one read here beforehand.
    // `act` returns the order, from which `done` picks its message.
    const o = await act(ctx.db, orderId, userId, action, (row) => actor(row, userId), ctx.now())
    return ok(undefined, done(o))
  } catch (e) {
    if (e instanceof OrderRefused) return fail(e.message)
    throw e
  }
}

/** The guest's figures for confirming an early check-out; only a stay in progress has them. */
export async function earlyLeaveQuote(ctx: ContextOf<typeof wireOrder.actions.earlyLeaveQuote>) {
  const orderId = ctx.fields.orderId
  if (orderId === null) return fail(MSG_NO_ORDER)
  if (!(await orderOfParty(ctx.db, orderId, ctx.user.id, 'tenant'))) return fail(MSG_NO_ORDER)
  // Settling first decides who gets a quote: a paid order past its check-in hour becomes a stay in
  // progress and has one, while a stay past its check-out hour has ended and is refused.
  await settle(ctx.db, { orderId }, ctx.now())
  const o = (await orderOfParty(ctx.db, orderId, ctx.user.id, 'tenant'))!
  if (o.status !== ORDER_STAYING) return fail('订单当前状态不能提前退房')
  // For 4 nights at ￥100 with one slept and one kept by the house, this gives 3 nights and ￥200.
  // The deposit isn't part of the figure.
  const q = await quoteEarlyLeave(ctx.db, o, ctx.now(), ctx.settings.timeZone)
  return ok({ nights: q.nights, refund: toYuan(q.refundFen) })
}

/** The guest's figures for confirming a cancellation; only an order the guest may cancel has them. */
export async function cancelQuote(ctx: ContextOf<typeof wireOrder.actions.cancelQuote>) {
  const orderId = ctx.fields.orderId
  if (orderId === null) return fail(MSG_NO_ORDER)
  if (!(await orderOfParty(ctx.db, orderId, ctx.user.id, 'tenant'))) return fail(MSG_NO_ORDER)
  await settle(ctx.db, { orderId }, ctx.now())
  const o = (await orderOfParty(ctx.db, orderId, ctx.user.id, 'tenant'))!
  // In order: requested, accepted, being paid, paid and staying. A stay in progress belongs here
  // because `cancel` also ends stays early.
  if (![1, 2, 22, 3, ORDER_STAYING].includes(o.status)) return fail('订单当前状态不能取消')
  const q = await quoteCancel(ctx.db, o, ctx.now(), ctx.settings.timeZone)
  // `full` says that nothing is kept back, not that money is returned: an unpaid order has `full`
  // true with a refund of 0.
  return ok({ nights: q.nights, refund: toYuan(q.refundFen), deposit: toYuan(q.depositFen), full: q.full })
}

/** The party a user is on an order, guest first (a landlord can be a guest elsewhere). */
const partyOf = (o: OrderRow, userId: number): Actor | null =>
  o.tenant_id === userId ? 'tenant' : o.landlord_id === userId ? 'landlord' : null

/**
 * The viewer decides both whose order is looked up and the wording of the status, so a landlord
 * asking here about a guest's booking is told there is no such order.
 */
export const getTenantOrderDetail = (ctx: ContextOf<typeof wireOrder.actions.getTenantOrderDetail>) => orderDetail(ctx, 'tenant')
export const getLandlordOrderDetail = (ctx: ContextOf<typeof wireOrder.actions.getLandlordOrderDetail>) => orderDetail(ctx, 'landlord')

/**
 * Guest and landlord share this action. The message is chosen after the change, from the reason
 * the order was closed with.
 */
export const cancel = (ctx: ContextOf<typeof wireOrder.actions.cancel>) =>
  change(ctx, 'cancel', partyOf, (o) => (o.closed_reason === 'early' ? '已提前退房' : '订单已取消'))
/**
 * `partyOf` just names the user's side and doesn't refuse a guest, so whether that side may accept
 * is left to `act`.
 */
export const acceptOrder = (ctx: ContextOf<typeof wireOrder.actions.acceptOrder>) =>
  change(ctx, 'accept', partyOf, () => '已接受订单，等待房客付款')
export const refuseOrder = (ctx: ContextOf<typeof wireOrder.actions.refuseOrder>) => change(ctx, 'refuse', partyOf, () => '已拒绝订单')
