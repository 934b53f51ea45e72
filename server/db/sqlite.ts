/**
 * Everything SQLite-only lives here: opening a file with its pragmas, the prepared-statement
 * cache, and the few pieces of SQL that other databases spell differently (named indexes, JSON
 * id lists, the keyword full-text index, triggers), as the `parts` of db/dialect.ts. The
 * queries build the rest with Kysely alone; postgres.ts has the same face.
 */
import SQLite from 'better-sqlite3'
import { SqliteDialect, sql, type RawBuilder, type SqliteDatabase } from 'kysely'
import type { AnyDb, DialectParts } from './dialect.ts'

/** The dialect of a database file (or ':memory:'), its connection configured. */
export function sqliteDialect(file: string): SqliteDialect {
  const sqlite = new SQLite(file)
  configureConnection(sqlite, file)
  return new SqliteDialect({ database: withStatementCache(sqlite) })
}

/** WAL lets the search threads read beside the writer; `normal` sync is safe in WAL mode. */
export function configureConnection(sqlite: SQLite.Database, file: string): void {
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
}

/** A read-only connection of a search thread. */
export function openReader(file: string): SQLite.Database {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/** Prepared statements kept, most recently used last. */
const STATEMENT_CACHE = 500

/**
 * The connection as Kysely sees it, reusing prepared statements: the query builder hands over the
 * same SQL text for every request of a shape, and preparing a search query costs about as much
 * as running it. Kysely runs one statement at a time on the connection, so sharing is safe.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) cache.delete(text)
      else {
        stmt = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, stmt)
      return stmt
    },
  }
}

/**
 * `houses AS h` read through the named index. Without statistics the planner would rather take
 * a range of the price index and sort it, slower by orders of magnitude.
 */
function housesThrough(index: string): RawBuilder<unknown> {
  if (!/^houses_[a-z_]+$/.test(index)) throw new Error(`not an index of houses: ${index}`)
  return sql`houses AS h INDEXED BY ${sql.raw(index)}`
}

export const sqliteParts: DialectParts = {
  name: 'sqlite',
  housesThrough,
  noLimit: sql`LIMIT -1`,
  // housesThrough names the index already.
  inIndexOrder: async (db, query) => (await query.execute(db)).rows,
  pageOfRange: (ordered, rest) => sql`SELECT c.id FROM (${ordered}) AS c${rest}`,
  idsOfJson: (json) => sql`SELECT value FROM json_each(${json})`,
  // The ids as one JSON array text: a row per candidate would cost more than the look-up.
  keywordCandidates: (match, cap) =>
    sql<{
      n: number
      ids: string
    }>`SELECT count(*) AS n, json_group_array(id) AS ids FROM (SELECT rowid AS id FROM house_keywords WHERE house_keywords MATCH ${match} LIMIT ${cap})`,
  // Always a look-up by id: the search walks a covering index and reads the text only of the houses that pass the rest.
  searchTextOf: (id) => sql`(SELECT t.search_text FROM houses AS t WHERE t.id = ${id})`,
  containsOperator: sql`LIKE`,
  // Each house (rowid = house id) under its characters and character pairs
  // (features/discovery/rules/search.ts keywordTerms). Only membership is needed, so no positions and no copy.
  async createKeywordIndex(db: AnyDb) {
    await sql`CREATE VIRTUAL TABLE house_keywords USING fts5(terms, content='', contentless_delete=1, detail='none', tokenize='unicode61')`.execute(
      db,
    )
  },
  async createPriceMarks(db: AnyDb) {
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER house_days_${event.toLowerCase()}_marks_price AFTER ${event} ON house_days
         BEGIN UPDATE houses SET min_price_day = 0 WHERE id = ${row}.house_id AND min_price_day <> 0; END`,
        )
        .execute(db)
    }
    // (Marking only what is not marked yet keeps bulk writes of day records cheap.)
    // A day record moved to another house leaves the old one stale too.
    await sql
      .raw(
        `CREATE TRIGGER house_days_move_marks_price AFTER UPDATE OF house_id ON house_days
       BEGIN UPDATE houses SET min_price_day = 0 WHERE id = OLD.house_id AND min_price_day <> 0; END`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER houses_price_marks_price AFTER UPDATE OF price ON houses
       BEGIN UPDATE houses SET min_price_day = 0 WHERE id = NEW.id AND min_price_day <> 0; END`,
      )
      .execute(db)
  },
  async eraseOverwritten(db: AnyDb) {
    await sql`PRAGMA secure_delete = ON`.execute(db)
  },
  async dropOldPageImages(db: AnyDb) {
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
  },
  // One connection per process, but several processes may share the file: a deferred transaction
  // that reads and then writes would fail against another process's commit in between. Its first
  // statement a write instead, it waits for the file's write lock (busy_timeout) before it reads.
  async serialize(trx: AnyDb) {
    await sql`INSERT INTO lock_slots (slot, taken) VALUES (0, 1) ON CONFLICT (slot) DO UPDATE SET taken = 1`.execute(trx)
  },
  // SQLite's next rowid is always past the largest.
  followWrittenIds: async () => {},
  // The search names its indexes instead (housesThrough): statistics would only move other plans.
  refreshStatistics: async () => {},
}
