/*
 * Drives the house result page against a recorded backend, a test host and a fixed clock, and
 * compares the requests it sends with the cards, tabs, sheets and map pins it draws. The page
 * tests share one path: open() mounts the page into the shared `m`, helpers such as tab(), tap()
 * and scrollToBottom() act on it, and wire() turns the newest request body into fields to compare.
 * Tests of late replies hold requests back and release them in a chosen order. The month worker
 * tests mount nothing and run useHouseResList directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodePairs } from '@/core/form'
import { pageApiOf } from '@/core/usePage'
import { createTestContext, mountPage, type MountedPage, type RecordedRequest, type Reply } from '@/testing/kit'
import { houseListEntry } from '@/testing/records'
import HouseResList from './house_res_list.vue'
import { useHouseResList, type MonthWorker } from './house_res_list'
import { buildMonthList } from './monthList'

/**
 * The keyword list and the filtered list share this one endpoint and differ in the `type` field,
 * '1' against '2', so a call count on it takes in both.
 */
const SEARCH = 'home/search/search'

/**
 * The id decides all that tests look for: house 3 costs 203 and is titled 房源3. House 1 alone has a
 * rebate and a real-shot flag, so its card alone carries labels; 0 and '0' both have to read as
 * "no".
 */
function house(id: number) {
  return houseListEntry({
    id,
    img: `Uploads/h${id}.jpg`,
    price_low: 200 + id,
    title: `房源${id}`,
    seven_rebate: id === 1 ? '9.5' : 0,
    thirty_rebate: 0,
    realshot: id === 1 ? '1' : '0',
    detect: '0',
  })
}
/**
 * Ids run without a gap: housesFrom(200) is 200 to 209, so a title tells which page a card came
 * from.
 */
const housesFrom = (first: number, n = 10) => Array.from({ length: n }, (_, i) => house(first + i))
const ok = <D>(data: D) => ({ err: 0, msg: '', data })

/**
 * A district's value is a code, a landmark's is longitude and latitude joined by "&". The landmark
 * row further down expects '121.49&31.24' to leave as two separate fields.
 */
const POSITIONS = [
  {
    name: '行政区',
    list: [
      { name: '黄浦区', value: '310101', pid: '1' },
      { name: '徐汇区', value: '310104', pid: '1' },
    ],
  },
  { name: '地标', list: [{ name: '外滩', value: '121.49&31.24', pid: '0' }] },
]

/** Search replies: type 1 gives houses 1–10; a filter page p gives ids from 100·p on. */
function searchRoute(fields: Record<string, string>) {
  if (fields.type === '1') return ok(housesFrom(1))
  // Which filter was asked for makes no difference here: the first pages of two filters both hold
  // 100 to 109. A test that must tell filters apart looks at the request or brings its own route.
  return ok(housesFrom(Number(fields.pageNum) * 100))
}

/**
 * `extra` is spread last, so a test's route replaces the default of the same name. A list of
 * replies is used up in order, one per request. The condition and facility replies carry their
 * data in `msg`, not in `data` as the search does.
 */
function routes(extra: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  return {
    [SEARCH]: searchRoute,
    'home/search/getCondition': { err: 0, msg: POSITIONS },
    'home/search/getFacility': { err: 0, msg: [{ id: 14 }, { id: 18 }, { id: 13 }, { id: 99 }, { id: '35' }] },
    'home/userCenter/collectHouse': { err: 1, msg: '请先登录' },
    ...extra,
  }
}

/** The fields of a request, a repeated name (`room_price[]`) as a list. */
function wire(req: RecordedRequest | undefined): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of decodePairs(String(req?.body ?? ''))) {
    // The token is left out so that an expected set of fields holds whether or not the user is
    // signed in.
    if (k === 'token') continue
    // Names ending in [] pile up in sending order: two empty `room_price[]` pairs give ['', ''].
    // Another name sent twice would keep its last value.
    if (k.endsWith('[]')) out[k] = [...((out[k] as string[]) ?? []), v]
    else out[k] = v
  }
  return out
}

/**
 * The request with nothing chosen. Tests spread their differences over it and compare with
 * toEqual, so a field the page sends beyond the expected ones fails too. Both price bounds are
 * sent even when empty, while position, date and facility fields are absent until chosen.
 */
const BASE = {
  pageNum: '1',
  type: '2',
  code: '310000',
  sort: '1',
  rent_type: '',
  'room_price[]': ['', ''],
  room_capacity: '',
  counter: '0',
  search: '',
  latest: '1',
}

/** An IntersectionObserver the test moves: `bringNear` reports elements as close to the screen. */
class FakeObserver {
  /**
   * Gathers the observers created during a test, so bringNear can reach them without the page
   * handing them out. It outlives a test, which is why beforeEach empties it.
   */
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  /**
   * Nothing is ever queued here, since bringNear calls the callback directly.
   */
  takeRecords() {
    return []
  }
}

async function bringNear(...els: Element[]) {
  // groups first, then the cards the groups started watching
  for (let pass = 0; pass < 3; pass++) {
    // Loops over a copy, because a callback may create further observers while the loop runs;
    // those get their turn in the next pass.
    for (const o of [...FakeObserver.all]) {
      // A watched group counts as near when it contains one of the given cards, which is how a
      // card not yet watched itself gets its group reported.
      const hits = [...o.targets].filter((t) => els.some((e) => t === e || t.contains(e)))
      if (hits.length) o.callback(hits.map((target) => ({ target, isIntersecting: true })))
    }
  }
  await m.flush()
}

/**
 * Set by open() and read by nearly every helper, so open() has to run before them. It is replaced
 * on the next mount.
 */
let m: MountedPage
beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // Timers and Date are faked and the rest stays real, so promises still resolve by themselves
  // while delays wait until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 3 March 2018, 9:00 local time. The date sheet tests rest on
  // it: 1 and 2 March are past, the 3rd is today.
  vi.setSystemTime(new Date(2018, 2, 3, 9, 0))
})
afterEach(() => {
  // Unmounts before the real timers return, so a timer the page clears on leaving is cleared in
  // the same fake clock that set it. The `?.` covers a worker test run by itself, where nothing
  // has been mounted.
  m?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Advancing by 0 ms runs the timers already due, and the flush then lets the page draw. Replies
 * held by a test stay held, and longer delays do not fire.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await m.flush()
}

/**
 * Options replace the defaults whole and are not merged: a test that passes its own storage has to
 * give cityId again. The default storage has no token, so the user starts signed out. Returns
 * after the first list has been answered, unless its route holds the answer back.
 */
async function open(options: { url?: string; routes?: Record<string, Reply | Reply[]>; storage?: Record<string, string> } = {}) {
  m = await mountPage(HouseResList, {
    pageName: 'house_res_list',
    url: options.url ?? 'house_res_list.html',
    storage: options.storage ?? { cityId: '310000' },
    routes: options.routes ?? routes(),
  })
  await settle()
}

const buttons = (selector = 'button') => m.wrapper.findAll(selector)
async function tap(text: string, selector = 'button') {
  // Takes the first button in document order whose trimmed text is equal. Closed sheets stay in
  // the document under display: none, so a text such as 清除 that several sheets share needs a
  // narrower selector.
  const b = buttons(selector).find((w) => w.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await settle()
}
const tabs = () => m.wrapper.findAll('.res-menu__tab')
/**
 * Counts from 1: 1 is dates, 2 position, 3 sort, 4 the side panel. Reading through tabs() counts
 * from 0, so tabs()[2] is the tab that tab(3) taps.
 */
async function tab(i: number) {
  await tabs()[i - 1].trigger('click')
  await settle()
}
/**
 * Reads what was sent, answered or not, so it can be checked while the reply is still held.
 */
const lastSearch = () => wire(m.backend.last(SEARCH))
const cards = () => m.wrapper.findAll('.house-card')
const titles = () => m.wrapper.findAll('.house-card__title').map((w) => w.text())
/**
 * Sends the touchmove the page listens for and gives it 150 ms of fake time to act. Whether a
 * request goes out is up to the page: with one still under way nothing is sent, and several tests
 * count on that.
 */
async function scrollToBottom() {
  m.ctx.el!.dispatchEvent(new Event('touchmove'))
  await vi.advanceTimersByTimeAsync(150)
  await m.flush()
}

describe('house_res_list: start', () => {
  it("asks for the city's houses with the keyword it was opened with and draws the cards", async () => {
    // The keyword holds spaces and an ampersand on purpose: undecoded, or cut at the "&", it would
    // not arrive whole in the request and in the input.
    await open({ url: `house_res_list.html?search=${encodeURIComponent('外滩 & 江景')}` })
    expect(m.backend.calls(SEARCH).map((r) => r.fields)).toEqual([{ code: '310000', search: '外滩 & 江景', type: '1' }])
    expect(m.backend.last('home/search/getCondition')!.fields).toEqual({ cityId: '310000' })
    expect(m.backend.last('home/search/getFacility')!.fields).toEqual({ cityId: '310000' })
    // Exactly one show and one hide, so the progress display is neither left on nor shown twice.
    expect(m.host.of('progress').map((e) => e.shown)).toEqual([true, false])
    expect(cards()).toHaveLength(10)
    const first = cards()[0]
    expect(first.find('.house-card__price').text()).toBe('￥201/晚')
    expect(first.find('.house-card__line').text()).toBe('整套出租/可住4人两室一厅')
    expect(first.findAll('.house-card__label').map((w) => w.text())).toEqual(['长租优惠', '实拍'])
    expect(cards()[1].findAll('.house-card__label')).toHaveLength(0)
    expect((m.wrapper.find('.res-head__ipt').element as HTMLInputElement).value).toBe('外滩 & 江景')
  })

  it('fetches pictures only as their cards come near the screen', async () => {
    await open()
    const src = (i: number) => cards()[i].find('.house-card__img').attributes('src')
    expect(cards().map((_, i) => src(i))).toEqual(Array(10).fill(undefined))
    await bringNear(cards()[0].element, cards()[1].element)
    expect([src(0), src(1), src(2)]).toEqual(['http://qy.test/Uploads/h1.jpg', 'http://qy.test/Uploads/h2.jpg', undefined])
    expect(cards()[0].find('.house-card__avatar').attributes('src')).toBe('http://qy.test/Uploads/a.jpg')
    // only the cards of groups near the screen are watched
    await scrollToBottom()
    // Twenty cards are listed by now, so a page that went on watching each of them would pass the
    // limit of 8.
    const watched = FakeObserver.all.flatMap((o) => [...o.targets]).filter((t) => t.classList.contains('house-card'))
    expect(watched.length).toBeLessThanOrEqual(8)
  })

  it('shows the empty state while the first list is under way and when a keyword finds nothing', async () => {
    let answer!: (r: unknown) => void
    // The first search stays open until `answer` is called; the second, the keyword search, finds
    // nothing.
    await open({ routes: routes({ [SEARCH]: [() => new Promise((r) => (answer = r as (r: unknown) => void)), ok([])] }) })
    expect(m.wrapper.find('.res-empty').exists()).toBe(true)
    answer(ok(housesFrom(1)))
    await settle()
    expect(m.wrapper.find('.res-empty').exists()).toBe(false)
    await m.wrapper.find('.res-head__ipt').setValue('火星')
    await m.wrapper.find('.res-head__ipt').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(m.backend.last(SEARCH)!.fields).toEqual({ code: '310000', search: '火星', type: '1' })
    expect(cards()).toHaveLength(0)
    expect(m.wrapper.find('.res-empty__txt').text()).toBe(
      '抱歉！亲，没有找到有关“火星”的房源，我们正在快马加鞭地拓展新房源，给您带来不便，敬请谅解！您可以尝试换个方法搜索哦，比如通过我们的筛选栏进行筛选，或尝试输入地标，房源标题部分关键字，房东昵称……',
    )
  })

  it('a failed first list toasts msg', async () => {
    await open({ routes: routes({ [SEARCH]: { err: 1, msg: '城市不存在' } }) })
    expect(m.host.toasts).toEqual(['城市不存在'])
    expect(cards()).toHaveLength(0)
  })

  it("the date sheet shows the worker's six months from today", async () => {
    await open()
    await tab(1)
    expect(m.wrapper.findAll('.res-dates__title').map((w) => w.text())).toEqual([
      '2018年3月',
      '2018年4月',
      '2018年5月',
      '2018年6月',
      '2018年7月',
      '2018年8月',
    ])
    // Empty leading cells are spans and do not carry the day class, so day d sits at index d - 1.
    // The other date tests pick days by this too.
    const march = m.wrapper.findAll('.res-dates__month')[0].findAll('.res-dates__day')
    expect(march.slice(0, 3).map((w) => [w.text(), w.attributes('disabled') !== undefined])).toEqual([
      ['1', true],
      ['2', true],
      ['今天', false],
    ])
    // 1 March 2018 is a Thursday: four empty cells first
    expect(m.wrapper.findAll('.res-dates__month')[0].findAll('.res-dates__days > span')).toHaveLength(4)
  })

  it('the position groups and the known facilities fill the sheets', async () => {
    await open()
    await tab(2)
    expect(m.wrapper.findAll('.res-pos__title').map((w) => w.text())).toEqual(['行政区', '地标'])
    expect(m.wrapper.findAll('.res-pos .res-chip')).toHaveLength(0) // groups start closed
    await tab(4)
    await tap('设施服务（多选）')
    // Five ids go in and four chips come out: 99 has no chip, while '35' has one although it comes
    // as a string and the others as numbers.
    expect(m.wrapper.findAll('.res-chip--fac').map((w) => w.text())).toEqual(['空调', '无线网络', '电视', '导游'])
  })
})

describe('house_res_list: the filter request', () => {
  // Choosing an order swaps one field for another, so `latest` has to vanish unless the default
  // order is picked. High and low price share the field `price`, told apart by '1' and '0'.
  it.each([
    ['默认排序（日期最新）', { latest: '1' }],
    ['销量优先', { amount: '1' }],
    ['好评优先', { comment: '1' }],
    ['高价优先', { price: '1' }],
    ['低价优先', { price: '0' }],
  ])('sort "%s" sends its field; the tab takes its label', async (row, field) => {
    await open()
    await tab(3)
    await tap(row, '.res-sort')
    const { latest: _latest, ...rest } = BASE
    expect(lastSearch()).toEqual({ ...rest, ...field })
    expect(tabs()[2].text()).toBe(row === '默认排序（日期最新）' ? '默认排序' : row)
    expect(m.wrapper.find('.res-sheet:not([style*="display: none"])').exists()).toBe(false)
  })

  type Step = (() => Promise<void>) | string
  // Opens the side panel, runs the steps and taps 完成, which sends the request. A string step taps
  // the button with that text; a function does what a tap by text cannot, such as typing a price.
  const side =
    (...steps: Step[]) =>
    async () => {
      await tab(4)
      for (const s of steps) await (typeof s === 'string' ? tap(s) : s())
      await tap('完成', '.res-side__foot button')
    }
  const times = (n: number, text: string) => async () => {
    for (let i = 0; i < n; i++) await m.wrapper.find(`[aria-label="${text}"]`).trigger('click')
  }
  const price = (s: string, e: string) => async () => {
    const [a, b] = m.wrapper.findAll('.res-price__ipt')
    await a.setValue(s)
    await b.setValue(e)
  }
  // Groups start closed and draw no chips, so the group has to be tapped before its item can be
  // found.
  const position = (group: string, item: string) => async () => {
    await tab(2)
    await tap(group)
    await tap(item)
  }
  // Taps days of March 2018 in the order given. Days before the 3rd are disabled, so rows use
  // later ones.
  const days =
    (...d: number[]) =>
    async () => {
      await tab(1)
      const march = m.wrapper.findAll('.res-dates__month')[0].findAll('.res-dates__day')
      for (const day of d) {
        await march[day - 1].trigger('click')
        await settle()
      }
    }

  // Rows give a name, an action, the fields it adds to BASE and, for some, the new tab label. 空调
  // tapped on and off again leaves 无线网络 and 电视, hence ['18', '13']. Two up, three down, one up
  // gives 1 because the count stops at 0; going to -1 would end at 0. Twelve up stops at 10. Room
  // count 不限 sends '0', unlike the '' of no choice. 8 March then 5 March is sent with the earlier
  // day as the start.
  it.each<[string, () => Promise<void>, Record<string, unknown>, string[]?]>([
    ['letting type', side('单间出租'), { rent_type: '1' }],
    ['room count "不限" is 0', side('房屋户型', '不限'), { room_capacity: '0' }],
    ['room count', side('房屋户型', '四室以上'), { room_capacity: '5' }],
    ['price bounds, empty ones included', side(price('100', '')), { 'room_price[]': ['100', ''] }],
    ['facilities in the order chosen', side('设施服务（多选）', '空调', '无线网络', '电视', '空调'), { 'rent_facility[]': ['18', '13'] }],
    ['12 guests send 10', side(times(12, '增加')), { counter: '10' }],
    ['minus never goes below 0', side(times(2, '增加'), times(3, '减少'), times(1, '增加')), { counter: '1' }],
    [
      'a district',
      position('行政区', '徐汇区'),
      { 'room_location[is_district]': '1', 'room_location[district_code]': '310104' },
      ['徐汇区', '位置'],
    ],
    [
      'a landmark point',
      position('地标', '外滩'),
      { 'room_location[is_district]': '-1', 'room_location[lng]': '121.49', 'room_location[lat]': '31.24' },
      ['外滩', '位置'],
    ],
    ['8 March then 5 March', days(8, 5), { 'search_time[start]': '2018/3/5', 'search_time[end]': '2018/3/8' }, ['3.5-3.8', '日期']],
    ['the same day twice', days(6, 6), { 'search_time[start]': '2018/3/6', 'search_time[end]': '2018/3/6' }, ['3.6-3.6', '日期']],
  ])('%s', async (_name, act, fields, tabLabel) => {
    await open()
    await act()
    expect(lastSearch()).toEqual({ ...BASE, ...fields })
    if (tabLabel) {
      // The tab is found by its new text, since the choice has replaced the label; a tab that kept
      // its old one would not be found.
      const label = tabs().find((t) => t.text() === tabLabel[0])!
      expect(label.classes()).toContain('is-active')
    }
  })

  // the filtered list has houses of its own: the id is any
  it.each<[string, Array<() => Promise<void>>, string]>([
    ['dates and guests', [days(8, 5), side(times(2, '增加'))], '&checkIn=2018-3-5&checkOut=2018-3-8&guests=2'],
    ['guests alone', [side(times(1, '增加'))], '&guests=1'],
    ['one day is no stay', [days(6, 6)], ''],
  ])("a card hands the search's stay to the detail: %s", async (_n, steps, url) => {
    await open()
    // The steps run on the same page, so the guests join the dates chosen before and both reach
    // the detail.
    for (const step of steps) await step()
    await cards()[2].trigger('click')
    // The pattern is anchored at both ends: with one day chosen the url has to stop right after
    // the id. Dates go to the detail with dashes, where the search sends slashes.
    expect(m.host.of('openWin')[0].url).toMatch(new RegExp(`^house_res_detail\\.html\\?id=\\d+${url}$`))
  })

  it('a third day after a complete range clears it without a request; "清除" clears and asks', async () => {
    await open()
    // Looks the days up afresh for each tap, so the class check below reads the cells as drawn at
    // that moment.
    const march = async () => m.wrapper.findAll('.res-dates__month')[0].findAll('.res-dates__day')
    await tab(1)
    // Index 4 is 5 March and index 6 is 7 March, which completes a range and sends a request.
    // Index 9 below is the 10th, the third tap; it is not taken as a new start, so no day stays
    // selected.
    await (await march())[4].trigger('click')
    await (await march())[6].trigger('click')
    await settle()
    const sent = m.backend.calls(SEARCH).length
    await tab(1)
    await (await march())[9].trigger('click')
    await settle()
    expect(m.backend.calls(SEARCH)).toHaveLength(sent)
    expect(tabs()[0].text()).toBe('日期')
    expect((await march()).filter((w) => w.classes('is-selected'))).toHaveLength(0)
    await tap('清除', '.res-sheet[aria-label="日期"] .res-sheet__clear')
    expect(m.backend.calls(SEARCH)).toHaveLength(sent + 1)
    expect(lastSearch()).toEqual(BASE)
  })

  it('clearing the position sends the request without a position', async () => {
    await open()
    await position('行政区', '黄浦区')()
    await tab(2)
    await tap('清除', '.res-sheet[aria-label="位置"] .res-sheet__clear')
    // Cleared means absent: the location fields must be gone from the request, not sent empty.
    expect(lastSearch()).toEqual(BASE)
    expect(tabs()[1].text()).toBe('位置')
  })

  it('opening the sort sheet the first time turns its label to "默认排序"', async () => {
    await open()
    expect(tabs()[2].text()).toBe('排序')
    await tab(3)
    await tab(3)
    expect(tabs()[2].text()).toBe('默认排序')
    expect(tabs()[2].classes()).toContain('is-active')
    expect(m.backend.calls(SEARCH)).toHaveLength(1)
  })

  it('a keyword search keeps the page count; later filters carry the keyword', async () => {
    await open()
    await scrollToBottom() // page 2
    await m.wrapper.find('.res-head__ipt').setValue('江景')
    await tap('搜索')
    expect(m.backend.last(SEARCH)!.fields).toEqual({ code: '310000', search: '江景', type: '1' })
    await scrollToBottom()
    // The first list counts as page 1 and the scroll fetched page 2. The keyword search has no
    // page number and does not reset the count, so the next page asked for is 3.
    expect(lastSearch()).toEqual({ ...BASE, pageNum: '3', search: '江景' })
  })
})

describe('house_res_list: back with a sheet open', () => {
  it.each([
    [1, '日期'],
    [2, '位置'],
    [3, '排序'],
  ])('closes the sheet of tab %i (%s) and leaves the window open', async (n, label) => {
    await open()
    await tab(n)
    const sheet = () => m.wrapper.find(`.res-sheet[aria-label="${label}"]`)
    expect(sheet().isVisible()).toBe(true)
    // True says the page used the back press itself, here to close the sheet.
    expect(m.host.back()).toBe(true)
    await m.flush()
    expect(sheet().isVisible()).toBe(false)
    expect(m.host.of('closeWin')).toEqual([])
    // nothing is left over it: the next back is the window's
    expect(m.host.back()).toBe(false)
  })
})

describe('house_res_list: side panel badge', () => {
  it('counts letting type, room count, a typed price, guests and facilities, recomputed on taps only', async () => {
    await open()
    const badge = () => (m.wrapper.find('.res-menu__badge').exists() ? Number(m.wrapper.find('.res-menu__badge').text()) : 0)
    await tab(4)
    // The steps build on each other. The letting type is a single choice, so the second tap keeps
    // 1, and 不限 counts as a choice. Typing 500 leaves the badge at 2; the next tap, on 增加, adds
    // the price and the guest together for 4. Taking the guest back leaves letting type, room
    // count and price, which is 3.
    const steps: [() => Promise<void>, number][] = [
      [() => tap('整套出租'), 1],
      [() => tap('单间出租'), 1],
      [() => tap('房屋户型'), 1],
      [() => tap('不限'), 2],
      [
        async () => {
          await m.wrapper.findAll('.res-price__ipt')[1].setValue('500')
        },
        2,
      ],
      [() => m.wrapper.find('[aria-label="增加"]').trigger('click'), 4],
      [() => tap('设施服务（多选）'), 4],
      [() => tap('电视'), 5],
      [() => tap('电视'), 4],
      [() => m.wrapper.find('[aria-label="减少"]').trigger('click'), 3],
    ]
    for (const [act, count] of steps) {
      await act()
      await settle()
      expect(badge()).toBe(count)
    }
    expect(tabs()[3].classes()).toContain('is-active')
    // An empty lower bound is displayed as 0, though the request sends it as ''.
    expect(m.wrapper.find('.res-side__range').text()).toBe('￥0 - 500')
    // Clearing in the panel does three things at once: it resets the choices, sends the bare
    // filter request and closes the panel.
    await tap('清除', '.res-side__foot button')
    expect(badge()).toBe(0)
    expect(lastSearch()).toEqual(BASE)
    expect(m.wrapper.find('.res-side').attributes('style')).toContain('display: none')
    expect(m.wrapper.findAll('.res-chip.is-on')).toHaveLength(0)
  })

  it('the strip at the left closes the panel without a request', async () => {
    await open()
    await tab(4)
    await m.wrapper.find('.res-side__strip').trigger('click')
    await settle()
    expect(m.wrapper.find('.res-side').attributes('style')).toContain('display: none')
    expect(m.backend.calls(SEARCH)).toHaveLength(1)
  })
})

describe('house_res_list: paging', () => {
  it('asks for the next page at the bottom, one at a time, and appends it', async () => {
    // One resolver per held page, oldest first. The value passed to a resolver is ignored, as the
    // houses were fixed when the request came in: page 2 gives 200 to 209.
    const pending: ((r: unknown) => void)[] = []
    await open({
      routes: routes({
        [SEARCH]: (f) =>
          f.type === '1' ? ok(housesFrom(1)) : new Promise((r) => pending.push(() => r(ok(housesFrom(Number(f.pageNum) * 100))))),
      }),
    })
    await scrollToBottom()
    expect(lastSearch()).toEqual({ ...BASE, pageNum: '2' }) // before any filter: the initial filter state
    await scrollToBottom() // the guard holds while page 2 is under way
    expect(m.backend.calls(SEARCH)).toHaveLength(2)
    pending.shift()!(null)
    await settle()
    expect(cards()).toHaveLength(20)
    expect(titles()[10]).toBe('房源200')
    await scrollToBottom()
    expect(lastSearch().pageNum).toBe('3')
    pending.shift()!(null)
    await settle()
    expect(titles().slice(-1)).toEqual(['房源309'])
  })

  it('an empty page keeps the list and the next one asks for the page after it', async () => {
    // Page 2 is empty and page 3 is not. An empty page counts as fetched, so paging moves past it,
    // unlike a failed page, which is asked for again.
    await open({ routes: routes({ [SEARCH]: (f) => (f.type === '1' ? ok(housesFrom(1)) : f.pageNum === '2' ? ok([]) : searchRoute(f)) }) })
    await scrollToBottom()
    expect(cards()).toHaveLength(10)
    await scrollToBottom()
    expect(lastSearch().pageNum).toBe('3')
    expect(cards()).toHaveLength(20)
  })

  it('a new filter replaces the list from its first page; an empty first page leaves it', async () => {
    await open({
      routes: routes({
        [SEARCH]: (f) => (f.type === '1' ? ok(housesFrom(1)) : f.price === '0' && f.pageNum === '1' ? ok([]) : searchRoute(f)),
      }),
    })
    await scrollToBottom()
    await scrollToBottom()
    expect(cards()).toHaveLength(30)
    await tab(3)
    await tap('好评优先', '.res-sort')
    expect(titles()).toEqual(housesFrom(100).map((h) => h.title))
    await tab(3)
    await tap('低价优先', '.res-sort')
    // The empty first page leaves the houses of the earlier order on screen, yet the new filter is
    // in force: the next scroll asks for its page 2.
    expect(titles()).toEqual(housesFrom(100).map((h) => h.title))
    await scrollToBottom()
    expect(lastSearch()).toMatchObject({ pageNum: '2', price: '0' })
  })

  it('a further page of an earlier filter that arrives late is not mixed into the new list', async () => {
    const late: ((r: unknown) => void)[] = []
    await open({
      routes: routes({
        // The held page answers with 900 to 909, ids no other reply uses, so a mix-up would show
        // in the titles.
        [SEARCH]: (f) =>
          f.type === '2' && f.pageNum === '2' ? new Promise((r) => late.push(() => r(ok(housesFrom(900))))) : searchRoute(f),
      }),
    })
    await scrollToBottom()
    await tab(3)
    await tap('销量优先', '.res-sort')
    late.shift()!(null)
    await settle()
    expect(titles()).toEqual(housesFrom(100).map((h) => h.title))
    await scrollToBottom() // the guard was released: paging goes on from the new filter
    expect(lastSearch()).toMatchObject({ pageNum: '2', amount: '1' })
  })

  it('a failed further page toasts msg and is asked for again, not skipped', async () => {
    await open({ routes: routes({ [SEARCH]: [ok(housesFrom(1)), { err: 1, msg: '服务器繁忙' }, searchRoute] }) })
    await scrollToBottom()
    expect(m.host.lastToast).toBe('服务器繁忙')
    await scrollToBottom()
    // The keyword request has no page number, hence undefined. The failed page 2 did not move the
    // count on, so 2 goes out twice.
    expect(m.backend.calls(SEARCH).map((r) => r.fields.pageNum)).toEqual([undefined, '2', '2'])
    expect(cards()).toHaveLength(20)
  })

  it('pulling down asks for the first page again', async () => {
    await open()
    await scrollToBottom()
    m.host.pullToRefresh('house_res_list')
    await settle()
    // Refreshing sends the filter request for page 1, not the keyword request of the start, and
    // its ten houses replace the twenty shown.
    expect(lastSearch()).toEqual(BASE)
    expect(cards()).toHaveLength(10)
  })
})

describe('house_res_list: cards and header', () => {
  it.each([
    ['a refusal shows its msg and undoes the flip', { err: 1, msg: '请先登录' }, false, '请先登录'],
    ['no reply undoes the flip', { fault: 'silence' }, false, '网络连接异常，请稍后重试'],
    ['success keeps the flip and shows nothing', { err: 0, msg: '收藏成功' }, true, undefined],
  ] as const)('the heart flips at once; %s', async (_n, reply, on, toast) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await open({ routes: routes({ 'home/userCenter/collectHouse': reply }), storage: { cityId: '310000', token: 't' } })
    const heart = () => cards()[2].find('.house-card__heart')
    // Held before the tap, so the flipped heart can be seen while the reply is still out.
    const held = m.backend.hold('home/userCenter/collectHouse')
    await heart().trigger('click')
    expect(heart().classes()).toContain('is-on')
    await held.release(0)
    expect(m.backend.last('home/userCenter/collectHouse')!.fields).toEqual({ houseId: '3', token: 't' })
    expect(heart().classes().includes('is-on')).toBe(on)
    expect(m.host.lastToast).toBe(toast)
    // A refusal asking the user to sign in shows as a toast only; with a token stored, no sign-in
    // window opens.
    expect(m.host.opened).toEqual([])
  })

  it('signed out, the heart opens sign-in; once signed in that house becomes a favourite', async () => {
    await open({ routes: routes({ 'home/userCenter/collectHouse': { err: 0, msg: '收藏成功', data: { isCollect: 1 } } }) })
    const heart = () => cards()[2].find('.house-card__heart')
    await heart().trigger('click')
    // The url carries the action to resume, the window to return to and the house id. The script
    // call below hands the same action and id back.
    expect(m.host.opened).toEqual(['log_in.html?resume=collect&from=house_res_list&arg=3'])
    expect(m.backend.calls('home/userCenter/collectHouse')).toHaveLength(0)
    // Stands for the sign-in: the token has to be stored before the resume call, since the request
    // is expected to carry it.
    m.host.storage.map.set('token', 't')
    m.host.execScript({ winName: 'house_res_list' }, 'resumeAfterSignIn', ['collect', '3'])
    await m.flush()
    expect(m.backend.last('home/userCenter/collectHouse')!.fields).toEqual({ houseId: '3', token: 't' })
    expect(heart().classes()).toContain('is-on')
  })

  it('a card opens the detail of its house', async () => {
    await open()
    await cards()[2].trigger('click')
    expect(m.host.of('openWin')[0]).toMatchObject({ name: 'house_res_detail', url: 'house_res_detail.html?id=3' })
  })

  it('the back control closes every window above root', async () => {
    await open()
    await m.wrapper.find('.qy-back').trigger('click')
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
  })
})

describe('house_res_list: the result map', () => {
  const placed = (id: number, lng: number | string, lat: number | string) => ({ ...house(id), lng, lat })
  // House 2 has no position and gets no pin, so pins and list do not share indexes: pin 1 is house
  // 3.
  const first = [placed(1, 121.47, 31.23), placed(2, '', ''), placed(3, 121.5, 31.22)]

  it('a toggle draws the houses with a position as price pins; a pin shows its house, which opens the detail; the toggle goes back', async () => {
    await open({ routes: routes({ [SEARCH]: (f) => (f.type === '1' ? ok(first) : ok([])) }) })
    expect(m.wrapper.find('.res-map').exists()).toBe(false)
    await tap('地图')
    expect(m.wrapper.find('.res-map').exists()).toBe(true)
    expect(m.host.mapMarkers.map((p) => [p.label, p.lng, p.lat])).toEqual([
      ['￥201', 121.47, 31.23],
      ['￥203', 121.5, 31.22],
    ])
    m.host.tapMarker(1)
    await m.flush()
    const card = m.wrapper.find('.res-map__card')
    expect(card.text()).toContain('房源3')
    expect(card.text()).toContain('￥203/晚')
    await card.trigger('click')
    expect(m.host.of('openWin')[0]).toMatchObject({ name: 'house_res_detail', url: 'house_res_detail.html?id=3' })
    await tap('列表')
    expect(m.wrapper.find('.res-map').exists()).toBe(false)
    // Back in the list, the house without a position is there again.
    expect(cards()).toHaveLength(3)
  })

  it('a new filter redraws the pins of its houses and drops the card of a house no longer listed', async () => {
    await open({
      routes: routes({ [SEARCH]: (f) => (f.type === '1' ? ok(first) : ok([placed(7, 121.4, 31.2)])) }),
    })
    await tap('地图')
    m.host.tapMarker(0)
    await m.flush()
    expect(m.wrapper.find('.res-map__card').text()).toContain('房源1')
    await m.wrapper.findAll('.res-menu__tab')[2].trigger('click')
    await tap('低价优先', '.res-sort')
    expect(m.host.mapMarkers.map((p) => p.label)).toEqual(['￥207'])
    expect(m.wrapper.find('.res-map__card').exists()).toBe(false)
  })

  it('houses without a position say so on the map', async () => {
    await open({ routes: routes({ [SEARCH]: (f) => (f.type === '1' ? ok([placed(2, '', '')]) : ok([])) }) })
    await tap('地图')
    expect(m.wrapper.find('.res-map__none').text()).toBe('这些房源还没有标注位置')
    // With nothing to place, the host is not asked for a map; the page shows its own text instead.
    expect(m.host.of('showMap')).toEqual([])
  })
})

describe('house_res_list: the month worker', () => {
  it('asks the worker once, takes its JSON answer and lets it go', async () => {
    const posted: string[] = []
    let terminated = 0
    const worker: MonthWorker = {
      onmessage: null,
      postMessage: (msg) => posted.push(msg),
      terminate: () => terminated++,
    }
    const { ctx } = createTestContext({ routes: routes(), storage: { cityId: '310000' } })
    const vm = useHouseResList(pageApiOf(ctx), { createWorker: () => worker })
    vm.start()
    expect(posted).toEqual(['loadMonthDay'])
    // November 2027, far from the clock's March 2018, so the months checked below can only come
    // from the worker's answer and not from today's date.
    const months = buildMonthList(new Date(2027, 10, 15))
    worker.onmessage!({ data: JSON.stringify({ handle: 'loadMonthDay', data: months, ok: true }) })
    expect(vm.state.dateList.map((mo) => `${mo.year}-${mo.month}`)).toEqual(['2027-11', '2027-12', '2028-1', '2028-2', '2028-3', '2028-4'])
    // The days of the six months: 30 + 31 + 31 + 29 + 31 + 30 = 182, with February 2028 in a leap
    // year. Their index runs on across month borders.
    expect(vm.state.dateLinearList).toHaveLength(182)
    expect(vm.state.dateLinearList.every((d, i) => d.index === i)).toBe(true)
    expect(terminated).toBe(1)
  })

  it('builds the months on the page when the worker fails', async () => {
    const worker: MonthWorker = { onmessage: null, onerror: null, postMessage: () => {}, terminate: () => {} }
    const { ctx } = createTestContext({ routes: routes(), storage: { cityId: '310000' } })
    const vm = useHouseResList(pageApiOf(ctx), { createWorker: () => worker })
    vm.start()
    worker.onerror!(new Event('error'))
    // The worker gave no answer, so the months start from the clock, in March 2018.
    expect(vm.state.dateList[0]).toMatchObject({ year: 2018, month: 3 })
  })
})

describe('house_res_list: replies held back and reordered', () => {
  // Each request is held until released; the table gives the order in which replies come back.
  async function sortAndPage() {
    // filter A (sort 2) is shown; its page 2 goes out, then filter B (sort 3) replaces the list
    await open()
    await tab(3)
    await tap('销量优先', '.res-sort')
    // Holding starts once filter A is shown, so the indexes count from A's page 2 and leave out
    // the start request and A's first page.
    const held = m.backend.hold(SEARCH)
    await scrollToBottom() // #0 A page 2
    await tab(3)
    await tap('好评优先', '.res-sort') // #1 B page 1
    return held
  }

  it.each([
    ['the stale page first, then the new filter', [0, 1]],
    ['the new filter first, then the stale page', [1, 0]],
  ])('a late page of an older filter never releases the guard of the current one (%s)', async (_n, order) => {
    // Stale page first: its release must not let the next scroll through, as B's page 1 is still
    // out. New filter first: the scroll sends B's page 2, and the stale reply must not free the
    // guard for another. Both orders end with A2, B1, B2.
    const held = await sortAndPage()
    await held.release(order[0])
    await scrollToBottom()
    await held.release(order[1])
    await scrollToBottom() // #2 B page 2, only now that B's first page is in
    // Filter A is the one that sends `amount`, which is how a held request is told to be A's or
    // B's.
    const sent = held.requests.map((r) => `${r.fields.amount ? 'A' : 'B'}${r.fields.pageNum}`)
    expect(sent).toEqual(['A2', 'B1', 'B2'])
    await scrollToBottom() // B page 2 is out: nothing more
    expect(held.requests).toHaveLength(3)
    await held.release(2)
    expect(titles()).toEqual([...housesFrom(100), ...housesFrom(200)].map((h) => h.title))
    await scrollToBottom()
    expect(held.requests.map((r) => r.fields.pageNum)).toEqual(['2', '1', '2', '3'])
  })

  it.each([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('two keyword searches answered %s: the list shows the later one', async (_n, order) => {
    // The earlier keyword would give houses 50 and 51, the later one 1 to 3, so the titles show
    // whose reply won.
    await open({ routes: routes({ [SEARCH]: (f) => ok(f.search === '外滩' ? housesFrom(50, 2) : housesFrom(1, 3)) }) })
    const held = m.backend.hold(SEARCH)
    const field = m.wrapper.find('.res-head__ipt')
    await field.setValue('外滩')
    await tap('搜索')
    await field.setValue('静安')
    await tap('搜索')
    await held.releaseAll(order)
    expect(held.requests.map((r) => r.fields.search)).toEqual(['外滩', '静安'])
    expect(titles()).toEqual(['房源1', '房源2', '房源3'])
    expect(m.host.progressShown).toBe(false)
  })
})

describe('house_res_list: keyword search with filters', () => {
  // Without a filter the keyword goes out as type '1'. Once something is chosen it travels inside
  // the type '2' request, so the search does not lose the filter.
  it.each([
    ['no filter: the plain keyword request', async () => {}, { code: '310000', search: '江景', type: '1' }],
    [
      'a sort chosen',
      async () => {
        await tab(3)
        await tap('高价优先', '.res-sort')
      },
      { ...BASE, search: '江景', latest: undefined, price: '1' },
    ],
    [
      'a guest count in the side panel',
      async () => {
        await tab(4)
        await m.wrapper.find('[aria-label="增加"]').trigger('click')
        await tap('完成', '.res-side__foot button')
      },
      { ...BASE, search: '江景', counter: '1' },
    ],
    [
      'a typed price only',
      async () => {
        // The panel is not opened and 完成 is not tapped: the typed bound alone is enough to count
        // as a filter.
        await m.wrapper.find('[aria-label="最高价格"]').setValue('500')
      },
      { ...BASE, search: '江景', 'room_price[]': ['', '500'] },
    ],
  ])('%s', async (_n, arrange, expected) => {
    await open()
    await arrange()
    await m.wrapper.find('.res-head__ipt').setValue('江景')
    await tap('搜索')
    const sent = lastSearch()
    // Drops undefined entries, because the sort row sets `latest: undefined` to take that field
    // out of BASE.
    expect(Object.fromEntries(Object.entries({ ...sent }).filter(([, v]) => v !== undefined))).toEqual(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    )
  })
})

describe('house_res_list: what the list shows', () => {
  it('after a new filter the list shows its top', async () => {
    await open()
    m.ctx.el!.scrollTop = 900
    await tab(3)
    await tap('好评优先', '.res-sort')
    expect(m.ctx.el!.scrollTop).toBe(0)
  })

  it.each<[string, Reply<typeof SEARCH>]>([
    ['the server down', { fault: 'silence' }],
    ['a refusal', { err: 1, msg: '服务器繁忙' }],
  ])('with %s the sort tab shows the order the list holds', async (_n, failure) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await open()
    await tab(3)
    await tap('销量优先', '.res-sort')
    // Changes the route in mid-test: the first order has loaded by now, and just the second one
    // fails.
    m.backend.on(SEARCH, failure)
    await tab(3)
    await tap('高价优先', '.res-sort')
    expect(tabs()[2].text()).toBe('销量优先')
    expect(m.wrapper.find('.res-sort.is-on').text()).toBe('销量优先')
    m.backend.on(SEARCH, searchRoute)
    await scrollToBottom()
    // The page after the failure belongs to the order still shown: it asks for page 2 with
    // `amount`, so neither the failed order nor its page 1 has stuck.
    expect(lastSearch()).toMatchObject({ pageNum: '2', amount: '1' })
  })

  // Bounds are put in order when both are given: 300 and 100 leave as 100 and 300. An empty bound
  // is not compared, so 300 alone stays the lower one.
  it.each([
    ['300 - 100 is swapped', '300', '100', ['100', '300']],
    ['100 - 300 stays', '100', '300', ['100', '300']],
    ['one bound alone stays', '300', '', ['300', '']],
  ])('a price range: %s, in the fields too', async (_n, s, e, sent) => {
    await open()
    await tab(4)
    await m.wrapper.find('[aria-label="最低价格"]').setValue(s)
    await m.wrapper.find('[aria-label="最高价格"]').setValue(e)
    await tap('完成', '.res-side__foot button')
    expect(lastSearch()['room_price[]']).toEqual(sent)
    expect((m.wrapper.find('[aria-label="最低价格"]').element as HTMLInputElement).value).toBe(sent[0])
  })

  it('after an empty page an end marker shows, and paging still asks for the next page', async () => {
    await open({
      routes: routes({
        // Pages 2 and 3 are empty and page 4 is full. The marker appears after page 2, stays
        // through page 3 and goes when page 4 adds its ten houses, which makes 20.
        [SEARCH]: (f) => (f.type === '1' ? ok(housesFrom(1)) : Number(f.pageNum) >= 2 && Number(f.pageNum) <= 3 ? ok([]) : searchRoute(f)),
      }),
    })
    const end = () => m.wrapper.find('.res-list__end')
    expect(end().exists()).toBe(false)
    await scrollToBottom()
    expect(end().text()).toBe('没有更多了')
    await scrollToBottom()
    expect(lastSearch().pageNum).toBe('3')
    expect(end().exists()).toBe(true)
    await scrollToBottom()
    expect(end().exists()).toBe(false)
    expect(cards()).toHaveLength(20)
  })
})
