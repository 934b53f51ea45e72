// The page-level routines and the `qyu` namespace, built once for each page instance.
import type { OpenWinOptions, Rect } from '@/host/host'
import { buildAddress, getHtmlName, parseQuery } from './address'
import { ajaxRequest, createAjax, type AjaxOptions, type AjaxReply, type TypedAjaxOptions } from './ajax'
import type { PageContext } from './context'
import { createCountdown } from './countdown'
import type { PageAddress, PageName, WindowName } from '@/pages'
import { appStorage, writeLocalData, type LocalData } from './storage-keys'
import { androidVersionOf, fixOffsetOf, iosVersionOf, isExist, isIpadAgent, isTestVersionText, verifyIpt } from './device'
import { fixContainer, fixStatusBar } from './layout'
import { keepReply, sendAhead } from './startupPrefetch'
import { createQueryTokenPost, createUpload, readFile } from './upload'

/**
 * The left button is the confirming one by default, and leftCallback belongs to it. `btn` set to 1
 * gives a box with that button alone; any other value gives both.
 */
export interface AlertOptions {
  title?: string
  msg?: string
  btnLeft?: string
  btnRight?: string
  leftCallback?: () => void
  rightCallback?: () => void
  btn?: number
}

export interface LoadingOptions {
  des?: string
  title?: string
  /**
   * Receives the same close function that loading() returns, before loading() returns it.
   */
  cb?: (close: () => void) => void
  noBg?: boolean
}

export interface PromptOptions {
  title?: string
  msg?: string
  text?: string
  type?: string
  buttons?: string[]
}

export interface GoOptions {
  bounces?: boolean
  data?: Record<string, unknown>
  /**
   * Written to storage before the page opens, so the new page finds it there.
   */
  localData?: LocalData
}

/** A window, or a frame of one, that another page's functions run in. */
export interface PageTarget {
  winName: WindowName
  frameName?: PageName
}

/** A code button as the screens draw it: a label and whether it takes taps. */
export interface CodeButton {
  disabled: boolean
  text: string
}

export const CODE_BUTTON_TEXT = '获取验证码'

/** A full address starts with a scheme ("https:", "HTTP:", "data:", "blob:"); anything else is a path. */
export function hasScheme(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(address)
}

/**
 * An empty address stays empty, so a missing picture does not turn into a request for the server's
 * root. No slash is put between the two parts; one of them has to bring it.
 */
export function fixImgUrlWith(serverAddress: string, address: string): string {
  if (!address) return address
  return hasScheme(address) ? address : serverAddress + address
}

export function createPageApi(ctx: PageContext) {
  const { host, settings } = ctx
  const storage = appStorage(host.storage)
  const ajax = createAjax(ctx)
  const upload = createUpload(ctx)
  const postWithQueryToken = createQueryTokenPost(ctx)
  const systemType = host.systemType
  const fixOffset = fixOffsetOf(systemType)
  let ipad: boolean | undefined

  // Timers belong to the page: they stop when its window closes.
  function setTimer(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      ctx.disposers.delete(stop)
      fn()
    }, ms)
    const stop = () => {
      clearTimeout(id)
      ctx.disposers.delete(stop)
    }
    ctx.disposers.add(stop)
    return stop
  }
  function setRepeat(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms)
    const stop = () => {
      clearInterval(id)
      ctx.disposers.delete(stop)
    }
    ctx.disposers.add(stop)
    return stop
  }
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms))

  function find(selector: string): HTMLElement | null {
    return ctx.el?.querySelector<HTMLElement>(selector) ?? null
  }

  // ---- navigation -------------------------------------------------------------------------
  // `url` is a page address with its query part
  function openWindow(options: { url: string; bounces?: boolean; animation?: OpenWinOptions['animation'] }): void {
    host.openWin({ name: getHtmlName(options.url), url: options.url, bounces: options.bounces ?? false, animation: options.animation })
  }
  function openWin(options: { url: PageAddress; bounces?: boolean; animation?: OpenWinOptions['animation'] }): void {
    openWindow(options)
  }
  function openFrame(options: { url: PageAddress; bounces?: boolean; rect: Rect }): void {
    host.openFrame(ctx.slot.winName, {
      name: getHtmlName(options.url),
      url: options.url,
      rect: options.rect,
      bounces: options.bounces ?? false,
    })
  }
  function goPage(url: PageAddress, options: GoOptions = {}): void {
    const address = buildAddress(url, options.data)
    writeLocalData(storage, options.localData)
    openWindow({ url: address, bounces: options.bounces })
  }
  /** `replace`: the new page takes the current one's place in the window's history */
  function go(url: PageAddress, options: Omit<GoOptions, 'bounces'> & { replace?: boolean } = {}): void {
    const address = buildAddress(url, options.data)
    writeLocalData(storage, options.localData)
    if (options.replace) host.replacePage(ctx.slot, address, { replace: true })
    else host.replacePage(ctx.slot, address)
  }
  /**
   * Sends now a call the page about to open makes as soon as it starts (before `goPage`): its
   * identical call takes this reply instead of asking again.
   */
  function askAhead(options: AjaxOptions): void {
    const call = { ...options, data: options.data && { ...options.data } }
    sendAhead(ctx.transport, ajaxRequest({ storage: host.storage, settings }, call).request)
  }
  /**
   * A call whose reply the page opened next asks for again with the same fields (a check before
   * opening it): on success that page's identical call takes this reply instead of resending it.
   */
  async function ajaxAhead<const P extends string>(options: TypedAjaxOptions<P>): Promise<AjaxReply<P>> {
    const call = { ...options, data: options.data && { ...options.data } }
    const res = await ajax(options)
    if (res.err === 0) {
      const { request } = ajaxRequest({ storage: host.storage, settings }, call)
      keepReply(ctx.transport, request, { readyState: 4, status: 200, statusText: 'OK', text: JSON.stringify(res) })
    }
    return res
  }
  function closeWin(name?: WindowName): void {
    host.closeWin(name ?? ctx.pageName)
  }
  function closeToWin(name: WindowName = 'root'): void {
    host.closeToWin(name)
  }
  function historyBack(): void {
    host.historyBack(ctx.slot)
  }
  function execScript(target: PageTarget, fn: string, ...args: unknown[]): void {
    host.execScript(target, fn, args)
  }

  // ---- dialogs ----------------------------------------------------------------------------
  function toast(msg = '', callback?: () => void, duration = 2000, global = false): Promise<boolean> {
    host.toast({ msg: String(msg ?? ''), duration, global })
    return new Promise((resolve) => {
      const done = () => {
        ctx.disposers.delete(closed)
        callback?.()
        resolve(true)
      }
      // A page that closes first still completes the waitable (whoever awaits it must not hang);
      // the callback is the page's own work and goes with the page.
      const closed = () => {
        clearTimeout(timer)
        resolve(true)
      }
      // A global toast outlives its window, so its completion must too.
      const timer = setTimeout(done, duration)
      if (!global) ctx.disposers.add(closed)
    })
  }

  function alert(options: AlertOptions = {}): void {
    const title = options.title ?? '提示'
    const msg = options.msg ?? '提示信息'
    const btnLeft = options.btnLeft ?? '确认'
    const btnRight = options.btnRight ?? '取消'
    if ((options.btn ?? 2) === 1) {
      void host.messageBox(ctx.slot, { titleHtml: title, msgHtml: msg, button: btnLeft }).then(() => options.leftCallback?.())
      return
    }
    void host.confirm({ title, msg, buttons: [btnRight, btnLeft] }).then(({ buttonIndex }) => {
      if (buttonIndex === 2) options.leftCallback?.()
      else if (buttonIndex === 1) options.rightCallback?.()
    })
  }

  function loading(options: LoadingOptions = {}): () => void {
    host.showProgress({ title: options.title ?? '', text: options.des ?? '' })
    let open = true
    const close = () => {
      if (!open) return
      open = false
      host.hideProgress()
    }
    options.cb?.(close)
    return close
  }

  async function prompt(options: PromptOptions = {}): Promise<string | false> {
    const { buttonIndex, text } = await host.prompt({
      title: options.title ?? '提示',
      msg: options.msg ?? '',
      text: options.text ?? '',
      type: options.type ?? 'text',
      buttons: options.buttons ?? ['取消', '确定'],
    })
    return buttonIndex === 2 && text !== '' ? text : false
  }

  // ---- layout -----------------------------------------------------------------------------
  const qyuLayout = {
    getSystemType: () => systemType,
    getFixOffset: () => fixOffset,
    fixStatusBar(header?: HTMLElement | null, extraTop = 0, height?: number) {
      fixStatusBar(header ?? find('.qyu-header'), fixOffset, extraTop, height)
    },
    fixContainer(container?: HTMLElement | null, extraTop = 0, footer: HTMLElement | null = null, extraFooter = 0) {
      fixContainer(container ?? find('#main'), fixOffset, extraTop, footer, extraFooter)
    },
    fixLayout(header?: HTMLElement | null, container?: HTMLElement | null) {
      fixStatusBar(header ?? find('.qyu-header'), fixOffset, 0)
      fixContainer(container ?? find('#main'), fixOffset, 0)
    },
    isContainElement(el: Element | null | undefined, action: (el: Element) => void) {
      if (!el) return
      const box = el.getBoundingClientRect()
      const screen = host.screenSize()
      if (box.top <= screen.height && box.left <= screen.width) action(el)
    },
  }

  function isIpad(): boolean {
    if (ipad === undefined) ipad = isIpadAgent(host.userAgent)
    return ipad
  }

  /** Pull-to-refresh: the header closes at once; the action's replies update the page later. */
  function setCustomRefreshHeaderInfo(action: () => void): void {
    host.setRefreshHeader(ctx.slot, { bgColor: '#C0C0C0', height: 60, interval: 200, scale: true }, () => {
      action()
      host.refreshHeaderLoadDone(ctx.slot)
    })
  }

  /**
   * Load-more trigger: after the page stops moving for `delay` ms, tell the callback whether the
   * `#loadMore` marker is within `distance` px below the bottom of the screen.
   */
  function isToBottom(
    distance = 0,
    callback: (ok: boolean, marker: HTMLElement | null, event: Event | null) => void = () => {},
    delay = 200,
  ): void {
    let stop: (() => void) | null = null
    const onMove = (event: Event) => {
      stop?.()
      stop = setTimer(() => {
        stop = null
        const marker = find('#loadMore')
        const ok = !!marker && marker.getBoundingClientRect().top < host.screenSize().height + distance
        callback(ok, marker, event)
      }, delay)
    }
    const target = ctx.el
    if (!target) return
    target.addEventListener('touchmove', onMove, { passive: true })
    // Desktop browsers scroll without touches; a scroll counts as movement too.
    target.addEventListener('scroll', onMove, { passive: true, capture: true })
    ctx.disposers.add(() => {
      target.removeEventListener('touchmove', onMove)
      target.removeEventListener('scroll', onMove, { capture: true })
    })
  }

  // ---- helpers ----------------------------------------------------------------------------
  const isTestVersion = () => isTestVersionText(host.appVersion)

  function catchError(error: unknown): void {
    if (!isTestVersion()) return
    const message = error instanceof Error ? error.message : String(error)
    host.openOutside(settings.testSearchAddress + encodeURIComponent(`[js] + ${message}`))
  }

  function forEach<T>(list: readonly T[] | null | undefined, action: (item: T, index: number) => void): void {
    if (!list || list.length === 0) return
    list.forEach((item, index) => {
      try {
        action(item, index)
      } catch (e) {
        console.error('参数:', list, '  当前参数:', item, '  错误描述:', e)
        catchError(e)
      }
    })
  }

  const fixImgUrl = (address: string) => fixImgUrlWith(settings.serverAddress, address)

  // ---- shared service calls ---------------------------------------------------------------
  async function getAuthCode(phone: string): Promise<boolean> {
    const res = await ajax({ url: 'home/userLogin/getCode', data: { phone } })
    if (res.err === 0) {
      void toast('发送成功')
      return true
    }
    const message = typeof res.message === 'string' ? res.message : ''
    void toast(res.msg || message || '发送失败')
    return false
  }

  /** Validates, then counts 60 s down on the button while the code is sent. */
  function getAuthCodeBtn(button: CodeButton, phone: string): void {
    if (button.disabled) return
    const tel = (phone ?? '').trim()
    if (!tel) {
      void toast('请输入手机号码')
      return
    }
    if (!verifyIpt(tel, 'tel')) {
      void toast('请输入正确格式的手机号码')
      return
    }
    button.disabled = true
    const countdown = createCountdown(
      { setInterval: setRepeat },
      {
        tick: (count) => (button.text = `${count}s后重发`),
        done: () => {
          button.disabled = false
          button.text = CODE_BUTTON_TEXT
        },
      },
    )
    countdown.start()
    void getAuthCode(tel).then((ok) => {
      if (!ok) countdown.endSoon()
    })
  }

  async function getOldPhone(): Promise<[string, boolean]> {
    const res = await ajax({ url: 'home/userCenter/getOldPhone', data: { token: storage.getItem('token') ?? '' } })
    if (res.err !== 0) return [res.msg, false]
    return [String(res.data?.phone ?? ''), true]
  }

  async function collectHouse(houseId: string | number) {
    const close = loading()
    const res = await ajax({ url: 'home/userCenter/collectHouse', data: { houseId } })
    close()
    return res
  }

  const qyu = {
    apiServerAddress: settings.apiServerAddress,
    serverAddress: settings.serverAddress,
    uploadServerAddress: settings.uploadServerAddress,
    closeWin,
    getSearch: () => ctx.query,
    getHtmlName,
    alert,
    loading,
    prompt,
    fixImgUrl,
    readFile,
    verifyIpt,
    getAuthCode,
    getAuthCodeBtn,
    getOldPhone,
    collectHouse,
    ...qyuLayout,
  }

  return {
    pageName: ctx.pageName,
    winName: ctx.slot.winName,
    frameName: ctx.slot.frameName,
    query: ctx.query,
    host,
    settings,
    storage,
    qyu,
    ajax,
    upload,
    postWithQueryToken,
    openWin,
    openFrame,
    goPage,
    askAhead,
    ajaxAhead,
    go,
    closeWin,
    closeToWin,
    historyBack,
    execScript,
    toast,
    setCustomRefreshHeaderInfo,
    isToBottom,
    isIpad,
    getAndroidVersion: () => androidVersionOf(host.userAgent),
    getIosVersion: () => iosVersionOf(host.userAgent),
    isExist,
    isTestVersion,
    catchError,
    forEach,
    setTimeout: setTimer,
    setInterval: setRepeat,
    sleep,
    /** runs when the page goes away, with its timers */
    onDispose: (fn: () => void) => void ctx.disposers.add(fn),
    /** a function other windows may ask the host to run here, for as long as the page lives */
    expose: (name: string, fn: (...args: never[]) => unknown) => {
      ctx.exposed.set(name, fn)
      ctx.disposers.add(() => ctx.exposed.delete(name))
    },
  }
}

export type PageApi = ReturnType<typeof createPageApi>

/**
 * Makes a context with its own map and set, so pages share neither exposed functions nor
 * disposers. The query is parsed once, from the address the page was started with.
 */
export function makeContext(init: Omit<PageContext, 'query' | 'el' | 'exposed' | 'disposers'> & { el?: HTMLElement | null }): PageContext {
  return {
    ...init,
    query: parseQuery(init.url),
    el: init.el ?? null,
    exposed: new Map(),
    disposers: new Set(),
  }
}

export function disposeContext(ctx: PageContext): void {
  // Stop functions delete themselves from the set as they run, so the loop goes over a copy. One
  // that throws is logged and the others still run.
  for (const stop of [...ctx.disposers]) {
    try {
      stop()
    } catch (e) {
      console.error(e)
    }
  }
  ctx.disposers.clear()
  ctx.exposed.clear()
}
