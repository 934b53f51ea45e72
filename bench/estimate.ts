// The booking window's estimate: from the tap on "确定" of the stay calendar to the new total painted,
// in Chromium with a 4× CPU slowdown against the local server, as the demo guest. Target: the total
// painted at most 100 ms after the estimate's reply (home/order/estimatedAmount) has been read. The
// baseline beside it is the request itself (asked → reply read), measured in the same runs.
import type { Page } from '@playwright/test'
import { openWindow, waitForHome } from './lib/app'
import { launch, median, ms, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 7)
const BOOK = '[data-window="book_room"]'
const ESTIMATE = 'home/order/estimatedAmount'

// In the page: the tap, the estimate asked and its reply read, and a double animation frame after
// the total changed (the frame that shows it).
const probe = `
  (() => {
    const o = (window.__est = { tap: 0, asked: 0, reply: 0, frame: 0, total: '' })
    window.__estReset = () => Object.assign(o, { tap: 0, asked: 0, reply: 0, frame: 0, total: '' })
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
      document.addEventListener(type, () => { if (!o.tap) o.tap = performance.now() }, { capture: true, passive: true })
    }
    const f = window.fetch
    window.fetch = function (input) {
      if (String(input && input.url ? input.url : input).endsWith(${JSON.stringify(ESTIMATE)}) && !o.asked) o.asked = performance.now()
      return f.apply(this, arguments)
    }
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const mine = this.url.endsWith(${JSON.stringify(ESTIMATE)})
      return text.call(this).then((t) => { if (mine && !o.reply) o.reply = performance.now(); return t })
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
  asked: number
  reply: number
  frame: number
  total: string
}

interface Sample {
  tapToAsk: number
  askToReply: number
  replyToPaint: number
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
  }, before)
  await box.getByRole('button', { name: '确定' }).tap()
  await page.waitForFunction(() => (window as unknown as { __est: Marks }).__est.frame > 0, undefined, { timeout: 30_000, polling: 50 })
  const o = await page.evaluate(() => (window as unknown as { __est: Marks }).__est)
  return { tapToAsk: o.asked - o.tap, askToReply: o.reply - o.asked, replyToPaint: o.frame - o.reply }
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
  console.log(`runs: ${RUNS} × 2 choices, CPU 4× slower, medians; painted = two animation frames after the total changed`)
  console.log(
    `tap → request ${m('tapToAsk')}   baseline: request → reply read ${m('askToReply')}   reply → total painted ${m('replyToPaint')}`,
  )
  const beyond = median(samples.map((s) => s.replyToPaint))
  const worst = Math.max(...samples.map((s) => s.replyToPaint))
  console.log(`beyond the estimate's request: ${ms(beyond)} (worst ${ms(worst)})   target ≤ 100 ms   ${beyond <= 100 ? 'ok' : 'OVER'}`)
} finally {
  await server.stop()
}
