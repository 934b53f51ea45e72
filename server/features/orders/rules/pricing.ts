/**
 * What a stay costs. One rule serves the calendar, the estimate and the order amount: a night
 * costs the landlord's price of that day, else the weekend price on a weekend day that has one,
 * else the base price; a discounted price of the day replaces all of these; a stay of 7 or 30
 * nights gets the long-stay rebate of the house on its whole rent. Amounts are integer fen; the
 * database and the wire carry yuan, converted at their edge with toFen and toYuan.
 */
import { addDays, weekday, type DayKey, type DayOverride } from '../../../domain/calendar.ts'

/** 0.5 yuan per insured person and night; the first insured person is free. */
export const INSURANCE_FEN_PER_NIGHT = 50

export interface PriceRule {
  baseFen: number
  /** Weekend prices; 0 or absent: that day costs the base price. */
  saturdayFen?: number
  sundayFen?: number
  /** Long-stay rebates in 折 (tenths of the full price: 9 = 90 %, 8.5 = 85 %); 0: none. */
  sevenRebate: number
  thirtyRebate: number
}

/** A landlord's price of one day, in fen. */
export interface DayPriceFen {
  /** Price of the night, or null for the house's price. */
  priceFen: number | null
  /** Price after the landlord's discount; 0 when there is none. */
  discountFen: number
}

export interface StayPrice {
  nights: number
  /** Sum of the night prices before the rebate. */
  fullFen: number
  /** Rebate applied, in 折; 10 when none. */
  rebate: number
  rentFen: number
}

/** Yuan as the database and the wire carry it (300.5) to integer fen (30050). */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100)
}

export function toYuan(fen: number): number {
  return fen / 100
}

/** A day record of the database (yuan) as the price rule reads it. */
export function dayPriceFen(o: Pick<DayOverride, 'price' | 'discount_price'> | undefined): DayPriceFen | undefined {
  return o ? { priceFen: o.price === null ? null : toFen(o.price), discountFen: toFen(o.discount_price) } : undefined
}

/** The price of a night given the price that applies when the landlord set none for the day. */
export function nightFenOver(defaultFen: number, o: DayPriceFen | undefined): number {
  if (o && o.discountFen > 0) return o.discountFen
  return o?.priceFen ?? defaultFen
}

/** What the night of `day` costs. */
export function nightFen(rule: PriceRule, day: DayKey, o: DayPriceFen | undefined): number {
  const w = weekday(day)
  const weekendFen = w === 6 ? (rule.saturdayFen ?? 0) : w === 0 ? (rule.sundayFen ?? 0) : 0
  return nightFenOver(weekendFen > 0 ? weekendFen : rule.baseFen, o)
}

/** The rebate in 折 a stay of `nights` gets; 10 when none. */
export function longStayRebate(rule: Pick<PriceRule, 'sevenRebate' | 'thirtyRebate'>, nights: number): number {
  const usable = (r: number) => r > 0 && r < 10
  if (nights >= 30 && usable(rule.thirtyRebate)) return rule.thirtyRebate
  if (nights >= 7 && usable(rule.sevenRebate)) return rule.sevenRebate
  return 10
}

/** An official campaign of a house: the nights of its days, first to last, cost `discount` 折. */
export interface Campaign {
  startDay: DayKey
  endDay: DayKey
  discount: number
}

/** Fen at `zhe` 折; at most two decimals (8.8 折), worked in hundredths to stay in whole numbers. */
const atZhe = (fen: number, zhe: number) => (zhe > 0 && zhe < 10 ? Math.round((fen * Math.round(zhe * 10)) / 100) : fen)

/**
 * Rent of the nights [from, to), rounded to the fen: the nights inside a campaign at its 折, and
 * the long-stay rebate on the whole. The estimate and the order amount both come from here.
 */
export function stayPrice(
  rule: PriceRule,
  days: ReadonlyMap<DayKey, DayPriceFen>,
  from: DayKey,
  to: DayKey,
  campaigns: readonly Campaign[] = [],
): StayPrice {
  let fullFen = 0
  let nights = 0
  const inCampaign = new Map<Campaign, number>()
  for (let key = from; key < to; key = addDays(key, 1)) {
    const fen = nightFen(rule, key, days.get(key))
    fullFen += fen
    nights += 1
    const c = campaigns.find((x) => x.startDay <= key && key <= x.endDay)
    if (c) inCampaign.set(c, (inCampaign.get(c) ?? 0) + fen)
  }
  let campaignFen = fullFen
  for (const [c, fen] of inCampaign) campaignFen += atZhe(fen, c.discount) - fen
  const rebate = longStayRebate(rule, nights)
  const rentFen = rebate === 10 ? campaignFen : atZhe(campaignFen, rebate)
  return { nights, fullFen, rebate, rentFen }
}

/** Insurance of an order: every insured person but the first, each night. */
export function insuranceFen(insured: number, nights: number): number {
  return INSURANCE_FEN_PER_NIGHT * Math.max(insured - 1, 0) * Math.max(nights, 0)
}

export interface OrderAmount {
  rentFen: number
  insuranceFen: number
  depositFen: number
  payFen: number
}

export function orderAmount(rentFen: number, insured: number, nights: number, depositFen: number): OrderAmount {
  const ins = insuranceFen(insured, nights)
  return { rentFen, insuranceFen: ins, depositFen, payFen: rentFen + ins + depositFen }
}
