/**
 * Payment providers. The server hands the client a payment order signed for the chosen method;
 * the provider later tells the server what became of it in a signed notification, and gives money
 * back on request. The simulated provider plays both ends on this server: its cashier page
 * (features/payments/routes.ts) pays, fails or cancels, and its notification comes back through the same
 * route a real provider's would.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Notification, PayMethod, PaymentResult } from '../features/payments/rules.ts'

/** The parameters WeChat Pay's client module takes, signed by the server. */
export interface WechatPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type { Notification, PayMethod, PaymentResult }
export const PAY_WECHAT: PayMethod = 1
export const PAY_ALIPAY: PayMethod = 2

export interface PaymentProvider {
  /** The order the client's payment module of `method` takes. */
  paymentOrder(p: { tradeNo: string; method: PayMethod; amountFen: number; now: number }): WechatPayParams | string
  /** The trade a payment order names, when the order carries a valid signature; else null. */
  tradeOfOrder(fields: Record<string, string>): string | null
  /** A notification's fields, signed as the provider sends them. */
  notification(n: Notification, now: number): Record<string, string>
  /** What a notification says, when it is signed by the provider; null for anything forged. */
  readNotification(fields: Record<string, unknown>): Notification | null
  /**
   * Gives `amountFen` of a trade back; answers the provider's refund number. `refundId` is the
   * request's idempotency key: asked again with it, the provider refunds nothing more and
   * answers the same number.
   */
  refund(r: { tradeNo: string; refundId: number; amountFen: number }): Promise<string>
}

const APP_ID = 'qiyu-simulated'

/** Signs the fields other than `sign`, in name order, under a purpose, so no signature serves two uses. */
function signFields(key: string, purpose: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(`${purpose}\n${text}`).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function textFields(fields: Record<string, unknown>): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v !== 'string') return null
    out[k] = v
  }
  return out
}

/**
 * The simulated provider. Its refunds are its own answer, or, with `refundUrl`, asked of a
 * refund service there (a stand-in of a real provider's refund API: a signed form with the trade,
 * the refund's id as idempotency key and the amount, answered `{ "refund_no": … }`).
 */
export function simulatedPaymentProvider(key: string, refundUrl: string | null = null): PaymentProvider {
  return {
    paymentOrder({ tradeNo, method, amountFen, now }) {
      const timestamp = String(Math.floor(now / 1000))
      const nonce = randomBytes(12).toString('hex')
      if (method === PAY_WECHAT) {
        const fields = { appid: APP_ID, partnerid: 'qiyu', prepayid: tradeNo, package: 'Sign=WXPay', noncestr: nonce, timestamp }
        return { ...fields, sign: signFields(key, 'order', fields) }
      }
      const fields: Record<string, string> = {
        app_id: APP_ID,
        method: 'trade.app.pay',
        out_trade_no: tradeNo,
        total_amount: (amountFen / 100).toFixed(2),
        timestamp,
        nonce,
      }
      const sign = signFields(key, 'order', fields)
      return new URLSearchParams({ ...fields, sign }).toString()
    },

    tradeOfOrder(fields) {
      const sign = fields.sign ?? ''
      if (!sameText(sign, signFields(key, 'order', fields))) return null
      return fields.prepayid ?? fields.out_trade_no ?? null
    },

    notification(n, now) {
      const fields = {
        trade_no: n.tradeNo,
        result: n.result,
        amount_fen: String(n.amountFen),
        notify_id: randomBytes(12).toString('hex'),
        notify_time: String(Math.floor(now / 1000)),
      }
      return { ...fields, sign: signFields(key, 'notify', fields) }
    },

    readNotification(raw) {
      const fields = textFields(raw)
      if (!fields || !fields.sign || !sameText(fields.sign, signFields(key, 'notify', fields))) return null
      const result = fields.result
      if (result !== 'paid' && result !== 'failed' && result !== 'cancelled') return null
      const amountFen = Number(fields.amount_fen)
      if (!Number.isSafeInteger(amountFen) || amountFen <= 0 || !fields.trade_no) return null
      return { tradeNo: fields.trade_no, result, amountFen }
    },

    async refund({ tradeNo, refundId, amountFen }) {
      if (refundUrl) {
        const fields = { trade_no: tradeNo, refund_id: String(refundId), amount_fen: String(amountFen) }
        const res = await fetch(refundUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...fields, sign: signFields(key, 'refund', fields) }).toString(),
          signal: AbortSignal.timeout(30_000),
        })
        const reply = (await res.json().catch(() => null)) as { refund_no?: unknown } | null
        if (!res.ok || typeof reply?.refund_no !== 'string') throw new Error(`refund ${refundId} refused by the provider (${res.status})`)
        return reply.refund_no
      }
      const check = createHmac('sha256', key).update(`refund\n${tradeNo}\n${refundId}`).digest('hex').slice(0, 8)
      return `SIMR${String(refundId).padStart(10, '0')}${check}`
    },
  }
}

const providers = new WeakMap<object, PaymentProvider>()

/** The provider of a server's settings (the simulated one is all this server has). */
export function paymentProviderFor(settings: { secrets: { paymentKey: string }; paymentRefundUrl?: string | null }): PaymentProvider {
  let p = providers.get(settings.secrets)
  if (!p) {
    p = simulatedPaymentProvider(settings.secrets.paymentKey, settings.paymentRefundUrl ?? null)
    providers.set(settings.secrets, p)
  }
  return p
}
