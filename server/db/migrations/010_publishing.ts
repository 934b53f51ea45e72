/*
 * Creates one table and widens `houses` and `house_pictures` in place. Rows already there stay
 * valid, since each column added to them is either nullable or not null with a default. SQLite
 * takes one added column per ALTER TABLE, hence the separate statements.
 */
import type { Kysely } from 'kysely'

/**
 * Publishing: the landlord's addresses, which steps of a listing are done, the weekend prices and
 * the cancellation switch of the rules step, and a picture's remark.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The user reference has no cascade: where foreign keys are enforced, a user who still has
  // addresses cannot be deleted.
  await db.schema
    .createTable('user_addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_code', 'integer')
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('house_number', 'text', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Reads one user's addresses in id order without a sort.
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'id']).execute()

  // Null for houses already present; with no foreign key, the database does not check the id.
  await db.schema.alterTable('houses').addColumn('address_id', 'integer').execute()
  await db.schema
    .alterTable('houses')
    .addColumn('house_number', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // The default also reaches later inserts that omit the column, so a listing begun unfinished
  // must write its own value.
  await db.schema
    .alterTable('houses')
    // listings written before (and by the demo seed) are complete
    .addColumn('steps_done', 'integer', (c) => c.notNull().defaultTo(15))
    .execute()
  // A real like `sunday_price`, not an integer in fen as the order amounts are.
  await db.schema
    .alterTable('houses')
    .addColumn('saturday_price', 'real', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('houses')
    .addColumn('sunday_price', 'real', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('houses')
    .addColumn('no_cancel', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('houses')
    .addColumn('cancel_deduct', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('house_pictures')
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
