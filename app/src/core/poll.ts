// A load repeated at a fixed interval for as long as the page lives. While the whole app is in the
// background (the document hidden) no poll goes out; when it shows again one runs at once and the
// interval starts over from there.
import type { PageApi } from './page'

export interface Poll {
  /** runs the load now and starts the interval over */
  now(): void
  stop(): void
}

export function startPoll(
  page: Pick<PageApi, 'setTimeout' | 'onDispose'>,
  load: () => void,
  intervalMs: number,
  doc: Document = document,
): Poll {
  let stopTimer: (() => void) | null = null
  let stopped = false
  const hidden = () => doc.visibilityState === 'hidden'

  function schedule() {
    stopTimer?.()
    stopTimer = page.setTimeout(tick, intervalMs)
  }
  function tick() {
    stopTimer = null
    // hidden: nothing more until it shows again
    if (stopped || hidden()) return
    load()
    schedule()
  }
  function now() {
    if (stopped) return
    load()
    schedule()
  }
  const onVisibility = () => {
    if (!hidden() && !stopped) now()
    else if (hidden()) {
      stopTimer?.()
      stopTimer = null
    }
  }
  doc.addEventListener('visibilitychange', onVisibility)
  function stop() {
    stopped = true
    stopTimer?.()
    stopTimer = null
    doc.removeEventListener('visibilitychange', onVisibility)
  }
  page.onDispose(stop)
  now()
  return { now, stop }
}
