// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isValidAlipayAccount, isValidCardNumber, landlordAfter, maskCardNumber, shownAccountNumber } from './rules.ts'

describe('payout accounts', () => {
  // Spaces are refused here because the rule takes digits only; the add handler removes them
  // before it calls the check.
  it.each([
    ['6222020200112233441', false],
    ['4111111111111111', true],
    ['6212260200000000006', true],
    ['79927398713', false], // Luhn-valid but too short for a card
    ['4111111111111112', false],
    ['4111 1111 1111 1111', false],
    ['', false],
  ])('card %s → %s', (n, ok) => {
    expect(isValidCardNumber(n)).toBe(ok)
  })

  // The third has eleven digits, but its second digit is outside 3 to 9, and "a@b" has no dot
  // after the at sign.
  it.each([
    ['13912345678', true],
    ['a.b@example.com', true],
    ['12345678901', false],
    ['abc', false],
    ['a@b', false],
  ])('alipay %s → %s', (a, ok) => {
    expect(isValidAlipayAccount(a)).toBe(ok)
  })

  it('lists cards with only the last four digits; Alipay accounts as they are', () => {
    // groups of four counted from the end, whatever the length
    expect(maskCardNumber('6212260200000000006')).toBe('*** **** **** **** 0006')
    expect(maskCardNumber('4111111111111111')).toBe('**** **** **** 1111')
    // 18 digits leave 14 to hide, so two stars lead and three full groups follow. With 12 digits
    // the eight hidden ones divide evenly and no short group appears.
    expect(maskCardNumber('621226020000000005')).toBe('** **** **** **** 0005')
    expect(maskCardNumber('411111111111')).toBe('**** **** 1111')
    expect(shownAccountNumber(8, '4111111111111111')).toBe('**** **** **** 1111')
    expect(shownAccountNumber(0, '13912345678')).toBe('13912345678')
  })

  // The last row is the landlord who deleted every account: the role stays although the count is
  // zero.
  it.each([
    [{ isLandlord: false, idVerified: true, accountCount: 1 }, true],
    [{ isLandlord: false, idVerified: false, accountCount: 1 }, false],
    [{ isLandlord: false, idVerified: true, accountCount: 0 }, false],
    [{ isLandlord: true, idVerified: true, accountCount: 0 }, true],
  ])('landlord rule %o → %s', (state, landlord) => {
    expect(landlordAfter(state)).toBe(landlord)
  })
})
