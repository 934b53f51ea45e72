// Screen open: from a tap on a house card of the result list to the detail window painted, and to
// the house's record painted in it, in Chromium with a 4× CPU slowdown against the local server.
// Targets: tap → window painted ≤ 100 ms; tap → record painted ≤ the record's own request
// (home/houseDetail/getHouseCommentDetail, sent → reply read) + 100 ms. Each run is a fresh
// browser context: the first house opened loads the detail screen's code (cold), a second house
// opened after closing the first finds it loaded (warm).
import type { Page } from '@playwright/test'
import { launch, median, ms, slowPage, startServer } from './lib/harness'
import { waitForHome } from './lib/app'

const RUNS = Number(process.env.RUNS ?? 7)
const DETAIL = '[data-window="house_res_detail"]'
const RECORD = 'home/houseDetail/getHouseCommentDetail'

// In the page: the tap, the record request and its reply read, and the title painted — by the
// browser's element timing, and by a double animation frame after the title got its text.
const probe = `
  (() => {
    const o = (window.__open = { tap: 0, asked: 0, reply: 0, element: 0, frame: 0, win: 0, title: '' })
    window.__openReset = () => Object.assign(o, { tap: 0, asked: 0, reply: 0, element: 0, frame: 0, win: 0, title: '' })
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
      document.addEventListener(type, () => { if (!o.tap) o.tap = performance.now() }, { capture: true, passive: true })
    }
    const f = window.fetch
    window.fetch = function (input) {
      if (String(input && input.url ? input.url : input).endsWith(${JSON.stringify(RECORD)}) && !o.asked) o.asked = performance.now()
      return f.apply(this, arguments)
    }
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const mine = this.url.endsWith(${JSON.stringify(RECORD)})
      return text.call(this).then((t) => { if (mine && !o.reply) o.reply = performance.now(); return t })
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'house-title' && o.reply && !o.element && e.element && e.element.textContent.trim()) {
          o.element = e.renderTime || e.loadTime
          o.title = e.element.textContent.trim()
        }
      }
    }).observe({ type: 'element', buffered: true })
    const obs = new MutationObserver(() => {
      if (o.tap && !o.win && document.querySelector(${JSON.stringify(DETAIL)})) {
        o.win = -1
        afterNextPaint(() => { o.win = performance.now() })
      }
      if (o.frame || !o.reply) return
      const el = document.querySelector(${JSON.stringify(DETAIL)} + ' [elementtiming="house-title"]')
      if (!el || !el.textContent.trim()) return
      o.frame = -1
      requestAnimationFrame(() => requestAnimationFrame(() => { o.frame = performance.now() }))
    })
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true, characterData: true }))
  })()
`

interface Marks {
  tap: number
  win: number
  asked: number
  reply: number
  element: number
  frame: number
  title: string
}

interface Sample {
  tapToWindow: number
  tapToPaint: number
  tapToAsk: number
  askToReply: number
  tapToReply: number
  replyToPaint: number
  replyToFrame: number
}

async function openHouse(page: Page, index: number): Promise<Sample> {
  await page.evaluate(() => (window as unknown as { __openReset(): void }).__openReset())
  const card = page.locator('[data-window="house_res_list"] .house-card').nth(index)
  const title = (await card.locator('.house-card__title').textContent())?.trim() ?? ''
  await card.locator('.house-card__title').tap()
  await page.waitForFunction(
    () => {
      const o = (window as unknown as { __open: Marks }).__open
      return o.element > 0 && o.frame > 0 && o.win > 0
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  )
  const o = await page.evaluate(() => (window as unknown as { __open: Marks }).__open)
  if (o.title !== title) throw new Error(`the detail painted "${o.title}", the card says "${title}"`)
  return {
    tapToWindow: o.win - o.tap,
    tapToPaint: o.element - o.tap,
    tapToAsk: o.asked - o.tap,
    askToReply: o.reply - o.asked,
    tapToReply: o.reply - o.tap,
    replyToPaint: o.element - o.reply,
    replyToFrame: o.frame - o.reply,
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
  const line = (name: string, xs: Sample[]) => {
    const m = (k: keyof Sample) => ms(median(xs.map((s) => s[k]))).padStart(7)
    console.log(
      `${name}  tap → window painted ${m('tapToWindow')}   tap → record painted ${m('tapToPaint')}  (tap → request ${m('tapToAsk')}, request → reply ${m('askToReply')}, reply → title painted ${m('replyToPaint')}, double frame ${m('replyToFrame')})`,
    )
  }
  console.log(
    `runs: ${RUNS}, CPU 4× slower, medians; window painted = the frame after it entered the DOM; record painted = the title's element-timing render time`,
  )
  line('cold', cold)
  line('warm', warm)
  for (const [name, xs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const win = median(xs.map((s) => s.tapToWindow))
    console.log(`${name}  tap → window painted ${ms(win).padStart(7)}   target ≤ 100 ms   ${win <= 100 ? 'ok' : 'OVER'}`)
    const beyond = median(xs.map((s) => s.tapToPaint - s.askToReply))
    const worst = Math.max(...xs.map((s) => s.tapToPaint - s.askToReply))
    console.log(
      `${name}  tap → record painted beyond its request ${ms(beyond).padStart(7)} (worst ${ms(worst)})   target ≤ 100 ms   ${beyond <= 100 ? 'ok' : 'OVER'}`,
    )
  }
} finally {
  await server.stop()
}
