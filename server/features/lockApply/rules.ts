/** Door locks: products, prices, the five door photos and the deposit's two years. */
import { UPLOADS_URL_PREFIX } from '../uploads/rules.ts'

/** The products: the smart lock, paid by a deposit, and the password box, free. */
export const LOCK_SMART = 1
export const LOCK_BOX = 2

/** What each product costs, in fen: the smart lock's is a deposit, given back after two years. */
export const LOCK_PRICE_FEN: Readonly<Record<number, number>> = { [LOCK_SMART]: 80_000, [LOCK_BOX]: 0 }

export const PHOTO_SLOTS = ['img0', 'img1', 'img2', 'img3', 'img4'] as const
export const PHOTO_FOLDER = 'locks'

export const MSG_NO_LOCK_ORDER = '门锁申请不存在'
export const MSG_CHOOSE_ADDRESS = '请选择门锁安装地址'
export const MSG_CHOOSE_LOCK = '请选择智能门锁产品!'
export const MSG_UPLOAD_PHOTOS = '请上传照片!'
export const MSG_ALREADY_APPLIED = '该房源已申请过此门锁'
export const MSG_ALREADY_PAID = '该门锁申请已支付'
export const MSG_NOTHING_TO_PAY = '密码盒子无需支付'
export const MSG_CHOOSE_METHOD = '请选择支付方式'
export const MSG_TOO_MANY_PHOTOS = '上传过于频繁，请稍后再试'

const STORED_PHOTO = new RegExp(`^${UPLOADS_URL_PREFIX}${PHOTO_FOLDER}/\\d{6}/[0-9a-f]{32}\\.jpg$`)

/**
 * The stored path of a door photo's address as an upload answered it (full, or relative to the
 * server); null for anything that is not one of ours.
 */
export function photoPathOf(address: unknown, publicUrl: string): string | null {
  if (typeof address !== 'string') return null
  let path = address.trim()
  if (path.startsWith(`${publicUrl}/`)) path = path.slice(publicUrl.length + 1)
  else if (path.startsWith('/')) path = path.slice(1)
  return STORED_PHOTO.test(path) ? path : null
}

/**
 * The five photos in slot order, each a path of ours; at the first slot that holds none, the
 * refusal. Whether each was really uploaded is the database's to say.
 */
export function readPhotos(imgs: Record<string, unknown>, publicUrl: string): string[] | null {
  const out: string[] = []
  for (const slot of PHOTO_SLOTS) {
    const path = photoPathOf(imgs[slot], publicUrl)
    if (path === null) return null
    out.push(path)
  }
  return out
}

/** The day two years after the payment, at the same time of day (29 February goes to 1 March). */
export function depositDueAt(paidAt: number): number {
  const d = new Date(paidAt)
  const due = new Date(paidAt)
  due.setUTCFullYear(d.getUTCFullYear() + 2)
  return due.getTime()
}

/** The installation address of a listing: its street address and door number. */
export function installAddressOf(h: { address_detail: string; house_number: string }): string {
  return `${h.address_detail}${h.house_number ? ` ${h.house_number}` : ''}`.trim()
}
