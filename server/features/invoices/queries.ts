import { sql, type Insertable, type Kysely, type Transaction } from 'kysely'
import { isSale } from '../orders/rules/orders.ts'
import {
  ORDER_BOTH_REVIEWED,
  ORDER_ENDED,
  ORDER_INVALID,
  ORDER_LANDLORD_REVIEWED,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_TENANT_REVIEWED,
} from '../orders/tables.ts'
import type { Database } from '../../db/schema.ts'
import { partsOf } from '../../db/dialect.ts'
import type { InvoiceTitlesTable } from './tables.ts'

type Db = Kysely<Database> | Transaction<Database>
export const INVOICE_PAGE_SIZE = 20
const PAID = [ORDER_PAID, ORDER_STAYING, ORDER_ENDED, ORDER_TENANT_REVIEWED, ORDER_LANDLORD_REVIEWED, ORDER_BOTH_REVIEWED].filter(isSale)

/** Every paid order the guest asked an invoice for gets its request, once (also when two lists open at once). */
export async function openInvoiceRequests(db: Db, userId: number, now: number): Promise<void> {
  await sql`INSERT INTO invoice_requests (user_id, order_id, title_id, status, created_at)
    SELECT o.tenant_id, o.id, NULL, 1, ${now} FROM orders AS o
    WHERE o.tenant_id = ${userId} AND o.invoice = 1 AND o.status IN (${sql.join(PAID)})
    AND NOT EXISTS (SELECT 1 FROM invoice_requests AS i WHERE i.order_id = o.id)
    ON CONFLICT (order_id) DO NOTHING`.execute(db)
}

/**
 * What a change of state does to the order's invoice request: an order that closed (cancelled,
 * refused, expired) is not invoiced, so a request not yet sent goes with it. Runs in the
 * transaction of the change.
 */
export async function invoiceEffects(db: Db, o: { id: number; status: number }): Promise<void> {
  if (o.status !== ORDER_INVALID) return
  await db.deleteFrom('invoice_requests').where('order_id', '=', o.id).where('status', '=', 1).execute()
}

export function invoiceRequests(db: Db, userId: number, page: number) {
  return db
    .selectFrom('invoice_requests as i')
    .leftJoin('invoice_titles as t', 't.id', 'i.title_id')
    .select(['i.order_id', 'i.status', 't.company_name'])
    .where('i.user_id', '=', userId)
    .orderBy('i.id', 'desc')
    .limit(INVOICE_PAGE_SIZE)
    .offset((page - 1) * INVOICE_PAGE_SIZE)
    .execute()
}

export function invoiceTitles(db: Db, userId: number) {
  return db
    .selectFrom('invoice_titles')
    .select(['id', 'company_name', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(100)
    .execute()
}

export function titleOfUser(db: Db, titleId: number, userId: number) {
  return db.selectFrom('invoice_titles').select('id').where('id', '=', titleId).where('user_id', '=', userId).executeTakeFirst()
}

class RefusedAll extends Error {}

/** Gives the user's requests of `orderIds` not yet sent the title; all or none (false: none). */
export function assignTitle(db: Kysely<Database>, userId: number, titleId: number, orderIds: number[]): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      const res = await trx
        .updateTable('invoice_requests')
        .set({ title_id: titleId })
        .where('user_id', '=', userId)
        .where('status', '=', 1)
        .where('order_id', 'in', orderIds)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== orderIds.length) throw new RefusedAll()
      return true
    })
    .catch((e: unknown) => {
      if (e instanceof RefusedAll) return false
      throw e
    })
}

/** A title's fields beside its name and tax number; '' where its kind has none. */
export type TitleExtra = Record<'email' | 'regist_address' | 'regist_phone' | 'bank_account' | 'bank_name', string>

/** Adds a title while the user keeps fewer than `max` (false: not added); a default one ends the other defaults. */
export function addTitle(
  db: Kysely<Database>,
  title: Insertable<InvoiceTitlesTable> & { is_default: number },
  max: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await partsOf(trx).serialize(trx, `invoice-titles:${title.user_id}`)
    const count = await trx
      .selectFrom('invoice_titles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', title.user_id)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= max) return false
    if (title.is_default) await trx.updateTable('invoice_titles').set({ is_default: 0 }).where('user_id', '=', title.user_id).execute()
    await trx.insertInto('invoice_titles').values(title).execute()
    return true
  })
}
