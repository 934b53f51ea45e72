/**
 * Everything SQLite-only lives here: opening a file with its pragmas, the prepared-statement
 * cache, and the few pieces of SQL that other databases spell differently (named indexes, JSON
 * id lists, the keyword full-text index). The queries in db/queries build the rest with Kysely
 * alone, so another dialect replaces this module and keeps them.
 */
import SQLite from 'better-sqlite3'
import { SqliteDialect, sql, type RawBuilder, type SqliteDatabase } from 'kysely'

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
export function housesThrough(index: string): RawBuilder<unknown> {
  if (!/^houses_[a-z_]+$/.test(index)) throw new Error(`not an index of houses: ${index}`)
  return sql`houses AS h INDEXED BY ${sql.raw(index)}`
}

/** No row limit, where a LIMIT keeps the planner from merging a subquery into its parent. */
export const NO_LIMIT = sql`LIMIT -1`

/** The ids of a JSON array text, as a subquery for `IN (…)`. */
export function idsOfJson(json: string): RawBuilder<unknown> {
  return sql`SELECT value FROM json_each(${json})`
}

/**
 * Up to `cap` houses the keyword index offers for a full-text expression, counted, with their
 * ids as one JSON array text: a row per candidate would cost more than the look-up.
 */
export function keywordCandidates(match: string, cap: number): RawBuilder<{ n: number; ids: string }> {
  return sql<{
    n: number
    ids: string
  }>`SELECT count(*) AS n, json_group_array(id) AS ids FROM (SELECT rowid AS id FROM house_keywords WHERE house_keywords MATCH ${match} LIMIT ${cap})`
}
