import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { allActions } from './controllers/all.ts';
import { registerHostUpdate } from './controllers/host-update.ts';
import { registerSharePage } from './controllers/share-page.ts';
import { registerOrderSweep } from './controllers/order.ts';
import { registerPaymentRoutes } from './controllers/pay.ts';
import { migrateToLatest, openDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { SearchPool, attachSearchPool } from './db/search-pool.ts';
import { seedDemo } from './db/seed.ts';
import { freshenLowestPrices } from './db/queries/prices.ts';
import type { ActionModule } from './protocol/actions.ts';
import { frameworkErrorReply, registerFrame } from './protocol/frame.ts';
import { registerStatic } from './protocol/static.ts';
import { isPhone } from './protocol/fields.ts';
import { createSmsProvider, type SmsProvider } from './providers/sms.ts';
import type { ServerSettings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    sms: SmsProvider;
    settings: ServerSettings;
  }
}

export interface BuildOptions {
  /** Extra action modules (tests mount probes through this). */
  actions?: ActionModule[];
  logger?: FastifyServerOptions['logger'];
  loggerInstance?: FastifyBaseLogger;
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? { level: settings.logLevel } }),
    bodyLimit: settings.bodyLimitBytes,
    // a line per request drowns the few that matter (start-up, SMS codes, faults); debug brings them back
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    routerOptions: { caseSensitive: false, ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    frameworkErrors: frameworkErrorReply,
    return503OnClosing: false,
    trustProxy: settings.trustProxy,
  }) as unknown as FastifyInstance;

  const db = openDatabase(settings.dbFile);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  try {
    await migrateToLatest(db);
    if (settings.seed) await seedDemo(db, settings);
    // Lowest prices of the coming nights, before the first list asks (a day may have passed).
    await freshenLowestPrices(db, settings.now());
  } catch (e) {
    await db.destroy();
    throw e;
  }

  if (settings.searchThreads > 0 && settings.dbFile !== ':memory:') {
    const pool = new SearchPool(settings.dbFile, settings.searchThreads, (m) => app.log.error(m));
    attachSearchPool(db, pool);
    app.addHook('onClose', () => pool.close());
  }

  const sms = createSmsProvider(settings.smsProvider, app.log);
  app.decorate('db', db);
  app.decorate('sms', sms);
  app.decorate('settings', settings);

  await registerFrame(app, { db, settings, sms, actions: allActions, probes: options.actions });
  await registerHostUpdate(app, settings);
  await registerSharePage(app);
  registerOrderSweep(app, db, settings.now);
  registerPaymentRoutes(app);
  await registerStatic(app, settings);

  if (settings.devRoutes) {
    // Local inbox of the development SMS provider, for browser tests and demo sign-ins.
    app.get('/dev/sms', async (request, reply) => {
      const phone = String((request.query as Record<string, unknown>)?.phone ?? '').trim();
      return reply.type('application/json; charset=utf-8').send({ code: isPhone(phone) ? sms.latestCode(phone) : null });
    });
  }
  return app;
}
