/*
 * Drives the discovery screen with swipes, pulls, taps and clock steps, and checks what it draws,
 * requests and asks of the host. `open` lays a case's replies over the default `ROUTES`, mounts
 * the page and lets zero-delay work finish, so the case starts from a settled screen. Cases that
 * look at an earlier moment or bring their own host call `mountPage` directly. Fake timers are in
 * place before the mount, so picture reveal and offline retries follow the clock steps a case
 * takes. Host events are recorded in order, which lets several cases compare whole sequences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testSettings, type MountedPage, type MountOptions } from '@/testing/kit'
import { createAjax } from '@/core/ajax'
import type { UpdateResult } from '@/host/host'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { clearPrefetched, setFirstScreenHandover } from '@/core/startupPrefetch'
import Find from './find.vue'

/**
 * The version and the device both matter to the swipe cases: the iPad string carries iOS 12, newer
 * than the iPhone 9_0 one, and is still expected to behave differently.
 */
const UA = {
  android10: 'Mozilla/5.0 (Linux; Android 10; Pixel) AppleWebKit/537.36 Mobile',
  android4: 'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9500) AppleWebKit/537.36 Version/4.0 Mobile',
  iphone12: 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Version/12.0 Mobile/15E148',
  iphone9: 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_0 like Mac OS X) AppleWebKit/601.1 Version/9.0 Mobile/13A344',
  iphone8: 'Mozilla/5.0 (iPhone; CPU iPhone OS 8_0 like Mac OS X) AppleWebKit/600.1 Version/8.0 Mobile/12A365',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Version/12.0 Mobile/15E148',
}

/**
 * Price and picture derive from the id, so a tile can be traced to its house: id 3 costs 188 + 3 =
 * 191. The picture path is relative on purpose, to show that the screen completes it.
 */
const house = (id: number, img = `Uploads/house/${id}.jpg`) => ({
  id,
  img,
  title: `房源${id}`,
  price_low: 188 + id,
  lease_type: '整套出租',
  people: 4,
})

/**
 * One city with two houses and one with a single house, so both strip layouts and the divider
 * between sections appear in the same reply.
 */
const RECOMMEND = {
  err: 0,
  msg: '',
  data: [
    { city: { city_id: '310000', name: '上海' }, list: [house(1), house(2)] },
    { city: { city_id: '510100', name: '成都' }, list: [house(3)] },
  ],
}

const ROUTES: MountOptions['routes'] = {
  'home/index/getRecommend': RECOMMEND,
  'home/index/getBanner': { err: 0, msg: '', data: { img: 'http://img.test/banner.jpg' } },
  'home/search/search': { err: 0, msg: '', data: [] },
}

let m: MountedPage
beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, while the fake clock is still installed, so timers the page clears are
// cleared on the clock that set them.
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

/**
 * `routes` is merged after `...options`; otherwise a case's own table would replace the defaults
 * entirely and leave the other requests without a reply.
 */
async function open(options: MountOptions = {}) {
  m = await mountPage(Find, {
    pageName: 'find',
    slot: { winName: 'root', frameName: 'find' },
    ...options,
    routes: { ...ROUTES, ...options.routes },
  })
  // Advancing by zero fires the timers due at once, and the flush then settles what they started.
  await vi.advanceTimersByTimeAsync(0)
  await m.flush()
  return m
}

/** A finger moving vertically over the page by `dy` px (positive = downwards). */
async function swipe(dy: number) {
  // A swipe is just its two ends, with no move between them. Both touches are measured from 300,
  // so `swipe(-200)` ends at 100.
  const el = m.wrapper.find('.find').element
  el.dispatchEvent(new TouchEvent('touchstart', { changedTouches: [{ screenY: 300 } as Touch] }))
  el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ screenY: 300 + dy } as Touch] }))
  await m.flush()
}

/**
 * The hidden button stays in the DOM and only gains a class, so checking that it exists would
 * prove nothing.
 */
const buttonShown = () => !m.wrapper.find('.find-search').classes().includes('is-hidden')

describe('find: the search button', () => {
  // The rows sit on either side of two strict limits: a move down must exceed 30 px to show the
  // button, and a move up must exceed 50 px to hide it.
  it.each([
    ['30 px down leaves a hidden button hidden', false, 30, false],
    ['31 px down shows it', false, 31, true],
    ['50 px up leaves it in view', true, -50, true],
    ['51 px up hides it', true, -51, false],
  ])('%s', async (_name, shownBefore, dy, shownAfter) => {
    await open()
    // The button starts in view, so a case that needs it hidden first swipes up 200 px, well past
    // the limit. The next assertion confirms the starting state before the swipe under test.
    if (!shownBefore) await swipe(-200)
    expect(buttonShown()).toBe(shownBefore)
    await swipe(dy)
    expect(buttonShown()).toBe(shownAfter)
  })

  // `moves` says whether swipes affect the button on that device. Where they do, the upward swipe
  // hides it, hence the negation in the assertion.
  it.each([
    ['an iPad', UA.ipad, false],
    ['Android 4', UA.android4, false],
    ['iOS 8', UA.iphone8, false],
    ['iOS 9', UA.iphone9, true],
  ])('on %s the swipe rule is %s', async (_name, userAgent, moves) => {
    await open({ hostOptions: { userAgent } })
    await swipe(-200)
    expect(buttonShown()).toBe(!moves)
  })

  // The second recommendation request comes from the pull, the first from opening. The banner
  // count staying at 1 shows that a pull leaves it alone.
  it('a pull brings it back and asks for the recommendations again, not the banner', async () => {
    await open()
    await swipe(-200)
    expect(buttonShown()).toBe(false)
    // The last event is read straight after the pull, before the flush; reading it later could
    // pick up an event caused by the reply.
    m.host.pullToRefresh('find')
    // the header is told at once, before any reply
    expect(m.host.events[m.host.events.length - 1]).toMatchObject({ type: 'refreshDone' })
    await m.flush()
    expect(buttonShown()).toBe(true)
    expect(m.backend.calls('home/index/getRecommend')).toHaveLength(2)
    expect(m.backend.calls('home/index/getBanner')).toHaveLength(1)
  })

  it('opens select_city without parameters', async () => {
    await open()
    await m.wrapper.find('.find-search').trigger('click')
    expect(m.host.opened).toEqual(['select_city.html'])
  })
})

describe('find: sections and tiles', () => {
  // With two sections the divider class belongs to the first and not to the last. `is-single`
  // follows the number of houses, one for 成都.
  it('draws each recommended city with its houses; the only house of a city is full width', async () => {
    await open()
    const sections = m.wrapper.findAll('.find-rec')
    expect(sections).toHaveLength(2)
    expect(sections[0].text()).toContain('上海')
    expect(sections[0].classes()).toContain('line-transverse')
    expect(sections[1].classes()).not.toContain('line-transverse')
    expect(sections[0].find('.find-strip').classes()).not.toContain('is-single')
    expect(sections[1].find('.find-strip').classes()).toContain('is-single')
    const tile = sections[1].find('.find-tile')
    expect(tile.find('.find-tile__price').text()).toBe('￥191')
    expect(tile.find('.find-tile__lease').text()).toBe('整套出租/可住4人')
  })

  // Mounts directly because `open` would already have run the zero-delay timer. That is the only
  // way to see the picture still unset before the reveal.
  it('reveals each picture once, completed, after the sections are drawn', async () => {
    m = await mountPage(Find, { pageName: 'find', routes: ROUTES })
    const img = () => (m.wrapper.find('.find-tile__img').element as HTMLElement).style.backgroundImage
    expect(img()).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(img()).toContain('http://qy.test/Uploads/house/1.jpg')
    expect(m.wrapper.findAll('.find-tile__img.is-pending')).toHaveLength(0)
  })

  // The last two numbers in a row are the requests expected for recommendations and banner: 0 when
  // the hand-over already holds that part, 1 when the screen must fetch it.
  it.each([
    ['both drawn', { recommend: RECOMMEND.data, banner: 'http://img.test/early.jpg' }, 0, 0],
    ['only the sections drawn', { recommend: RECOMMEND.data }, 0, 1],
    ['only the banner drawn', { banner: 'http://img.test/early.jpg' }, 1, 0],
  ])('starts from what the start-up script drew (%s) and asks only for the rest', async (_name, fill, recommends, banners) => {
    // Has to be set before the mount, since the screen starts from it.
    setFirstScreenHandover(fill)
    try {
      m = await mountPage(Find, { pageName: 'find', slot: { winName: 'root', frameName: 'find' }, routes: ROUTES })
      // drawn sections come with their pictures shown: nothing waits to be revealed
      if (!recommends) expect(m.wrapper.findAll('.find-tile__img.is-pending')).toHaveLength(0)
      if (!banners)
        expect((m.wrapper.find('.find-banner').element as HTMLElement).style.backgroundImage).toBe('url("http://img.test/early.jpg")')
      await vi.advanceTimersByTimeAsync(0)
      await m.flush()
      expect(m.backend.calls('home/index/getRecommend')).toHaveLength(recommends)
      expect(m.backend.calls('home/index/getBanner')).toHaveLength(banners)
      expect((m.wrapper.find('.find-tile__img').element as HTMLElement).style.backgroundImage).toContain(
        'http://qy.test/Uploads/house/1.jpg',
      )
      // a pull asks again as ever
      m.host.pullToRefresh('find')
      await m.flush()
      // The pull adds exactly one request to the count at start, whether that was 0 or 1.
      expect(m.backend.calls('home/index/getRecommend')).toHaveLength(recommends + 1)
    } finally {
      // Runs even when an assertion throws, so one failing row does not hand its early data to the
      // next.
      clearPrefetched()
    }
  })

  // Two thirds of 375 is 250. Setting the minimum and the maximum to the same value keeps the
  // height fixed whatever the picture's own size.
  it('fixes the banner at two thirds of the width and shows the picture as it comes', async () => {
    await open({ hostOptions: { screen: { width: 375, height: 667 } } })
    const banner = m.wrapper.find('.find-banner').element as HTMLElement
    expect(banner.style.minHeight).toBe('250px')
    expect(banner.style.maxHeight).toBe('250px')
    expect(banner.style.backgroundImage).toContain('http://img.test/banner.jpg')
  })

  // The `b` survives without its class, the `img` and `script` disappear along with the script's
  // text, and the link is dropped while its words stay.
  it('shows a section title given as markup with its formatting and nothing that runs', async () => {
    const name = '<b class="x">成都</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">·周末</a>'
    await open({
      routes: { 'home/index/getRecommend': { err: 0, msg: '', data: [{ city: { city_id: '510100', name }, list: [house(3)] }] } },
    })
    const title = m.wrapper.find('.find-rec .find-sec__title')
    expect(title.element.innerHTML).toBe('<b>成都</b>·周末')
  })

  // The three replies serve the opening and the two pulls. The refusal toasts its message; the
  // silence must add no toast, so the list is compared in full both times, and both sections
  // remain.
  it('keeps the sections on a failed reload and says nothing when no reply came back', async () => {
    await open({ routes: { 'home/index/getRecommend': [RECOMMEND, { err: 1, msg: '推荐加载失败' }, { fault: 'silence' }] } })
    m.host.pullToRefresh('find')
    await m.flush()
    expect(m.host.toasts).toEqual(['推荐加载失败'])
    m.host.pullToRefresh('find')
    await m.flush()
    expect(m.host.toasts).toEqual(['推荐加载失败'])
    expect(m.wrapper.findAll('.find-rec')).toHaveLength(2)
  })

  // The second tile is house 2. Progress and window events are filtered into one sequence, so the
  // test fixes their order as well as their presence.
  it('a tile opens the house with the progress indicator up only around the open', async () => {
    await open()
    await m.wrapper.findAll('.find-tile')[1].trigger('click')
    const seen = m.host.events
      .filter((e) => e.type === 'progress' || e.type === 'openWin')
      .map((e) => (e.type === 'openWin' ? e.url : `progress ${e.shown}`))
    expect(seen).toEqual(['progress true', 'house_res_detail.html?id=2', 'progress false'])
  })
})

describe('find: city search', () => {
  // The city is stored as JSON: the bare `310000` parses to a number, whereas a string would have
  // been stored with quotes around it.
  it('tapping 上海 sends its province-level code and stores cityId as a number', async () => {
    await open()
    await m.wrapper.find('.find-hot__city[data-code="310000"]').trigger('click')
    await m.flush()
    expect(m.backend.last('home/search/search')?.fields).toEqual({ code: '310000', search: '', type: '1' })
    const seen = m.host.events
      .filter((e) => e.type === 'progress' || e.type === 'openWin')
      .map((e) => e.type + (e.type === 'progress' ? e.shown : ''))
    // Here the indicator goes down before the window opens, unlike a tile tap, because it covers
    // the search and not the opening.
    expect(seen).toEqual(['progresstrue', 'progressfalse', 'openWin'])
    expect(m.host.storage.getItem('cityId')).toBe('310000')
    expect(JSON.parse(m.host.storage.getItem('cityId')!)).toBe(310000)
    expect(m.host.opened).toEqual(['house_res_list.html'])
  })

  // A second ajax client on the same host and transport plays the result list. Its first search
  // gets the reply the tap already fetched, so the back end still counts 1; repeating it brings
  // the count to 2, which shows that the kept reply is used once.
  it('the result list it opens takes the same search from it: the search goes out once', async () => {
    const houses = { err: 0, msg: '', data: [{ id: 7, title: '外滩江景两居' }] }
    await open({ storage: { token: 't' }, routes: { 'home/search/search': houses } })
    await m.wrapper.find('.find-hot__city[data-code="310000"]').trigger('click')
    await m.flush()
    // the list's first request, as it sends it with the stored city
    const list = createAjax({ host: m.host, settings: testSettings, transport: m.backend.transport })
    expect(await list({ url: 'home/search/search', data: { code: 310000, search: '', type: 1 } })).toEqual(houses)
    expect(m.backend.calls('home/search/search')).toHaveLength(1)
    // taken once: a later identical search asks again
    await list({ url: 'home/search/search', data: { code: 310000, search: '', type: 1 } })
    expect(m.backend.calls('home/search/search')).toHaveLength(2)
  })

  // The second title belongs to 成都, so its `city_id` 510100 must appear both in the request and in
  // storage.
  it('a recommended section title searches with its city_id', async () => {
    await open()
    await m.wrapper.findAll('.find-rec__title')[1].trigger('click')
    await m.flush()
    expect(m.backend.last('home/search/search')?.fields.code).toBe('510100')
    expect(m.host.storage.getItem('cityId')).toBe('510100')
  })

  // The window opens and `cityId` is stored only after a successful search, so a failed one must
  // leave the previous state untouched and take the indicator down again.
  it.each([
    ['a failure reply', { err: 1, msg: '该城市暂无房源' }, '该城市暂无房源'],
    ['no reply', { fault: 'silence' as const }, '网络连接异常，请稍后重试'],
  ])('%s leaves no indicator, no window and no cityId', async (_name, reply, toast) => {
    await open({ routes: { 'home/search/search': reply } })
    await m.wrapper.findAll('.find-hot__city')[0].trigger('click')
    await m.flush()
    expect(m.host.progressShown).toBe(false)
    expect(m.host.lastToast).toBe(toast)
    expect(m.host.opened).toEqual([])
    expect(m.host.storage.getItem('cityId')).toBeNull()
  })
})

describe('find: update check', () => {
  // An answer that leads to an update alert; the negative cases change one field of it at a time.
  const newer: UpdateResult = {
    update: true,
    closed: false,
    version: '1.2.0',
    updateTip: '新增房东日历',
    time: '2024-05-01',
    source: 'http://dl.test/qiyu.apk',
  }

  it.each([
    ['0.0.0', false],
    ['00.00.12', false],
    ['1.00.00.3', false],
    ['1.0.0', true],
    ['0.0.0.1', true],
  ])('version %s: asked = %s', async (appVersion, asked) => {
    await open({ hostOptions: { appVersion } })
    expect(m.host.of('updateCheck')).toHaveLength(asked ? 1 : 0)
  })

  // The count of 1 shows that the question was asked, so the missing alert is due to the answer
  // and not to a skipped check.
  it.each([
    ['closed true', { ...newer, closed: true }],
    ['update false', { ...newer, update: false }],
  ])('an answer with %s shows no alert', async (_name, result) => {
    m = await mountPage(Find, { pageName: 'find', routes: ROUTES, host: hostWith({ result }) })
    await m.flush()
    expect(m.host.of('updateCheck')).toHaveLength(1)
    expect(m.host.of('alert')).toEqual([])
  })

  // The reports are played in order: state 0 toasts its percentage, state 3 adds no toast, and
  // state 1 leads to the install of its `savePath`. The toast list is exact, so a message for
  // either of the last two would fail it.
  it('Android: alert, then download with a toast per report, then install the saved file', async () => {
    const host = hostWith({ result: newer })
    host.downloadReports = [
      { state: 0, percent: 10 },
      { state: 0, percent: 60 },
      { state: 3, percent: 0 },
      { state: 1, percent: 100, savePath: 'fs://download/qiyu.apk' },
    ]
    m = await mountPage(Find, { pageName: 'find', routes: ROUTES, host })
    await m.flush()
    expect(host.of('alert')).toEqual([
      {
        type: 'alert',
        title: '有栖遇新版本，请更新。',
        msg: '有新版本啦:1.2.0\n\n更新信息:\n新增房东日历\n\n发布时间:2024-05-01',
        buttons: ['立即更新'],
      },
    ])
    expect(host.of('download')).toEqual([{ type: 'download', url: 'http://dl.test/qiyu.apk' }])
    expect(host.of('toast')).toEqual([
      { type: 'toast', msg: '正在下载应用10%', duration: 2000, global: false },
      { type: 'toast', msg: '正在下载应用60%', duration: 2000, global: false },
    ])
    expect(host.of('install')).toEqual([{ type: 'install', path: 'fs://download/qiyu.apk' }])
  })

  // The iPhone user agent selects this branch: the source address goes to the installer unchanged,
  // and no download is recorded.
  it('iOS: installs from the source address without downloading', async () => {
    const host = hostWith(
      { result: { ...newer, source: 'itms-services://?action=download-manifest&url=https://dl.test/m.plist' } },
      UA.iphone12,
    )
    m = await mountPage(Find, { pageName: 'find', routes: ROUTES, host })
    await m.flush()
    expect(host.of('download')).toEqual([])
    expect(host.of('install')).toEqual([{ type: 'install', path: 'itms-services://?action=download-manifest&url=https://dl.test/m.plist' }])
  })
})

/**
 * The answer must be on the host before the mount, because the screen asks for updates as it
 * starts. As a function declaration it can be used by the cases above it.
 */
function hostWith(answer: { result: UpdateResult }, userAgent = UA.android10) {
  const host = new RecordingHost({ userAgent })
  host.updateAnswer = answer
  return host
}

describe('find: a start without network', () => {
  // 北京 and house 9 occur in no default reply, so a title or banner tells at once whether the
  // screen shows kept or fresh content.
  const KEPT = { recommend: [{ city: { city_id: '110100', name: '北京' }, list: [house(9)] }], banner: 'http://img.test/kept.jpg' }
  const titles = () => m.wrapper.findAll('.find-sec__title.omit').map((t) => t.text())
  const banner = () => (m.wrapper.find('.find-banner').element as HTMLElement).style.backgroundImage
  const notice = () => m.wrapper.find('.find-offline')

  // The first request for each part meets silence and the second succeeds. Five seconds later both
  // have been asked twice, the fresh content has replaced the kept one, and `firstScreen` holds
  // the new replies for the next start.
  it('shows the last replies it kept, says it is offline, and loads what failed once the network is back', async () => {
    await open({
      storage: { firstScreen: JSON.stringify(KEPT) },
      routes: {
        'home/index/getRecommend': [{ fault: 'silence' }, RECOMMEND],
        'home/index/getBanner': [{ fault: 'silence' }, { err: 0, msg: '', data: { img: 'http://img.test/banner.jpg' } }],
      },
    })
    expect(titles()).toEqual(['北京'])
    expect(banner()).toBe('url("http://img.test/kept.jpg")')
    expect(notice().text()).toBe('当前处于离线状态，显示的是上次浏览的内容，联网后自动刷新')

    await vi.advanceTimersByTimeAsync(5000)
    await m.flush()
    expect(m.backend.calls('home/index/getRecommend')).toHaveLength(2)
    expect(m.backend.calls('home/index/getBanner')).toHaveLength(2)
    expect(titles()).toEqual(['上海', '成都'])
    expect(banner()).toBe('url("http://img.test/banner.jpg")')
    expect(notice().exists()).toBe(false)
    expect(JSON.parse(m.host.storage.getItem('firstScreen')!)).toEqual({ recommend: RECOMMEND.data, banner: 'http://img.test/banner.jpg' })
  })

  it('with nothing kept it says so; it keeps trying, less often each time', async () => {
    await open({ routes: { 'home/index/getRecommend': { fault: 'silence' }, 'home/index/getBanner': { fault: 'silence' } } })
    expect(titles()).toEqual([])
    expect(notice().text()).toBe('当前处于离线状态，联网后自动刷新')
    // Each wait adds to the ones before it, and the count is the total so far. The pairs 4999 + 1
    // and 9999 + 1 pin the retries to exactly 5 and 10 seconds, and the next follows within
    // another 20.
    for (const [wait, calls] of [
      [4999, 1],
      [1, 2],
      [9999, 2],
      [1, 3],
      [20000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait)
      expect(m.backend.calls('home/index/getRecommend')).toHaveLength(calls)
    }
  })

  // Marked offline, the early sections count as drawn but stale: no recommendation request goes
  // out at the start, while the banner is asked for once. The fresh sections arrive with the retry
  // at five seconds, and the notice goes with them.
  it('a start from the early copy asks again for both', async () => {
    setFirstScreenHandover({ recommend: KEPT.recommend, banner: KEPT.banner, offline: true })
    await open({ storage: { firstScreen: JSON.stringify(KEPT) } })
    expect(notice().exists()).toBe(true)
    expect(m.backend.calls('home/index/getRecommend')).toHaveLength(0)
    expect(m.backend.calls('home/index/getBanner')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    await m.flush()
    expect(titles()).toEqual(['上海', '成都'])
    expect(notice().exists()).toBe(false)
  })
})
