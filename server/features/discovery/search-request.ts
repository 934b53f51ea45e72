/**
 * The search request of the result screen, read from its wire fields into a SearchQuery
 * (rules/search.ts). Every refusal has its own clear message.
 */
import { parseStayDate, stayNights, type DayKey } from '../../domain/calendar.ts'
import { MAX_FACILITY_ID, facilityMask } from '../../../tables/facilities.ts'
import { parsePoint } from './rules/geo.ts'
import { LANDMARK_RADIUS_M, type Location, type SearchQuery, type SortOrder } from './rules/search.ts'
import { record, str, strList } from '../../protocol/fields.ts'

/**
 * A refusal is a value, not an exception. Its branch carries no T, so parseSearch can return a
 * failed part unchanged whatever that part would have held.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

type Fields = Record<string, unknown>

/** City codes are the six-digit region codes. */
export function parseCityCode(text: string): number | null {
  // Callers must compare with null, not test for falsiness: '000000' passes the pattern and gives
  // 0.
  return /^\d{6}$/.test(text) ? Number(text) : null
}

/**
 * Three outcomes: null for an empty field, undefined for malformed text, otherwise the number. So
 * '' gives null, '1.5' gives undefined and '-1' gives -1, which leaves range checks to the caller.
 */
function optionalInt(text: string): number | null | undefined {
  if (text === '') return null
  if (!/^-?\d+$/.test(text)) return undefined
  return Number(text)
}

/**
 * The first match wins, so a price order outranks `amount`, and `amount` outranks `comment`.
 * Values are compared as text because '0' is a real choice here, unlike an empty field.
 */
function parseSort(fields: Fields): SortOrder {
  const price = str(fields, 'price')
  if (price === '1') return 'priceDesc'
  if (price === '0') return 'priceAsc'
  if (str(fields, 'amount') === '1') return 'amount'
  if (str(fields, 'comment') === '1') return 'comment'
  return 'latest'
}

function parsePrice(fields: Fields): Parsed<{ low: number | null; high: number | null }> {
  const bounds = strList(fields, 'room_price', 32)
  // Returns null for an open bound and undefined for a bad one. Decimals pass, 'abc' becomes NaN
  // and is refused, and '0' stays a bound of 0 instead of turning into null.
  const read = (t: string | undefined): number | null | undefined => {
    if (t === undefined || t === '') return null
    const n = Number(t)
    return Number.isFinite(n) && n >= 0 ? n : undefined
  }
  const low = read(bounds[0])
  const high = read(bounds[1])
  if (low === undefined || high === undefined) return { ok: false, msg: '请输入正确的价格' }
  // Bounds typed the wrong way round still mean the range between them.
  if (low !== null && high !== null && low > high) return { ok: true, value: { low: high, high: low } }
  // A range with one open side must get here unswapped. JavaScript compares null as 0, so without
  // the null checks above "from 500" would count as reversed and become "up to 500".
  return { ok: true, value: { low, high } }
}

function parseLocation(fields: Fields): Parsed<Location | null> {
  const loc = record(fields, 'room_location')
  const isDistrict = str(loc, 'is_district')
  // Only an empty marker means no location. '1' selects a district, and any other value, such as
  // '-1', is read as a point.
  if (isDistrict === '') return { ok: true, value: null }
  if (isDistrict === '1') {
    const code = str(loc, 'district_code')
    if (!/^\d{6}$/.test(code)) return { ok: false, msg: '请选择正确的区域' }
    return { ok: true, value: { kind: 'district', code: Number(code) } }
  }
  const point = parsePoint(str(loc, 'lng', 32), str(loc, 'lat', 32))
  if (!point) return { ok: false, msg: '请选择正确的位置' }
  return { ok: true, value: { kind: 'point', point, radius: LANDMARK_RADIUS_M } }
}

function parseStay(fields: Fields): Parsed<{ from: DayKey; to: DayKey } | null> {
  const t = record(fields, 'search_time')
  const startText = str(t, 'start', 32)
  const endText = str(t, 'end', 32)
  // One date alone does not pass here; its empty partner fails to parse and the stay is refused.
  if (startText === '' && endText === '') return { ok: true, value: null }
  const start = parseStayDate(startText)
  const end = parseStayDate(endText)
  if (start === null || end === null) return { ok: false, msg: '请选择正确的入住日期' }
  return { ok: true, value: stayNights(start, end) }
}

/**
 * The search request of the result screen. `type` 1 is the plain list of a city (optionally with
 * a keyword): page 1, newest first. `type` 2 is the filter request with every field.
 */
export function parseSearch(fields: Fields): Parsed<SearchQuery> {
  // Checks run in a fixed order and the first failure is returned, so a request with several bad
  // fields reports just one. The city comes first because both types need it.
  const cityId = parseCityCode(str(fields, 'code', 16))
  if (cityId === null) return { ok: false, msg: '请先选择城市' }
  const type = str(fields, 'type')
  const keyword = str(fields, 'search', 50)
  // The complete answer for type 1, and for type 2 the source of the city and keyword; the other
  // fields are overwritten there.
  const base: SearchQuery = {
    cityId,
    keyword,
    page: 1,
    sort: 'latest',
    leaseType: null,
    priceLow: null,
    priceHigh: null,
    bedrooms: null,
    people: 0,
    facilityMask: 0,
    location: null,
    stay: null,
  }
  // A missing type counts as 1. Filter fields are not even looked at on this path, so a malformed
  // `pageNum` does not refuse the request.
  if (type === '1' || type === '') return { ok: true, value: base }
  if (type !== '2') return { ok: false, msg: '不支持的搜索类型' }

  const page = optionalInt(str(fields, 'pageNum'))
  // optionalInt lets 0 and negative numbers through, so the lower bound is checked here. An absent
  // page becomes 1 in the result.
  if (page === undefined || (page !== null && page < 1)) return { ok: false, msg: '页码不正确' }

  const lease = optionalInt(str(fields, 'rent_type'))
  // 0 is a lease type of its own, so null alone stands for no condition.
  if (lease === undefined || (lease !== null && lease !== 0 && lease !== 1)) return { ok: false, msg: '出租类型不正确' }

  const rooms = optionalInt(str(fields, 'room_capacity'))
  if (rooms === undefined || (rooms !== null && (rooms < 0 || rooms > 5))) return { ok: false, msg: '房屋户型不正确' }

  const people = optionalInt(str(fields, 'counter'))
  if (people === undefined || (people !== null && people < 0)) return { ok: false, msg: '可住人数不正确' }

  const ids = strList(fields, 'rent_facility', 8)
  // One bad id refuses the whole list. The ids are checked as text before they are converted, so
  // facilityMask receives only whole numbers from 0 to MAX_FACILITY_ID.
  if (ids.some((id) => !/^\d+$/.test(id) || Number(id) > MAX_FACILITY_ID)) return { ok: false, msg: '设施服务不正确' }

  const price = parsePrice(fields)
  if (!price.ok) return price
  const location = parseLocation(fields)
  if (!location.ok) return location
  const stay = parseStay(fields)
  if (!stay.ok) return stay

  return {
    ok: true,
    value: {
      ...base,
      page: page ?? 1,
      sort: parseSort(fields),
      leaseType: lease,
      priceLow: price.value.low,
      priceHigh: price.value.high,
      // 0 is the chip "不限": no condition.
      bedrooms: rooms === null || rooms === 0 ? null : rooms === 5 ? { min: 5 } : { eq: rooms },
      people: people ?? 0,
      facilityMask: facilityMask(ids.map(Number)),
      location: location.value,
      stay: stay.value,
    },
  }
}
