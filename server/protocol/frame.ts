import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import qs from 'qs'
import type { Socket } from 'node:net'
import { takeFromBudget } from '../features/accounts/queries/rateEvents.ts'
import type { Database } from '../db/schema.ts'
import type { SearchPool } from '../features/discovery/search-pool.ts'
import type { SmsProvider } from '../providers/sms.ts'
import type { ServerSettings } from '../settings.ts'
import {
  ActionError,
  ERR_BAD_REQUEST,
  ERR_FAULT,
  ERR_LOGIN,
  ERR_NOT_FOUND,
  ERR_TOO_LARGE,
  MSG_FAULT,
  MSG_LOGIN,
  MSG_TOO_MANY_TRIES,
  fail,
  type ActionContext,
  type ActionDef,
  type ActionModule,
  type Envelope,
  type UploadedFile,
} from './actions.ts'
import { resolveToken } from './auth.ts'
import { findAction } from '../../wire/all.ts'
import type { FieldDecl } from '../../wire/contract.ts'
import { parseFields, str } from './fields.ts'

const QS_OPTIONS = {
  depth: 5,
  parameterLimit: 1000,
  arrayLimit: 100,
  strictDepth: true,
  throwOnLimitExceeded: true,
  plainObjects: true,
  allowPrototypes: false,
  charset: 'utf-8',
} as const

const MULTIPART_LIMITS = { fields: 200, fieldSize: 64 * 1024, parts: 210, fieldNameSize: 200 }

/** Error raised while reading a body, answered as a failure envelope rather than a fault. */
class BodyError extends Error {
  constructor(
    readonly envelope: Envelope,
    readonly statusCode = 400,
  ) {
    super(envelope.msg)
  }
}

export const MSG_UNKNOWN_ACTION = '接口不存在'
export const MSG_BAD_BODY = '请求格式不正确'
export const MSG_TOO_MANY_FIELDS = '请求字段过多'
export const MSG_BODY_TOO_LARGE = '请求内容过大'
export const MSG_TOO_MANY_FILES = '上传的文件过多'
export const MSG_NO_FILES_HERE = '该接口不接受文件上传'

export function parseForm(text: string): Record<string, unknown> {
  try {
    return qs.parse(text, QS_OPTIONS) as Record<string, unknown>
  } catch (e) {
    const message = e instanceof Error ? e.message : ''
    throw new BodyError(fail(/limit/i.test(message) ? MSG_TOO_MANY_FIELDS : MSG_BAD_BODY, ERR_BAD_REQUEST))
  }
}

/** The token a client put in the query string, '' when none. */
export function queryToken(url: string): string {
  const query = url.split('?')[1]
  if (!query) return ''
  const token = new URLSearchParams(query).get('token')
  return token ?? ''
}

/** A request address as it may be logged: a token in its query string is replaced. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]')
}

/** "/Home//userLogin/logIn/?x=1" → "home/userlogin/login". */
export function normaliseActionPath(url: string): string {
  let path = url.split('?')[0] ?? ''
  try {
    path = decodeURIComponent(path)
  } catch {
    // Keep the raw text; it will simply not match an action.
  }
  return path.split('/').filter(Boolean).join('/').toLowerCase()
}

/**
 * Path → action. With `checked`, every action must be declared in the wire contract, with the
 * same sign-in rule: a route nobody declared never goes out unchecked by the suites that walk it.
 */
export function actionRegistry(modules: ActionModule[], checked = true): Map<string, ActionDef> {
  const registry = new Map<string, ActionDef>()
  for (const m of modules) {
    for (const [name, def] of Object.entries(m.actions)) {
      const key = (name === '' ? `home/${m.controller}` : `home/${m.controller}/${name}`).toLowerCase()
      if (registry.has(key)) throw new Error(`action ${key} is defined twice`)
      if (checked) {
        const declared = findAction(key)
        if (!declared || !m.decl) throw new Error(`action ${key} is not declared in wire/`)
        if ((declared.decl.access.signIn === 'required') !== !!def.auth) {
          throw new Error(`action ${key}: its sign-in rule differs from its wire declaration`)
        }
      }
      registry.set(key, def)
    }
  }
  return registry
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope<unknown, unknown>, status = 200): FastifyReply {
  // Replies carry personal data (profiles, orders, identity): no cache on the way keeps one.
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(envelope)
}

export const MSG_BAD_CHARACTERS = '输入内容含有不支持的字符'

/**
 * NUL and other control characters (tab and line breaks aside), and the bidirectional embeddings,
 * overrides and isolates that make a name read as another in someone else's list.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

function hasHiddenCharacters(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return HIDDEN_CHARACTERS.test(value)
  if (depth > 8 || value === null || typeof value !== 'object') return false
  return Object.values(value as Record<string, unknown>).some((v) => hasHiddenCharacters(v, depth + 1))
}

function uploadMaxText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/** Maps errors of body reading to the envelope the client sees; null for real faults. */
function clientErrorEnvelope(error: FastifyError, settings: ServerSettings): Envelope | null {
  if (error instanceof BodyError) return error.envelope
  if (error instanceof ActionError) return fail(error.message, error.err)
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(`上传的文件不能超过${uploadMaxText(settings.uploadMaxBytes)}`, ERR_TOO_LARGE)
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return fail(MSG_TOO_MANY_FILES, ERR_TOO_LARGE)
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(MSG_BODY_TOO_LARGE, ERR_TOO_LARGE)
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) return fail(MSG_BAD_BODY, ERR_BAD_REQUEST)
  return null
}

export interface FrameDeps {
  db: Kysely<Database>
  settings: ServerSettings
  sms: SmsProvider
  searchPool: SearchPool | null
  actions: ActionModule[]
  /** Modules outside the wire contract (test probes). */
  probes?: ActionModule[]
}

/**
 * The back-end protocol: every action is a POST to "home/<controller>/<action>" (any case,
 * duplicate slashes ignored) with a form or multipart body, and every reply — success, refusal,
 * unknown path, unreadable body or fault — is the JSON envelope with HTTP status 200, because the
 * client treats any other status as a lost request.
 */
export async function registerFrame(app: FastifyInstance, deps: FrameDeps): Promise<void> {
  const { db, settings, sms, searchPool } = deps
  const registry = actionRegistry(deps.actions)
  for (const [key, def] of actionRegistry(deps.probes ?? [], false)) {
    if (registry.has(key)) throw new Error(`action ${key} is defined twice`)
    registry.set(key, def)
  }
  // what the frame reads of each declared action's body (test probes read theirs themselves)
  const declaredFields = new Map<string, Readonly<Record<string, FieldDecl>>>()
  for (const key of registry.keys()) {
    const entry = findAction(key)
    if (entry) declaredFields.set(key, entry.decl.fields)
  }

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, {})
    try {
      const value: unknown = JSON.parse(text)
      done(null, value && typeof value === 'object' && !Array.isArray(value) ? value : {})
    } catch {
      done(new BodyError(fail(MSG_BAD_BODY, ERR_BAD_REQUEST)), undefined)
    }
  })
  // Clients that send no or an odd content type get their body read as a form all the same.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  // Parts are read only by actions that take files (see readMultipart), each file streamed up to
  // its limit; other actions refuse the body unread.
  await app.register(multipart, {
    limits: { ...MULTIPART_LIMITS, files: 0, fileSize: settings.uploadMaxBytes },
    throwFileSizeLimit: true,
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const envelope = clientErrorEnvelope(error, settings)
    if (envelope) {
      request.log.info({ code: error.code, reply: envelope.msg }, 'request refused')
      return sendEnvelope(reply, envelope)
    }
    request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed')
    return sendEnvelope(reply, fail(MSG_FAULT, ERR_FAULT))
  })

  async function readMultipart(
    request: FastifyRequest,
    maxFiles: number,
  ): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
    const files: UploadedFile[] = []
    const pairs: string[] = []
    try {
      for await (const part of request.parts({ limits: { files: maxFiles } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          files.push({ field: part.fieldname, filename: part.filename, mime: part.mimetype, data })
        } else {
          pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(String(part.value ?? ''))}`)
        }
      }
    } catch (e) {
      // The multipart plugin's own refusals carry a code; anything else is a body the parser could
      // not read (no or a wrong boundary, a truncated part): the client's fault, not ours.
      if (e instanceof Error && typeof (e as FastifyError).code === 'string' && (e as FastifyError).code.startsWith('FST_')) throw e
      throw new BodyError(fail(MSG_BAD_BODY, ERR_BAD_REQUEST))
    }
    // Text fields go through the same bracket parser as a form body.
    return { fields: parseForm(pairs.join('&')), files }
  }

  /** Spends one request of each budget the action declares; the refusal of the first that is spent. */
  async function overBudget(def: ActionDef, fields: Record<string, unknown>, ip: string, now: number): Promise<Envelope | null> {
    for (const rule of def.limits?.rate ?? []) {
      if (rule.applies && !rule.applies(fields)) continue
      const refusal = rule.refusal ?? fail(MSG_TOO_MANY_TRIES)
      if (!(await takeFromBudget(db, rule.bucket, ip, rule.max(settings), rule.windowMs, now))) return refusal
      // Many addresses together get no more than this either ('*' is no address).
      if (rule.maxOverall && !(await takeFromBudget(db, rule.bucket, '*', rule.maxOverall(settings), rule.windowMs, now))) return refusal
    }
    return null
  }

  const dispatch = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = normaliseActionPath(request.url)
    const def = registry.get(path)
    if (!def) {
      return sendEnvelope(reply, fail(MSG_UNKNOWN_ACTION, ERR_NOT_FOUND))
    }
    let fields: Record<string, unknown>
    let files: UploadedFile[] = []
    if (request.isMultipart()) {
      const maxFiles = def.limits?.files ?? 0
      if (maxFiles <= 0 && !def.transport?.multipartForm) {
        reply.header('connection', 'close')
        return sendEnvelope(reply, fail(MSG_NO_FILES_HERE, ERR_BAD_REQUEST))
      }
      ;({ fields, files } = await readMultipart(request, maxFiles))
    } else {
      const body = request.body
      fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    }
    // Refused for every field: texts one user types are shown to others in many places.
    if (hasHiddenCharacters(fields)) return sendEnvelope(reply, fail(MSG_BAD_CHARACTERS, ERR_BAD_REQUEST))
    const now = settings.now()
    const token = str(fields, 'token') || (def.transport?.tokenInQuery ? queryToken(request.url) : '')
    const session = await resolveToken(db, token, now)
    const confined = !session && token !== '' && def.confinedToken ? await def.confinedToken.accepts(db, token, now) : false
    const base: ActionContext = {
      fields,
      body: fields,
      files,
      user: session ? { id: session.id } : null,
      sessionTokenHash: session?.tokenHash ?? null,
      db,
      settings,
      sms,
      searchPool,
      ip: request.ip,
      // never the request's Host header, which the sender chooses
      origin: settings.publicUrl,
      log: request.log,
      now: settings.now,
    }
    try {
      if (def.auth && !session && !confined) return sendEnvelope(reply, fail(MSG_LOGIN, ERR_LOGIN))
      const refused = await overBudget(def, fields, request.ip, now)
      if (refused) return sendEnvelope(reply, refused)
      const decls = declaredFields.get(path)
      if (decls) {
        const parsed = parseFields(decls, fields)
        if (!parsed.ok) return sendEnvelope(reply, fail(parsed.msg))
        base.fields = parsed.fields
      }
      let envelope: Envelope<unknown, unknown>
      if (confined) envelope = await def.confinedToken!.handler(base)
      else if (!def.auth) envelope = await def.handler(base)
      else if (session) envelope = await def.handler({ ...base, user: { id: session.id } })
      else envelope = fail(MSG_LOGIN, ERR_LOGIN)
      return sendEnvelope(reply, envelope)
    } catch (e) {
      if (e instanceof ActionError) return sendEnvelope(reply, fail(e.message, e.err))
      request.log.error({ err: e, action: path }, 'action failed')
      return sendEnvelope(reply, fail(MSG_FAULT, ERR_FAULT))
    }
  }

  app.post('/', dispatch)
  app.post('/*', dispatch)
}

/**
 * Replies for requests Node's parser refuses before Fastify sees them (a broken request line,
 * headers too long or too slow): the envelope, then the connection is closed. The status stays
 * the HTTP one, as the request was never read as an action.
 */
export function clientErrorReply(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  let status = 400
  let envelope = fail(MSG_BAD_BODY, ERR_BAD_REQUEST)
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408
    envelope = fail('请求超时', 408)
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431
    envelope = fail('请求头过长', 431)
  }
  this.log.info({ code: error.code }, 'malformed request')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(envelope)
  // end, not write then destroy: a destroy right after the write can drop the answer unsent
  socket.end(
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
  // a peer that never reads gets no hold on the socket
  setTimeout(() => socket.destroy(), 5_000).unref()
}

/** Replies for requests Fastify cannot route at all (a malformed address). */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'malformed request')
  sendEnvelope(reply, fail('请求地址不正确', ERR_BAD_REQUEST))
}
