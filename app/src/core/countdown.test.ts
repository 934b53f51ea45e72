/*
 * Drives the countdown on fake timers and logs its steps, checking that each way of ending it
 * calls `done` a single time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const log: (number | 'done')[] = []
  const page = {
    setInterval: (fn: () => void, ms: number) =>
      (
        (id) => () =>
          clearInterval(id)
      )(setInterval(fn, ms)),
  }
  const c = createCountdown(page, { seconds: 3, tick: (n) => log.push(n), done: () => log.push('done') })
  return { c, log }
}

describe('code countdown', () => {
  // From 3, the steps at 1000 and 2000 ms log 2 and 1, and the third ends it.
  it.each([
    ['runs its full count', () => {}, 3000, [2, 1, 'done']],
    ['endSoon ends at the next step', (c: ReturnType<typeof setup>['c']) => c.endSoon(), 1000, ['done']],
    ['end ends at once', (c: ReturnType<typeof setup>['c']) => c.end(), 0, ['done']],
  ] as const)('%s, and ends once', (_n, act, ms, expected) => {
    const { c, log } = setup()
    c.start()
    // Ignored while the first is running; a second timer would log extra steps.
    c.start()
    act(c)
    vi.advanceTimersByTime(ms)
    expect(log).toEqual(expected)
    expect(c.running).toBe(false)
    // Neither more time nor a late end() may log again.
    vi.advanceTimersByTime(5000)
    c.end()
    expect(log).toEqual(expected)
  })
})
