// The local geocoder's plain rules: which place an address text names, and which street of a
// district lies towards a point.
import type { GeoPoint } from '../../../wire/geo.ts'

export interface NamedPlace extends GeoPoint {
  name: string
}

/** "四川省成都市武侯区" names 武侯区 of 成都; names are matched without their level word. */
function bare(name: string): string {
  return name.replace(/(特别行政区|自治区|省|市|区|县)$/, '')
}

/**
 * The most precise place the text names: the longest landmark, district or city name it holds
 * (a name counts with or without its level word, "成都" for "成都市"). null when it names none.
 */
export function placeNamed<T extends NamedPlace>(text: string, groups: readonly (readonly T[])[]): T | null {
  for (const places of groups) {
    let best: T | null = null
    let bestLength = 0
    for (const p of places) {
      for (const name of new Set([p.name, bare(p.name)])) {
        if (name.length >= 2 && text.includes(name) && name.length > bestLength) {
          best = p
          bestLength = name.length
        }
      }
    }
    if (best) return best
  }
  return null
}

/**
 * A district's streets lie around its centre, one sector each, clockwise from north: the street of
 * the sector the point lies in. '' when the district has none.
 */
export function streetTowards(centre: GeoPoint, point: GeoPoint, streets: readonly string[]): string {
  if (streets.length === 0) return ''
  const east = (point.lng - centre.lng) * Math.cos((centre.lat * Math.PI) / 180)
  const north = point.lat - centre.lat
  const bearing = (Math.atan2(east, north) * 180) / Math.PI
  const sector = Math.floor((((bearing % 360) + 360) % 360) / (360 / streets.length))
  return streets[Math.min(sector, streets.length - 1)]!
}
