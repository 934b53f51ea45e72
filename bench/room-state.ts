// The landlord's twelve-month room-state calendar (房态价格) in Chromium with a 4× CPU slowdown
// against the local server, as the demo landlord. Targets: the calendar painted ≤ 150 ms after its
// reply (home/houseDetail/getTwelveMonthPriceStatus) has been read; painted again ≤ 100 ms after
// the reply of the reload that follows a change (three days locked); a tick costs the same whether
// one day is ticked already or all of them (365 and more). A tick is timed from the click event's
// own timestamp to the frame after the cell changed (requestAnimationFrame, then a task: the paint
// is done), beside the browser's own Event Timing duration of the click when it reports one.
import type { Page } from '@playwright/test'
import { openWindow, waitForHome } from './lib/app'
import { launch, median, ms, slowPage, startServer } from './lib/harness'

const RUNS = Number(process.env.RUNS ?? 5)
const PAIRS = Number(process.env.PAIRS ?? 8)
const WIN = '[data-window="room_state_prices"]'
const CALENDAR = 'home/houseDetail/getTwelveMonthPriceStatus'

const probe = `
  (() => {
    const o = (window.__rs = { replies: 0, reply: 0, want: '', after: 0, mutated: 0, painted: 0, tapAt: 0, event: 0, days: [], day: '', on: true })
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const mine = this.url.endsWith(${JSON.stringify(CALENDAR)})
      return text.call(this).then((t) => { if (mine) { o.replies++; o.reply = performance.now() } return t })
    }
    const afterPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    const line = (w, d) => { const el = w.querySelector('[data-date="' + d + '"] .rs-day__line'); return el ? el.textContent.trim() : '' }
    const ready = {
      first: (w) => w.querySelectorAll('.rs-month').length === 12 && w.querySelectorAll('.rs-day').length >= 365,
      reload: (w) => o.days.every((d) => line(w, d) === '锁定'),
      tick: (w) => { const el = w.querySelector('[data-date="' + o.day + '"]'); return !!el && el.classList.contains('is-ticked') === o.on },
    }
    window.__rsArm = (want, extra) => Object.assign(o, extra || {}, { want, after: want === 'tick' ? 0 : o.replies + 1, mutated: 0, painted: 0, tapAt: 0, event: 0 })
    new MutationObserver(() => {
      if (!o.want || o.mutated || o.replies < o.after) return
      const w = document.querySelector(${JSON.stringify(WIN)})
      if (!w || !ready[o.want](w)) return
      o.mutated = performance.now()
      afterPaint(() => { o.painted = performance.now() })
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
    document.addEventListener('click', (e) => { if (o.want === 'tick' && !o.tapAt) o.tapAt = e.timeStamp }, { capture: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'click' && o.want === 'tick') o.event = Math.max(o.event, e.duration)
    }).observe({ type: 'event', durationThreshold: 16 })
  })()
`

interface Marks {
  reply: number
  mutated: number
  painted: number
  tapAt: number
  event: number
}

type W = { __rs: Marks; __rsArm(want: string, extra?: Record<string, unknown>): void }

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}home/userLogin/logIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', phone: '13800000002', userName: '13800000002', pwd: 'landlord123' }),
  })
  const body = (await res.json()) as { err: number; msg: string; data?: { token: string } }
  if (body.err !== 0 || !body.data) throw new Error(`the demo landlord cannot sign in: ${body.msg}`)
  return body.data.token
}

async function call<T>(base: string, path: string, fields: Record<string, string>): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as T
}

type Day = { date: string; is_rent: string }

/** An online house of the landlord and free days of its coming months, as the cells name them ("2025/3/5"). */
async function houseAndDays(base: string, token: string): Promise<{ houseId: string; free: string[][] }> {
  const list = await call<{ data?: { onLine: { houseData: { id: number | string }[] } } }>(base, 'home/houseManage/getAllHouseList', {
    token,
    pageNum: '1',
    role: '1',
  })
  const houseId = String(list.data?.onLine.houseData[0]?.id ?? '')
  if (!houseId) throw new Error('the demo landlord has no online house')
  const months = (await call<{ data?: Day[][] }>(base, CALENDAR, { token, houseId })).data ?? []
  const slash = (d: string) => `${Number(d.slice(0, 4))}/${Number(d.slice(4, 6))}/${Number(d.slice(6, 8))}`
  const free = months.map((m) => m.filter((d) => String(d.is_rent) === '0').map((d) => slash(String(d.date))))
  return { houseId, free }
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as W).__rs)
const arm = (page: Page, want: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(([w, e]) => (window as unknown as W).__rsArm(w, e), [want, extra] as const)
const painted = (page: Page) =>
  page.waitForFunction(() => (window as unknown as W).__rs.painted > 0, undefined, { timeout: 30_000, polling: 20 })

interface Tick {
  paint: number
  event: number
}

/** Clicks the day's cell and times it to the frame that shows it ticked (`on`) or not. */
async function tap(page: Page, date: string, on: boolean): Promise<Tick> {
  await arm(page, 'tick', { day: date, on })
  await page.locator(`${WIN} [data-date="${date}"]`).click()
  await painted(page)
  // the browser reports the click's duration a little after its paint
  await page.waitForTimeout(60)
  const o = await marks(page)
  return { paint: o.painted - o.tapAt, event: o.event }
}

const server = await startServer({ AD_TIMES: '0' })
const first: number[] = []
const again: number[] = []
/** reply → the DOM changed, of the same */
const firstDom: number[] = []
const againDom: number[] = []
const few: Tick[] = []
const many: Tick[] = []
let tickedMany = 0
try {
  const token = await signIn(server.base)
  const { houseId, free } = await houseAndDays(server.base, token)
  const [anchor, measured] = [free[1]![0]!, free[1]![3]!]
  const toLock = [free[2]![1]!, free[2]![5]!, free[3]![2]!]
  const browser = await launch()
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await slowPage(browser, 4)
      await page.addInitScript((t) => localStorage.setItem('qiyu.token', t), token)
      await page.addInitScript(probe)
      await page.goto(server.base)
      await waitForHome(page)
      await page.waitForLoadState('networkidle')

      // ---- the calendar's first paint after its reply
      await arm(page, 'first')
      await openWindow(page, 'room_state_prices', `?houseId=${houseId}`)
      await painted(page)
      let o = await marks(page)
      first.push(o.painted - o.reply)
      firstDom.push(o.mutated - o.reply)
      await page.waitForLoadState('networkidle')

      // ---- ticks with one other day ticked
      await page.locator(`${WIN} [data-date="${anchor}"]`).click()
      for (let k = 0; k < PAIRS; k++) few.push(await tap(page, measured, true), await tap(page, measured, false))

      // ---- ticks with every day ticked
      await page.locator(`${WIN} .rs-foot__clear`).click()
      tickedMany = await page.evaluate((sel) => {
        const cells = document.querySelectorAll<HTMLElement>(`${sel} .rs-day`)
        cells.forEach((c) => c.click())
        return cells.length
      }, WIN)
      await page
        .locator(`${WIN} .rs-foot__count`)
        .filter({ hasText: `已选中${tickedMany}天` })
        .waitFor()
      for (let k = 0; k < PAIRS; k++) many.push(await tap(page, measured, false), await tap(page, measured, true))
      await page.locator(`${WIN} .rs-foot__clear`).click()

      // ---- three days locked: the reload's reply to the calendar painted again
      for (const d of toLock) await page.locator(`${WIN} [data-date="${d}"]`).click()
      await page.locator(WIN).getByRole('button', { name: '修改房态' }).click()
      await arm(page, 'reload', { days: toLock })
      await page.locator('.qy-sheet').getByRole('button', { name: '锁定' }).click()
      await painted(page)
      o = await marks(page)
      again.push(o.painted - o.reply)
      againDom.push(o.mutated - o.reply)

      // the days unlocked again for the next run (not timed)
      await page.waitForLoadState('networkidle')
      for (const d of toLock) await page.locator(`${WIN} [data-date="${d}"]`).click()
      await page.locator(WIN).getByRole('button', { name: '修改房态' }).click()
      await page.locator('.qy-sheet').getByRole('button', { name: '解锁' }).click()
      await page.locator(`${WIN} [data-date="${toLock[0]}"] .rs-day__line`).filter({ hasNotText: '锁定' }).waitFor()
      await page.context().close()
    }
  } finally {
    await browser.close()
  }
  const verdict = (x: number, target: number) => `target ≤ ${target} ms   ${x <= target ? 'ok' : 'OVER'}`
  console.log(`runs: ${RUNS}, CPU 4× slower, medians; painted = a task after the animation frame that follows the DOM change`)
  const f = median(first)
  console.log(
    `reply → calendar painted          ${ms(f).padStart(7)} (worst ${ms(Math.max(...first))}; in the DOM ${ms(median(firstDom))})   ${verdict(f, 150)}`,
  )
  const a = median(again)
  console.log(
    `reload's reply → painted again    ${ms(a).padStart(7)} (worst ${ms(Math.max(...again))}; in the DOM ${ms(median(againDom))})   ${verdict(a, 100)}`,
  )
  const tickLine = (name: string, xs: Tick[]) => {
    const events = xs.map((t) => t.event).filter((e) => e > 0)
    const ev = events.length
      ? `Event Timing ${ms(median(events))} (${events.length} of ${xs.length} reported)`
      : 'Event Timing: all under 16 ms'
    console.log(
      `tick, ${name.padEnd(24)} ${ms(median(xs.map((t) => t.paint))).padStart(7)} (worst ${ms(Math.max(...xs.map((t) => t.paint)))})   ${ev}`,
    )
    return median(xs.map((t) => t.paint))
  }
  const one = tickLine('one other day ticked', few)
  const all = tickLine(`${tickedMany - 1} other days ticked`, many)
  // the same within the frame's own grain (a frame at 60 Hz) or a tenth
  const same = all <= Math.max(one * 1.1, one + 17)
  console.log(`tick with all ticked vs one: ${ms(all)} vs ${ms(one)}   target: the same   ${same ? 'ok' : 'OVER'}`)
} finally {
  await server.stop()
}
