/** Payout accounts: kinds and their codes, number checks, masking, and who counts as a landlord. */
import { ACCOUNT_TYPE_TEXT } from '../../../wire/personalCentre.ts'

export const ALIPAY = 0
export const BANK_CARD = 1

export { ACCOUNT_TYPE_TEXT }

/** Letter code the add form sends → type code. */
export const ACCOUNT_LETTERS: Readonly<Record<string, number>> = {
  ZFB: ALIPAY,
  GSYH: 3,
  JSYH: 4,
  ZGYH: 5,
  NYYH: 6,
  JTYH: 7,
  ZSYH: 8,
  ZXYH: 9,
  MSYH: 10,
  XYYH: 11,
  PFYH: 12,
  YZCX: 13,
  GDYH: 14,
  PAYH: 15,
  HXYH: 16,
  BJYH: 17,
  GFYH: 18,
}

export function accountTypeText(code: number): string {
  return ACCOUNT_TYPE_TEXT[code] ?? ''
}

/** Luhn (mod 10) check of a card number of 12 to 19 digits. */
export function isValidCardNumber(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** An Alipay account is the mobile number or the e-mail address it was opened with. */
export function isValidAlipayAccount(account: string): boolean {
  return /^1[3-9]\d{9}$/.test(account) || (account.length <= 100 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(account))
}

/** **** **** **** 0123: only the last four digits of a card show, in groups of four counted from the end. */
export function maskCardNumber(digits: string): string {
  const tail = digits.slice(-4)
  const hidden = Math.max(0, digits.length - 4)
  const groups = hidden % 4 ? ['*'.repeat(hidden % 4)] : []
  for (let i = 0; i < Math.floor(hidden / 4); i++) groups.push('****')
  return [...groups, tail].join(' ')
}

/** How an account's number shows in lists. */
export function shownAccountNumber(type: number, number: string): string {
  return type === ALIPAY ? number : maskCardNumber(number)
}

/**
 * A user becomes a landlord once the identity is verified and a payout account is on record.
 * It is never undone by deleting accounts: the landlord's listings and orders stay.
 */
export function landlordAfter(state: { isLandlord: boolean; idVerified: boolean; accountCount: number }): boolean {
  return state.isLandlord || (state.idVerified && state.accountCount > 0)
}
