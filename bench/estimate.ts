// The booking window's estimate: from the tap on "确定" of the stay calendar to the new total painted,
// in Chromium with a 4× CPU slowdown against the local server, as the demo guest. Times count from
// the input event's own timestamp (event.timeStamp, on performance.now()'s clock); the headline is
// tap → total painted, split into the main thread before the request, the network (the estimate's
// own Resource Timing: start → response end), the main thread's wait for the reply it had (response
// end → reply read) and the paint (reply read → the frame that shows the total). Target: what is not
// network at most 100 ms.
import type { Page } from '@playwright/test'
import { openWindow, waitForHome } from './lib/app'
import { launch, median, ms, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 7)
const BOOK = '[data-window="book_room"]'
const ESTIMATE = 'home/order/estimatedAmount'

// In the page: the tap's timestamp, the estimate's reply read, and a double animation frame after
// the total changed (the frame that shows it).
const probe = `
  (() => {
    const o = (window.__est = { tap: 0, reply: 0, frame: 0, total: '' })
    window.__estReset = () => Object.assign(o, { tap: 0, reply: 0, frame: 0, total: '' })
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
      window.addEventListener(type, (e) => { if (!o.tap) o.tap = e.timeStamp }, { capture: true, passive: true })
    }
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const mine = this.url.endsWith(${JSON.stringify(ESTIMATE)})
      return text.call(this).then((t) => { if (mine && o.tap && !o.reply) o.reply = performance.now(); return t })
    }
    let before = ''
    window.__estBefore = (t) => { before = t }
    const obs = new MutationObserver(() => {
      if (o.frame || !o.reply) return
      const el = document.querySelector(${JSON.stringify(BOOK)} + ' .book-total')
      if (!el || el.textContent.trim() === before) return
      o.frame = -1
      o.total = el.textContent.trim()
      requestAnimationFrame(() => requestAnimationFrame(() => { o.frame = performance.now() }))
    })
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true, characterData: true }))
  })()
`

interface Marks {
  tap: number
  reply: number
  frame: number
  total: string
}

interface Sample {
  total: number
  /** main thread from the tap until the request left */
  beforeRequest: number
  network: number
  /** the reply had arrived, the main thread had not read it yet */
  wait: number
  paint: number
}

async function token(base: string): Promise<string> {
  const res = await fetch(`${base}home/userLogin/logIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', phone: '13800000001', userName: '13800000001', pwd: 'guest123' }),
  })
  const body = (await res.json()) as { err: number; msg: string; data?: { token: string } }
  if (body.err !== 0 || !body.data) throw new Error(`the demo guest cannot sign in: ${body.msg}`)
  return body.data.token
}

async function anyHouse(base: string): Promise<string> {
  const res = await fetch(`${base}home/search/search`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', code: '310000', pageNum: '1' }),
  })
  const body = (await res.json()) as { data?: { id: number | string }[] }
  const first = body.data?.[0]
  if (!first) throw new Error('no house in 上海')
  return String(first.id)
}

/** Chooses a stay of `nights` nights starting `offset` free days on, and times the estimate of it. */
async function chooseStay(page: Page, offset: number, nights: number): Promise<Sample> {
  const book = page.locator(BOOK)
  await book.locator('.book-date').click()
  const box = book.locator('.date-box')
  const free = box.locator('.date-box__day:not([disabled])')
  await free.nth(offset + nights).waitFor()
  await free.nth(offset).click()
  await free.nth(nights - 1).click()
  const before = (await book.locator('.book-total').textContent())?.trim() ?? ''
  await page.evaluate((t) => {
    const w = window as unknown as { __estReset(): void; __estBefore(t: string): void }
    w.__estReset()
    w.__estBefore(t)
    performance.clearResourceTimings()
  }, before)
  await box.getByRole('button', { name: '确定' }).tap()
  await page.waitForFunction(() => (window as unknown as { __est: Marks }).__est.frame > 0, undefined, { timeout: 30_000, polling: 50 })
  const [o, net] = await page.evaluate((estimate) => {
    const marks = (window as unknown as { __est: Marks }).__est
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(estimate) && e.startTime >= marks.tap) as
      PerformanceResourceTiming | undefined
    return [marks, entry ? { start: entry.startTime, end: entry.responseEnd } : null] as const
  }, ESTIMATE)
  if (!net) throw new Error('no resource timing of the estimate request')
  return {
    total: o.frame - o.tap,
    beforeRequest: net.start - o.tap,
    network: net.end - net.start,
    wait: o.reply - net.end,
    paint: o.frame - o.reply,
  }
}

const server = await startServer({ AD_TIMES: '0' })
const samples: Sample[] = []
try {
  const [guestToken, houseId] = await Promise.all([token(server.base), anyHouse(server.base)])
  const browser = await launch()
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await slowPage(browser, 4)
      await page.addInitScript((t) => localStorage.setItem('qiyu.token', t), guestToken)
      await page.addInitScript(probe)
      await page.goto(server.base)
      await waitForHome(page)
      await openWindow(page, 'book_room', `?id=${houseId}`)
      await page.locator(`${BOOK} .book-house__title`).filter({ hasText: /\S/ }).waitFor()
      await page.waitForLoadState('networkidle')
      // a first stay, then a longer one: the second choice replaces a total already shown
      samples.push(await chooseStay(page, 10 + i, 2))
      samples.push(await chooseStay(page, 12 + i, 3))
      await page.context().close()
    }
  } finally {
    await browser.close()
  }
  const m = (k: keyof Sample) => ms(median(samples.map((s) => s[k])))
  console.log(
    `runs: ${RUNS} × 2 choices, CPU 4× slower, medians from the tap's event timestamp; painted = two animation frames after the total changed`,
  )
  console.log(
    `tap → total painted ${m('total')}  = before the request ${m('beforeRequest')} + network ${m('network')} + main-thread wait ${m('wait')} + paint ${m('paint')}`,
  )
  const beyond = samples.map((s) => s.total - s.network)
  const mid = median(beyond)
  console.log(
    `tap → total painted beyond the network: ${ms(mid)} (worst ${ms(Math.max(...beyond))})   target ≤ 100 ms   ${mid <= 100 ? 'ok' : 'OVER'}`,
  )
} finally {
  await server.stop()
}
