// How the host starts a page: the core builds the page's context and hands the host a component
// that provides it to the screen, loaded lazily. Registered with the host at start-up.
import { defineAsyncComponent, defineComponent, h, markRaw, onErrorCaptured, provide, type Component } from 'vue'
import type { Host, PageInstance, PageRunner } from '@/host/host'
import type { Settings } from '@/settings'
import { getHtmlName } from './address'
import { PAGE_CONTEXT, type Transport } from './context'
import { disposeContext, makeContext } from './page'
import { reportUncaught } from './usePage'

export interface PageRunnerOptions {
  host: Host
  settings: Settings
  transport: Transport
  /** the screen of a page name */
  load: (pageName: string) => Promise<Component>
}

export function createPageRunner(options: PageRunnerOptions): PageRunner {
  return {
    start({ url, slot }): PageInstance {
      const pageName = getHtmlName(url)
      // markRaw keeps Vue from wrapping the context in a reactive proxy. The slot is copied, so
      // later changes to the host's object do not reach the page.
      const ctx = markRaw(
        makeContext({ pageName, url, slot: { ...slot }, host: options.host, settings: options.settings, transport: options.transport }),
      )
      const Screen = defineAsyncComponent({
        loader: () => options.load(pageName),
        // Once this handler is given, Vue waits for retry or fail; without fail() the load would
        // stay pending.
        onError(error, _retry, fail) {
          reportUncaught(ctx, error)
          fail()
        },
      })
      const component = markRaw(
        defineComponent({
          name: 'PageRoot',
          setup() {
            provide(PAGE_CONTEXT, ctx)
            onErrorCaptured((error) => {
              reportUncaught(ctx, error)
              // False stops the error here. Otherwise it would go on to the app's errorHandler,
              // which reports as well, and be sent twice.
              return false
            })
            return () => h(Screen)
          },
        }),
      )
      return {
        pageName,
        component,
        // Until this runs, the page's element lookups give null.
        attach(el) {
          ctx.el = el
        },
        call(fn, args) {
          // False means that no function is exposed under this name. True means that one was
          // called, even if it failed: the catch below takes synchronous throws, and the promise's
          // catch takes rejections.
          const f = ctx.exposed.get(fn) as ((...a: unknown[]) => unknown) | undefined
          if (!f) return false
          try {
            void Promise.resolve(f(...args)).catch((e) => console.error(e))
          } catch (e) {
            console.error(e)
          }
          return true
        },
        dispose() {
          disposeContext(ctx)
        },
      }
    },
  }
}
