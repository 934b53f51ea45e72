/** Distances on the earth's surface, good to a few metres at city scale. */

const EARTH_RADIUS_M = 6_371_008.8
const METRES_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_M) / 180

export interface Point {
  lng: number
  lat: number
}

function rad(deg: number): number {
  return (deg * Math.PI) / 180
}

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** The lat/lng rectangle that contains every point within `radius` metres of `center`. */
export function boundingBox(center: Point, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE_LAT
  const cos = Math.max(0.01, Math.cos(rad(center.lat)))
  const dLng = radius / (METRES_PER_DEGREE_LAT * cos)
  return { minLat: center.lat - dLat, maxLat: center.lat + dLat, minLng: center.lng - dLng, maxLng: center.lng + dLng }
}

/**
 * Constants for a flat-earth distance test that SQL can evaluate with arithmetic alone:
 * a point is within `radius` of `center` when
 * (lat - center.lat)² + (lng - center.lng)² · lngScale ≤ limit   (degrees²).
 * At city scale this differs from the great-circle distance by far less than a metre.
 */
export function planarCircle(center: Point, radius: number): { lngScale: number; limit: number } {
  const cos = Math.cos(rad(center.lat))
  const dLat = radius / METRES_PER_DEGREE_LAT
  return { lngScale: cos * cos, limit: dLat * dLat }
}

/** "lng&lat" as the position sheet sends it; null unless both parts are numbers on the globe. */
export function parsePoint(lngText: string, latText: string): Point | null {
  if (lngText === '' || latText === '') return null
  const lng = Number(lngText)
  const lat = Number(latText)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { lng, lat }
}
