import { action, controller } from './contract.ts'

/** err 0: no unfinished listing; otherwise the landlord's newest draft and its next step. */
export interface UnpublishedHouse {
  step: string
  houseId: number
}

/** One picture of the pictures step as the screen sends it (`imgs[i][id]` …). */
export interface StepPicture {
  id: number | string
  txt?: string
  /** position from 1 */
  order: number | string
  /** 1 for the cover */
  isCover?: number | string
  /** rotation code: 1 upright, 2 90°, 3 180°, 0 or 4 270°, clockwise */
  rotate?: number | string
}

/** The rules step's record as the screen sends it (`saveMsg[price]` …); every value a text. */
export interface StepRules {
  'discount-date'?: string | number
  'attachment-fare'?: string
  invoice?: string | number
  foreignGuest?: string | number
  'min-day'?: string | number
  'max-day'?: string | number
  cancelPaddingDate?: string | number
  noUseDate?: string | number
  price?: string | number
  require?: string
  isDiscountSuccessive7?: string | number
  'succesive7-discount'?: string | number
  isDiscountSuccessive30?: string | number
  'succesive30-discount'?: string | number
  isDiscountWeekend?: string | number
  'discount-price'?: string | number
  pledgeAmount?: string | number
  pledgeMethod?: string | number
  /** 1 orders may be cancelled, 2 they may not */
  cancel?: string | number
}

/** Step 1's `data`: the JSON text of the basic-information form (`stepone_send`). */
export const STEP_ONE_MAX_LENGTH = 20_000

/** The introduction step's texts. */
export interface StepIntroduction {
  houseId: number | string
  house_desc: string
  house_communication: string
  house_surrounding: string
}

const OWN_HOUSE = 'house of the signed-in landlord' as const

export const houseUpload = controller('houseUpload', {
  haveUnpublished: action<UnpublishedHouse | undefined>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** step 1 of a new listing: `data` is the JSON text of the form; answers the new listing's id */
  infoAdd: action<{ houseId: number }, string, { data: string }>()({
    fields: { data: { kind: 'text', maxLength: STEP_ONE_MAX_LENGTH } },
    access: { signIn: 'required', owns: {}, writes: ['houses', 'house_beds', 'house_facilities', 'house_keywords'] },
  }),
  /** a new address of the signed-in landlord; answers its id */
  addAddress: action<
    { id: number },
    string,
    { street: string; houseNumber: string; detailAddress: string; lng: number | string; lat: number | string; adcode?: string }
  >()({
    fields: {
      street: { kind: 'text', maxLength: 60 },
      houseNumber: { kind: 'text', maxLength: 60 },
      detailAddress: { kind: 'text', maxLength: 100 },
      lng: { kind: 'number' },
      lat: { kind: 'number' },
      adcode: { kind: 'text', maxLength: 12 },
    },
    access: { signIn: 'required', owns: {}, writes: ['user_addresses'] },
  }),
  /** step 2 */
  describeAdd: action<undefined, string, StepIntroduction>()({
    fields: {
      houseId: { kind: 'id', required: true, message: '请选择房源' },
      house_desc: { kind: 'text', maxLength: 2000 },
      house_communication: { kind: 'text', maxLength: 2000 },
      house_surrounding: { kind: 'text', maxLength: 2000 },
    },
    access: { signIn: 'required', owns: { houseId: OWN_HOUSE }, writes: ['houses'] },
  }),
  /** removes a picture of the listing at once */
  imgDelete: action<undefined, string, { houseId: number | string; id: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, id: { kind: 'id', required: true, message: '请选择图片' } },
    access: {
      signIn: 'required',
      owns: { houseId: OWN_HOUSE, id: "picture of the signed-in landlord's house" },
      writes: ['house_pictures', 'houses'],
    },
  }),
  /** step 3: order, remarks, cover and rotation of the listing's pictures */
  imgAdd: action<undefined, string, { houseId: number | string; imgs?: StepPicture[] }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, imgs: { kind: 'list' } },
    access: { signIn: 'required', owns: { houseId: OWN_HOUSE }, writes: ['house_pictures', 'houses', 'house_keywords'] },
  }),
  /** step 4: prices and rules; the last step publishes a complete listing */
  ruleAdd: action<undefined, string, { houseId: number | string; saveMsg?: StepRules }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' }, saveMsg: { kind: 'record' } },
    access: { signIn: 'required', owns: { houseId: OWN_HOUSE }, writes: ['houses', 'house_keywords'] },
  }),
})
