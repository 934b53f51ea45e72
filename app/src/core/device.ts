// Facts about the device, read from the web view's user-agent text.
import type { SystemType } from '@/host/host'

/** Room the status bar takes at the top of every page. */
export function fixOffsetOf(system: SystemType): number {
  return system === 'ios' ? 20 : 25
}

export function isIpadAgent(userAgent: string): boolean {
  return /ipad/i.test(userAgent)
}

export function androidVersionOf(userAgent: string): number | false {
  const m = /android (\d+)/i.exec(userAgent)
  return m ? Number(m[1]) : false
}

export function iosVersionOf(userAgent: string): number | false {
  const m = /version\/(\d+)/i.exec(userAgent)
  return m ? Number(m[1]) : false
}

export function isTestVersionText(version: string): boolean {
  return version.includes('00.00.')
}

/** A mainland mobile number: eleven digits, 1 then 3–9. */
export function verifyIpt(text: string, kind: string): boolean {
  if (kind === 'tel') return /^1[3-9]\d{9}$/.test(text)
  return false
}

export function isExist(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}
