import { action, controller } from './contract.ts'
import type { HouseListEntry } from './house.ts'
import type { CheckInPerson } from './order.ts'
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
  /** `data[0]`: the person, for its owner */
  getResidentByGid: action<CheckInPerson[], string, { gid: number | string }>({
    fields: { gid: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { gid: 'check-in person of the user' }, writes: [] },
  }),
  /** adds a person; with `gid` changes one of the user's own */
  addResident: action<undefined, string, { name: string; nation: number | string; type: number | string; number: string; gid?: number | string }>({
    fields: {
      name: { kind: 'text', required: true },
      nation: { kind: 'int', required: true },
      type: { kind: 'flag', required: true },
      number: { kind: 'text', required: true },
      gid: { kind: 'id' },
    },
    access: { signIn: 'required', owns: { gid: 'check-in person of the user' }, writes: ['residents'] },
  }),
  ...personalCentre,
})
