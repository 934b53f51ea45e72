// Invitation codes: 8 letters or digits, kept in capitals so that a code is one code however typed.
import { randomInt } from 'node:crypto'
import { INVITATION_CODE_LENGTH } from '../../../wire/userCenter.ts'

export const MSG_BAD_CODE = '邀请码须为8位字母或数字'
export const MSG_CODE_TAKEN = '该邀请码已被使用'
export const MSG_CODE_CHANGED = '邀请码修改成功'

/** What each friend who registered with a code earns, in fen. */
export const INVITATION_REWARD_FEN = 20_000

/** Letters and digits a reader cannot mix up (no 0/O, 1/I/L). */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

export function randomCode(): string {
  let code = ''
  for (let i = 0; i < INVITATION_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** The code as stored, or the refusal of a code the user chose. */
export function chosenCode(typed: string): { ok: true; code: string } | { ok: false; msg: string } {
  const code = typed.trim()
  if (!new RegExp(`^[A-Za-z0-9]{${INVITATION_CODE_LENGTH}}$`).test(code)) return { ok: false, msg: MSG_BAD_CODE }
  return { ok: true, code: code.toUpperCase() }
}
