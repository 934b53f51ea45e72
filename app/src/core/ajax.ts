import { TransportError, type PageContext, type TransportReply, type TransportRequest } from './context'
import { encodeForm } from './form'
import { takePrefetched } from './startupPrefetch'
import { appStorage } from './storage-keys'
import type { KeyValueStorage } from '@/host/host'
import type { Settings } from '@/settings'
import type { Envelope as WireEnvelope } from '@wire/envelope'
import type { ApiPath, ReplyOf } from '@wire/all'

/** A reply as the app reads it: the contract's envelope; a few back ends add fields beside the three. */
export type Envelope<D = unknown, M = string> = WireEnvelope<D, M> & { [field: string]: unknown }

/** The reply of a path of the contract (any case). */
export type AjaxReply<P extends string> = ReplyOf<P> & { [field: string]: unknown }

export interface AjaxOptions<P extends string = string> {
  /** a path of the contract, "home/<controller>/<action>" */
  url?: P
  type?: string
  data?: Record<string, unknown>
}

/** Options of a typed call: a path the contract does not know fails the type check. */
export interface TypedAjaxOptions<P extends string> {
  url: ApiPath<P>
  type?: string
  data?: Record<string, unknown>
}

/** What every screen gets when no reply came back, so nobody waits behind a progress indicator. */
export const NETWORK_FAILURE_MSG = '网络连接异常，请稍后重试'

/** Only an address that begins with the web scheme goes out unchanged ("home/x?next=http://…" is a path). */
export function isFullAddress(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

function localTime(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function logTransportFailure(
  address: string,
  fields: Record<string, unknown>,
  reply: TransportReply,
  textStatus: string,
  errorThrown: string,
): void {
  const { token: _token, ...rest } = fields
  void _token
  console.log(`----请求 ${address} 失败----`)
  console.log(`time: ${localTime()}`)
  console.log(`[ ${reply.readyState} : ${reply.status} : ${reply.statusText} ]`)
  console.log(`responseText: [${reply.text} ]`)
  console.log(`textStatus: ${textStatus}`)
  console.log(`errorThrown:${errorThrown}`)
  console.log(JSON.stringify(rest))
  console.log('----结束----')
}

/** The request an ajax call sends: the stored token joins the fields (`data` gains it too). */
export function ajaxRequest(
  ctx: { storage: KeyValueStorage; settings: Settings },
  options: AjaxOptions = {},
): { request: TransportRequest; data: Record<string, unknown> } {
  const url = options.url ?? ''
  const method = (options.type ?? 'POST').toUpperCase()
  const data = options.data ?? {}
  const token = appStorage(ctx.storage).getItem('token')
  if (token) data.token = token
  const address = isFullAddress(url) ? url : ctx.settings.apiServerAddress + url
  return { request: { url: address, method, body: encodeForm(data), timeoutMs: ctx.settings.requestTimeoutMs }, data }
}

/** The server's answer to a token that no longer signs in (signed out elsewhere, password changed). */
const ERR_SIGNED_OUT = 10

/** Forgets the dead token (unless a new sign-in replaced it meanwhile) and opens the sign-in window once. */
function signedOut(host: PageContext['host'], token: string): void {
  if (appStorage(host.storage).getItem('token') !== token) return
  appStorage(host.storage).removeItem('token')
  if (!host.isOpen({ winName: 'log_in' })) host.openWin({ name: 'log_in', url: 'log_in.html', bounces: false })
}

export function createAjax(ctx: Pick<PageContext, 'host' | 'settings' | 'transport'>) {
  return async function ajax<const P extends string>(options: TypedAjaxOptions<P>): Promise<AjaxReply<P>> {
    const { request, data } = ajaxRequest({ storage: ctx.host.storage, settings: ctx.settings }, options)
    const address = request.url
    let reply: TransportReply | undefined
    try {
      // a request of the first screen may have been sent already while the app was starting
      reply = await (takePrefetched(ctx.transport, request) ?? ctx.transport(request))
      const parsed: unknown = JSON.parse(reply.text)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('reply is not an envelope')
      if ((parsed as { err?: unknown }).err === ERR_SIGNED_OUT && typeof data.token === 'string') signedOut(ctx.host, data.token)
      return parsed as AjaxReply<P>
    } catch (e) {
      if (e instanceof TransportError) {
        logTransportFailure(address, data, e.reply, e.kind, e.message)
      } else {
        logTransportFailure(
          address,
          data,
          reply ?? { readyState: 4, status: 0, statusText: '', text: '' },
          'parsererror',
          String((e as Error)?.message ?? e),
        )
      }
      return { err: -1, msg: NETWORK_FAILURE_MSG } as AjaxReply<P>
    }
  }
}

export type Ajax = ReturnType<typeof createAjax>
