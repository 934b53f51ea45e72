import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SmsProvider } from '../providers/sms.ts';
import type { ServerSettings } from '../settings.ts';

import type { Envelope } from '../../wire/envelope.ts';
import type { ControllerSpec, ReplyOfSpec } from '../../wire/contract.ts';

/** The reply of every endpoint (wire/envelope.ts). */
export type { Envelope };

export interface UploadedFile {
  /** Name of the form field that carried the file. */
  field: string;
  /** Name the client gave; informative only, never used in a path. */
  filename: string;
  /** Type the client declared; not trusted (see uploads.ts). */
  mime: string;
  data: Buffer;
}

export interface ActionContext {
  /** qs-parsed form body (bracket notation), or the text fields of a multipart body. */
  fields: Record<string, unknown>;
  /** Files of a multipart body; empty for forms. */
  files: UploadedFile[];
  /** Resolved from field `token`; null when absent, unknown or expired. */
  user: { id: number } | null;
  /** Hash of the presented token when it was valid (lets sign-out end exactly this session). */
  sessionTokenHash: string | null;
  db: Kysely<Database>;
  settings: ServerSettings;
  sms: SmsProvider;
  ip: string;
  /** Scheme, host and port the request came in on, e.g. "http://127.0.0.1:8080". */
  origin: string;
  log: FastifyBaseLogger;
  /** Current time in milliseconds. */
  now(): number;
}

export interface ActionDef<R extends Envelope<unknown, unknown> = Envelope<unknown, unknown>> {
  /** true: a signed-in user is required; without one the reply is {err: 10, msg: "请先登录"}. */
  auth?: boolean;
  handler(ctx: ActionContext): Promise<R> | R;
}

/** A family of actions under "home/<controller>/<action>"; names match case-insensitively. */
export interface ActionModule {
  controller: string;
  actions: Record<string, ActionDef>;
  /** the controller's declaration in wire/, which the frame checks the actions against */
  spec?: ControllerSpec<Record<string, unknown>>;
}

type AnyController = ControllerSpec<Record<string, unknown>> & { controller: string };

/** The handlers of a controller declared in wire/: one per declared action, each answering its declared reply. */
export type ActionsOf<C extends AnyController> = {
  [A in keyof C['actions']]: ActionDef<ReplyOfSpec<C['actions'][A]>>;
};

/** Binds a controller's handlers to its wire declaration (a missing, extra or mistyped action fails the type check). */
export function bindController<C extends AnyController>(spec: C, actions: ActionsOf<C>): ActionModule {
  return { controller: spec.controller, actions: actions as Record<string, ActionDef>, spec };
}

export const ERR_FAULT = -1;
export const ERR_FAIL = 1;
export const ERR_LOGIN = 10;
export const ERR_BAD_REQUEST = 400;
export const ERR_NOT_FOUND = 404;
export const ERR_TOO_LARGE = 413;

export const MSG_FAULT = '服务器繁忙，请稍后重试';
export const MSG_LOGIN = '请先登录';

export function ok<D = undefined>(data?: D, msg = '成功'): Envelope<D> {
  return data === undefined ? { err: 0, msg } : { err: 0, msg, data };
}

export function fail(msg: string, err = ERR_FAIL): Envelope<never> {
  return { err, msg };
}

/**
 * Thrown anywhere below a handler to answer the client with a failure envelope
 * (a bad upload, a missing record) without writing the plumbing at every level.
 */
export class ActionError extends Error {
  readonly err: number;
  constructor(msg: string, err = ERR_FAIL) {
    super(msg);
    this.name = 'ActionError';
    this.err = err;
  }
}
