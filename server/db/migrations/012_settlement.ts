import type { Kysely } from 'kysely'

/** A landlord's settlement reads the orders whose stay ends in a month: one range of this index. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_landlord_end').on('orders').columns(['landlord_id', 'end_day']).execute()
}
