// The boundary between the app and the hybrid host it runs in. Screens never reach the browser
// directly; they talk to this interface, which the web host implements in the DOM and the
// recording host implements for tests.
//
// The boundary points one way: the app core imports this interface, never the other way round.
// What the host needs of the app (how to start a page in a window or a frame) the core hands it
// as a page runner (`PageRunner`).
import type { Component } from 'vue'

export type SystemType = 'ios' | 'android'

export interface Rect {
  x: number
  y: number
  /** width in px, or 'auto' for the full window width */
  w: number | 'auto'
  h: number
}

export interface OpenWinOptions {
  /** window name; by convention the page name of `url` */
  name: string
  /** page address, e.g. "house_res_detail.html?id=5" */
  url: string
  bounces?: boolean
  /** push from the right (default) or no animation */
  animation?: 'push' | 'none'
}

export interface OpenFrameOptions {
  name: string
  url: string
  rect: Rect
  bounces?: boolean
}

/** Where a page lives: its window, and its frame inside that window when it is a frame. */
export interface PageSlot {
  winName: string
  frameName?: string
}

export interface ToastOptions {
  msg: string
  duration: number
  /** shown above all windows, so it outlives the window that showed it */
  global?: boolean
}

export interface ConfirmOptions {
  title: string
  msg: string
  /** labels by index: buttons[0] is button 1 */
  buttons: string[]
}

export interface PromptOptions {
  title: string
  msg: string
  text: string
  type: string
  buttons: string[]
}

export interface ActionSheetOptions {
  title?: string
  cancelTitle: string
  destructiveTitle?: string
  buttons: string[]
}

export interface PickerColumnItem {
  text: string
  value: string
}

export interface PickerHandle {
  /** replace the items of one wheel (the selection on it moves to the first item) */
  setColumn(index: number, items: PickerColumnItem[]): void
  close(): void
}

export interface PickerOptions {
  title?: string
  columns: PickerColumnItem[][]
  /** selected index per wheel */
  selected?: number[]
  /** called as a wheel turns, with the selected index of every wheel */
  onChange?: (selected: number[], column: number, picker: PickerHandle) => void
}

export interface RefreshHeaderOptions {
  bgColor: string
  height: number
  /** animation frame interval in ms */
  interval: number
  scale: boolean
}

export interface LocationFix {
  lat: number
  lng: number
}

export interface LocationOptions {
  accuracy: string
  autoStop: boolean
  filter: number
}

export interface MapMarker {
  lat: number
  lng: number
  title?: string
  /** a short text drawn on the pin itself (a price) */
  label?: string
}

export interface MapViewOptions {
  /** element to draw into (the offline renderer) */
  el: HTMLElement
  center: LocationFix
  zoom: number
  markers?: MapMarker[]
  interactive?: boolean
  /** the person moves the map by dragging it and zooms it with the wheel */
  draggable?: boolean
  /** a tap on the marker of this index (not the end of a drag) */
  onMarker?: (index: number) => void
}

export interface MapView {
  setView(center: LocationFix, zoom: number): void
  /** a driving route between two points; the view fits the route */
  showRoute(from: LocationFix, to: LocationFix): void
  /** the point at the map's centre now (after the person moved it) */
  getCenter(): LocationFix
  destroy(): void
}

export interface MapModule {
  /** iOS only: the native map module wants an explicit start */
  init(): Promise<{ status: boolean; code?: number }>
  /** one position fix; rejects with an Error whose message is the locating failure */
  getLocation(options: LocationOptions): Promise<LocationFix>
  /** draws a map into an element */
  showMap(options: MapViewOptions): MapView
}

export interface UpdateResult {
  update: boolean
  closed: boolean
  version: string
  updateTip: string
  time: string
  source: string
}

export interface DownloadReport {
  /** 0 while downloading, 1 when done */
  state: number
  percent: number
  savePath?: string
}

export interface UpdateModule {
  /** null when the update service cannot be reached */
  check(): Promise<{ result: UpdateResult } | null>
  download(url: string, onReport: (report: DownloadReport) => void): void
  /** a downloaded file (Android) or an install address (iOS) */
  install(pathOrAddress: string): void
}

export interface SharePayload {
  title: string
  description: string
  /** the post's own text (Weibo) */
  text?: string
  thumb?: string
  url: string
}

export type ShareTarget = 'wx_session' | 'wx_timeline' | 'qq' | 'qzone' | 'weibo'

export interface ShareModule {
  share(target: ShareTarget, payload: SharePayload): Promise<{ status: boolean; msg?: string }>
}

export interface PhotoBrowserModule {
  open(images: string[], activeIndex: number): void
}

/** How the chat input bar looks; the page that opens it decides. */
export interface ChatBarStyle {
  background: string
  /** the line above the bar */
  separatorColor: string
  fieldBackground: string
  fieldBorder: string
  /** lines of text the field grows to before it scrolls */
  maxRows: number
  send: {
    title: string
    /** px */
    titleSize: number
    titleColor: string
    background: string
    /** while the button is pressed */
    activeBackground: string
    /** px */
    cornerRadius: number
  }
}

export interface ChatBarOptions {
  style: ChatBarStyle
  placeholder?: string
  /**
   * Each press of the send button (or the keyboard's send key) with the typed text, as typed. When
   * the answer resolves true the bar empties its field; otherwise what was typed stays.
   */
  onSend: (msg: string) => boolean | Promise<boolean>
}

export interface ChatBar {
  close(): void
}

/** A native input bar fixed at the bottom of a window, above the keyboard while it shows. */
export interface ChatBarModule {
  open(slot: PageSlot, options: ChatBarOptions): ChatBar
}

/** What the WeChat Pay module takes for an app payment, as the server signed it. */
export interface WechatPayRequest {
  appId: string
  /** merchant id */
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

/**
 * The payment modules. Each answers as its provider's app module does: WeChat Pay with a status
 * flag, Alipay with its result code ("9000" paid, "6001" cancelled, "4000" failed; a host may
 * hand it over as text or as a number). Neither decides anything: the server learns the outcome
 * from the provider itself.
 */
export interface PaymentModules {
  wxPay(request: WechatPayRequest): Promise<{ status: boolean; code?: number }>
  aliPay(orderInfo: string): Promise<{ code: string | number; memo?: string }>
}

/** The phone: dialling a number hands it to the system's telephone app. */
export interface PhoneModule {
  call(number: string): void
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** One page started in a window or a frame. */
export interface PageInstance {
  /** the page's name, from its address ("html/find.html?x=1" → "find") */
  readonly pageName: string
  /** draws the page, with everything the page needs provided to it */
  readonly component: Component
  /** the page's root element, once the host has drawn it */
  attach(el: HTMLElement | null): void
  /** runs a function the page exposed by that name; false when it exposed none */
  call(fn: string, args: unknown[]): boolean
  /** ends the page: its timers, listeners and exposed functions */
  dispose(): void
}

/** Starts pages for the host: the app core registers one at start-up. */
export interface PageRunner {
  start(options: { url: string; slot: PageSlot }): PageInstance
}

export interface Host {
  readonly systemType: SystemType
  readonly userAgent: string
  /** the app's version text, e.g. "1.0.3" (test builds carry "00.00.") */
  readonly appVersion: string
  readonly storage: KeyValueStorage
  readonly map: MapModule
  readonly update: UpdateModule
  readonly share: ShareModule
  readonly photoBrowser: PhotoBrowserModule
  readonly chatBar: ChatBarModule
  readonly phone: PhoneModule
  readonly pay: PaymentModules

  /** the core registers how pages start, before the first window opens */
  setPageRunner(runner: PageRunner): void
  openWin(options: OpenWinOptions): void
  closeWin(name: string): void
  closeToWin(name: string): void
  openFrame(winName: string, options: OpenFrameOptions): void
  /**
   * shows `url` in place of the window's current page; the old page stays in its history unless
   * `replace` is set, when the new page takes its entry
   */
  replacePage(slot: PageSlot, url: string, options?: { replace?: boolean }): void
  /** one step back in the window's history */
  historyBack(slot: PageSlot): void
  /** runs a function a page of that window or frame exposed; a missing target does nothing */
  execScript(target: PageSlot, fn: string, args: unknown[]): void
  isOpen(target: PageSlot): boolean
  /**
   * A sheet or dialog a page drew over itself: back closes the topmost such layer (calling
   * `close`) before it closes any window. The page calls the returned function once the layer
   * closed some other way.
   */
  openLayer(slot: PageSlot, close: () => void): () => void

  /** the size of the screen the app is drawn on, in CSS px */
  screenSize(): { width: number; height: number }
  removeLaunchView(): void
  restart(): void
  /** leaves the app for an outside address (test builds only) */
  openOutside(url: string): void

  toast(options: ToastOptions): void
  /**
   * The in-page message box: a dimmed layer over the page with a title, a message given as
   * markup and one button. Callers pass only markup they trust (the app's own texts, or
   * outside text that went through sanitizeHtml).
   */
  messageBox(slot: PageSlot, options: { titleHtml: string; msgHtml: string; button: string }): Promise<void>
  /** a native alert with one or more buttons; resolves with the 1-based index pressed */
  alert(options: { title: string; msg: string; buttons: string[] }): Promise<{ buttonIndex: number }>
  showProgress(options: { title: string; text: string }): void
  hideProgress(): void
  confirm(options: ConfirmOptions): Promise<{ buttonIndex: number }>
  prompt(options: PromptOptions): Promise<{ buttonIndex: number; text: string }>
  actionSheet(options: ActionSheetOptions): Promise<{ buttonIndex: number }>
  openPicker(options: PickerOptions): Promise<number[] | null>
  setRefreshHeader(slot: PageSlot, options: RefreshHeaderOptions, onRefresh: () => void): void
  refreshHeaderLoadDone(slot: PageSlot): void
}
