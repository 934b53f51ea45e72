// The host in a browser: windows are layers stacked in the DOM, dialogs and toasts are drawn by
// the host layer, native modules are simulated so that a local run goes end to end.
import { systemTypeOf } from '../agent'
import type {
  ActionSheetOptions,
  ChatBar,
  ChatBarOptions,
  ConfirmOptions,
  Host,
  OpenFrameOptions,
  OpenWinOptions,
  PageInstance,
  PageRunner,
  PageSlot,
  PickerOptions,
  PromptOptions,
  RefreshHeaderOptions,
  ToastOptions,
} from '../host'
import { commonDepth, HistorySync, OUTSIDE_HISTORY, snapshotOf, type StackSnapshot } from './history'
import { createMapModule } from './map'
import { createPaymentModules } from './payment'
import { browserStorage } from './storage'
import { createShareModule, createUpdateModule } from './simulated'
import {
  createState,
  newEntry,
  nextKey,
  raw,
  type FrameState,
  type Holder,
  type HostState,
  type PageEntry,
  type WindowState,
} from './state'

const PUSH_MS = 400
/** past this a window counts as slid in even if its animation's end was never told */
const SLIDE_FALLBACK_MS = 2 * PUSH_MS

export interface WebHostOptions {
  appVersion: string
  /** the element whose size is the phone's screen */
  screen: () => HTMLElement | null
  mapWebKey?: string
  /** the simulated provider's cashier page (default: "pay/cashier" beside the app) */
  cashierAddress?: string
}

export class WebHost implements Host {
  readonly state: HostState = createState()
  readonly userAgent = navigator.userAgent
  readonly systemType = systemTypeOf(navigator.userAgent)
  readonly appVersion: string
  readonly storage = browserStorage()
  readonly map
  readonly update = createUpdateModule()
  readonly share = createShareModule(this)
  readonly photoBrowser = {
    open: (images: string[], activeIndex: number) => {
      this.state.dialogs.push({ id: nextKey(), kind: 'photos', images, index: activeIndex, resolve: () => {} })
    },
  }
  readonly chatBar = {
    open: (slot: PageSlot, options: ChatBarOptions): ChatBar => {
      const id = nextKey()
      const w = this.win(slot.winName)
      if (w) w.chatBar = { id, options: raw({ ...options }), inset: 0 }
      return {
        close: () => {
          const live = this.win(slot.winName)
          if (live?.chatBar?.id === id) live.chatBar = null
        },
      }
    },
  }
  readonly phone = {
    call: (number: string) => {
      // the system's telephone app takes tel: links; the page itself stays where it is
      const a = document.createElement('a')
      a.href = `tel:${encodeURIComponent(number)}`
      a.click()
    },
  }
  readonly pay = createPaymentModules(
    () => this.options.cashierAddress ?? new URL('pay/cashier', document.baseURI).href,
    (title, src) =>
      new Promise((resolve) => {
        const id = nextKey()
        this.state.dialogs.push({ id, kind: 'cashier', title, src, resolve: (result) => (this.removeDialog(id), resolve(result)) })
      }),
  )
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private runner: PageRunner | null = null
  private history: HistorySync | null = null
  /** a stack left by the session before a reload, opened again once root shows its first tab */
  private restoring: StackSnapshot | null = null

  constructor(private readonly options: WebHostOptions) {
    this.appVersion = options.appVersion
    // Built here and not as a field initialiser because it needs the options.
    this.map = createMapModule({ webKey: options.mapWebKey ?? '' })
  }

  // ---- pages --------------------------------------------------------------------------------
  setPageRunner(runner: PageRunner): void {
    this.runner = runner
  }

  /** Starts the page of a history entry (the page view calls this as it draws the entry). */
  startPage(entry: PageEntry, slot: PageSlot): PageInstance {
    // A page cannot start before setPageRunner, so a wrong start-up order fails loudly here.
    if (!this.runner) throw new Error('no page runner registered')
    // The page is kept on its entry because execScript finds it there.
    entry.page = this.runner.start({ url: entry.url, slot })
    return entry.page
  }

  // ---- the browser's history ------------------------------------------------------------------
  /** Keeps the window stack in the browser's history; after a reload the saved stack opens again. */
  useBrowserHistory(history: History = window.history, target: Window = window): void {
    this.history = new HistorySync(
      {
        snapshot: () => snapshotOf(this.state.windows),
        apply: (t) => this.applySnapshot(t, 'push'),
        closeLayer: () => this.closeLayer(),
        backInWindow: () => this.backInWindow(),
      },
      history,
      target,
    )
    const saved = this.history.saved()
    if (saved && (saved.windows.length > 0 || saved.tab)) this.restoring = saved
  }

  /**
   * Called after each change to windows, frames or page histories. It stays silent while a saved
   * stack waits, or the half-built start-up stack would be passed on in its place.
   */
  private changed(): void {
    if (!this.restoring) this.history?.changed()
  }

  /** Closes the windows above what `target` shares with the stack, then opens the rest of it. */
  private applySnapshot(target: StackSnapshot, animation: 'push' | 'none'): void {
    // The depth below is used as an index into this list and into the target, so this filter must
    // select the same windows as snapshotOf does.
    const live = this.state.windows.filter((w) => !OUTSIDE_HISTORY.has(w.name) && w.phase !== 'leaving')
    const keep = commonDepth(snapshotOf(this.state.windows).windows, target.windows)
    // Closes from the top down: with a, b, c and one shared window, c goes first and then b.
    // Closing through swipeBack gives each the slide, even one opened without it.
    for (const w of live.slice(keep).reverse()) this.swipeBack(w.name)
    for (const t of target.windows.slice(keep)) {
      this.openWin({ name: t.name, url: t.urls[0], animation })
      // The first address opens the window and the others are pushed after it, which rebuilds its
      // page history with the last address on top.
      for (const url of t.urls.slice(1)) this.replacePage({ winName: t.name }, url)
    }
  }

  /**
   * Runs whenever a frame of root is opened, but does nothing unless a saved stack is waiting.
   */
  private restoreAfterFirstTab(): void {
    const saved = this.restoring
    if (!saved) return
    // root is still starting (it opens the advertisement next): open the saved stack after it
    queueMicrotask(() => {
      // The tab comes first, through the function root exposes for it, so the windows then open
      // over the right tab.
      if (saved.tab) this.execScript({ winName: 'root' }, 'showTab', [saved.tab])
      this.applySnapshot(saved, 'none')
      // Cleared only after the stack is open again. Until then changed() ignores the single steps,
      // and the call after this reports the finished stack once.
      this.restoring = null
      this.changed()
    })
  }

  // ---- windows and frames -----------------------------------------------------------------
  private win(name: string): WindowState | undefined {
    // Also finds a window that is sliding out, so callers that care must check its phase.
    return this.state.windows.find((w) => w.name === name)
  }

  /**
   * Finds the window or frame whose page history a slot means. It is undefined when the window is
   * missing or the named frame is not in it.
   */
  private holder(slot: PageSlot): Holder | undefined {
    const w = this.win(slot.winName)
    if (!w) return undefined
    if (!slot.frameName) return w
    return w.frames.find((f) => f.name === slot.frameName)
  }

  openWin(options: OpenWinOptions): void {
    const existing = this.win(options.name)
    if (existing) {
      // Opening an open window again brings it to the top with the new address.
      this.state.windows.splice(this.state.windows.indexOf(existing), 1)
    }
    const animation = this.state.windows.length === 0 ? 'none' : (options.animation ?? 'push')
    const still = animation !== 'push' || this.reducedMotion()
    const w: WindowState = {
      name: options.name,
      history: [newEntry(options.url)],
      bounces: !!options.bounces,
      refresh: null,
      refreshing: false,
      animation,
      phase: still ? 'shown' : 'entering',
      settled: still,
      frames: [],
      drag: 0,
    }
    this.state.windows.push(w)
    // the reactive copy: changes to it redraw the window
    const live = this.state.windows[this.state.windows.length - 1]
    this.changed()
    // The slide is the window's own CSS animation: it starts with the window's first frame and
    // runs off the main thread, so no frame of the page is asked for until it ends (slideDone).
    // Should its end never be told (a hidden page runs no animation), the window is in anyway.
    if (!still) setTimeout(() => this.slideDone(live), SLIDE_FALLBACK_MS)
  }

  /** The window has slid in: it and the windows it uncovered take input again. */
  slideDone(w: WindowState): void {
    if (w.phase !== 'entering') return
    w.phase = 'shown'
    w.settled = true
  }

  closeWin(name: string): void {
    if (name === 'root') return
    const w = this.win(name)
    // A second close during the slide is ignored, so the toast, history and timer steps run once.
    if (!w || w.phase === 'leaving') return
    this.dropToastsOf(name)
    // From here on isOpen says false, although the window stays in the stack until the slide ends.
    w.phase = 'leaving'
    this.changed()
    const remove = () => {
      // Looked up again by identity, since the stack may have changed during the slide. If a
      // window of the same name was opened meanwhile, the old one is already gone, the index is -1
      // and the new one stays.
      const i = this.state.windows.indexOf(w)
      if (i >= 0) this.state.windows.splice(i, 1)
    }
    if (w.animation === 'push' && !this.reducedMotion()) setTimeout(remove, PUSH_MS)
    else remove()
  }

  closeToWin(name: string): void {
    const i = this.state.windows.findIndex((w) => w.name === name)
    if (i < 0) return
    // These windows go at once, without a leaving phase, so their toasts are dropped here and not
    // by closeWin.
    for (const w of this.state.windows.slice(i + 1)) {
      this.dropToastsOf(w.name)
      w.animation = 'none'
    }
    this.state.windows.splice(i + 1)
    this.changed()
  }

  openFrame(winName: string, options: OpenFrameOptions): void {
    const w = this.win(winName)
    if (!w) return
    // One above the highest frame: frames at 1 and 2 give 3, and a window without frames gives 1.
    const z = Math.max(0, ...w.frames.map((f) => f.z)) + 1
    const existing = w.frames.find((f) => f.name === options.name)
    if (existing) {
      // A frame that is open already comes to the front as it is.
      existing.z = z
      // The position is taken from the new call, but its address is not: the frame keeps its page
      // and history.
      existing.rect = options.rect
      this.changed()
      // the first tab's frame may be open before root starts (the first screen drawn ahead)
      if (winName === 'root') this.restoreAfterFirstTab()
      return
    }
    const frame: FrameState = {
      name: options.name,
      history: [newEntry(options.url)],
      bounces: !!options.bounces,
      refresh: null,
      refreshing: false,
      rect: options.rect,
      z,
    }
    w.frames.push(frame)
    this.changed()
    if (winName === 'root') this.restoreAfterFirstTab()
  }

  replacePage(slot: PageSlot, url: string, options: { replace?: boolean } = {}): void {
    const h = this.holder(slot)
    if (!h) return
    // The pull-down callback belongs to the page being left, so it must not stay for the next one.
    h.refresh = null
    // With pages a and b, going to c gives a, b, c; with replace it gives a, c.
    if (options.replace) h.history.pop()
    h.history.push(newEntry(url))
    this.changed()
  }

  historyBack(slot: PageSlot): void {
    const h = this.holder(slot)
    if (!h) return
    if (h.history.length > 1) {
      h.refresh = null
      h.history.pop()
      // the page shown again starts afresh
      const top = h.history[h.history.length - 1]
      // The address is kept, but a new key and an empty page make it a new entry, to be started
      // again when drawn.
      h.history.splice(h.history.length - 1, 1, { ...top, key: nextKey(), page: null })
      this.changed()
    } else if (!slot.frameName) {
      // The last page of a window closes the window; the last page of a frame simply stays.
      this.closeWin(slot.winName)
    }
  }

  isOpen(target: PageSlot): boolean {
    const h = this.holder(target)
    // Frames have no phase, hence the optional call: they count as open while they are in the
    // list, and windows until they start leaving.
    return !!h && !(h as WindowState).phase?.startsWith('leav')
  }

  /** sheets and dialogs the pages drew over themselves, bottom first */
  private layers: { winName: string; close: () => void }[] = []

  openLayer(slot: PageSlot, close: () => void): () => void {
    const layer = { winName: slot.winName, close }
    this.layers.push(layer)
    return () => {
      const i = this.layers.indexOf(layer)
      if (i >= 0) this.layers.splice(i, 1)
    }
  }

  /**
   * What back closes before a window: the host's own topmost dialog (as its cancel would), else
   * the topmost layer of a page in the top window. False when nothing was open.
   */
  closeLayer(): boolean {
    const d = this.state.dialogs[this.state.dialogs.length - 1]
    if (d) {
      if (d.kind === 'sheet') d.resolve(d.buttons.length + (d.destructiveTitle ? 2 : 1))
      else if (d.kind === 'picker') d.resolve(null)
      else if (d.kind === 'prompt') d.resolve(1, '')
      else if (d.kind === 'cashier') d.resolve('cancelled')
      else if (d.kind === 'message') d.resolve()
      else if (d.kind === 'photos') this.removeDialog(d.id)
      else d.resolve(0)
      return true
    }
    const top = this.state.windows.filter((w) => w.phase !== 'leaving').at(-1)
    const layer = [...this.layers].reverse().find((l) => l.winName === top?.name)
    if (!layer) return false
    this.layers.splice(this.layers.indexOf(layer), 1)
    layer.close()
    return true
  }

  /** The browser's back on a window showing a page it went to: that window's previous page again. */
  backInWindow(): boolean {
    const top = this.state.windows.filter((w) => w.phase !== 'leaving').at(-1)
    if (!top || OUTSIDE_HISTORY.has(top.name) || top.history.length < 2) return false
    this.historyBack({ winName: top.name })
    return true
  }

  execScript(target: PageSlot, fn: string, args: unknown[]): void {
    const h = this.holder(target)
    // Only the page on top is called. A missing target, or an entry whose page has not started, is
    // passed over silently.
    h?.history[h.history.length - 1]?.page?.call(fn, args)
  }

  swipeBack(name: string): void {
    const w = this.win(name)
    if (!w) return
    // Set before closing because closeWin picks the slide by this field; a window opened with
    // 'none' would otherwise vanish at once.
    w.animation = 'push'
    this.closeWin(name)
  }

  // ---- app ----------------------------------------------------------------------------------
  /** the screen's size as last read: reading it lays the page out, so it is read again only after a resize */
  private size: { width: number; height: number } | null = null
  private sizeWatched = false

  screenSize() {
    if (this.size) return { ...this.size }
    const el = this.options.screen()
    const size = { width: el?.clientWidth ?? window.innerWidth, height: el?.clientHeight ?? window.innerHeight }
    if (el && size.width > 0 && size.height > 0) {
      this.size = size
      if (!this.sizeWatched) {
        this.sizeWatched = true
        window.addEventListener('resize', () => (this.size = null), { passive: true })
      }
    }
    return { ...size }
  }

  removeLaunchView(): void {
    this.state.launch = false
    document.getElementById('launch')?.remove()
  }

  restart(): void {
    // a restart begins at home: the reloaded app must not reopen the stack it left
    if (this.history) history.replaceState(null, '')
    location.reload()
  }

  openOutside(url: string): void {
    location.href = url
  }

  private reducedMotion(): boolean {
    // Checks for matchMedia first, since some DOM environments, such as those used in tests, do
    // not have it.
    return typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches
  }

  // ---- dialogs ------------------------------------------------------------------------------
  private dropToastsOf(winName: string): void {
    // A global toast has null as its window name and so never matches here.
    if (this.state.toast && this.state.toast.winName === winName) this.state.toast = null
  }

  toast(options: ToastOptions): void {
    const top = this.state.windows[this.state.windows.length - 1]
    const id = nextKey()
    // The toast belongs to the window on top at this moment. With no window open it is treated
    // like a global one.
    this.state.toast = { id, msg: options.msg, winName: options.global ? null : (top?.name ?? null) }
    clearTimeout(this.toastTimer)
    this.toastTimer = setTimeout(() => {
      // Only the toast that set this timer may be cleared by it, never a newer one.
      if (this.state.toast?.id === id) this.state.toast = null
    }, options.duration)
  }

  showProgress(options: { title: string; text: string }): void {
    // There is one progress display: a second call replaces the first, and a single hideProgress
    // removes it.
    this.state.progress = { ...options }
  }

  hideProgress(): void {
    this.state.progress = null
  }

  private removeDialog(id: number): void {
    const i = this.state.dialogs.findIndex((d) => d.id === id)
    if (i >= 0) this.state.dialogs.splice(i, 1)
  }

  confirm(options: ConfirmOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      const id = nextKey()
      // The promise stays pending until the drawn dialog calls resolve with the pressed index,
      // which is passed on unchanged.
      this.state.dialogs.push({ id, kind: 'confirm', ...options, resolve: (i) => (this.removeDialog(id), resolve({ buttonIndex: i })) })
    })
  }

  alert(options: { title: string; msg: string; buttons: string[] }): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      const id = nextKey()
      this.state.dialogs.push({ id, kind: 'alert', ...options, resolve: (i) => (this.removeDialog(id), resolve({ buttonIndex: i })) })
    })
  }

  messageBox(slot: PageSlot, options: { titleHtml: string; msgHtml: string; button: string }): Promise<void> {
    return new Promise((resolve) => {
      const id = nextKey()
      // The window name goes with the box because it belongs to one page's window, unlike the
      // confirm and alert dialogs.
      this.state.dialogs.push({ id, kind: 'message', winName: slot.winName, ...options, resolve: () => (this.removeDialog(id), resolve()) })
    })
  }

  prompt(options: PromptOptions): Promise<{ buttonIndex: number; text: string }> {
    return new Promise((resolve) => {
      const id = nextKey()
      this.state.dialogs.push({
        id,
        kind: 'prompt',
        ...options,
        resolve: (i, text) => (this.removeDialog(id), resolve({ buttonIndex: i, text })),
      })
    })
  }

  actionSheet(options: ActionSheetOptions): Promise<{ buttonIndex: number }> {
    return new Promise((resolve) => {
      const id = nextKey()
      this.state.dialogs.push({
        id,
        kind: 'sheet',
        title: options.title ?? '',
        cancelTitle: options.cancelTitle,
        destructiveTitle: options.destructiveTitle ?? '',
        buttons: options.buttons,
        resolve: (i) => (this.removeDialog(id), resolve({ buttonIndex: i })),
      })
    })
  }

  openPicker(options: PickerOptions): Promise<number[] | null> {
    return new Promise((resolve) => {
      const id = nextKey()
      // The columns are copied into the dialog, so replacing a wheel's items there leaves the
      // caller's lists alone.
      this.state.dialogs.push({
        id,
        kind: 'picker',
        options,
        columns: options.columns.map((c) => [...c]),
        resolve: (v) => (this.removeDialog(id), resolve(v)),
      })
    })
  }

  setRefreshHeader(slot: PageSlot, options: RefreshHeaderOptions, onRefresh: () => void): void {
    const h = this.holder(slot)
    // Stored on the window or frame, not on the page, which is why page changes have to clear it.
    // The interval and scale options are not used here.
    if (h) h.refresh = { onRefresh, bgColor: options.bgColor, height: options.height }
  }

  refreshHeaderLoadDone(slot: PageSlot): void {
    const h = this.holder(slot)
    // Ends the refreshing state; a page that never reports back leaves it as it is.
    if (h) h.refreshing = false
  }
}
