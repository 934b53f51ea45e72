// The entry, kept tiny: it sends the first screen's requests and fetches the advertisement
// picture at once, while the app itself (boot.ts, preloaded beside this file) loads and starts.
// The screens take these replies when they make the same calls (core/startupPrefetch).
import { appTransport } from './networkNotice'
import { browserStorage } from './host/web/storage'
import { startFirstScreen } from './shell/startup'
import { settings } from './settings'
import './styles/base.css'

// the picture is fetched now, so that the advertisement window finds it ready
const preloaded: HTMLImageElement[] = []
void startFirstScreen({ storage: browserStorage(), settings, transport: appTransport }).then((src) => {
  if (!src) return
  const picture = new Image()
  picture.src = src
  preloaded.push(picture)
})

import('./boot').catch((e: unknown) => console.error(e))

// The service worker keeps the app's files for starts without a server; it waits until the
// first screen is up so that it takes nothing from the start-up.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  addEventListener('load', () => {
    setTimeout(() => {
      navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('service worker', e))
    }, 3000)
  })
}
