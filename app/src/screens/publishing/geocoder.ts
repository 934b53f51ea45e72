// Geocoding of the new-address map: the point of an address text, and the street at a point. The
// back end answers both (from its own districts, streets and landmarks, or from the map service it
// is set up for), so the app needs no key of a map service.
import type { PageApi } from '@/core/page'
import type { GeoPoint, ReverseGeocode } from '@wire/geo'

export interface Geocoder {
  /** the point of an address text with a city hint; null when nothing is found */
  forward(address: string, city: string): Promise<GeoPoint | null>
  /** the street at a point; rejects when there is no answer */
  reverse(point: GeoPoint): Promise<ReverseGeocode>
}

export function serverGeocoder(page: Pick<PageApi, 'ajax'>): Geocoder {
  return {
    async forward(address, city) {
      const res = await page.ajax({ url: 'home/geo/forward', data: { address, city } })
      const p = res.err === 0 ? res.data : null
      return p && Number.isFinite(Number(p.lng)) && Number.isFinite(Number(p.lat)) ? { lng: Number(p.lng), lat: Number(p.lat) } : null
    },
    async reverse(point) {
      const res = await page.ajax({ url: 'home/geo/reverse', data: { lng: point.lng, lat: point.lat } })
      if (res.err !== 0 || !res.data?.location) throw new Error(res.msg || 'no answer')
      return res.data
    },
  }
}
