// The personal centre's actions of "home/userCenter": profile, role record, identity and payout
// accounts. Spread into wire/userCenter.ts.
import { action } from './contract.ts'

export { ACCOUNT_TYPE_TEXT } from '../tables/bankTypes.ts'

/** personalInformation with role 2 (or -1): the user's own profile and counters. */
export interface GuestInfo {
  photo: string
  nickName: string
  /** texts describing the verification state, shown as they are ('' when none) */
  phone_verify: string
  id_verify: string
  coupon: string
  point: string
  commentCount: string
  collect: string
  people: string
  /** the user's identity number masked (510***********0027), only when asked for with `identity` 1; '' otherwise or when none */
  idcard: string
  truename: string
  /** "1" male, "0" female */
  sex: string
  nation: string
  /** year-month-day, '' when not set */
  date_birth: string
  city: string
  occupation: string
  introduce: string
}

/** personalInformation with role 1: the landlord's figures. */
export interface LandlordInfo {
  GrossIncome: { currentMonthIncome: string }
  comment: { commentScore: string; commentCount: string }
  /** text of the default payout account's kind, '' when there is none */
  defaultAccountType: string
}

export interface RoleRecord {
  is_landlord: '0' | '1' | string
  id_verify: '0' | '1' | string
}

export interface AccountEntry {
  upid: number | string
  /** type code as stored (0 Alipay, 3–18 banks); the list screen shows its text */
  account_type: number | string
  /** Alipay account, or the card number with all but its last four digits masked */
  account_number: string
  /** 1 default, -1 not */
  isDefault: number | string
}

export interface ProfileFields {
  sex: string
  nickName: string
  /** nation id, '' to keep the stored one */
  nation: string | number
  /** city code, '' to keep the stored one */
  cityId: string
  occupation: string
  introduction: string
  /** year-month-day without leading zeros, '' to keep the stored one */
  birth: string
}

export interface AccountManagementFields {
  /** 1 add, 2 delete, 3 make default */
  type: number | string
  upid?: number | string
  truename?: string
  account?: string
  /** "ZFB" or a bank's letters ("ZSYH") */
  account_type?: string
  accountManagement?: string
}

const own = { signIn: 'required', owns: {}, writes: [] } as const

export const personalCentre = {
  /** `identity` 1 (the profile screen) adds the masked identity number and the legal name */
  personalInformation: action<GuestInfo | LandlordInfo, string, { role: number | string; identity?: number | string }>()({
    fields: { role: { kind: 'int', required: true }, identity: { kind: 'int' } },
    access: own,
  }),
  isLandlord: action<RoleRecord>()({ fields: {}, access: own }),
  phoneIsNull: action<{ phoneIsNull: number }>()({ fields: {}, access: own }),
  ModifyPersonalInformation: action<undefined, string, ProfileFields>()({
    fields: {
      sex: { kind: 'flag', required: true },
      nickName: { kind: 'text', required: true, maxLength: 200 },
      // read as text: a value that is no nation id is refused, not dropped
      nation: { kind: 'flag' },
      cityId: { kind: 'cityCode' },
      occupation: { kind: 'text', maxLength: 1000 },
      introduction: { kind: 'text', maxLength: 10_000 },
      birth: { kind: 'text' },
    },
    access: { signIn: 'required', owns: {}, writes: ['users'] },
  }),
  LandlordCertification: action<undefined, string, { trueName: string; idCard: string }>()({
    fields: { trueName: { kind: 'text', required: true, maxLength: 100 }, idCard: { kind: 'text', required: true, maxLength: 100 } },
    access: { signIn: 'required', owns: {}, writes: ['users'] },
  }),
  getAccountList: action<AccountEntry[]>()({ fields: {}, access: own }),
  accountManagement: action<undefined, string, AccountManagementFields>()({
    fields: {
      type: { kind: 'int', required: true },
      upid: { kind: 'id' },
      truename: { kind: 'text', maxLength: 100 },
      account: { kind: 'text', maxLength: 200 },
      account_type: { kind: 'text', maxLength: 10 },
      accountManagement: { kind: 'text' },
    },
    access: { signIn: 'required', owns: { upid: 'payout account of the user' }, writes: ['payout_accounts', 'users'] },
  }),
  modifyPhone: action<undefined, string, { oldPhone: string; oldCode: string; newPhone: string; newCode: string }>()({
    fields: {
      oldPhone: { kind: 'phone', required: true, maxLength: 100 },
      oldCode: { kind: 'smsCode', required: true, maxLength: 20 },
      newPhone: { kind: 'phone', required: true, maxLength: 100 },
      newCode: { kind: 'smsCode', required: true, maxLength: 20 },
    },
    access: { signIn: 'required', owns: {}, writes: ['users', 'sms_codes', 'sessions'] },
  }),
}
