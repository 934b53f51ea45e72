/**
 * The simulated provider's cashier page and the route its notifications (like a real provider's)
 * come back to; the refunds that cancellations asked for go out from here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { escapeHtml } from '../houses/share-page.ts'
import { ok, fail } from '../../protocol/actions.ts'
import { paymentProviderFor, type PaymentResult } from '../../providers/payment.ts'
import type { Notification } from './rules.ts'
import { ORDER_INVALID } from '../orders/rules/orders.ts'
import { toYuan } from '../orders/rules/pricing.ts'
import { applyNotification, lateRefundOf, paymentByTrade, type NotificationOutcome } from './queries.ts'
import { processRefunds } from './refunds.ts'
import { applyLockNotification, lateLockRefundOf, lockPaymentByTrade } from '../lockApply/queries.ts'

export const CASHIER_PATH = '/pay/cashier'
export const NOTIFY_PATH = '/pay/notify'

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

const STYLE = `body{margin:0;background:#f4f4f4;color:#333;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh;padding:24px 16px;box-sizing:border-box;text-align:center}
h1{font-size:18px;margin:0 0 8px}.amount{font-size:32px;color:#ff6a00;margin:16px 0 32px}
button{display:block;width:100%;min-height:44px;margin:0 0 12px;border:0;border-radius:22px;font-size:16px;background:#eee;color:#333}
button[value=paid]{background:#ff6a00;color:#fff}`

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>
`
  return reply.code(status).headers(HEADERS).send(html)
}

/** Text values of a query or form, one per name. */
function textMap(input: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (input && typeof input === 'object') {
    for (const [k, v] of Object.entries(input)) if (typeof v === 'string' && k.length <= 40) out[k] = v.slice(0, 200)
  }
  return out
}

const RESULT_TEXT: Record<PaymentResult, string> = { paid: '支付成功', failed: '支付失败', cancelled: '已取消支付' }
export const MSG_PAID_TOO_LATE = '订单已失效'
export const MSG_PAID_TWICE = '订单已支付'

export function registerPaymentRoutes(app: FastifyInstance): void {
  const { db, settings } = app
  const provider = paymentProviderFor(settings)

  /** A payment of an order or of a door lock's deposit, by its trade. */
  async function paymentOf(tradeNo: string) {
    return (await paymentByTrade(db, tradeNo)) ?? (await lockPaymentByTrade(db, tradeNo))
  }

  /** The payment order's trade and payment, when the order is one this server signed. */
  async function signedPayment(fields: Record<string, string>) {
    const { result: _ignored, ...order } = fields
    const tradeNo = provider.tradeOfOrder(order)
    return tradeNo ? paymentOf(tradeNo) : undefined
  }

  /** The full refund of a payment that came too late, with the order's state (none for a lock, paid before). */
  function lateRefund(payment: { id: number } & ({ order_id: number } | { lock_order_id: number })) {
    return 'lock_order_id' in payment ? lateLockRefundOf(db, payment.id) : lateRefundOf(db, payment.id)
  }

  app.get(CASHIER_PATH, async (request, reply) => {
    const fields = textMap(request.query)
    const payment = await signedPayment(fields)
    if (!payment) return page(reply, 404, '支付', '<h1>支付订单无效</h1>')
    const hidden = Object.entries(fields)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
      .join('')
    const method = payment.method === 1 ? '微信支付' : '支付宝'
    return page(
      reply,
      200,
      `${method}收银台`,
      `<h1>${method}收银台</h1><p>${'lock_order_id' in payment ? '栖遇智能门锁押金' : '栖遇短租订单'}</p><p class="amount">￥${escapeHtml(toYuan(payment.amount_fen).toFixed(2))}</p>` +
        `<form method="post" action="${CASHIER_PATH}">${hidden}` +
        `<button type="submit" name="result" value="paid">确认支付</button>` +
        `<button type="submit" name="result" value="failed">支付失败</button>` +
        `<button type="submit" name="result" value="cancelled">取消支付</button></form>`,
    )
  })

  /** What a notification changes, once; a late payment's refund goes out at once. */
  async function receive(n: Notification, now: number): Promise<NotificationOutcome> {
    let outcome = await applyNotification(db, n, now)
    // a trade of no order's payment may be a door lock's deposit
    if (outcome === 'unknown') outcome = await applyLockNotification(db, n, now)
    if (outcome === 'refunded') await processRefunds(db, provider, now, settings.runs.refundClaimMs)
    return outcome
  }

  // The cashier's answer goes straight to the payment's rules, as the provider's notification would.
  app.post(CASHIER_PATH, async (request, reply) => {
    const fields = textMap(request.body)
    const result = fields.result as PaymentResult
    const payment = await signedPayment(fields)
    if (!payment || !(result in RESULT_TEXT)) return page(reply, 400, '支付', '<h1>支付订单无效</h1>')
    const outcome = await receive({ tradeNo: payment.trade_no, result, amountFen: payment.amount_fen }, settings.now())
    const accepted = outcome !== 'unknown'
    // Only a payment this answer did not apply needs a second look: paid before, or refunded as late.
    const after = outcome === 'applied' || outcome === 'recorded' ? undefined : await paymentOf(payment.trade_no)
    const paid = outcome === 'applied' || after?.status === 'paid'
    // Money that reached an order no longer taking it goes back: the guest is told so, never "支付成功".
    const late = result === 'paid' && after?.status === 'paid' ? await lateRefund(payment) : undefined
    const shown = late || (result === 'paid' && !paid) ? 'failed' : result
    const title = late
      ? 'orderStatus' in late && late.orderStatus === ORDER_INVALID
        ? MSG_PAID_TOO_LATE
        : MSG_PAID_TWICE
      : RESULT_TEXT[shown]
    const back = late ? `您支付的￥${toYuan(late.amountFen).toFixed(2)}将原路全额退回` : ''
    if (/application\/json/.test(String(request.headers.accept ?? ''))) {
      return reply.send(accepted ? ok({ result: shown, refund: late ? 1 : 0 }, late ? `${title}，${back}` : title) : fail('支付订单无效'))
    }
    const note = late ? `${back}。请返回栖遇短租查看订单` : '请返回栖遇短租查看订单'
    return page(reply, 200, title, `<h1 data-result="${shown}">${escapeHtml(title)}</h1><p>${escapeHtml(note)}</p>`)
  })

  app.post(NOTIFY_PATH, async (request, reply) => {
    const n = provider.readNotification((request.body ?? {}) as Record<string, unknown>)
    reply.type('text/plain; charset=utf-8')
    if (!n) {
      request.log.warn('payment notification refused: bad signature')
      return reply.code(400).send('fail')
    }
    if ((await receive(n, settings.now())) === 'unknown') return reply.code(400).send('fail')
    return reply.send('success')
  })

  // Refunds asked for by cancellations go out to the provider shortly after.
  if (!settings.backgroundRuns) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    processRefunds(db, provider, settings.now(), settings.runs.refundClaimMs)
      .catch((e: unknown) => app.log.error({ err: e }, 'refunds failed'))
      .finally(() => {
        running = false
      })
  }, settings.runs.refundIntervalMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
