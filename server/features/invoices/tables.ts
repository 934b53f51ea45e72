import type { Generated } from 'kysely'

/** The guest's invoice titles and the invoice requests of paid orders. Times are Unix milliseconds. */

export interface InvoiceTitlesTable {
  id: Generated<number>
  user_id: number
  /** 1 electronic ordinary, 2 paper ordinary, 3 special VAT invoice. */
  type: number
  company_name: string
  rec_num: string
  email: Generated<string>
  regist_address: Generated<string>
  regist_phone: Generated<string>
  bank_account: Generated<string>
  bank_name: Generated<string>
  is_default: Generated<number>
  created_at: number
}

export interface InvoiceRequestsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  title_id: number | null
  /** 1 not yet sent, 2 sent. */
  status: Generated<number>
  created_at: number
}

export interface InvoiceTables {
  invoice_titles: InvoiceTitlesTable
  invoice_requests: InvoiceRequestsTable
}
