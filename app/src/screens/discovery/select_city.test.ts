/*
 * Mounts the city picker on a test page and drives it through its DOM, checking the rows, chips
 * and toasts it shows and the address each choice opens. The only route supplied is the hot-city
 * reply, while suggestions are compared with lists computed from `SEARCH_CITY`, so most
 * expectations follow that table. Tests share one mounted page, which has to be opened before
 * anything is typed or read. Time is faked throughout, so a delayed scroll runs only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import { SEARCH_CITY } from '@tables/regions'
import SelectCity from './select_city.vue'
import { byNameLength } from './select_city'

/**
 * Assigned by `open()` and read by `type()` and `rows()`, so a test awaits `open()` before using
 * either.
 */
let m: MountedPage
beforeEach(() => vi.useFakeTimers())
// The page is unmounted while the clock is still fake, so its teardown meets the same timers it
// was started with.
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

/**
 * The codes descend, 460200 before 310000, so sorting by code would break the check on received
 * order.
 */
const HOT = {
  err: 0,
  msg: '',
  data: [
    { text: '三亚', value: '460200' },
    { text: '上海', value: '310000' },
  ],
}

async function open(hot: Reply<'home/index/getHotCity'> = HOT) {
  m = await mountPage(SelectCity, { pageName: 'select_city', routes: { 'home/index/getHotCity': hot } })
  return m
}

/** Types `text` into the field and releases `key`. */
async function type(text: string, key = text.slice(-1)) {
  const input = m.wrapper.find('input')
  await input.setValue(text)
  // `setValue` has already fired an input event, so the rows seen after this call may come from
  // either event. Without an explicit key the last character is released: '上海' gives '海' with
  // keyCode 0.
  await input.trigger('keyup', { key, keyCode: key === 'Enter' ? 13 : 0 })
}

const rows = () => m.wrapper.findAll('.select-city__row').map((r) => r.text())

describe('select_city: typing', () => {
  it('上海 and Enter chooses 310000', async () => {
    await open()
    await type('上海', 'Enter')
    expect(m.host.opened).toEqual([`search_housing.html?id=310000&cityName=${encodeURIComponent('上海')}`])
    expect(rows()).toEqual([])
  })

  it('a name outside the index and Enter only toasts', async () => {
    await open()
    await type('香港特别行政区', 'Enter')
    expect(m.host.toasts).toEqual(['没有找到城市: 香港特别行政区'])
    expect(m.host.opened).toEqual([])
  })

  it('京 suggests every name containing it, in index order', async () => {
    await open()
    await type('京')
    const expected = Object.keys(SEARCH_CITY).filter((n) => n.includes('京'))
    // Guards the comparison below, since two empty lists would also be equal. The click on row 1
    // further relies on 南京 being the second match in the table.
    expect(expected).toEqual(expect.arrayContaining(['北京', '南京']))
    expect(rows()).toEqual(expected)
    await m.wrapper.findAll('.select-city__row')[1].trigger('click')
    expect(m.host.opened).toEqual([`search_housing.html?id=${SEARCH_CITY['南京']}&cityName=${encodeURIComponent('南京')}`])
  })

  it('州 has no limit on the suggestions', async () => {
    await open()
    await type('州')
    expect(rows().length).toBe(Object.keys(SEARCH_CITY).filter((n) => n.includes('州')).length)
    // Proves the table holds enough matches for a cap of 30 or fewer to show up.
    expect(rows().length).toBeGreaterThan(30)
  })

  it('the clear icon empties the field and the rows with it', async () => {
    await open()
    await type('京')
    expect(rows().length).toBeGreaterThan(0)
    await m.wrapper.find('.select-city__clear').trigger('click')
    expect((m.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(rows()).toEqual([])
  })

  it('Chinese committed by an input method suggests at once, without a key release; pinyin being composed does not', async () => {
    await open()
    const input = m.wrapper.find('input')
    const el = input.element as HTMLInputElement
    // Set directly because `setValue` would fire a plain input event, without the composing flag
    // this case needs.
    el.value = 'chengdu'
    el.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await m.flush()
    expect(rows()).toEqual([])
    el.value = '成都'
    await input.trigger('compositionend')
    expect(rows()).toEqual(Object.keys(SEARCH_CITY).filter((n) => n.includes('成都')))
    expect(rows()).toContain('成都')
    // pasted text, or a commit that arrives as a plain input event
    el.value = '杭'
    el.dispatchEvent(new InputEvent('input'))
    await m.flush()
    expect(rows()).toContain('杭州')
  })
})

describe('select_city: hot cities and provinces', () => {
  it('shows the hot cities in the order received and chooses one', async () => {
    await open()
    const chips = m.wrapper.findAll('.select-city__sec')[0].findAll('.select-city__chip')
    expect(chips.map((c) => c.text())).toEqual(['三亚', '上海'])
    await chips[0].trigger('click')
    expect(m.host.opened).toEqual([`search_housing.html?id=460200&cityName=${encodeURIComponent('三亚')}`])
  })

  it('a reply without data leaves the hot cities empty', async () => {
    await open({ err: 1, msg: 'x' })
    expect(m.wrapper.findAll('.select-city__sec')[0].findAll('.select-city__chip')).toHaveLength(0)
    expect(m.host.toasts).toEqual([])
  })

  it('sorts provinces by name length, keeping code order among equal lengths', async () => {
    await open()
    const names = m.wrapper.findAll('.select-city__province').map((p) => p.text())
    expect(names.slice(0, 4)).toEqual(['北京市', '天津市', '河北省', '山西省'])
    expect(names[names.length - 1]).toBe('新疆维吾尔自治区')
    const lengths = names.map((n) => n.length)
    // Sorting a copy and getting the same sequence back means the lengths never decrease.
    expect([...lengths].sort((a, b) => a - b)).toEqual(lengths)
  })

  it('a second province moves the highlight, replaces the chips and scrolls to the end 50 ms later', async () => {
    await open()
    const el = m.ctx.el!
    // The spy must be in place before the clock advances, or the delayed scroll would call the
    // element's own method.
    const scrollTo = vi.fn()
    el.scrollTo = scrollTo as typeof el.scrollTo
    const province = (name: string) => m.wrapper.findAll('.select-city__province').find((p) => p.text() === name)!
    await province('河北省').trigger('click')
    await province('广东省').trigger('click')
    expect(m.wrapper.findAll('.select-city__province.is-active').map((p) => p.text())).toEqual(['广东省'])
    const sub = m.wrapper.find('.select-city__sub')
    expect(sub.find('.select-city__title').text()).toBe('广东省')
    const chips = sub.findAll('.select-city__chip').map((c) => c.text())
    expect(chips).toContain('广州')
    expect(chips).not.toContain('石家庄')
    expect(chips.map((c) => c.length)).toEqual([...chips.map((c) => c.length)].sort((a, b) => a - b))
    expect(scrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    // Both clicks happen at the same fake instant and each schedules its own scroll, so 50 ms
    // later there are two calls. Cancelling the earlier timer would make this 1.
    expect(scrollTo).toHaveBeenCalledTimes(2)
    await sub.findAll('.select-city__chip')[0].trigger('click')
    expect(m.host.opened[0]).toMatch(/^search_housing\.html\?id=4401\d\d&cityName=/)
  })

  it('香港特别行政区 is reachable through the province grid', async () => {
    await open()
    await m.wrapper
      .findAll('.select-city__province')
      .find((p) => p.text() === '香港特别行政区')!
      .trigger('click')
    await m.wrapper.find('.select-city__sub .select-city__chip').trigger('click')
    expect(m.host.opened).toEqual([`search_housing.html?id=810000&cityName=${encodeURIComponent('香港特别行政区')}`])
  })

  it('byNameLength is stable', () => {
    // 'a' and 'b' tie at length 1 with '中中' between them, so their order in the result shows that
    // ties keep input order.
    const list = [{ text: '长长长' }, { text: 'a' }, { text: '中中' }, { text: 'b' }]
    expect(byNameLength(list).map((e) => e.text)).toEqual(['a', 'b', '中中', '长长长'])
  })
})
