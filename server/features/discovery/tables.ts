import type { Generated } from 'kysely'

/** Places a guest searches in, and what the home and launch screens show. */

export interface ProvincesTable {
  /** GB/T 2260 code, e.g. 310000. */
  code: number
  name: string
}

export interface CitiesTable {
  /** GB/T 2260 code as the app's city table has it (上海 310000, 北京 110100). */
  id: number
  province_code: number
  name: string
  lng: number
  lat: number
  /** Place among the hot cities of the city picker; null when not hot. */
  hot_rank: number | null
}

export interface DistrictsTable {
  /** GB/T 2260 county-level code. */
  code: number
  city_id: number
  name: string
  lng: number
  lat: number
}

export interface LandmarksTable {
  id: Generated<number>
  city_id: number
  /** Title of the position group it is listed under ("热门商圈", "景点" …). */
  kind: string
  name: string
  lng: number
  lat: number
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  img: string
  sort: number
  active: number
}

/** Cities with a section on the home screen, in order. */
export interface RecommendsTable {
  city_id: number
  sort: number
}

export interface AdsTable {
  id: Generated<number>
  /** 'launch' for the start-up advertisement. */
  kind: string
  /** Relative picture path, answered as an absolute address. */
  img: string
  /** Milliseconds from picture loaded to launch screen removed. */
  boot_page_time1: number
  /** Milliseconds from launch screen removed to advertisement closed. */
  boot_page_time2: number
  active: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface DiscoveryTables {
  provinces: ProvincesTable
  cities: CitiesTable
  districts: DistrictsTable
  landmarks: LandmarksTable
  banners: BannersTable
  recommends: RecommendsTable
  ads: AdsTable
}
