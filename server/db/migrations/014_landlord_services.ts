import type { Kysely } from 'kysely'

/**
 * Door locks and their deposits, the door-lock upload account's sessions and photos, cleanings
 * with one row per occupied half hour (what keeps two cleanings of a listing apart), and travel
 * requests. Money in fen, times in Unix milliseconds.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Sessions of the door-lock upload account: kept apart from users' sessions, so its token
  // resolves to no user anywhere.
  await db.schema
    .createTable('upload_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_sessions_expiry').on('upload_sessions').columns(['expires_at']).execute()

  await db.schema
    .createTable('lock_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One application per listing and product; an unpaid one is taken up again by a new application.
  await db.schema
    .createTable('lock_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('lock_type', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('photos', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('deposit_state', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refund_due_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lock_orders_house_type').on('lock_orders').columns(['house_id', 'lock_type']).unique().execute()
  await db.schema.createIndex('lock_orders_landlord').on('lock_orders').columns(['landlord_id', 'id']).execute()
  await db.schema.createIndex('lock_orders_refund_due').on('lock_orders').columns(['deposit_state', 'refund_due_at']).execute()

  await db.schema
    .createTable('lock_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('lock_order_id', 'integer', (c) => c.notNull().references('lock_orders.id').onDelete('cascade'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('lock_payments_order').on('lock_payments').columns(['lock_order_id', 'status']).execute()

  // One refund of each kind per payment, ever: the unique key makes a refund happen once.
  await db.schema
    .createTable('lock_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('lock_payments.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('lock_order_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('lock_refunds_payment_kind', ['payment_id', 'kind'])
    .execute()
  await db.schema.createIndex('lock_refunds_status').on('lock_refunds').columns(['status']).execute()

  await db.schema
    .createTable('cleanings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('houses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cleanings_landlord').on('cleanings').columns(['landlord_id', 'start_at']).execute()
  // A half hour of a listing holds one cleaning: the primary key refuses a second, under any concurrency.
  await db.schema
    .createTable('cleaning_slots')
    .addColumn('house_id', 'integer', (c) => c.notNull())
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('cleaning_id', 'integer', (c) => c.notNull().references('cleanings.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('cleaning_slots_pk', ['house_id', 'slot'])
    .execute()

  await db.schema
    .createTable('travel_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('travel_requests_created').on('travel_requests').columns(['created_at']).execute()
}
