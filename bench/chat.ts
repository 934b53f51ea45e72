// A long conversation: the chat window opened on 2 000 messages, in Chromium with a 4× CPU slowdown.
// Targets: the conversation's reply read → its newest messages painted ≤ 200 ms (the older ones join
// above them a chunk at a time); scrolling through it
// without a dropped frame; a poll that brings one new message changes one row of the page (and
// paints soon after its reply). The replies are the browser's own (a fixed conversation answered
// to the page), so the figures are the client's alone.
import type { Page } from '@playwright/test'
import { launch, median, ms, slowPage, startServer } from './lib/harness'
import { openWindow, waitForHome } from './lib/app'

const RUNS = Number(process.env.RUNS ?? 5)
const COUNT = 2000
const CONTENT = 'home/chat/getContent'

const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    msg: i % 5 === 0 ? `第${i + 1}条：这套房子周末还有空吗？我们一家三口，想提前到中午入住，行李比较多。` : `好的，第${i + 1}条`,
    date: 1_700_000_000 + i * 60,
    who: i % 2 ? 'me' : 'other',
    head: '',
  }))

// In the page: when each reply of the conversation was read, and the frame after its rows are in
// the page; which rows of the list a change touched.
const probe = `
  (() => {
    const o = (window.__chat = { replies: [], painted: [], whole: 0, added: 0, touched: 0 })
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const mine = this.url.endsWith(${JSON.stringify(CONTENT)})
      return text.call(this).then((t) => { if (mine) o.replies.push(performance.now()); return t })
    }
    let newest = ''
    let whole = 0
    window.__chatExpect = (id, all) => { newest = String(id); whole = all; o.added = 0; o.touched = 0 }
    const obs = new MutationObserver((records) => {
      const list = document.querySelector('[data-window="chat"] .chat__list')
      if (!list) return
      // the rows stand in blocks of the list: a row added to a block, or a block added with its rows
      for (const r of records) {
        if (!list.contains(r.target)) continue
        if (r.type === 'childList' && (r.target === list || r.target.parentElement === list) && r.removedNodes.length === 0)
          for (const n of r.addedNodes) o.added += n.nodeType !== 1 ? 0 : n.matches('.chat-row') ? 1 : n.querySelectorAll('.chat-row').length
        else o.touched++
      }
      if (!newest && !whole) return
      const rows = list.querySelectorAll('.chat-row')
      if (newest && rows.length && rows[rows.length - 1].dataset.id === newest) {
        newest = ''
        requestAnimationFrame(() => requestAnimationFrame(() => o.painted.push(performance.now())))
      }
      if (whole && rows.length === whole) {
        whole = 0
        requestAnimationFrame(() => requestAnimationFrame(() => (o.whole = performance.now())))
      }
    })
    document.addEventListener('DOMContentLoaded', () =>
      obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true }),
    )
  })()
`

interface Marks {
  replies: number[]
  painted: number[]
  whole: number
  added: number
  touched: number
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __chat: Marks }).__chat)

/** Frame times while the page scrolls from its end to its top in even steps, one per frame. */
const scrollFrames = (page: Page): Promise<number[]> =>
  page.evaluate(`
    new Promise((resolve) => {
      const el = document.querySelector('[data-window="chat"] .qy-page')
      const gaps = []
      let last = 0
      const step = Math.max(40, el.scrollHeight / 240)
      const frame = (t) => {
        if (last) gaps.push(t - last)
        last = t
        if (el.scrollTop <= 0 || gaps.length > 600) return resolve(gaps)
        el.scrollTop -= step
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  `)

interface Sample {
  open: number
  whole: number
  dropped: number
  frames: number
  worstFrame: number
  poll: number
  added: number
  touched: number
}

const server = await startServer({ AD_TIMES: '0' })
const samples: Sample[] = []
try {
  const browser = await launch()
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await slowPage(browser, 4)
      await page.addInitScript(probe)
      let answered = 0
      await page.route(`**/${CONTENT}`, (route) => {
        answered++
        const body =
          answered === 1
            ? { err: 0, msg: '', data: messages(COUNT), last: COUNT }
            : answered === 2
              ? { err: 0, msg: '', data: messages(COUNT + 1), last: COUNT + 1 }
              : { err: 0, msg: '', unchanged: 1 }
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
      })
      await page.goto(server.base)
      await waitForHome(page)
      await page.waitForLoadState('networkidle')
      const expect = (id: number, all: number) =>
        page.evaluate(([i, a]) => (window as unknown as { __chatExpect(i: number, a: number): void }).__chatExpect(i, a), [id, all])
      await expect(COUNT, COUNT)
      await openWindow(page, 'chat', '?landlordId=2')
      await page.waitForFunction(() => (window as unknown as { __chat: Marks }).__chat.whole > 0, undefined, { timeout: 60_000 })
      const opened = await marks(page)
      // the next poll (5 s after the first) brings one message more
      await expect(COUNT + 1, 0)
      const gaps = await scrollFrames(page)
      await page.waitForFunction(() => (window as unknown as { __chat: Marks }).__chat.painted.length === 2, undefined, { timeout: 30_000 })
      const polled = await marks(page)
      const budget = 1000 / 60
      samples.push({
        open: opened.painted[0] - opened.replies[0],
        whole: opened.whole - opened.replies[0],
        dropped: gaps.filter((g) => g > budget * 1.5).length,
        frames: gaps.length,
        worstFrame: Math.max(...gaps),
        poll: polled.painted[1] - polled.replies[1],
        added: polled.added,
        touched: polled.touched,
      })
      await page.context().close()
    }
  } finally {
    await browser.close()
  }
  const med = (k: keyof Sample) => median(samples.map((s) => s[k]))
  console.log(`runs: ${RUNS}, CPU 4× slower, medians; ${COUNT} messages; painted = the second frame after the rows are in the page`)
  console.log(
    `reply → the newest messages painted ${ms(med('open')).padStart(7)}   target ≤ 200 ms   ${med('open') <= 200 ? 'ok' : 'OVER'}   (all ${COUNT} in the page and painted ${ms(med('whole'))})`,
  )
  console.log(
    `scroll end → top: ${med('frames').toFixed(0)} frames, dropped (> 25 ms) ${med('dropped').toFixed(0)}, worst frame ${ms(med('worstFrame'))}   target 0 dropped   ${med('dropped') === 0 ? 'ok' : 'OVER'}`,
  )
  console.log(
    `poll with one new message: reply → painted ${ms(med('poll'))}, rows added ${med('added')}, other list changes ${med('touched')}   target 1 row, 0 changes   ${med('added') === 1 && med('touched') === 0 ? 'ok' : 'OVER'}`,
  )
} finally {
  await server.stop()
}
