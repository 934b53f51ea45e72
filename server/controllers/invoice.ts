/** "home/invoice/*": the guest's invoice titles and the invoice requests of paid orders. */
import { bindController } from '../protocol/actions.ts'
import * as invoices from '../features/invoices/handlers.ts'
import { invoice as wireInvoice } from '../../wire/invoice.ts'

export const controller = bindController(wireInvoice, {
  userInvoiceList: { auth: true, handler: invoices.userInvoiceList },
  userInvoice: { auth: true, handler: invoices.userInvoice },
  updateOrderInvoice: { auth: true, handler: invoices.updateOrderInvoice },
  addUserInvoice: { auth: true, handler: invoices.addUserInvoice },
})
