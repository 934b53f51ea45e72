// The guest's walks, in Chromium at phone size with a 4× CPU slowdown, against a fresh server with
// the demo's advertisement times:
//
// 1. Start → a usable home: navigation to the frame in which the first house tile of the home is
//    painted and takes a tap (the app runs, nothing covers the tile, the launch screen and the
//    advertisement are gone), with "跳过" tapped as soon as the advertisement shows it, beside the
//    same start left to the advertisement's own times.
// 2. Search → a paid order, with the stay chosen once in the result list carried through: every
//    tap of the road, what it leads to, and the time from the tap to its outcome painted ("shown")
//    and to the window at rest after its slide ("settled"). The landlord accepts through the API.
import type { Browser, Page } from '@playwright/test'
import { api as call, DEMO_GUEST as GUEST, DEMO_LANDLORD as LANDLORD, identityNumber } from '../e2e/support'
import { launch, median, ms, slowPage, startServer } from './lib/harness'
import { waitForHome } from './lib/app'

/**
 * Each run makes two starts, one skipped and one left alone, so RUNS=3 loads the page six times.
 */
const RUNS = Number(process.env.RUNS ?? 5)
/**
 * At least one walk is needed, because the report takes its labels from walks[0]. Each further
 * walk picks days four places later in the date sheet, so the count is also bounded by the
 * selectable days there.
 */
const WALKS = Number(process.env.WALKS ?? 3)
/**
 * The same selector is written into the start probe and used for the tap, so the probe's skipShown
 * and tap marks refer to the very button that startOnce presses.
 */
const SKIP = '.qy-full-ad__skip'

// ---- 1. start-up -------------------------------------------------------------------------------

// In the page from its first script on: each frame checks whether the first tile is usable, and
// the first one that is, once painted, is the mark (ms since navigation).
const startProbe = `
  (() => {
    const m = (window.__start = {})
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    document.addEventListener('touchstart', (e) => { if (!m.tap && e.target.closest && e.target.closest(${JSON.stringify(SKIP)})) m.tap = performance.now() }, { capture: true, passive: true })
    const usable = () => {
      if (!window.__qyHost || document.getElementById('launch') || document.querySelector('[data-window="full_ad_img"]')) return false
      const frame = document.querySelector('[data-frame="find"]')
      const tile = document.querySelector('[data-frame="find"] .find-rec:not(.find-skeleton) .find-tile')
      if (!frame || !tile || !tile.textContent.trim() || getComputedStyle(frame).opacity === '0') return false
      const r = tile.getBoundingClientRect()
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false
      const at = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) / 2 + Math.min(r.bottom, innerHeight) / 2)
      return !!at && tile.contains(at)
    }
    const tick = () => {
      if (!m.skipShown && document.querySelector(${JSON.stringify(SKIP)})) m.skipShown = performance.now()
      if (usable()) afterNextPaint(() => { m.usable = performance.now() })
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()
`

/**
 * The marks that startProbe leaves on window.__start. They are performance.now() values, so they
 * count from the navigation and can be compared with each other but not with the epoch stamps of
 * the walk.
 */
interface Start {
  /**
   * Absent in the page until the tile has been painted. Until then the wait in startOnce compares
   * undefined with 0, which is false, and keeps polling.
   */
  usable: number
  /**
   * Stamped in the frame callback that first finds the button in the document, so it is exact to a
   * frame and precedes that frame's paint. It stays absent when no button turned up before the
   * home was usable.
   */
  skipShown?: number
  /**
   * The first touchstart on the skip button. A start that is not skipped has none.
   */
  tap?: number
}

/**
 * Measures one start in a page of its own. The probe does the timing inside the page; this
 * function only triggers the navigation and the optional tap, then collects the marks, so driver
 * round trips do not enter the stamps themselves.
 */
async function startOnce(browser: Browser, base: string, skip: boolean): Promise<Start> {
  const page = await slowPage(browser, 4)
  try {
    // Must be registered before goto: an init script runs ahead of the page's own scripts, and a
    // later one would miss the first frames and perhaps the tap.
    await page.addInitScript(startProbe)
    // Returns as soon as the document begins to load. Waiting for the load event instead could
    // hold back the tap below while the button is already on screen.
    await page.goto(base, { waitUntil: 'commit' })
    if (skip) {
      // at once where the button is drawn, without the driver's wait for it to stand still
      const button = await page.waitForSelector(SKIP, { state: 'visible', timeout: 30_000 })
      // The selector was awaited as visible, so a box is expected here. The tap goes to its
      // centre: x 300 and width 60 give 330.
      const box = (await button.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    // The second argument is the slot for a value passed to the page function; leaving it out
    // would make the options that value and lose the timeout. An unskipped start spends the
    // advertisement's own times inside this wait.
    await page.waitForFunction(() => (window as unknown as { __start: Start }).__start.usable > 0, undefined, { timeout: 60_000 })
    return await page.evaluate(() => (window as unknown as { __start: Start }).__start)
  } finally {
    await page.context().close()
  }
}

// ---- 2. the road -------------------------------------------------------------------------------

// In the page from its first script on: taps are stamped (epoch ms), the search's replies kept, and
// a named outcome is answered once it has been painted, and once its window is at rest too.
const walkProbe = `
  (() => {
    const now = () => performance.timeOrigin + performance.now()
    const w = (window.__walk = { tap: 0, shown: 0, settled: 0, mid: 0, searches: [] })
    document.addEventListener('touchstart', () => { if (!w.tap) w.tap = now() }, { capture: true, passive: true })
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    const f = window.fetch
    window.fetch = function (input, init) {
      const url = String(input && input.url ? input.url : input)
      const p = f.apply(this, arguments)
      if (url.endsWith('home/search/search')) {
        const fields = Object.fromEntries(new URLSearchParams(init && typeof init.body === 'string' ? init.body : String((init && init.body) || '')))
        p.then((res) => res.clone().json()).then((body) => w.searches.push({ at: now(), fields, titles: (body.data || []).map((h) => h.title) }), () => {})
      }
      return p
    }
    const win = (name) => document.querySelector('[data-window="' + name + '"]:not(.is-leaving)')
    const text = (el) => (el ? el.textContent.replace(/\\s+/g, ' ').trim() : '')
    const seen = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight }
    const titles = (list) => [...list.querySelectorAll('.house-card__title')].map(text)
    // the list shows the newest search of the given type made after the tap
    const listShows = (type, extra) => {
      const list = win('house_res_list')
      const s = w.searches.filter((s) => s.at > w.tap && s.fields.type === type && (!extra || s.fields[extra[0]] === extra[1])).pop()
      if (!list || !s || !s.titles.length) return false
      const shown = titles(list)
      return s.titles.every((t, i) => shown[i] === t) && seen(list.querySelector('.house-card'))
    }
    const outcomes = {
      list: () => { const l = win('house_res_list'); return !!l && listShows('1') },
      dateSheet: () => { const l = win('house_res_list'); return !!l && seen(l.querySelector('.res-dates__day:not([disabled])')) },
      dayMarked: (n) => { const l = win('house_res_list'); return !!l && l.querySelectorAll('.res-dates__day.is-selected').length >= n },
      datedList: () => { const l = win('house_res_list'); return !!l && !seen(l.querySelector('.res-dates')) && /^\\d+\\.\\d+-\\d+\\.\\d+$/.test(text(l.querySelector('.res-menu__date .res-menu__txt'))) && listShows('2') },
      filterPanel: () => { const l = win('house_res_list'); return !!l && seen(l.querySelector('.res-count__num')) },
      counted: (t) => { const l = win('house_res_list'); return !!l && text(l.querySelector('.res-count__num')) === t },
      guestsList: (n) => { const l = win('house_res_list'); return !!l && !seen(l.querySelector('.res-count__num')) && listShows('2', ['counter', n]) },
      detail: ([title, stay]) => { const d = win('house_res_detail'); return !!d && text(d.querySelector('.hrd-head__title')) === title && text(d.querySelector('.hrd-stay span')) === stay && /^共￥\\d/.test(text(d.querySelector('.hrd-stay strong'))) },
      booking: ([title, dates]) => { const b = win('book_room'); return !!b && text(b.querySelector('.book-house__title')) === title && text(b.querySelector('.book-date .book-row__value')) === dates && /^￥[1-9]/.test(text(b.querySelector('.book-total'))) },
      persons: (name) => { const b = win('book_room'); return !!b && [...b.querySelectorAll('.guys-name')].some((e) => seen(e) && text(e).startsWith(name)) },
      ticked: (name) => { const b = win('book_room'); return !!b && [...b.querySelectorAll('[role="checkbox"]')].some((e) => e.getAttribute('aria-label') === name && e.getAttribute('aria-checked') === 'true') },
      personChosen: () => { const b = win('book_room'); return !!b && seen(b.querySelector('.book-guys')) && text(b.querySelector('.book-guys')).includes('已选1人') },
      insurance: (name) => { const b = win('book_room'); return !!b && [...b.querySelectorAll('.insure-row')].some((e) => seen(e) && text(e).includes(name)) },
      insured: (name) => { const b = win('book_room'); return !!b && [...b.querySelectorAll('.insure-row')].some((e) => text(e).includes(name) && e.getAttribute('aria-checked') === 'true') },
      insureChosen: () => { const b = win('book_room'); return !!b && seen(b.querySelector('.book-insure')) && text(b.querySelector('.book-insure')).includes('已选1人') },
      placed: () => { const b = win('book_room'); return !!b && seen(b.querySelector('.placed__line')) },
      orders: (oid) => { const c = document.querySelector('[data-frame="indent"] .order-card[data-oid="' + oid + '"]'); return !win('book_room') && seen(c) && [...c.querySelectorAll('button')].some((b) => text(b) === '立即付款') },
      pay: (total) => { const p = win('pay_deposit'); return !!p && text(p.querySelector('.pay-total')) === total },
      cashier: (amount) => { const f = document.querySelector('iframe'); try { return !!f && seen(f) && text(f.contentDocument.querySelector('.amount')) === amount } catch { return false } },
      submitted: () => [...document.querySelectorAll('.qy-toast')].some((t) => seen(t) && text(t) === '订单提交成功，等待房东确认'),
      cashierPaid: () => { const f = document.querySelector('iframe'); try { return !!f && [...f.contentDocument.querySelectorAll('h1, h2')].some((h) => text(h) === '支付成功') } catch { return false } },
      receipt: (amount) => { const p = win('pay_deposit'); const r = p && p.querySelector('.pay-receipt__amount'); return !document.querySelector('iframe') && seen(r) && text(r) === amount },
    }
    const atRest = () => { const t = document.querySelector('.qy-window.is-top'); return !document.querySelector('.qy-window.is-leaving') && (!t || Math.abs(t.getBoundingClientRect().left) < 0.5) }
    w.reset = () => Object.assign(w, { tap: 0, shown: 0, settled: 0, mid: 0 })
    // mid: an outcome on the way, painted before the one waited for
    w.check = (name, arg, mid) => {
      if (!w.tap) return false
      if (mid && !w.mid && outcomes[mid]()) { w.mid = -1; afterNextPaint(() => { w.mid = now() }) }
      if (!w.shown && outcomes[name](arg)) { w.shown = -1; afterNextPaint(() => { w.shown = now() }) }
      if (w.shown !== 0 && !w.settled && atRest()) { w.settled = -1; afterNextPaint(() => { w.settled = now() }) }
      return w.shown > 0 && w.settled > 0
    }
  })()
`

/**
 * The probe's stamps in epoch milliseconds. 0 means not yet, -1 means the condition was met and
 * its paint is still pending, and a positive number is the time. The -1 keeps later frames from
 * scheduling the same stamp again.
 */
interface Walk {
  /**
   * Only the first touchstart after a reset counts, since the listener writes only over 0. While
   * it is 0, check answers false whatever the screen shows.
   */
  tap: number
  shown: number
  /**
   * Considered only once shown has left 0, so a window that stands still before the outcome
   * appears does not count as settled. A pending -1 is enough, so a change without a slide gets
   * both stamps at nearly the same moment.
   */
  settled: number
  /**
   * Stays 0 when the outcome on the way was never seen in a polled frame; the hop is then recorded
   * without it.
   */
  mid: number
}
/**
 * The argument of check is unknown because each outcome takes its own shape: a count for
 * dayMarked, a text for counted, a pair of texts for detail and booking.
 */
type WalkWindow = { __walk: Walk & { reset(): void; check(name: string, arg: unknown, mid?: string): boolean } }

/**
 * One line of the report. Unlike the probe's stamps, its times are durations counted from the tap.
 */
interface Hop {
  /**
   * More than a label: the report looks for the prefix 提交订单 to place the landlord's line, so
   * rewording that step would drop the line.
   */
  what: string
  /** what the tap opens: a window or a screen inside one, a sheet or dialog, or a change in place */
  kind: 'screen' | 'sheet' | 'step'
  shown: number
  /**
   * Counted from the tap as well, not from shown, so the rest of the slide is settled minus shown.
   */
  settled: number
  /** an outcome on the way, named, and when it was painted */
  on?: string
  mid?: number
}

/** One tap and its outcome, timed in the page from the tap to the outcome painted. */
async function hop(
  page: Page,
  hops: Hop[],
  what: string,
  kind: Hop['kind'],
  tap: () => Promise<void>,
  outcome: string,
  arg?: unknown,
  on?: [string, string],
) {
  // Clears the four stamps of the previous hop, which would otherwise satisfy the wait at once.
  // The recorded searches are kept; listShows ignores those older than the new tap.
  await page.evaluate(() => (window as unknown as WalkWindow).__walk.reset())
  // Playwright sends this function to the page as text, so it can use nothing from the surrounding
  // scope. The outcome's name, its argument and the one on the way travel in the tuple.
  const check = ([n, a, m]: readonly [string, unknown, string | undefined]) => (window as unknown as WalkWindow).__walk.check(n, a, m)
  // Started before the tap and awaited after it, so that no early frame is missed. The polling is
  // part of the measurement: check itself sets the stamps, so polling less often than each frame
  // would make the times coarser.
  const done = page.waitForFunction(check, [outcome, arg, on?.[0]] as const, {
    polling: 'raf',
    timeout: 60_000,
  })
  // The tap comes in as a function because it must run after the reset and after the wait is
  // armed; a promise handed over by the caller would already have started tapping.
  await tap()
  // A bare timeout would not tell which step failed, so the label and the outcome are put in front
  // and only the first line of Playwright's long message is kept.
  await done.catch((e: Error) => {
    throw new Error(`${what}: ${outcome} never showed (${e.message.split('\n')[0]})`)
  })
  const w = await page.evaluate(() => (window as unknown as WalkWindow).__walk)
  // Stamps become durations here: tap 1000, shown 1180 and settled 1400 give 180 and 400. The
  // report matches walks by position in this array, so each walk must push the same hops in the
  // same order.
  hops.push({
    what,
    kind,
    shown: w.shown - w.tap,
    settled: w.settled - w.tap,
    ...(on && w.mid > 0 ? { on: on[1], mid: w.mid - w.tap } : {}),
  })
}

/**
 * '2030/03/07' becomes [2030, 3, 7]. Going through Number drops leading zeros, which the texts
 * built from these parts rely on.
 */
const stayDay = (slashed: string) => slashed.split('/').map(Number) as [number, number, number]

/**
 * Drives one complete order. Sign-in and the check-in person are done through the API before the
 * page opens, and the landlord's acceptance between two hops, so none of them is counted in a
 * tap's time.
 */
async function walkOnce(browser: Browser, base: string, run: number): Promise<{ hops: Hop[]; accept: number; house: string }> {
  // Binds the calls to this run's server, the same one the page is loaded from.
  const api = <P extends string>(path: P, fields: Record<string, string>) => call(path, fields, base)
  const token = async (who: { phone: string; password: string }) => {
    const r = await api('home/userLogin/logIn', { type: '1', phone: who.phone, userName: who.phone, pwd: who.password })
    if (r.err !== 0 || !r.data?.token) throw new Error(`cannot sign in ${who.phone}: ${r.msg}`)
    return r.data.token
  }
  const [guestToken, landlordToken] = [await token(GUEST), await token(LANDLORD)]
  // a check-in person of this walk's own, made beforehand as a returning guest would have one
  const person = `周行${'一二三四五六七八九'[run % 9]}`
  // The run number keeps walks apart: run 0 uses the first numeral and identityNumber(300), run 1
  // the second and 301. The numeral repeats from the tenth walk on. The name is later used to find
  // the person on the check-in and insurance screens.
  const added = await api('home/userCenter/addResident', {
    token: guestToken,
    name: person,
    nation: '1',
    type: '1',
    number: identityNumber(300 + run),
  })
  if (added.err !== 0) throw new Error(`no check-in person: ${added.msg}`)

  const page = await slowPage(browser, 4)
  const hops: Hop[] = []
  try {
    // Set before the app's scripts run, so the guest's token is already in storage when they
    // start.
    await page.addInitScript((t) => localStorage.setItem('qiyu.token', t), guestToken)
    // It replaces window.fetch, so it has to be in place before the app sends its first search.
    // Without the recorded replies the list outcomes could never come true.
    await page.addInitScript(walkProbe)
    await page.goto(base)
    // This start is not timed. Waiting for the home and then for a quiet network keeps leftover
    // start-up work out of the first hop.
    await waitForHome(page)
    await page.waitForLoadState('networkidle')
    // A locator is resolved anew at each use, so it can be made before the result window exists.
    const list = page.locator('[data-window="house_res_list"]')

    // The outcome needs more than an open window: a type 1 reply that arrived after the tap, its
    // titles on the cards in the same order, and the first card within the viewport.
    await hop(
      page,
      hops,
      '上海 (hot city) → result list',
      'screen',
      () => page.locator('[data-frame="find"] .find-hot__city[data-code="310000"]').tap(),
      'list',
    )
    // the list's start-up work (months, conditions) is over before the next tap
    await page.waitForLoadState('networkidle')
    await hop(page, hops, '日期 → the date sheet', 'sheet', () => list.getByRole('button', { name: '日期' }).tap(), 'dateSheet')
    // Disabled days are left out, so the positions below count selectable days only.
    const days = list.locator('.res-dates__day:not([disabled])')
    // each walk its own nights, three from a week on, so that no walk finds the last one's booking
    const first = 7 + run * 4
    // Run 0 takes positions 7 to 10 and run 1 takes 11 to 14. The outcome asks for at least one
    // marked day.
    await hop(page, hops, 'check-in day', 'step', () => days.nth(first).tap(), 'dayMarked', 1)
    // Listening has to begin before the second day is tapped, because the request leaves during
    // that hop. Type 2 tells the search with dates from the earlier type 1 search for the city.
    const dated = page.waitForRequest(
      (r) => r.url().endsWith('home/search/search') && new URLSearchParams(r.postData() ?? '').get('type') === '2',
    )
    // Three positions further makes three nights, a number repeated in the minimum-stay test and
    // in stayLine; the three must change together. The outcome waits until the sheet is gone, the
    // menu shows a date range and the cards match the new reply.
    await hop(page, hops, 'check-out day → the list for the dates', 'step', () => days.nth(first + 3).tap(), 'datedList')
    // The dates are read from the request the app sent, so the texts expected in later hops follow
    // from the stay really searched for.
    const when = new URLSearchParams((await dated).postData() ?? '')
    const [checkIn, checkOut] = [stayDay(when.get('search_time[start]')!), stayDay(when.get('search_time[end]')!)]
    await page.waitForLoadState('networkidle')
    await hop(page, hops, '筛选 → the filter panel', 'sheet', () => list.locator('.res-menu__filtrate').tap(), 'filterPanel')
    // Each press is a hop of its own, since the outcome compares the counter exactly: 1人 first,
    // then 2人.
    await hop(page, hops, '可住人数 增加', 'step', () => list.getByRole('button', { name: '增加' }).tap(), 'counted', '1人')
    await hop(page, hops, '可住人数 增加', 'step', () => list.getByRole('button', { name: '增加' }).tap(), 'counted', '2人')
    // Picks the reply by its guest count, as the earlier search with dates is also type 2. It is
    // armed before the tap for the same reason as the request above.
    const reply = page.waitForResponse(
      (r) => r.url().endsWith('home/search/search') && new URLSearchParams(r.request().postData() ?? '').get('counter') === '2',
    )
    // The last 完成 in the window is pressed, as a locator matching several buttons would make the
    // tap throw.
    await hop(
      page,
      hops,
      '完成 → the list for the dates and 2 guests',
      'step',
      () => list.getByRole('button', { name: '完成' }).last().tap(),
      'guestsList',
      '2',
    )
    const found = ((await (await reply).json()) as { data?: { id: number; title: string }[] }).data ?? []

    // a house of the demo landlord among the results, so that he can accept through the API
    let house: { id: number; title: string; index: number } | null = null
    // Asks for the details house by house in result order and stops at the first match. The index
    // is kept because it also finds the card: guestsList has just checked that cards and reply
    // agree in order.
    for (const [index, h] of found.entries()) {
      const d = (await api('home/houseDetail/getHouseCommentDetail', { houseId: String(h.id) })).data
      // A minimum stay that is missing, zero or not a number counts as 1. With three nights
      // searched, a house asking for 3 passes and one asking for 5 is passed over.
      if (Number(d?.uid) === LANDLORD.id && Math.max(1, Number(d?.day_least) || 1) <= 3) {
        house = { id: Number(h.id), title: h.title, index }
        break
      }
    }
    if (!house) throw new Error('no house of the demo landlord among the results for the stay')
    await page.waitForLoadState('networkidle')
    const card = list.locator('.house-card').nth(house.index)
    await card.scrollIntoViewIfNeeded()
    // For 2030/3/7 to 2030/3/10 this is 3月7日-3月10日 共3晚 2人. The detail outcome compares the whole
    // text, so the nights and guests written here must match the taps made above.
    const stayLine = `${checkIn[1]}月${checkIn[2]}日-${checkOut[1]}月${checkOut[2]}日 共3晚 2人`
    await hop(
      page,
      hops,
      'a house card → detail with the stay and its total',
      'screen',
      () => card.locator('.house-card__title').tap(),
      'detail',
      [house.title, stayLine],
    )
    const detail = page.locator('[data-window="house_res_detail"]')
    // The booking window writes the same stay with years and dots: 2030.3.7-2030.3.10.
    const dates = `${checkIn.join('.')}-${checkOut.join('.')}`
    await hop(
      page,
      hops,
      '立即预定 → booking with the stay filled in',
      'screen',
      () => detail.getByRole('button', { name: '立即预定' }).tap(),
      'booking',
      [house.title, dates],
    )
    // The persons, the insurance and the success message are all looked for inside this one
    // window, so their outcomes go by which elements are visible and not by a new window name.
    const book = page.locator('[data-window="book_room"]')
    await hop(page, hops, '入住人 → the check-in persons', 'screen', () => book.locator('.book-guys').tap(), 'persons', person)
    await hop(page, hops, 'tick the person', 'step', () => book.getByRole('checkbox', { name: person }).tap(), 'ticked', person)
    // Role names match by substring unless exact is set, so another button containing 添加 could be
    // hit as well. The hop ends when the booking row reads 已选1人.
    await hop(
      page,
      hops,
      '添加 → booking with the person',
      'screen',
      () => book.getByRole('button', { name: '添加', exact: true }).tap(),
      'personChosen',
    )
    await hop(page, hops, '住宿意外险 → the insurance', 'screen', () => book.locator('.book-insure').tap(), 'insurance', person)
    await hop(page, hops, 'tick the person', 'step', () => book.locator('.insure-row', { hasText: person }).tap(), 'insured', person)
    await hop(
      page,
      hops,
      '完成 → booking with the insurance',
      'screen',
      () => book.getByRole('button', { name: '完成' }).tap(),
      'insureChosen',
    )
    // The reply comes while the hop is running, so it is caught from before the tap. It is the
    // source of the order id that the rest of the walk depends on.
    const submitted = page.waitForResponse((r) => r.url().endsWith('home/order/submit'))
    // The undefined fills the argument's place, since placed takes none; the pair after it names
    // the toast to be timed on the way.
    await hop(
      page,
      hops,
      '提交订单 → 下单成功',
      'screen',
      () => book.getByRole('button', { name: '提交订单' }).tap(),
      'placed',
      undefined,
      ['submitted', 'its toast'],
    )
    const sent = (await (await submitted).json()) as { err: number; msg: string; data?: { orderId: number | string } }
    if (sent.err !== 0) throw new Error(`the order was refused: ${sent.msg}`)
    // The id may arrive as a number or a string. As text it serves both as a form field and in the
    // card's data-oid selector.
    const orderId = String(sent.data?.orderId)

    // Timed by this process's clock and returned apart from the hops, so it covers the API round
    // trip and not the slowed page.
    const t = performance.now()
    const accepted = await api('home/order/acceptOrder', { token: landlordToken, orderId })
    const accept = performance.now() - t
    if (accepted.err !== 0) throw new Error(`the landlord cannot accept: ${accepted.msg}`)
    const payDetail = (await api('home/order/getPayOrderDetail', { token: guestToken, orderId })).data
    // The price is kept just as the API writes it, because the payment window's total and the name
    // of its button are matched against this text.
    const total = `￥${payDetail?.pay_price}`

    await hop(
      page,
      hops,
      '查看订单 → orders with 立即付款',
      'screen',
      () => book.getByRole('button', { name: '查看订单' }).tap(),
      'orders',
      orderId,
    )
    const orderCard = page.locator(`[data-frame="indent"] .order-card[data-oid="${orderId}"]`)
    await hop(page, hops, '立即付款 → 支付订金', 'screen', () => orderCard.getByRole('button', { name: '立即付款' }).tap(), 'pay', total)
    const pay = page.locator('[data-window="pay_deposit"]')
    // The cashier shows two decimals and the receipt a plain number. A pay_price of '88.50' is
    // therefore expected as ￥88.50 here and as 实付￥88.5 on the receipt.
    const amount = `￥${Number(payDetail?.pay_price).toFixed(2)}`
    await hop(
      page,
      hops,
      '确认支付 → the cashier',
      'screen',
      () => pay.getByRole('button', { name: `确认支付${total}` }).tap(),
      'cashier',
      amount,
    )
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' }).frameLocator('iframe')
    // the cashier's page runs no scripts, so its tap is stamped on the app's page right before it
    // is sent (a round trip early: the hop reads at most that much long)
    const box = (await cashier.getByRole('button', { name: '确认支付' }).boundingBox())!
    const tapCashier = async () => {
      // A touch inside the iframe does not reach the app document's touchstart listener. Without
      // this stamp tap would stay 0 and check would never return true.
      await page.evaluate(() => {
        const w = (window as unknown as WalkWindow).__walk
        w.tap = performance.timeOrigin + performance.now()
      })
      // A raw touch at the box measured beforehand. A locator's tap would first wait for the
      // button to be ready, and that wait would count, as the stamp is already set.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    // The receipt counts only once the iframe is gone, while the success heading on the way is
    // read inside it, so the two mark different moments of the return.
    await hop(
      page,
      hops,
      'cashier 确认支付 → the receipt 支付成功',
      'screen',
      tapCashier,
      'receipt',
      `实付￥${Number(payDetail?.pay_price)}`,
      ['cashierPaid', "the cashier's 支付成功"],
    )
    return { hops, accept, house: house.title }
  } finally {
    await page.context().close()
  }
}

// ---- run ---------------------------------------------------------------------------------------

const server = await startServer()
// The nested blocks undo things in reverse: the browser closes first and then the server stops,
// also when a start or a walk throws.
try {
  const browser = await launch()
  try {
    const ad = await call('home/index/fullAdImg', {}, server.base)
    const skipped: Start[] = []
    const waited: Start[] = []
    // The two kinds of start alternate, so a machine that slows down over time affects both
    // medians alike.
    for (let i = 0; i < RUNS; i++) {
      skipped.push(await startOnce(browser, server.base, true))
      waited.push(await startOnce(browser, server.base, false))
    }
    // A mark that a start does not have enters the median as NaN. The padding keeps the columns
    // aligned.
    const m = (xs: Start[], f: (s: Start) => number | undefined) => ms(median(xs.map((s) => f(s) ?? NaN))).padStart(8)
    console.log(
      `start → usable home: runs ${RUNS} each, CPU 4× slower, medians; advertisement times ${ad.data?.bootPageTime1} ms + ${ad.data?.bootPageTime2} ms; usable = the frame in which the first home tile is painted and takes a tap`,
    )
    // The last figure is the median of each run's own difference, not the difference of the
    // medians. Usable 10, 20, 90 with taps 1, 15, 20 give 9, while the medians 20 and 15 are 5
    // apart.
    console.log(
      `  skipped       usable ${m(skipped, (s) => s.usable)}   (跳过 shown ${m(skipped, (s) => s.skipShown)}, tapped ${m(skipped, (s) => s.tap)}, tap → usable ${m(skipped, (s) => s.usable - s.tap!)})`,
    )
    console.log(`  not skipped   usable ${m(waited, (s) => s.usable)}   (跳过 shown ${m(waited, (s) => s.skipShown)})`)

    const walks: Awaited<ReturnType<typeof walkOnce>>[] = []
    // One walk after another, each with its own index, because they share the server and its
    // bookings.
    for (let i = 0; i < WALKS; i++) walks.push(await walkOnce(browser, server.base, i))
    const hops = walks[0].hops
    console.log(
      `\nsearch → paid order, the stay carried through: walks ${WALKS}, CPU 4× slower, medians per tap; shown = the outcome painted, settled = and its window at rest (slides take 400 ms)`,
    )
    console.log(`  houses: ${walks.map((w) => w.house).join(' | ')}`)
    for (const [i, h] of hops.entries()) {
      const at = (k: 'shown' | 'settled') => ms(median(walks.map((w) => w.hops[i][k]))).padStart(8)
      // Whether the extra time is printed, and under which name, is decided by the first walk;
      // another walk that missed it contributes NaN.
      const on = h.on ? `   (${h.on} ${ms(median(walks.map((w) => w.hops[i].mid ?? NaN)))})` : ''
      console.log(`  ${String(i + 1).padStart(2)}. shown ${at('shown')}  settled ${at('settled')}  ${h.kind.padEnd(6)} ${h.what}${on}`)
      // The acceptance is printed where it happens, between the submitted order and the orders
      // list, but it is not part of the sums below.
      if (h.what.startsWith('提交订单'))
        console.log(
          `      (API ${ms(median(walks.map((w) => w.accept))).padStart(8)})                     the landlord accepts (acceptOrder)`,
        )
    }
    // Adds up each walk first and takes the median of those totals, so it need not equal the sum
    // of the medians printed per tap.
    const sum = (k: 'shown' | 'settled') => ms(median(walks.map((w) => w.hops.reduce((s, h) => s + h[k], 0)))).padStart(8)
    const count = (kind: Hop['kind']) => hops.filter((h) => h.kind === kind).length
    console.log(
      `  taps ${hops.length} (screens ${count('screen')}, sheets ${count('sheet')}, steps in place ${count('step')});  app time over all taps: shown ${sum('shown')}, settled ${sum('settled')}`,
    )
  } finally {
    await browser.close()
  }
} finally {
  await server.stop()
}
