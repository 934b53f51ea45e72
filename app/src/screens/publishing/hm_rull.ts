// 发布规则, the last publishing step: prices, deposit, other fees, refund rules and the stay
// limits. In the add chain its whole state is a draft, written every 2 s and restored on open;
// the listing's own values, once they arrive, replace the restored ones.
import { reactive, ref } from 'vue'
import type { PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'
import type { PickerColumnItem } from '@/host/host'
import type { ListingRecord } from '@wire/houseDetail'
import type { StepRules } from '@wire/houseUpload'
import { readDraft, useDraftWriter } from './draftWriter'

/**
 * Numbers, not booleans, because these go into the stored draft as they are and are compared with
 * === 1.
 */
type Flag = 0 | 1
/**
 * Listing values and typed ones arrive as text, switches and the discount picker write numbers.
 * Code that compares a rule therefore goes through String or Number first.
 */
type Value = string | number

/**
 * These key names are also the names inside a stored draft, and restoring copies by name: a
 * renamed key loses its value from drafts already stored. rulesFields maps them to the names the
 * request uses.
 */
export interface RulesDraft {
  price: Value
  isDiscountWeekend: Value
  /**
   * "1" Saturday, "2" Sunday, "3" both, "" when no day is set, and the number 0 once the weekend
   * switch was turned off.
   */
  discount_date: Value
  discount_price: Value
  isDiscountSuccessive7: Value
  /**
   * A factor in tenths steps such as 8.5: text when it comes from the listing, a number when
   * picked, and 1 when the listing has no discount.
   */
  succesive7_discount: Value
  isDiscountSuccessive30: Value
  succesive30_discount: Value
  pledgeAmount: Value
  attachment_fare: Value
  cancelPaddingDate: Value
  noUseDate: Value
  min_day: Value
  max_day: Value
  foreignGuest: Value
  invoice: Value
  require: Value
}

/** Which view shows: the main list, or one of the four sub-views (with its header and footer). */
export interface ChargeRule {
  /**
   * Exactly one of menu and type1 to type4 is 1, and footer is 1 just when a sub-view shows. Build
   * the record from mainList so that no old flag stays set.
   */
  menu: Flag
  type1: Flag
  type2: Flag
  type3: Flag
  type4: Flag
  footer: Flag
}

/**
 * The whole object is what the draft stores, so it must stay plain data that survives JSON.
 */
export interface RullState {
  chargeRule: ChargeRule
  /** true while orders may not be cancelled */
  canCancelOrder: boolean
  /**
   * houseId comes from the URL even when a draft is restored; the id saved in the draft is
   * ignored.
   */
  publish_rule: { houseId: string; saveMsg: RulesDraft }
}

/** 1 prices, 2 deposit, 3 other fees, 4 refund rules */
export type SubView = 1 | 2 | 3 | 4

/**
 * The order matters only for a draft with several sub-views flagged: the first one found wins.
 */
const SUB_VIEWS = [1, 2, 3, 4] as const

/**
 * A function, so that each state gets its own object. Its keys also decide what is taken from a
 * draft, so a new rule without an entry here would never be restored.
 */
const initialRules = (): RulesDraft => ({
  price: '',
  isDiscountWeekend: '0',
  discount_date: '',
  discount_price: '',
  isDiscountSuccessive7: '0',
  succesive7_discount: '',
  isDiscountSuccessive30: '0',
  succesive30_discount: '',
  pledgeAmount: '',
  attachment_fare: '',
  cancelPaddingDate: '',
  noUseDate: '',
  min_day: '',
  max_day: '',
  foreignGuest: '0',
  invoice: '0',
  require: '',
})

const mainList = (): ChargeRule => ({ menu: 1, type1: 0, type2: 0, type3: 0, type4: 0, footer: 0 })

/**
 * Index i stands for i + 1 days, so index 2 is 3天 with value "3".
 */
export const MIN_DAY_COLUMN: PickerColumnItem[] = Array.from({ length: 9 }, (_, i) => ({ text: `${i + 1}天`, value: String(i + 1) }))

/**
 * The value "0" means no limit. Values are text throughout, because the lookup of the current row
 * compares text.
 */
export const MAX_DAY_COLUMN: PickerColumnItem[] = [
  { text: '不限', value: '0' },
  ...[5, 10, 15, 20, 30, 40, 50, 60, 90, 120].map((n) => ({ text: `${n}天`, value: String(n) })),
  { text: '180天+', value: '180' },
]

/**
 * The values go out as discount-date, and takeWeekend writes the same codes.
 */
export const WEEKEND_COLUMN: PickerColumnItem[] = [
  { text: '周六', value: '1' },
  { text: '周日', value: '2' },
  { text: '周六/周日', value: '3' },
]

/** Whole tenths "9" … "1", then the tenth ".9" … ".1" and ".0". */
export const FACTOR_COLUMNS: PickerColumnItem[][] = [
  Array.from({ length: 9 }, (_, i) => ({ text: String(9 - i), value: String(9 - i) })),
  [...Array.from({ length: 9 }, (_, i) => ({ text: `.${9 - i}`, value: String(9 - i) })), { text: '.0', value: '0' }],
]

/** The two wheels' digits read as a whole number, in tenths: "8" and ".5" give 8.5, "7" and ".0" give 7. */
export function discountFactor(whole: string, tenth: string): number {
  // The digits are joined and divided once, not added as fractions: "8" and "3" make 83 / 10,
  // which is 8.3 with no sum to round.
  return Number(`${whole}${tenth}`) / 10
}

/**
 * The number 0 and "" match no row and give an empty label, so the field shows its hint.
 */
export const weekendLabel = (date: Value): string => WEEKEND_COLUMN.find((o) => o.value === String(date))?.text ?? ''

/** The restored maximum stay as its field shows it: "不限", "180天+", else the days. */
export const maxDayLabel = (days: string): string => (days === '0' ? '不限' : days === '180' ? '180天+' : `${days}天`)

/** A weekend price of the listing: "0" (or nothing) means none. */
const isNoPrice = (v: string) => v === '' || Number(v) === 0

/**
 * Keeps a missing value (null) apart from an empty one (""), which callers treat differently. The
 * number 0 becomes "0".
 */
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v))

/** A stay discount of the listing counts when it is there and not "", null or the number 0 ("0" counts). */
const hasRebate = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0

/** The rules as the step sends them, in the back end's order. */
export function rulesFields(state: RullState): StepRules {
  // The key order below is the order of the request's fields, which the tests pin. cancel uses the
  // listing's own code for notcancel: 2 when orders may not be cancelled, else 1.
  const r = state.publish_rule.saveMsg
  return {
    'discount-date': r.discount_date,
    'attachment-fare': String(r.attachment_fare),
    invoice: r.invoice,
    foreignGuest: r.foreignGuest,
    'min-day': r.min_day,
    'max-day': r.max_day,
    cancelPaddingDate: r.cancelPaddingDate,
    noUseDate: r.noUseDate,
    price: r.price,
    require: String(r.require),
    isDiscountSuccessive7: r.isDiscountSuccessive7,
    'succesive7-discount': r.succesive7_discount,
    isDiscountSuccessive30: r.isDiscountSuccessive30,
    'succesive30-discount': r.succesive30_discount,
    isDiscountWeekend: r.isDiscountWeekend,
    'discount-price': r.discount_price,
    pledgeAmount: r.pledgeAmount,
    pledgeMethod: 1,
    cancel: state.canCancelOrder ? 2 : 1,
  }
}

/**
 * Rejects null, booleans, objects, NaN and the infinities, so a damaged draft cannot put them into
 * a field.
 */
const isValue = (v: unknown): v is Value => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
/**
 * Accepts 1 and "1" alike; a missing value turns into NaN and counts as 0.
 */
const flag = (v: unknown): Flag => (Number(v) === 1 ? 1 : 0)

/** A stored draft over the initial state: only values of the right kind are taken, and one view shows. */
export function restoredState(stored: unknown, houseId: string): RullState | null {
  // null tells the caller to start from the initial state. An array passes this check, but has
  // none of the keys read below and so ends up as the defaults.
  if (typeof stored !== 'object' || stored === null) return null
  const d = stored as { chargeRule?: Record<string, unknown>; canCancelOrder?: unknown; publish_rule?: { saveMsg?: unknown } }
  // Starts from full defaults, so a draft that lacks keys still gives a complete state.
  const state: RullState = {
    chargeRule: mainList(),
    canCancelOrder: d.canCancelOrder === true,
    publish_rule: { houseId, saveMsg: initialRules() },
  }
  const saved = d.publish_rule?.saveMsg
  if (typeof saved === 'object' && saved !== null) {
    const rules = state.publish_rule.saveMsg
    // Walks the known keys, not the saved ones: unknown keys in the draft are dropped, and a value
    // of the wrong kind leaves the default in place.
    for (const key of Object.keys(rules) as (keyof RulesDraft)[]) {
      const v = (saved as Record<string, unknown>)[key]
      if (isValue(v)) rules[key] = v
    }
  }
  // A sub-view opens only if one is flagged and menu is not. With menu 0 alone, no flag is found
  // and the list shows.
  const view = SUB_VIEWS.find((n) => flag(d.chargeRule?.[`type${n}`]) === 1)
  if (view && flag(d.chargeRule?.menu) === 0) state.chargeRule = { ...mainList(), menu: 0, [`type${view}`]: 1, footer: 1 }
  return state
}

/**
 * Holds the state and the actions of the step. Creating it sends no request; start does that, and
 * until start has finished the weekend-day picker stays shut.
 */
export function useHmRull(page: PageApi) {
  const houseId = page.query.get('houseId')
  const adding = page.query.get('type') === 'add'
  // Only the add chain reads the draft, so null here means either editing or nothing usable
  // stored.
  const restored = adding ? restoredState(readDraft(page, 'hm_rull'), houseId) : null
  const state = reactive<RullState>(
    restored ?? { chargeRule: mainList(), canCancelOrder: false, publish_rule: { houseId, saveMsg: initialRules() } },
  )
  // A shortcut into the reactive state, valid as long as publish_rule and saveMsg are changed in
  // place. Replacing either object would leave writes through rules going to one that is no longer
  // sent or stored. chargeRule, by contrast, is replaced whole.
  const rules = state.publish_rule.saveMsg

  /** What the picker fields show; '' until something is chosen (the field then shows its hint). */
  const shown = reactive({ weekendDay: '', discount7: '', discount30: '', minDay: '', maxDay: '' })
  /** the weekend-day picker opens once the listing's answer is in */
  const weekendReady = ref(false)

  // The writer gets a function, so that each write sees the state of that moment. While editing it
  // is null, and that also tells submit there is no draft to clear.
  const writer = adding ? useDraftWriter(page, 'hm_rull', () => state) : null
  const submitter = createSubmitter(page)

  // The draft holds values, not labels, so the labels are rebuilt here. Empty values are skipped,
  // so that their fields keep the hint.
  function showRestored(): void {
    shown.weekendDay = weekendLabel(rules.discount_date)
    if (String(rules.succesive7_discount) !== '') shown.discount7 = String(rules.succesive7_discount)
    if (String(rules.succesive30_discount) !== '') shown.discount30 = String(rules.succesive30_discount)
    if (String(rules.min_day) !== '') shown.minDay = `${rules.min_day}天`
    if (String(rules.max_day) !== '') shown.maxDay = maxDayLabel(String(rules.max_day))
  }

  // Unlike the plain fields, a missing rebate is not skipped: it turns the discount off and sets
  // the factor to 1, even over a restored draft. "8.5" gives flag 1, factor "8.5" and the label
  // 8.5.
  function takeRebate(days: 7 | 30, value: unknown): void {
    const on = hasRebate(value)
    if (days === 7) {
      rules.isDiscountSuccessive7 = on ? 1 : 0
      rules.succesive7_discount = on ? String(value) : 1
      shown.discount7 = on ? String(value) : ''
    } else {
      rules.isDiscountSuccessive30 = on ? 1 : 0
      rules.succesive30_discount = on ? String(value) : 1
      shown.discount30 = on ? String(value) : ''
    }
  }

  // Saturday's price wins when both are set: "200" and "180" give price "200" and day "3". With
  // neither, flag, price and day are all reset, so a restored weekend choice goes too.
  function takeWeekend(saturday: string, sunday: string): void {
    const s = !isNoPrice(saturday)
    const u = !isNoPrice(sunday)
    rules.isDiscountWeekend = s || u ? 1 : 0
    rules.discount_price = s ? saturday : u ? sunday : ''
    rules.discount_date = s && u ? '3' : s ? '1' : u ? '2' : ''
    shown.weekendDay = weekendLabel(rules.discount_date)
  }

  /** The listing's values over the screen's (restored or initial) ones. */
  function takeListing(d: Partial<ListingRecord>): void {
    // Only null and undefined leave the current value; an empty text from the listing does replace
    // it.
    const put = (key: keyof RulesDraft, v: unknown) => {
      const t = text(v)
      if (t !== null) rules[key] = t
    }
    // "2" is the one value that forbids cancelling; any other value present allows it.
    if (d.notcancel !== undefined && d.notcancel !== null) state.canCancelOrder = String(d.notcancel) === '2'
    put('invoice', d.invoice)
    put('foreignGuest', d.abroad)
    const least = text(d.day_least)
    // Here an empty text is skipped as well, so the label never reads 天 without a number. The text
    // "0" is truthy and passes, which the maximum stay below relies on for 不限.
    if (least) {
      rules.min_day = least
      shown.minDay = `${least}天`
    }
    const most = text(d.day_most)
    if (most) {
      rules.max_day = most
      shown.maxDay = most === '0' ? '不限' : `${most}天`
    }
    put('price', d.price)
    put('require', d.demand)
    put('cancelPaddingDate', d.cancel_day)
    put('pledgeAmount', d.deposit)
    put('noUseDate', d.cancel_deduct)
    takeRebate(7, d.seven_rebate)
    takeRebate(30, d.thirty_rebate)
    // A missing price counts as "0", that is, as no price for that day.
    takeWeekend(text(d.saturday_price) ?? '0', text(d.sunday_price) ?? '0')
    put('attachment_fare', d.premium)
  }

  // The order matters: restored labels go up before the request, so the draft can be read while
  // waiting, and the listing then overwrites them.
  async function start(): Promise<void> {
    const close = page.qyu.loading()
    if (restored) showRestored()
    const res = await page.ajax({ url: 'home/houseDetail/getHouseDetail', data: { houseId } })
    close()
    // A refused listing changes nothing and shows no message.
    if (res.err === 0 && res.data) takeListing(res.data)
    // Set after a refusal too, or the weekend day could never be picked. Setting it after
    // takeListing means a picked day cannot be overwritten by the listing.
    weekendReady.value = true
  }

  // ---- views ----------------------------------------------------------------------------------
  function openView(n: SubView): void {
    // Spreading a fresh main list clears the other views: for n = 2 the result has menu 0, type2 1
    // and footer 1, the rest 0.
    state.chargeRule = { ...mainList(), menu: 0, [`type${n}`]: 1, footer: 1 }
  }
  function backToList(): void {
    state.chargeRule = mainList()
  }
  // null means the main list is showing.
  const viewShowing = (): SubView | null => SUB_VIEWS.find((n) => state.chargeRule[`type${n}`] === 1) ?? null

  /** Main list: back to the publishing menu; a sub-view: the whole chain closes. */
  function back(): void {
    if (state.chargeRule.menu === 1) page.go('hm_menu.html', { data: { houseId, type: 'alter' } })
    else page.closeToWin('root')
  }

  // ---- switches -------------------------------------------------------------------------------
  function setWeekend(on: boolean): void {
    rules.isDiscountWeekend = on ? 1 : 0
    // The number 0, not "", is what goes out as discount-date after switching off. The weekend
    // price is kept on purpose of the request, which still carries it.
    if (!on) rules.discount_date = 0
  }
  // Changes the flag alone; the factor stays and is sent either way. void keeps the assigned
  // number from becoming the return value.
  const setSuccessive7 = (on: boolean) => void (rules.isDiscountSuccessive7 = on ? 1 : 0)
  const setSuccessive30 = (on: boolean) => void (rules.isDiscountSuccessive30 = on ? 1 : 0)
  const setForeignGuest = (on: boolean) => void (rules.foreignGuest = on ? 1 : 0)
  // Inverts the current state instead of taking one, so it must run once per change of the switch.
  const flipCancel = () => void (state.canCancelOrder = !state.canCancelOrder)

  // ---- inputs ---------------------------------------------------------------------------------
  const digitsOnly = (v: string) => v.replace(/\D+/g, '')
  // Keeps the dot as well as the digits, so prices may have decimals: "2a99.5" becomes "299.5".
  const priceText = (v: string) => v.replace(/[^\d.]+/g, '')

  // ---- pickers --------------------------------------------------------------------------------
  const at = (column: PickerColumnItem[], value: Value) =>
    Math.max(
      0,
      column.findIndex((o) => o.value === String(value)),
    )

  // Gives null when the picker is dismissed without a choice, and also when the index lies outside
  // the column; callers then leave everything as it was.
  async function pick(title: string, column: PickerColumnItem[], selected: number): Promise<PickerColumnItem | null> {
    const chosen = await page.host.openPicker({ title, columns: [column], selected: [selected] })
    return chosen ? (column[chosen[0] ?? 0] ?? null) : null
  }

  async function pickMinDay(): Promise<void> {
    // A value that is not in the column, such as the initial "", starts the wheel on its first
    // row.
    const item = await pick('最少入住天数', MIN_DAY_COLUMN, at(MIN_DAY_COLUMN, rules.min_day))
    if (!item) return
    // The rule is what gets sent and the label is what the row shows, so both have to change
    // together.
    rules.min_day = item.value
    shown.minDay = item.text
  }

  async function pickMaxDay(): Promise<void> {
    const item = await pick('最多入住天数', MAX_DAY_COLUMN, at(MAX_DAY_COLUMN, rules.max_day))
    if (!item) return
    // For the last row the rule becomes "180" while the label keeps its plus sign.
    rules.max_day = item.value
    shown.maxDay = item.text
  }

  async function pickWeekendDay(): Promise<void> {
    // Until the listing is in, the tap does nothing, because the answer would overwrite the day
    // picked.
    if (!weekendReady.value) return
    const item = await pick('请选择', WEEKEND_COLUMN, 0)
    if (!item) return
    rules.discount_date = item.value
    shown.weekendDay = item.text
  }

  // Has two wheels, so it talks to the host directly and reads one index per wheel, where pick
  // handles a single column.
  async function pickDiscount(days: 7 | 30): Promise<void> {
    const current = Number(days === 7 ? rules.succesive7_discount : rules.succesive30_discount)
    // Rounding removes the binary error a factor times 10 can carry. An unset factor "" becomes 0.
    const tenths = Math.round(current * 10)
    // Both wheels count down from 9. A factor of 8.5 is 85 tenths and gives indexes 1 and 4; 7 is
    // 70 tenths and gives 2 and 9, the row ".0". Anything outside 1.0 to 9.9 starts at the top.
    const selected = tenths >= 10 && tenths <= 99 ? [9 - Math.floor(tenths / 10), tenths % 10 === 0 ? 9 : 9 - (tenths % 10)] : [0, 0]
    const chosen = await page.host.openPicker({ title: '折扣选择', columns: FACTOR_COLUMNS, selected })
    if (!chosen) return
    const whole = FACTOR_COLUMNS[0]![chosen[0] ?? 0]!
    const tenth = FACTOR_COLUMNS[1]![chosen[1] ?? 0]!
    const factor = discountFactor(whole.value, tenth.value)
    // The label keeps the wheel texts, so a picked 7 shows as 7.0 although the factor sent is 7.
    const label = whole.text + tenth.text
    if (days === 7) {
      rules.succesive7_discount = factor
      shown.discount7 = label
    } else {
      rules.succesive30_discount = factor
      shown.discount30 = label
    }
  }

  // ---- submit ---------------------------------------------------------------------------------
  async function submit(): Promise<void> {
    // The fields are collected inside the callback, when the request is made. A refusal shows the
    // back end's message and skips done, so the draft and its writer go on.
    await submitter.run(
      () =>
        page.ajax({
          url: adding ? '/home/houseUpload/ruleAdd' : '/home/houseManage/houseUpdateRule',
          data: { houseId, saveMsg: rulesFields(state) },
        }),
      {
        progress: true,
        toast: 'refused',
        done: async () => {
          if (writer) {
            // The writer stops before the draft is removed; the other way round, a later tick
            // could store it again, for instance during the 2 s the toast stays up.
            writer.stop()
            page.storage.removeItem('hm_rull')
          }
          // Awaited, so that the menu window opens only after the message has been shown.
          await page.toast('提交成功')
          page.goPage('hm_menu.html', { data: { houseId } })
        },
      },
    )
  }

  // rules is the same object as state.publish_rule.saveMsg, given out for shorter access.
  // digitsOnly and priceText only return cleaned text; whoever calls them has to write it into the
  // rules.
  return {
    state,
    rules,
    shown,
    weekendReady,
    start,
    openView,
    backToList,
    viewShowing,
    back,
    setWeekend,
    setSuccessive7,
    setSuccessive30,
    setForeignGuest,
    flipCancel,
    digitsOnly,
    priceText,
    pickMinDay,
    pickMaxDay,
    pickWeekendDay,
    pickDiscount,
    submit,
  }
}

/**
 * Derived from the returned object, so members added there appear here without a second
 * declaration.
 */
export type HmRull = ReturnType<typeof useHmRull>
