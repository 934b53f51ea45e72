// The add chain's drafts: a screen's whole state written to local storage at a steady beat, so an
// interrupted chain comes back where it stopped, and read back when the screen opens again.
import type { PageApi } from '@/core/page'
import type { StorageKey } from '@/core/storage-keys'

type DraftPage = Pick<PageApi, 'storage' | 'setInterval' | 'onDispose'>

/** Writes `JSON.stringify(snapshot())` under `key` every interval until stopped or the page goes. */
export function useDraftWriter(
  page: DraftPage,
  key: StorageKey,
  snapshot: () => unknown,
  intervalMs = 2000,
): { stop(): void; flush(): void } {
  let stopped = false
  const write = () => {
    if (!stopped) page.storage.setItem(key, JSON.stringify(snapshot()))
  }
  const cancel = page.setInterval(write, intervalMs)
  const stop = () => {
    stopped = true
    cancel()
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
