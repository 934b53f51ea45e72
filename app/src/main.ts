import { createApp } from 'vue'
import HostRoot from './host/web/HostRoot.vue'
import { WebHost } from './host/web/WebHost'
import { installFailureReports } from './core/failures'
import { settings } from './settings'
import './styles/base.css'

const host = new WebHost({
  appVersion: settings.appVersion,
  screen: () => document.querySelector<HTMLElement>('.qy-stack'),
  mapWebKey: settings.mapKeys.web,
})

const app = createApp(HostRoot, { host })
installFailureReports(app, host)
app.mount('#app')
host.openWin({ name: 'root', url: 'index.html', animation: 'none' })

// Handy for a person trying the app in the browser console, and for browser tests.
;(window as unknown as { __qyHost: WebHost }).__qyHost = host
