// A list that grows page by page: page 1 replaces it, later pages append; one further page at a
// time; replies of requests that a newer one has overtaken are dropped; pull-to-refresh; the
// empty state and the end marker. Result lists, reviews and favourites use it; orders and
// messages will.
import { computed, ref, shallowRef, triggerRef } from 'vue'
import type { PageApi } from './page'

/** What one page request came back with: its items, or the back end's refusal. */
export type PageResult<T> = { items: T[] } | { failed: string }

/** One page of the list as drawn: never changed once shown, so a new page costs only its own items. */
export interface ListChunk<T> {
  key: number
  items: T[]
}

export interface LoadOptions {
  /** an empty first page leaves the list as it was (default) instead of emptying it */
  keepOnEmpty?: boolean
  /** no progress indicator for this request */
  quiet?: boolean
  /** a request beside the paging (a plain search): the page count stays where it was */
  keepPage?: boolean
}

export interface PagedListOptions<T> {
  /** the request of page `pageNum` (1 for a list that starts over) */
  request(pageNum: number): Promise<PageResult<T>>
  /** after a reply replaced the list (the view shows its top again) */
  onReplaced?(): void
  /** a refusal; by default its message is toasted */
  onFailed?(msg: string, pageNum: number): void
  /** no progress indicator (lists that load quietly) */
  quiet?: boolean
}

/** What became of a request: `stale` when a newer request had started the list over meanwhile. */
export type LoadOutcome = 'replaced' | 'appended' | 'empty' | 'failed' | 'stale'

type Page = Pick<PageApi, 'qyu' | 'toast' | 'isToBottom' | 'setCustomRefreshHeaderInfo'>

export function usePagedList<T>(page: Page, options: PagedListOptions<T>) {
  const list = shallowRef<T[]>([])
  const chunks = shallowRef<ListChunk<T>[]>([])
  /** page of the last request that counts */
  const pageNum = ref(1)
  /** the last further page came back empty: the end marker shows, paging still goes on */
  const ended = ref(false)
  /** a request of the current list is out: no further page until its reply */
  const busy = ref(false)
  const isEmpty = computed(() => list.value.length === 0)

  let chunkKey = 0
  // Each request that starts the list over opens a new generation: replies of an older one no
  // longer describe what was asked for and are dropped.
  let generation = 0
  // The request that holds the one-at-a-time guard; only its own reply may release it, so a
  // dropped late reply can never let a further page overtake the current one.
  let holder = 0
  let lastId = 0

  function replace(items: T[]): void {
    list.value = items.slice()
    chunks.value = items.length ? [{ key: ++chunkKey, items }] : []
  }

  function append(items: T[]): void {
    list.value.push(...items)
    chunks.value.push({ key: ++chunkKey, items })
    triggerRef(list)
    triggerRef(chunks)
  }

  /**
   * Sends one request: `first` starts the list over (page 1 of `fetch`, replacing what is shown),
   * otherwise the next page is appended. `fetch` defaults to the list's own request.
   */
  async function load(first: boolean, fetch?: (pageNum: number) => Promise<PageResult<T>>, opts: LoadOptions = {}): Promise<LoadOutcome> {
    const id = ++lastId
    const gen = first ? ++generation : generation
    const requested = first ? 1 : pageNum.value + 1
    if (!opts.keepPage) pageNum.value = requested
    holder = id
    busy.value = true
    const close = opts.quiet || options.quiet ? () => {} : page.qyu.loading()
    const res = await (fetch ?? options.request)(requested)
    close()
    if (holder === id) {
      holder = 0
      busy.value = false
    }
    if (gen !== generation) return 'stale'
    if ('failed' in res) {
      // a failed further page is asked for again next time, not skipped
      if (!first && pageNum.value === requested) pageNum.value = requested - 1
      if (options.onFailed) options.onFailed(res.failed, requested)
      else void page.toast(res.failed)
      return 'failed'
    }
    if (first) {
      if (res.items.length === 0 && opts.keepOnEmpty !== false) return 'empty'
      ended.value = false
      replace(res.items)
      options.onReplaced?.()
      return 'replaced'
    }
    ended.value = res.items.length === 0
    if (!res.items.length) return 'empty'
    append(res.items)
    return 'appended'
  }

  /** The list from its first page again. */
  const reload = (fetch?: (pageNum: number) => Promise<PageResult<T>>, opts?: LoadOptions) => load(true, fetch, opts)

  /** The next page, unless a request of the current list is still out. */
  function loadMore(): Promise<LoadOutcome> | undefined {
    if (busy.value) return undefined
    return load(false)
  }

  /** Installs the load-more trigger (the `#loadMore` marker) and pull-to-refresh. */
  function install(paging: { distance: number; delay: number } | null, refresh?: () => void): void {
    if (paging) page.isToBottom(paging.distance, (ok) => void (ok && loadMore()), paging.delay)
    page.setCustomRefreshHeaderInfo(refresh ?? (() => void reload()))
  }

  return { list, chunks, pageNum, ended, busy, isEmpty, load, reload, loadMore, install, replace }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

/** The items of a reply list, or the refusal: the usual reading of an envelope. */
export function pageOf<T>(res: { err: number; msg: string }, list: unknown, prepare: (raw: unknown[]) => T[]): PageResult<T> {
  if (res.err !== 0) return { failed: res.msg }
  return { items: Array.isArray(list) ? prepare(list) : [] }
}
