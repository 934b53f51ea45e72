/**
 * The database of a test server. SQLite in memory by default; with QIYU_TEST_DB=postgres, a
 * PostgreSQL one: in-process PGlite (each server a copy of one migrated template), or, when
 * PG_TEST_URL names a server, a database of its own there, dropped when the test server closes.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { PGlite } from '@electric-sql/pglite'
import { PGliteDialect } from 'kysely-pglite-dialect'
import { migrateToLatest } from '../db/database.ts'
import { NUMBER_TYPES, postgresDialect, postgresKysely } from '../db/postgres.ts'
import type { Database } from '../db/schema.ts'
import type { Secrets } from '../settings.ts'

export const testDatabaseKind: 'sqlite' | 'postgres' = process.env.QIYU_TEST_DB === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = testDatabaseKind === 'postgres'

export interface TestDatabase {
  db: Kysely<Database>
  /** Removes what the database left behind, after `db` was destroyed. */
  drop(): Promise<void>
}

let template: Promise<PGlite> | null = null

/** One migrated PGlite per test file; each test server gets a copy (a copy costs far less than migrating). */
function migratedTemplate(secrets: Secrets): Promise<PGlite> {
  template ??= (async () => {
    const lite = new PGlite({ parsers: NUMBER_TYPES })
    const db = postgresKysely<Database>(new PGliteDialect(lite))
    await migrateToLatest(db, secrets)
    return lite
  })()
  return template
}

async function pgliteDatabase(secrets: Secrets): Promise<TestDatabase> {
  const copy = (await (await migratedTemplate(secrets)).clone()) as PGlite
  return { db: postgresKysely<Database>(new PGliteDialect(copy)), drop: async () => {} }
}

/**
 * A database of its own on the server: a schema would not do, since the migrator looks its
 * tables up across every schema it sees, while other test files drop theirs.
 */
async function serverDatabase(url: string): Promise<TestDatabase> {
  const name = `qiyu_test_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const db = postgresKysely<Database>(postgresDialect(own.toString(), { max: 5 }))
  return {
    db,
    drop: async () => {
      await db.destroy()
      await admin(`DROP DATABASE ${name} WITH (FORCE)`)
    },
  }
}

/** A fresh PostgreSQL database for one test server, or null on SQLite (the server opens its own). */
export async function freshTestDatabase(secrets: Secrets): Promise<TestDatabase | null> {
  if (!onPostgres) return null
  const url = process.env.PG_TEST_URL
  return url ? serverDatabase(url) : pgliteDatabase(secrets)
}
