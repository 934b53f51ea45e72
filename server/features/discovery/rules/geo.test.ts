// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { boundingBox, distanceMeters, parsePoint, planarCircle } from './geo.ts'

const BUND = { lng: 121.4906, lat: 31.24 }
const PEARL_TOWER = { lng: 121.4998, lat: 31.2397 }

describe('geo', () => {
  it('measures great-circle distances', () => {
    expect(distanceMeters(BUND, BUND)).toBe(0)
    // The 0.0092° between the two longitudes is about 875 m once shrunk by cos(31.24°) ≈ 0.855.
    // Without that cosine it would be about 1023 m and break the upper bound.
    expect(distanceMeters(BUND, PEARL_TOWER)).toBeGreaterThan(860)
    expect(distanceMeters(BUND, PEARL_TOWER)).toBeLessThan(890)
    // 上海 to 北京, about 1070 km.
    const d = distanceMeters(BUND, { lng: 116.3975, lat: 39.9087 })
    expect(d / 1000).toBeGreaterThan(1050)
    expect(d / 1000).toBeLessThan(1090)
  })

  it('the flat circle test agrees with the great-circle distance at city scale', () => {
    const { lngScale, limit } = planarCircle(BUND, 3000)
    const inside = (p: { lng: number; lat: number }) => (p.lat - BUND.lat) ** 2 + (p.lng - BUND.lng) ** 2 * lngScale <= limit
    // 3000 m is about 0.0270° of latitude but 0.0316° of longitude here, so the pairs on one axis
    // straddle the edge: 0.031 is in and 0.0325 out, 0.026 in and 0.0275 out.
    for (const [dLng, dLat] of [
      [0.02, 0.01],
      [0.031, 0],
      [0.0325, 0],
      [0, 0.026],
      [0, 0.0275],
      [-0.02, -0.018],
    ]) {
      const p = { lng: BUND.lng + dLng!, lat: BUND.lat + dLat! }
      expect(inside(p)).toBe(distanceMeters(BUND, p) <= 3000)
    }
    const box = boundingBox(BUND, 3000)
    // A precision of -1 accepts a difference below 5 m.
    expect(distanceMeters(BUND, { lng: box.maxLng, lat: BUND.lat })).toBeCloseTo(3000, -1)
    expect(distanceMeters(BUND, { lng: BUND.lng, lat: box.minLat })).toBeCloseTo(3000, -1)
  })

  it('reads a point only when both parts are coordinates', () => {
    expect(parsePoint('121.49', '31.24')).toEqual({ lng: 121.49, lat: 31.24 })
    // Number('') is 0, so without its own check an empty part would read as a valid coordinate.
    expect(parsePoint('', '31.24')).toBeNull()
    expect(parsePoint('abc', '31.24')).toBeNull()
    expect(parsePoint('121.49', '95')).toBeNull()
  })
})
