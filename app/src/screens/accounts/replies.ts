// Reply shapes of the personal centre's calls, in one place until the shared wire contract
// carries them.

/** "home/userCenter/personalInformation" with role 2. */
export interface GuestInfo {
  photo?: string
  nickName: string
  phone_verify?: string
  id_verify?: string
  coupon?: string | number
  point?: string | number
  commentCount?: string | number
  collect?: string | number
  people?: string | number
  idcard?: string
  truename?: string
  sex?: string
  nation?: string
  date_birth?: string
  city?: string
  occupation?: string
  introduce?: string
}

/** Same call with role 1. */
export interface LandlordInfo {
  GrossIncome: { currentMonthIncome: string }
  comment: { commentScore: string; commentCount: string }
  defaultAccountType: string
}

/** "home/userCenter/isLandlord". */
export interface RoleRecord {
  is_landlord: string
  id_verify: string
}

/** "home/houseUpload/haveUnpublished" when err is not 0. */
export interface Unpublished {
  step?: string | number
  houseId?: string | number
}

/** An element of "home/userCenter/getAccountList". */
export interface AccountEntry {
  upid: number | string
  account_type: number | string
  account_number: string
  isDefault: number | string
}
