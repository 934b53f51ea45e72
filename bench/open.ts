// Screen open: from a tap on a house card of the result list to the detail window painted, to what
// the card knew (title, price, cover) painted in it, and to the house's record painted, in Chromium
// with a 4× CPU slowdown against the local server. Every time counts from the input event's own
// timestamp (event.timeStamp, on performance.now()'s clock), so the wait of the tap itself is in.
// Targets, cold: tap → window painted ≤ 100 ms, tap → record painted ≤ 150 ms. The record's time is
// split into the main thread before the request, the network (the request's own Resource Timing:
// start → response end), the main thread's wait for the reply it had (response end → reply read)
// and the paint (reply read → the record's element-timing render time). Each run is a fresh browser
// context: the first house opened loads the detail screen's code (cold), a second house opened after
// closing the first finds it loaded (warm).
import type { Page } from '@playwright/test'
import { launch, median, ms, slowPage, startServer } from './lib/harness'
import { waitForHome } from './lib/app'

const RUNS = Number(process.env.RUNS ?? 7)
const DETAIL = '[data-window="house_res_detail"]'
const RECORD = 'home/houseDetail/getHouseCommentDetail'

// In the page: the tap's timestamp, the window's first frame, the record's reply read, and the
// element timing of the title (what the card knew) and of the rooms line (only the record has it).
const probe = `
  (() => {
    const fresh = () => ({ tap: 0, win: 0, read: 0, title: 0, record: 0, titleText: '' })
    const o = (window.__open = fresh())
    window.__openReset = () => Object.assign(o, fresh())
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
      window.addEventListener(type, (e) => { if (!o.tap) o.tap = e.timeStamp }, { capture: true, passive: true })
    }
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const mine = this.url.endsWith(${JSON.stringify(RECORD)})
      return text.call(this).then((t) => { if (mine && o.tap && !o.read) o.read = performance.now(); return t })
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!o.tap || !e.element || !e.element.closest(${JSON.stringify(DETAIL)}) || !e.element.textContent.trim()) continue
        const at = e.renderTime || e.loadTime
        if (e.identifier === 'house-title' && !o.title) { o.title = at; o.titleText = e.element.textContent.trim() }
        if (e.identifier === 'house-record' && !o.record) o.record = at
      }
    }).observe({ type: 'element', buffered: true })
    const obs = new MutationObserver(() => {
      if (o.tap && !o.win && document.querySelector(${JSON.stringify(DETAIL)})) {
        o.win = -1
        afterNextPaint(() => { o.win = performance.now() })
      }
    })
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }))
  })()
`

interface Marks {
  tap: number
  win: number
  read: number
  title: number
  record: number
  titleText: string
}

interface Sample {
  window: number
  title: number
  record: number
  /** main thread from the tap until the request left */
  beforeRequest: number
  network: number
  /** the reply had arrived, the main thread had not read it yet */
  wait: number
  paint: number
}

async function openHouse(page: Page, index: number): Promise<Sample> {
  await page.evaluate(() => {
    ;(window as unknown as { __openReset(): void }).__openReset()
    performance.clearResourceTimings()
  })
  const card = page.locator('[data-window="house_res_list"] .house-card').nth(index)
  const title = (await card.locator('.house-card__title').textContent())?.trim() ?? ''
  await card.locator('.house-card__title').tap()
  await page.waitForFunction(
    () => {
      const o = (window as unknown as { __open: Marks }).__open
      return o.record > 0 && o.title > 0 && o.win > 0 && o.read > 0
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  )
  const [o, net] = await page.evaluate((record) => {
    const marks = (window as unknown as { __open: Marks }).__open
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(record) && e.startTime >= marks.tap) as
      PerformanceResourceTiming | undefined
    return [marks, entry ? { start: entry.startTime, end: entry.responseEnd } : null] as const
  }, RECORD)
  if (o.titleText !== title) throw new Error(`the detail painted "${o.titleText}", the card says "${title}"`)
  if (!net) throw new Error('no resource timing of the record request')
  return {
    window: o.win - o.tap,
    title: o.title - o.tap,
    record: o.record - o.tap,
    beforeRequest: net.start - o.tap,
    network: net.end - net.start,
    wait: o.read - net.end,
    paint: o.record - o.read,
  }
}

async function closeDetail(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __qyHost: { closeWin(name: string): void } }).__qyHost.closeWin('house_res_detail'))
  await page.waitForSelector(DETAIL, { state: 'detached' })
}

const server = await startServer({ AD_TIMES: '0' })
const cold: Sample[] = []
const warm: Sample[] = []
try {
  const browser = await launch()
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await slowPage(browser, 4)
      await page.addInitScript(probe)
      await page.goto(server.base)
      await waitForHome(page)
      // the start-up script draws the home before the app's code runs: a tap lands only once the app is in
      await page.waitForFunction(() => '__qyHost' in window, undefined, { timeout: 60_000 })
      await page.waitForLoadState('networkidle')
      // the result list of 上海, opened from the hot-city row as a guest would
      await page.locator('[data-frame="find"] .find-hot__city[data-code="310000"]').click()
      await page.locator('[data-window="house_res_list"] .house-card').nth(1).waitFor()
      // the list's own start-up work (months, conditions) is over before the tap
      await page.waitForLoadState('networkidle')
      cold.push(await openHouse(page, i % 2))
      await closeDetail(page)
      warm.push(await openHouse(page, 2 + (i % 2)))
      await page.context().close()
    }
  } finally {
    await browser.close()
  }
  console.log(
    `runs: ${RUNS}, CPU 4× slower, medians from the tap's event timestamp; window painted = the frame after it entered the DOM; ` +
      `card's title and record painted = element-timing render times (the record: the rooms line, which only the reply has)`,
  )
  for (const [name, xs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const m = (k: keyof Sample) => ms(median(xs.map((s) => s[k]))).padStart(7)
    console.log(
      `${name}  tap → window painted ${m('window')}   tap → card's title painted ${m('title')}   tap → record painted ${m('record')}` +
        `  = before the request ${m('beforeRequest')} + network ${m('network')} + main-thread wait ${m('wait')} + paint ${m('paint')}`,
    )
  }
  const win = median(cold.map((s) => s.window))
  const rec = median(cold.map((s) => s.record))
  const worst = Math.max(...cold.map((s) => s.record))
  console.log(`cold  tap → window painted ${ms(win).padStart(7)}   target ≤ 100 ms   ${win <= 100 ? 'ok' : 'OVER'}`)
  console.log(`cold  tap → record painted ${ms(rec).padStart(7)} (worst ${ms(worst)})   target ≤ 150 ms   ${rec <= 150 ? 'ok' : 'OVER'}`)
} finally {
  await server.stop()
}
