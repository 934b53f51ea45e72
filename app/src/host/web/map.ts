// Maps without the outside map service: an offline renderer that draws a street-grid picture
// with markers and a route line. Coordinates are projected with Web Mercator around the centre.
import type { LocationFix, MapModule, MapView, MapViewOptions } from '../host'
import { labelsAround, type MapPlace } from './mapPlaces'

const SVG_NS = 'http://www.w3.org/2000/svg'
/**
 * The world is TILE * 2^zoom pixels wide: 256 at zoom 0, 512 at zoom 1.
 */
const TILE = 256

/**
 * Gives world pixels counted from 180° west, with y growing southwards: longitude 0, latitude 0 at
 * zoom 1 is (256, 256). At the poles the logarithm makes y infinite, so latitudes must stay short
 * of ±90.
 */
function project(p: LocationFix, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom
  const s = Math.sin((p.lat * Math.PI) / 180)
  return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale }
}

/** The point at pixel (x, y) of the world at this zoom: the inverse of project. */
export function unproject(q: { x: number; y: number }, zoom: number): LocationFix {
  const scale = TILE * 2 ** zoom
  const n = Math.PI - (2 * Math.PI * q.y) / scale
  return { lng: (q.x / scale) * 360 - 180, lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI }
}

const MIN_ZOOM = 3
const MAX_ZOOM = 18

// The place names come with the map, on its first use.
let placesLoad: Promise<MapPlace[]> | null = null
/**
 * Maps created while the fetch is running share its promise. The promise does not reject, which
 * the map's constructor relies on, as it attaches no catch. The entries of the list are not
 * checked one by one.
 */
function loadPlaces(): Promise<MapPlace[]> {
  placesLoad ??= fetch(new URL('map-places.json', document.baseURI))
    .then((res) => (res.ok ? (res.json() as Promise<unknown>) : []))
    .then((list) => (Array.isArray(list) ? (list as MapPlace[]) : []))
    .catch(() => {
      // no names this time; the next map asks again
      placesLoad = null
      return []
    })
  return placesLoad
}

const PIN_HEIGHT = 22

/** About how wide a pin's text of 12 px is: wide characters take a whole em, the others about half. */
function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 12 : 7
  return w
}

/**
 * Names end up in innerHTML, so markup characters become numeric references: "&" turns into
 * "&#38;". Single quotes pass through, so use the result in text or double-quoted attributes.
 */
const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

function labelMarkup(
  places: MapPlace[],
  center: LocationFix,
  w: number,
  h: number,
  at: (p: LocationFix) => { x: number; y: number },
): string {
  let body = ''
  for (const l of labelsAround(places, center, { w, h }, at)) {
    const name = escapeXml(l.name)
    if (l.kind === 'district') {
      body += `<text x="${l.x}" y="${l.y}" class="qy-map__district">${name}</text>`
      continue
    }
    // 7.34 km reads "7.3km" and 12.6 km reads "13km". The name is already escaped here and must
    // not be escaped again.
    const text = l.off ? `${name} ${l.km < 10 ? l.km.toFixed(1) : Math.round(l.km)}km` : name
    // labels at the right half read leftwards, so that they stay on the map
    const anchor = l.x > w / 2 ? 'end' : 'start'
    // The text starts 8 px from the dot on the side it reads towards: on a 320 px map a dot at x =
    // 302 has its text end at 294.
    const dx = anchor === 'end' ? -8 : 8
    body += `<circle cx="${l.x}" cy="${l.y}" r="${l.off ? 3 : 4}" class="qy-map__dot${l.off ? ' is-off' : ''}"/>`
    body += `<text x="${l.x + dx}" y="${l.y + 4}" text-anchor="${anchor}" class="qy-map__place">${text}</text>`
  }
  return body
}

class OfflineMap implements MapView {
  private places: MapPlace[] = []

  private readonly root: HTMLDivElement
  private readonly svg: SVGSVGElement
  private center: LocationFix
  private zoom: number
  private route: [LocationFix, LocationFix] | null = null
  /** where the labelled pins were drawn last, for a tap to find its pin */
  private pins: { index: number; x: number; y: number; half: number }[] = []
  /** the pointer moved the map since it went down: its click is no tap */
  private dragged = false

  constructor(private readonly options: MapViewOptions) {
    this.center = options.center
    this.zoom = options.zoom
    this.root = document.createElement('div')
    this.root.className = 'qy-map'
    this.root.setAttribute('role', 'img')
    this.root.setAttribute('aria-label', '地图')
    this.svg = document.createElementNS(SVG_NS, 'svg')
    this.svg.setAttribute('width', '100%')
    this.svg.setAttribute('height', '100%')
    this.root.appendChild(this.svg)
    options.el.appendChild(this.root)
    if (options.draggable) this.listen()
    if (options.onMarker) this.root.addEventListener('click', (e) => this.tap(e))
    this.draw()
    void loadPlaces().then((places) => {
      this.places = places
      if (this.root.isConnected) this.draw()
    })
  }

  setView(center: LocationFix, zoom: number) {
    this.center = center
    this.zoom = zoom
    this.draw()
  }

  showRoute(from: LocationFix, to: LocationFix) {
    this.route = [from, to]
    // fit: pick the largest zoom that shows both ends
    const w = this.options.el.clientWidth || 320
    const h = this.options.el.clientHeight || 240
    let zoom = 18
    // Each step down halves the pixel distance. Ends 1000 px apart at zoom 18 on a 320 px wide map
    // must come under 256: 500 at 17, 250 at 16, which fits if the height does too. Zoom 3 is
    // taken even when the ends do not fit.
    while (zoom > 3) {
      const a = project(from, zoom)
      const b = project(to, zoom)
      if (Math.abs(a.x - b.x) < w * 0.8 && Math.abs(a.y - b.y) < h * 0.8) break
      zoom--
    }
    // The mean latitude is not exactly the middle in Mercator pixels; the fifth of the map left
    // free by the fit absorbs small differences.
    this.center = { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 }
    this.zoom = zoom
    this.draw()
  }

  getCenter(): LocationFix {
    return { ...this.center }
  }

  destroy() {
    this.root.remove()
  }

  /** Dragging moves the map under its centre; the wheel zooms it one level a notch. */
  private listen() {
    this.root.style.touchAction = 'none'
    this.root.style.cursor = 'grab'
    let last: { x: number; y: number; id: number } | null = null
    let travel = 0
    this.root.addEventListener('pointerdown', (e) => {
      last = { x: e.clientX, y: e.clientY, id: e.pointerId }
      travel = 0
      this.dragged = false
      this.root.setPointerCapture?.(e.pointerId)
    })
    this.root.addEventListener('pointermove', (e) => {
      if (!last || e.pointerId !== last.id) return
      // a finger's jitter on a tap is no drag
      travel += Math.abs(e.clientX - last.x) + Math.abs(e.clientY - last.y)
      if (travel > 6) this.dragged = true
      this.panBy(e.clientX - last.x, e.clientY - last.y)
      last = { x: e.clientX, y: e.clientY, id: e.pointerId }
    })
    const end = (e: PointerEvent) => {
      if (last && e.pointerId === last.id) last = null
    }
    this.root.addEventListener('pointerup', end)
    this.root.addEventListener('pointercancel', end)
    this.root.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault()
        const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.zoom + (e.deltaY < 0 ? 1 : -1)))
        if (zoom !== this.zoom) this.setView(this.center, zoom)
      },
      { passive: false },
    )
  }

  /** The map follows the finger: the centre moves the other way by the pixels dragged. */
  panBy(dx: number, dy: number) {
    const c = project(this.center, this.zoom)
    this.center = unproject({ x: c.x - dx, y: c.y - dy }, this.zoom)
    this.draw()
  }

  /** The pin under a tap, the topmost (drawn last) first. */
  private tap(e: MouseEvent) {
    if (this.dragged) return
    const box = this.root.getBoundingClientRect()
    const x = e.clientX - box.left
    const y = e.clientY - box.top
    for (let i = this.pins.length - 1; i >= 0; i--) {
      const p = this.pins[i]!
      if (Math.abs(x - p.x) <= p.half + 4 && y >= p.y - PIN_HEIGHT - 10 && y <= p.y + 4) {
        this.options.onMarker?.(p.index)
        return
      }
    }
  }

  private draw() {
    const w = this.options.el.clientWidth || 320
    const h = this.options.el.clientHeight || 240
    const c = project(this.center, this.zoom)
    const at = (p: LocationFix) => {
      const q = project(p, this.zoom)
      return { x: q.x - c.x + w / 2, y: q.y - c.y + h / 2 }
    }
    const grid = 64
    const ox = (((-c.x + w / 2) % grid) + grid) % grid
    const oy = (((-c.y + h / 2) % grid) + grid) % grid
    let body = `<rect width="${w}" height="${h}" fill="#eef2e6"/>`
    for (let x = ox; x < w; x += grid) body += `<line x1="${x}" y1="0" x2="${x}" y2="${h}" stroke="#fff" stroke-width="6"/>`
    for (let y = oy; y < h; y += grid) body += `<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="#fff" stroke-width="6"/>`
    body += `<rect x="${ox + 8}" y="${oy + 8}" width="${grid - 16}" height="${grid - 16}" fill="#d9e8c9" rx="4"/>`
    body += labelMarkup(this.places, this.center, w, h, at)
    if (this.route) {
      const a = at(this.route[0])
      const b = at(this.route[1])
      body += `<polyline points="${a.x},${a.y} ${b.x},${a.y} ${b.x},${b.y}" fill="none" stroke="#3a7bd5" stroke-width="5" stroke-linejoin="round"/>`
      body += `<circle cx="${a.x}" cy="${a.y}" r="7" fill="#3a7bd5" stroke="#fff" stroke-width="2"/>`
    }
    this.pins = []
    for (const [index, m] of (this.options.markers ?? []).entries()) {
      const p = at(m)
      if (m.label) {
        // a chip with its text and a point at the place
        const half = Math.round(8 + textWidth(m.label) / 2)
        this.pins.push({ index, x: p.x, y: p.y, half })
        body += `<g class="qy-map__pin" transform="translate(${p.x},${p.y})"><rect x="${-half}" y="${-PIN_HEIGHT - 6}" width="${half * 2}" height="${PIN_HEIGHT}" rx="${PIN_HEIGHT / 2}"/><path d="M-5 -7 L0 0 L5 -7Z"/><text y="${-PIN_HEIGHT / 2 - 2}" text-anchor="middle">${escapeXml(m.label)}</text></g>`
        continue
      }
      body += `<g transform="translate(${p.x},${p.y})"><path d="M0 0 C-4 -8 -11 -12 -11 -20 A11 11 0 1 1 11 -20 C11 -12 4 -8 0 0Z" fill="#f46800"/><circle cy="-20" r="4" fill="#fff"/></g>`
    }
    this.svg.setAttribute('viewBox', `0 0 ${w} ${h}`)
    this.svg.innerHTML = body
  }
}

/** The person's words for why no position came (the browser's own text is English). */
export function locatingFailure(code: number): string {
  if (code === 1) return '定位失败，请允许应用获取您的位置'
  if (code === 3) return '定位超时，请稍后重试'
  // Code 2 (position unavailable) and unknown codes end here.
  return '定位失败，请稍后重试'
}

export function createMapModule(_options: { webKey: string }): MapModule {
  return {
    async init() {
      return { status: true }
    },
    getLocation(options) {
      void options
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject(new Error('定位失败'))
          return
        }
        // A position up to a minute old is accepted; a wait beyond 8 seconds fails with code 3.
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
          (err) => reject(new Error(locatingFailure(err.code))),
          { enableHighAccuracy: true, timeout: 8000, maximumAge: 60000 },
        )
      })
    },
    showMap(options) {
      return new OfflineMap(options)
    },
  }
}
