/**
 * Resident identity numbers (GB 11643): checked on the way in, sealed at rest with AES-256-GCM,
 * masked wherever someone other than their owner could see them, and never logged.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits. */
export function identityCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

/**
 * The number in its stored form (upper-case X), or null when it is not a valid 18-character
 * identity number: six-digit region code, a real birth date not after `today`, three-digit
 * sequence and the right check character.
 */
export function normaliseIdentityNumber(text: string, today: Date = new Date()): string | null {
  const n = text.trim().toUpperCase();
  const m = /^([1-9]\d{5})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(n);
  if (!m) return null;
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return null;
  if (birth.getTime() > Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) return null;
  return identityCheckChar(n) === n[17] ? n : null;
}

/** 1101**********123X: the region's first four and the last four, birth date hidden. */
export function maskIdentityNumber(n: string): string {
  if (n.length <= 8) return '*'.repeat(n.length);
  return `${n.slice(0, 4)}${'*'.repeat(n.length - 8)}${n.slice(-4)}`;
}

/** The key that seals identity numbers, derived from the installation's secret for this use alone. */
export function identityKey(installationSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', installationSecret, 'qiyu', 'identity numbers v1', 32));
}

const VERSION = 'v1';

/**
 * Seals a number for storage. `context` (the owner, for example) is bound into the seal, so a
 * sealed value copied to another owner's row does not open.
 */
export function sealIdentityNumber(key: Buffer, n: string, context: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(n, 'utf8'), cipher.final()]);
  return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
}

/** The number of a sealed value; null when it does not open with this key and context. */
export function openIdentityNumber(key: Buffer, sealed: string, context: string): string | null {
  const [version, payload] = sealed.split('.');
  if (version !== VERSION || !payload) return null;
  const raw = Buffer.from(payload, 'base64url');
  if (raw.length < 29) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
