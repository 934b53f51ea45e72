// The window stack in the browser's history: every window above root is one history entry, so the
// browser's back button closes the top window (as the edge swipe does), forward opens it again,
// and a reload finds the open windows, their addresses and root's front tab in the entry's state.
import type { WindowState } from './state'

export interface WindowSnapshot {
  name: string
  /** the window's own history of page addresses, oldest first */
  urls: string[]
}

export interface StackSnapshot {
  qy: 1
  windows: WindowSnapshot[]
  /** address of root's frame in front (the tab shown) */
  tab: string | null
}

/** Windows that never take a history entry: root itself and the advertisement over start-up. */
export const OUTSIDE_HISTORY = new Set(['root', 'full_ad_img'])

export function snapshotOf(windows: readonly WindowState[]): StackSnapshot {
  const root = windows.find((w) => w.name === 'root')
  const front = root ? [...root.frames].sort((a, b) => b.z - a.z)[0] : undefined
  return {
    qy: 1,
    windows: windows
      .filter((w) => !OUTSIDE_HISTORY.has(w.name) && w.phase !== 'leaving')
      .map((w) => ({ name: w.name, urls: w.history.map((e) => e.url) })),
    tab: front ? front.history[front.history.length - 1].url : null,
  }
}

export function readSnapshot(state: unknown): StackSnapshot | null {
  const s = state as Partial<StackSnapshot> | null
  if (!s || s.qy !== 1 || !Array.isArray(s.windows)) return null
  const windows = s.windows.filter(
    (w): w is WindowSnapshot =>
      !!w && typeof w.name === 'string' && Array.isArray(w.urls) && w.urls.length > 0 && w.urls.every((u) => typeof u === 'string'),
  )
  return { qy: 1, windows, tab: typeof s.tab === 'string' ? s.tab : null }
}

const sameWindow = (a: WindowSnapshot, b: WindowSnapshot) => a.name === b.name && a.urls.join('\n') === b.urls.join('\n')

/** How many windows, from the bottom, two stacks have in common. */
export function commonDepth(a: readonly WindowSnapshot[], b: readonly WindowSnapshot[]): number {
  let n = 0
  while (n < a.length && n < b.length && sameWindow(a[n], b[n])) n++
  return n
}

export interface StackControl {
  snapshot(): StackSnapshot
  /** closes and opens windows until the stack is `target` */
  apply(target: StackSnapshot): void
  /** closes the topmost sheet or dialog, if one is open; true when it did */
  closeLayer?(): boolean
  /** steps the top window back to its previous page, if it shows more than one; true when it did */
  backInWindow?(): boolean
}

/** Keeps the browser's history and the host's window stack in step, both ways. */
/**
 * How long a step back over closed windows may take to report. A step that lands on an entry of
 * a frame (a page in an iframe that navigated, as the cashier's does) never reports to this
 * window: after this the history is taken as it is.
 */
export const TRAVERSE_WAIT_MS = 800

export class HistorySync {
  private traversing = false
  private queued = false
  private rescue: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly stack: StackControl,
    private readonly history: History,
    target: Window,
  ) {
    target.addEventListener('popstate', (e) => this.onPop(e.state))
  }

  /** The stack the last session left in this history entry (a reload), if any. */
  saved(): StackSnapshot | null {
    return readSnapshot(this.history.state)
  }

  /** The stack changed: bring the history in step once the current task's changes are done. */
  changed(): void {
    if (this.queued) return
    this.queued = true
    queueMicrotask(() => {
      this.queued = false
      this.sync()
    })
  }

  private sync(): void {
    if (this.traversing) return
    const now = this.stack.snapshot()
    const entry = readSnapshot(this.history.state) ?? { qy: 1, windows: [], tab: null }
    const fewer = now.windows.length - entry.windows.length
    if (fewer < 0) {
      // windows closed by the app itself: this entry says so at once (a reload right now finds
      // the stack as it is), then the history steps back over their entries
      this.history.replaceState(now, '')
      this.traversing = true
      this.rescue = setTimeout(() => {
        this.traversing = false
        this.sync()
      }, TRAVERSE_WAIT_MS)
      this.history.go(fewer)
      return
    }
    this.history.replaceState({ ...now, windows: now.windows.slice(0, entry.windows.length) }, '')
    for (let depth = entry.windows.length + 1; depth <= now.windows.length; depth++) {
      this.history.pushState({ ...now, windows: now.windows.slice(0, depth) }, '')
    }
  }

  private onPop(state: unknown): void {
    if (this.traversing) {
      clearTimeout(this.rescue)
      this.traversing = false
      this.sync()
      return
    }
    // the person went back or forward
    const target = readSnapshot(state) ?? { qy: 1, windows: [], tab: null }
    const now = this.stack.snapshot()
    if (target.windows.length < now.windows.length && this.stack.closeLayer?.()) {
      // back closed a sheet or dialog: the windows stay, and so does their entry
      this.history.pushState(now, '')
      return
    }
    if (target.windows.length < now.windows.length && this.stack.backInWindow?.()) {
      // back went to the window's previous page: the window stays, and its entry comes back as the
      // window's changed history is brought in step
      this.changed()
      return
    }
    this.stack.apply(target)
    this.changed()
  }
}
