import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { extname, join } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../settings.ts'
import { ERR_NOT_FOUND, fail } from './actions.ts'
import { MSG_UNKNOWN_ACTION, sendEnvelope } from './frame.ts'
import { pickEncoding } from './compress.ts'
import { uploadsDir } from '../features/uploads/rules.ts'
import { fileStoreFor, isStoreKey, pictureType } from '../storage/store.ts'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The hashes of the page's own inline scripts and style blocks, so that the policy lets exactly
 * those run and nothing injected beside them.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1] ?? ''))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1] ?? ''))
  return { scripts, styles }
}

/**
 * The content security policy of the app's pages: code, styles, pictures, requests and workers
 * from the app's own origin only, plus the page's own inline start-up script and styles by hash.
 */
export function appPolicy(html: string | null): Record<string, string[]> {
  const { scripts, styles } = html ? inlineHashes(html) : { scripts: [], styles: [] }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scripts],
    'style-src': ["'self'", ...styles],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The id of the page's link to the home's banner picture, which the start-up script reads. */
export const BANNER_LINK_ID = 'qy-banner'

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The id of the page's block of the first screen's replies, which the start-up script reads. */
export const REPLIES_ID = 'qy-replies'

/**
 * JSON that can stand inside a script element: nothing in it can close the element or open a
 * comment, and the two line separators are escaped as well.
 */
export function jsonInScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/**
 * The page with the home's banner picture (and the other pictures given) named in its head: a preload link the start-up script
 * also takes the banner's address from, so that neither waits for the banner reply. `replies`
 * (path → the reply's text) go in as a data block the start-up script answers those requests from.
 */
export function pageWithBanner(html: string, banner: string | null, pictures: string[] = [], replies: Record<string, string> = {}): string {
  const links = [
    ...(Object.keys(replies).length ? [`<script type="application/json" id="${REPLIES_ID}">${jsonInScript(replies)}</script>`] : []),
    ...(banner ? [`<link rel="preload" as="image" fetchpriority="high" id="${BANNER_LINK_ID}" href="${escapeAttr(banner)}">`] : []),
    // the first house tile's picture waits for the recommendations reply otherwise
    ...pictures.map((src) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(src)}">`),
  ]
  if (!links.length) return html
  return html.replace(/<head\b[^>]*>/i, (head) => `${head}${links.join('')}`)
}

interface ServedPage {
  key: string
  etag: string
  bodies: { identity: Buffer; br: Buffer; gzip: Buffer }
}

/**
 * Serves the built app from `staticDir` and stored pictures from `<dataDir>/uploads` under
 * /Uploads/. Addresses without an extension that match no file get the app's index page, so a
 * reload of any app address works; everything else that is missing gets an envelope, not a page.
 */
export async function registerStatic(
  app: FastifyInstance,
  settings: ServerSettings,
  hints: {
    pageLink?: () => string | null
    banner?: () => string | null
    pictures?: () => string[]
    /** the first screen's replies as a guest gets them now (path → text) */
    replies?: () => Promise<Record<string, string>>
  } = {},
): Promise<void> {
  // what the page's first paint waits for, named in a Link header of the page itself
  const withPageLink = (set: (value: string) => void) => {
    const link = hints.pageLink?.()
    if (link) set(link)
  }
  const uploads = uploadsDir(settings.dataDir)
  const appDir = settings.staticDir
  const hasApp = existsSync(join(appDir, 'index.html'))
  const pageFile = hasApp ? readFileSync(join(appDir, 'index.html'), 'utf8') : ''

  // the page is made again (and compressed once) only when what it names changes
  const served = new Map<boolean, ServedPage>()
  const page = async (withReplies: boolean): Promise<ServedPage> => {
    const banner = hints.banner?.() ?? null
    const pictures = hints.pictures?.() ?? []
    const replies = (withReplies && (await hints.replies?.().catch(() => ({})))) || {}
    const key = JSON.stringify([banner, pictures, replies])
    const kept = served.get(withReplies)
    if (kept && kept.key === key) return kept
    const identity = Buffer.from(pageWithBanner(pageFile, banner, pictures, replies), 'utf8')
    const made: ServedPage = {
      key,
      etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
      bodies: {
        identity,
        br: brotliCompressSync(identity, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
        }),
        gzip: gzipSync(identity, { level: 9 }),
      },
    }
    served.set(withReplies, made)
    return made
  }
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    // replies only in a page the browser opens now: the copy a service worker keeps would carry
    // them stale into later starts
    const dest = request.headers['sec-fetch-dest']
    const p = await page(dest === undefined || dest === 'document')
    withPageLink((link) => reply.header('Link', link))
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', p.etag)
    if (request.headers['if-none-match'] === p.etag) return reply.code(304).send()
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.type('text/html; charset=utf-8').send(p.bodies[encoding ?? 'identity'])
  }

  // Security headers on every reply; the policy is the built page's, read once at start.
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(hasApp ? readFileSync(join(appDir, 'index.html'), 'utf8') : null) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // the app is served over plain HTTP on a local run; a TLS front end sets its own
    strictTransportSecurity: false,
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendEnvelope(reply, fail(MSG_UNKNOWN_ACTION, ERR_NOT_FOUND))
    }
    const path = (request.url.split('?')[0] ?? '/').replace(/\/+/g, '/')
    const isApiPath = /^\/home\//i.test(path)
    if (hasApp && !isApiPath && extname(path) === '' && !path.toLowerCase().startsWith('/uploads/')) {
      return sendPage(request, reply)
    }
    const msg = isApiPath ? '请使用 POST 请求' : hasApp ? '页面不存在' : '页面不存在（应用尚未构建，请先运行 npm run build）'
    return sendEnvelope(reply, fail(msg, ERR_NOT_FOUND), 404)
  })

  // Stored files are pictures; never let a browser run one as a page.
  const pictureHeaders = (set: (name: string, value: string) => void) => {
    set('X-Content-Type-Options', 'nosniff')
    set('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    set('Cache-Control', 'public, max-age=86400')
  }
  const files = fileStoreFor(settings)
  if (files.folder !== null) {
    await mkdir(uploads, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: '/Uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders: (res) => pictureHeaders((name, value) => res.header(name, value)),
    })
  } else {
    // An object store's pictures go out through this server, under the same addresses.
    app.get('/Uploads/*', async (request, reply) => {
      const key = `uploads/${(request.params as { '*': string })['*']}`
      const type = pictureType(key)
      const data = isStoreKey(key) && type ? await files.get(key) : null
      if (!data) return sendEnvelope(reply, fail('页面不存在', ERR_NOT_FOUND), 404)
      pictureHeaders((name, value) => reply.header(name, value))
      return reply.type(type!).send(data)
    })
  }

  if (hasApp) {
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      dotfiles: 'deny',
      // brotli or gzip copies made by the build, picked by the request's Accept-Encoding
      preCompressed: true,
      setHeaders(res, path) {
        // Built assets carry a content hash in their names: kept for good. Everything else (the
        // page itself above all) is revalidated on every use, which its ETag makes cheap.
        res.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
