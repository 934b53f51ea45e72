import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import underPressure from '@fastify/under-pressure'
import type { Kysely } from 'kysely'
import { allActions } from './controllers/all.ts'
import { registerHostUpdate } from './controllers/host-update.ts'
import { registerSharePage } from './features/houses/share-page.ts'
import { registerInvitationPage } from './features/invitation/page.ts'
import { registerOrderSweep } from './features/orders/sweep.ts'
import { registerReminderSweep } from './features/messaging/sweep.ts'
import { useTimeZone } from './features/orders/queries/orders.ts'
import { CASHIER_PATH, registerPaymentRoutes } from './features/payments/routes.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import type { Database } from './db/schema.ts'
import { partsOf } from './db/dialect.ts'
import { SearchPool } from './features/discovery/search-pool.ts'
import { seedDemo } from './db/seed.ts'
import { freshenAtStart } from './features/houses/queries/prices.ts'
import { limitPasswordHashing } from './features/accounts/rules.ts'
import { ERR_BUSY, MSG_BUSY, fail, ok, type ActionModule } from './protocol/actions.ts'
import { clientErrorReply, frameworkErrorReply, redactUrl, registerFrame } from './protocol/frame.ts'
import { registerStatic } from './protocol/static.ts'
import { bannerPreload } from './features/discovery/handlers.ts'
import { registerReplyCompression } from './protocol/compress.ts'
import { isPhone } from './protocol/fields.ts'
import { createSmsProvider, sharedInbox, type SmsProvider } from './providers/sms.ts'
import { isLoopbackHost, type ServerSettings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    sms: SmsProvider
    settings: ServerSettings
    /** Threads that run searches; null when searches run on the main thread. */
    searchPool: SearchPool | null
  }
}

export interface BuildOptions {
  /** Extra action modules (tests mount probes through this). */
  actions?: ActionModule[]
  /** An opened database to use instead of the one the settings name (tests: PostgreSQL in-process); closed with the server. */
  database?: Kysely<Database>
  logger?: FastifyServerOptions['logger']
  loggerInstance?: FastifyBaseLogger
}

/**
 * The data folder and the database files in it are the owner's only: they hold password hashes,
 * sessions and the installation's secrets. SQLite gives its WAL and shared-memory files the
 * database file's mode.
 */
function protectDataFiles(settings: ServerSettings): void {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  chmodSync(settings.dataDir, 0o700)
  if (settings.dbFile === ':memory:' || settings.databaseUrl) return
  if (!existsSync(settings.dbFile)) writeFileSync(settings.dbFile, '', { mode: 0o600, flag: 'a' })
  for (const file of [settings.dbFile, `${settings.dbFile}-wal`, `${settings.dbFile}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600)
  }
}

/** One address cannot hold every connection (idle sockets): past its share, its new ones are closed at once. */
function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = open.get(address) ?? 0
    if (n >= max) {
      socket.destroy()
      return
    }
    open.set(address, n + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/** What a request log line says of the request; its address without a token. */
function loggedRequest(req: { method?: string; url?: string; ip?: string; host?: string }) {
  return { method: req.method, url: redactUrl(req.url ?? ''), host: req.host, remoteAddress: req.ip }
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { connections } = settings
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? { level: settings.logLevel } }),
    bodyLimit: settings.bodyLimitBytes,
    // a line per request drowns the few that matter (start-up, SMS codes, faults); debug brings them back
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    // a request's address may carry a token (the publishing menu sends it so): never logged
    childLoggerFactory: (logger, bindings, opts) =>
      logger.child(bindings, { ...opts, serializers: { ...opts.serializers, req: loggedRequest } }),
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // A request whose headers or body never end would hold its connection, and its file, forever.
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    connectionTimeout: connections.idleTimeoutMs,
    http: { headersTimeout: connections.headersTimeoutMs, connectionsCheckingInterval: connections.checkIntervalMs },
    return503OnClosing: false,
    trustProxy: settings.trustProxy,
  }) as unknown as FastifyInstance
  app.server.maxConnections = connections.maxConnections
  if (!settings.trustProxy) limitConnectionsPerAddress(app, connections.maxConnectionsPerAddress)
  limitPasswordHashing(settings.passwordHashing.atOnce, settings.passwordHashing.queue, settings.passwordHashing.perAddress)

  protectDataFiles(settings)
  const db = options.database ?? openDatabase(settings.dbFile, settings.databaseUrl)
  const onSqlite = partsOf(db).name === 'sqlite'
  useTimeZone(db, settings.timeZone)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  try {
    await migrateToLatest(db, settings.secrets)
    if (settings.seed) await seedDemo(db, settings)
    // Lowest prices of the coming nights, before the first list asks (a day may have passed).
    await freshenAtStart(db, settings.now())
  } catch (e) {
    await db.destroy()
    throw e
  }

  let searchPool: SearchPool | null = null
  // PostgreSQL runs each search on a connection of its pool, beside the others: no threads needed.
  if (onSqlite && settings.searchThreads > 0 && settings.dbFile !== ':memory:') {
    const pool = new SearchPool(settings.dbFile, settings.searchThreads, (m) => app.log.error(m))
    app.addHook('onClose', () => pool.close())
    searchPool = pool
  }

  const local = createSmsProvider(settings.smsProvider, app.log)
  // the demo's inbox answers the codes any process sent
  const sms = settings.devRoutes
    ? sharedInbox(local, async (phone, code) => {
        const sent_at = settings.now()
        await db
          .insertInto('dev_sms_inbox')
          .values({ phone, code, sent_at })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at }))
          .execute()
      })
    : local
  app.decorate('db', db)
  app.decorate('sms', sms)
  app.decorate('settings', settings)
  app.decorate('searchPool', searchPool)

  // Past these loads a request is answered at once with "busy" rather than left to time out.
  const { pressure } = settings
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: pressure.maxHeapUsedBytes,
    maxRssBytes: pressure.maxRssBytes,
    sampleInterval: pressure.sampleIntervalMs,
    retryAfter: 5,
    pressureHandler: (request, reply, type, value) => {
      request.log.warn({ type, value }, 'shedding load')
      // The app reads only a 200 reply's envelope; other clients get the honest status.
      reply
        .code(request.method === 'POST' ? 200 : 503)
        .header('retry-after', '5')
        .type('application/json; charset=utf-8')
      // What this returns is the body the plugin sends (its types say void).
      return fail(MSG_BUSY, ERR_BUSY) as unknown as void
    },
  })

  // envelopes and generated pages go compressed as the client accepts (files are compressed at build time)
  registerReplyCompression(app)
  await registerFrame(app, { db, settings, sms, searchPool, actions: allActions, probes: options.actions })
  await registerHostUpdate(app, settings)
  await registerSharePage(app)
  await registerInvitationPage(app)
  if (settings.backgroundRuns) registerOrderSweep(app, db, settings.now)
  if (settings.backgroundRuns) registerReminderSweep(app, db, settings.now)
  if (!settings.devCashier) {
    // The simulated cashier pays without money: nobody beyond this machine reaches it unless asked for.
    app.addHook('onRequest', async (request, reply) => {
      if ((request.url.split('?')[0] ?? '').replace(/\/+$/, '').toLowerCase() === CASHIER_PATH) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
    })
  }
  registerPaymentRoutes(app)
  await registerStatic(app, settings, await bannerPreload(app, db, settings))

  if (settings.devRoutes) {
    // Local inbox of the development SMS provider, for browser tests and demo sign-ins.
    app.get('/dev/sms', async (request, reply) => {
      const phone = String((request.query as Record<string, unknown>)?.phone ?? '').trim()
      const kept = isPhone(phone)
        ? await db.selectFrom('dev_sms_inbox').select('code').where('phone', '=', phone).executeTakeFirst()
        : undefined
      return reply.type('application/json; charset=utf-8').send({ code: kept?.code ?? null })
    })
  }
  const clock = settings.devClock
  if (clock) {
    // Browser tests move this server's time on: "?days=N" or "?ms=N" forward, never back.
    app.post('/dev/clock', async (request, reply) => {
      const q = (request.query ?? {}) as Record<string, unknown>
      const ms = Number(q.ms ?? 0) + Number(q.days ?? 0) * 86_400_000
      if (!Number.isSafeInteger(ms) || ms < 0) return reply.code(400).send(fail('时间不正确'))
      clock.offsetMs += ms
      return reply.send(ok({ now: settings.now() }))
    })
  }
  return app
}

/** What the start-up log says about this configuration: the switches that open something up. */
export function startupNotes(settings: ServerSettings): { level: 'info' | 'warn'; text: string }[] {
  const notes: { level: 'info' | 'warn'; text: string }[] = []
  const beyond = !isLoopbackHost(settings.host)
  const on = [
    settings.devCashier && `the simulated cashier ${CASHIER_PATH} (it pays without money)`,
    settings.devRoutes && 'the SMS inbox /dev/sms',
    settings.devClock && 'the clock /dev/clock',
  ].filter((x): x is string => !!x)
  notes.push({
    level: 'info',
    text:
      on.length > 0
        ? `demo switches on: ${on.join(', ')}`
        : 'demo switches off: no simulated cashier, SMS inbox or clock (DEV_CASHIER=1, DEV_SMS_INBOX=1, DEV_CLOCK=1 turn them on)',
  })
  if (beyond && settings.devCashier)
    notes.push({ level: 'warn', text: `DEV_CASHIER=1: ${CASHIER_PATH} pays any order without money for everyone who reaches this port` })
  if (beyond && settings.devRoutes)
    notes.push({
      level: 'warn',
      text: 'DEV_SMS_INBOX=1: the SMS inbox /dev/sms answers everyone who reaches this port, so anyone can sign in as anyone',
    })
  const { storage } = settings
  notes.push({
    level: 'info',
    text:
      storage.kind === 's3'
        ? `uploaded files: bucket ${storage.bucket}${storage.endpoint ? ` at ${storage.endpoint}` : ''}`
        : 'uploaded files: the data folder',
  })
  if (beyond && !settings.publicUrlGiven) {
    notes.push({
      level: 'warn',
      text: `PUBLIC_URL is not set: picture addresses and share pages name ${settings.publicUrl}, which other devices may not reach`,
    })
  }
  return notes
}
