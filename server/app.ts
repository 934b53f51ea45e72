import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import underPressure from '@fastify/under-pressure'
import type { Kysely } from 'kysely'
import { allActions } from './controllers/all.ts'
import { registerHostUpdate } from './controllers/host-update.ts'
import { registerSharePage } from './controllers/share-page.ts'
import { registerOrderSweep } from './controllers/order.ts'
import { registerPaymentRoutes } from './controllers/pay.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import type { Database } from './db/schema.ts'
import { SearchPool } from './db/search-pool.ts'
import { seedDemo } from './db/seed.ts'
import { freshenLowestPrices } from './db/queries/prices.ts'
import { limitPasswordHashing } from './domain/credentials.ts'
import { ERR_BUSY, MSG_BUSY, fail, ok, type ActionModule } from './protocol/actions.ts'
import { clientErrorReply, frameworkErrorReply, registerFrame } from './protocol/frame.ts'
import { registerStatic } from './protocol/static.ts'
import { bannerPreload } from './controllers/index.ts'
import { registerReplyCompression } from './protocol/compress.ts'
import { isPhone } from './protocol/fields.ts'
import { createSmsProvider, type SmsProvider } from './providers/sms.ts'
import type { ServerSettings } from './settings.ts'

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
  if (settings.dbFile === ':memory:') return
  if (!existsSync(settings.dbFile)) writeFileSync(settings.dbFile, '', { mode: 0o600, flag: 'a' })
  for (const file of [settings.dbFile, `${settings.dbFile}-wal`, `${settings.dbFile}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600)
  }
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { connections } = settings
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? { level: settings.logLevel } }),
    bodyLimit: settings.bodyLimitBytes,
    // a line per request drowns the few that matter (start-up, SMS codes, faults); debug brings them back
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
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
  limitPasswordHashing(settings.passwordHashing.atOnce, settings.passwordHashing.queue)

  protectDataFiles(settings)
  const db = openDatabase(settings.dbFile)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  try {
    await migrateToLatest(db, settings.secrets)
    if (settings.seed) await seedDemo(db, settings)
    // Lowest prices of the coming nights, before the first list asks (a day may have passed).
    await freshenLowestPrices(db, settings.now())
  } catch (e) {
    await db.destroy()
    throw e
  }

  let searchPool: SearchPool | null = null
  if (settings.searchThreads > 0 && settings.dbFile !== ':memory:') {
    const pool = new SearchPool(settings.dbFile, settings.searchThreads, (m) => app.log.error(m))
    app.addHook('onClose', () => pool.close())
    searchPool = pool
  }

  const sms = createSmsProvider(settings.smsProvider, app.log)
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
  registerOrderSweep(app, db, settings.now)
  registerPaymentRoutes(app)
  await registerStatic(app, settings, { pageLink: await bannerPreload(app, db, settings) })

  if (settings.devRoutes) {
    // Local inbox of the development SMS provider, for browser tests and demo sign-ins.
    app.get('/dev/sms', async (request, reply) => {
      const phone = String((request.query as Record<string, unknown>)?.phone ?? '').trim()
      return reply.type('application/json; charset=utf-8').send({ code: isPhone(phone) ? sms.latestCode(phone) : null })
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
