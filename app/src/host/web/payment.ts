// The payment modules in a browser: the reference server's simulated cashier page, shown over the
// app. The page pays, fails or cancels and tells the server through a signed notification, as a
// provider would; the module only reports what the person chose, in each provider's own terms.
import type { PaymentModules } from '../host'

export type CashierResult = 'paid' | 'failed' | 'cancelled'

/** Shows the cashier page at `src` under `title`; resolves with what became of the payment. */
export type OpenCashier = (title: string, src: string) => Promise<CashierResult>

/** Alipay's result codes, which its module hands over as text. */
export const ALIPAY_CODES: Record<CashierResult, string> = { paid: '9000', failed: '4000', cancelled: '6001' }
/** WeChat Pay's error codes beside its status flag. */
const WECHAT_CODES: Record<CashierResult, number> = { paid: 0, failed: -1, cancelled: -2 }

/** The cashier's address of a payment order: WeChat Pay's fields form-encoded, Alipay's order text as it is. */
export function cashierAddress(base: string, order: Record<string, string> | string): string {
  const query = typeof order === 'string' ? order : new URLSearchParams(order).toString()
  return `${base}${base.includes('?') ? '&' : '?'}${query}`
}

export function createPaymentModules(cashierBase: () => string, open: OpenCashier): PaymentModules {
  return {
    async wxPay(r) {
      // the names the server signed the order under
      const fields = {
        appid: r.appId,
        partnerid: r.partnerId,
        prepayid: r.prepayId,
        package: r.package,
        noncestr: r.nonceStr,
        timestamp: r.timeStamp,
        sign: r.sign,
      }
      const result = await open('微信支付', cashierAddress(cashierBase(), fields))
      return { status: result === 'paid', code: WECHAT_CODES[result] }
    },
    async aliPay(orderInfo) {
      const result = await open('支付宝', cashierAddress(cashierBase(), orderInfo))
      return { code: ALIPAY_CODES[result] }
    },
  }
}

/** What the cashier page in a frame says became of the payment, once it says so; null before. */
export function resultOfCashierPage(doc: Document | null | undefined): CashierResult | null {
  const value = doc?.querySelector('[data-result]')?.getAttribute('data-result')
  return value === 'paid' || value === 'failed' || value === 'cancelled' ? value : null
}
