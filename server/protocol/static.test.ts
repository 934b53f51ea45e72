// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../../build/compress.ts'
import { makeApp, type TestApp } from '../testing/harness.ts'
import { appPolicy, inlineHashes, jsonInScript, pageWithBanner } from './static.ts'

/**
 * The text must match the inline script byte for byte: the policy hashes what stands between the
 * tags, so one added space would give a different hash.
 */
const START_SCRIPT = 'window.__start = 1'
const STYLE = 'body { margin: 0 }'
/**
 * The module script has a `src`, so its tag is left out of the hashes. The repeated paragraph
 * makes the page long enough (80 copies of 19 UTF-8 bytes, 1520 in all) for compression to shrink
 * it.
 */
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script>${START_SCRIPT}</script>
<script type="module" src="./assets/app-abc123.js"></script></head><body>${'<p>栖遇短租</p>'.repeat(80)}</body></html>`
// the banner and the first recommended house of the test database, as the page names them in its head
const BANNER = 'http://127.0.0.1:8080/Uploads/seed/banner_1.svg'
/**
 * Starts with a slash because the page links to it from the root, while the recommendations reply
 * gives the same path without one.
 */
const FIRST_TILE = '/Uploads/seed/house_204_1.webp'
/**
 * The order matters, since bodies are compared whole: `pageWithBanner` puts the banner link first,
 * then the other pictures, which get no id. The replies block is not part of this text.
 */
const SERVED = PAGE.replace(
  '<head>',
  `<head><link rel="preload" as="image" fetchpriority="high" id="qy-banner" href="${BANNER}"><link rel="preload" as="image" fetchpriority="high" href="${FIRST_TILE}">`,
)
const CODE = `export const hello = ${JSON.stringify('你好'.repeat(400))};\n`
/**
 * Builds a CSP hash source, single quotes included, apart from the helper in static.ts, so the two
 * have to agree.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let dir: string
let app: TestApp
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qiyu-static-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  writeFileSync(join(dir, 'assets', 'app-abc123.js'), CODE)
  writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export {}\n')
  compressDir(dir)
  app = await makeApp({ staticDir: dir })
})
// The app closes first, so the folder is not removed under a running server.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Unless a test passes `sec-fetch-dest`, none is sent, so pages fetched this way carry the replies
 * block.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
/**
 * `[^<]*` can span the whole JSON because `jsonInScript` escapes each `<` inside it. Without a `g`
 * flag the pattern keeps no position between `test` and `exec` calls.
 */
const REPLIES = /<script type="application\/json" id="qy-replies">([^<]*)<\/script>/
const withoutReplies = (page: string) => page.replace(REPLIES, '')

describe('compressed files', () => {
  it('are made at build time only where they save bytes', () => {
    expect(existsSync(join(dir, 'assets', 'app-abc123.js.br'))).toBe(true)
    expect(existsSync(join(dir, 'assets', 'app-abc123.js.gz'))).toBe(true)
    // The tiny file is ten bytes, too short for a compressed copy to be smaller.
    expect(existsSync(join(dir, 'assets', 'tiny-abc123.js.br'))).toBe(false)
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('are picked by Accept-Encoding %j', async (accept, encoding, decode) => {
    // These addresses take different routes to a body: the asset uses the copies on disk, `/` and
    // `/index.html` have their own handlers, and `/house/42` reaches the page through the
    // not-found handler.
    for (const [url, body] of [
      ['/assets/app-abc123.js', CODE],
      ['/', SERVED],
      ['/index.html', SERVED],
      // an app address without a file gets the page, compressed all the same
      ['/house/42', SERVED],
    ] as const) {
      // An empty value leaves the header out altogether, so that row covers a client that states
      // no preference.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      // Expected on unencoded replies too, or a shared cache could hand one client's encoding to
      // another.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      // the first screen's replies go in beside the links (their own test below)
      expect(withoutReplies(decode(res.rawPayload).toString('utf8')), url).toBe(body)
    }
    // A reply taken from a `.br` or `.gz` copy must still be typed as JavaScript, not as an
    // archive.
    const js = await get('/assets/app-abc123.js', accept ? { 'accept-encoding': accept } : {})
    expect(js.headers['content-type']).toMatch(/javascript/)
  })
})

// The year-long lifetime (31536000 seconds is 365 days) goes to paths containing `/assets/`, whose
// names change with their content. Page addresses stay the same across builds, so they must be
// revalidated.
describe('caching', () => {
  it.each([
    ['/assets/app-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/house/42', 'no-cache'],
  ])('%s: %s', async (url, cache) => {
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('revalidates the page by its ETag', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    // `String(undefined)` gives the text "undefined", so this line catches a missing ETag before
    // it is sent back.
    expect(etag).not.toBe('undefined')
    // The tag is a hash of the uncompressed page, replies included, so a 304 depends on the
    // banner, pictures and replies being unchanged between the two requests.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
  })
})

describe('security headers', () => {
  it.each(['/', '/house/42', '/assets/app-abc123.js'])('%s carries the policy and its companions', async (url) => {
    const res = await get(url)
    const csp = String(res.headers['content-security-policy'])
    // Relies on `'self'` coming first in the directive with the page's hashes right after it, as
    // `appPolicy` lists them.
    expect(csp).toContain(`script-src 'self' ${hash(START_SCRIPT)}`)
    expect(csp).toContain(`style-src 'self' ${hash(STYLE)}`)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("worker-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('API replies carry nosniff too', async () => {
    const res = await app.inject({ method: 'POST', url: '/home/index/getBanner', payload: '' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['an inline script', '<script>a()</script>', [hash('a()')], []],
    ['a script file (not hashed)', '<script type="module" src="./x.js"></script>', [], []],
    [
      'a style block and a script with attributes',
      '<style media="all">p{}</style><script type="module">b()</script>',
      [hash('b()')],
      [hash('p{}')],
    ],
    ['no inline code', '<p>hi</p>', [], []],
  ])('hashes %s', (_name, html, scripts, styles) => {
    // The hash covers only the text between the tags, so attributes such as `media` or `type` do
    // not alter it.
    expect(inlineHashes(html)).toEqual({ scripts, styles })
  })

  it('without a built page the policy allows no inline code at all', () => {
    const policy = appPolicy(null)
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['style-src']).toEqual(["'self'"])
  })
})

describe('the page names what its first paint waits for', () => {
  it("preloads the home's banner picture, the same address the banner reply gives; other files do not", async () => {
    const banner = await app.inject({
      method: 'POST',
      url: '/home/index/getBanner',
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const img = (JSON.parse(banner.body) as { data: { img: string } }).data.img
    expect(img).toBe(BANNER)
    for (const accept of ['br, gzip', 'gzip', ''] as const) {
      for (const url of ['/', '/index.html', '/house/42']) {
        const reply = await get(url, { 'accept-encoding': accept })
        expect(reply.headers['content-encoding'], `${url} ${accept}`).toBe({ 'br, gzip': 'br', gzip: 'gzip', '': undefined }[accept])
        // The Link header comes from the `pageLink` hint and the link in the head from the
        // `banner` hint, so both are checked against the address in the API reply.
        expect(reply.headers.link, `${url} ${accept}`).toBe(`<${img}>; rel=preload; as=image; fetchpriority=high`)
        const body = { 'br, gzip': brotliDecompressSync, gzip: gunzipSync, '': (b: Buffer) => b }[accept](reply.rawPayload).toString('utf8')
        expect(body, `${url} ${accept}`).toContain(`id="qy-banner" href="${img}"`)
      }
      expect((await get('/assets/app-abc123.js', { 'accept-encoding': accept })).headers.link).toBeUndefined()
    }
  })

  // In the second row `"` becomes `&quot;` and `&z` becomes `&amp;z`. Ampersands have to be
  // escaped first, or the `&` of a fresh `&quot;` would be escaped again.
  it.each([
    ['a plain address', 'http://a.test/Uploads/b.webp', 'http://a.test/Uploads/b.webp'],
    [
      'markup in the address stays in the attribute',
      'http://a.test/x"><script>y()</script>&z=1',
      'http://a.test/x&quot;&gt;&lt;script&gt;y()&lt;/script&gt;&amp;z=1',
    ],
  ])('names %s in the head, escaped', (_name, banner, attr) => {
    const page = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"></head><body></body></html>'
    expect(pageWithBanner(page, banner)).toBe(
      `<!doctype html><html lang="zh-CN"><head><link rel="preload" as="image" fetchpriority="high" id="qy-banner" href="${attr}"><meta charset="UTF-8"></head><body></body></html>`,
    )
    // With nothing to name, the page comes back unchanged.
    expect(pageWithBanner(page, null)).toBe(page)
    // A picture link has no id, so a lookup of `qy-banner` cannot find a house picture when there
    // is no banner.
    expect(pageWithBanner(page, null, [banner])).toBe(
      `<!doctype html><html lang="zh-CN"><head><link rel="preload" as="image" fetchpriority="high" href="${attr}"><meta charset="UTF-8"></head><body></body></html>`,
    )
  })

  it("carries the first screen's replies as a guest gets them", async () => {
    const page = (await get('/', { 'accept-encoding': 'identity' })).body
    const replies = JSON.parse(REPLIES.exec(page)![1]) as Record<string, string>
    // Sorted, so the order in which the replies were gathered does not matter.
    expect(Object.keys(replies).sort()).toEqual(['home/index/fullAdImg', 'home/index/getBanner', 'home/index/getRecommend'])
    for (const [path, text] of Object.entries(replies)) {
      const asked = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      })
      // Both sides are parsed, so only the data has to agree, not the spacing or key order.
      expect(JSON.parse(text), path).toEqual(JSON.parse(asked.body))
    }
    expect(JSON.parse(replies['home/index/getBanner'])).toEqual({ err: 0, msg: '成功', data: { img: BANNER } })
    expect(JSON.parse(replies['home/index/getRecommend']).data[0].list[0].img).toBe(FIRST_TILE.slice(1))
  })

  // Only a missing header or `document` brings the replies in; `empty` leaves them out, as a
  // stored copy would replay them stale later.
  it.each([
    ['a navigation', { 'sec-fetch-dest': 'document' }, true],
    ['a browser that does not say', {}, true],
    ['a service worker keeping the page', { 'sec-fetch-dest': 'empty' }, false],
  ])('puts the replies into the page for %s: %s', async (_name, headers, carried) => {
    const page = (await get('/index.html', { 'accept-encoding': 'identity', ...headers })).body
    expect(REPLIES.test(page)).toBe(carried)
    // The picture links stay in both variants; only the block differs.
    expect(withoutReplies(page)).toBe(SERVED)
  })

  it('writes replies into the page so that nothing in them ends the block or opens markup', () => {
    const hostile = { 'home/index/getBanner': '{"img":"</script><script>alert(1)</script><!--\u2028\u2029&amp;"}' }
    const page = pageWithBanner('<html><head></head><body></body></html>', null, [], hostile)
    // The greedy match runs to the last `</script></head>`, so an unescaped closing tag inside the
    // data would be captured and fail the next check instead of cutting the block short. The `s`
    // flag lets `.` cross U+2028 and U+2029.
    const block = /<script type="application\/json" id="qy-replies">(.*)<\/script><\/head>/s.exec(page)![1]
    expect(block).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(block)).toEqual(hostile)
    expect(jsonInScript('a<b')).toBe('"a\\u003cb"')
  })
})
