// Stand-ins for the native modules that a browser lacks: app update and social sharing.
import type { Host, ShareModule, ShareTarget, UpdateModule } from '../host'

const SHARE_NAMES: Record<ShareTarget, string> = {
  wx_session: '微信好友',
  wx_timeline: '朋友圈',
  qq: 'QQ好友',
  qzone: 'QQ空间',
  weibo: '微博',
}

/** Asks the reference server whether a newer package exists; downloads are simulated. */
export function createUpdateModule(): UpdateModule {
  return {
    async check() {
      try {
        const res = await fetch(new URL('host/app-update', document.baseURI), { method: 'GET' })
        if (!res.ok) return null
        const body = (await res.json()) as { result?: unknown }
        return body && typeof body.result === 'object' && body.result ? (body as { result: never }) : null
      } catch {
        return null
      }
    },
    download(_url, onReport) {
      let percent = 0
      const step = () => {
        percent = Math.min(100, percent + 25)
        if (percent < 100) {
          onReport({ state: 0, percent })
          setTimeout(step, 300)
        } else {
          onReport({ state: 1, percent, savePath: 'fs://update/qiyu.apk' })
        }
      }
      setTimeout(step, 300)
    },
    install(pathOrAddress) {
      console.info(`install ${pathOrAddress}`)
    },
  }
}

/** Puts a text on the clipboard; false where the browser refuses (no permission, no secure page). */
export type CopyText = (text: string) => Promise<boolean>

const copyToClipboard: CopyText = async (text) => {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/**
 * A share sheet that shows what would be shared: the person copies the link (to paste it where
 * they like), reports the share as done, or cancels. A share without a link has nothing to copy.
 */
export function createShareModule(host: Pick<Host, 'alert'>, copy: CopyText = copyToClipboard): ShareModule {
  return {
    async share(target, payload) {
      const buttons = payload.url ? ['取消', '复制链接', '完成分享'] : ['取消', '完成分享']
      const { buttonIndex } = await host.alert({
        title: `分享到${SHARE_NAMES[target]}`,
        msg: `${payload.title}\n${payload.url}`,
        buttons,
      })
      const pressed = buttons[buttonIndex - 1]
      if (pressed === '完成分享') return { status: true }
      if (pressed === '复制链接') return (await copy(payload.url)) ? { status: true } : { status: false, msg: '复制失败' }
      return { status: false, msg: '已取消' }
    },
  }
}
