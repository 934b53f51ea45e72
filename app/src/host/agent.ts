// What the host reads from the web view's user-agent text.
import type { SystemType } from './host'

export function systemTypeOf(userAgent: string): SystemType {
  return /iphone|mac os x/i.test(userAgent) ? 'ios' : 'android'
}
