// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { identityCheckChar, identityKey, maskIdentityNumber, normaliseIdentityNumber, openIdentityNumber, sealIdentityNumber } from './identity.ts';

/**
 * Months count from zero, so this is 1 May 2025. It is built in local time because
 * normaliseIdentityNumber reads the local year, month and day of `today`. Fixing it keeps the
 * birth date 20251231 in the future whenever the tests run.
 */
const TODAY = new Date(2025, 4, 1);
/**
 * Appends the matching check character, so a refused row fails for its region or date and not for
 * its checksum.
 */
const withCheck = (first17: string) => first17 + identityCheckChar(first17);

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [` ${withCheck('44052419800101001')} `, withCheck('44052419800101001')],
    [withCheck('31010120000229123'), withCheck('31010120000229123')], // a leap day
    ['110105194912310021', null], // wrong check character
    ['11010519491231002', null], // 17 characters
    ['110105491231002', null], // the old 15-digit form
    [withCheck('01010519491231002'), null], // region code starting with 0
    [withCheck('31010119990229123'), null], // no such day
    [withCheck('31010120251231123'), null], // born after today
    [withCheck('31010118991231123'), null], // before 1900
    ['11010519491231002Y', null],
  ])('%s → %s', (text, expected) => {
    expect(normaliseIdentityNumber(text, TODAY)).toBe(expected);
  });

  it('masks all but the region and the last four', () => {
    // 18 characters leave 4 + 10 stars + 4, and the ten stars cover the whole birth date.
    expect(maskIdentityNumber('11010519491231002X')).toBe('1101**********002X');
  });

  it('seals so that only the same key and owner open it, and never shows the number', () => {
    const key = identityKey('a'.repeat(64));
    const sealed = sealIdentityNumber(key, '11010519491231002X', 'resident:1');
    expect(sealed).not.toContain('11010519491231002X');
    expect(sealIdentityNumber(key, '11010519491231002X', 'resident:1')).not.toBe(sealed); // fresh IV each time
    expect(openIdentityNumber(key, sealed, 'resident:1')).toBe('11010519491231002X');
    // The owner is authenticated along with the ciphertext, so another owner makes decryption
    // throw, which comes back as null.
    expect(openIdentityNumber(key, sealed, 'resident:2')).toBeNull();
    expect(openIdentityNumber(identityKey('b'.repeat(64)), sealed, 'resident:1')).toBeNull();
    const tampered = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA');
    expect(openIdentityNumber(key, tampered, 'resident:1')).toBeNull();
    // Without a dot there is no `v1` version part, so this returns before any decryption.
    expect(openIdentityNumber(key, 'garbage', 'resident:1')).toBeNull();
  });
});
