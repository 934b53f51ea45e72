// Start-up: navigation → the home screen with its data painted, in Chromium with a 4× CPU
// slowdown and the advertisement times set to 0, beside a static copy of the same first screen
// served by the same server: the bench loads the app once, takes the home's DOM as it is drawn
// with its data (the same pictures), removes every script and moves the inline styles into a
// stylesheet file (the page's security policy allows no inline styles beyond its own). Each page
// is loaded without network emulation and with slow 4G (Lighthouse's figures: 562.5 ms, 1.47
// Mbit/s down, 675 kbit/s up). Target: the app takes at most 1.1× the static copy, in both. Also
// the bytes the browser received up to that moment, by kind (targets: JS ≤ 60 KiB, CSS ≤ 15 KiB).
//
// "Painted" is the later of the paint timings (element timing) of the banner's picture and the
// first house tile's picture (when the browser reports none, the first frame in which it is
// seen), and not before the frame after the last cover (launch screen, advertisement window)
// went away. "Fully shown" also waits for the home frame's opening fade, if it still runs.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { compressDir } from '../build/compress'
import { launch, median, ms, root, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 7)
const STATIC_PAGE = 'bench-static-home.html'
const STATIC_STYLE = 'bench-static-home.css'
const BANNER = '[data-frame="find"] .find-banner'
const TILE = '[data-frame="find"] .find-rec:not(.find-skeleton) .find-tile__img'
const COVERS = '#launch, [data-window="full_ad_img"]'
/** Lighthouse's slow 4G as DevTools applies it */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
type Net = 'none' | 'slow 4G'

const probe = `
  (() => {
    const marks = (window.__marks = {})
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    const frame = () => document.querySelector('[data-frame="find"]')
    // the home frame may open with a fade: what it draws is first seen in a frame where its opacity is above 0
    const whenSeen = (fn) => afterNextPaint(() => { const f = frame(); if (f && getComputedStyle(f).opacity === '0') whenSeen(fn); else fn() })
    const done = () => {
      if (marks.sent || !marks.bannerPainted || !marks.tilePainted || !marks.uncoveredPainted || marks.fading) return
      if (marks.shown === undefined) {
        const fade = frame() && frame().getAnimations().find((a) => a.animationName === 'qy-fade' && a.playState !== 'finished')
        if (fade) {
          marks.fading = true
          fade.finished.then(() => afterNextPaint(() => { marks.fading = false; marks.shown = performance.now(); done() }))
          return
        }
        marks.shown = Math.max(marks.bannerPainted, marks.tilePainted, marks.uncoveredPainted)
      }
      marks.sent = true
      window.__qyBenchDone(JSON.stringify(marks))
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const key = e.identifier === 'home-banner' ? 'bannerPainted' : e.identifier === 'home-tile' ? 'tilePainted' : null
        // a background picture's entry comes once the picture itself is painted
        if (key && !marks[key] && e.url) { marks[key] = e.renderTime || e.loadTime; done() }
      }
    }).observe({ type: 'element', buffered: true })
    const describe = (el) => el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '?'
    new PerformanceObserver((list) => { for (const e of list.getEntries()) { marks.lcp = e.startTime; marks.lcpElement = describe(e.element) + (e.url ? ' ' + e.url.replace(location.origin, '') : '') } }).observe({ type: 'largest-contentful-paint', buffered: true })
    const watch = (selector, id, key) => {
      const el = document.querySelector(selector)
      if (!el || el.hasAttribute('elementtiming')) return
      el.setAttribute('elementtiming', id)
      // no element timing for a picture first painted at opacity 0 (or not reported at all):
      // then the first frame in which it is seen once the picture itself has come counts
      const fallback = () => {
        if (marks[key]) return
        const m = /url\\("?([^")]+)"?\\)/.exec(getComputedStyle(el).backgroundImage)
        if (!m) return setTimeout(fallback, 20)
        const img = new Image()
        img.src = m[1]
        img.decode().catch(() => {}).then(() => whenSeen(() => {
          const seen = performance.now()
          setTimeout(() => { if (!marks[key]) { marks[key] = seen; marks.fallback = true; done() } }, 2000)
        }))
      }
      fallback()
    }
    const check = () => {
      watch(${JSON.stringify(BANNER)}, 'home-banner', 'bannerPainted')
      watch(${JSON.stringify(TILE)}, 'home-tile', 'tilePainted')
      if (!marks.uncovered && document.body && !document.querySelector(${JSON.stringify(COVERS)})) {
        marks.uncovered = performance.now()
        afterNextPaint(() => { marks.uncoveredPainted = performance.now(); done() })
      }
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true })
  })()
`

interface Marks {
  fallback?: boolean
  bannerPainted: number
  tilePainted: number
  uncoveredPainted: number
  shown: number
  lcp: number
  lcpElement?: string
}

interface Load {
  fallback: boolean
  painted: number
  shown: number
  banner: number
  tile: number
  lcp: number
  lcpElement: string
  bytes: Record<'js' | 'css' | 'html' | 'img' | 'api', number>
}

const kindOf = (type: string, url: string): keyof Load['bytes'] | null => {
  if (type === 'script') return 'js'
  if (type === 'stylesheet') return 'css'
  if (type === 'document') return 'html'
  if (type === 'image') return 'img'
  if (type === 'fetch' || type === 'xhr') return /\/home\//i.test(url) ? 'api' : null
  return null
}

/** One cold load of `url` in a fresh context. */
async function loadOnce(browser: Browser, url: string, net: Net): Promise<Load> {
  const page = await slowPage(browser, 4)
  try {
    if (net === 'slow 4G') {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    }
    let report: (m: Marks) => void = () => {}
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = new Promise<Marks>((resolve, reject) => {
      report = resolve
      timer = setTimeout(() => reject(new Error(`no first screen at ${url}`)), 60_000)
    })
    // what was asked for before the home was painted counts, once it has arrived
    let painted = false
    const early = new Set<unknown>()
    const bytes: Load['bytes'] = { js: 0, css: 0, html: 0, img: 0, api: 0 }
    page.on('request', (r) => {
      if (!painted) early.add(r)
    })
    const counted: Promise<void>[] = []
    page.on('requestfinished', (r) => {
      const kind = kindOf(r.resourceType(), r.url())
      if (!early.has(r) || !kind) return
      counted.push(r.sizes().then((s) => void (bytes[kind] += s.responseBodySize + s.responseHeadersSize)))
    })
    await page.exposeBinding('__qyBenchDone', (_source, json: string) => {
      painted = true
      report(JSON.parse(json) as Marks)
    })
    await page.addInitScript(probe)
    await page.goto(url, { waitUntil: 'commit' })
    const m = await done
      .catch(async (e: Error) => {
        const seen = await page.evaluate(() => JSON.stringify((window as unknown as { __marks: unknown }).__marks)).catch(() => '?')
        throw new Error(`${e.message} (marks: ${seen})`)
      })
      .finally(() => clearTimeout(timer))
    await page.waitForLoadState('load')
    await Promise.all(counted)
    return {
      painted: Math.max(m.bannerPainted, m.tilePainted, m.uncoveredPainted),
      shown: m.shown,
      banner: m.bannerPainted,
      tile: m.tilePainted,
      lcp: m.lcp,
      lcpElement: m.lcpElement ?? '?',
      bytes,
      fallback: !!m.fallback,
    }
  } finally {
    await page.context().close()
  }
}

/**
 * The static copy of the first screen: the app's own home as it is drawn with its data, taken
 * from a load without slowdown, with every script gone and the inline styles (style blocks and
 * attributes, which the page's security policy refuses beyond the app's own) in a stylesheet.
 * The launch screen has gone by then; what the user sees once it goes is the home at full
 * opacity, so the copy draws it without the frame's opening fade.
 */
async function staticCopy(browser: Browser, base: string): Promise<{ html: string; css: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  try {
    await page.goto(base)
    await page.waitForFunction(() => !!(window as unknown as { __qyHost?: unknown }).__qyHost)
    await page.waitForFunction((covers) => !document.querySelector(covers), COVERS)
    await page.waitForLoadState('load')
    await page.waitForTimeout(1500)
    return await page.evaluate((href) => {
      const rules: string[] = []
      for (const style of [...document.querySelectorAll('style')]) {
        rules.push(style.textContent ?? '')
        style.remove()
      }
      let n = 0
      for (const el of [...document.querySelectorAll<HTMLElement>('[style]')]) {
        const decl = [...Array(el.style.length).keys()].map((i) => {
          const prop = el.style[i]
          return `${prop}:${el.style.getPropertyValue(prop)} !important`
        })
        el.removeAttribute('style')
        if (!decl.length) continue
        el.setAttribute('data-bs', String(n))
        rules.push(`[data-bs="${n++}"]{${decl.join(';')}}`)
      }
      rules.push('.qy-frame{animation:none}')
      document.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove())
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = href
      document.head.insertBefore(link, document.head.firstChild)
      return { html: `<!doctype html>\n${document.documentElement.outerHTML}`, css: rules.join('\n') }
    }, `./${STATIC_STYLE}`)
  } finally {
    await context.close()
  }
}

const dist = join(root, 'dist')
const builtPage = readFileSync(join(dist, 'index.html'), 'utf8')
if (!builtPage.includes('class="qy-tabbar"')) throw new Error('dist/index.html carries no pre-rendered first screen: run npx vite build')

const server = await startServer({ AD_TIMES: '0' })
const browser = await launch()
const made = [STATIC_PAGE, STATIC_STYLE].flatMap((f) => [f, `${f}.br`, `${f}.gz`])
try {
  const copy = await staticCopy(browser, server.base)
  if (!copy.html.includes('find-tile__img')) throw new Error('the static copy carries no house tile')
  writeFileSync(join(dist, STATIC_PAGE), copy.html)
  writeFileSync(join(dist, STATIC_STYLE), copy.css)
  compressDir(dist)
  const results = new Map<Net, { app: Load[]; plain: Load[] }>()
  for (const net of ['none', 'slow 4G'] as const) {
    // app and static copy take turns, so that a change in the machine's load hits both alike
    const app: Load[] = []
    const plain: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await loadOnce(browser, server.base, net))
      plain.push(await loadOnce(browser, `${server.base}${STATIC_PAGE}`, net))
    }
    results.set(net, { app, plain })
  }
  const med = (xs: Load[], f: (l: Load) => number) => median(xs.map(f))
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  console.log(
    `runs: ${RUNS} each, CPU 4× slower, advertisement times 0, medians; painted = element timing of the banner's and the first tile's pictures, after the covers went; fully shown = after the frame's fade, if any`,
  )
  const lcpOf = (xs: Load[]) => {
    const n = new Map<string, number>()
    for (const l of xs) n.set(l.lcpElement, (n.get(l.lcpElement) ?? 0) + 1)
    return [...n]
      .sort((a, b) => b[1] - a[1])
      .map(([e, c]) => `${e} (${c}×)`)
      .join(', ')
  }
  const ratios: string[] = []
  for (const [net, { app, plain }] of results) {
    console.log(`network emulation: ${net === 'none' ? 'none' : 'slow 4G (562.5 ms, 1.47 Mbit/s down, 675 kbit/s up)'}`)
    for (const [name, xs] of [
      ['app        ', app],
      ['static copy', plain],
    ] as const) {
      console.log(
        `  ${name}  home painted ${ms(med(xs, (l) => l.painted)).padStart(8)}   fully shown ${ms(med(xs, (l) => l.shown)).padStart(8)}   (banner ${ms(med(xs, (l) => l.banner)).padStart(7)}, first tile ${ms(med(xs, (l) => l.tile)).padStart(7)}, LCP ${ms(med(xs, (l) => l.lcp)).padStart(7)})`,
      )
    }
    console.log(`  LCP element  app: ${lcpOf(app)}   static copy: ${lcpOf(plain)}`)
    const fallbacks = [...app, ...plain].filter((l) => l.fallback).length
    if (fallbacks)
      console.log(`  (${fallbacks} loads reported no element timing for a picture: the first frame in which it is seen counted)`)
    const ratio = med(app, (l) => l.painted) / med(plain, (l) => l.painted)
    const shownRatio = med(app, (l) => l.shown) / med(plain, (l) => l.shown)
    ratios.push(`${net}: ${ratio.toFixed(2)}× ${ratio <= 1.1 ? 'ok' : 'OVER'}`)
    console.log(
      `  ratio (home painted)  ${ratio.toFixed(2)}×   target ≤ 1.1×   ${ratio <= 1.1 ? 'ok' : 'OVER'}   (fully shown ${shownRatio.toFixed(2)}×)`,
    )
  }
  console.log(`ratios (home painted, target ≤ 1.1×): ${ratios.join('   ')}`)
  const { app, plain } = results.get('none')!
  const b = (xs: Load[], k: keyof Load['bytes']) => med(xs, (l) => l.bytes[k])
  console.log(`bytes received for what was asked before home was fully shown, without emulation (bodies as sent + headers):`)
  for (const [name, xs] of [
    ['app        ', app],
    ['static copy', plain],
  ] as const) {
    console.log(
      `  ${name}  html ${kib(b(xs, 'html'))}  js ${kib(b(xs, 'js'))}  css ${kib(b(xs, 'css'))}  pictures ${kib(b(xs, 'img'))}  replies ${kib(b(xs, 'api'))}`,
    )
  }
  const js = b(app, 'js')
  const css = b(app, 'css')
  console.log(`  app JS  ${kib(js).padStart(9)}   target ≤ 60 KiB   ${js <= 60 * 1024 ? 'ok' : 'OVER'}`)
  console.log(`  app CSS ${kib(css).padStart(9)}   target ≤ 15 KiB   ${css <= 15 * 1024 ? 'ok' : 'OVER'}`)
} finally {
  await browser.close()
  await server.stop()
  for (const f of made) rmSync(join(dist, f), { force: true })
}
