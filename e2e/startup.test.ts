// The first screen as the server sends it: compressed, with its security headers, drawn before
// the app's code runs, and taken over by the app without being drawn again.
import { expect } from '@playwright/test'
import { test } from './support'

const base = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set (e2e/global-setup.ts starts the server)')
  return url
}

test('the first screen comes in the page, runs under its security policy, and the app takes over the same DOM', async ({ page }) => {
  // The listeners are attached before goto(), since events that fire earlier are lost. Texts are
  // collected rather than counted, so a failing comparison with [] shows what was reported.
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`))
  // A set of addresses: a picture that is requested twice counts once.
  const housePictures = new Set<string>()
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && /\/Uploads\/seed\/house_/.test(r.url())) housePictures.add(r.url())
  })
  // Runs before the page's own scripts, so the observer sees the server's markup arrive as well as
  // the app taking it over. The findings stay on `window` until the test reads them at the end.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[]; __removed: string[]; __firstTile: Element | null; __firstBar: Element | null }
    w.__violations = []
    w.__removed = []
    w.__firstTile = null
    w.__firstBar = null
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
    new MutationObserver((records) => {
      for (const r of records) {
        // Counts elements taken out of #app that are in no #app when the callback runs, so one
        // that was only moved is left out. Just the top of a removed subtree is listed, by its
        // window name or else its class.
        for (const n of r.removedNodes)
          if (n instanceof Element && n.closest?.('#app') === null && r.target instanceof Element && r.target.closest('#app'))
            w.__removed.push(n.getAttribute('data-window') ?? n.className)
      }
      // `??=` keeps the first element ever found. If the app drew the screen again, that element
      // would no longer be in the document at the end.
      w.__firstBar ??= document.querySelector('.qy-tabbar')
      w.__firstTile ??= document.querySelector('[data-frame="find"] .find-rec:not(.find-skeleton) .find-tile')
    }).observe(document, { childList: true, subtree: true })
  })

  const res = await page.goto(base())
  const headers = res!.headers()
  expect(headers['content-encoding']).toMatch(/^(br|gzip)$/)
  expect(headers['cache-control']).toBe('no-cache')
  expect(headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+'/)
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  // tab bar and home frame are in the page itself
  const html = await res!.text()
  expect(html).toContain('class="qy-tabbar"')
  expect(html).toContain('热门城市')

  await expect(page.locator('[data-frame="find"] .find-rec:not(.find-skeleton) .find-tile').first()).toBeVisible()
  await expect(page.locator('#launch, [data-window="full_ad_img"]')).toHaveCount(0, { timeout: 15_000 })
  // The tab bar is already in the server's markup, so seeing it proves nothing; the host object
  // shows that the app's code has run.
  await page.waitForFunction(() => !!(window as unknown as { __qyHost?: unknown }).__qyHost)
  // every picture got its fixed height of two thirds of its width, and the tiles out of sight
  // sideways did not fetch theirs
  await page.waitForTimeout(500)
  const tiles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-frame="find"] .find-strip')].map((strip) => {
      // Heights come from the inline style, so pictures that were not fetched have one too. A
      // strip needs at least one picture, whose width sets the expected height: 150 wide gives
      // 100.
      const pics = [...strip.querySelectorAll<HTMLElement>('.find-tile__img')]
      const first = pics[0]
      return { count: pics.length, heights: pics.map((p) => parseFloat(p.style.height)), expected: (first.offsetWidth * 2) / 3 }
    }),
  )
  expect(tiles.length).toBeGreaterThan(1)
  // One decimal place means a difference below 0.05 pixels.
  for (const strip of tiles) for (const h of strip.heights) expect(h).toBeCloseTo(strip.expected, 1)
  const tileCount = tiles.reduce((n, s) => n + s.count, 0)
  // Rules out that the next check passes merely because no request matched the pattern.
  expect(housePictures.size).toBeGreaterThan(0)
  expect(housePictures.size).toBeLessThan(tileCount)

  // the app is live on that DOM: the tab bar answers
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单', exact: true }).click()
  await expect(page.locator('[data-window="log_in"]')).toHaveCount(1)

  const seen = await page.evaluate(() => {
    const w = window as unknown as { __violations: string[]; __removed: string[]; __firstTile: Element | null; __firstBar: Element | null }
    return {
      violations: w.__violations,
      removed: w.__removed,
      tileKept: !!w.__firstTile && document.contains(w.__firstTile),
      barKept: !!w.__firstBar && document.contains(w.__firstBar),
    }
  })
  expect(seen.violations).toEqual([])
  expect(seen.tileKept).toBe(true)
  expect(seen.barKept).toBe(true)
  // only the placeholder section went, replaced by the recommended ones (and the advertisement
  // window when it showed)
  expect(seen.removed.filter((n) => n !== 'full_ad_img')).toEqual(['find-sec find-rec find-skeleton'])
  // Checked after the click on the tab, so messages from that step count too.
  expect(problems).toEqual([])

  // The script's name is taken from the served page, without its leading './', and joined to the
  // base address. Offering only br makes the expected encoding definite, while the page above may
  // come as br or gzip.
  const asset = await page.request.get(`${base()}${html.match(/src="\.\/(assets\/index-[^"]+\.js)"/)![1]}`, {
    headers: { 'accept-encoding': 'br' },
  })
  expect(asset.headers()['content-encoding']).toBe('br')
  expect(asset.headers()['cache-control']).toContain('immutable')
})

test('the page names the banner picture; until the first screen is in, only pictures on it and no code of the app are asked for', async ({
  page,
}) => {
  const asked: { url: string; type: string; at: number }[] = []
  const arrived = new Map<string, number>()
  const t0 = Date.now()
  page.on('request', (r) => asked.push({ url: r.url(), type: r.resourceType(), at: Date.now() - t0 }))
  page.on('requestfinished', (r) => arrived.set(r.url(), Date.now() - t0))
  const res = await page.goto(base())
  const html = await res!.text()
  const banner = /<link rel="preload" as="image" fetchpriority="high" id="qy-banner" href="([^"]+)">/.exec(html)?.[1]
  expect(banner).toMatch(/\/Uploads\/seed\/banner/)
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  await page.waitForFunction(() => !!(window as unknown as { __qyHost?: unknown }).__qyHost)
  await page.waitForTimeout(1000)
  // every picture asked for is drawn on the first screen: none below it, none sideways out of sight
  // (the advertisement's, when it shows, is on the screen above it)
  const pictures = asked
    .filter((r) => r.type === 'image' && r.url.includes('/Uploads/') && !r.url.includes('/Uploads/ads/'))
    .map((r) => new URL(r.url).pathname)
  const onScreen = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-frame="find"] .find-banner, [data-frame="find"] .find-tile__img')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return (
          r.top < innerHeight &&
          r.bottom > 0 &&
          r.left < innerWidth &&
          r.right > 0 &&
          getComputedStyle(el).backgroundImage.includes('/Uploads/')
        )
      })
      .map((el) => new URL(/url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)![1]).pathname),
  )
  expect(onScreen).toContain(new URL(banner!).pathname)
  expect(onScreen.length).toBeGreaterThan(1)
  expect([...new Set(pictures)].sort()).toEqual([...new Set(onScreen)].sort())
  // the app's own code is asked for once the banner and the tiles' pictures on screen are in
  const code = asked.filter((r) => r.type === 'script' && /\/assets\/boot-/.test(r.url))
  expect(code.length).toBe(1)
  for (const picture of [banner!, ...asked.filter((r) => r.type === 'image' && r.url.includes('/Uploads/seed/house_')).map((r) => r.url)])
    expect(code[0].at, picture).toBeGreaterThanOrEqual(arrived.get(picture)!)
})
