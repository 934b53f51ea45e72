import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preloadPages, SCROLL_QUIET_MS } from './pages'

const fetched: string[] = []
vi.mock('./screens/accounts/log_in.vue', () => {
  fetched.push('log_in')
  return { default: {} }
})
vi.mock('./screens/discovery/select_city.vue', () => {
  fetched.push('select_city')
  return { default: {} }
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 50))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  // the dynamic import resolves outside the fake clock
  await vi.dynamicImportSettled()
}

describe('preloading screens', () => {
  it('fetches the next screens when the browser is idle, but not while anything scrolls', async () => {
    // scrolling has not started yet: the first screen comes in the first idle time
    preloadPages(['log_in'])
    await settle(60)
    expect(fetched).toEqual(['log_in'])

    const list = document.createElement('div')
    document.body.append(list)
    preloadPages(['select_city'])
    // a list scrolled every 300 ms for 3 s: its frames get no stylesheet to apply
    for (let t = 0; t < 3000; t += 300) {
      list.dispatchEvent(new Event('scroll'))
      await settle(300)
    }
    expect(fetched).toEqual(['log_in'])
    await settle(SCROLL_QUIET_MS + 60)
    expect(fetched).toEqual(['log_in', 'select_city'])
  })
})
