// Start-up: time from navigation to the home frame shown, in Chromium with a 4× CPU slowdown and
// the advertisement times set to 0, beside a static page that draws the same first screen
// without any framework. Target: the app takes at most 1.3× the static page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch, median, ms, root, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 7)
// the home frame counts as shown once its recommended sections are drawn
const HOME = '[data-frame="find"] .find-rec .find-tile'

// Records when the first screen is there: the home frame drawn with its sections, and the launch
// screen gone.
const probe = `
  (() => {
    const marks = (window.__marks = {})
    const check = () => {
      if (!marks.home && document.querySelector(${JSON.stringify(HOME + ', [data-static-home]')})) marks.home = performance.now()
      if (!marks.launch && !document.getElementById('launch')) marks.launch = performance.now()
      if (marks.home && marks.launch) obs.disconnect()
    }
    const obs = new MutationObserver(check)
    document.addEventListener('DOMContentLoaded', () => { obs.observe(document.documentElement, { childList: true, subtree: true }); check() })
  })()
`

async function measure(url: string, runs: number, route?: (base: string) => Promise<void>): Promise<{ home: number; launch: number }> {
  const browser = await launch()
  const homes: number[] = []
  const launches: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const page = await slowPage(browser, 4)
      await page.addInitScript(probe)
      if (route) await page.route('**/bench-static-home.html', (r) => r.fulfill({ contentType: 'text/html', body: readFileSync(join(root, 'bench/static-home.html'), 'utf8') }))
      await page.goto(url)
      await page.waitForFunction(() => {
        const m = (window as unknown as { __marks: { home?: number; launch?: number } }).__marks
        return !!m && !!m.home && !!m.launch
      }, undefined, { timeout: 60_000 })
      const m = await page.evaluate(() => (window as unknown as { __marks: { home: number; launch: number } }).__marks)
      homes.push(m.home)
      launches.push(Math.max(m.home, m.launch))
      await page.context().close()
    }
  } finally {
    await browser.close()
  }
  return { home: median(homes), launch: median(launches) }
}

const server = await startServer({ AD_TIMES: '0' })
try {
  const app = await measure(server.base, RUNS)
  const plain = await measure(`${server.base}bench-static-home.html`, RUNS, async () => {})
  console.log(`runs: ${RUNS} each, CPU 4× slower, medians`)
  console.log(`app     home frame drawn ${ms(app.home).padStart(8)}   first screen visible ${ms(app.launch).padStart(8)}`)
  console.log(`static  home drawn       ${ms(plain.home).padStart(8)}   first screen visible ${ms(plain.launch).padStart(8)}`)
  const ratio = app.launch / plain.launch
  console.log(`ratio (first screen visible) ${ratio.toFixed(2)}×   target ≤ 1.3×   ${ratio <= 1.3 ? 'ok' : 'OVER'}`)
} finally {
  await server.stop()
}
