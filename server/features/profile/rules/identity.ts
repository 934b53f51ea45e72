/**
 * Resident identity numbers (GB 11643): 6-digit region, 8-digit birth date, 3-digit sequence and a
 * check character over the first 17 (ISO 7064 MOD 11-2). Numbers are sealed before they are
 * stored and shown in full only to their owner.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** Upper-cased number with the characters the form allows; '' stays ''. */
export function normaliseIdNumber(text: string): string {
  return text.trim().toUpperCase()
}

export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/**
 * True for an 18-character number whose region starts with a province digit (1–8), whose birth
 * date is a real day between 1900 and `today`, and whose check character matches.
 */
export function isValidIdNumber(number: string, today: Date): boolean {
  if (!/^[1-8]\d{16}[\dX]$/.test(number)) return false
  const y = Number(number.slice(6, 10))
  const m = Number(number.slice(10, 12))
  const d = Number(number.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > today.getTime()) return false
  return checkCharacter(number) === number[17]
}

/** Birth date of a number that passed `isValidIdNumber`. */
function birthOf(number: string): { y: number; m: number; d: number } {
  return { y: Number(number.slice(6, 10)), m: Number(number.slice(10, 12)), d: Number(number.slice(12, 14)) }
}

/** True when the holder has had the 18th birthday on `today` (a 29 February birthday counts from 1 March). */
export function isAdultOn(number: string, today: Date): boolean {
  const { y, m, d } = birthOf(number)
  const coming = new Date(Date.UTC(y + 18, m - 1, d))
  const day = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
  return coming.getTime() <= day
}

/** 510***********0027: the region's first three and the last four characters. */
export function maskIdNumber(number: string): string {
  if (number.length <= 7) return '*'.repeat(number.length)
  return number.slice(0, 3) + '*'.repeat(number.length - 7) + number.slice(-4)
}

/** A legal name: 2 to 30 characters, Chinese or Latin letters, with the separating dot of minority names. */
export function isPlausibleName(name: string): boolean {
  return /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·.\s]{0,28}[\p{Script=Han}A-Za-z]$/u.test(name)
}

const SEALED_PREFIX = 'v1'

function keyOf(hexKey: string): Buffer {
  const key = Buffer.from(hexKey, 'hex')
  if (key.length !== 32) throw new Error('the identity key must be 32 bytes of hex')
  return key
}

/** AES-256-GCM with a fresh nonce; "v1.<nonce>.<tag>.<ciphertext>" in base64url. */
export function sealIdNumber(hexKey: string, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(hexKey), iv)
  const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return [SEALED_PREFIX, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

/** The number back, or null when the text was not sealed under this key or was altered. */
export function openIdNumber(hexKey: string, sealed: string): string | null {
  const parts = sealed.split('.')
  if (parts.length !== 4 || parts[0] !== SEALED_PREFIX) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(hexKey), Buffer.from(parts[1]!, 'base64url'))
    decipher.setAuthTag(Buffer.from(parts[2]!, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(parts[3]!, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * HMAC-SHA256 (hex) of a number under the lookup key: equal numbers give equal hashes, so a number
 * already on record is found without keeping it in clear. `kind` keeps identity and card numbers apart.
 */
export function lookupHash(hexKey: string, kind: 'id' | 'card' | 'alipay', value: string): string {
  return createHmac('sha256', Buffer.from(hexKey, 'hex')).update(`${kind}:${value}`).digest('hex')
}
