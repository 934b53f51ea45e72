import type { Kysely } from 'kysely'

/**
 * What several server processes on one database agree through: leases of the timed runs (one
 * holder at a time, until it expires), the row SQLite's serialized transactions write first, the
 * claim of a refund going out to the provider, and the demo's SMS inbox (DEV_SMS_INBOX=1), which
 * every process answers from.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('lock_slots')
    .addColumn('slot', 'integer', (c) => c.primaryKey())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('dev_sms_inbox')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('refunds').addColumn('claimed_by', 'text').execute()
  await db.schema.alterTable('refunds').addColumn('claim_expires_at', 'integer').execute()
}
