/**
 * A fast path that fills a database with many synthetic houses for load measurements: raw
 * prepared statements in one transaction, no pictures, reviews or orders — only what the search
 * reads (houses with their precomputed figures and facility masks, and taken days).
 */
import type SQLite from 'better-sqlite3'
import { DAY_LOCKED, DAY_RENTED, addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { FACILITIES, facilityMask } from '../../../tables/facilities.ts'
import { keywordDocument } from '../../features/discovery/queries/keywords.ts'
import { HOUSE_ONLINE } from '../../features/houses/tables.ts'
import { CITIES } from './discovery-data.ts'
import { coverFile, seedPath } from './pictures.ts'
import { makeRng } from './rng.ts'

export interface BulkOptions {
  count: number
  cityId?: number
  landlordId?: number
  seed?: number
  now?: number
}

export function bulkInsertHouses(sqlite: SQLite.Database, options: BulkOptions): { houses: number; days: number } {
  const rng = makeRng(options.seed ?? 7)
  const now = options.now ?? Date.now()
  const today = dayKeyOfTime(now)
  const city = CITIES.find((c) => c.id === (options.cityId ?? 310000))!
  const landlord = options.landlordId ?? 2
  const insertHouse = sqlite.prepare(
    `INSERT INTO houses (landlord_id, status, title, city_id, district_code, street, address_detail, lng, lat, house_type, lease_type,
       area, bedroom, hall, kitchen, bathroom, balcony, toilet_type, people, facility_mask, price, seven_rebate, thirty_rebate, deposit,
       realshot, detect, img, min_price, score, comment_count, order_count, search_text, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertKeywords = sqlite.prepare('INSERT INTO house_keywords (rowid, terms) VALUES (?, ?)')
  const insertDay = sqlite.prepare(
    'INSERT OR IGNORE INTO house_days (house_id, day, price, discount_price, status) VALUES (?, ?, NULL, 0, ?)',
  )
  let days = 0
  const firstId = (sqlite.prepare('SELECT coalesce(max(id), 0) AS id FROM houses').get() as { id: number }).id
  sqlite.transaction(() => {
    for (let i = 0; i < options.count; i++) {
      const district = city.districts[Math.floor(rng() * city.districts.length)]!
      const lat = district.lat + (rng() - 0.5) * 0.05
      const lng = district.lng + (rng() - 0.5) * 0.05
      const lease = rng() < 0.75 ? 0 : 1
      const bedroom = lease === 1 ? 1 : 1 + Math.floor(rng() * rng() * 6)
      const price = Math.round((150 + rng() * 900) / 10) * 10
      const ids = FACILITIES.map((f) => f.id).filter(() => rng() < 0.55)
      const title = `${district.name}${['温馨', '轻奢', '北欧风', '日式'][i % 4]}${['大床房', '两居室', 'loft', '三居室'][(i >> 2) % 4]} ${i}`
      const searchText = `${title} 栖遇房东 ${city.name} ${district.name} ${district.streets[0]} ${i}号`
      const created = now - Math.floor(rng() * 900 * 86_400_000)
      const r = insertHouse.run(
        landlord,
        HOUSE_ONLINE,
        title,
        city.id,
        district.code,
        district.streets[0],
        `${i}号`,
        lng,
        lat,
        1 + (i % 8),
        lease,
        30 + bedroom * 25,
        bedroom,
        1,
        1,
        1,
        0,
        1,
        Math.max(1, bedroom * 2 - (i % 2)),
        facilityMask(ids),
        price,
        i % 3 === 0 ? 9 : 0,
        i % 5 === 0 ? 8 : 0,
        300,
        i % 2,
        i % 3 === 0 ? 1 : 0,
        seedPath(coverFile((i % 300) + 1)),
        // Its days carry no prices of their own: the lowest price is the base price (stamped below).
        price,
        Math.round((3 + rng() * 2) * 10) / 10,
        Math.floor(rng() * 40),
        Math.floor(rng() * 120),
        searchText,
        created,
        created,
      )
      const houseId = Number(r.lastInsertRowid)
      insertKeywords.run(houseId, keywordDocument(searchText, { cityId: city.id, districtCode: district.code, lat, lng }))
      for (let s = 0, n = 1 + Math.floor(rng() * 4); s < n; s++) {
        const start = addDays(today, Math.floor(rng() * 120))
        const status = rng() < 0.8 ? DAY_RENTED : DAY_LOCKED
        for (let k = 0, nights = 1 + Math.floor(rng() * 5); k < nights; k++) {
          days += insertDay.run(houseId, addDays(start, k), status).changes
        }
      }
    }
    sqlite.prepare('UPDATE houses SET min_price_day = ? WHERE id > ?').run(today, firstId)
  })()
  return { houses: options.count, days }
}
