import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../app.ts'
import type { Envelope } from '../protocol/actions.ts'
import { loadSettings, type ServerSettings } from '../settings.ts'
import { freshTestDatabase } from './database.ts'
import type { ApiPath, FieldsOf, ReplyOf } from '../../wire/all.ts'

export interface TestApp extends FastifyInstance {
  /** Moves the test clock forward. */
  advance(ms: number): void
}

const cleanups: string[] = []

/**
 * A server on a fresh in-memory database and a temporary data folder, with a clock the test
 * moves by hand and silent logs.
 */
export async function makeApp(overrides: Partial<ServerSettings> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-test-'))
  cleanups.push(dataDir)
  let clock = Date.UTC(2025, 4, 1, 8, 0, 0)
  // the demo's cashier and SMS inbox, which the tests of payments and sign-ins use
  const base = loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), DEV_CASHIER: '1', DEV_SMS_INBOX: '1' })
  const settings: ServerSettings = {
    ...base,
    dbFile: ':memory:',
    logLevel: 'silent',
    now: () => clock,
    // a test server sheds no load for a busy machine: a test that is about it says so
    pressure: { ...base.pressure, maxEventLoopDelayMs: 0 },
    ...overrides,
    limits: { ...base.limits, ...overrides.limits },
  }
  const database = options.database ? null : await freshTestDatabase(settings.secrets)
  const app = (await buildServer(settings, database ? { ...options, database: database.db } : options)) as TestApp
  if (database) app.addHook('onClose', () => database.drop())
  app.advance = (ms: number) => {
    clock += ms
  }
  app.addHook('onClose', async () => {
    rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}

/**
 * HTML form encoding with the app's bracket rules: a list of plain values as name[]=v, a list of
 * records as name[0][field]=v, a record as name[field]=v; empty lists and records send nothing;
 * null and undefined send empty text.
 */
export function encodeForm(fields: Record<string, unknown>): string {
  const pairs: string[] = []
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+')
  const walk = (name: string, value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach((v, i) => walk(v !== null && typeof v === 'object' ? `${name}[${i}]` : `${name}[]`, v))
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${name}[${k}]`, v)
    } else {
      pairs.push(`${enc(name)}=${enc(value === null || value === undefined ? '' : String(value))}`)
    }
  }
  for (const [k, v] of Object.entries(fields)) walk(k, v)
  return pairs.join('&')
}

/**
 * What a test sends to a path of the contract: only its declared fields (any of them may be left
 * out or sent as another value, as a client may), each as a value of its declared type or as text.
 */
export type FieldsTo<P extends string> = { [K in keyof FieldsOf<P>]?: FieldsOf<P>[K] | string | number | null }

/** Form-encoded POST to a path of the contract, as the app sends it; answers the envelope it declares. */
export async function post<P extends string>(
  app: FastifyInstance,
  path: ApiPath<P>,
  fields: FieldsTo<P> = {},
  token?: string,
): Promise<ReplyOf<P>> {
  return postRaw(app, path, fields, token) as Promise<ReplyOf<P>>
}

/** The same POST from another client address. */
export async function postFrom<P extends string>(
  app: FastifyInstance,
  ip: string,
  path: ApiPath<P>,
  fields: FieldsTo<P> = {},
  token?: string,
): Promise<ReplyOf<P>> {
  return postRawFrom(app, ip, path, fields, token) as Promise<ReplyOf<P>>
}

/** A POST to any path with any fields (hostile input, paths the contract does not know); an untyped reply. */
export async function postRaw(app: FastifyInstance, path: string, fields: Record<string, unknown> = {}, token?: string): Promise<Envelope> {
  return postRawFrom(app, '127.0.0.1', path, fields, token)
}

export async function postRawFrom(
  app: FastifyInstance,
  ip: string,
  path: string,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope> {
  const body = encodeForm(token ? { ...fields, token } : fields)
  const res = await app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : `/${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  })
  return res.json() as Envelope
}

/** Multipart body with text fields and files, for upload endpoints. */
export function multipartBody(
  fields: Record<string, string>,
  files: { field: string; filename: string; mime: string; data: Buffer }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qiyu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.mime}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The latest code the local SMS provider "sent" to a phone. */
export function lastCode(app: FastifyInstance, phone: string): string {
  const code = app.sms.latestCode(phone)
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** A user on an otherwise empty database; signs in with `password` (none when null). */
export async function addUser(
  app: FastifyInstance,
  user: { phone: string; password: string | null; userName?: string; signedInBefore?: boolean },
): Promise<number> {
  const { hashPassword } = await import('../features/accounts/rules.ts')
  const userName = user.userName ?? `栖遇${user.phone.slice(-4)}`
  const row = await app.db
    .insertInto('users')
    .values({
      phone: user.phone,
      user_name: userName,
      nickname: userName,
      password_hash: user.password === null ? null : await hashPassword(user.password),
      phone_verified: 1,
      created_at: app.settings.now(),
      last_login_at: user.signedInBefore === false ? null : app.settings.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
