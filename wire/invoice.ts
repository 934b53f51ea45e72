import { action, controller } from './contract.ts'

/** An invoice request of an order; `status` 1 not yet sent, 2 sent. */
export interface InvoiceRequest {
  company_name: string
  order_id: number | string
  status: number | string
}

export interface InvoiceTitle {
  id: number | string
  company_name: string
  /** "1": the default title */
  default: string
}

/** 1 electronic ordinary VAT invoice, 2 paper ordinary, 3 special VAT invoice. */
export interface AddInvoiceFields {
  company_name: string
  rec_num: string
  type: 1 | 2 | 3 | string
  default: 0 | 1 | string
  /** kind 1 */
  email?: string
  /** kind 3 */
  regist_address?: string
  regist_phone?: string
  bank_account?: string
  bank_name?: string
}

export const invoice = controller('invoice', {
  userInvoiceList: action<InvoiceRequest[], string, { page?: number | string }>()({
    fields: { page: { kind: 'page' } },
    access: { signIn: 'required', owns: {}, writes: ['invoice_requests'] },
  }),
  userInvoice: action<InvoiceTitle[], string, Record<string, never>>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** assigns a title to requests not yet sent */
  updateOrderInvoice: action<undefined, string, { invoice_id: number | string; order_id: (number | string)[] }>()({
    fields: { invoice_id: { kind: 'id', required: true }, order_id: { kind: 'list', required: true } },
    access: {
      signIn: 'required',
      owns: { invoice_id: 'invoice title of the user', order_id: 'invoice request of the user' },
      writes: ['invoice_requests'],
    },
  }),
  addUserInvoice: action<undefined, string, AddInvoiceFields>()({
    fields: {
      company_name: { kind: 'text', required: true },
      rec_num: { kind: 'text' },
      type: { kind: 'int', required: true },
      default: { kind: 'flag' },
      email: { kind: 'text' },
      regist_address: { kind: 'text' },
      regist_phone: { kind: 'text' },
      bank_account: { kind: 'text' },
      bank_name: { kind: 'text' },
    },
    access: { signIn: 'required', owns: {}, writes: ['invoice_titles'] },
  }),
})
