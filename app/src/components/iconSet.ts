// The icons <m-svg> draws by name: those of the first screen at once, the rest of the set once
// its chunk has loaded (asked for by the first icon missing, or after start-up).
import { reactive } from 'vue'
import { FIRST_SCREEN_ICONS } from './icons-first-screen'

export const iconSet: Record<string, string> = reactive({ ...FIRST_SCREEN_ICONS })

let loading: Promise<void> | null = null

/** Loads the whole set once; drawn icons that were missing appear when it is in. */
export function loadIcons(): Promise<void> {
  loading ??= import('./icons').then(
    (m) => void Object.assign(iconSet, m.ICONS),
    (e: unknown) => {
      loading = null
      console.error(e)
    },
  )
  return loading
}
