/**
 * Geocoding behind one interface. The local geocoder answers from this database's provinces,
 * cities, districts and landmarks and the demo's street names; a map service's adapter would sit
 * beside it, chosen by the GEOCODER setting.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { CITIES } from '../../db/seed/discovery-data.ts'
import type { GeoPoint, ReverseGeocode } from '../../../wire/geo.ts'
import { distanceMeters } from '../discovery/rules/geo.ts'
import { placeNamed, streetTowards } from './rules.ts'

export interface Geocoder {
  /** the point of an address text, with a city as hint; null when it names no known place */
  forward(address: string, cityHint: string): Promise<GeoPoint | null>
  /** the street and district at a point */
  reverse(point: GeoPoint): Promise<ReverseGeocode>
}

/** A landmark this close names the point ("人民广场附近"). */
const LANDMARK_NEAR_M = 1500

const STREETS = new Map<number, readonly string[]>(CITIES.flatMap((c) => c.districts.map((d) => [d.code, d.streets] as const)))

export function localGeocoder(db: Kysely<Database>): Geocoder {
  return {
    async forward(address, cityHint) {
      const text = `${cityHint}${address}`
      if (text.trim() === '') return null
      const [landmarks, districts, cities, provinces] = await Promise.all([
        db.selectFrom('landmarks').select(['name', 'lng', 'lat', 'city_id']).execute(),
        db.selectFrom('districts').select(['name', 'lng', 'lat', 'city_id']).execute(),
        db.selectFrom('cities').select(['id', 'name', 'lng', 'lat', 'province_code']).execute(),
        db.selectFrom('provinces').select(['code', 'name']).execute(),
      ])
      // a place of the city named counts before a namesake elsewhere
      const city = placeNamed(text, [cities])
      const ofCity = <T extends { city_id: number }>(list: T[]) => (city ? list.filter((p) => p.city_id === city.id) : list)
      const found = placeNamed(text, [ofCity(landmarks), ofCity(districts)])
      if (found) return { lng: found.lng, lat: found.lat }
      if (city) return { lng: city.lng, lat: city.lat }
      const province = placeNamed(text, [provinces.map((p) => ({ ...p, lng: 0, lat: 0 }))])
      const capital = province ? cities.find((c) => c.province_code === province.code) : undefined
      return capital ? { lng: capital.lng, lat: capital.lat } : null
    },

    async reverse(point) {
      const district = await db
        .selectFrom('districts as d')
        .innerJoin('cities as c', 'c.id', 'd.city_id')
        .leftJoin('provinces as p', 'p.code', 'c.province_code')
        .select(['d.code', 'd.name', 'd.lng', 'd.lat', 'c.id as city_id', 'c.name as city', 'p.name as province'])
        .orderBy(sql`(d.lat - ${point.lat}) * (d.lat - ${point.lat}) + (d.lng - ${point.lng}) * (d.lng - ${point.lng})`)
        .limit(1)
        .executeTakeFirst()
      const landmarks = district
        ? await db.selectFrom('landmarks').select(['name', 'lng', 'lat']).where('city_id', '=', district.city_id).execute()
        : []
      const near = landmarks
        .map((l) => ({ name: l.name, m: distanceMeters(point, l) }))
        .filter((l) => l.m <= LANDMARK_NEAR_M)
        .sort((a, b) => a.m - b.m)[0]
      const street = district ? streetTowards(district, point, STREETS.get(district.code) ?? []) : ''
      return {
        location: { lng: point.lng, lat: point.lat },
        addressComponent: {
          province: district?.province ?? '',
          city: district?.city ?? '',
          district: district?.name ?? '',
          street,
          adcode: district ? String(district.code) : '',
        },
        sematic_description: near ? `${near.name}附近` : district ? `${district.name}${street}附近` : '',
      }
    },
  }
}

/** The geocoder the setting names; a map service's adapter is not part of this server yet. */
export function geocoderFor(kind: string, db: Kysely<Database>): Geocoder {
  if (kind === 'local') return localGeocoder(db)
  throw new Error(`GEOCODER=${kind}: no adapter of that name (only "local")`)
}
