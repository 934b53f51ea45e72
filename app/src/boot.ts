// The app itself: the host layer, its windows and the root window, started by main.ts once the
// first screen's requests are on their way.
import { createApp } from 'vue'
import HostRoot from './host/web/HostRoot.vue'
import { WebHost } from './host/web/WebHost'
import { installFailureReports } from './core/failures'
import { settings } from './settings'
import { preloadPages } from './pages'

const host = new WebHost({
  appVersion: settings.appVersion,
  screen: () => document.querySelector<HTMLElement>('.qy-stack'),
  mapWebKey: settings.mapKeys.web,
  cashierAddress: `${settings.serverAddress}pay/cashier`,
})

// Drawing starts in a task of its own: replies and the advertisement picture that arrived while
// this code was evaluated get handled first, instead of waiting behind the whole first render.
setTimeout(() => {
  const app = createApp(HostRoot, { host })
  installFailureReports(app, host)
  app.mount('#app')
  host.openWin({ name: 'root', url: 'index.html', animation: 'none' })
  // well after the first screen: the screens of the road to a house
  setTimeout(() => preloadPages(['house_res_list', 'house_res_detail', 'select_city', 'search_housing', 'log_in']), 3000)
}, 0)

// Handy for a person trying the app in the browser console, and for browser tests.
;(window as unknown as { __qyHost: WebHost }).__qyHost = host
