/*
 * Binds each action of the `index` controller to its answer type and access rule, with no request
 * fields declared in `fields`. `getRecommend` answers house entries grouped by city.
 */
import { PUBLIC, action, controller } from './contract.ts'
import type { HouseListEntry } from './house.ts'

export interface FullAd {
  img: string
  /** seconds the advertisement stays at most / before it may be skipped */
  bootPageTime1: string | number
  bootPageTime2: string | number
}

export interface RecommendSection {
  /**
   * `city_id` may be a number or text, so convert before comparing: 5 === "5" is false.
   */
  city: { city_id: string | number; name: string }
  list: HouseListEntry[]
}

export interface HotCity {
  text: string
  /** the city's region code */
  value: string
}

export const index = controller('index', {
  checkToken: action<undefined, string, { token?: string }>()({ fields: {}, access: { signIn: 'optional', owns: {}, writes: [] } }),
  fullAdImg: action<FullAd>()({ fields: {}, access: PUBLIC }),
  getRecommend: action<RecommendSection[]>()({ fields: {}, access: { signIn: 'optional', owns: {}, writes: [] } }),
  getBanner: action<{ img: string }>()({ fields: {}, access: PUBLIC }),
  getHotCity: action<HotCity[]>()({ fields: {}, access: PUBLIC }),
})
