/*
 * Checks the start-up script that works ahead of the app: the requests it sends, what it draws
 * into the server-rendered home frame, and when the launch screen goes. Most cases stub `fetch`,
 * run `earlyStart` and watch the state it returns, which holds the requests, the advertisement
 * decision and a record of what was drawn. The home screen's own rendering and the app's own
 * request builder serve as the measure, so a change on either side shows up here. The last group
 * tests `paintedSince` by itself with a fake paint observer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, provide } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ajaxRequest, createAjax } from '@/core/ajax'
import { PAGE_CONTEXT, type TransportReply } from '@/core/context'
import { adoptPrefetched, clearPrefetched, setFirstScreenHandover } from '@/core/startupPrefetch'
import Find from '@/screens/discovery/find.vue'
import { RecordingHost } from '@/host/testing/RecordingHost'
import type { CanonicalPath } from '@wire/all'
import { TEST_ORIGIN, createTestContext, testSettings } from '@/testing/kit'
import { PAINT_REPORT_PATIENCE_MS, earlySections, earlyStart, fillSections, paintedSince } from './early'

// The document's head is not cleared here, so a case that adds a link or a script block to it has
// to take it out again itself.
afterEach(() => {
  clearPrefetched()
  vi.unstubAllGlobals()
  localStorage.clear()
  document.body.innerHTML = ''
  document.documentElement.classList.remove('qy-launch-gone')
})

/**
 * The quotes and the backslash in the title make the comparison with the home screen cover
 * escaping as well as plain text.
 */
const house = (id: number, img = `Uploads/seed/${id}.svg`) => ({
  id,
  img,
  title: `房源${id} "静" \\ 好`,
  price_low: 100 + id,
  lease_type: '整套出租',
  people: 2,
})
/**
 * Three houses and one make the four tiles that later cases count, and the lone house covers a
 * list with a single entry.
 */
const SECTIONS = [
  { city: { city_id: '310000', name: '上海' }, list: [house(1), house(2), house(3)] },
  { city: { city_id: '110100', name: '北京' }, list: [house(4)] },
]

/** The home screen as the server renderer draws it, from the recommendations given (or none). */
async function renderFind(recommend?: unknown): Promise<string> {
  const { ctx } = createTestContext({ pageName: 'find', url: 'html/find.html', slot: { winName: 'root', frameName: 'find' } })
  // The handover has to be set before rendering, since `Find` is set up during `renderToString`.
  // An empty object is passed when there are no recommendations, so what an earlier call handed
  // over does not linger.
  setFirstScreenHandover(recommend === undefined ? {} : { recommend })
  const app = createSSRApp({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h('div', { 'data-frame': 'find' }, [h(Find)])
    },
  })
  return renderToString(app)
}

/** The DOM as hydration sees it: elements with their attributes in any order, texts, comments. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent)
  // Comment nodes count too, because Vue marks fragments and empty branches with them, and
  // hydration expects to find them in their places.
  if (node.nodeType === Node.COMMENT_NODE) return `<!--${(node as Comment).data}-->`
  const el = node as Element
  // Sorting makes the order of attributes irrelevant. The style is left out because the same style
  // can be written as different text; `split` compares the pictures separately.
  const attrs = el
    .getAttributeNames()
    .filter((n) => n !== 'style')
    .sort()
    .map((n) => `${n}=${JSON.stringify(el.getAttribute(n))}`)
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${[...el.childNodes].map(shape).join('')}</>`
}

/** That shape, and the pictures the styles draw, in order. */
function split(html: string): { markup: string; pictures: string[] } {
  const box = document.createElement('div')
  box.innerHTML = html
  // Reading the parsed style, not the attribute's text, gives both sides the same notation for the
  // address.
  const pictures = [...box.querySelectorAll<HTMLElement>('.find-tile__img')].map((e) => e.style.backgroundImage)
  return { markup: shape(box), pictures }
}

describe('the start-up script draws the sections as the home screen does', () => {
  it.each([
    ['several cities, one with a single house', SECTIONS],
    ['one city', [SECTIONS[0]]],
  ])('%s: the same DOM, list anchors and pictures included', async (_name, sections) => {
    // The script starts from the frame without recommendations, as the page delivers it. The
    // expected markup comes from a second rendering that was given the sections, so the two must
    // end up identical node by node.
    document.body.innerHTML = await renderFind()
    expect(fillSections(document, earlySections(sections)!, TEST_ORIGIN)).toBe(true)
    const drawn = split(document.body.innerHTML)
    const expected = split(await renderFind(sections))
    expect(drawn.markup).toBe(expected.markup)
    expect(drawn.pictures).toEqual(expected.pictures)
    // Guards against both sides agreeing on a wrong address: the relative path of house 1 must
    // have the server's origin in front of it.
    expect(drawn.pictures[0]).toContain(`${TEST_ORIGIN}Uploads/seed/1.svg`)
  })

  it.each([
    ['a title with markup', [{ city: { city_id: 1, name: '<b>上海</b>' }, list: [house(1)] }]],
    ['a picture with a full address', [{ city: { city_id: 1, name: '上海' }, list: [house(1, 'https://cdn.test/a.jpg')] }]],
    ['no sections', []],
    ['not a list', { city: 1 }],
    ['a broken entry', [{ city: { city_id: 1, name: '上海' } }]],
  ])('leaves %s to the app', async (_name, data) => {
    document.body.innerHTML = await renderFind()
    const before = document.body.innerHTML
    const sections = earlySections(data)
    // Data can be turned down at two points: `earlySections` gives nothing for it, or
    // `fillSections` returns false. Either way the markup must be untouched, so a half-drawn list
    // would fail the next check.
    if (sections) expect(fillSections(document, sections, TEST_ORIGIN)).toBe(false)
    expect(document.body.innerHTML).toBe(before)
  })
})

describe('the start-up script', () => {
  // The order matters: the token check stands last, so taking the first three keys gives a guest's
  // requests and taking four gives those of a signed-in user.
  const ROUTES: Record<string, unknown> = {
    'home/index/fullAdImg': { err: 0, msg: '', data: { img: 'ad.png', bootPageTime1: '0', bootPageTime2: '0' } },
    'home/index/getRecommend': { err: 0, msg: '', data: SECTIONS },
    'home/index/getBanner': { err: 0, msg: '', data: { img: 'banner.png' } },
    'home/index/checkToken': { err: 0, msg: '' },
  }

  function stubFetch(routes = ROUTES) {
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      // Routes are keyed by the path behind the origin. A path without a route still gets HTTP
      // status 200, with the failure in the `err` field of the body.
      const path = url.slice(TEST_ORIGIN.length)
      return new Response(JSON.stringify(routes[path] ?? { err: 404, msg: 'no' }), {
        status: 200,
        headers: { 'x-body': String(init.body) },
      })
    })
    vi.stubGlobal('fetch', fetch)
    return fetch
  }
  const start = () => earlyStart(window, { api: TEST_ORIGIN, server: TEST_ORIGIN, prefix: 'qiyu.', timeoutMs: 1000 })

  it.each([
    ['with a token that needs encoding', 'a b+c/=ü', 4],
    ['without a token', null, 3],
  ])('sends the requests the screens make, %s, and the screens take their replies', async (_name, token, count) => {
    // The script finds the token in `localStorage` under its prefix, while the app's side reads it
    // from the host's storage under the bare name, so the case fills both.
    if (token) localStorage.setItem('qiyu.token', token)
    const fetch = stubFetch()
    const state = start()
    expect(fetch).toHaveBeenCalledTimes(count)

    const host = new RecordingHost()
    if (token) host.storage.setItem('token', token)
    // A request that finds no early reply would land here and get the message "late", which fails
    // the comparison of replies as well as the check that this was never called.
    const transport = vi.fn(async (): Promise<TransportReply> => ({
      readyState: 4,
      status: 200,
      statusText: 'OK',
      text: '{"err":0,"msg":"late"}',
    }))
    adoptPrefetched(transport, state.requests)
    const ajax = createAjax({ host, settings: testSettings, transport })
    for (const url of (Object.keys(ROUTES) as CanonicalPath[]).slice(0, count)) {
      const data = url.endsWith('checkToken') ? { token } : undefined
      // The body the app would build must equal the one already sent, character for character,
      // encoded token included. The data is copied for this call so that nothing done to it here
      // can reach the `ajax` call below.
      expect(ajaxRequest({ storage: host.storage, settings: testSettings }, { url, data: data && { ...data } }).request.body).toBe(
        state.requests.find((r) => r.url.endsWith(url))!.body,
      )
      expect(await ajax({ url, data })).toEqual(ROUTES[url])
    }
    expect(transport).not.toHaveBeenCalled()
  })

  it.each([
    ['a guest: none of them is sent', null, ['home/index/fullAdImg', 'home/index/getBanner', 'home/index/getRecommend'], []],
    [
      'a signed-in user: the recommendations (which may differ per user) and the token check are sent',
      'tk',
      ['home/index/fullAdImg', 'home/index/getBanner'],
      ['home/index/getRecommend', 'home/index/checkToken'],
    ],
  ])("answers the first screen's requests from the replies the page carries, %s", async (_name, token, fromPage, sent) => {
    if (token) localStorage.setItem('qiyu.token', token)
    // Each carried reply differs from its counterpart in `ROUTES`, so the result shows which
    // source was used: the page names one city, the server two.
    const carried = {
      'home/index/fullAdImg': JSON.stringify({ err: 1, msg: '暂无广告' }),
      'home/index/getBanner': JSON.stringify({ err: 0, msg: '', data: { img: 'carried.png' } }),
      'home/index/getRecommend': JSON.stringify({ err: 0, msg: '', data: [SECTIONS[1]] }),
    }
    document.body.innerHTML = await renderFind()
    const block = document.createElement('script')
    Object.assign(block, { type: 'application/json', id: 'qy-replies', textContent: JSON.stringify(carried) })
    document.head.appendChild(block)
    try {
      // the page's own server answers the API
      const origin = `${location.origin}/`
      const fetch = vi.fn(async (url: string) => new Response(JSON.stringify(ROUTES[url.slice(origin.length)]), { status: 200 }))
      vi.stubGlobal('fetch', fetch)
      const state = earlyStart(window, { api: '', server: TEST_ORIGIN, prefix: 'qiyu.', timeoutMs: 1000 })
      // Checked right after the call returns, with nothing awaited: the requests must leave during
      // the start itself, and in this order.
      expect(fetch.mock.calls.map(([url]) => url.slice(origin.length))).toEqual(sent)
      for (const path of fromPage) {
        // A carried reply is listed among the requests like a fetched one, with its text passed on
        // exactly as it stands in the block, so those who take replies need not tell the two
        // apart.
        const r = await state.requests.find((q) => q.url === origin + path)!.reply
        expect(r?.text, path).toBe(carried[path as keyof typeof carried])
      }
      expect(await state.ad).toBe('skip')
      // A guest gets the single carried city. With a token the fetched sections must win, although
      // the page carries recommendations too.
      await vi.waitFor(() => expect(state.filled.recommend).toEqual(token ? SECTIONS : [SECTIONS[1]]))
    } finally {
      block.remove()
    }
  })

  it('draws at once the tile whose picture the page preloads; the others wait until they are on screen', async () => {
    document.body.innerHTML = await renderFind()
    const link = document.createElement('link')
    // This is the picture of house 1, the first tile, so the expected flags are true for that tile
    // and false for the other three.
    Object.assign(link, { rel: 'preload', as: 'image', href: `${TEST_ORIGIN}Uploads/seed/1.svg` })
    document.head.appendChild(link)
    // a browser that has not laid the page out yet: nothing is reported on screen
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * The observer never calls back, so a tile marked as near can have got its mark from the
         * preload link alone.
         */
        observe() {}
        unobserve() {}
      },
    )
    try {
      stubFetch()
      const state = start()
      await vi.waitFor(() => expect(state.filled.recommend).toEqual(SECTIONS))
      const near = [...document.querySelectorAll('.find-rec .find-tile')].map((t) => t.hasAttribute('data-near'))
      expect(near).toEqual([true, false, false, false])
    } finally {
      link.remove()
    }
  })

  it('takes no reply from a page a service worker answered with (it may be a copy from long ago)', async () => {
    const block = document.createElement('script')
    const carried = { 'home/index/getBanner': JSON.stringify({ err: 0, msg: '', data: { img: 'old.png' } }) }
    Object.assign(block, { type: 'application/json', id: 'qy-replies', textContent: JSON.stringify(carried) })
    document.head.appendChild(block)
    // By the Resource Timing standard `workerStart` is 0 when no service worker took part; 12
    // therefore marks the page as one that came through a worker.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ workerStart: 12 } as unknown as PerformanceEntry])
    try {
      const origin = `${location.origin}/`
      const fetch = vi.fn(async (url: string) => new Response(JSON.stringify(ROUTES[url.slice(origin.length)]), { status: 200 }))
      vi.stubGlobal('fetch', fetch)
      earlyStart(window, { api: '', server: TEST_ORIGIN, prefix: 'qiyu.', timeoutMs: 1000 })
      expect(fetch.mock.calls.map(([url]) => url.slice(origin.length))).toContain('home/index/getBanner')
    } finally {
      // The spy on `performance` is not a stubbed global, so the common clean-up would leave it in
      // place and later cases would look as if a worker had served them.
      vi.restoreAllMocks()
      block.remove()
    }
  })

  it.each([
    ['both times 0', { err: 0, msg: '', data: { img: 'ad.png', bootPageTime1: '0', bootPageTime2: '0' } }, 'skip', false],
    ['no picture', { err: 0, msg: '', data: { img: '' } }, 'skip', false],
    ['a failure', { err: 1, msg: 'x' }, 'skip', false],
    [
      'a picture on screen for a while',
      { err: 0, msg: '', data: { img: 'ad.png', bootPageTime1: '0', bootPageTime2: '1500' } },
      'show',
      true,
    ],
  ])('with %s decides the advertisement and the launch screen', async (_name, reply, decision, launchStays) => {
    document.body.innerHTML = '<div id="launch"></div>'
    stubFetch({ ...ROUTES, 'home/index/fullAdImg': reply })
    // The decision is awaited first, since the launch screen may be looked at only once it has
    // been made: "skip" takes the element away, "show" leaves it standing.
    expect(await start().ad).toBe(decision)
    expect(!!document.getElementById('launch')).toBe(launchStays)
    // hidden by the page's style before it goes, so that its picture is not asked for
    expect(document.documentElement.classList.contains('qy-launch-gone')).toBe(!launchStays)
  })

  it('fetches the banner picture at high priority as soon as its reply is in, before the page is parsed', async () => {
    // the pictures earlier starts asked for
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    stubFetch()
    const state = start()
    const link = await vi.waitFor(() => {
      const l = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
      expect(l).not.toBeNull()
      return l!
    })
    // The raw attribute is compared because the `href` property would give the address resolved
    // against the page, not the reply's own "banner.png".
    expect([link.getAttribute('href'), link.getAttribute('fetchpriority')]).toEqual(['banner.png', 'high'])
    await state.ad
    link.remove()
  })

  it('draws the banner the page names as soon as the page is parsed, before its reply; a reply naming another picture draws that', async () => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    document.body.innerHTML = await renderFind()
    const named = document.createElement('link')
    Object.assign(named, { id: 'qy-banner', rel: 'preload', as: 'image', href: `${TEST_ORIGIN}Uploads/banner_1.webp` })
    document.head.appendChild(named)
    // `answer` releases whatever promise `held` was last given, which lets the case look at the
    // page while the banner's reply is still on its way.
    let answer: (img: string) => void = () => {}
    let held = new Promise<string>((resolve) => (answer = resolve))
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const path = url.slice(TEST_ORIGIN.length)
        // `held` is read when the request is made, so a new promise has to be in place before the
        // next `start()`; otherwise that start would get the first answer at once.
        const body = path === 'home/index/getBanner' ? { err: 0, msg: '', data: { img: await held } } : ROUTES[path]
        return new Response(JSON.stringify(body), { status: 200 })
      }),
    )
    const state = start()
    const banner = () => document.querySelector<HTMLElement>('.find-banner')!.style.backgroundImage
    // The reply is still held back at this point, so the picture can only come from the link in
    // the head.
    await vi.waitFor(() => expect(banner()).toBe(`url("${TEST_ORIGIN}Uploads/banner_1.webp")`))
    expect(state.filled.banner).toBe(`${TEST_ORIGIN}Uploads/banner_1.webp`)
    // the same picture in the reply: no second preload
    answer(`${TEST_ORIGIN}Uploads/banner_1.webp`)
    await state.requests[2].reply
    // A short real wait gives an unwanted second preload time to appear; without it the count of
    // one could pass too early.
    await new Promise((r) => setTimeout(r, 10))
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(1)

    // The frame is drawn afresh but the named link stays in the head, so the second start shows
    // banner_1 first and moves to banner_2 when the reply names it.
    document.body.innerHTML = await renderFind()
    held = new Promise<string>((resolve) => (answer = resolve))
    const again = start()
    await vi.waitFor(() => expect(banner()).toContain('banner_1.webp'))
    answer(`${TEST_ORIGIN}Uploads/banner_2.webp`)
    await vi.waitFor(() => expect(banner()).toBe(`url("${TEST_ORIGIN}Uploads/banner_2.webp")`))
    expect(again.filled.banner).toBe(`${TEST_ORIGIN}Uploads/banner_2.webp`)
    document.head.querySelectorAll('link').forEach((l) => l.remove())
  })

  it("skips what is left of the home frame's fade when the launch screen goes", async () => {
    document.body.innerHTML = `<div id="launch"></div>${await renderFind()}`
    const finish = vi.fn()
    const frame = document.querySelector('[data-frame="find"]')!
    // `getAnimations` is put on this very element, so the frame must not be rendered again before
    // the start, or the fake animation would be lost.
    Object.assign(frame, { getAnimations: () => [{ finish }] })
    stubFetch()
    expect(await start().ad).toBe('skip')
    expect(document.getElementById('launch')).toBeNull()
    expect(finish).toHaveBeenCalledTimes(1)
  })

  it('without a reply draws the copy the app kept of the last replies, and says it is one', async () => {
    document.body.innerHTML = await renderFind()
    localStorage.setItem('qiyu.firstScreen', JSON.stringify({ recommend: SECTIONS, banner: 'kept.png' }))
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // A rejected `fetch` stands for no connection at all. That is what brings out the kept
        // copy and sets `offline`; a reply with an error code is a different matter, covered by
        // the next case.
        throw new TypeError('Failed to fetch')
      }),
    )
    const state = start()
    await vi.waitFor(() => expect(state.filled).toEqual({ recommend: SECTIONS, banner: 'kept.png', offline: true }))
    expect(document.querySelectorAll('.find-tile')).toHaveLength(4)
    expect(document.querySelector('.find-skeleton')).toBeNull()
    localStorage.removeItem('qiyu.firstScreen')
  })

  it('a refusal of the server is no reason to draw the kept copy', async () => {
    document.body.innerHTML = await renderFind()
    localStorage.setItem('qiyu.firstScreen', JSON.stringify({ recommend: SECTIONS, banner: 'kept.png' }))
    stubFetch({ ...ROUTES, 'home/index/getRecommend': { err: 1, msg: '服务繁忙' } })
    const state = start()
    // The banner's reply is still used when the recommendations are refused: each part is filled
    // by its own reply. There is no `offline` mark, because nothing came from the kept copy.
    await vi.waitFor(() => expect(state.filled).toEqual({ banner: 'banner.png' }))
    // Waits a little longer so that a late drawing of the kept recommendations would be caught by
    // the two checks that follow.
    await new Promise((r) => setTimeout(r, 10))
    expect(state.filled.recommend).toBeUndefined()
    expect(document.querySelector('.find-skeleton')).not.toBeNull()
    localStorage.removeItem('qiyu.firstScreen')
  })

  it('fills the pre-rendered home frame and records what it drew; nothing once the app took over', async () => {
    document.body.innerHTML = await renderFind()
    stubFetch()
    const state = start()
    await vi.waitFor(() => expect(state.filled).toEqual({ recommend: SECTIONS, banner: 'banner.png' }))
    expect(document.querySelectorAll('.find-tile')).toHaveLength(4)
    expect(document.querySelector('.find-skeleton')).toBeNull()
    expect(document.querySelector<HTMLElement>('.find-banner')!.style.backgroundImage).toContain('banner.png')

    document.body.innerHTML = await renderFind()
    const late = start()
    // Set before anything is awaited, so no reply has been handled yet. From here on the frame
    // belongs to the app, and the replies that still arrive must neither draw nor be recorded.
    late.closed = true
    await late.ad
    await new Promise((r) => setTimeout(r, 10))
    expect(late.filled).toEqual({})
    expect(document.querySelector('.find-skeleton')).not.toBeNull()
  })
})

describe("the app's code waits for the paint of what was drawn", () => {
  /** A browser that reports largest paints: `report` delivers entries of the given times. */
  function paintReports() {
    // Holds the callback while someone observes and null otherwise, so `watching` tells whether
    // the observer is connected and `report` does nothing once it has been disconnected.
    let observer: ((list: { getEntries(): { startTime: number }[] }) => void) | null = null
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(cb: typeof observer) {
        observer = cb
      }
      observe() {}
      disconnect() {
        observer = null
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return {
      report: (...times: number[]) => observer?.({ getEntries: () => times.map((startTime) => ({ startTime })) }),
      watching: () => observer !== null,
    }
  }
  // Turns the promise into a flag that can be read at any moment, so a case can assert that it is
  // still pending without awaiting it.
  const settled = (p: Promise<void>) => {
    const s = { done: false }
    void p.then(() => (s.done = true))
    return s
  }

  it('not before a paint reported from after the pictures were in; one from before does not count', async () => {
    const browser = paintReports()
    const s = settled(paintedSince(window, 100))
    // Waits until the observer is connected, because a report delivered earlier would go nowhere
    // and the case would prove nothing.
    await vi.waitFor(() => expect(browser.watching()).toBe(true))
    // The pictures were in at 100, so paints at 40 and 99 show an earlier state of the page and
    // must not settle the wait; 116 is later and does.
    browser.report(40, 99)
    await new Promise((r) => setTimeout(r, 20))
    expect(s.done).toBe(false)
    browser.report(116)
    await vi.waitFor(() => expect(s.done).toBe(true))
    // Once settled, the observer must be disconnected, so no further paint reports are listened
    // for.
    expect(browser.watching()).toBe(false)
  })

  it('no report (nothing larger was painted): goes on after its patience', async () => {
    const browser = paintReports()
    // Animation frames are faked along with the timeouts, so the whole wait runs on the clock that
    // the case moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    try {
      const s = settled(paintedSince(window, 100))
      // Enough for one faked frame, which comes within 16 ms; by then the observer is connected
      // but the patience has not run out.
      await vi.advanceTimersByTimeAsync(20)
      expect([browser.watching(), s.done]).toEqual([true, false])
      await vi.advanceTimersByTimeAsync(PAINT_REPORT_PATIENCE_MS)
      expect(s.done).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
