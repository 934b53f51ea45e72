import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { SearchPool } from '../features/discovery/search-pool.ts'
import type { SmsProvider } from '../providers/sms.ts'
import type { ServerSettings } from '../settings.ts'

import type { Envelope } from '../../wire/envelope.ts'
import type { ControllerDecl, ParsedFieldsOfDecl, ReplyOfDecl, SignInOfDecl } from '../../wire/contract.ts'

/** The reply of every endpoint (wire/envelope.ts). */
export type { Envelope }

export interface UploadedFile {
  /** Name of the form field that carried the file. */
  field: string
  /** Name the client gave; informative only, never used in a path. */
  filename: string
  /** Type the client declared; not trusted (see uploads.ts). */
  mime: string
  data: Buffer
}

export interface ActionContext<F = Record<string, unknown>> {
  /** The action's declared fields, read by their declared kinds (see fields.ts `parseFields`). */
  fields: F
  /** qs-parsed form body (bracket notation), or the text fields of a multipart body, as sent. */
  body: Record<string, unknown>
  /** Files of a multipart body; empty for forms. */
  files: UploadedFile[]
  /** Resolved from field `token`; null when absent, unknown or expired. */
  user: { id: number } | null
  /** Hash of the presented token when it was valid (lets sign-out end exactly this session). */
  sessionTokenHash: string | null
  db: Kysely<Database>
  settings: ServerSettings
  sms: SmsProvider
  /** Threads that run searches; null when searches run on the main thread. */
  searchPool: SearchPool | null
  ip: string
  /** The public address of this server (PUBLIC_URL), e.g. "https://qy.example.com". */
  origin: string
  log: FastifyBaseLogger
  /** Current time in milliseconds. */
  now(): number
}

/** A signed-in user, as the frame hands it to an action that needs one. */
export interface SignedInUser {
  id: number
}

/** The context of an action declared `auth: true`: the frame has checked the token. */
export interface SignedInContext<F = Record<string, unknown>> extends ActionContext<F> {
  user: SignedInUser
}

/**
 * A per-address budget of requests, counted by the frame before the handler runs. Actions that
 * name the same `bucket` share one budget (e.g. every answer that tells a registered phone from
 * another).
 */
export interface RateRule {
  bucket: string
  /** Requests allowed per address within `windowMs`; read from the settings so tests and installations can tune it. */
  max(settings: ServerSettings): number
  windowMs: number
  /** Requests allowed from all addresses together within `windowMs`, beside the per-address budget. */
  maxOverall?(settings: ServerSettings): number
  /** Only requests for which this holds are counted (default: all). */
  applies?(fields: Record<string, unknown>): boolean
  /** Answer once the budget is spent; default: "尝试次数过多，请稍后再试". */
  refusal?: Envelope
}

export interface ActionLimits {
  rate?: RateRule[]
  /** Files a multipart body may carry; an action without it accepts no multipart body at all. */
  files?: number
}

/** Ways a client may send an action besides a form with its token as a field. */
export interface ActionTransport {
  /** a multipart body with text fields only (files are refused unless `limits.files` allows them) */
  multipartForm?: boolean
  /** the token in the query string ("…?token=…") when the body carries none */
  tokenInQuery?: boolean
}

/**
 * A token of another kind than a user's session that an action also takes, and only that action:
 * it resolves to no user, so every other action answers it as no sign-in.
 */
export interface ConfinedToken {
  accepts(db: Kysely<Database>, token: string, now: number): Promise<boolean>
  handler(ctx: ActionContext): Promise<Envelope<unknown, unknown>> | Envelope<unknown, unknown>
}

interface ActionBase {
  limits?: ActionLimits
  transport?: ActionTransport
  confinedToken?: ConfinedToken
}

/** Any reply an action may give: the wire contract narrows it per action. */
type AnyReply = Envelope<unknown, unknown>

export interface PublicActionDef<R extends AnyReply = AnyReply, F = Record<string, unknown>> extends ActionBase {
  auth?: false
  handler(ctx: ActionContext<F>): Promise<R> | R
}

/** Without a valid token the reply is {err: 10, msg: "请先登录"} and the handler does not run. */
export interface SignedInActionDef<R extends AnyReply = AnyReply, F = Record<string, unknown>> extends ActionBase {
  auth: true
  handler(ctx: SignedInContext<F>): Promise<R> | R
}

export type ActionDef<R extends AnyReply = AnyReply> = PublicActionDef<R> | SignedInActionDef<R>

/** A family of actions under "home/<controller>/<action>"; names match case-insensitively. */
export interface ActionModule {
  controller: string
  actions: Record<string, ActionDef>
  /** the controller's declaration in wire/, which the frame checks the actions against */
  decl?: ControllerDecl<Record<string, unknown>>
}

type AnyController = ControllerDecl<Record<string, unknown>> & { controller: string }

/** The reply a declared action answers. */
type ReplyAt<S> = ReplyOfDecl<S> extends AnyReply ? ReplyOfDecl<S> : never

/**
 * The handler of a declared action: it answers the declared reply, reads only the declared fields
 * (typed by their kinds), and gets a user that is not null when the action needs a sign-in.
 */
export type HandlerOf<S> =
  SignInOfDecl<S> extends 'required'
    ? SignedInActionDef<ReplyAt<S>, ParsedFieldsOfDecl<S>>
    : PublicActionDef<ReplyAt<S>, ParsedFieldsOfDecl<S>>

/** The context a declared action's handler gets (for handlers written apart from their table). */
export type ContextOf<S> = Parameters<HandlerOf<S>['handler']>[0]

/** The handlers of a controller declared in wire/: one per declared action, each answering its declared reply. */
export type ActionsOf<C extends AnyController> = {
  [A in keyof C['actions']]: HandlerOf<C['actions'][A]>
}

/** Binds a controller's handlers to its wire declaration (a missing, extra or mistyped action fails the type check). */
export function bindController<C extends AnyController>(decl: C, actions: ActionsOf<C>): ActionModule {
  return { controller: decl.controller, actions: actions as Record<string, ActionDef>, decl }
}

export const ERR_FAULT = -1
export const ERR_FAIL = 1
export const ERR_LOGIN = 10
export const ERR_BAD_REQUEST = 400
export const ERR_NOT_FOUND = 404
export const ERR_TOO_LARGE = 413

export const MSG_FAULT = '服务器繁忙，请稍后重试'
export const ERR_BUSY = 503
export const MSG_BUSY = '服务繁忙，请稍后重试'
export const MSG_TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const MSG_LOGIN = '请先登录'

export function ok<D = undefined>(data?: D, msg = '成功'): Envelope<D> {
  return data === undefined ? { err: 0, msg } : { err: 0, msg, data }
}

export function fail(msg: string, err = ERR_FAIL): Envelope<never> {
  return { err, msg }
}

/**
 * Thrown anywhere below a handler to answer the client with a failure envelope
 * (a bad upload, a missing record) without writing the plumbing at every level.
 */
export class ActionError extends Error {
  readonly err: number
  constructor(msg: string, err = ERR_FAIL) {
    super(msg)
    this.name = 'ActionError'
    this.err = err
  }
}
