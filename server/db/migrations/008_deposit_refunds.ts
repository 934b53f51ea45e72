import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // When a deposit held after check-out goes back to the guest.
  await db.schema.alterTable('orders').addColumn('deposit_due_at', 'integer').execute()
  await db.schema
    .createIndex('orders_deposit_due')
    .on('orders')
    .columns(['deposit_due_at'])
    .where(sql.ref('deposit_status'), '=', 2)
    .execute()

  // A payment may now be refunded twice, once per kind (the order's money, its deposit): the
  // unique key moves from the payment to the payment and kind, so each still happens once.
  await db.schema
    .createTable('refunds_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('order'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .addUniqueConstraint('refunds_payment_kind', ['payment_id', 'kind'])
    .execute()
  await sql`INSERT INTO refunds_next (id, payment_id, kind, order_id, amount_fen, reason, status, refund_no, created_at, done_at)
    SELECT id, payment_id, 'order', order_id, amount_fen, reason, status, refund_no, created_at, done_at FROM refunds`.execute(db)
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('refunds_next').renameTo('refunds').execute()
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status']).execute()
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id']).execute()
}
