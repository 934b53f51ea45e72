import { action, controller } from './contract.ts'
import type { HouseListEntry } from './house.ts'
import { personalCentre } from './personalCentre.ts'

export interface FavouritesPage {
  list: { houseData: HouseListEntry[] }
  pageNum: number | string
}

export const userCenter = controller('userCenter', {
  getOldPhone: action<{ phone: string }>({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** adds the house to the favourites, or takes it out when it is there */
  collectHouse: action<{ isCollect: number }, string, { houseId: number | string }>({
    fields: { houseId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { houseId: 'visible house' }, writes: ['favourites'] },
  }),
  getUserCollect: action<FavouritesPage, string, { pageNum?: number | string }>({
    fields: { pageNum: { kind: 'page' } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  ...personalCentre,
})
