import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * The encoding to answer a request's Accept-Encoding with: brotli before gzip, none when the
 * request accepts neither (or refuses both with q=0).
 */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const of = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0)
  if (of('br') > 0) return 'br'
  if (of('gzip') > 0) return 'gzip'
  return null
}

/**
 * Envelopes and other generated text (JSON, HTML) compressed on the way out, as the browser
 * accepts it. Files are served from the build's own compressed copies and are not touched here.
 */
export function registerReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/^(application\/json|text\/html)\b/i.test(type)) return payload
    reply.header('vary', 'Accept-Encoding')
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload
    if (body.length < COMPRESS_MIN_BYTES) return payload
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const out =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : gzipSync(body, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return out
  })
}
