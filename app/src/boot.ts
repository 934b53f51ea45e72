// The app itself: the host layer, its windows and the root window, started by main.ts once the
// first screen's requests are on their way.
import { createApp, createSSRApp } from 'vue'
import HostRoot from './host/web/HostRoot.vue'
import { WebHost } from './host/web/WebHost'
import { installFailureReports } from './core/failures'
import { setFirstScreenHandover } from './core/startupPrefetch'
import type { EarlyState } from './shell/early'
import { openFirstScreen } from './shell/firstScreen'
import { settings } from './settings'
import { loadPage, preloadPages } from './pages'
import { loadIcons } from './components/iconSet'
import { createPageRunner } from './core/pageRunner'
import { NETWORK_FAILURE_MSG } from './core/ajax'
import { appTransport, onNoReply, throttled } from './networkNotice'

const host = new WebHost({
  appVersion: settings.appVersion,
  screen: () => document.querySelector<HTMLElement>('.qy-stack'),
  mapWebKey: settings.mapKeys.web,
  cashierAddress: `${settings.serverAddress}pay/cashier`,
})
host.setPageRunner(createPageRunner({ host, settings, transport: appTransport, load: loadPage }))
// one message while the network is gone, above every window, however many requests failed
onNoReply(throttled(() => host.toast({ msg: NETWORK_FAILURE_MSG, duration: 2000, global: true }), 2000))

// Drawing starts in a task of its own: replies and the advertisement picture that arrived while
// this code was evaluated get handled first, instead of waiting behind the whole first render.
setTimeout(() => {
  const el = document.getElementById('app')!
  // index.html carries the first screen rendered at build time: the app takes over that DOM,
  // in the state the start-up script left it, instead of drawing it again
  const prerendered = el.firstElementChild !== null
  const early = (window as { __qyEarly?: EarlyState }).__qyEarly
  if (early) {
    early.closed = true
    setFirstScreenHandover({ ...early.filled, ad: early.ad })
  }
  openFirstScreen(host)
  const app = (prerendered ? createSSRApp : createApp)(HostRoot, { host })
  installFailureReports(app, host)
  app.mount(el)
  // the browser's history holds the window stack from here on; a reload opens the saved windows
  // again once root shows its first tab
  host.useBrowserHistory()
  // Handy for a person trying the app in the browser console, and for browser tests: there once
  // root is open, so that a window opened through it lands above root.
  ;(window as unknown as { __qyHost: WebHost }).__qyHost = host
  // well after the first screen: the whole icon set and the screens of the road to a house
  setTimeout(() => {
    void loadIcons()
    preloadPages(['house_res_list', 'house_res_detail', 'select_city', 'search_housing', 'log_in'])
  }, 3000)
}, 0)
