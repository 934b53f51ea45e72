/** Listing management's plain rules: the ticked days, a price and the price rule as typed. */
import { decimalOf, PRICE_MAX } from '../publishing/rules.ts'

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** A price of a night as typed: 1 to PRICE_MAX yuan, two decimals at most. */
export function parseNightPrice(text: string): number | null {
  const n = decimalOf(text)
  return n !== null && n >= 1 && n <= PRICE_MAX ? n : null
}

/** The state change the calendar asks for: "2" lock, "0" unlock. */
export function parseDayState(text: string): 'lock' | 'unlock' | null {
  const t = text.trim()
  return t === '2' ? 'lock' : t === '0' ? 'unlock' : null
}

export interface PriceRuleForm {
  price: string
  seven: string
  thirty: string
  least: string
}

/** -1 and an empty field mean "not set", stored as 0. */
const unset = (t: string) => t.trim() === '' || t.trim() === '-1'

/** Checks the price rule in the order of its form; `dayMost` is the house's longest stay (0: none). */
export function checkPriceRule(
  f: PriceRuleForm,
  dayMost: number,
): Checked<{ price: number; seven_rebate: number; thirty_rebate: number; day_least: number }> {
  if (f.price.trim() === '') return { ok: false, msg: '请输入日价金额' }
  const price = parseNightPrice(f.price)
  if (price === null) return { ok: false, msg: `日价金额应在1 ~ ${PRICE_MAX}元` }
  const rebate = (t: string) => {
    if (unset(t)) return 0
    const n = decimalOf(t, 1)
    return n !== null && n >= 1 && n <= 9.9 ? n : null
  }
  const seven = rebate(f.seven)
  if (seven === null) return { ok: false, msg: '满7天折扣应在1 ~ 9.9折' }
  const thirty = rebate(f.thirty)
  if (thirty === null) return { ok: false, msg: '满30天折扣应在1 ~ 9.9折' }
  let least = 0
  if (!unset(f.least)) {
    const t = f.least.trim()
    least = /^\d{1,3}$/.test(t) ? Number(t) : -1
    if (least < 1 || least > 365) return { ok: false, msg: '最少入住天数应在1 ~ 365天' }
  }
  if (dayMost > 0 && least > dayMost) return { ok: false, msg: '最少入住天数不能多于最多入住天数' }
  return { ok: true, value: { price, seven_rebate: seven, thirty_rebate: thirty, day_least: least } }
}

/** The reply's words for a change: how many days changed and which were left as they were, and why. */
export function changeMessage(changed: number, kept: readonly { day: string; reason: string }[]): string {
  if (kept.length === 0) return `修改成功，共${changed}天`
  const shown = kept.slice(0, 5).map((k) => `${k.day}${k.reason}`)
  const more = kept.length > 5 ? `等${kept.length}天` : ''
  return `已修改${changed}天；${shown.join('、')}${more}未修改`
}
