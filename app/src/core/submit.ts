// The common round of a form's button: show progress, send, toast the reply, then close the window
// or reload what it shows. One at a time: a tap while a request is out does nothing.
import type { LoadingOptions, PageApi } from './page'

export interface SubmitOptions<R> {
  /** the progress indicator while the request is out (off unless given) */
  progress?: LoadingOptions | true
  /** which replies' `msg` is shown: every one (default), only refusals, or none */
  toast?: 'always' | 'refused' | 'never'
  /** on success: close this window (its toast outlives it), or run a follow-up such as a reload */
  done?: 'close' | ((reply: R) => void | Promise<void>)
}

export interface Submitter {
  readonly busy: boolean
  run<R extends { err: number; msg: string }>(send: () => Promise<R>, options?: SubmitOptions<R>): Promise<R | null>
}

export function createSubmitter(page: Pick<PageApi, 'qyu' | 'toast' | 'closeWin'>): Submitter {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async run(send, options = {}) {
      if (busy) return null
      busy = true
      const close = options.progress ? page.qyu.loading(options.progress === true ? {} : options.progress) : null
      let reply
      try {
        reply = await send()
      } finally {
        close?.()
        busy = false
      }
      const ok = reply.err === 0
      const shown = options.toast ?? 'always'
      const closing = ok && options.done === 'close'
      if (shown === 'always' || (shown === 'refused' && !ok)) void page.toast(reply.msg, undefined, 2000, closing)
      if (closing) page.closeWin()
      else if (ok && typeof options.done === 'function') await options.done(reply)
      return reply
    },
  }
}
