import { sql, type Kysely, type Transaction } from 'kysely'
import { isSale } from '../../features/orders/rules/orders.ts'
import {
  ORDER_BOTH_REVIEWED,
  ORDER_ENDED,
  ORDER_INVALID,
  ORDER_LANDLORD_REVIEWED,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_TENANT_REVIEWED,
} from '../../features/orders/tables.ts'
import type { Database } from '../schema.ts'

type Db = Kysely<Database> | Transaction<Database>
export const INVOICE_PAGE_SIZE = 20
/**
 * Statuses that isSale rejects drop out, and their orders get no request.
 */
const PAID = [ORDER_PAID, ORDER_STAYING, ORDER_ENDED, ORDER_TENANT_REVIEWED, ORDER_LANDLORD_REVIEWED, ORDER_BOTH_REVIEWED].filter(isSale)

/** Every paid order the guest asked an invoice for gets its request, once. */
export async function openInvoiceRequests(db: Db, userId: number, now: number): Promise<void> {
  // Orders that already have a request are skipped, so this can be run repeatedly. New requests
  // start without a title.
  await sql`INSERT INTO invoice_requests (user_id, order_id, title_id, status, created_at)
    SELECT o.tenant_id, o.id, NULL, 1, ${now} FROM orders AS o
    WHERE o.tenant_id = ${userId} AND o.invoice = 1 AND o.status IN (${sql.join(PAID)})
    AND NOT EXISTS (SELECT 1 FROM invoice_requests AS i WHERE i.order_id = o.id)`.execute(db)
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
  // The left join keeps requests without a title, with company_name null. Pages count from 1: page
  // 2 skips 20 rows.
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
