/*
 * Drives WebHost through its public calls with no component mounted, and checks the state they
 * leave: the window stack, frames, page histories and the toast. The window tests open root first,
 * since the first window goes in without animation and a frame needs its window to exist. Fake
 * timers hold back the slide, close and toast delays, so a test advances time itself. The last
 * group checks when the screen element is measured again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebHost } from './WebHost'

function host() {
  return new WebHost({ appVersion: '1.0.0', screen: () => null })
}
const names = (h: WebHost) => h.state.windows.map((w) => w.name)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web host windows', () => {
  it('stacks windows over root and closes back to a named one, leaving root’s frames alone', async () => {
    const h = host()
    h.openWin({ name: 'root', url: 'index.html' })
    h.openFrame('root', { name: 'find', url: 'html/find.html', rect: { x: 0, y: 0, w: 'auto', h: 600 } })
    h.openWin({ name: 'select_city', url: 'select_city.html' })
    h.openWin({ name: 'search_housing', url: 'search_housing.html?id=1' })
    expect(names(h)).toEqual(['root', 'select_city', 'search_housing'])
    // Windows above the named one are cut off at once, without the closing delay, so no timer
    // needs advancing here.
    h.closeToWin('root')
    expect(names(h)).toEqual(['root'])
    expect(h.state.windows[0].frames.map((f) => f.name)).toEqual(['find'])
    h.closeWin('root')
    expect(names(h)).toEqual(['root'])
  })

  it('closes a pushed window after its animation; closing what is not open does nothing', async () => {
    const h = host()
    h.openWin({ name: 'root', url: 'index.html' })
    h.openWin({ name: 'log_in', url: 'log_in.html' })
    h.closeWin('nothing')
    h.closeWin('log_in')
    // A closed window stays in the state as 'leaving' until the 400 ms timer takes it out, so the
    // name is still listed at this point.
    expect(names(h)).toEqual(['root', 'log_in'])
    await vi.advanceTimersByTimeAsync(400)
    expect(names(h)).toEqual(['root'])
  })

  it('a pushed window is entering, the one under it held, until its slide is done or the fallback passes', async () => {
    const state = (h: WebHost) => h.state.windows.map((w) => `${w.name}:${w.phase}:${w.settled ? 'settled' : 'sliding'}`)
    for (const end of ['told', 'never told'] as const) {
      const h = host()
      h.openWin({ name: 'root', url: 'index.html' })
      h.openWin({ name: 'log_in', url: 'log_in.html' })
      // no frame of the page is needed to start the slide: a frame later it is still entering
      await vi.advanceTimersByTimeAsync(40)
      expect(state(h)).toEqual(['root:shown:settled', 'log_in:entering:sliding'])
      // The told case ends the slide at 40 ms. The other reaches 840 ms, past the 800 ms fallback
      // that was set when the window opened.
      if (end === 'told') h.slideDone(h.state.windows[1])
      else await vi.advanceTimersByTimeAsync(800)
      expect(state(h), end).toEqual(['root:shown:settled', 'log_in:shown:settled'])
    }
  })

  it('brings an open frame to the front unchanged instead of opening it again', () => {
    const h = host()
    h.openWin({ name: 'root', url: 'index.html' })
    const rect = { x: 0, y: 0, w: 'auto' as const, h: 600 }
    h.openFrame('root', { name: 'find', url: 'html/find.html', rect })
    h.openFrame('root', { name: 'indent', url: 'html/indent.html', rect })
    // The entry's key shows whether the page is the same one: opening a page afresh would give it
    // a new key.
    const first = h.state.windows[0].frames[0].history[0].key
    h.openFrame('root', { name: 'find', url: 'html/find.html', rect })
    const frames = h.state.windows[0].frames
    expect(frames).toHaveLength(2)
    expect(frames[0].history[0].key).toBe(first)
    // The array order stays as it was and only z changes: find had 1, indent 2, and find now gets
    // the highest plus one, 3.
    expect(frames[0].z).toBeGreaterThan(frames[1].z)
  })

  it('keeps a history per window: go pushes, back returns to a fresh copy, the last back closes', async () => {
    const h = host()
    h.openWin({ name: 'root', url: 'index.html' })
    // Without an animation the last step back removes the window at once, so the test needs no
    // timer.
    h.openWin({ name: 'book_room', url: 'book_room.html?id=1', animation: 'none' })
    h.replacePage({ winName: 'book_room' }, 'insurance.html')
    const w = h.state.windows[1]
    expect(w.history.map((e) => e.url)).toEqual(['book_room.html?id=1', 'insurance.html'])
    // Taken before going back, because historyBack swaps the entry for a copy with a new key and
    // no page, in the same array.
    const before = w.history[0].key
    h.historyBack({ winName: 'book_room' })
    expect(w.history.map((e) => e.url)).toEqual(['book_room.html?id=1'])
    expect(w.history[0].key).not.toBe(before)
    h.historyBack({ winName: 'book_room' })
    expect(names(h)).toEqual(['root'])
  })

  it('runs an exposed function in a frame and ignores a call to a missing one', () => {
    const h = host()
    h.openWin({ name: 'root', url: 'index.html' })
    h.openFrame('root', { name: 'indent', url: 'html/indent.html', rect: { x: 0, y: 0, w: 'auto', h: 600 } })
    const reqOrderList = vi.fn()
    // execScript calls the page of the newest history entry, so the stub goes there; call is the
    // one method it uses.
    h.state.windows[0].frames[0].history[0].page = {
      call: (fn: string, args: unknown[]) => fn === 'reqOrderList' && (reqOrderList(...args), true),
    } as never
    h.execScript({ winName: 'root', frameName: 'indent' }, 'reqOrderList', [1])
    // Neither this frame nor the window in the next call is open, so no holder is found and both
    // calls end without throwing.
    h.execScript({ winName: 'root', frameName: 'msg' }, 'reqOrderList', [1])
    h.execScript({ winName: 'gone' }, 'x', [])
    expect(reqOrderList).toHaveBeenCalledWith(1)
  })

  it('a global toast outlives the window that showed it; a window’s own toast does not', () => {
    const h = host()
    h.openWin({ name: 'root', url: 'index.html' })
    h.openWin({ name: 'log_in', url: 'log_in.html', animation: 'none' })
    h.toast({ msg: '注册成功', duration: 2000, global: true })
    // A global toast is stored with no window name, so closing log_in does not match it. The later
    // toast carries the name of the top window, log_in, and goes with it.
    h.closeWin('log_in')
    expect(h.state.toast?.msg).toBe('注册成功')
    h.openWin({ name: 'log_in', url: 'log_in.html', animation: 'none' })
    h.toast({ msg: '验证码错误', duration: 2000 })
    h.closeWin('log_in')
    expect(h.state.toast).toBeNull()
  })
})

describe('the screen size', () => {
  it('is read from the screen once and again only after a resize', () => {
    const el = document.createElement('div')
    let reads = 0
    let width = 390
    // screenSize keeps a size only when both sides are above zero, so the element gets fixed
    // getters. Each measurement reads the width once, which makes reads a count of measurements.
    Object.defineProperty(el, 'clientWidth', { get: () => (reads++, width) })
    Object.defineProperty(el, 'clientHeight', { get: () => 844 })
    const host = new WebHost({ appVersion: '1.0.0', screen: () => el })
    expect([host.screenSize(), host.screenSize()]).toEqual([
      { width: 390, height: 844 },
      { width: 390, height: 844 },
    ])
    expect(reads).toBe(1)
    width = 768
    // The resize listener only empties the cache; the new width is read by the next screenSize
    // call.
    window.dispatchEvent(new Event('resize'))
    expect(host.screenSize()).toEqual({ width: 768, height: 844 })
    expect(reads).toBe(2)
  })
})
