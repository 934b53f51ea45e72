/** Profile values: birth dates, home regions and ethnic groups as the app sends and shows them. */
import { CITYS } from '../../tables/regions.ts'
import { nationText } from '../../tables/nations.ts'

const cityNames = new Map<string, string>()
for (const list of Object.values(CITYS)) for (const c of list) cityNames.set(c.value, c.text)

/** Name of a city code of the region tables; '' for an unknown code. */
export function cityName(code: string | null): string {
  return code ? (cityNames.get(code) ?? '') : ''
}

export function isKnownCity(code: string): boolean {
  return cityNames.has(code)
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
