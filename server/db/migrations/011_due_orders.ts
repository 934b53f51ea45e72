import { sql, type Kysely } from 'kysely'

/**
 * When the clock next moves an order, as two indexed columns the due-order check reads instead of
 * a party's open orders: `due_hour` on the marketplace's wall clock (yyyymmddhh: a request expires
 * when its first day is over, a paid stay checks in at 14:00 of its first day, a stay ends at 12:00
 * of its check-out day), `due_ms` for what runs in real time (the two hours an accepted order has
 * to be paid, a held deposit's return). Only orders with something due are in the indexes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('due_hour', 'integer', (c) =>
      c.generatedAlwaysAs(
        sql`CASE status WHEN 1 THEN start_day * 100 + 24 WHEN 3 THEN start_day * 100 + 14 WHEN 4 THEN end_day * 100 + 12 END`,
      ),
    )
    .execute()
  await db.schema
    .alterTable('orders')
    // a deposit is held only after check-out, so never beside the payment time limit
    .addColumn('due_ms', 'integer', (c) =>
      c.generatedAlwaysAs(sql`CASE WHEN status IN (2, 22) THEN accepted_at + 7200000 WHEN deposit_status = 2 THEN deposit_due_at END`),
    )
    .execute()
  await sql`CREATE INDEX orders_due_hour ON orders (due_hour) WHERE due_hour IS NOT NULL`.execute(db)
  await sql`CREATE INDEX orders_due_ms ON orders (due_ms) WHERE due_ms IS NOT NULL`.execute(db)
}
