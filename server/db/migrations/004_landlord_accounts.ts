import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Identity numbers are kept sealed (AES-256-GCM); the plain `id_card` column stays for rows
  // written before, and is sealed and cleared the first time such a row is read.
  await db.schema.alterTable('users').addColumn('id_card_sealed', 'text').execute()

  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payout_accounts_user').on('payout_accounts').columns(['user_id', 'id']).execute()
  // At most one default account per user, whatever requests race.
  await db.schema
    .createIndex('payout_accounts_one_default')
    .on('payout_accounts')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}
