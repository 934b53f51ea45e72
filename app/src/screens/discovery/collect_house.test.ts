/*
 * Drives the favourites screen through its list request, the heart toggle, opening a house and
 * pull-to-refresh, with a fake host and back end behind it. A heart changes on the tap and is
 * corrected once the reply arrives, so the tests look at it both before and after `flush`. Routes
 * given as an array answer successive requests in order, which lets one test go from failure to
 * success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import CollectHouse from './collect_house.vue'

const LIST = 'home/userCenter/getUserCollect'
const COLLECT = 'home/userCenter/collectHouse'
let m: MountedPage
afterEach(() => {
  m?.unmount()
  // Resetting the clock here, not in the test that fakes it, keeps later tests on real timers even
  // when an assertion fails midway.
  vi.useRealTimers()
})

/**
 * One rebate is enough for the 长租优惠 label: it is lit with 0 and 8, and goes dark once the 8 is
 * replaced by an empty string.
 */
const house = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  img: `Uploads/h${id}.jpg`,
  price_low: 300 + id,
  title: `房源${id}`,
  photo: 'https://cdn.test/l.jpg',
  lease_type: '整套出租',
  people: 3,
  score: 4.5,
  comment: 7,
  seven_rebate: 0,
  thirty_rebate: 8,
  realshot: '0',
  detect: '1',
  ...over,
})

const open = (routes: Record<string, Reply | Reply[]>) =>
  mountPage(CollectHouse, { pageName: 'collect_house', storage: { token: 't' }, routes })

describe('collect_house', () => {
  it('lists the favourites of page 1 with their cards', async () => {
    m = await open({
      [LIST]: { err: 0, msg: '', data: { list: { houseData: [house(1), house(2, { realshot: '1', thirty_rebate: '' })] } } },
    })
    expect(m.backend.last(LIST)?.fields).toEqual({ pageNum: '1', token: 't' })
    expect(m.wrapper.find('.qyu-title').text()).toBe('我的收藏')
    const cards = m.wrapper.findAll('.collect-card')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('￥301/晚')
    expect(cards[0].text()).toContain('房源1')
    // The record holds a relative path, and the page puts the server's origin in front of it.
    expect(cards[0].find('.collect-card__img').attributes('src')).toBe(`${TEST_ORIGIN}Uploads/h1.jpg`)
    for (const c of cards) expect(c.find('.collect-card__line').text()).toMatch(/^整套出租\/可住3人-4\.5分\/7条评论-已定1晚$/)
    const labels = (i: number) => cards[i].findAll('.collect-card__label').map((l) => [l.text(), l.classes('is-on')])
    expect(labels(0)).toEqual([
      ['长租优惠', true],
      ['实拍', false],
      ['验真', true],
    ])
    expect(labels(1)).toEqual([
      ['长租优惠', false],
      ['实拍', true],
      ['验真', true],
    ])
    // The records carry no favourite flag, so being in this list is what lights a heart.
    expect(m.wrapper.findAll('.collect-card__heart.is-on')).toHaveLength(2)
  })

  it('a heart tapped twice toggles twice, shows each reply and ends orange; the card stays', async () => {
    m = await open({
      [LIST]: { err: 0, msg: '', data: { list: { houseData: [house(1)] } } },
      [COLLECT]: [
        { err: 0, msg: '已取消收藏' },
        { err: 0, msg: '收藏成功' },
      ],
    })
    const heart = () => m.wrapper.find('.collect-card__heart')
    await heart().trigger('click')
    // Checked before the flush, this shows that the heart turns off without waiting for the reply
    // to be handled.
    expect(heart().classes('is-on')).toBe(false)
    await m.flush()
    await heart().trigger('click')
    await m.flush()
    expect(m.backend.calls(COLLECT).map((r) => r.fields.houseId)).toEqual(['1', '1'])
    expect(m.host.toasts).toEqual(['已取消收藏', '收藏成功'])
    expect(heart().classes('is-on')).toBe(true)
    // Removing a favourite must not drop its card or reload the list, otherwise the second tap
    // would have nothing to restore.
    expect(m.wrapper.findAll('.collect-card')).toHaveLength(1)
    expect(m.backend.calls(LIST)).toHaveLength(1)
    expect(m.host.opened).toEqual([])
  })

  // Codes 1 and 2 have to end alike, with the heart restored and a single toast.
  it.each([
    ['a refusal', { err: 1, msg: '房源不存在或已下线' }, '房源不存在或已下线'],
    ['no sign-in', { err: 2, msg: '请先登录' }, '请先登录'],
  ])('after %s the heart flips back and the message shows', async (_, reply, toast) => {
    m = await open({
      [LIST]: { err: 0, msg: '', data: { list: { houseData: [house(1), house(2)] } } },
      [COLLECT]: reply,
    })
    const hearts = () => m.wrapper.findAll('.collect-card__heart')
    // The second of two hearts is tapped, so flipping back the wrong card would be noticed.
    await hearts()[1].trigger('click')
    expect(hearts()[1].classes('is-on')).toBe(false)
    await m.flush()
    expect(m.host.toasts).toEqual([toast])
    expect(hearts().map((h) => h.classes('is-on'))).toEqual([true, true])
  })

  it('a tap elsewhere on the card opens the house and hides the indicator 2000 ms later', async () => {
    // The fake clock has to be in place before the tap, or the 2000 ms delay would run on real
    // time and `advanceTimersByTime` could not reach it.
    vi.useFakeTimers()
    m = await open({ [LIST]: { err: 0, msg: '', data: { list: { houseData: [house(4)] } } } })
    await m.wrapper.find('.collect-card__open').trigger('click')
    expect(m.host.opened).toEqual(['house_res_detail.html?id=4'])
    expect(m.host.progressShown).toBe(true)
    // Checking at 1999 ms and again 1 ms later pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(m.host.progressShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.host.progressShown).toBe(false)
  })

  it('with the server down the list stays empty; pulling down once it is back fills it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The first request gets no answer; the second, sent by the pull, gets the list.
    m = await open({ [LIST]: [{ fault: 'silence' }, { err: 0, msg: '', data: { list: { houseData: [house(1)] } } }] })
    expect(m.wrapper.findAll('.collect-card')).toHaveLength(0)
    // The pull is addressed by page name, so this has to match the `pageName` used in `open`.
    m.host.pullToRefresh('collect_house')
    await m.flush()
    expect(m.wrapper.findAll('.collect-card')).toHaveLength(1)
    vi.restoreAllMocks()
  })

  it('a reply whose data is null leaves the list empty', async () => {
    // The code is 0, so the page takes this as a success and has to cope with the missing `list`
    // itself.
    m = await open({ [LIST]: { err: 0, msg: '', data: null } })
    expect(m.wrapper.findAll('.collect-card')).toHaveLength(0)
  })
})
