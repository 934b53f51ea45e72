import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, Migrator, sql, type MigrationProvider } from 'kysely'
import { partsOf } from './dialect.ts'
import { migrationsWith } from './migrations/index.ts'
import type { Database } from './schema.ts'
import type { Secrets } from '../settings.ts'
import { sqliteDialect } from './sqlite.ts'
import { postgresDialect, postgresKysely } from './postgres.ts'

/** The PostgreSQL database at `url` when one is given, else the SQLite file. */
export function openDatabase(file: string, url: string | null = null): Kysely<Database> {
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address')
    return postgresKysely<Database>(postgresDialect(url))
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  return new Kysely<Database>({ dialect: sqliteDialect(file) })
}

/** Brings the schema up to date; throws when a migration fails, so the server does not start half-migrated. */
export async function migrateToLatest(db: Kysely<Database>, secrets: Secrets): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsWith(secrets) }
  // The migrator looks for its own tables in every schema it sees: on PostgreSQL it is told its own.
  const schema =
    partsOf(db).name === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
