// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing/harness.ts'

/**
 * Each test assigns its own app and afterEach closes it; the `?.` covers a first test that fails
 * before there is one.
 */
let app: TestApp
afterEach(() => app?.close())

/**
 * Without an argument no version is sent, so any configured version counts as newer.
 */
async function ask(url = '/host/app-update') {
  const res = await app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  return res.json() as { result: Record<string, unknown> }
}

describe('GET /host/app-update', () => {
  it('says there is nothing new without a configured version', async () => {
    app = await makeApp({ seed: false, appUpdate: null })
    expect(await ask()).toEqual({ result: { update: false, closed: false, version: '', updateTip: '', time: '', source: '' } })
  })

  // The expected `time` is the UTC day of settings.now(), so it depends on the harness clock.
  it('offers the configured version with its package address', async () => {
    app = await makeApp({ seed: false, appUpdate: { latestVersion: '1.2.0', url: 'http://dl.example/qiyu.apk' } })
    expect(await ask()).toEqual({
      result: {
        update: true,
        closed: false,
        version: '1.2.0',
        updateTip: '修复了已知问题，提升了使用体验',
        time: '2025-05-01',
        source: 'http://dl.example/qiyu.apk',
      },
    })
  })

  // 1.10.0 shows that parts compare as numbers, 10 above 2. 'not-a-version' fails the route's
  // pattern and is treated as no version.
  it.each([
    ['1.1.9', true],
    ['1.2.0', false],
    ['1.10.0', false],
    ['not-a-version', true],
  ])('compared with an asking version %s: update %s', async (version, update) => {
    app = await makeApp({ seed: false, appUpdate: { latestVersion: '1.2.0', url: '' } })
    expect((await ask(`/host/app-update?version=${version}`)).result.update).toBe(update)
  })
})
