import type { Kysely } from 'kysely'
import { distanceMeters } from '../rules/geo.ts'
import {
  LANDMARK_RADIUS_M,
  keywordQueryTerms,
  keywordTerms,
  matchExpression,
  placeExpression,
  placeTerms,
  searchTextOf,
  type SearchQuery,
} from '../rules/search.ts'
import type { Database } from '../../../db/schema.ts'
import { partsOf } from '../../../db/dialect.ts'

type Db = Kysely<Database>

/** The keyword index document of a house: the terms of its text and of its place. */
export function keywordDocument(searchText: string, place: Parameters<typeof placeTerms>[0]): string {
  return `${keywordTerms(searchText)} ${placeTerms(place)}`
}

/** Puts a house's search text and place into the keyword index (replacing what was there). */
export async function writeHouseKeywords(
  db: Db,
  houseId: number,
  searchText: string,
  place: Parameters<typeof placeTerms>[0],
): Promise<void> {
  await db.deleteFrom('house_keywords').where('rowid', '=', houseId).execute()
  await db
    .insertInto('house_keywords')
    .values({ rowid: houseId, terms: keywordDocument(searchText, place) })
    .execute()
}

/**
 * Rebuilds a house's search text from its title, landlord, address and the landmarks near it,
 * and indexes it. Call after writing any of those.
 */
export async function refreshHouseSearchText(db: Db, houseId: number): Promise<void> {
  const h = await db
    .selectFrom('houses as h')
    .leftJoin('users as u', 'u.id', 'h.landlord_id')
    .leftJoin('cities as c', 'c.id', 'h.city_id')
    .leftJoin('districts as d', 'd.code', 'h.district_code')
    .select([
      'h.id',
      'h.title',
      'h.city_id',
      'h.district_code',
      'h.street',
      'h.address_detail',
      'h.lat',
      'h.lng',
      'u.nickname',
      'c.name as city',
      'd.name as district',
    ])
    .where('h.id', '=', houseId)
    .executeTakeFirst()
  if (!h) return
  const landmarks = await db.selectFrom('landmarks').select(['name', 'lat', 'lng']).where('city_id', '=', h.city_id).execute()
  const text = searchTextOf({
    title: h.title,
    landlord: h.nickname ?? '',
    city: h.city ?? '',
    district: h.district ?? '',
    street: h.street,
    address: h.address_detail,
    landmarks: landmarks.filter((l) => distanceMeters(h, l) <= LANDMARK_RADIUS_M).map((l) => l.name),
  })
  await db.updateTable('houses').set({ search_text: text }).where('id', '=', houseId).execute()
  await writeHouseKeywords(db, houseId, text, { cityId: h.city_id, districtCode: h.district_code, lat: h.lat, lng: h.lng })
}

/** After a landlord's nickname changed: their houses are found under the new one. */
export async function refreshLandlordSearchText(db: Db, landlordId: number): Promise<void> {
  const houses = await db.selectFrom('houses').select('id').where('landlord_id', '=', landlordId).execute()
  for (const h of houses) await refreshHouseSearchText(db, h.id)
}

/** Up to this many candidates a search starts from them. */
export const FEW_KEYWORD_CANDIDATES = 3000

/**
 * How a keyword condition is evaluated. `few`: the index offers at most FEW_KEYWORD_CANDIDATES
 * houses of the place and the search starts from them, their ids (a JSON array) taken from the
 * look-up, so the page query need not match again. `many`: matches are common; the search tests
 * the text of the houses it meets in list order, which fills a page soon. `match` is the
 * full-text expression of the keyword's index terms.
 */
export type KeywordPlan = { match: string; candidates: 'few'; ids: string } | { match: string; candidates: 'many' }

/**
 * Looks the keyword up in the index within the city (and the chosen district or around the chosen
 * point), counting candidates only up to the limit so the look-up stays cheap however common the
 * terms are. null when no house can match.
 */
export async function planKeyword(db: Db, q: Pick<SearchQuery, 'keyword' | 'cityId' | 'location'>): Promise<KeywordPlan | null> {
  const terms = keywordQueryTerms(q.keyword)
  if (terms.length === 0) return null
  const match = `${matchExpression(terms)} AND ${placeExpression(q)}`
  const { rows } = await partsOf(db)
    .keywordCandidates(match, FEW_KEYWORD_CANDIDATES + 1)
    .execute(db)
  const n = rows[0]?.n ?? 0
  if (n === 0) return null
  if (n > FEW_KEYWORD_CANDIDATES) return { match, candidates: 'many' }
  return { match, candidates: 'few', ids: rows[0]!.ids }
}
