// A sheet or dialog drawn over a page: while it shows, back closes it instead of the page's window.
import { getCurrentInstance, inject, onBeforeUnmount, watch } from 'vue'
import { PAGE_CONTEXT } from './context'

/**
 * Tells the host while `shown` holds that back should run `close` first. Outside a page (a
 * component mounted on its own) there is no back to take over, and nothing happens.
 */
export function useBackLayer(shown: () => boolean, close: () => void): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) return
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (on) => {
      if (!on) return stop()
      if (release) return
      release = ctx.host.openLayer(ctx.slot, () => {
        release = null
        close()
      })
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(stop)
  ctx.disposers.add(stop)
}
