/**
 * The rules of the house search, as plain data: what a search asks for (SearchQuery, read from
 * the wire by search-request.ts) and how keywords and places become index terms.
 * The database side (queries/search.ts) turns a SearchQuery into one indexed query.
 */
import type { DayKey } from '../../../domain/calendar.ts'
import type { Point } from './geo.ts'

export const PAGE_SIZE = 10
/** Deeper pages would only make the database skip ever more rows; nobody scrolls that far. */
export const MAX_PAGE = 500
/** Houses within this distance of a chosen landmark count as "at" it. */
export const LANDMARK_RADIUS_M = 3000

export type SortOrder = 'latest' | 'amount' | 'comment' | 'priceDesc' | 'priceAsc'

export type Location = { kind: 'district'; code: number } | { kind: 'point'; point: Point; radius: number }

export interface SearchQuery {
  cityId: number
  keyword: string
  page: number
  sort: SortOrder
  /** 0 whole home, 1 single room. */
  leaseType: number | null
  priceLow: number | null
  priceHigh: number | null
  /** Bedrooms: exactly `eq`, or at least `min` ("四室以上"). */
  bedrooms: { eq: number } | { min: number } | null
  /** Guests the house must take. */
  people: number
  /** Houses must have every facility of this mask (0: no condition). */
  facilityMask: number
  location: Location | null
  /** Nights that must all be free. */
  stay: { from: DayKey; to: DayKey } | null
}

/**
 * What a keyword is matched against: the title, the landlord's nickname, every part of the
 * address and the landmarks the house is near. Built whenever a house or its landlord's nickname
 * is written (queries/keywords.ts), so the search reads one column and one index.
 */
export function searchTextOf(parts: {
  title: string
  landlord: string
  city: string
  district: string
  street: string
  address: string
  landmarks: string[]
}): string {
  return [parts.title, parts.landlord, parts.city, parts.district, parts.street, parts.address, ...parts.landmarks]
    .filter((p) => p !== '')
    .join(' ')
}

/** Runs of letters and digits (Chinese characters included), lower-cased. */
function wordRuns(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []
}

/**
 * The terms a house is indexed under for keyword search: every character and every pair of
 * neighbouring characters of its search text. Chinese has no spaces between words, so pairs are
 * what lets "外滩" find "外滩旁的小屋" through an index instead of a LIKE over every house.
 */
export function keywordTerms(text: string): string {
  const terms = new Set<string>()
  for (const run of wordRuns(text)) {
    const chars = [...run]
    chars.forEach((c, i) => {
      terms.add(c)
      if (i + 1 < chars.length) terms.add(c + chars[i + 1])
    })
  }
  return [...terms].join(' ')
}

/** At most this many terms of a keyword go to the index: more cost more than they narrow. */
export const MAX_KEYWORD_TERMS = 3

/**
 * Index terms that every house containing `keyword` has: character pairs spread over the keyword
 * (single characters only when it has no pair). Houses with them all are a superset of the true
 * matches; the caller confirms with the text. Empty when the keyword has no letters or digits.
 */
export function keywordQueryTerms(keyword: string): string[] {
  const pairs = new Set<string>()
  const singles = new Set<string>()
  for (const run of wordRuns(keyword)) {
    const chars = [...run]
    if (chars.length === 1) singles.add(chars[0]!)
    for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i]! + chars[i + 1]!)
  }
  const all = [...(pairs.size > 0 ? pairs : singles)]
  if (all.length <= MAX_KEYWORD_TERMS) return all
  // First, last and the middle one: together they cover the keyword's whole length.
  const last = all.length - 1
  return [...new Set([all[0]!, all[Math.floor(last / 2)]!, all[last]!])]
}

/** Full-text expression requiring every term. */
export function matchExpression(terms: string[]): string {
  return terms.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ')
}

/** Size of the grid cells a house's position is indexed under, in degrees (about 2 km). */
export const CELL_DEGREES = 0.02

const LAT_CELLS = Math.round(180 / CELL_DEGREES)
const LNG_CELLS = Math.round(360 / CELL_DEGREES)

/**
 * The grid cell of a position, as one index term of letters and digits only: a sign or another
 * separator would split it into two tokens. Latitudes beyond a pole stay in the polar row;
 * longitudes wrap around the antimeridian.
 */
export function cell(lat: number, lng: number): string {
  const row = Math.min(LAT_CELLS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEGREES)))
  const col = ((Math.floor((lng + 180) / CELL_DEGREES) % LNG_CELLS) + LNG_CELLS) % LNG_CELLS
  return `g${row}x${col}`
}

/**
 * Where a house is, as index terms beside its words: its city, its district and its grid cell.
 * A keyword search then counts and finds candidates within the city and the chosen position only.
 */
export function placeTerms(place: { cityId: number; districtCode: number | null; lat: number; lng: number }): string {
  return [`c${place.cityId}`, place.districtCode === null ? '' : `d${place.districtCode}`, cell(place.lat, place.lng)]
    .filter(Boolean)
    .join(' ')
}

/**
 * Index expression limiting a keyword search to the city or, narrower, the chosen position. The
 * position alone is enough (the query checks the city again), and each term more costs a merge.
 */
export function placeExpression(q: Pick<SearchQuery, 'cityId' | 'location'>): string {
  const parts: string[] = []
  if (!q.location) parts.push(`"c${q.cityId}"`)
  if (q.location?.kind === 'district') parts.push(`"d${q.location.code}"`)
  if (q.location?.kind === 'point') {
    const { point, radius } = q.location
    const dLat = radius / 111_195
    const dLng = dLat / Math.max(0.01, Math.cos((point.lat * Math.PI) / 180))
    const cells = new Set<string>()
    for (let lat = point.lat - dLat; lat < point.lat + dLat + CELL_DEGREES; lat += CELL_DEGREES) {
      for (let lng = point.lng - dLng; lng < point.lng + dLng + CELL_DEGREES; lng += CELL_DEGREES) {
        cells.add(cell(Math.min(lat, point.lat + dLat), Math.min(lng, point.lng + dLng)))
      }
    }
    parts.push(`(${[...cells].map((c) => `"${c}"`).join(' OR ')})`)
  }
  return parts.join(' AND ')
}
