/**
 * A second server process on the database file of a test's server: it starts when told where the
 * data is, says when it is ready, and on "go" sends the given requests all at once and reports
 * the replies. Run with fork(…, { execArgv: ['--import', 'tsx'] }).
 */
import { buildServer } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { postRaw } from './harness.ts'

interface Start {
  dataDir: string
  dbFile: string
  now: number
  requests: { path: string; fields: Record<string, unknown>; token: string }[]
}

process.once('message', async (m: Start) => {
  const settings = {
    ...loadSettings({ DATA_DIR: m.dataDir, SEED: '0', SEARCH_THREADS: '0' }),
    dbFile: m.dbFile,
    logLevel: 'silent',
    now: () => m.now,
  }
  const app = await buildServer(settings)
  process.once('message', async () => {
    const replies = await Promise.all(m.requests.map((r) => postRaw(app, r.path, r.fields, r.token)))
    process.send!({ replies }, () => {
      void app.close().then(() => process.exit(0))
    })
  })
  process.send!({ ready: true })
})
