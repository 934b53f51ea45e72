// The start-up script that index.html carries inline in its head (build/firstScreen.ts puts it
// there). It runs before any of the app's code has loaded: it sends the first screen's requests,
// fills the pre-rendered home frame from their replies, and takes the launch screen away itself
// when there is no advertisement to show. The app adopts the replies (core/startupPrefetch) and
// hydrates the DOM as this script left it.
//
// It must stay self-contained: no imports, nothing from outside this file, no syntax newer than
// the app's build target, since the build inlines this file's code as it is.

export interface EarlyConfig {
  /** the API base address, as settings.apiServerAddress; "" = the page's origin */
  api: string
  /** the picture prefix, as settings.serverAddress; "" = the page's origin */
  server: string
  /** the local-storage prefix of the host's storage */
  prefix: string
  timeoutMs: number
}

export interface EarlyReply {
  readyState: number
  status: number
  statusText: string
  text: string
}

export interface EarlyRequest {
  url: string
  method: string
  body: string
  /** null when no reply came back */
  reply: Promise<EarlyReply | null>
}

export interface FirstScreenFill {
  /** the `data` of the recommendations reply the sections were drawn from */
  recommend?: unknown
  /** the banner picture drawn */
  banner?: string
  /** no reply came: what was drawn is the copy the app kept of an earlier run's replies */
  offline?: boolean
}

/** The id of the page's preload link of the home's banner picture, which the server adds. */
export const BANNER_LINK_ID = 'qy-banner'

/** The id of the page's block of replies the server put in (path → the reply's text). */
export const REPLIES_ID = 'qy-replies'

/** The replies that do not depend on who asks: the page's copy serves a signed-in user too. */
const SAME_FOR_ALL = ['home/index/fullAdImg', 'home/index/getBanner']

/** The class of the root element once the launch screen is gone (the page's style hides it). */
export const LAUNCH_GONE_CLASS = 'qy-launch-gone'

/** The local-storage key (after the prefix) of the home screen's kept replies. */
export const FIRST_SCREEN_KEY = 'firstScreen'

export interface EarlyState {
  requests: EarlyRequest[]
  /** resolves to "skip" when no advertisement will show (the launch screen is gone or going) */
  ad: Promise<'skip' | 'show'>
  /** what this script drew into the home frame */
  filled: FirstScreenFill
  /** set by the app right before it takes over the DOM: from then on this script draws nothing */
  closed: boolean
  /**
   * Resolves once what this script could draw is on screen (or could not be drawn): the app's
   * code runs after that, so that its evaluation does not hold back the first screen's paint.
   */
  drawn: Promise<void>
}

interface Section {
  city: { city_id: string | number; name: string }
  list: { id: string | number; img: string; title: string; price_low: string | number; lease_type: string; people: string | number }[]
}

/** The address a relative picture path gets, or null when this script should not decide it. */
export function earlyPicture(server: string, img: unknown): string | null {
  if (typeof img !== 'string' || img === '') return null
  // full addresses and anything unusual are left to the app's own rules
  if (/http|:/i.test(img)) return null
  return server + img
}

/** Whole milliseconds from the leading digits, as the advertisement window reads them. */
function wholeMs(value: unknown): number {
  const m = /^\s*(\d+)/.exec(String(value === undefined || value === null ? '' : value))
  return m ? Number(m[1]) : 0
}

/** The sections the app would draw for this reply data, or null if this script should leave them. */
export function earlySections(data: unknown): Section[] | null {
  if (!Array.isArray(data) || data.length === 0) return null
  const out: Section[] = []
  for (const item of data as Section[]) {
    if (!item || typeof item !== 'object' || !item.city || !Array.isArray(item.list)) return null
    const name = item.city.name
    // a title with markup goes through the app's sanitiser; plain text only here
    if (typeof name !== 'string' || /[<>&]/.test(name)) return null
    for (const h of item.list) {
      if (!h || typeof h !== 'object') return null
    }
    out.push(item)
  }
  return out
}

/**
 * Draws the sections into the home frame exactly as the home screen's template does (same
 * elements, classes and list anchors), so that the app's hydration finds its own DOM.
 */
export function fillSections(doc: Document, sections: Section[], server: string, pictureOf = new Map<Element, string>()): boolean {
  const find = doc.querySelector('[data-frame="find"] .find')
  const skeleton = find && find.querySelector('.find-skeleton')
  const more = find && find.querySelector('.find-hot .find-more svg')
  if (!find || !skeleton || !more) return false
  const scope = find.getAttributeNames().filter((n) => n.indexOf('data-v-') === 0)
  // the list's start anchor sits right before its end anchor, just ahead of the placeholder
  const end = skeleton.previousSibling
  if (!end || end.nodeType !== 8 || (end as Comment).data !== ']') return false
  const pictures: string[][] = []
  for (const s of sections) {
    const row: string[] = []
    for (const h of s.list) {
      const src = earlyPicture(server, h.img)
      if (src === null) return false
      row.push(src)
    }
    pictures.push(row)
  }
  const el = (tag: string, cls?: string, text?: string): HTMLElement => {
    const e = doc.createElement(tag)
    for (const n of scope) e.setAttribute(n, '')
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  const anchor = (data: string) => doc.createComment(data)
  const frag = doc.createDocumentFragment()
  sections.forEach((s, i) => {
    const sec = el('section', 'find-sec find-rec' + (i < sections.length - 1 ? ' line-transverse' : ''))
    const head = el('h2', 'find-sec__head find-rec__head')
    const title = el('button', 'find-rec__title')
    title.setAttribute('type', 'button')
    title.appendChild(el('span', 'find-sec__title omit', s.city.name))
    const moreLink = el('span', 'find-more', '查看更多')
    moreLink.appendChild(more.cloneNode(true))
    title.appendChild(moreLink)
    head.appendChild(title)
    sec.appendChild(head)
    const strip = el('div', 'find-strip' + (s.list.length === 1 ? ' is-single' : ''))
    strip.appendChild(anchor('['))
    s.list.forEach((h, j) => {
      const tile = el('button', 'find-tile')
      tile.setAttribute('type', 'button')
      pictureOf.set(tile, pictures[i][j])
      const pic = el('span', 'find-tile__img')
      pic.style.backgroundImage = 'url("' + pictures[i][j].replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")'
      tile.appendChild(pic)
      tile.appendChild(el('span', 'find-tile__title omit', String(h.title === undefined || h.title === null ? '' : h.title)))
      const price = el('span', 'find-tile__price highlight', '￥')
      price.appendChild(el('b', undefined, String(h.price_low === undefined || h.price_low === null ? '' : h.price_low)))
      tile.appendChild(price)
      const lease = (v: unknown) => (v === undefined || v === null ? '' : String(v))
      tile.appendChild(el('span', 'find-tile__lease tips', lease(h.lease_type) + '/可住' + lease(h.people) + '人'))
      strip.appendChild(tile)
    })
    strip.appendChild(anchor(']'))
    sec.appendChild(strip)
    frag.appendChild(sec)
  })
  find.insertBefore(frag, end)
  // the placeholder section goes once the sections are in, as the template's v-if does
  find.replaceChild(anchor('v-if'), skeleton)
  return true
}

/**
 * The home's style draws a tile's picture only once the tile has come on screen (data-near, as
 * the home screen marks it): the first screen asks for no picture below it or sideways. Resolves
 * once the pictures of the tiles on the first screen have come (or failed).
 */
function watchNear(doc: Document, pictureOf: Map<Element, string>): Promise<void> {
  // a tile whose picture the page asks for anyway (the first one) is drawn at once, not a frame later
  const preloaded = new Set<string>()
  doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]').forEach((l) => preloaded.add(l.href))
  pictureOf.forEach((src, tile) => {
    if (preloaded.has(src)) tile.setAttribute('data-near', '')
  })
  const tiles = doc.querySelectorAll('[data-frame="find"] .find-rec .find-tile:not([data-near])')
  const win = doc.defaultView
  if (!win || typeof win.IntersectionObserver !== 'function') {
    tiles.forEach((t) => t.setAttribute('data-near', ''))
    return Promise.resolve()
  }
  let first = true
  return new Promise<void>((resolve) => {
    const near = new win.IntersectionObserver((entries) => {
      const loads: Promise<void>[] = []
      for (const e of entries) {
        if (!e.isIntersecting) continue
        e.target.setAttribute('data-near', '')
        near.unobserve(e.target)
        const src = pictureOf.get(e.target)
        if (first && src)
          loads.push(
            new Promise<void>((done) => {
              const img = new win.Image()
              img.onload = img.onerror = () => done()
              img.src = src
            }),
          )
      }
      if (first) void Promise.all(loads).then(() => resolve())
      first = false
    })
    tiles.forEach((t) => near.observe(t))
  })
}

/** The longest the app's code waits for the browser to report the paint of the pictures in. */
export const PAINT_REPORT_PATIENCE_MS = 250

/**
 * Resolves once a frame produced after `since` has been shown: the browser's report of the
 * largest paint from then, when it gives such reports (a picture that is no larger than one
 * already painted gives none, hence the patience), else the next frame.
 */
export function paintedSince(win: Window, since: number): Promise<void> {
  const next = new Promise<void>((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => resolve()
    win.requestAnimationFrame(() => ch.port2.postMessage(0))
  })
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  if (typeof Observer !== 'function' || !(Observer.supportedEntryTypes || []).includes('largest-contentful-paint')) return next
  return next.then(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          lcp.disconnect()
          resolve()
        }
        const timer = setTimeout(done, PAINT_REPORT_PATIENCE_MS)
        const lcp = new Observer((list) => {
          if (list.getEntries().some((e) => e.startTime >= since)) done()
        })
        lcp.observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
}

export function earlyStart(win: Window & { __qyEarly?: EarlyState }, cfg: EarlyConfig): EarlyState {
  const doc = win.document
  const origin = /^https?:/.test(win.location.protocol) ? win.location.origin + '/' : 'http://127.0.0.1:8080/'
  const api = cfg.api || origin
  const server = cfg.server || origin
  let token: string | null = null
  try {
    token = win.localStorage.getItem(cfg.prefix + 'token')
  } catch {
    token = null
  }
  // the home screen's last replies, for a start without network
  let kept: { recommend?: unknown; banner?: unknown } = {}
  try {
    const v: unknown = JSON.parse(win.localStorage.getItem(cfg.prefix + FIRST_SCREEN_KEY) || '{}')
    if (v && typeof v === 'object') kept = v as typeof kept
  } catch {
    kept = {}
  }
  const body = token ? 'token=' + encodeURIComponent(token).replace(/%20/g, '+') : ''

  // the replies the server put into the page, as a guest gets them, when this page is its own
  let inPage: Record<string, unknown> = {}
  try {
    // not from a page a service worker answered with: that may be a copy kept from long ago
    const nav = win.performance && win.performance.getEntriesByType ? win.performance.getEntriesByType('navigation')[0] : undefined
    const fromWorker = !!nav && (nav as PerformanceNavigationTiming).workerStart > 0
    const block = (!cfg.api || api === origin) && !fromWorker ? doc.getElementById(REPLIES_ID) : null
    const v: unknown = block ? JSON.parse(block.textContent || '{}') : {}
    if (v && typeof v === 'object') inPage = v as typeof inPage
  } catch {
    inPage = {}
  }

  const send = (path: string, priority: 'high' | 'auto' = 'auto'): EarlyRequest => {
    const url = api + path
    const text = inPage[path]
    if (typeof text === 'string' && (!token || SAME_FOR_ALL.indexOf(path) >= 0)) {
      return { url, method: 'POST', body, reply: Promise.resolve({ readyState: 4, status: 200, statusText: 'OK', text }) }
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), cfg.timeoutMs)
    const reply = fetch(url, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      signal: controller.signal,
      priority,
    } as RequestInit)
      .then((res) =>
        res
          .text()
          .then((text): EarlyReply | null =>
            res.status >= 200 && res.status < 300 ? { readyState: 4, status: res.status, statusText: res.statusText, text } : null,
          ),
      )
      .catch(() => null)
      .then((r) => {
        clearTimeout(timer)
        return r
      })
    return { url, method: 'POST', body, reply }
  }
  const envelope = (r: EarlyReply | null): { err?: unknown; data?: unknown } | null => {
    try {
      const e = r ? JSON.parse(r.text) : null
      return e && typeof e === 'object' ? e : null
    } catch {
      return null
    }
  }
  // the page is parsed: "interactive" comes before the module scripts run and DOMContentLoaded
  const domReady = new Promise<void>((resolve) => {
    if (doc.readyState !== 'loading') resolve()
    else doc.addEventListener('readystatechange', () => resolve(), { once: true })
  })

  const ad = send('home/index/fullAdImg')
  // what the first screen draws goes ahead of the app's own code
  const recommend = send('home/index/getRecommend', 'high')
  const banner = send('home/index/getBanner', 'high')
  const requests = [ad, recommend, banner]
  if (token) requests.push(send('home/index/checkToken'))

  const state: EarlyState = {
    requests,
    filled: {},
    closed: false,
    drawn: Promise.resolve(),
    ad: ad.reply.then((r) => {
      const e = envelope(r)
      const data = e && e.err === 0 ? (e.data as { img?: unknown; bootPageTime1?: unknown; bootPageTime2?: unknown } | null) : null
      const img = data && typeof data.img === 'string' && data.img !== '' ? data.img : null
      // an advertisement on screen for no time at all is none: nothing of it is loaded
      if (img && (wholeMs(data!.bootPageTime1) > 0 || wholeMs(data!.bootPageTime2) > 0)) {
        new Image().src = img
        return 'show' as const
      }
      if (!r) return 'show' as const // no reply: the advertisement window asks again and decides
      // hidden at once (while the page is still parsed, when the reply came with it), so that the
      // launch picture is not asked for; removed once the page is parsed
      doc.documentElement.classList.add(LAUNCH_GONE_CLASS)
      return domReady.then(() => {
        const launch = doc.getElementById('launch')
        if (launch) launch.remove()
        // the home frame's opening fade runs under the launch screen only: what is left of it
        // when the screen goes is skipped, so the home shows at full opacity at once
        const frame = doc.querySelector('[data-frame="find"]')
        if (frame && typeof frame.getAnimations === 'function') for (const a of frame.getAnimations()) a.finish()
        return 'skip' as const
      })
    }),
  }

  const sectionsDrawn = Promise.all([recommend.reply, domReady]).then(([r]) => {
    if (state.closed) return
    const e = envelope(r)
    // no reply at all: the copy of an earlier run, said to be one
    const data = e && e.err === 0 ? e.data : !r ? kept.recommend : undefined
    const sections = data !== undefined ? earlySections(data) : null
    const pictureOf = new Map<Element, string>()
    if (sections && fillSections(doc, sections, server, pictureOf)) {
      state.filled.recommend = data
      if (!r) state.filled.offline = true
      return watchNear(doc, pictureOf)
    }
  })
  const paintBanner = (img: string) => {
    const box = doc.querySelector<HTMLElement>('[data-frame="find"] .find-banner')
    if (state.closed || !box) return
    box.style.backgroundImage = 'url("' + img.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")'
    state.filled.banner = img
  }
  // The banner picture is the largest thing on the first screen. The server names it in the
  // page, preloaded: drawn from there as soon as the page is parsed, without the banner reply.
  const given = doc.getElementById(BANNER_LINK_ID)
  const pageBanner = given && given.getAttribute('href')
  // settled once the banner picture has come (or failed): the app's code waits for it
  let bannerLoaded: Promise<void> = Promise.resolve()
  const whenLoaded = (link: Element) =>
    new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true })
      link.addEventListener('error', () => resolve(), { once: true })
    })
  if (pageBanner) {
    bannerLoaded = whenLoaded(given!)
    void domReady.then(() => paintBanner(pageBanner))
  }
  // without it, the fetch starts at high priority as soon as the reply names the address, not
  // once the page is parsed and styled; a reply naming another picture than the page draws that
  const bannerPicture = banner.reply.then((r) => {
    const e = envelope(r)
    const img = e && e.data && typeof e.data === 'object' ? (e.data as { img?: unknown }).img : !r ? kept.banner : undefined
    if (typeof img !== 'string' || img === '') return null
    if (img === pageBanner) return img
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = img
    link.setAttribute('fetchpriority', 'high')
    if (!pageBanner) bannerLoaded = whenLoaded(link)
    doc.head.appendChild(link)
    return img
  })
  void Promise.all([bannerPicture, domReady]).then(([img]) => {
    if (img !== null && img !== state.filled.banner) paintBanner(img)
  })
  // nothing of the app's code is asked for before the first screen's pictures are in and painted
  state.drawn = Promise.all([sectionsDrawn, state.ad, pageBanner ? bannerLoaded : bannerPicture.then(() => bannerLoaded)]).then(() =>
    paintedSince(win, win.performance.now()),
  )

  win.__qyEarly = state
  return state
}
