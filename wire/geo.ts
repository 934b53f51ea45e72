// Geocoding for the new-address map: a place named by a text, and the street at a point. The
// server answers from its own districts, streets and landmarks (or from a map service it is
// configured for); the app reaches it through the host's map module.
import { action, controller } from './contract.ts'

export interface GeoPoint {
  lng: number
  lat: number
}

/** The street at a point, in the parts the map form reads. */
export interface ReverseGeocode {
  location: GeoPoint
  addressComponent: {
    province: string
    city: string
    district: string
    street: string
    /** six-digit code of the district, '' when none */
    adcode: string
  }
  /** a description of the point when no street is known, e.g. "人民广场附近" */
  sematic_description: string
}

export const geo = controller('geo', {
  /** the point of an address text, `city` a hint; `data` null when nothing is found */
  forward: action<GeoPoint | null, string, { address: string; city?: string }>()({
    fields: { address: { kind: 'text', maxLength: 100 }, city: { kind: 'text', maxLength: 50 } },
    access: { signIn: 'none', owns: {}, writes: [] },
  }),
  reverse: action<ReverseGeocode, string, { lng: number | string; lat: number | string }>()({
    fields: {
      lng: { kind: 'number', required: true, min: -180, max: 180, message: '位置不正确' },
      lat: { kind: 'number', required: true, min: -90, max: 90, message: '位置不正确' },
    },
    access: { signIn: 'none', owns: {}, writes: [] },
  }),
})
