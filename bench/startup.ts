// Start-up: time from navigation to the home frame shown, in Chromium with a 4× CPU slowdown and
// the advertisement times set to 0, beside a static page that draws the same first screen
// without any framework. Target: the app takes at most 1.3× the static page.
//
// Two moments are recorded. "home drawn": the home frame's recommended sections are in the page.
// "home visible": drawn, and nothing covers it any more (the launch screen and the advertisement
// window are gone), which is what the user waits for. The ratio is taken on "home visible".
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { launch, median, ms, root, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 7)
// the home frame counts as drawn once its recommended sections are there (not the placeholder
// section shown while they load)
const HOME = '[data-frame="find"] .find-rec:not(.find-skeleton) .find-tile, [data-static-home]'
const COVERS = '#launch, [data-window="full_ad_img"]'

const probe = `
  (() => {
    const marks = (window.__marks = {})
    const check = () => {
      if (!marks.home && document.querySelector(${JSON.stringify(HOME)})) marks.home = performance.now()
      if (!marks.uncovered && !document.querySelector(${JSON.stringify(COVERS)})) marks.uncovered = performance.now()
      if (marks.home && marks.uncovered && !marks.sent) {
        marks.sent = true
        obs.disconnect()
        window.__qyBenchDone(JSON.stringify(marks))
      }
    }
    const obs = new MutationObserver(check)
    document.addEventListener('DOMContentLoaded', () => { obs.observe(document.documentElement, { childList: true, subtree: true }); check() })
  })()
`

interface Marks {
  /** the home frame's sections are in the page */
  home: number
  /** and nothing covers them (never before `home`) */
  uncovered: number
}

/** One cold load of `url` in a fresh context; the moments it reports. */
async function loadOnce(browser: Browser, url: string, staticPage: boolean): Promise<Marks> {
  const page = await slowPage(browser, 4)
  try {
    // The page reports through a binding: polling it from here would run the test driver's own
    // scripts in the page while it starts, on the slowed-down CPU.
    let report: (m: Marks) => void = () => {}
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = new Promise<Marks>((resolve, reject) => {
      report = resolve
      timer = setTimeout(() => reject(new Error(`no first screen at ${url}`)), 60_000)
    })
    await page.exposeBinding('__qyBenchDone', (_source, json: string) => report(JSON.parse(json) as Marks))
    await page.addInitScript(probe)
    if (staticPage) await page.route('**/bench-static-home.html', (r) => r.fulfill({ contentType: 'text/html', body: readFileSync(join(root, 'bench/static-home.html'), 'utf8') }))
    await page.goto(url, { waitUntil: 'commit' })
    const m = await done.finally(() => clearTimeout(timer))
    return { home: m.home, uncovered: Math.max(m.home, m.uncovered) }
  } finally {
    await page.context().close()
  }
}

const server = await startServer({ AD_TIMES: '0' })
const browser = await launch()
try {
  // app and static page take turns, so that a change in the machine's load hits both alike
  const app: Marks[] = []
  const plain: Marks[] = []
  for (let i = 0; i < RUNS; i++) {
    app.push(await loadOnce(browser, server.base, false))
    plain.push(await loadOnce(browser, `${server.base}bench-static-home.html`, true))
  }
  const med = (xs: Marks[], k: keyof Marks) => median(xs.map((m) => m[k]))
  const a = { home: med(app, 'home'), visible: med(app, 'uncovered') }
  const p = { home: med(plain, 'home'), visible: med(plain, 'uncovered') }
  console.log(`runs: ${RUNS} each, CPU 4× slower, advertisement times 0, medians`)
  console.log(`app     home drawn ${ms(a.home).padStart(8)}   home visible (launch screen and advertisement gone) ${ms(a.visible).padStart(8)}`)
  console.log(`static  home drawn ${ms(p.home).padStart(8)}   home visible ${ms(p.visible).padStart(8)}`)
  console.log(`ratio (home drawn)   ${(a.home / p.home).toFixed(2)}×`)
  const ratio = a.visible / p.visible
  console.log(`ratio (home visible) ${ratio.toFixed(2)}×   target ≤ 1.3×   ${ratio <= 1.3 ? 'ok' : 'OVER'}`)
} finally {
  await browser.close()
  await server.stop()
}
