import type { Kysely } from 'kysely'
import { partsOf } from '../dialect.ts'

/**
 * The lowest price a list shows is that of the coming nights, so it goes stale every day and with
 * every change of a day price. `min_price_day` is the day it was computed for (0: to be computed
 * again); the triggers mark a house whenever its base price or one of its day records changes,
 * whoever writes them, and the next list brings the figure up to date (features/houses/queries/prices.ts).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('houses')
    .addColumn('min_price_day', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('houses_min_price_day').on('houses').column('min_price_day').execute()
  await partsOf(db).createPriceMarks(db)
}
