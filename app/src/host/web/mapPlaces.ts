// Place names on the offline map: the district a point lies in and the landmarks around it, so
// that a person sees where a house is without the outside map service.

export interface MapPlace {
  kind: 'district' | 'landmark'
  name: string
  lng: number
  lat: number
}

export interface PlaceLabel {
  name: string
  x: number
  y: number
  /** the place lies off the map in this direction; the label sits at the edge, with the distance */
  off: boolean
  km: number
  kind: MapPlace['kind']
}

/** Distance in km between two points (haversine). */
export function kmBetween(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Places further than this from the centre say nothing about where it is. */
const NEAR_KM = 80
const LANDMARKS = 4
const EDGE = 18

/**
 * The labels to draw on a w × h map around `center`: the nearest district's name, and the
 * nearest landmarks, each where it lies or, when off the map, at the edge in its direction.
 * `at` gives a place's point on the map.
 */
export function labelsAround(
  places: readonly MapPlace[],
  center: { lng: number; lat: number },
  size: { w: number; h: number },
  at: (p: { lng: number; lat: number }) => { x: number; y: number },
): PlaceLabel[] {
  const byDistance = (kind: MapPlace['kind']) =>
    places
      .filter((p) => p.kind === kind)
      .map((p) => ({ p, km: kmBetween(center, p) }))
      .filter((e) => e.km <= NEAR_KM)
      .sort((a, b) => a.km - b.km)
  const labels: PlaceLabel[] = []
  const district = byDistance('district')[0]
  // on a full-screen map the top left belongs to the status bar and the header's controls
  if (district)
    labels.push({ name: district.p.name, x: EDGE - 6, y: size.h > 400 ? 64 : EDGE + 4, off: false, km: district.km, kind: 'district' })
  const cx = size.w / 2
  const cy = size.h / 2
  // a small map carries its address along the bottom
  const top = EDGE * 2
  const bottom = size.h - (size.h > 400 ? EDGE : EDGE * 2.5)
  const taken: Box[] = labels.map((l) => boxOf(l, size.w))
  for (const { p, km } of byDistance('landmark').slice(0, LANDMARKS)) {
    const q = at(p)
    let label: PlaceLabel
    if (q.x >= EDGE && q.x <= size.w - EDGE && q.y >= top && q.y <= bottom) {
      label = { name: p.name, x: q.x, y: q.y, off: false, km, kind: 'landmark' }
    } else {
      // along the line from the centre, the last point still inside the margin
      const dx = q.x - cx
      const dy = q.y - cy
      const t = Math.min(
        dx ? (dx > 0 ? size.w - EDGE - cx : EDGE - cx) / dx : Infinity,
        dy ? (dy > 0 ? bottom - cy : top - cy) / dy : Infinity,
      )
      label = { name: p.name, x: cx + dx * t, y: cy + dy * t, off: true, km, kind: 'landmark' }
    }
    // a label that would cover another moves a line down (or up, at the bottom); none is lost
    for (let tries = 0; tries < 6 && taken.some((b) => overlaps(b, boxOf(label, size.w))); tries++) {
      label.y += label.y + LINE > bottom ? -LINE : LINE
    }
    taken.push(boxOf(label, size.w))
    labels.push(label)
  }
  return labels
}

const LINE = 16

interface Box {
  x0: number
  x1: number
  y0: number
  y1: number
}

/** The room a label takes: its dot and its text, which reads leftwards on the right half. */
export function boxOf(l: PlaceLabel, width: number): Box {
  const chars = l.name.length + (l.off ? 3 : 0)
  const textWidth = chars * 12 + 10
  if (l.kind === 'district') return { x0: l.x, x1: l.x + l.name.length * 16, y0: l.y - 16, y1: l.y + 4 }
  return l.x > width / 2
    ? { x0: l.x - textWidth, x1: l.x + 4, y0: l.y - 8, y1: l.y + 8 }
    : { x0: l.x - 4, x1: l.x + textWidth, y0: l.y - 8, y1: l.y + 8 }
}

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1
