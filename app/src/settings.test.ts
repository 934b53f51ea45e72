import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

/** Every key path of a settings record, e.g. "modules.wechat.appId". */
function keyPaths(value: unknown, prefix = ''): string[] {
  // A plain value or null ends the path.
  if (!value || typeof value !== 'object') return [prefix]
  return Object.entries(value).flatMap(([k, v]) => keyPaths(v, prefix ? `${prefix}.${k}` : k))
}

describe('settings', () => {
  it('hold no secret: what the build compiles into the app is public', () => {
    const secretLike = keyPaths(loadSettings()).filter((k) => /secret|password|passwd|pwd|private/i.test(k))
    // the door-lock upload account's password is public by design: its token opens only that upload
    expect(secretLike).toEqual(['doorLockUpload.password'])
  })
})
