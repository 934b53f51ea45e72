/**
 * Searches on a few threads of their own. SQLite answers one query at a time per connection, and
 * a search costs several times a plain request; on threads with their own read-only connections,
 * searches use several cores and no longer hold up the other requests on the main thread.
 * Files only (an in-memory database is private to its connection): without a pool the search
 * runs in-process, with the same result.
 */
import { Worker } from 'node:worker_threads'
import type { HouseListEntry } from '../houses/queries/houses.ts'
import type { SearchQuery } from './rules/search.ts'

export interface SearchJob {
  id: number
  query: SearchQuery
  userId: number | null
  origin: string
}
export type SearchReply = { id: number; entries: HouseListEntry[] } | { id: number; error: string }

/** Searches waiting for a thread beyond which new ones are turned away rather than queued. */
export const MAX_WAITING = 256

/**
 * A new thread starts without the TypeScript loader of the main one: it registers the loader,
 * then loads the search thread's module.
 */
function workerBoot(): string {
  return `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./search-worker.ts', import.meta.url).href)}); })`
}

export class SearchBusyError extends Error {}

interface Pending {
  job: SearchJob
  resolve(entries: HouseListEntry[]): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker
  ready: boolean
  busy: Pending | null
}

export class SearchPool {
  private readonly slots: Slot[] = []
  private readonly waiting: Pending[] = []
  private nextId = 1
  private closed = false
  /** Threads that died before being ready: after a few, the pool gives up and searches run in-process. */
  private failedStarts = 0

  constructor(
    private readonly dbFile: string,
    size: number,
    private readonly onFault: (message: string) => void = () => {},
    private readonly maxWaiting = MAX_WAITING,
  ) {
    let boot: string
    try {
      boot = workerBoot()
    } catch (e) {
      onFault(`search threads unavailable: ${e instanceof Error ? e.message : String(e)}`)
      return
    }
    this.boot = boot
    for (let i = 0; i < size; i++) this.slots.push(this.start())
  }

  private boot = ''

  /** False once the threads could not be started; the caller then searches in-process. */
  get usable(): boolean {
    return !this.closed && this.failedStarts < 3 && this.slots.length > 0
  }

  run(query: SearchQuery, userId: number | null, origin: string): Promise<HouseListEntry[]> {
    if (!this.usable) return Promise.reject(new Error('search pool closed'))
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new SearchBusyError('search queue full'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ job: { id: this.nextId++, query, userId, origin }, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const p of this.waiting.splice(0)) p.reject(new Error('search pool closed'))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
  }

  private start(): Slot {
    const worker = new Worker(this.boot, { eval: true, workerData: { dbFile: this.dbFile } })
    const slot: Slot = { worker, ready: false, busy: null }
    worker.on('message', (m: SearchReply | { ready: true }) => {
      if ('ready' in m) {
        slot.ready = true
        this.failedStarts = 0
      } else {
        const p = slot.busy
        slot.busy = null
        if (p && p.job.id === m.id) {
          if ('error' in m) p.reject(new Error(m.error))
          else p.resolve(m.entries)
        }
      }
      this.dispatch()
    })
    worker.on('error', (e) => this.onFault(`search thread failed: ${e.message}`))
    worker.on('exit', () => {
      if (this.closed) return
      // A thread that died takes its search with it; a fresh one takes its place.
      if (!slot.ready) this.failedStarts++
      slot.busy?.reject(new Error('search thread stopped'))
      slot.busy = null
      const i = this.slots.indexOf(slot)
      if (i < 0) return
      if (this.usable) this.slots[i] = this.start()
      else {
        this.slots.splice(i, 1)
        for (const p of this.waiting.splice(0)) p.reject(new Error('search threads unavailable'))
      }
    })
    return slot
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return
      if (!slot.ready || slot.busy) continue
      const p = this.waiting.shift()!
      slot.busy = p
      slot.worker.postMessage(p.job)
    }
  }
}

/** The pool of a server (`app.searchPool`, handed to actions as `ctx.searchPool`) while its threads are usable. */
export function searchPoolOf(holder: { searchPool: SearchPool | null }): SearchPool | undefined {
  const pool = holder.searchPool
  return pool?.usable ? pool : undefined
}
