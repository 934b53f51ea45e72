// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isPlausibleName, isValidIdNumber, maskIdNumber, normaliseIdNumber, openIdNumber, sealIdNumber } from './identity.ts'

/**
 * Pins down the identity-number rules with fixed inputs: which numbers count as valid, how they
 * are normalised and masked, how a sealed number opens again, and which names pass. The validity
 * cases share one fixed day as `today`, so the birth-in-2030 case gives the same answer whenever
 * the tests run. The key is 64 hex characters because sealing throws unless the key decodes to
 * exactly 32 bytes.
 */
const TODAY = new Date(Date.UTC(2025, 4, 1))
const KEY = 'ab'.repeat(32)

describe('identity numbers', () => {
  it.each([
    ['510104199001010027', true],
    ['11010519491231002X', true],
    ['110101200002290018', true], // 29 February of a leap year
    ['510104199001010028', false], // wrong check character
    ['11010519491231002x', false], // not normalised: the form upper-cases first
    ['110101190002290014', false], // 1900 was no leap year
    ['110101199013010018', false], // month 13
    ['110101203001010018', false], // born in the future
    ['010101199001010018', false], // no province starts with 0
    ['51010419900101002', false], // 17 characters
    ['5101041990010100271', false],
    ['51010419900101002A', false],
    ['', false],
  ])('%s → %s', (number, valid) => {
    expect(isValidIdNumber(number, TODAY)).toBe(valid)
  })

  it('normalises the letter and masks all but the first three and last four', () => {
    expect(normaliseIdNumber(' 11010519491231002x ')).toBe('11010519491231002X')
    expect(maskIdNumber('510104199001010027')).toBe('510***********0027')
  })

  it('seals with a fresh nonce, opens only under the same key and unaltered', () => {
    const a = sealIdNumber(KEY, '510104199001010027')
    const b = sealIdNumber(KEY, '510104199001010027')
    expect(a).not.toBe(b)
    expect(a).not.toContain('510104')
    expect(openIdNumber(KEY, a)).toBe('510104199001010027')
    expect(openIdNumber('cd'.repeat(32), a)).toBeNull()
    // Index 3 is the ciphertext in "v1.nonce.tag.ciphertext". Swapping it while keeping the old
    // nonce and tag makes `decipher.final()` throw, which `openIdNumber` turns into null.
    const parts = a.split('.')
    parts[3] = Buffer.from('510104199001010028').toString('base64url')
    expect(openIdNumber(KEY, parts.join('.'))).toBeNull()
    // A plain number has no dots, so it splits into one part and is refused before any decryption.
    expect(openIdNumber(KEY, '510104199001010027')).toBeNull()
  })

  it.each([
    ['林栖', true],
    ['阿卜杜·热合曼', true],
    ['John Smith', true],
    ['林', false],
    ['林栖1', false],
    ['<b>x</b>', false],
  ])('name %s → %s', (name, ok) => {
    expect(isPlausibleName(name)).toBe(ok)
  })
})
