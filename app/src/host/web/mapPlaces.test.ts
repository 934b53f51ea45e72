/*
 * Checks which places labelsAround picks around a centre and where it puts their labels, using a
 * flat projection whose pixels are easy to work out by hand. The box and distance helpers are
 * checked with it, since the choice of places rests on distance and the spacing on boxes.
 */
import { describe, expect, it } from 'vitest'
import { boxOf, kmBetween, labelsAround, type MapPlace } from './mapPlaces'

const boxOverlap = (a: ReturnType<typeof boxOf>, b: ReturnType<typeof boxOf>) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1

// a flat projection for the test: 100 px per 0.01°, y grows southwards
const center = { lng: 121.5, lat: 31.2 }
/**
 * 外滩, 0.001° east and 0.0005° north of the centre, lands at (170, 115).
 */
const at = (p: { lng: number; lat: number }) => ({ x: 160 + (p.lng - center.lng) * 10_000, y: 120 - (p.lat - center.lat) * 10_000 })
const size = { w: 320, h: 240 }

const PLACES: MapPlace[] = [
  { kind: 'district', name: '黄浦区', lng: 121.48, lat: 31.23 },
  { kind: 'district', name: '浦东新区', lng: 121.51, lat: 31.21 },
  { kind: 'landmark', name: '外滩', lng: 121.501, lat: 31.2005 },
  { kind: 'landmark', name: '陆家嘴', lng: 121.52, lat: 31.2 },
  { kind: 'landmark', name: '豫园', lng: 121.49, lat: 31.187 },
  { kind: 'landmark', name: '浦东国际机场', lng: 121.8, lat: 31.14 },
  { kind: 'landmark', name: '复旦大学', lng: 121.5, lat: 31.3 },
  { kind: 'landmark', name: '南京夫子庙', lng: 118.79, lat: 32.02 },
]

describe('place labels of the offline map', () => {
  it('names the nearest district and the four nearest landmarks, inside or at the edge towards them', () => {
    // The airport is within 80 km but fifth by distance, so the limit of four drops it; 南京夫子庙 is
    // beyond 80 km.
    const labels = labelsAround(PLACES, center, size, at)
    expect(labels.map((l) => [l.name, l.off])).toEqual([
      ['浦东新区', false],
      ['外滩', false],
      ['豫园', true],
      ['陆家嘴', true],
      ['复旦大学', true],
    ])
    for (const l of labels) {
      expect(l.x).toBeGreaterThanOrEqual(0)
      expect(l.x).toBeLessThanOrEqual(size.w)
      expect(l.y).toBeGreaterThanOrEqual(0)
      expect(l.y).toBeLessThanOrEqual(size.h)
    }
    // 陆家嘴 lies east: its label sits at the right edge, on the centre's line
    const east = labels.find((l) => l.name === '陆家嘴')!
    // The place projects to x = 360, and the margin of 18 px pulls it back to 302.
    expect(east.x).toBeCloseTo(size.w - 18)
    expect(east.y).toBeCloseTo(120)
  })

  it('moves a label off another instead of drawing them over each other', () => {
    const crowded: MapPlace[] = [
      { kind: 'landmark', name: '世纪公园', lng: 121.4, lat: 31.2 },
      { kind: 'landmark', name: '陆家嘴', lng: 121.39, lat: 31.2 },
    ]
    // Both places project far to the left and are clamped to (18, 120); the second then moves 16
    // px down to y = 136, where the boxes touch without overlapping.
    const [a, b] = labelsAround(crowded, center, size, at)
    expect(boxOverlap(boxOf(a, size.w), boxOf(b, size.w))).toBe(false)
  })

  it('says nothing of places far away', () => {
    expect(labelsAround(PLACES, { lng: 116.4, lat: 39.9 }, size, at)).toEqual([])
  })

  it('measures distances on the sphere', () => {
    // A precision of -1 allows a difference of under 5 km.
    expect(kmBetween({ lng: 121.4737, lat: 31.2304 }, { lng: 116.4074, lat: 39.9042 })).toBeCloseTo(1067, -1)
  })
})
