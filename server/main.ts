import cluster from 'node:cluster'
import { buildServer, startupNotes } from './app.ts'
import { loadSettings, type ServerSettings } from './settings.ts'

/** A database address as the log shows it: host, port and name, never the user's password. */
function shownDatabase(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return '(the DATABASE_URL setting)'
  }
}

async function serve(settings: ServerSettings): Promise<void> {
  const app = await buildServer(settings)

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (e) {
    app.log.error(e, 'could not start the server')
    process.exit(1)
  }

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  app.log.info(`栖遇短租 is running at http://${shown}:${settings.port}/ (data in ${settings.dataDir})`)
  app.log.info(
    settings.databaseUrl ? `database: PostgreSQL at ${shownDatabase(settings.databaseUrl)}` : `database: SQLite ${settings.dbFile}`,
  )
  if (settings.devRoutes) {
    app.log.info(`SMS codes are written to this log and to http://${shown}:${settings.port}/dev/sms?phone=<number>`)
  } else if (settings.smsProvider === 'local') {
    app.log.info('SMS codes are written to this log; the inbox /dev/sms is off (on with DEV_SMS_INBOX=1)')
  }

  for (const note of startupNotes(settings)) app.log[note.level](note.text)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

/**
 * WORKERS=n: n server processes share the port (node's cluster module hands each connection to
 * one). The first one starts alone, so that it migrates and seeds the database before the others
 * open it; a worker that dies is replaced.
 */
function superviseWorkers(n: number): void {
  let stopping = false
  let started = false
  const fork = () => cluster.fork()
  cluster.on('exit', (worker, code, signal) => {
    // the first one could not start (the database, the port): neither can the others
    if (!started) process.exit(1)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`)
    setTimeout(fork, 1_000)
  })
  fork().once('listening', () => {
    started = true
    for (let i = 1; i < n; i++) fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    })
  }
}

const settings = loadSettings()
if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers)
else await serve(settings)
