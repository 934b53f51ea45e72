import { inject, onMounted, onUnmounted, getCurrentInstance } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './context'
import { createPageApi, type PageApi } from './page'

const apis = new WeakMap<PageContext, PageApi>()

export function pageApiOf(ctx: PageContext): PageApi {
  let api = apis.get(ctx)
  if (!api) {
    api = createPageApi(ctx)
    apis.set(ctx, api)
  }
  return api
}

/** The page context of the screen being set up: its name, window, query and routines. */
export function usePage(): PageApi & { ctx: PageContext } {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) throw new Error('usePage() called outside a page')
  return Object.assign(Object.create(null), pageApiOf(ctx), { ctx })
}

/** Runs when the host reports the page ready: the page is mounted and its elements measurable. */
export function onPageReady(fn: () => void | Promise<void>): void {
  const ctx = inject(PAGE_CONTEXT)
  onMounted(() => {
    Promise.resolve()
      .then(fn)
      .catch((e) => {
        if (ctx) reportUncaught(ctx, e)
        else console.error(e)
      })
  })
}

/** Functions other windows may ask the host to run in this page, by name. */
export function exposeToHost(fns: Record<string, (...args: never[]) => unknown>): void {
  const ctx = inject(PAGE_CONTEXT)
  if (!ctx) return
  for (const [name, fn] of Object.entries(fns)) ctx.exposed.set(name, fn)
  if (getCurrentInstance()) onUnmounted(() => Object.keys(fns).forEach((name) => ctx.exposed.delete(name)))
}

const loadedAt = typeof performance !== 'undefined' ? performance.now() : 0

export interface FailureReport {
  message: string
  filename: string
  lineNumber: number
  colNumber: number
  timeStamp: number
  stack: string
}

/**
 * The script, line and column of the innermost frame of a stack ("at f (url:12:5)" in Chromium,
 * "f@url:12:5" in Firefox and Safari), or null when the stack names none.
 */
export function stackOrigin(stack: string): { filename: string; lineNumber: number; colNumber: number } | null {
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:.*\()?(\S+?):(\d+):(\d+)\)?\s*$/.exec(line) ?? /^[^\s@]*@(\S+?):(\d+):(\d+)\s*$/.exec(line)
    if (m) return { filename: m[1], lineNumber: Number(m[2]), colNumber: Number(m[3]) }
  }
  return null
}

export function failureReportOf(error: unknown, where: Partial<FailureReport> = {}): FailureReport {
  const e = error instanceof Error ? error : null
  const stack = e?.stack ?? ''
  const origin = stackOrigin(stack)
  return {
    message: where.message ?? (e ? e.message : String(error)),
    filename: where.filename || origin?.filename || (typeof location !== 'undefined' ? location.href : ''),
    lineNumber: where.lineNumber || origin?.lineNumber || 0,
    colNumber: where.colNumber || origin?.colNumber || 0,
    timeStamp: Math.round((typeof performance !== 'undefined' ? performance.now() : 0) - loadedAt),
    stack,
  }
}

/** Sends an uncaught failure to the back end and the console; nothing is shown, nothing waits. */
export function reportUncaught(ctx: PageContext, error: unknown, where: Partial<FailureReport> = {}): void {
  const report = failureReportOf(error, where)
  console.error(report)
  void pageApiOf(ctx).ajax({ url: 'home/monitoring/error', data: { ...report } })
}
