import { sql, type Kysely } from 'kysely'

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
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['UPDATE', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    await sql
      .raw(
        `CREATE TRIGGER house_days_${event.toLowerCase()}_marks_price AFTER ${event} ON house_days
         BEGIN UPDATE houses SET min_price_day = 0 WHERE id = ${row}.house_id AND min_price_day <> 0; END`,
      )
      .execute(db)
  }
  // (Marking only what is not marked yet keeps bulk writes of day records cheap.)
  // A day record moved to another house leaves the old one stale too.
  await sql
    .raw(
      `CREATE TRIGGER house_days_move_marks_price AFTER UPDATE OF house_id ON house_days
       BEGIN UPDATE houses SET min_price_day = 0 WHERE id = OLD.house_id AND min_price_day <> 0; END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER houses_price_marks_price AFTER UPDATE OF price ON houses
       BEGIN UPDATE houses SET min_price_day = 0 WHERE id = NEW.id AND min_price_day <> 0; END`,
    )
    .execute(db)
}
