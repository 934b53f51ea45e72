// The region component: provinces, cities and counties for the city selection screen and the
// region pickers. Province and city levels are bundled; the county level is a chunk of its own,
// fetched the first time a screen asks for it.
import { CITYS, PROVINCES, type RegionEntry } from '@tables/regions'

/** County entries per city code. */
export type CountyTable = ReadonlyMap<string, readonly Readonly<RegionEntry>[]>

export type ProvinceRef = { index: number } | { id: string | number }

let pending: Promise<CountyTable> | undefined

/** Decodes the packed form "<code><name>|<code><name>|…" of counties.json. */
export function decodeCounties(packed: Readonly<Record<string, string>>): CountyTable {
  const table = new Map<string, readonly Readonly<RegionEntry>[]>()
  for (const [city, list] of Object.entries(packed)) {
    table.set(
      city,
      Object.freeze(list.split('|').map((item) => Object.freeze({ value: item.slice(0, 6), text: item.slice(6) }))),
    )
  }
  return table
}

/** Loads the county level once per app; a failed load is tried again on the next call. */
export function loadCounties(): Promise<CountyTable> {
  pending ??= import('@tables/counties.json').then(
    (m) => decodeCounties(m.default as Record<string, string>),
    (err: unknown) => {
      pending = undefined
      throw err
    },
  )
  return pending
}

// Each instance hands out its own copies: screens add view flags (such as `active`) to entries
// and sort the lists they get, which must not leak into other windows.
function copy(list: readonly Readonly<RegionEntry>[] | undefined): RegionEntry[] {
  return list ? list.map((e) => ({ text: e.text, value: e.value })) : []
}

export class City {
  /** Loads the county level and returns a component with all three levels. */
  static async load(): Promise<City> {
    return new City(await loadCounties())
  }

  province: RegionEntry[]
  city: RegionEntry[]
  county: RegionEntry[]
  private readonly counties: CountyTable | null

  /** Without a county table the province and city levels work and every county list is empty. */
  constructor(counties: CountyTable | null = null) {
    this.counties = counties
    this.province = copy(PROVINCES)
    this.city = copy(CITYS[this.province[0].value])
    this.county = this.countiesOf(this.city[0])
  }

  /** The cities of a province (by position in `province` or by code), made the current lists. */
  getCityByProvince(ref: ProvinceRef): RegionEntry[] {
    const entry = 'index' in ref ? this.province[ref.index] : this.province.find((p) => p.value === String(ref.id))
    this.city = entry ? copy(CITYS[entry.value]) : []
    this.county = this.countiesOf(this.city[0])
    return this.city
  }

  /** The counties of the city at `index` of the current city list, made the current list. */
  getCountyByCity(ref: { index: number }): RegionEntry[] {
    this.county = this.countiesOf(this.city[ref.index])
    return this.county
  }

  private countiesOf(city: RegionEntry | undefined): RegionEntry[] {
    return city && this.counties ? copy(this.counties.get(city.value)) : []
  }
}

/** One component per screen, with the county level loaded. */
export function createCity(): Promise<City> {
  return City.load()
}
