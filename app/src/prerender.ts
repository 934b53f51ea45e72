// Renders the first screen (the root window's tab bar and the home frame before its replies)
// to markup with Vue's server renderer; the build puts it into index.html (build/firstScreen.ts).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HostRoot from '@/host/web/HostRoot.vue'
import type { WebHost } from '@/host/web/WebHost'
import { createState } from '@/host/web/state'
import type { KeyValueStorage, OpenFrameOptions, OpenWinOptions, PageSlot } from '@/host/host'
import type { PageEntry } from '@/host/web/state'
import { createPageRunner } from '@/core/pageRunner'
import { fetchTransport } from '@/core/transport'
import { loadPage } from '@/pages'
import { settings } from '@/settings'
import { openFirstScreen } from './shell/firstScreen'

/**
 * Each call starts with an empty map, so the markup is rendered without any stored value. A
 * missing key reads as null, not undefined, and `void` drops what the Map methods return.
 */
function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

/** Only what the first screen's pages touch while they are set up; nothing runs after that. */
function buildTimeHost(): WebHost {
  const state = createState()
  const host = {
    state,
    storage: memoryStorage(),
    systemType: 'android',
    appVersion: '',
    userAgent: '',
    screenSize: () => ({ width: 390, height: 844 }),
    // The window is pushed already shown and settled, since no animation will run to bring it
    // there. Entries take the fixed keys 0 and 1 instead of nextKey(), so they stay distinct only
    // with one window and one frame.
    openWin(o: OpenWinOptions) {
      state.windows.push({
        name: o.name,
        history: [{ key: 0, url: o.url, page: null }],
        bounces: false,
        refresh: null,
        refreshing: false,
        animation: 'none',
        phase: 'shown',
        settled: true,
        frames: [],
        drag: 0,
      })
    },
    // Does nothing when no window has the name, so openWin has to come first.
    openFrame(winName: string, o: OpenFrameOptions) {
      state.windows
        .find((w) => w.name === winName)
        ?.frames.push({
          name: o.name,
          history: [{ key: 1, url: o.url, page: null }],
          bounces: !!o.bounces,
          refresh: null,
          refreshing: false,
          rect: o.rect,
          z: 1,
        })
    },
    // `runner` is declared further down; that works because this body runs only when a page is
    // started, after the assignment.
    startPage(entry: PageEntry, slot: PageSlot) {
      entry.page = runner.start({ url: entry.url, slot })
      return entry.page
    },
  }
  // The cast goes through unknown because the object has only part of WebHost's members. The
  // runner must exist before openFirstScreen uses the host.
  const runner = createPageRunner({ host: host as unknown as WebHost, settings, transport: fetchTransport, load: loadPage })
  openFirstScreen(host)
  return host as unknown as WebHost
}

/**
 * Builds a new host for each render, so windows and storage never carry over from one call to the
 * next.
 */
export async function renderFirstScreen(): Promise<string> {
  const app = createSSRApp(HostRoot, { host: buildTimeHost() })
  return renderToString(app)
}
