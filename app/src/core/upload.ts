import { TransportError, type PageContext } from './context'
import type { AjaxReply, Envelope } from './ajax'
import { NETWORK_FAILURE_MSG, logTransportFailure } from './ajax'
import { appStorage } from './storage-keys'
import type { ApiPath } from '@wire/all'

export interface UploadOptions {
  /** full address: the web server or upload server address followed by the endpoint path */
  url: string
  file: Blob
  /** the endpoint's field name for the file: "imgFile" or "img" */
  field: string
  fileName?: string
  fields?: Record<string, string | number>
}

export interface UploadResult extends Envelope {
  /** set when a reply came but was not JSON */
  unreadable?: boolean
}

export function createUpload(ctx: Pick<PageContext, 'host' | 'settings' | 'transport'>) {
  return async function upload(options: UploadOptions): Promise<UploadResult> {
    const form = new FormData()
    const extra: Record<string, unknown> = { ...(options.fields ?? {}) }
    // an upload under an account of its own (the door-lock photos) brings that account's token
    const token = appStorage(ctx.host.storage).getItem('token')
    if (token && extra.token === undefined) extra.token = token
    for (const [k, v] of Object.entries(extra)) form.append(k, String(v))
    form.append(options.field, options.file, options.fileName ?? 'picture.jpg')
    try {
      const reply = await ctx.transport({ url: options.url, method: 'POST', body: form, timeoutMs: 60000 })
      try {
        const parsed: unknown = JSON.parse(reply.text)
        if (typeof parsed === 'object' && parsed !== null) return parsed as UploadResult
      } catch {
        // falls through to the unreadable result
      }
      return { err: -1, msg: NETWORK_FAILURE_MSG, unreadable: true }
    } catch (e) {
      if (e instanceof TransportError) logTransportFailure(options.url, extra, e.reply, e.kind, e.message)
      return { err: -1, msg: NETWORK_FAILURE_MSG }
    }
  }
}

export interface QueryTokenPostOptions<P extends string> {
  /** a path of the contract, sent to the API base address */
  url: ApiPath<P>
  fields: Record<string, string | number>
}

/**
 * A multipart post to the API with the token in the address's query string instead of the body,
 * for an action whose back end reads it there. The token never reaches the failure log.
 */
export function createQueryTokenPost(ctx: Pick<PageContext, 'host' | 'settings' | 'transport'>) {
  return async function postWithQueryToken<const P extends string>(options: QueryTokenPostOptions<P>): Promise<AjaxReply<P>> {
    const base = ctx.settings.apiServerAddress + options.url
    const token = appStorage(ctx.host.storage).getItem('token') ?? ''
    const form = new FormData()
    for (const [k, v] of Object.entries(options.fields)) form.append(k, String(v))
    const failed = { err: -1, msg: NETWORK_FAILURE_MSG } as AjaxReply<P>
    let text: string
    try {
      const reply = await ctx.transport({
        url: `${base}?token=${encodeURIComponent(token)}`,
        method: 'POST',
        body: form,
        timeoutMs: ctx.settings.requestTimeoutMs,
      })
      text = reply.text
    } catch (e) {
      if (e instanceof TransportError) logTransportFailure(base, options.fields, e.reply, e.kind, e.message)
      return failed
    }
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as AjaxReply<P>
    } catch {
      // falls through: not an envelope
    }
    logTransportFailure(
      base,
      options.fields,
      { readyState: 4, status: 200, statusText: 'OK', text },
      'parsererror',
      'reply is not an envelope',
    )
    return failed
  }
}

/** A picked file as a data address, for an immediate preview. */
export function readFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/**
 * The host's picture chooser (album or camera). In the browser it is a file input made for the
 * one choice; tests put their own chooser in place with setPictureChooser.
 */
export type PictureChooser = () => Promise<File[]>

const browserChooser: PictureChooser = () =>
  new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })

let pictureChooser: PictureChooser = browserChooser

export function choosePictures(): Promise<File[]> {
  return pictureChooser()
}

/** Replaces the chooser (tests); no argument brings the browser's back. */
export function setPictureChooser(chooser?: PictureChooser): void {
  pictureChooser = chooser ?? browserChooser
}
