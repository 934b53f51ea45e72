/*
 * Checks how a screen whose code is loaded on demand comes up: the progress indicator, the moment
 * the screen starts, and the failure view with its retry. `open` mounts the loader with a `load`
 * function and, where a case needs it, a `ready` function that hands over code already there.
 * `slowCode` leaves each load pending until the case settles it, and the request `Screen` sends
 * when its page is ready proves that it really started, and just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { onPageReady, usePage } from '@/core/usePage'
import { mountPage, type MountedPage } from '@/testing/kit'
import ScreenLoader from './ScreenLoader.vue'

/** A screen whose code arrives when the test says so, or fails. */
function slowCode() {
  // One entry per call of `load`, in order, so index 1 exists only after a retry has loaded again,
  // and an empty list proves that nothing was loaded.
  const attempts: { resolve: (c: Component) => void; reject: (e: Error) => void }[] = []
  const load = () => new Promise<Component>((resolve, reject) => attempts.push({ resolve, reject }))
  return { load, attempts }
}

const Screen = defineComponent({
  setup() {
    const page = usePage()
    onPageReady(() => void page.ajax({ url: 'home/index/getHotCity' }))
    return () => h('p', { class: 'the-screen' }, '屏幕')
  },
})

let m: MountedPage
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// The unmount comes while the fake timers are still in place; the stubbed globals go last, so a
// held animation frame does not reach the next case.
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function open(load: () => Promise<Component>, ready?: () => Component | undefined, withWindow = false) {
  m = await mountPage(
    defineComponent(() => () => h(ScreenLoader, { load, ready, withWindow })),
    {
      pageName: 'house_res_list',
      routes: { 'home/index/getHotCity': { err: 0, msg: '' } },
    },
  )
}

describe('screen loader', () => {
  it('code that loads slowly shows the progress indicator until it is in; then the screen starts', async () => {
    const code = slowCode()
    await open(code.load)
    expect(m.host.progressShown).toBe(false)
    // The indicator was still off right after mounting, so it comes up after a short delay, within
    // these 150 ms.
    await vi.advanceTimersByTimeAsync(150)
    expect(m.host.progressShown).toBe(true)
    code.attempts[0].resolve(Screen)
    await m.flush()
    expect(m.host.progressShown).toBe(false)
    expect(m.wrapper.find('.the-screen').exists()).toBe(true)
    expect(m.backend.calls('home/index/getHotCity')).toHaveLength(1)
  })

  it('code that is there at once shows no indicator', async () => {
    await open(() => Promise.resolve(Screen))
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('progress')).toEqual([])
    expect(m.wrapper.find('.the-screen').exists()).toBe(true)
  })

  it('code that has arrived already starts the screen after the first frame, without loading it again', async () => {
    const code = slowCode()
    let frame: FrameRequestCallback | undefined
    // Keeps the callback instead of running it, so the case decides when the first frame happens;
    // the 1 stands in for the request's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => ((frame = fn), 1))
    await open(code.load, () => Screen)
    expect(m.wrapper.find('.the-screen').exists()).toBe(false)
    frame!(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(m.wrapper.find('.the-screen').exists()).toBe(true)
    expect(code.attempts).toEqual([])
    expect(m.host.of('progress')).toEqual([])
    expect(m.backend.calls('home/index/getHotCity')).toHaveLength(1)
  })

  it('a screen drawn with its window starts in the first frame when its code has arrived', async () => {
    const code = slowCode()
    // This stub never runs its callback, so a loader that waited for a frame would leave the
    // screen undrawn for good.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    await open(code.load, () => Screen, true)
    expect(m.wrapper.find('.the-screen').exists()).toBe(true)
    expect(code.attempts).toEqual([])
    expect(m.backend.calls('home/index/getHotCity')).toHaveLength(1)
  })

  it('a failed load shows the back control, a message and "重新加载", reported once; a retry that works shows the screen', async () => {
    const code = slowCode()
    await open(code.load)
    await vi.advanceTimersByTimeAsync(200)
    code.attempts[0].reject(new TypeError('Failed to fetch dynamically imported module'))
    await m.flush()
    expect(m.host.progressShown).toBe(false)
    expect(m.wrapper.find('.qy-back').exists()).toBe(true)
    expect(m.wrapper.text()).toContain('页面加载失败，请检查网络后重试')
    await m.wrapper.find('.qy-back').trigger('click')
    // The close is merely recorded by the test host. The page stays mounted, which is why the
    // retry button can still be used below.
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'house_res_list' }])
    const retry = m.wrapper.find('.qy-load-failed__retry')
    expect(retry.text()).toBe('重新加载')
    await retry.trigger('click')
    code.attempts[1].reject(new TypeError('Failed to fetch dynamically imported module'))
    await m.flush()
    expect(m.wrapper.text()).toContain('页面加载失败')
    await m.wrapper.find('.qy-load-failed__retry').trigger('click')
    code.attempts[2].resolve(Screen)
    await m.flush()
    expect(m.wrapper.find('.the-screen').exists()).toBe(true)
    // Two loads failed with the same message, yet one report is expected: the second failure must
    // not add another.
    expect(m.backend.calls('home/monitoring/error').map((r) => r.fields.message)).toEqual(['Failed to fetch dynamically imported module'])
  })
})
