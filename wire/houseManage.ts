// Editing a listing that exists (from the publishing menu), and the landlord's addresses.
import { action, controller } from './contract.ts'
import { houseListing } from './houseListing.ts'
import { STEP_ONE_MAX_LENGTH, type StepIntroduction, type StepPicture, type StepRules } from './houseUpload.ts'

/** An address of the signed-in landlord; the list shows `address_detail` and `number_door` run together. */
export interface LandlordAddress {
  aid: number
  address_detail: string
  number_door: string
}

export type {
  HousePriceRule,
  HousePriceRuleFields,
  HousePriceStatusFields,
  ManagedHouseEntry,
  ManagedHousePage,
  RoomStateChange,
  RoomStateDay,
} from './houseListing.ts'

const OWN_HOUSE = 'house of the signed-in landlord' as const

export const houseManage = controller('houseManage', {
  getUserAddressList: action<LandlordAddress[]>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** step 1 of an existing listing: `data` as for infoAdd, with the listing's `houseId` inside */
  houseUpdateInfo: action<undefined, string, { data: string }>()({
    fields: { data: { kind: 'text', maxLength: STEP_ONE_MAX_LENGTH } },
    // the listing's id travels inside the JSON text
    access: { signIn: 'required', owns: { data: OWN_HOUSE }, writes: ['houses', 'house_beds', 'house_facilities', 'house_keywords'] },
  }),
  houseUpdateDescribe: action<undefined, string, StepIntroduction>()({
    fields: {
      houseId: { kind: 'id', required: true, message: '请选择房源' },
      house_desc: { kind: 'text', maxLength: 2000 },
      house_communication: { kind: 'text', maxLength: 2000 },
      house_surrounding: { kind: 'text', maxLength: 2000 },
    },
    access: { signIn: 'required', owns: { houseId: OWN_HOUSE }, writes: ['houses'] },
  }),
  /** makes a picture the cover at once */
  setCover: action<undefined, string, { houseId: number | string; imgId: number | string }>()({
    fields: {
      houseId: { kind: 'id', required: true, message: '请选择房源' },
      imgId: { kind: 'id', required: true, message: '请选择图片' },
    },
    access: {
      signIn: 'required',
      owns: { houseId: OWN_HOUSE, imgId: "picture of the signed-in landlord's house" },
      writes: ['houses', 'house_pictures'],
    },
  }),
  houseUpdateImg: action<undefined, string, { houseId: number | string; imgs?: StepPicture[] }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, imgs: { kind: 'list' } },
    access: { signIn: 'required', owns: { houseId: OWN_HOUSE }, writes: ['house_pictures', 'houses', 'house_keywords'] },
  }),
  houseUpdateRule: action<undefined, string, { houseId: number | string; saveMsg?: StepRules }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, saveMsg: { kind: 'record' } },
    access: { signIn: 'required', owns: { houseId: OWN_HOUSE }, writes: ['houses', 'house_keywords'] },
  }),
  ...houseListing,
})
