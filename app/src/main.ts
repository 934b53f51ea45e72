// The entry, kept tiny. When the page's start-up script has sent the first screen's requests
// (shell/early.ts, inline in index.html), their replies are adopted; otherwise they are sent
// now. Then the app itself (boot.ts, preloaded beside this file) loads and starts. The screens
// take these replies when they make the same calls (core/startupPrefetch).
import { adoptPrefetched } from './core/startupPrefetch'
import { appTransport } from './networkNotice'
import { browserStorage } from './host/web/storage'
import type { EarlyState } from './shell/early'
import { startFirstScreen } from './shell/startup'
import { settings } from './settings'
import './styles/base.css'

/** The app's code waits at most this long for the start-up script's first screen to show. */
const DRAWN_PATIENCE_MS = 3000

const early = (window as { __qyEarly?: EarlyState }).__qyEarly
let drawn: Promise<unknown> = Promise.resolve()
if (early) {
  adoptPrefetched(appTransport, early.requests)
  drawn = Promise.race([early.drawn, new Promise((resolve) => setTimeout(resolve, DRAWN_PATIENCE_MS))])
} else {
  // the picture is fetched now, so that the advertisement window finds it ready
  const preloaded: HTMLImageElement[] = []
  void startFirstScreen({ storage: browserStorage(), settings, transport: appTransport }).then((src) => {
    if (!src) return
    const picture = new Image()
    picture.src = src
    preloaded.push(picture)
  })
}

// the app's code is evaluated once the first screen is on screen, not in the way of its paint
void drawn.then(() => import('./boot')).catch((e: unknown) => console.error(e))

// The service worker keeps the app's files for starts without a server; it waits until the
// first screen is up so that it takes nothing from the start-up.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  addEventListener('load', () => {
    setTimeout(() => {
      navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('service worker', e))
    }, 3000)
  })
}
