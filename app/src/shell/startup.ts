// The first screen's requests, sent as soon as the app starts rather than once each screen has
// loaded and opened: the advertisement (its picture takes the longest), the home frame's
// sections and banner, and the root's token check. The screens send the same calls as they
// open and take these replies (core/startupPrefetch).
import { ajaxRequest, type AjaxOptions } from '@/core/ajax'
import { appStorage } from '@/core/storage-keys'
import type { Transport, TransportReply } from '@/core/context'
import { prefetch } from '@/core/startupPrefetch'
import type { KeyValueStorage } from '@/host/host'
import type { Settings } from '@/settings'

export const AD_REQUEST = 'home/index/fullAdImg'

/** The calls root, find and full_ad_img make as they open, with the fields they send. */
export function firstScreenCalls(token: string | null): AjaxOptions[] {
  const calls: AjaxOptions[] = [{ url: AD_REQUEST }, { url: 'home/index/getRecommend' }, { url: 'home/index/getBanner' }]
  if (token) calls.push({ url: 'home/index/checkToken', data: { token } })
  return calls
}

/** The advertisement picture's address in a reply to the advertisement request, if any. */
export function adPictureOf(reply: TransportReply | null): string | null {
  if (!reply) return null
  try {
    const env = JSON.parse(reply.text) as { err?: unknown; data?: { img?: unknown } } | null
    const img = env?.err === 0 ? env.data?.img : undefined
    return typeof img === 'string' && img !== '' ? img : null
  } catch {
    return null
  }
}

/** Sends the first screen's calls now; resolves to the advertisement picture's address, if any. */
export function startFirstScreen(ctx: { storage: KeyValueStorage; settings: Settings; transport: Transport }): Promise<string | null> {
  const calls = firstScreenCalls(appStorage(ctx.storage).getItem('token'))
  const replies = prefetch(
    ctx.transport,
    calls.map((call) => ajaxRequest(ctx, { ...call, data: call.data && { ...call.data } }).request),
  )
  return replies[calls.findIndex((c) => c.url === AD_REQUEST)].then(adPictureOf)
}
