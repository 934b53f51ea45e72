import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A guest's frequent check-in persons. The identity number is kept sealed (domain/identity.ts).
  await db.schema
    .createTable('residents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nation_id', 'integer', (c) => c.notNull())
    .addColumn('papers_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('licence_sealed', 'text', (c) => c.notNull())
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('residents_user').on('residents').columns(['user_id', 'id']).execute()

  // Amounts in fen; the yuan columns of the first outline are kept in step for older readers.
  for (const column of ['rent_fen', 'insurance_fen', 'deposit_fen', 'pay_fen']) {
    await db.schema
      .alterTable('orders')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.alterTable('orders').addColumn('accepted_at', 'integer').execute()
  await db.schema
    .alterTable('orders')
    .addColumn('closed_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // The clock's work for one user is found among the open orders alone.
  await db.schema.createIndex('orders_tenant_status').on('orders').columns(['tenant_id', 'status']).execute()
  await db.schema.createIndex('orders_landlord_status').on('orders').columns(['landlord_id', 'status']).execute()
  await db.schema.createIndex('orders_status_start').on('orders').columns(['status', 'start_day']).execute()

  // The persons of an order as they were when it was booked.
  await db.schema
    .alterTable('order_guests')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('order_guests').addColumn('nation_id', 'integer').execute()
  await db.schema
    .alterTable('order_guests')
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The night an order holds: one row per (house, night) with one holder, so no two orders can
  // hold the same night whatever runs the accepts.
  await db.schema.createIndex('house_days_order').on('house_days').columns(['order_id']).where('order_id', 'is not', null).execute()
}
