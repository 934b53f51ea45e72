// A tap on a result card asks for the house record at once; the detail window that opens takes
// that reply instead of asking again, once, and only while it is fresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearPrefetched, AHEAD_REPLY_KEEP_MS } from '@/core/startupPrefetch'
import { pageApiOf } from '@/core/usePage'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { createTestContext, FakeBackend, mountPage, type MountedPage, type Reply } from '@/testing/kit'
import HouseResDetail from './house_res_detail.vue'
import { useHouseResList, type HouseEntry } from './house_res_list'
import { HOUSE_RECORD } from './houseRecordCall'
import type { HouseListEntry } from '@wire/house'
import { houseDetailRecord, houseListEntry } from '@/testing/records'

const NEARBY = 'home/houseDetail/getNearbyHouse'
const MONTHS = 'home/houseDetail/getMonthPriceStatus'
/**
 * The id is 3 even in the cases that open house 4, so the tests tell replies apart by title alone.
 */
const found = (title: string) => ({ err: 0, msg: '', data: { id: 3, title, imgs: [], facility: [] } })
const ok = <T>(data: T) => ({ err: 0, msg: '', data })

let detail: MountedPage | undefined
// Fake timers replace `Date.now()` too, so advancing them ages the stamp that `handOverGlimpse`
// puts on a card.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  detail?.unmount()
  detail = undefined
  // Replies asked for ahead outlive a mounted page, so one left untaken could otherwise serve the
  // next test's detail.
  clearPrefetched()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds the list's logic and the means to open the detail over one host and one backend. A
 * `record` given as an array answers successive record requests in order, so the title on screen
 * tells which request was used.
 */
function setUp(record: Reply | Reply[]) {
  const host = new RecordingHost()
  host.storage.setItem('token', 'tk')
  const backend = new FakeBackend({
    [HOUSE_RECORD]: record,
    [NEARBY]: { err: 0, msg: '', data: { houseData: [] } },
    [MONTHS]: { err: 0, msg: '', data: [] },
  })
  const { ctx } = createTestContext({ host, backend, pageName: 'house_res_list' })
  // The list's logic wants a worker; this one accepts messages and never answers, which is enough
  // for taps.
  const list = useHouseResList(pageApiOf(ctx), { createWorker: () => ({ onmessage: null, postMessage: () => {}, terminate: () => {} }) })
  const tap = (id: number, card: Partial<HouseListEntry> = {}) => list.openHouse({ id, ...card } as HouseEntry)
  /** the detail window the host was asked for, opened as the host would open it */
  async function openDetail() {
    detail?.unmount()
    // The last window asked for counts. Calling this twice without a tap reopens the same address,
    // and a test that calls `host.openWin` itself decides which house opens.
    const url = host.of('openWin').at(-1)!.url
    detail = await mountPage(HouseResDetail, { host, backend, pageName: 'house_res_detail', url })
    // Time stands still under fake timers, so the mounted page's short timers run only when moved
    // on here.
    await vi.advanceTimersByTimeAsync(50)
    await detail.flush()
    return detail
  }
  const title = () => detail!.wrapper.find('[elementtiming="house-title"]').text()
  return { host, backend, tap, openDetail, title }
}

describe('house record asked for with the tap', () => {
  it('leaves with the tap; the detail takes that reply, and a later open asks afresh', async () => {
    const s = setUp([found('江景一居'), found('江景一居 (改)')])
    s.tap(3)
    // The id was tapped as the number 3 but leaves as '3', because `houseRecordCall` turns it into
    // a string; the detail reads its id from the address as text, and both calls have to match.
    expect(s.backend.calls(HOUSE_RECORD).map((r) => r.fields)).toEqual([{ houseId: '3', token: 'tk' }])
    await s.openDetail()
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(1)
    expect(s.title()).toBe('江景一居')
    // the next open of the same house, without a tap on the list, finds nothing waiting
    await s.openDetail()
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(2)
    expect(s.title()).toBe('江景一居 (改)')
  })

  it('a second tap before the detail opens sends nothing more', async () => {
    const s = setUp(found('江景一居'))
    s.tap(3)
    s.tap(3)
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(1)
    await s.openDetail()
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(1)
  })

  // Columns: name, replies in order, what happens between tap and open, record requests in total,
  // title shown. A total of 2 is the tap's request plus the detail's own, and '新' shows that the
  // second reply was drawn.
  it.each<[string, Reply[], (s: ReturnType<typeof setUp>) => void, number, string]>([
    ['a reply nobody took in time is dropped', [found('旧'), found('新')], () => vi.advanceTimersByTime(AHEAD_REPLY_KEEP_MS + 1), 2, '新'],
    ['an ahead request with no reply is sent again by the detail', [{ fault: 'silence' }, found('新')], () => {}, 2, '新'],
    [
      'another house opened takes nothing of the tapped one',
      [found('旧'), found('新')],
      (s) => s.host.openWin({ name: 'house_res_detail', url: 'house_res_detail.html?id=4' }),
      2,
      '新',
    ],
    ['a token changed since the tap asks again', [found('旧'), found('新')], (s) => s.host.storage.setItem('token', 'other'), 2, '新'],
  ])('%s', async (_name, replies, between, asked, shown) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const s = setUp(replies)
    s.tap(3)
    between(s)
    await s.openDetail()
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(asked)
    expect(s.title()).toBe(shown)
  })

  // A refusal is still a reply, unlike the 'silence' case above: the detail takes it and sends no
  // second request.
  it('a refusal that came with the tap shows its msg on the detail, as its own would', async () => {
    const s = setUp({ err: 1, msg: '房源不存在或已下线' })
    s.tap(3)
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(1)
    await s.openDetail()
    expect(s.backend.calls(HOUSE_RECORD)).toHaveLength(1)
    expect(s.host.lastToast).toBe('房源不存在或已下线')
  })
})

describe("the card's part drawn before the record", () => {
  // The price here is 388 and the record's is 399, and the titles differ too, so each value drawn
  // shows whether it came from the card or from the reply.
  const card = houseListEntry({
    id: 3,
    title: '外滩江景一居',
    img: 'http://img.test/cover_3.webp',
    price_low: 388,
    score: 4.8,
    comment: 12,
  })
  // `score` is null when the card's score line is not drawn, and `rooms` turns true once the
  // record's own part is there.
  const drawn = (d: MountedPage) => ({
    title: d.wrapper.find('[elementtiming="house-title"]').text(),
    price: d.wrapper.find('.hrd-price b').text(),
    cover: d.wrapper.find('.hrd-photo__pic').attributes('style') ?? '',
    score: d.wrapper.find('.hrd-glimpse-score').exists() ? d.wrapper.find('.hrd-glimpse-score__text').text() : null,
    rooms: d.wrapper.find('[elementtiming="house-record"]').exists(),
  })

  it("the first render shows the tapped card's title, price, cover and score; the reply then draws the record", async () => {
    const s = setUp(
      ok(
        houseDetailRecord({
          id: 3,
          title: '外滩江景一居 (新)',
          price_low: 399,
          imgs: [{ surl: 'http://img.test/cover_3.webp', url: 'http://img.test/cover_3_big.webp' }],
        }),
      ),
    )
    // The hold has to be in place before the tap, since the tap sends the request at once.
    const held = s.backend.hold(HOUSE_RECORD)
    s.tap(3, card)
    const d = await s.openDetail()
    // One request waiting after the detail has opened means it joined the tap's pending call
    // instead of sending another.
    expect(held.waiting).toBe(1)
    expect(drawn(d)).toEqual({
      title: '外滩江景一居',
      price: '388',
      cover: expect.stringContaining('http://img.test/cover_3.webp'),
      score: '4.8分/12点评',
      rooms: false,
    })
    await held.release(0)
    await d.flush()
    expect(drawn(d)).toEqual({
      title: '外滩江景一居 (新)',
      price: '399',
      // the cover on screen stays, without waiting for its reveal again
      cover: expect.stringContaining('http://img.test/cover_3.webp'),
      score: null,
      rooms: true,
    })
  })

  // Both cases make `takeGlimpse` return null: the address asks for '4' while the card's id is 3,
  // or the card's age is one millisecond over the limit. An age exactly at the limit would still
  // count as fresh.
  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['another house opened after the tap', (s) => s.host.openWin({ name: 'house_res_detail', url: 'house_res_detail.html?id=4' })],
    ['a tap longer ago than a window takes to open', () => vi.advanceTimersByTime(AHEAD_REPLY_KEEP_MS + 1)],
  ])('nothing of the card when %s: the loading bars until the reply', async (_name, between) => {
    const s = setUp(found('江景一居'))
    // With record replies held back, a title on screen could only come from the card, so its
    // absence proves the card was refused.
    s.backend.hold(HOUSE_RECORD)
    s.tap(3, card)
    between(s)
    const d = await s.openDetail()
    expect(d.wrapper.find('[elementtiming="house-title"]').exists()).toBe(false)
    expect(d.wrapper.find('.qy-skeleton').exists()).toBe(true)
  })

  it("the card's part is drawn once: the same house opened again without a tap waits for its record", async () => {
    const s = setUp(found('江景一居'))
    s.tap(3, card)
    await s.openDetail()
    // Held only from here on: the first open got its reply and used up the card, since
    // `takeGlimpse` clears what was handed over. The second open therefore has neither card nor
    // reply to draw a title from.
    s.backend.hold(HOUSE_RECORD)
    const again = await s.openDetail()
    expect(again.wrapper.find('[elementtiming="house-title"]').exists()).toBe(false)
  })
})
