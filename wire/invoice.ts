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
  /**
   * The `string` member admits any text, and the fields of each kind are optional, so the compiler
   * does not notice a kind 3 title sent without its bank details.
   */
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
      // texts keep room for 100 characters of any width; the length is counted in characters after the cut
      company_name: { kind: 'text', required: true, maxLength: 400 },
      rec_num: { kind: 'text', maxLength: 400 },
      type: { kind: 'int', required: true },
      default: { kind: 'flag', maxLength: 4 },
      email: { kind: 'text', maxLength: 400 },
      regist_address: { kind: 'text', maxLength: 400 },
      regist_phone: { kind: 'text', maxLength: 400 },
      bank_account: { kind: 'text', maxLength: 400 },
      bank_name: { kind: 'text', maxLength: 400 },
    },
    access: { signIn: 'required', owns: {}, writes: ['invoice_titles'] },
  }),
})
