/** Profile values: birth dates, home regions and ethnic groups as the app sends and shows them. */
import { CITYS, PROVINCES } from '../../../../tables/regions.ts'
import { nationText } from '../../../../tables/nations.ts'
import counties from '../../../../tables/counties.json' with { type: 'json' }

const cityNames = new Map<string, string>()
for (const list of Object.values(CITYS)) for (const c of list) cityNames.set(c.value, c.text)

/** Name of a city code of the region tables; '' for an unknown code. */
export function cityName(code: string | null): string {
  return code ? (cityNames.get(code) ?? '') : ''
}

export function isKnownCity(code: string): boolean {
  return cityNames.has(code)
}

const regionCodes = new Set<string>([...PROVINCES.map((p) => p.value), ...cityNames.keys()])
const prefectures = new Set<string>([...cityNames.keys()].map((c) => c.slice(0, 4)))
for (const list of Object.values(counties as Record<string, string>)) {
  for (const item of list.split('|')) {
    regionCodes.add(item.slice(0, 6))
    prefectures.add(item.slice(0, 4))
  }
}

/**
 * True for a six-digit division code of the region tables (a province, a city or a county), or a
 * county code under a prefecture of the tables: numbers issued in a county since merged away stay
 * valid for life.
 */
export function isKnownRegion(code: string): boolean {
  return /^\d{6}$/.test(code) && (regionCodes.has(code) || prefectures.has(code.slice(0, 4)))
}

export function nationName(id: number | null): string {
  return id === null ? '' : nationText(id)
}

/**
 * A birth date sent as year-month-day without leading zeros ("2000-2-29"), stored as
 * YYYY-MM-DD; null when it is not a real day between 1900 and `today`.
 */
export function parseBirthDate(text: string, today: Date): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null
  if (day.getTime() > today.getTime()) return null
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
