// The result list's background worker, which builds the six months of the date sheet.
import { buildMonthList, LOAD_MONTH_DAY, answerMonthMessage, type MonthListMessage } from './monthList'

/** The part of a Worker the screen uses. */
export interface MonthWorker {
  postMessage(message: string): void
  onmessage: ((event: { data: unknown }) => void) | null
  onerror?: ((event: unknown) => void) | null
  terminate(): void
}

export type MonthWorkerFactory = () => MonthWorker

/** The real background thread. */
export function startMonthWorker(): MonthWorker {
  return new Worker(new URL('./house_res_list.worker.ts', import.meta.url), { type: 'module' }) as unknown as MonthWorker
}

/**
 * The same answer built on the page's own thread, one task later: for places without workers
 * (unit tests) and as the fallback when the worker cannot start.
 */
export function inThreadMonthWorker(clock: () => Date = () => new Date()): MonthWorker {
  let closed = false
  const worker: MonthWorker = {
    onmessage: null,
    postMessage(message) {
      setTimeout(() => {
        const reply = answerMonthMessage(message, clock())
        if (!closed && reply !== null) worker.onmessage?.({ data: reply })
      }, 0)
    },
    terminate() {
      closed = true
    },
  }
  return worker
}

export function defaultMonthWorker(): MonthWorker {
  return typeof Worker === 'undefined' ? inThreadMonthWorker() : startMonthWorker()
}

/**
 * Asks a worker for the month list once and hands its answer to the handler of the same name;
 * the worker goes as soon as it has answered. Returns the function that lets it go early.
 */
export function askMonths(
  createWorker: MonthWorkerFactory,
  handlers: Record<string, (message: Partial<MonthListMessage>) => void>,
): () => void {
  let worker: MonthWorker | null = null
  const stop = () => {
    worker?.terminate()
    worker = null
  }
  try {
    worker = createWorker()
  } catch {
    worker = inThreadMonthWorker()
  }
  worker.onmessage = (event) => {
    let message: Partial<MonthListMessage> | null = null
    try {
      message = JSON.parse(String(event.data)) as Partial<MonthListMessage>
    } catch {
      return
    }
    handlers[String(message?.handle)]?.(message)
    stop()
  }
  worker.onerror = () => {
    // A worker that cannot run: build the same months here.
    stop()
    handlers[LOAD_MONTH_DAY]?.({ handle: LOAD_MONTH_DAY, data: buildMonthList(new Date()), ok: true })
  }
  worker.postMessage(LOAD_MONTH_DAY)
  return stop
}
