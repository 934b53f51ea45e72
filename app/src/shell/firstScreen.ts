// The host state of the first screen: the root window with the home frame of tab 1. The build
// renders exactly this into index.html, and the app opens exactly this before it takes over
// that markup, so that both draw the same DOM.
import type { Host } from '@/host/host'

/** The tab bar's height in px without the safe area (see shell/index.vue). */
export const TAB_BAR_PX = 49

export function openFirstScreen(host: Pick<Host, 'openWin' | 'openFrame'>): void {
  host.openWin({ name: 'root', url: 'index.html', animation: 'none' })
  // the real height is measured when root starts (openF), which resizes this frame
  host.openFrame('root', { name: 'find', url: 'html/find.html', bounces: true, rect: { x: 0, y: 0, w: 'auto', h: 0 } })
}
