// Generated replies compressed as the client accepts them.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing/harness.ts'
import { COMPRESS_MIN_BYTES, pickEncoding } from './compress.ts'

let app: TestApp
beforeAll(async () => {
  app = await makeApp()
})
afterAll(async () => {
  await app.close()
})

/**
 * Leaving out `accept` sends no Accept-Encoding header at all, which is a different case from an
 * empty one.
 */
const post = (url: string, accept?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload: '',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
  })

describe('reply compression', () => {
  // A named encoding overrides the wildcard: in the fifth row br and gzip are both stored as 0, so
  // the 1 of `*` is not consulted. With `*` alone, br wins because it is tried first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0, *', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding)
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a large envelope with Accept-Encoding %j as %s, the same envelope once decoded', async (accept, encoding, decode) => {
    const plain = await post('/home/index/getRecommend')
    // The uncompressed reply must exceed the threshold, or the encoded rows would fail for its
    // size alone.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    const res = await post('/home/index/getRecommend', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected in the uncompressed row too, since the hook sets it before choosing an
    // encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.payload))
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('leaves small envelopes and failures as they are', async () => {
    // The second address names no existing action, so a failure envelope passes through the same
    // hook as a successful one.
    for (const url of ['/home/index/getBanner', '/home/nope/nothing']) {
      const res = await post(url, 'br, gzip')
      expect(res.rawPayload.length, url).toBeLessThan(COMPRESS_MIN_BYTES)
      expect(res.headers['content-encoding'], url).toBeUndefined()
      expect(JSON.parse(res.payload).msg, url).toEqual(expect.any(String))
    }
  })
})
