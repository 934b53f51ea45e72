// Start-up: navigation → the home screen with its data painted, in Chromium with a 4× CPU
// slowdown and the advertisement times set to 0, beside a static page served by the same server
// that draws the same first screen from the same replies without the app: the built index.html
// with the app's code taken out (its pre-rendered markup, styles and inline start-up script
// stay). Target: the app takes at most 1.3× the static page. Also the bytes the browser received
// up to that moment, by kind (targets: JS ≤ 60 KiB, CSS ≤ 15 KiB).
//
// "Painted" is the paint timing of the first house tile's title (element timing; when the browser
// reports none, the first frame in which it is seen), and not before the frame after the last
// cover (launch screen, advertisement window) went away. "Fully shown" also waits for the home
// frame's opening fade to end.
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { compressDir } from '../build/compress'
import { launch, median, ms, root, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 7)
const STATIC_PAGE = 'bench-static-home.html'
const TILE = '[data-frame="find"] .find-rec:not(.find-skeleton) .find-tile__title'
const COVERS = '#launch, [data-window="full_ad_img"]'

const probe = `
  (() => {
    const marks = (window.__marks = {})
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    const frame = () => document.querySelector('[data-frame="find"]')
    // the home frame opens with a fade: what it draws is first seen in a frame where its opacity is above 0
    const whenSeen = (fn) => afterNextPaint(() => { const f = frame(); if (f && getComputedStyle(f).opacity === '0') whenSeen(fn); else fn() })
    const done = () => {
      if (marks.sent || !marks.tilePainted || !marks.uncoveredPainted || marks.fading) return
      if (marks.shown === undefined) {
        // fully shown: once the frame's fade, if it still runs, has ended and been painted
        const fade = frame() && frame().getAnimations().find((a) => a.animationName === 'qy-fade' && a.playState !== 'finished')
        if (fade) {
          marks.fading = true
          fade.finished.then(() => afterNextPaint(() => { marks.fading = false; marks.shown = performance.now(); done() }))
          return
        }
        marks.shown = Math.max(marks.tilePainted, marks.uncoveredPainted)
      }
      marks.sent = true
      window.__qyBenchDone(JSON.stringify(marks))
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'home-tile' && !marks.tilePainted) { marks.tilePainted = e.renderTime || e.loadTime; done() }
    }).observe({ type: 'element', buffered: true })
    const describe = (el) => el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '?'
    new PerformanceObserver((list) => { for (const e of list.getEntries()) { marks.lcp = e.startTime; marks.lcpElement = describe(e.element) + (e.url ? ' ' + e.url.replace(location.origin, '') : '') } }).observe({ type: 'largest-contentful-paint', buffered: true })
    const check = () => {
      const tile = document.querySelector(${JSON.stringify(TILE)})
      if (tile && !marks.tileInDom) {
        marks.tileInDom = performance.now()
        tile.setAttribute('elementtiming', 'home-tile')
        // the browser reports no element timing for text first painted at opacity 0 (the fade's
        // first frame): then the first frame in which the tile is seen counts
        whenSeen(() => {
          marks.tileSeen = performance.now()
          setTimeout(() => { if (!marks.tilePainted) { marks.tilePainted = marks.tileSeen; marks.fallback = true; done() } }, 2000)
        })
      }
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
  tileInDom: number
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
  inDom: number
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
async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const page = await slowPage(browser, 4)
  try {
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
      painted: Math.max(m.tilePainted, m.uncoveredPainted),
      shown: m.shown,
      inDom: m.tileInDom,
      lcp: m.lcp,
      lcpElement: m.lcpElement ?? '?',
      bytes,
      fallback: !!m.fallback,
    }
  } finally {
    await page.context().close()
  }
}

/** The built page without the app: same markup, styles and start-up script, no module code. */
function staticPage(html: string): string {
  return html.replace(/<script type="module"[^>]*><\/script>\s*/g, '').replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
}

const dist = join(root, 'dist')
const builtPage = readFileSync(join(dist, 'index.html'), 'utf8')
if (!builtPage.includes('class="qy-tabbar"')) throw new Error('dist/index.html carries no pre-rendered first screen: run npx vite build')
writeFileSync(join(dist, STATIC_PAGE), staticPage(builtPage))
compressDir(dist)

const server = await startServer({ AD_TIMES: '0' })
const browser = await launch()
try {
  // app and static page take turns, so that a change in the machine's load hits both alike
  const app: Load[] = []
  const plain: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await loadOnce(browser, server.base))
    plain.push(await loadOnce(browser, `${server.base}${STATIC_PAGE}`))
  }
  const med = (xs: Load[], f: (l: Load) => number) => median(xs.map(f))
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  console.log(
    `runs: ${RUNS} each, CPU 4× slower, advertisement times 0, medians; painted = element timing of the first tile's title, after the covers went; fully shown = after the frame's fade`,
  )
  for (const [name, xs] of [
    ['app   ', app],
    ['static', plain],
  ] as const) {
    console.log(
      `${name}  home with data painted ${ms(med(xs, (l) => l.painted)).padStart(8)}   fully shown (fade ended) ${ms(med(xs, (l) => l.shown)).padStart(7)}   (tile in the DOM ${ms(med(xs, (l) => l.inDom)).padStart(7)}, LCP ${ms(med(xs, (l) => l.lcp)).padStart(7)})`,
    )
  }
  const lcpOf = (xs: Load[]) => {
    const n = new Map<string, number>()
    for (const l of xs) n.set(l.lcpElement, (n.get(l.lcpElement) ?? 0) + 1)
    return [...n]
      .sort((a, b) => b[1] - a[1])
      .map(([e, c]) => `${e} (${c}×)`)
      .join(', ')
  }
  console.log(`LCP element  app: ${lcpOf(app)}   static: ${lcpOf(plain)}`)
  const fallbacks = [...app, ...plain].filter((l) => l.fallback).length
  if (fallbacks) console.log(`(${fallbacks} loads reported no element timing for the tile: the first frame in which it is seen counted)`)
  const ratio = med(app, (l) => l.painted) / med(plain, (l) => l.painted)
  console.log(`ratio (home painted)  ${ratio.toFixed(2)}×   target ≤ 1.3×   ${ratio <= 1.3 ? 'ok' : 'OVER'}`)
  // the fade takes the same 300 ms on both pages, so this ratio flatters; the target is on the one above
  const shownRatio = med(app, (l) => l.shown) / med(plain, (l) => l.shown)
  console.log(`ratio (fully shown)   ${shownRatio.toFixed(2)}×`)
  const b = (xs: Load[], k: keyof Load['bytes']) => med(xs, (l) => l.bytes[k])
  console.log(`bytes received for what was asked before home was fully shown (bodies as sent + headers):`)
  for (const [name, xs] of [
    ['app   ', app],
    ['static', plain],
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
  for (const f of [STATIC_PAGE, `${STATIC_PAGE}.br`, `${STATIC_PAGE}.gz`]) rmSync(join(dist, f), { force: true })
}
