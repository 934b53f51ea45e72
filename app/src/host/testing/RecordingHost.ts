// A host for tests: it records what the user would see and answers dialogs from a script.
import { systemTypeOf } from '../agent'
import type {
  ActionSheetOptions,
  ChatBarOptions,
  ConfirmOptions,
  DownloadReport,
  Host,
  KeyValueStorage,
  LocationFix,
  MapMarker,
  MapView,
  MapViewOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageRunner,
  PageSlot,
  PickerHandle,
  PickerOptions,
  PromptOptions,
  RefreshHeaderOptions,
  ShareTarget,
  SharePayload,
  ToastOptions,
  UpdateResult,
  WechatPayRequest,
} from '../host'

/**
 * Members are told apart by `type`, which lets `of` hand back precisely typed events. Optional
 * `bounces` and `global` flags are recorded as plain booleans, so an option left out reads as
 * false in an assertion.
 */
export type HostEvent =
  | { type: 'openWin'; name: string; url: string; bounces: boolean; animation?: string }
  | { type: 'closeWin'; name: string }
  | { type: 'closeToWin'; name: string }
  | { type: 'openFrame'; winName: string; name: string; url: string; rect: OpenFrameOptions['rect']; bounces: boolean }
  | { type: 'replacePage'; slot: PageSlot; url: string; replace?: boolean }
  | { type: 'call'; number: string }
  | { type: 'historyBack'; slot: PageSlot }
  | { type: 'execScript'; target: PageSlot; fn: string; args: unknown[] }
  | { type: 'toast'; msg: string; duration: number; global: boolean }
  | { type: 'progress'; shown: boolean; title?: string; text?: string }
  | { type: 'confirm'; title: string; msg: string; buttons: string[] }
  | { type: 'alert'; title: string; msg: string; buttons: string[] }
  | { type: 'messageBox'; titleHtml: string; msgHtml: string; button: string }
  | { type: 'prompt'; title: string; msg: string; text: string; inputType: string; buttons: string[] }
  | { type: 'actionSheet'; title?: string; cancelTitle: string; buttons: string[] }
  | { type: 'picker'; columns: PickerOptions['columns']; selected?: number[] }
  | { type: 'storage'; key: string; value: string | null }
  | { type: 'removeLaunchView' }
  | { type: 'restart' }
  | { type: 'openOutside'; url: string }
  | { type: 'refreshHeader'; slot: PageSlot; options: RefreshHeaderOptions }
  | { type: 'refreshDone'; slot: PageSlot }
  | { type: 'mapInit' }
  | { type: 'location' }
  | { type: 'showMap'; center: LocationFix; zoom: number }
  | { type: 'route'; from: LocationFix; to: LocationFix }
  | { type: 'share'; target: ShareTarget; payload: SharePayload }
  | { type: 'photoBrowser'; images: string[]; index: number }
  | { type: 'chatBar'; slot: PageSlot; style: ChatBarOptions['style'] }
  | { type: 'chatBarClosed'; slot: PageSlot }
  | { type: 'updateCheck' }
  | { type: 'download'; url: string }
  | { type: 'install'; path: string }
  | { type: 'wxPay'; request: WechatPayRequest }
  | { type: 'aliPay'; orderInfo: string }

/**
 * Key-value storage held in a Map. Writes and removals are reported through `onWrite`, where a
 * null value means the key was removed; reads are not reported.
 */
export class MemoryKV implements KeyValueStorage {
  readonly map = new Map<string, string>()
  constructor(private readonly onWrite?: (key: string, value: string | null) => void) {}
  getItem(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    // Converts as browser storage does, so a number that slips past the type check is stored and
    // reported as text.
    this.map.set(key, String(value))
    this.onWrite?.(key, String(value))
  }
  removeItem(key: string) {
    // The removal is reported even when the key was not there.
    this.map.delete(key)
    this.onWrite?.(key, null)
  }
  clear() {
    // Going through removeItem gives one report per key: clearing two keys records two null
    // writes, and clearing an empty store records none.
    for (const k of [...this.map.keys()]) this.removeItem(k)
  }
}

/**
 * A scripted answer is either the value itself or a function that computes it from the recorded
 * event, for example to choose a button by the dialog's message.
 */
type Answer<T> = T | ((event: HostEvent) => T)

export interface RecordingHostOptions {
  userAgent?: string
  appVersion?: string
  screen?: { width: number; height: number }
}

export class RecordingHost implements Host {
  /**
   * One log for host calls and storage writes, in the order they happened, so a test can check
   * that a write came before a toast. Events keep references to the objects passed in, so changing
   * such an object later also changes what was recorded.
   */
  readonly events: HostEvent[] = []
  readonly userAgent: string
  readonly systemType
  readonly appVersion: string
  readonly storage: MemoryKV
  /** functions pages exposed, by "win" or "win/frame" */
  readonly exposed = new Map<string, Map<string, (...args: never[]) => unknown>>()
  /** open windows, bottom first */
  readonly windows: string[] = ['root']
  /**
   * Frame names by window name, in the order they were first opened.
   */
  readonly frames = new Map<string, string[]>()

  // scripted answers; each is taken in order, then the default
  confirmAnswers: Answer<number>[] = []
  promptAnswers: Answer<{ buttonIndex: number; text: string }>[] = []
  sheetAnswers: Answer<number>[] = []
  alertAnswers: Answer<number>[] = []
  pickerAnswers: Answer<number[] | null>[] = []
  /**
   * An Error here makes getLocation reject with it. Locating fails by default, so a test that
   * needs a position must assign one.
   */
  location: LocationFix | Error = new Error('定位失败')
  mapInitResult: { status: boolean; code?: number } = { status: true }
  updateAnswer: { result: UpdateResult } | null = null
  downloadReports: DownloadReport[] = []
  shareResult = { status: true }
  /** what the payment modules answer; each is taken in order, then the default (not paid) */
  wxPayAnswers: Answer<{ status: boolean; code?: number }>[] = []
  aliPayAnswers: Answer<{ code: string | number }>[] = []
  /** while set, payments wait in pendingPayments until the test answers them */
  holdPayments = false
  /**
   * One resolver per held payment, in call order; calling it settles that payment's promise. A
   * WeChat payment reads only `status` from the answer and an Alipay payment only `code`.
   */
  readonly pendingPayments: ((answer: { status?: boolean; code?: string | number }) => void)[] = []
  /** messageBox resolves when this is called for it */
  readonly pendingMessageBoxes: (() => void)[] = []
  /** the pickers currently open, for tests that turn wheels */
  readonly openPickers: {
    options: PickerOptions
    handle: PickerHandle
    columns: PickerOptions['columns']
    confirm: (selected: number[]) => void
  }[] = []
  /**
   * Pull-down actions by frame name, or by window name for a page that is not in a frame.
   */
  refreshActions = new Map<string, () => void>()
  /** the map drawn last, whose centre moveMap sets */
  private lastMap: { center: LocationFix; options: MapViewOptions } | null = null

  /** the markers of the map drawn last */
  get mapMarkers(): MapMarker[] {
    return this.lastMap?.options.markers ?? []
  }

  /** a tap on a marker of the map drawn last */
  tapMarker(index: number): void {
    this.lastMap?.options.onMarker?.(index)
  }

  private screen: { width: number; height: number }

  constructor(options: RecordingHostOptions = {}) {
    this.userAgent = options.userAgent ?? 'Mozilla/5.0 (Linux; Android 10; Pixel) AppleWebKit/537.36 Mobile'
    // Derived from the text rather than set apart, so the two cannot disagree: the default text
    // gives 'android', and one containing "iPhone" gives 'ios'.
    this.systemType = systemTypeOf(this.userAgent)
    this.appVersion = options.appVersion ?? '1.0.0'
    this.screen = options.screen ?? { width: 375, height: 667 }
    // Sends storage writes into the shared event log. Field initialisers run before the
    // constructor body, so `events` already exists here.
    this.storage = new MemoryKV((key, value) => this.events.push({ type: 'storage', key, value }))
  }

  // ---- queries for assertions ---------------------------------------------------------------
  of<T extends HostEvent['type']>(type: T): Extract<HostEvent, { type: T }>[] {
    // The cast carries the narrowing to the caller: of('toast') yields events whose `msg` can be
    // read without another check.
    return this.events.filter((e) => e.type === type) as Extract<HostEvent, { type: T }>[]
  }
  get toasts(): string[] {
    return this.of('toast').map((e) => e.msg)
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]
  }
  get opened(): string[] {
    return this.of('openWin').map((e) => e.url)
  }
  /**
   * The latest progress event decides; calls are not counted, so show, show, hide reads as not
   * shown.
   */
  get progressShown(): boolean {
    const p = this.of('progress')
    return p.length > 0 && p[p.length - 1].shown
  }

  /**
   * Takes the next scripted answer off the list, or the fallback once the list is empty. With
   * confirmAnswers = [2], the first confirm answers 2 and the next one the default 1. The list is
   * consumed, so answers must be queued in the order the dialogs will appear.
   */
  private take<T>(list: Answer<T>[], fallback: T, event: HostEvent): T {
    const next = list.shift()
    // Compared with undefined only, because null is a real answer for a picker.
    if (next === undefined) return fallback
    return typeof next === 'function' ? (next as (e: HostEvent) => T)(event) : next
  }

  /** The person drags the map drawn last until this point is at its centre. */
  moveMap(center: LocationFix): void {
    if (!this.lastMap) throw new Error('no map is drawn')
    // This is the same object showMap returned, so the page's own getCenter reports the new point.
    // No event is recorded, since the person moved the map and not the page.
    this.lastMap.center = center
  }

  // ---- Host ---------------------------------------------------------------------------------
  readonly map = {
    init: async () => {
      this.events.push({ type: 'mapInit' })
      return this.mapInitResult
    },
    getLocation: async () => {
      this.events.push({ type: 'location' })
      // Inside an async function the throw becomes a rejected promise, which is how the interface
      // reports a locating failure.
      if (this.location instanceof Error) throw this.location
      return this.location
    },
    showMap: (options: MapViewOptions): MapView => {
      this.events.push({ type: 'showMap', center: options.center, zoom: options.zoom })
      // Serves both sides: the page uses it as its MapView, while the host keeps it as `lastMap`
      // and changes `center` through moveMap.
      const view = {
        center: options.center,
        options,
        setView: (center: LocationFix, zoom: number) => {
          view.center = center
          // A moved view is logged as another 'showMap', so counting those events counts view
          // changes as well as new maps.
          this.events.push({ type: 'showMap', center, zoom })
        },
        showRoute: (from: LocationFix, to: LocationFix) => this.events.push({ type: 'route', from, to }),
        // Returns a copy, so a caller that alters the result does not move the map.
        getCenter: () => ({ ...view.center }),
        destroy: () => {},
      }
      // From here on mapMarkers, tapMarker and moveMap act on this map and no longer on one drawn
      // earlier.
      this.lastMap = view
      return view
    },
  }

  readonly update = {
    check: async () => {
      this.events.push({ type: 'updateCheck' })
      return this.updateAnswer
    },
    download: (url: string, onReport: (r: DownloadReport) => void) => {
      this.events.push({ type: 'download', url })
      // Reports are played back synchronously, before download returns. With an empty list
      // onReport is never called.
      for (const r of this.downloadReports) onReport(r)
    },
    install: (path: string) => {
      this.events.push({ type: 'install', path })
    },
  }

  readonly share = {
    share: async (target: ShareTarget, payload: SharePayload) => {
      this.events.push({ type: 'share', target, payload })
      return this.shareResult
    },
  }

  readonly pay = {
    wxPay: (request: WechatPayRequest): Promise<{ status: boolean; code?: number }> => {
      // Kept in a variable because the same event is logged and then handed to a scripted answer
      // function.
      const e: HostEvent = { type: 'wxPay', request }
      this.events.push(e)
      // A held payment leaves wxPayAnswers untouched. The resolver is queued synchronously, so a
      // test finds it as soon as wxPay has been called; an answer without `status` counts as not
      // paid.
      if (this.holdPayments) return new Promise((resolve) => this.pendingPayments.push((a) => resolve({ status: !!a.status })))
      return Promise.resolve(this.take(this.wxPayAnswers, { status: false, code: -2 }, e))
    },
    aliPay: (orderInfo: string): Promise<{ code: string | number }> => {
      const e: HostEvent = { type: 'aliPay', orderInfo }
      this.events.push(e)
      // Works as in wxPay, except that an answer without a code falls back to '6001', the
      // cancelled result.
      if (this.holdPayments) return new Promise((resolve) => this.pendingPayments.push((a) => resolve({ code: a.code ?? '6001' })))
      return Promise.resolve(this.take(this.aliPayAnswers, { code: '6001' }, e))
    },
  }

  readonly phone = {
    call: (number: string) => {
      this.events.push({ type: 'call', number })
    },
  }

  readonly photoBrowser = {
    open: (images: string[], index: number) => {
      this.events.push({ type: 'photoBrowser', images, index })
    },
  }

  /** the chat input bars open now, the one opened last at the end */
  readonly chatBars: { slot: PageSlot; options: ChatBarOptions; text: string }[] = []
  readonly chatBar = {
    open: (slot: PageSlot, options: ChatBarOptions) => {
      this.events.push({ type: 'chatBar', slot, style: options.style })
      const bar = { slot, options, text: '' }
      this.chatBars.push(bar)
      return {
        close: () => {
          // The bar is found by identity, so closing one of several bars on the same window
          // removes just that one. A second close finds nothing and records no second event.
          const i = this.chatBars.indexOf(bar)
          if (i < 0) return
          this.chatBars.splice(i, 1)
          this.events.push({ type: 'chatBarClosed', slot })
        },
      }
    },
  }

  /**
   * The person types into the chat bar opened last (added to what it holds) and presses send;
   * resolves with what the page answered. The field empties as the web host's does.
   */
  async typeAndSend(typed = ''): Promise<boolean> {
    const bar = this.chatBars[this.chatBars.length - 1]
    if (!bar) throw new Error('no chat bar is open')
    bar.text += typed
    // Remembers what was sent, because the bar's text can grow while the page's answer is awaited.
    const sent = bar.text
    const ok = await bar.options.onSend(sent)
    // Empties the field only if it still holds what was sent. If 'hi' goes out and '!' is added
    // before the answer arrives, the field holds 'hi!' and is kept.
    if (ok && bar.text === sent) bar.text = ''
    return ok
  }

  /** the page runner the app registered (screen tests mount pages themselves) */
  pageRunner: PageRunner | null = null
  setPageRunner(runner: PageRunner): void {
    this.pageRunner = runner
  }

  openWin(o: OpenWinOptions): void {
    this.events.push({ type: 'openWin', name: o.name, url: o.url, bounces: !!o.bounces, animation: o.animation })
    const i = this.windows.indexOf(o.name)
    // A window opened again moves to the top instead of appearing twice: with root, a, b open,
    // opening a gives root, b, a.
    if (i >= 0) this.windows.splice(i, 1)
    this.windows.push(o.name)
  }
  closeWin(name: string): void {
    this.events.push({ type: 'closeWin', name })
    const i = this.windows.indexOf(name)
    // Index 0 is excluded along with -1, so the bottom window stays open whatever name is passed.
    // The event is recorded either way.
    if (i > 0) this.windows.splice(i, 1)
  }
  closeToWin(name: string): void {
    this.events.push({ type: 'closeToWin', name })
    const i = this.windows.indexOf(name)
    // Keeps the named window and drops those above it: root, a, b closed to a leaves root, a.
    // Without the check, an unknown name would turn -1 into splice(0) and empty the whole stack.
    if (i >= 0) this.windows.splice(i + 1)
  }
  openFrame(winName: string, o: OpenFrameOptions): void {
    this.events.push({ type: 'openFrame', winName, name: o.name, url: o.url, rect: o.rect, bounces: !!o.bounces })
    const list = this.frames.get(winName) ?? []
    // A frame opened again keeps its place and is listed once.
    if (!list.includes(o.name)) list.push(o.name)
    this.frames.set(winName, list)
  }
  replacePage(slot: PageSlot, url: string, options: { replace?: boolean } = {}): void {
    // The `replace` key is present only when set, so an expected event for a plain page change
    // need not mention it. The window list stays as it is, since the page changes inside its
    // window.
    this.events.push(options.replace ? { type: 'replacePage', slot, url, replace: true } : { type: 'replacePage', slot, url })
  }
  historyBack(slot: PageSlot): void {
    this.events.push({ type: 'historyBack', slot })
  }
  execScript(target: PageSlot, fn: string, args: unknown[]): void {
    this.events.push({ type: 'execScript', target, fn, args })
    // Must match how `exposed` is keyed: frame "list" in window "main" is looked up as
    // "main/list", a window's own page as "main".
    const key = target.frameName ? `${target.winName}/${target.frameName}` : target.winName
    const f = this.exposed.get(key)?.get(fn) as ((...a: unknown[]) => unknown) | undefined
    // A missing target or function is passed over silently, but the event above is still logged,
    // so a test can check calls to pages that were never mounted.
    f?.(...args)
  }
  /** the layers pages drew over themselves, bottom first */
  readonly layers: { slot: PageSlot; close: () => void }[] = []
  openLayer(slot: PageSlot, close: () => void): () => void {
    const layer = { slot, close }
    this.layers.push(layer)
    return () => {
      // Looks for this very layer, so calling the function again, or after `back` has taken the
      // layer off, does nothing.
      const i = this.layers.indexOf(layer)
      if (i >= 0) this.layers.splice(i, 1)
    }
  }
  /** what back does first: closes the topmost layer; false when there is none */
  back(): boolean {
    // Popped before `close` runs: if the page's close calls the function openLayer returned, the
    // layer is already gone and the one beneath it is left alone.
    const top = this.layers.pop()
    top?.close()
    return !!top
  }
  isOpen(target: PageSlot): boolean {
    // A frame is looked up under its own window, so a frame of the same name in another window
    // does not count.
    if (target.frameName) return (this.frames.get(target.winName) ?? []).includes(target.frameName)
    return this.windows.includes(target.winName)
  }
  screenSize() {
    return { ...this.screen }
  }
  removeLaunchView(): void {
    this.events.push({ type: 'removeLaunchView' })
  }
  restart(): void {
    this.events.push({ type: 'restart' })
  }
  openOutside(url: string): void {
    this.events.push({ type: 'openOutside', url })
  }
  toast(o: ToastOptions): void {
    this.events.push({ type: 'toast', msg: o.msg, duration: o.duration, global: !!o.global })
  }
  showProgress(o: { title: string; text: string }): void {
    this.events.push({ type: 'progress', shown: true, title: o.title, text: o.text })
  }
  hideProgress(): void {
    this.events.push({ type: 'progress', shown: false })
  }
  async confirm(o: ConfirmOptions) {
    const e: HostEvent = { type: 'confirm', ...o }
    this.events.push(e)
    // With nothing scripted the first button is pressed.
    return { buttonIndex: this.take(this.confirmAnswers, 1, e) }
  }
  async alert(o: { title: string; msg: string; buttons: string[] }) {
    const e: HostEvent = { type: 'alert', ...o }
    this.events.push(e)
    return { buttonIndex: this.take(this.alertAnswers, 1, e) }
  }
  messageBox(_slot: PageSlot, o: { titleHtml: string; msgHtml: string; button: string }): Promise<void> {
    this.events.push({ type: 'messageBox', ...o })
    // Stays pending until the test calls the queued resolver, so code awaiting the box does not
    // continue on its own.
    return new Promise((resolve) => this.pendingMessageBoxes.push(resolve))
  }
  async prompt(o: PromptOptions) {
    // Fields are copied one by one because the prompt's own `type` would overwrite the event's
    // tag; it is stored as `inputType`.
    const e: HostEvent = { type: 'prompt', title: o.title, msg: o.msg, text: o.text, inputType: o.type, buttons: o.buttons }
    this.events.push(e)
    // The default presses button 1 with empty text, not with the text the prompt was opened with.
    return this.take(this.promptAnswers, { buttonIndex: 1, text: '' }, e)
  }
  async actionSheet(o: ActionSheetOptions) {
    const e: HostEvent = { type: 'actionSheet', title: o.title, cancelTitle: o.cancelTitle, buttons: o.buttons }
    this.events.push(e)
    // The default is one more than the number of buttons, 4 for three buttons. A test that wants a
    // particular choice queues its index in sheetAnswers.
    return { buttonIndex: this.take(this.sheetAnswers, o.buttons.length + 1, e) }
  }
  openPicker(o: PickerOptions): Promise<number[] | null> {
    const e: HostEvent = { type: 'picker', columns: o.columns, selected: o.selected }
    this.events.push(e)
    // The queue's length decides, so a scripted null still answers at once as a dismissed picker.
    // With an empty queue the promise waits for `confirm` or `close` on the entry below.
    if (this.pickerAnswers.length > 0) return Promise.resolve(this.take(this.pickerAnswers, null, e))
    return new Promise((resolve) => {
      // The wheels are copied so that setColumn changes neither the caller's columns nor the
      // recorded event. Nothing here calls onChange: a test that turns a wheel calls
      // `options.onChange` itself, passing `handle`, and then reads the new items from `columns`.
      const entry = {
        options: o,
        columns: o.columns.map((c) => [...c]),
        handle: {
          setColumn: (index: number, items: { text: string; value: string }[]) => {
            entry.columns[index] = [...items]
          },
          // A promise settles once, so whichever of close and confirm comes first decides the
          // result.
          close: () => resolve(null),
        },
        /** the person confirms the wheels at these positions */
        confirm: (selected: number[]) => resolve(selected),
      }
      this.openPickers.push(entry)
    })
  }
  setRefreshHeader(slot: PageSlot, options: RefreshHeaderOptions, onRefresh: () => void): void {
    this.events.push({ type: 'refreshHeader', slot, options })
    // Registering again under the same name replaces the earlier action. pullToRefresh must be
    // given this same name: the frame's if there is one, otherwise the window's.
    this.refreshActions.set(slot.frameName ?? slot.winName, onRefresh)
  }
  refreshHeaderLoadDone(slot: PageSlot): void {
    this.events.push({ type: 'refreshDone', slot })
  }

  /** the user pulls the page down and lets go */
  pullToRefresh(name: string): void {
    this.refreshActions.get(name)?.()
  }
}
