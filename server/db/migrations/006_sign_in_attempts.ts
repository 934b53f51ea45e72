import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One row per password or code check, written before the check runs and removed again when the
  // account's owner gets in from that address.
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_in_attempts_account').on('sign_in_attempts').columns(['kind', 'account', 'ip', 'at']).execute()
  await db.schema.createIndex('sign_in_attempts_ip').on('sign_in_attempts').columns(['kind', 'ip', 'at']).execute()
  await db.schema.createIndex('sign_in_attempts_at').on('sign_in_attempts').column('at').execute()
}
