// The publishing steps' checks, in the order of their screens' rows, each with its message; and
// how far a listing has come. Plain functions: the handlers look up what needs the database.
import { FACILITY } from '../../../tables/facilities.ts'
import { BED_TYPES, HOUSE_TYPES } from '../houses/rules.ts'

/**
 * Callers test `ok` first; TypeScript then allows either the converted value or the message to
 * show.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** A whole number from a number or a text of digits; null otherwise. */
export function wholeOf(v: unknown): number | null {
  // A negative number passes here while a text with a sign does not, so lower bounds are a matter
  // for the caller.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  // At most nine digits, so a text can never exceed 999999999; longer ones give null instead of a
  // rounded number.
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v.trim())) return null
  return Number(v.trim())
}

/** A decimal number with at most `places` places from a number or a text; null otherwise. */
export function decimalOf(v: unknown, places = 2): number | null {
  // A number is judged by its printed form, so both input kinds meet the same pattern: 12.5
  // passes, 12.345 is null with two places, and negatives or exponent forms such as 1e+21 are
  // null. Too many places are refused, not rounded.
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!new RegExp(`^\\d{1,9}(\\.\\d{1,${places}})?$`).test(text)) return null
  return Number(text)
}

/** "0"/"1" (or 0/1); absent and empty count as 0; anything else null. */
export function flagOf(v: unknown): 0 | 1 | null {
  // Only a truly absent or empty value counts as 0; a text of spaces goes on to wholeOf and gives
  // null.
  if (v === undefined || v === null || v === '') return 0
  const n = wholeOf(v)
  return n === 0 || n === 1 ? n : null
}

/**
 * 0 and false are not blank, so a price of 0 gets the range message and not the one for a missing
 * entry.
 */
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
/**
 * Trims first, then cuts silently at `max`. Values other than text and numbers count as empty.
 */
const textOf = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

export const MSG_BAD_STEP_ONE = '基本信息格式不正确'
export const MSG_NO_ADDRESS = '请选择房源地址'
export const TITLE_MAX = 30
/**
 * Limits the entries of the bed list, not the total number of beds, since each entry has its own
 * amount.
 */
export const MAX_BEDS = 30

export interface StepOneBed {
  bed_type: number
  name: string
  amount: number
  width: number
  length: number
}

/** Step 1 as the listing keeps it. */
export interface StepOne {
  /** the listing edited; null in the add chain */
  houseId: number | null
  addressId: number
  title: string
  lease_type: number
  house_type: number
  /**
   * Up to two decimal places.
   */
  area: number
  bedroom: number
  hall: number
  kitchen: number
  bathroom: number
  balcony: number
  people: number
  toilet_type: number
  bed_linen: number
  add_bed: number
  add_guest: number
  other_facility: string
  /**
   * Ids without repeats, in the order they were chosen.
   */
  facilities: number[]
  beds: StepOneBed[]
}

/** The JSON text of the basic-information form, read as a record; null when it is none. */
export function stepOneRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    // The extra tests are needed because typeof also answers "object" for null and for arrays.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The listing an edit of step 1 names inside its JSON text; null when none or not an id. */
export function stepOneHouseId(form: Record<string, unknown>): number | null {
  // An absent houseId gives null through wholeOf, which is how the add chain looks here.
  const id = wholeOf(form.houseId)
  return id !== null && id > 0 ? id : null
}

/**
 * Null stands both for unreadable and for out of range, since the caller has one message for
 * either.
 */
function roomCount(v: unknown, min: number): number | null {
  const n = wholeOf(v)
  return n !== null && n >= min && n <= 20 ? n : null
}

/** Checks the basic information, first failure first. */
export function checkStepOne(form: Record<string, unknown>): Checked<StepOne> {
  // Cut at 1000 and not at TITLE_MAX, so that an overlong title reaches the length check and is
  // refused instead of being shortened unnoticed.
  const title = textOf(form.houseTitle, 1000)
  if (title === '') return refuse('请输入房源标题')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...title].length > TITLE_MAX) return refuse(`房源标题不能超过${TITLE_MAX}个字`)
  const leaseType = wholeOf(form.rentType)
  if (leaseType !== 0 && leaseType !== 1) return refuse('请选择出租类型')
  const houseType = wholeOf(form.roomType)
  // The lookup doubles as the membership test: a number without an entry in HOUSE_TYPES is
  // refused.
  if (houseType === null || !HOUSE_TYPES[houseType]) return refuse('请选择房源类型')
  const addressId = wholeOf(form.houseAddress)
  if (addressId === null || addressId <= 0) return refuse(MSG_NO_ADDRESS)
  // Blank is tested apart from the range so that a missing area and a wrong one get different
  // messages.
  if (isBlank(form.houseArea)) return refuse('请输入房屋面积')
  const area = decimalOf(form.houseArea)
  if (area === null || area < 1 || area > 9999) return refuse('房屋面积应在1 ~ 9999')
  // At least one bedroom is required, while the other rooms may be 0.
  const rooms = {
    bedroom: roomCount(form.roomIndoors, 1),
    hall: roomCount(form.roomHalls, 0),
    kitchen: roomCount(form.roomKitchens, 0),
    bathroom: roomCount(form.roomToilets, 0),
    balcony: roomCount(form.roomVeranda, 0),
  }
  // This check is what makes the cast to plain numbers in the returned value hold.
  if (Object.values(rooms).some((n) => n === null)) return refuse('请选择房屋户型')
  if (isBlank(form.houseClassify)) return refuse('请输入可住人数')
  const people = wholeOf(form.houseClassify)
  if (people === null || people < 1 || people > 99) return refuse('可住人数应在1 ~ 99')
  // Anything but an array is treated like an empty list.
  const list = Array.isArray(form.bedList) ? form.bedList : null
  if (!list || list.length === 0) return refuse('请添加床铺信息')
  if (list.length > MAX_BEDS) return refuse(`床铺最多${MAX_BEDS}种`)
  const beds: StepOneBed[] = []
  for (const b of list) {
    // An entry that is no object becomes an empty record and so fails the completeness check below
    // instead of throwing.
    const bed = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
    // Two key names are accepted for the type; `bedtype` wins when both are there.
    const type = wholeOf(bed.bedtype ?? bed.type)
    const width = decimalOf(bed.width)
    const length = decimalOf(bed.length)
    const amount = wholeOf(bed.count)
    if (type === null || !BED_TYPES[type] || width === null || length === null || amount === null) return refuse('请完善床位信息')
    // Width and length must be above 0 and at most 10, so 1.8 by 2 passes and 18 by 20 does not.
    if (width <= 0 || width > 10 || length <= 0 || length > 10 || amount > 99) return refuse('床位尺寸或数量不正确')
    // The name is taken from BED_TYPES, never from the form.
    beds.push({ bed_type: type, name: BED_TYPES[type]!, amount, width, length })
  }
  const appliance = Array.isArray(form.appliance) ? form.appliance : []
  if (appliance.length === 0) return refuse('请选择基础设施')
  const facilities: number[] = []
  for (const a of appliance) {
    const id = wholeOf(a)
    // One unknown id refuses the whole form; it is not skipped.
    if (id === null || !FACILITY[id]) return refuse('基础设施不正确')
    // Repeats are dropped and the first position kept: 3, 5, 3 becomes 3, 5. The listing thus gets
    // one row per facility.
    if (!facilities.includes(id)) facilities.push(id)
  }
  // Absent flags count as 0, so the three refusals below fire only for a value that is neither 0
  // nor 1.
  const flags = {
    toilet_type: flagOf(form.toiletType),
    bed_linen: flagOf(form.bedLinen),
    add_bed: flagOf(form.addBed),
    add_guest: flagOf(form.addGuest),
  }
  if (flags.toilet_type === null) return refuse('请选择卫生间类型')
  if (flags.bed_linen === null) return refuse('请选择更换被单方式')
  if (flags.add_bed === null || flags.add_guest === null) return refuse('请选择能否加床加客')
  return {
    ok: true,
    value: {
      houseId: stepOneHouseId(form),
      addressId,
      title,
      lease_type: leaseType,
      house_type: houseType,
      area,
      ...(rooms as Record<keyof typeof rooms, number>),
      people,
      toilet_type: flags.toilet_type,
      bed_linen: flags.bed_linen,
      add_bed: flags.add_bed,
      add_guest: flags.add_guest,
      other_facility: textOf(form.other, 200),
      facilities,
      beds,
    },
  }
}

/** Checks a new address in the order of the map form. */
export function checkAddress(a: {
  street: string
  houseNumber: string
  detailAddress: string
  lng: number | null
  lat: number | null
}): Checked<{ lng: number; lat: number }> {
  // Street and point share one message because the same action on the map supplies them. Null
  // coordinates must be ruled out before Math.abs, which also narrows them to numbers for the
  // result.
  if (a.street === '' || a.lng === null || a.lat === null || Math.abs(a.lng) > 180 || Math.abs(a.lat) > 90) {
    return refuse('请拖动地图并点击按钮选择街道')
  }
  if (a.houseNumber === '') return refuse('请填写门牌号码')
  if (a.detailAddress === '') return refuse('请填写详细地址')
  return { ok: true, value: { lng: a.lng, lat: a.lat } }
}

/** Checks the three introduction texts in the order of the screen. */
export function checkIntroduction(t: { house_desc: string; house_communication: string; house_surrounding: string }): string | null {
  if (t.house_desc === '') return '请填写房源介绍'
  if (t.house_communication === '') return '请填写交通路线'
  if (t.house_surrounding === '') return '请填写周边情况'
  return null
}

/** Rotation codes a picture may carry: 1 upright, 2 90°, 3 180°, 0 and 4 270° clockwise. */
export const ROTATION_CODES = [0, 1, 2, 3, 4] as const
export const MAX_PICTURES = 50

/**
 * Carries no sort field: the position in the array is the order, and applyPictureList numbers it
 * from 0.
 */
export interface PictureChange {
  id: number
  notice: string
  rotate: number
  isCover: boolean
}

/** The pictures step's list, in the order the pictures are to show (by `order`, ties as sent). */
export function checkPictureList(imgs: readonly unknown[]): Checked<PictureChange[]> {
  if (imgs.length > MAX_PICTURES) return refuse(`最多上传${MAX_PICTURES}张照片`)
  // A repeated id would be given two places in the order, so it is refused.
  const seen = new Set<number>()
  const out: (PictureChange & { order: number; index: number })[] = []
  for (const [index, raw] of imgs.entries()) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return refuse('图片信息不正确')
    const p = raw as Record<string, unknown>
    const id = wholeOf(p.id)
    if (id === null || id <= 0 || seen.has(id)) return refuse('图片信息不正确')
    seen.add(id)
    // Without an order the picture counts by its place in the request, from 1: the third one sent
    // gets 3.
    const order = isBlank(p.order) ? index + 1 : wholeOf(p.order)
    if (order === null || order < 1) return refuse('图片顺序不正确')
    // A missing rotation means upright, the same code addPicture stores.
    const rotate = isBlank(p.rotate) ? 1 : wholeOf(p.rotate)
    if (rotate === null || !(ROTATION_CODES as readonly number[]).includes(rotate)) return refuse('图片旋转不正确')
    const cover = flagOf(p.isCover)
    if (cover === null) return refuse('图片信息不正确')
    out.push({ id, notice: textOf(p.txt, 50), rotate, isCover: cover === 1, order, index })
  }
  // With orders 2, blank and 1, the blank one becomes 2 as well, so the result is third, first,
  // second.
  out.sort((a, b) => a.order - b.order || a.index - b.index)
  // Drops order and index, which have served their purpose once the array is sorted.
  return { ok: true, value: out.map(({ id, notice, rotate, isCover }) => ({ id, notice, rotate, isCover })) }
}

/** Longest stays the rules step offers; 0 is no limit. */
export const MAX_DAY_CHOICES = [0, 5, 10, 15, 20, 30, 40, 50, 60, 90, 120, 180] as const
/**
 * Upper bound for the daily and weekend prices and for the deposit.
 */
export const PRICE_MAX = 99_999

/** Step 4 as the listing keeps it (yuan). */
export interface StepRulesValues {
  price: number
  /**
   * 0 when no special price is set for that day; the same holds for Sunday.
   */
  saturday_price: number
  sunday_price: number
  seven_rebate: number
  thirty_rebate: number
  deposit: number
  premium: string
  no_cancel: number
  cancel_day: number
  cancel_deduct: number
  day_least: number
  day_most: number
  abroad: number
  invoice: number
  demand: string
}

/**
 * Up to two decimals are allowed, and the lowest price is 1.
 */
function priceOf(v: unknown): number | null {
  const n = decimalOf(v)
  return n !== null && n >= 1 && n <= PRICE_MAX ? n : null
}

/** A discount in 折 from 1.0 to 9.9, one decimal. */
function rebateOf(v: unknown): number | null {
  // Read with one decimal place, so 8.5 passes while 8.55 is refused.
  const n = decimalOf(v, 1)
  return n !== null && n >= 1 && n <= 9.9 ? n : null
}

/** Checks the rules step in the order of its screen. */
export function checkRules(m: Record<string, unknown>): Checked<StepRulesValues> {
  if (isBlank(m.price)) return refuse('请填写每日价格')
  const price = priceOf(m.price)
  if (price === null) return refuse(`每日价格应在1 ~ ${PRICE_MAX}元`)
  const weekend = flagOf(m.isDiscountWeekend)
  if (weekend === null) return refuse('周末特价设置不正确')
  let saturday = 0
  let sunday = 0
  // With the switch off, the weekend fields are not looked at and both prices stay 0, which also
  // clears earlier ones on saving.
  if (weekend === 1) {
    const days = wholeOf(m['discount-date'])
    if (days !== 1 && days !== 2 && days !== 3) return refuse('请选择周末特价日期')
    const weekendPrice = priceOf(m['discount-price'])
    if (weekendPrice === null) return refuse('请填写周末特价')
    // 1 is Saturday only, 2 Sunday only, 3 both. With 2 and a price of 300, Saturday stays 0 and
    // Sunday becomes 300.
    if (days !== 2) saturday = weekendPrice
    if (days !== 1) sunday = weekendPrice
  }
  const seven = flagOf(m.isDiscountSuccessive7)
  if (seven === null) return refuse('七天优惠设置不正确')
  // Switched off gives 0, so null can only mean switched on with an unusable discount. The 30-day
  // discount works the same way.
  const sevenRebate = seven === 1 ? rebateOf(m['succesive7-discount']) : 0
  if (sevenRebate === null) return refuse('请选择七天优惠折扣')
  const thirty = flagOf(m.isDiscountSuccessive30)
  if (thirty === null) return refuse('30天优惠设置不正确')
  const thirtyRebate = thirty === 1 ? rebateOf(m['succesive30-discount']) : 0
  if (thirtyRebate === null) return refuse('请选择30天优惠折扣')
  if (isBlank(m.pledgeAmount)) return refuse('请填写押金')
  const deposit = wholeOf(m.pledgeAmount)
  if (deposit === null || deposit > PRICE_MAX) return refuse(`押金应为0 ~ ${PRICE_MAX}元的整数`)
  // A missing choice counts as 1; only 2 is stored as no_cancel 1.
  const cancel = isBlank(m.cancel) ? 1 : wholeOf(m.cancel)
  if (cancel !== 1 && cancel !== 2) return refuse('取消订单设置不正确')
  const cancelDay = wholeOf(m.cancelPaddingDate)
  const deduct = wholeOf(m.noUseDate)
  // Both numbers are required whichever cancel choice was made.
  if (cancelDay === null || deduct === null || cancelDay > 30 || deduct > 30) return refuse('请填写退款规则')
  const least = wholeOf(m['min-day'])
  if (least === null || least < 1 || least > 9) return refuse('请选择最少入住天数')
  const most = wholeOf(m['max-day'])
  if (most === null || !(MAX_DAY_CHOICES as readonly number[]).includes(most)) return refuse('请选择最多入住天数')
  // 0 means no limit and is exempt: at least 7 with at most 5 is refused, 7 with 0 passes.
  if (most !== 0 && most < least) return refuse('最多入住天数不能少于最少入住天数')
  const abroad = flagOf(m.foreignGuest)
  if (abroad === null) return refuse('是否接待外宾设置不正确')
  const invoice = flagOf(m.invoice)
  if (invoice === null) return refuse('发票设置不正确')
  return {
    ok: true,
    value: {
      price,
      saturday_price: saturday,
      sunday_price: sunday,
      seven_rebate: sevenRebate,
      thirty_rebate: thirtyRebate,
      deposit,
      premium: textOf(m['attachment-fare'], 200),
      no_cancel: cancel === 2 ? 1 : 0,
      cancel_day: cancelDay,
      cancel_deduct: deduct,
      day_least: least,
      day_most: most,
      abroad,
      invoice,
      demand: textOf(m.require, 500),
    },
  }
}

/** The four steps: 1 basic information, 2 introduction, 3 pictures, 4 rules and prices. */
export const STEPS = [1, 2, 3, 4] as const
export type Step = (typeof STEPS)[number]

/**
 * Steps 1 to 4 map to 1, 2, 4 and 8, so a listing with all four done holds 15.
 */
export const stepBit = (step: Step) => 1 << (step - 1)

/** The first step not yet accepted; 0 once all are. */
export function nextStep(done: number): number {
  // Goes by step number, not by the order of acceptance: with 1, 2 and 4 done the value is 11 and
  // the answer is 3.
  return STEPS.find((s) => (done & stepBit(s)) === 0) ?? 0
}
