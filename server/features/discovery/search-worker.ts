/**
 * A search thread: its own read-only connection (WAL lets readers run beside the writer), running
 * the page query and the list entries of one search at a time for search-pool.ts.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { Kysely, SqliteDialect } from 'kysely'
import { toListEntries } from '../houses/queries/houses.ts'
import { searchHouses } from './queries/search.ts'
import type { Database } from '../../db/schema.ts'
import type { SearchJob, SearchReply } from './search-pool.ts'
import { openReader, withStatementCache } from '../../db/sqlite.ts'

const sqlite = openReader((workerData as { dbFile: string }).dbFile)
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })

parentPort!.on('message', async (job: SearchJob) => {
  let reply: SearchReply
  try {
    const rows = await searchHouses(db, job.query)
    reply = { id: job.id, entries: await toListEntries(db, rows, job.userId, job.origin) }
  } catch (e) {
    reply = { id: job.id, error: e instanceof Error ? e.message : String(e) }
  }
  parentPort!.postMessage(reply)
})
parentPort!.postMessage({ ready: true })
