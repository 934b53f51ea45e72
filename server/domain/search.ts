/**
 * The rules of the house search, as plain data: what the result screen's request fields mean.
 * The database side (server/db/queries/houses.ts) turns a SearchQuery into one indexed query.
 */
import { record, str, strList } from '../protocol/fields.ts';
import { parseStayDate, stayNights, type DayKey } from './calendar.ts';
import { MAX_FACILITY_ID, facilityMask } from './facilities.ts';
import { parsePoint, type Point } from './geo.ts';

export const PAGE_SIZE = 10;
/** Deeper pages would only make the database skip ever more rows; nobody scrolls that far. */
export const MAX_PAGE = 500;
/** Houses within this distance of a chosen landmark count as "at" it. */
export const LANDMARK_RADIUS_M = 3000;

export type SortOrder = 'latest' | 'amount' | 'comment' | 'priceDesc' | 'priceAsc';

export type Location = { kind: 'district'; code: number } | { kind: 'point'; point: Point; radius: number };

export interface SearchQuery {
  cityId: number;
  keyword: string;
  page: number;
  sort: SortOrder;
  /** 0 whole home, 1 single room. */
  leaseType: number | null;
  priceLow: number | null;
  priceHigh: number | null;
  /** Bedrooms: exactly `eq`, or at least `min` ("四室以上"). */
  bedrooms: { eq: number } | { min: number } | null;
  /** Guests the house must take. */
  people: number;
  /** Houses must have every facility of this mask (0: no condition). */
  facilityMask: number;
  location: Location | null;
  /** Nights that must all be free. */
  stay: { from: DayKey; to: DayKey } | null;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

type Fields = Record<string, unknown>;

/** City codes are the six-digit region codes. */
export function parseCityCode(text: string): number | null {
  return /^\d{6}$/.test(text) ? Number(text) : null;
}

function optionalInt(text: string): number | null | undefined {
  if (text === '') return null;
  if (!/^-?\d+$/.test(text)) return undefined;
  return Number(text);
}

function parseSort(fields: Fields): SortOrder {
  const price = str(fields, 'price');
  if (price === '1') return 'priceDesc';
  if (price === '0') return 'priceAsc';
  if (str(fields, 'amount') === '1') return 'amount';
  if (str(fields, 'comment') === '1') return 'comment';
  return 'latest';
}

function parsePrice(fields: Fields): Parsed<{ low: number | null; high: number | null }> {
  const bounds = strList(fields, 'room_price', 32);
  const read = (t: string | undefined): number | null | undefined => {
    if (t === undefined || t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) && n >= 0 ? n : undefined;
  };
  const low = read(bounds[0]);
  const high = read(bounds[1]);
  if (low === undefined || high === undefined) return { ok: false, msg: '请输入正确的价格' };
  // Bounds typed the wrong way round still mean the range between them.
  if (low !== null && high !== null && low > high) return { ok: true, value: { low: high, high: low } };
  return { ok: true, value: { low, high } };
}

function parseLocation(fields: Fields): Parsed<Location | null> {
  const loc = record(fields, 'room_location');
  const isDistrict = str(loc, 'is_district');
  if (isDistrict === '') return { ok: true, value: null };
  if (isDistrict === '1') {
    const code = str(loc, 'district_code');
    if (!/^\d{6}$/.test(code)) return { ok: false, msg: '请选择正确的区域' };
    return { ok: true, value: { kind: 'district', code: Number(code) } };
  }
  const point = parsePoint(str(loc, 'lng', 32), str(loc, 'lat', 32));
  if (!point) return { ok: false, msg: '请选择正确的位置' };
  return { ok: true, value: { kind: 'point', point, radius: LANDMARK_RADIUS_M } };
}

function parseStay(fields: Fields): Parsed<{ from: DayKey; to: DayKey } | null> {
  const t = record(fields, 'search_time');
  const startText = str(t, 'start', 32);
  const endText = str(t, 'end', 32);
  if (startText === '' && endText === '') return { ok: true, value: null };
  const start = parseStayDate(startText);
  const end = parseStayDate(endText);
  if (start === null || end === null) return { ok: false, msg: '请选择正确的入住日期' };
  return { ok: true, value: stayNights(start, end) };
}

/**
 * The search request of the result screen. `type` 1 is the plain list of a city (optionally with
 * a keyword): page 1, newest first. `type` 2 is the filter request with every field.
 */
export function parseSearch(fields: Fields): Parsed<SearchQuery> {
  const cityId = parseCityCode(str(fields, 'code', 16));
  if (cityId === null) return { ok: false, msg: '请先选择城市' };
  const type = str(fields, 'type');
  const keyword = str(fields, 'search', 50);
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
  };
  if (type === '1' || type === '') return { ok: true, value: base };
  if (type !== '2') return { ok: false, msg: '不支持的搜索类型' };

  const page = optionalInt(str(fields, 'pageNum'));
  if (page === undefined || (page !== null && page < 1)) return { ok: false, msg: '页码不正确' };

  const lease = optionalInt(str(fields, 'rent_type'));
  if (lease === undefined || (lease !== null && lease !== 0 && lease !== 1)) return { ok: false, msg: '出租类型不正确' };

  const rooms = optionalInt(str(fields, 'room_capacity'));
  if (rooms === undefined || (rooms !== null && (rooms < 0 || rooms > 5))) return { ok: false, msg: '房屋户型不正确' };

  const people = optionalInt(str(fields, 'counter'));
  if (people === undefined || (people !== null && people < 0)) return { ok: false, msg: '可住人数不正确' };

  const ids = strList(fields, 'rent_facility', 8);
  if (ids.some((id) => !/^\d+$/.test(id) || Number(id) > MAX_FACILITY_ID)) return { ok: false, msg: '设施服务不正确' };

  const price = parsePrice(fields);
  if (!price.ok) return price;
  const location = parseLocation(fields);
  if (!location.ok) return location;
  const stay = parseStay(fields);
  if (!stay.ok) return stay;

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
  };
}

/**
 * What a keyword is matched against: the title, the landlord's nickname, every part of the
 * address and the landmarks the house is near. Built whenever a house or its landlord's nickname
 * is written (db/queries/keywords.ts), so the search reads one column and one index.
 */
export function searchTextOf(parts: {
  title: string;
  landlord: string;
  city: string;
  district: string;
  street: string;
  address: string;
  landmarks: string[];
}): string {
  return [parts.title, parts.landlord, parts.city, parts.district, parts.street, parts.address, ...parts.landmarks]
    .filter((p) => p !== '')
    .join(' ');
}

/** Runs of letters and digits (Chinese characters included), lower-cased. */
function wordRuns(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The terms a house is indexed under for keyword search: every character and every pair of
 * neighbouring characters of its search text. Chinese has no spaces between words, so pairs are
 * what lets "外滩" find "外滩旁的小屋" through an index instead of a LIKE over every house.
 */
export function keywordTerms(text: string): string {
  const terms = new Set<string>();
  for (const run of wordRuns(text)) {
    const chars = [...run];
    chars.forEach((c, i) => {
      terms.add(c);
      if (i + 1 < chars.length) terms.add(c + chars[i + 1]);
    });
  }
  return [...terms].join(' ');
}

/** At most this many terms of a keyword go to the index: more cost more than they narrow. */
export const MAX_KEYWORD_TERMS = 3;

/**
 * Index terms that every house containing `keyword` has: character pairs spread over the keyword
 * (single characters only when it has no pair). Houses with them all are a superset of the true
 * matches; the caller confirms with the text. Empty when the keyword has no letters or digits.
 */
export function keywordQueryTerms(keyword: string): string[] {
  const pairs = new Set<string>();
  const singles = new Set<string>();
  for (const run of wordRuns(keyword)) {
    const chars = [...run];
    if (chars.length === 1) singles.add(chars[0]!);
    for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i]! + chars[i + 1]!);
  }
  const all = [...(pairs.size > 0 ? pairs : singles)];
  if (all.length <= MAX_KEYWORD_TERMS) return all;
  // First, last and the middle one: together they cover the keyword's whole length.
  const last = all.length - 1;
  return [...new Set([all[0]!, all[Math.floor(last / 2)]!, all[last]!])];
}

/** Full-text expression requiring every term. */
export function matchExpression(terms: string[]): string {
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
}

/** Size of the grid cells a house's position is indexed under, in degrees (about 2 km). */
export const CELL_DEGREES = 0.02;

function cell(lat: number, lng: number): string {
  return `g${Math.floor((lat + 90) / CELL_DEGREES)}x${Math.floor((lng + 180) / CELL_DEGREES)}`;
}

/**
 * Where a house is, as index terms beside its words: its city, its district and its grid cell.
 * A keyword search then counts and finds candidates within the city and the chosen position only.
 */
export function placeTerms(place: { cityId: number; districtCode: number | null; lat: number; lng: number }): string {
  return [`c${place.cityId}`, place.districtCode === null ? '' : `d${place.districtCode}`, cell(place.lat, place.lng)].filter(Boolean).join(' ');
}

/**
 * Index expression limiting a keyword search to the city or, narrower, the chosen position. The
 * position alone is enough (the query checks the city again), and each term more costs a merge.
 */
export function placeExpression(q: Pick<SearchQuery, 'cityId' | 'location'>): string {
  const parts: string[] = [];
  if (!q.location) parts.push(`"c${q.cityId}"`);
  if (q.location?.kind === 'district') parts.push(`"d${q.location.code}"`);
  if (q.location?.kind === 'point') {
    const { point, radius } = q.location;
    const dLat = radius / 111_195;
    const dLng = dLat / Math.max(0.01, Math.cos((point.lat * Math.PI) / 180));
    const cells = new Set<string>();
    for (let lat = point.lat - dLat; lat < point.lat + dLat + CELL_DEGREES; lat += CELL_DEGREES) {
      for (let lng = point.lng - dLng; lng < point.lng + dLng + CELL_DEGREES; lng += CELL_DEGREES) {
        cells.add(cell(Math.min(lat, point.lat + dLat), Math.min(lng, point.lng + dLng)));
      }
    }
    parts.push(`(${[...cells].map((c) => `"${c}"`).join(' OR ')})`);
  }
  return parts.join(' AND ');
}
