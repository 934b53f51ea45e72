/*
 * Adds the tables for paying an order and what follows: coupons and points, payments and refunds,
 * review photos and invoices. Amounts are whole fen, which avoids the rounding of `real` columns.
 * Discounts and payments hang from an order, and a refund hangs from a payment. Rules that must
 * hold even when requests race, such as one refund per payment or one invoice request per order,
 * are unique keys, so a repeated insert fails in the database.
 */
import type { Kysely } from 'kysely'

/**
 * Has to run after the migration that creates `orders` and `reviews`: the tables reference the
 * first, and an index is added to the second.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A guest's coupons; `order_id` is the order that spent it (set once, never given back).
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('condition_fen', 'integer', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Skips expired coupons by seeking on `end_at`; the start time, the minimum amount and whether
  // the coupon is spent are tested on the row.
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'end_at']).execute()

  // Every change of a user's points; users.points is the balance they add up to.
  await db.schema
    .createTable('point_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ids rise with each insert, so reading one user's entries backwards gives the latest change
  // first without sorting, even when two entries share a timestamp.
  await db.schema.createIndex('point_entries_user').on('point_entries').columns(['user_id', 'id']).execute()

  // What the guest applied to an order when payment started: fixed from then on.
  await db.schema
    .createTable('order_discounts')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_fen', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer')
    .addColumn('points_fen', 'integer', (c) => c.notNull())
    .addColumn('released', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // Payment orders handed to a provider; `trade_no` is the provider's key of the payment.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('method', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  // `order_id` is not unique in `payments`, so an order may have several attempts. This finds
  // those in a given state without reading the others.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute()

  // One refund per payment, ever: the unique key is what makes a refund happen once.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  // Looks across all orders for refunds in one state; entries of equal status follow the id, so
  // the oldest come first.
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status']).execute()

  // The guest's review form gets its id before the review exists: photos attach to it.
  await db.schema
    .createTable('review_drafts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Photos belong to the draft, not to a review, so they can be stored before any review row
  // exists. Deleting an order removes its draft, and that removes these rows.
  await db.schema
    .createTable('review_uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('draft_id', 'integer', (c) => c.notNull().references('review_drafts.id').onDelete('cascade'))
    .addColumn('surl', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds one draft's photos, in the order they were added.
  await db.schema.createIndex('review_uploads_draft').on('review_uploads').columns(['draft_id']).execute()
  // Leaves reviews without an order out of the index, so they never collide: a second review for
  // order 7 is rejected, while two rows with a null order are both accepted.
  await db.schema.createIndex('reviews_order').on('reviews').columns(['order_id']).unique().where('order_id', 'is not', null).execute()

  // Only the company name and `rec_num` must be given; the contact and bank fields fall back to an
  // empty string, so readers need no null check. The table itself does not limit `is_default` to
  // one row per user.
  await db.schema
    .createTable('invoice_titles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('rec_num', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('regist_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('regist_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One user's invoice titles, in the order they were created.
  await db.schema.createIndex('invoice_titles_user').on('invoice_titles').columns(['user_id']).execute()
  // An order can have only one request, so asking again has to update the existing row. `title_id`
  // may be null and has no reference, so deleting a title does not touch the requests that used
  // it.
  await db.schema
    .createTable('invoice_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('title_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Lists a user's requests by id; read backwards, the newest come first.
  await db.schema.createIndex('invoice_requests_user').on('invoice_requests').columns(['user_id', 'id']).execute()
}
