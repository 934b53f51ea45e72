// Failures that no code caught are reported to the back end and written to the console.
import type { App } from 'vue'
import type { Host } from '@/host/host'
import { settings } from '@/settings'
import { makeContext } from './page'
import { fetchTransport } from './transport'
import { reportUncaught } from './usePage'

export function installFailureReports(app: App, host: Host): void {
  const ctx = makeContext({ pageName: 'root', url: 'index.html', slot: { winName: 'root' }, host, settings, transport: fetchTransport })
  app.config.errorHandler = (error) => reportUncaught(ctx, error)
  window.addEventListener('error', (e) => {
    reportUncaught(ctx, e.error ?? e.message, { message: e.message, filename: e.filename, lineNumber: e.lineno, colNumber: e.colno })
  })
  window.addEventListener('unhandledrejection', (e) => reportUncaught(ctx, e.reason))
}
