/*
 * Runs HistorySync against an in-memory session history, with the window stack held in the
 * variable now. A test changes now and calls changed(), which writes the entries in a microtask. A
 * step back reports through popstate 5 ms later, and the sync then tries closeLayer, backInWindow
 * and apply in that order. Timers are therefore advanced after each step, before its result is
 * read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HistorySync, TRAVERSE_WAIT_MS, type StackSnapshot } from './history'

/** A session history of one document; `frameEntries` are entries a navigated iframe added on top. */
function fakeHistory(frameEntries = 0) {
  // The first entry has no snapshot, which HistorySync takes as a stack with no windows above
  // root.
  const entries: unknown[] = [null]
  let index = 0
  const target = new EventTarget()
  const history = {
    get state() {
      return entries[index]
    },
    pushState(state: unknown) {
      // A push drops the entries ahead of the current one, and the clone keeps later changes to
      // the object out of the history, as in a browser.
      entries.splice(index + 1, Infinity, structuredClone(state))
      index++
    },
    replaceState(state: unknown) {
      entries[index] = structuredClone(state)
    },
    go(delta: number) {
      // steps over the frame's entries first: those report to the frame, not to this window
      const own = Math.min(0, delta + frameEntries)
      frameEntries = Math.max(0, frameEntries + delta)
      // With one frame entry, go(-1) makes own 0 and uses that entry up: no popstate is sent, and
      // only the sync's rescue timer ends its wait.
      if (own === 0) return
      setTimeout(() => {
        index = Math.max(0, index + own)
        const e = new Event('popstate') as Event & { state: unknown }
        e.state = entries[index]
        target.dispatchEvent(e)
      }, 5)
    },
  }
  return { history: history as unknown as History, target: target as unknown as Window }
}

const stackOf = (...names: string[]): StackSnapshot => ({
  qy: 1,
  windows: names.map((name) => ({ name, urls: [`${name}.html`] })),
  tab: 'html/find.html',
})

afterEach(() => vi.useRealTimers())

describe('the window stack in the history', () => {
  it.each([
    ['steps back over the entries of windows the app closed', 0],
    ['brings the entry in step when the step back lands in an iframe’s entries', 1],
  ])('%s, so that a reload finds the stack as it is', async (_what, frameEntries) => {
    vi.useFakeTimers()
    let now = stackOf()
    const h = fakeHistory(frameEntries)
    const sync = new HistorySync({ snapshot: () => now, apply: () => {} }, h.history, h.target)
    const change = async (stack: StackSnapshot) => {
      now = stack
      sync.changed()
      // Long enough for both cases: the popstate after 5 ms and the rescue after TRAVERSE_WAIT_MS.
      await vi.advanceTimersByTimeAsync(TRAVERSE_WAIT_MS + 10)
    }
    await change(stackOf('house_res_list', 'pay_deposit'))
    expect(h.history.state).toEqual(now)
    // the app closes the top window itself
    await change(stackOf('house_res_list'))
    expect(h.history.state).toEqual(now)
    // and later changes still reach the history
    await change(stackOf('house_res_list', 'house_res_detail'))
    // This would fail if the sync still counted itself as stepping back, since it writes nothing
    // during that time.
    expect(h.history.state).toEqual(now)
  })
})

describe('back with a sheet or dialog open', () => {
  it('closes the topmost layer first; the windows and their entry stay; the next back closes the window', async () => {
    vi.useFakeTimers()
    let now = stackOf()
    const h = fakeHistory()
    const layers = ['date sheet']
    const applied: StackSnapshot[] = []
    // apply also sets now, as a real host's stack would change; otherwise the sync that follows
    // would push the closed window's entry again.
    const sync = new HistorySync(
      { snapshot: () => now, apply: (t) => (applied.push(t), (now = t)), closeLayer: () => layers.pop() !== undefined },
      h.history,
      h.target,
    )
    now = stackOf('house_res_list')
    sync.changed()
    await vi.advanceTimersByTimeAsync(10)

    h.history.go(-1)
    await vi.advanceTimersByTimeAsync(10)
    expect(layers).toEqual([])
    expect(applied).toEqual([])
    // The step back had already moved to the entry without windows, so this state is there because
    // the sync pushed the window's entry again.
    expect(h.history.state).toEqual(stackOf('house_res_list'))

    h.history.go(-1)
    await vi.advanceTimersByTimeAsync(10)
    expect(applied.map((t) => t.windows.map((w) => w.name))).toEqual([[]])
  })
})

describe('back in a window that shows more than one page', () => {
  it('steps back through the window’s own pages first; the window and its entry stay; the last back closes it', async () => {
    vi.useFakeTimers()
    let now = stackOf()
    const h = fakeHistory()
    const applied: StackSnapshot[] = []
    // The type is written out because backInWindow refers to sync inside its own initializer,
    // where TypeScript cannot infer it.
    const sync: HistorySync = new HistorySync(
      {
        snapshot: () => now,
        apply: (t) => (applied.push(t), (now = t)),
        closeLayer: () => false,
        backInWindow: () => {
          const top = now.windows.at(-1)
          // With one page left the answer is false, and the sync goes on to apply, which closes
          // the window.
          if (!top || top.urls.length < 2) return false
          now = { ...now, windows: [...now.windows.slice(0, -1), { ...top, urls: top.urls.slice(0, -1) }] }
          sync.changed()
          return true
        },
      },
      h.history,
      h.target,
    )
    const calendar = { name: 'room_state_prices', urls: ['room_state_prices.html?houseId=9'] }
    now = { ...now, windows: [calendar] }
    sync.changed()
    await vi.advanceTimersByTimeAsync(10)
    now = { ...now, windows: [{ ...calendar, urls: [...calendar.urls, 'room_state_more.html?houseId=9'] }] }
    // The second page adds an address but no window, so the current entry is rewritten and none is
    // pushed. One step back therefore lands on the entry with no windows.
    sync.changed()
    await vi.advanceTimersByTimeAsync(10)

    h.history.go(-1)
    await vi.advanceTimersByTimeAsync(10)
    expect(applied).toEqual([])
    expect(now.windows).toEqual([calendar])
    expect(h.history.state).toEqual(now)

    h.history.go(-1)
    await vi.advanceTimersByTimeAsync(10)
    expect(applied.map((t) => t.windows.map((w) => w.name))).toEqual([[]])
  })
})
