import { action, controller } from './contract.ts'
import type { HouseListEntry } from './house.ts'
import type { CheckInPerson } from './order.ts'
import { personalCentre } from './personalCentre.ts'

export interface FavouritesPage {
  /**
   * The entries sit one level deeper than in PointsRecord, whose `list` is itself the array.
   */
  list: { houseData: HouseListEntry[] }
  pageNum: number | string
}

/** A coupon of the guest; money in yuan, dates Unix seconds as text. */
export interface UserCoupon {
  amount: number | string
  condition: number | string
  notice: string
  /**
   * Needs converting before use in a Date, which counts milliseconds: "1700000000" becomes
   * 1700000000000.
   */
  start_date: string
  end_date: string
  /** on `outated` entries: 1 used, -1 expired */
  used?: number | string
}

export interface PointsRecord {
  total: number | string
  list: { remark: string; date: string; order_id: number | string; income_spend: string }[]
}

/** A friend who registered with the user's invitation code; `amount` yuan, `creat_time` Unix seconds. */
export interface InvitedFriend {
  photo: string
  nickname: string
  amount: number | string
  creat_time: number | string
}

/** The share screen's record: the user's code, the user, and the friends the code brought. */
export interface InvitationInfo {
  code: string
  me: { nickname: string; photo: string }
  user: InvitedFriend[]
}

/** 8 letters or digits */
export const INVITATION_CODE_LENGTH = 8

export const userCenter = controller('userCenter', {
  getOldPhone: action<{ phone: string }>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** adds the house to the favourites, or takes it out when it is there */
  collectHouse: action<{ isCollect: number }, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: { signIn: 'required', owns: { houseId: 'visible house' }, writes: ['favourites'] },
  }),
  getUserCouponList: action<{ useable: UserCoupon[]; outated: UserCoupon[] }, string, { pageNum?: number | string }>()({
    fields: { pageNum: { kind: 'page' } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  getUserPoint: action<PointsRecord, string, { pageNum?: number | string }>()({
    fields: { pageNum: { kind: 'page' } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  getUserCollect: action<FavouritesPage, string, { pageNum?: number | string }>()({
    fields: { pageNum: { kind: 'page' } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** `data[0]`: the person, for its owner */
  getResidentByGid: action<CheckInPerson[], string, { gid: number | string }>()({
    fields: { gid: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { gid: 'check-in person of the user' }, writes: [] },
  }),
  /** adds a person; with `gid` changes one of the user's own */
  addResident: action<
    undefined,
    string,
    { name: string; nation: number | string; type: number | string; number: string; gid?: number | string }
  >()({
    fields: {
      name: { kind: 'text', required: true, maxLength: 200 },
      // read as text: a value that is no nation id is refused, not dropped
      nation: { kind: 'flag', required: true, maxLength: 10 },
      type: { kind: 'flag', required: true, maxLength: 10 },
      number: { kind: 'text', required: true, maxLength: 40 },
      // a broken id is not taken for a new person
      gid: { kind: 'id', message: '入住人不存在' },
    },
    access: { signIn: 'required', owns: { gid: 'check-in person of the user' }, writes: ['residents'] },
  }),
  /** gives the user a code on the first call */
  getInvitInfo: action<InvitationInfo, string, Record<string, never>>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: ['users'] },
  }),
  /** replaces the user's code by one of their choice; `data.code` is the code now held */
  updateCode: action<{ code: string }, string, { code: string }>()({
    fields: { code: { kind: 'text', required: true, maxLength: 40, message: '邀请码须为8位字母或数字' } },
    access: { signIn: 'required', owns: {}, writes: ['users'] },
  }),
  ...personalCentre,
})
