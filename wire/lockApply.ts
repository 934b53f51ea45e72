// Door locks for a landlord's listing: the application with its five door photos, and for the smart
// lock the deposit paid through the same cashier as orders.
import { action, controller } from './contract.ts'
import type { PaymentOrder } from './pay.ts'

/**
 * The door-lock upload account as a build ships it: public, in the app and the server alike (a
 * server setting, LOCK_UPLOAD_USER / LOCK_UPLOAD_PASSWORD, never a secret); its token can only
 * upload door photos.
 */
export const LOCK_UPLOAD_DEFAULTS = { userName: 'doorlock', password: 'qiyu-doorlock-upload' } as const

/** Told when the payment module reports a failed or cancelled payment: the payment view stays for another try. */
export const MSG_LOCK_PAY_UNFINISHED = '支付未完成，请重新选择支付方式'

/** A lock in use at a listing of the landlord. */
export interface LockEntry {
  /** the lock order's id */
  id: number
  /** the listing's title */
  title: string
  /** the installation address */
  address: string
  house_id: number
  /** 1 smart lock, 2 password box */
  lock_type: number
  /** smart lock: "held" while the deposit is kept, "returned" once its two years are over; password box: "none" */
  deposit_state: 'held' | 'returned' | 'none'
  /** yuan: 800 for the smart lock, 0 for the password box */
  deposit: number
  /** Unix seconds of the payment (smart lock) or the application (password box) */
  since: number
  /** Unix seconds when the deposit is due back (smart lock), else 0 */
  refund_at: number
}

/** A listing of the landlord a lock can be installed at. */
export interface InstallAddress {
  address: string
  house_id: number
  title: string
}

/** The five door photos, each the address `path` an upload of the upload account answered. */
export interface LockPhotos {
  img0: string
  img1: string
  img2: string
  img3: string
  img4: string
}

export interface LockApplyFields {
  houseId: number | string
  /** 1 smart lock, 2 password box */
  lockType: 1 | 2 | number | string
  /** sent as imgs[img0] … imgs[img4] */
  imgs: LockPhotos | Record<string, string>
}

export interface LockPayFields {
  /** "1" WeChat Pay, "2" Alipay */
  type: '1' | '2' | string
  /** what the screen shows (800); the server charges its own amount */
  amount: number | string
  /** the lock order id */
  id: number | string
}

export const lockApply = controller('lockApply', {
  /** the landlord's locks in use: password boxes applied for, smart locks paid */
  lockList: action<LockEntry[]>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** the landlord's own listings that have an address */
  installAddress: action<InstallAddress[]>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** a password box ends here; a smart lock is paid next on its `orderId` */
  apply: action<{ orderId: number }, string, LockApplyFields>()({
    fields: {
      houseId: { kind: 'id', required: true, message: '请选择门锁安装地址' },
      lockType: { kind: 'int', required: true, min: 1, max: 2, message: '请选择智能门锁产品!' },
      imgs: { kind: 'record', required: true, message: '请上传照片!' },
    },
    access: { signIn: 'required', owns: { houseId: 'house of the signed-in landlord' }, writes: ['lock_orders'] },
  }),
  /**
   * The smart lock's deposit through the cashier of orders (same payment order as "home/pay");
   * confirmed exactly once, returned once through the refund path two years after its payment.
   */
  pay: action<PaymentOrder, string, LockPayFields>()({
    fields: {
      type: { kind: 'flag', required: true, maxLength: 4 },
      amount: { kind: 'number' },
      id: { kind: 'id', required: true },
    },
    access: { signIn: 'required', owns: { id: 'lock order of the signed-in landlord' }, writes: ['lock_orders', 'payments'] },
  }),
})
