/*
 * Mounts the advertisement screen against a scripted reply on a fake clock and checks which shell
 * events follow, in what order and at which millisecond. A test settles what the back end answers,
 * plays the browser by triggering load or error on the img, then advances the clock and reads the
 * host's recorded events. A picture counts as loaded only once a test makes it so. The second
 * group takes the skip control through the same steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Answer, type MountedPage, type Reply } from '@/testing/kit'
import FullAdImg from './full_ad_img.vue'

// As in a browser: decoding a picture ends when it has loaded, and fails when it cannot load.
function decodeAfterLoad(this: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    this.addEventListener('load', () => resolve(), { once: true })
    this.addEventListener('error', () => reject(new Error('no picture')), { once: true })
  })
}

let m: MountedPage
beforeEach(() => {
  // Only these are faked: microtasks stay real, so replies and promise chains go on while the
  // clock stands still. The request's own time-out, 15000 ms in testSettings, runs on this clock
  // too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(decodeAfterLoad)
})
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const AD = 'http://qy.test/Uploads/ads/launch.svg'
const mountAd = (reply: Reply<'home/index/fullAdImg'>) =>
  mountPage(FullAdImg, { pageName: 'full_ad_img', routes: { 'home/index/fullAdImg': reply } })
const img = () => m.wrapper.find('img')
/**
 * Both kinds stay in one list in the order they happened, so one comparison checks order and
 * number together.
 */
const shellEvents = () => m.host.events.filter((e) => e.type === 'removeLaunchView' || e.type === 'closeWin').map((e) => e.type)

describe('full_ad_img', () => {
  it('looks like the launch screen, then waits bootPageTime1 after the picture loads and bootPageTime2 before closing', async () => {
    let answer: (v: Answer<'home/index/fullAdImg'>) => void = () => {}
    m = await mountAd(() => new Promise((resolve) => (answer = resolve)))
    expect(img().attributes('src')).toBe('./start_page_bgimg.svg')
    // the start picture loading is not the advertisement
    await img().trigger('load')
    // 5000 ms is well inside the request's 15000 ms time-out, so the screen is still waiting for a
    // reply here, not handling a failed request.
    await vi.advanceTimersByTimeAsync(5000)
    expect(shellEvents()).toEqual([])

    // The times are strings and the second carries a unit. Counted from the load, removeLaunchView
    // is due at 1500 and closeWin at 1500 + 2000 = 3500.
    answer({ err: 0, msg: '', data: { img: AD, bootPageTime1: '1500', bootPageTime2: '2000ms' } })
    await m.flush()
    expect(img().attributes('src')).toBe(AD)
    // Twice bootPageTime1, so a wait counted from the reply instead of the load would show up
    // here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shellEvents()).toEqual([])

    await img().trigger('load')
    await vi.advanceTimersByTimeAsync(1499)
    expect(shellEvents()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shellEvents()).toEqual(['removeLaunchView'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(shellEvents()).toEqual(['removeLaunchView'])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'full_ad_img' }])
  })

  it.each<[string, Reply]>([
    ['the request fails', { err: 1, msg: '暂无广告' }],
    ['there is no reply', { fault: 'silence' }],
    ['the reply has no img', { err: 0, msg: '', data: { bootPageTime1: '1000', bootPageTime2: '1000' } }],
  ])('removes the launch screen and closes at once when %s', async (_name, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    m = await mountAd(reply)
    // The fake clock has not moved since mounting, so even a 0 ms timer would fail this; the times
    // in the row without img are not waited for.
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })

  it('removes the launch screen and closes at once when the picture cannot be loaded', async () => {
    m = await mountAd({ err: 0, msg: '', data: { img: AD, bootPageTime1: '1500', bootPageTime2: '2000' } })
    await img().trigger('error')
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
    // Outlasts both times and the 10 s limit on loading, so a timer left running would add a
    // second event.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })

  it('takes a picture that is complete when set (fetched ahead) as loaded, and waits 0 ms as no wait', async () => {
    // The reply is held so that the img can be made complete before the page gives it the
    // advertisement's address. A broken picture is complete too, but with a naturalWidth of 0,
    // hence the 750.
    let answer: (v: Answer<'home/index/fullAdImg'>) => void = () => {}
    m = await mountAd(() => new Promise((resolve) => (answer = resolve)))
    // what the browser reports for a picture it has already
    Object.defineProperties(img().element, { complete: { value: true }, naturalWidth: { value: 750 } })
    answer({ err: 0, msg: '', data: { img: AD, bootPageTime1: '0', bootPageTime2: '0' } })
    await m.flush()
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
    // its load event coming after changes nothing
    await img().trigger('load')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })

  it('counts the picture as loaded once the browser has decoded it, before its load event', async () => {
    let decoded: () => void = () => {}
    // Replaces the mock from beforeEach, so decoding ends when the test calls decoded, with no
    // load event needed.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>((resolve) => (decoded = resolve)))
    m = await mountAd({ err: 0, msg: '', data: { img: AD, bootPageTime1: '0', bootPageTime2: '0' } })
    expect(shellEvents()).toEqual([])
    decoded()
    await m.flush()
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
    await img().trigger('load')
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })

  it('still waits bootPageTime1 for a picture fetched ahead', async () => {
    let answer: (v: Answer<'home/index/fullAdImg'>) => void = () => {}
    m = await mountAd(() => new Promise((resolve) => (answer = resolve)))
    Object.defineProperties(img().element, { complete: { value: true }, naturalWidth: { value: 750 } })
    answer({ err: 0, msg: '', data: { img: AD, bootPageTime1: '1500', bootPageTime2: '0' } })
    await m.flush()
    await vi.advanceTimersByTimeAsync(1499)
    expect(shellEvents()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })

  it('does not keep the launch screen up behind a picture that never arrives', async () => {
    m = await mountAd({ err: 0, msg: '', data: { img: AD, bootPageTime1: '0', bootPageTime2: '0' } })
    // Both times are 0 and no load, error or decode comes, so what ends the wait is the screen's
    // own limit of 10000 ms, checked one millisecond either side.
    await vi.advanceTimersByTimeAsync(9999)
    expect(shellEvents()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })
})

describe('full_ad_img: the skip', () => {
  it('once the advertisement shows, "跳过" counts its seconds down and closes it at once', async () => {
    m = await mountAd({ err: 0, msg: '', data: { img: AD, bootPageTime1: '500', bootPageTime2: '3000' } })
    await m.flush()
    await img().trigger('load')
    expect(m.wrapper.find('.qy-full-ad__skip').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    const skip = () => m.wrapper.find('.qy-full-ad__skip')
    // 3000 ms shows as 3, and one second later as 2. The click then comes with 2000 ms left, which
    // the 5000 ms below outlast.
    expect(skip().text()).toBe('跳过 3')
    await vi.advanceTimersByTimeAsync(1000)
    expect(skip().text()).toBe('跳过 2')
    await skip().trigger('click')
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
    expect(m.wrapper.find('.qy-full-ad__skip').exists()).toBe(false)
    // the timer that would have closed it later does nothing more
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.host.of('closeWin')).toHaveLength(1)
  })

  it('an advertisement of no time offers no skip', async () => {
    m = await mountAd({ err: 0, msg: '', data: { img: AD, bootPageTime1: '0', bootPageTime2: '0' } })
    await m.flush()
    await img().trigger('load')
    expect(m.wrapper.find('.qy-full-ad__skip').exists()).toBe(false)
    expect(shellEvents()).toEqual(['removeLaunchView', 'closeWin'])
  })
})
