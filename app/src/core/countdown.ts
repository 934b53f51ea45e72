// The verification-code countdown: 60 steps of 1000 ms on the button that asked for a code.

export interface Countdown {
  readonly running: boolean
  /** starts from the full count; the first step comes after one interval */
  start(): void
  /** the next step ends it (a failed code request: ready again within one second) */
  endSoon(): void
  /** ends it now */
  end(): void
}

export interface CountdownOptions {
  seconds?: number
  /** each step while the count is still above 0 */
  tick(count: number): void
  /** once, when the count reaches 0 or it is ended */
  done(): void
}

/** Runs on the page's timers, so it stops with the page. */
export function createCountdown(page: { setInterval(fn: () => void, ms: number): () => void }, options: CountdownOptions): Countdown {
  const seconds = options.seconds ?? 60
  let count = 0
  let stop: (() => void) | null = null

  function end(): void {
    if (!stop) return
    stop()
    stop = null
    count = 0
    options.done()
  }

  return {
    get running() {
      return stop !== null
    },
    start() {
      if (stop) return
      count = seconds
      stop = page.setInterval(() => {
        count -= 1
        if (count > 0) options.tick(count)
        else end()
      }, 1000)
    },
    endSoon() {
      if (stop) count = 0
    },
    end,
  }
}
