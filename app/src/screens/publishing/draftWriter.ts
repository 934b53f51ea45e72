// A draft kept while the landlord types: the snapshot's JSON goes to local storage every interval
// until the step is accepted (stop) or the page goes away.
import type { PageApi } from '@/core/page'
import type { StorageKey } from '@/core/storage-keys'

type DraftPage = Pick<PageApi, 'storage' | 'setInterval' | 'onDispose'>

export function useDraftWriter(
  page: DraftPage,
  key: StorageKey,
  snapshot: () => unknown,
  intervalMs = 2000,
): { stop(): void; flush(): void } {
  let cancel: (() => void) | null = null
  const write = () => {
    if (cancel) page.storage.setItem(key, JSON.stringify(snapshot()))
  }
  cancel = page.setInterval(write, intervalMs)
  const stop = () => {
    cancel?.()
    cancel = null
  }
  page.onDispose(stop)
  return { stop, flush: write }
}

/** The stored draft, or null when there is none or it is not JSON. */
export function readDraft<T>(page: Pick<PageApi, 'storage'>, key: StorageKey): T | null {
  const text = page.storage.getItem(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}
