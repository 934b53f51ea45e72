// Result list: what a user waits for at the bottom of the list, from the scroll to the next page
// painted (debounce, request, reply, append, paint), for pages 47–51 beside pages 2–6, in Chromium
// with a 4× CPU slowdown, and the longest frame while scrolling. The search replies are synthetic
// (paging never ends); the pictures are the demo's own (the seed's pictures, WebP made from its
// drawings) or photo-sized raster pictures (600×400 JPEG, as a real listing's); PICTURES=drawing
// serves the seed's drawings as SVG instead, for comparison. Chromium keeps a document per decoded
// SVG picture, which costs main-thread time that grows with the pictures already shown; raster
// pictures do not. Target: pages 47–51 take at most 1.2× pages 2–6.
import type { Page, Route } from '@playwright/test'
import sharp from 'sharp'
import { avatarSvg, coverSvg, rasterOf } from '../server/db/seed/pictures'
import { launch, median, ms, slowPage, startServer } from './lib/harness'
import { openWindow, waitForHome } from './lib/app'

/**
 * Each run starts a fresh browser, and the report takes medians over the runs. The late window is
 * the last five pages, so PAGES must be at least 11 to keep it apart from pages 2–6.
 */
const RUNS = Number(process.env.RUNS ?? 3)
const PAGES = Number(process.env.PAGES ?? 51)
/**
 * The same size fills the synthetic replies and goes into the probe, which takes page p as
 * inserted once the list holds p × PAGE_SIZE cards. If the two differed, paint times would be
 * wrong or never set.
 */
const PAGE_SIZE = 10

/**
 * Names are compared exactly, without trimming, and unknown ones are dropped. The formats run in
 * the order given.
 */
const FORMATS = (process.env.PICTURES ?? 'demo,photo')
  .split(',')
  .filter((f): f is Format => f === 'demo' || f === 'photo' || f === 'drawing')
type Format = 'demo' | 'photo' | 'drawing'
interface Picture {
  type: string
  body: Buffer
}

/** A photo-like JPEG (noise over a gradient, so it compresses like a photo), 600×400. */
async function photo(n: number, w = 600, h = 400): Promise<Buffer> {
  const raw = Buffer.alloc(w * h * 3)
  // The generator starts from the picture number, so a given n gives the same pixels in each run
  // while different pictures differ.
  let seed = 1 + n * 7919
  for (let i = 0; i < raw.length; i += 3) {
    // The mask keeps the state a non-negative 31-bit number, so the noise below lies in 0–47.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const noise = seed % 48
    // Three bytes make one pixel, so i / 3 is the pixel index and the remainder its column. At
    // width 600, i = 1800 is pixel 600, column 0 of the second row.
    const x = (i / 3) % w
    raw[i] = 120 + (((x * 80) / w + noise) * (1 + (n % 3))) / 2
    raw[i + 1] = 110 + noise + ((n * 13) % 60)
    raw[i + 2] = 90 + noise * 2
  }
  // The buffer has no header, so sharp must be told its size and channel count.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer()
}

/** The pictures of house `id` and of its host, in the kind asked for; a few distinct ones repeat. */
async function picturesOf(format: Format): Promise<(url: string) => Picture> {
  // With 51 pages of 10, 510 houses share 24 bodies, yet each house keeps its own URL, so the
  // browser has to request each one separately.
  const DISTINCT = 24
  if (format === 'demo' || format === 'drawing') {
    const drawings = (draw: (n: number) => string) => Array.from({ length: DISTINCT }, (_, i) => draw(i + 1))
    // Rasterising is asynchronous and wrapping the text in a buffer is not; the awaits below
    // accept either result.
    const asStored = (list: string[]) => (format === 'demo' ? Promise.all(list.map(rasterOf)) : list.map((d) => Buffer.from(d)))
    const covers = await asStored(drawings(coverSvg))
    const faces = await asStored(drawings((n) => avatarSvg(n, '栖')))
    const type = format === 'demo' ? 'image/webp' : 'image/svg+xml'
    return (url) => {
      // The number before the extension picks the body: house_49.img gives 49 % 24 = 1, the cover
      // drawn with n = 2. A URL without such a number falls back to index 0.
      const id = Number(/_(\d+)\./.exec(url)?.[1] ?? 0)
      return { type, body: (url.includes('/avatar_') ? faces : covers)[id % DISTINCT] }
    }
  }
  // All bodies are encoded before a browser starts, so the JPEG work stays out of the measured
  // page cycles.
  const photos = await Promise.all(Array.from({ length: DISTINCT }, (_, i) => photo(i)))
  // Numbers from 100 up give the faces other noise than the house photos, which use 0–23.
  const faces = await Promise.all(Array.from({ length: DISTINCT }, (_, i) => photo(100 + i, 96, 96)))
  return (url) => {
    const id = Number(/_(\d+)\./.exec(url)?.[1] ?? 0)
    return { type: 'image/jpeg', body: (url.includes('/avatar_') ? faces : photos)[id % DISTINCT] }
  }
}
const LEASE = ['整套出租', '单间出租']
const TYPES = ['公寓', '民居', '别墅', '客栈']

/** One list entry as the back end sends it; the same id always gives the same house. */
function entry(id: number) {
  // Each field follows from the id by remainders, so pages mix badges and prices without any
  // random state. Id 18 is collected, costs 200 + 666 = 866, takes 3 people and has 6 comments.
  return {
    id,
    img: `Uploads/bench/house_${id}.img`,
    is_collect: id % 9 === 0 ? 1 : 0,
    price_low: 200 + ((id * 37) % 800),
    title: `基准房源 ${id} · 近地铁两居室 可做饭`,
    photo: `Uploads/bench/avatar_${id}.img`,
    lease_type: LEASE[id % 2],
    house_type: TYPES[id % 4],
    people: 1 + (id % 8),
    seven_rebate: id % 3 === 0 ? 9 : 0,
    thirty_rebate: id % 5 === 0 ? 8.5 : 0,
    realshot: String(id % 2),
    detect: String(id % 3 === 1 ? 1 : 0),
    score: 4.5,
    comment: id % 12,
  }
}

// In the page: when each search reply's text has been read, and when the cards it brought are on
// screen (the frame after they were inserted has been painted).
const probe = `
  (() => {
    const b = (window.__bench = { replies: {}, painted: {}, asked: {}, scrolled: {}, pending: 0, longest: {} })
    // the longest gap between two frames during each page cycle (scroll → painted)
    let last = 0
    const frame = (t) => {
      const p = b.cycle
      if (last && p && !b.painted[p]) b.longest[p] = Math.max(b.longest[p] || 0, t - last)
      last = t
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const f = window.fetch
    window.fetch = function (input, init) {
      const url = String(input && input.url ? input.url : input)
      const body = init && typeof init.body === 'string' ? init.body : ''
      if (url.endsWith('home/search/search')) {
        const m = /(?:^|&)pageNum=(\\d+)/.exec(body)
        b.asked[m ? m[1] : '1'] = performance.now()
      }
      return f.apply(this, arguments)
    }
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const p = this.headers.get('x-bench-page')
      return text.call(this).then((t) => {
        if (p) { b.replies[p] = performance.now(); b.pending = Number(p) }
        return t
      })
    }
    let seen = 0
    const obs = new MutationObserver(() => {
      const list = document.querySelector('[data-window="house_res_list"] #main')
      if (!list) return
      const n = list.getElementsByClassName('house-card').length
      if (n === seen) return
      seen = n
      const p = b.pending
      if (!p || b.painted[p] || n < p * ${PAGE_SIZE}) return
      requestAnimationFrame(() => requestAnimationFrame(() => { if (!b.painted[p]) b.painted[p] = performance.now() }))
    })
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }))
  })()
`

interface Marks {
  /**
   * The records are keyed by page number as text, and times are milliseconds on the page's own
   * clock, so differences between them need no correction for the test process.
   */
  longest: Record<string, number>
  replies: Record<string, number>
  /**
   * Stamped two animation frames after the cards went in, because the first callback still runs
   * before the frame holding them is painted.
   */
  painted: Record<string, number>
  /**
   * Taken from pageNum in the request body; a search request without that field counts as page 1.
   */
  asked: Record<string, number>
  /**
   * Written by the scroll step in run, not by the probe, so it starts at page 2.
   */
  scrolled: Record<string, number>
}

interface RunFigures {
  /** scroll at the bottom → the page's cards painted; index = page number */
  cycle: number[]
  /** the longest frame during that cycle */
  longest: number[]
  cost: number[] // index = page number
  /** scroll to the bottom → the next page asked for (the list's debounce and its check) */
  toAsk: number[]
  /** asked → reply read (the routed reply) */
  toReply: number[]
  /**
   * Counts elements of the whole document, not just the list window: once after page 1 and once
   * after the last page.
   */
  domFirst: number
  domLast: number
  cardsFirst: number
  cardsLast: number
  /**
   * Counts distinct URLs, so a picture requested twice is counted once.
   */
  pictures: number
  avatars: number
  decoded: number
  inView: number
  /**
   * The first entry belongs to page 1, so unlike the arrays indexed by page number this one is
   * shifted by one.
   */
  perStopInView: number[]
  /** main-thread work of one whole page cycle (scroll, debounce, request, append), by kind */
  work: Work[]
}

interface Work {
  /**
   * Differences between two readings of the browser's running totals, in milliseconds.
   */
  task: number
  script: number
  layout: number
  style: number
}

const LIST = '[data-window="house_res_list"]'

async function domSize(page: Page): Promise<{ nodes: number; cards: number; inView: number; decoded: number }> {
  // The callback runs inside the page and cannot see this module's constants, so the selector is
  // passed as an argument.
  return page.evaluate((sel) => {
    const w = document.querySelector(sel)!
    const cards = [...w.querySelectorAll('.house-card')]
    const h = window.innerHeight
    // A card that is partly visible counts: one from −50 to 20 is in view, one that ends exactly
    // at 0 is not.
    const inView = cards.filter((c) => {
      const r = c.getBoundingClientRect()
      return r.bottom > 0 && r.top < h
    }).length
    // An image that failed to load is also complete, so the natural width is needed to tell a
    // usable picture from a broken one.
    const decoded = [...w.querySelectorAll<HTMLImageElement>('img.house-card__img')].filter((i) => i.complete && i.naturalWidth > 0).length
    return { nodes: document.getElementsByTagName('*').length, cards: cards.length, inView, decoded }
  }, LIST)
}

async function run(base: string, pictureOf: (url: string) => Picture): Promise<RunFigures> {
  const browser = await launch()
  try {
    const page = await slowPage(browser, 4)
    const pictures = new Set<string>()
    const avatars = new Set<string>()
    // Must be registered before the navigation, so that fetch and Response.text are already
    // wrapped when the app's own scripts run.
    await page.addInitScript(probe)
    await page.route('**/home/search/search', async (route: Route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      // Paging requests carry type 2; other searches are answered as page 1. Page 3 yields ids
      // 21–30.
      const n = form.get('type') === '2' ? Number(form.get('pageNum') ?? 1) : 1
      const data = Array.from({ length: PAGE_SIZE }, (_, i) => entry((n - 1) * PAGE_SIZE + i + 1))
      // The probe reads the page number back from the x-bench-page header. Without it, no reply or
      // paint would be recorded and the wait for page 1 would time out.
      await route.fulfill({
        contentType: 'application/json',
        headers: { 'x-bench-page': String(n) },
        body: JSON.stringify({ err: 0, msg: '成功', data }),
      })
    })
    await page.route('**/Uploads/bench/**', async (route: Route) => {
      const url = route.request().url()
      ;(url.includes('/avatar_') ? avatars : pictures).add(url)
      const pic = pictureOf(url)
      await route.fulfill({ contentType: pic.type, body: pic.body })
    })
    await page.goto(base)
    await waitForHome(page)
    // Local storage belongs to the origin, so this has to follow goto, and it comes before the
    // list window opens.
    await page.evaluate(() => localStorage.setItem('qiyu.cityId', '310000'))
    await openWindow(page, 'house_res_list')

    const marks = () => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench)
    // Polling every 50 ms does not blur the figures, since the probe stamps the time in the page.
    // After 30 s the wait throws and the run ends.
    const painted = (n: number) =>
      page.waitForFunction((p) => !!(window as unknown as { __bench: Marks }).__bench.painted[p], n, { timeout: 30_000, polling: 50 })

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const metrics = async (): Promise<Work> => {
      const { metrics: list } = await cdp.send('Performance.getMetrics')
      // The protocol reports durations in seconds, hence the factor 1000. A metric that is absent
      // counts as 0.
      const get = (name: string) => (list.find((x) => x.name === name)?.value ?? 0) * 1000
      return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') }
    }
    await painted(1)
    const first = await domSize(page)
    const perStopInView: number[] = [first.inView]
    const work: Work[] = []
    for (let n = 2; n <= PAGES; n++) {
      const before = await metrics()
      // The list asks for the next page once it has rested at the bottom for its debounce.
      await page.evaluate(
        ([sel, k]) => {
          const bench = (window as unknown as { __bench: Marks & { cycle: string } }).__bench
          // Stamped before the scroll, so the debounce is part of the cycle. Setting cycle then
          // makes the probe track frame gaps until this page is painted.
          bench.scrolled[k] = performance.now()
          bench.cycle = k
          const main = document.querySelector(`${sel} #main`)!
          // Climbs from the parent of #main to the nearest ancestor whose content overflows by
          // more than one pixel, a margin for rounding. If none does, nothing scrolls and the wait
          // below times out.
          let el: HTMLElement | null = main.parentElement
          while (el && el.scrollHeight <= el.clientHeight + 1) el = el.parentElement
          // The browser clamps this to the largest valid offset, which is the bottom.
          if (el) el.scrollTop = el.scrollHeight
        },
        [LIST, String(n)] as const,
      )
      // One page at a time: the probe holds a single pending page, so the next scroll must wait
      // for this paint.
      await painted(n)
      const after = await metrics()
      work[n] = {
        task: after.task - before.task,
        script: after.script - before.script,
        layout: after.layout - before.layout,
        style: after.style - before.style,
      }
      // Measured after the second reading, so the layout that domSize forces is not charged to
      // this page's work.
      perStopInView.push((await domSize(page)).inView)
    }
    // the pictures of the last stop may still be on their way
    for (let seen = -1; seen !== pictures.size + avatars.size;) {
      // Ends once half a second passes without a new picture URL. Starting at −1 guarantees at
      // least one wait.
      seen = pictures.size + avatars.size
      await page.waitForTimeout(500)
    }
    const last = await domSize(page)
    const m = await marks()
    const cost: number[] = []
    const cycle: number[] = []
    const longest: number[] = []
    const toAsk: number[] = []
    const toReply: number[] = []
    for (let n = 1; n <= PAGES; n++) {
      cost[n] = m.painted[n] - m.replies[n]
      toReply[n] = m.replies[n] - m.asked[n]
      if (n > 1) {
        // Page 1 is loaded without a scroll, so the figures based on one start at page 2 and leave
        // index 1 empty.
        toAsk[n] = m.asked[n] - m.scrolled[n]
        cycle[n] = m.painted[n] - m.scrolled[n]
        longest[n] = m.longest[n] ?? 0
      }
    }
    await page.context().close()
    return {
      cycle,
      longest,
      cost,
      toAsk,
      toReply,
      domFirst: first.nodes,
      domLast: last.nodes,
      cardsFirst: first.cards,
      cardsLast: last.cards,
      pictures: pictures.size,
      avatars: avatars.size,
      decoded: last.decoded,
      inView: last.inView,
      perStopInView,
      work,
    }
  } finally {
    await browser.close()
  }
}

function report(format: Format, runs: RunFigures[]): void {
  // Page 1 stays out of the comparison because its cost includes the list's first render.
  const early: [number, number] = [2, 6]
  const late: [number, number] = [PAGES - 4, PAGES]
  const at = (n: number) => median(runs.map((r) => r.cost[n]))
  // Pools the pages of all runs before taking the median: 3 runs of 5 pages give 15 values. The +
  // 1 is there because slice leaves out its end index.
  const around = (a: number, b: number) => median(runs.flatMap((r) => r.cost.slice(a, b + 1)))
  const side = (a: number, b: number, k: 'toAsk' | 'toReply') => median(runs.flatMap((r) => r[k].slice(a, b + 1)))
  const workAt = (a: number, b: number, k: keyof Work) => median(runs.flatMap((r) => r.work.slice(a, b + 1).map((w) => w[k])))
  const p1 = at(1)
  const pLast = at(PAGES)
  // DOM sizes and picture counts are printed from the first run alone, not as medians.
  const r0 = runs[0]
  const cyc = (a: number, b: number) => median(runs.flatMap((r) => r.cycle.slice(a, b + 1)))
  const longestOf = (a: number, b: number) => median(runs.flatMap((r) => r.longest.slice(a, b + 1)))
  const worstFrame = (a: number, b: number) => Math.max(...runs.flatMap((r) => r.longest.slice(a, b + 1)))
  const name = {
    demo: "the demo's own (WebP from the seed's drawings)",
    drawing: "the seed's drawings as SVG",
    photo: 'photo-sized raster (600×400 JPEG)',
  }[format]
  console.log(`\n--- ${name} pictures: ${runs.length} runs, ${PAGES} pages of ${PAGE_SIZE} houses, CPU 4× slower, medians`)
  console.log(`scroll at the bottom → next page painted (what the user waits for)`)
  for (const [a, b] of [early, late]) {
    console.log(
      `  pages ${String(a).padStart(2)}–${String(b).padEnd(2)}  ${ms(cyc(a, b)).padStart(7)}   longest frame ${ms(longestOf(a, b)).padStart(6)} (worst ${ms(worstFrame(a, b))})`,
    )
  }
  // The verdict uses the unrounded ratio, so 1.204 prints as 1.20× and still reads OVER. It is
  // only printed and does not change the exit code.
  const cycleRatio = cyc(...late) / cyc(...early)
  console.log(
    `  ratio pages ${late[0]}–${late[1]} / 2–6   ${cycleRatio.toFixed(2)}×   target ≤ 1.2×   ${cycleRatio <= 1.2 ? 'ok' : 'OVER'}`,
  )
  console.log(`append cost = search reply read → its cards painted`)
  console.log(`  page 1          ${ms(p1).padStart(7)}   DOM ${String(r0.domFirst).padStart(6)} nodes, ${r0.cardsFirst} cards`)
  console.log(`  pages 2–6       ${ms(around(...early)).padStart(7)}   (the first appends)`)
  console.log(`  pages ${late[0]}–${late[1]}     ${ms(around(...late)).padStart(7)}`)
  console.log(`  page ${PAGES}         ${ms(pLast).padStart(7)}   DOM ${String(r0.domLast).padStart(6)} nodes, ${r0.cardsLast} cards`)
  console.log(
    `  ratio pages ${late[0]}–${late[1]} / 2–6   ${(around(...late) / around(...early)).toFixed(2)}×   (page 1 includes the list's first render)`,
  )
  console.log(`the rest of a page cycle`)
  for (const [a, b] of [early, late]) {
    console.log(
      `  pages ${String(a).padStart(2)}–${String(b).padEnd(2)}  scroll → page asked ${ms(side(a, b, 'toAsk')).padStart(7)} (150 ms debounce)   asked → reply read ${ms(side(a, b, 'toReply')).padStart(7)}`,
    )
  }
  console.log(`main-thread time per page cycle (as the slowed-down clock counts it)`)
  for (const [a, b] of [early, late]) {
    console.log(
      `  pages ${String(a).padStart(2)}–${String(b).padEnd(2)}  all tasks ${ms(workAt(a, b, 'task')).padStart(7)}   script ${ms(workAt(a, b, 'script'))}   style ${ms(workAt(a, b, 'style'))}   layout ${ms(workAt(a, b, 'layout'))}`,
    )
  }
  // Cards seen per stop times the number of stops estimates what the screen needed, to set against
  // the pictures fetched: 3 per stop over 51 stops would be 153.
  const stops = median(r0.perStopInView)
  console.log(
    `pictures (run 1): ${r0.pictures} house pictures and ${r0.avatars} avatars fetched, ${r0.decoded} house pictures decoded, for ${r0.cardsLast} cards appended`,
  )
  console.log(
    `  cards within the screen: ${stops} per stop × ${PAGES} stops = ${stops * PAGES}; beyond that the browser's lazy loading fetches ahead`,
  )
}

const server = await startServer({ AD_TIMES: '0' })
try {
  for (const format of FORMATS) {
    const runs: RunFigures[] = []
    // Prepared once per format and shared by its runs, which go one after another so that they do
    // not compete for the processor.
    const pictureOf = await picturesOf(format)
    for (let i = 0; i < RUNS; i++) runs.push(await run(server.base, pictureOf))
    report(format, runs)
  }
} finally {
  await server.stop()
}
