// 支付购买费用: the smart lock's deposit through the payment module of the chosen service, with
// the same simulated cashier and the same exactly-once payment as an order.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { PaymentModules } from '@/host/host'
import { paidBy, wechatRequest, type PayWay } from '../booking/pay_deposit'
import type { PaymentOrder } from '@wire/pay'
import { LOCK_AMOUNT } from './doorLock'

export type PayOutcome = 'paid' | 'cancelled' | 'failed'

export const PAY_MESSAGES: Record<Exclude<PayOutcome, 'paid'>, string> = {
  cancelled: '已取消支付',
  failed: '支付失败，请重试',
}

/** What the module of `way` made of the payment order: paid, cancelled by the person, or failed. */
export async function payLock(modules: PaymentModules, way: PayWay, order: PaymentOrder | undefined | null): Promise<PayOutcome> {
  try {
    if (way === '1') {
      const request = wechatRequest(order)
      if (!request) return 'failed'
      const answer = await modules.wxPay(request)
      if (paidBy['1'](answer)) return 'paid'
      return answer?.code === -2 ? 'cancelled' : 'failed'
    }
    if (typeof order !== 'string' || !order) return 'failed'
    const answer = await modules.aliPay(order)
    if (paidBy['2'](answer)) return 'paid'
    return Number(answer?.code) === 6001 ? 'cancelled' : 'failed'
  } catch {
    return 'failed'
  }
}

export function useLockApplyLast(page: PageApi) {
  const id = page.query.get('id')
  const address = page.query.get('address')
  const view = ref<'summary' | 'pay'>('summary')
  /** a payment is under way, from the tap until the module has answered */
  const paying = ref(false)

  const showPayment = () => (view.value = 'pay')

  async function pay(way: PayWay): Promise<void> {
    if (paying.value) return
    paying.value = true
    let outcome: PayOutcome = 'failed'
    try {
      const res = await page.ajax({ url: 'home/lockApply/pay', data: { type: way, amount: LOCK_AMOUNT, id } })
      if (res.err !== 0) {
        void page.toast(res.msg || PAY_MESSAGES.failed)
        return
      }
      outcome = await payLock(page.host.pay, way, res.data)
    } finally {
      if (outcome !== 'paid') paying.value = false
    }
    if (outcome !== 'paid') {
      void page.toast(PAY_MESSAGES[outcome])
      return
    }
    void page.toast('支付成功!', undefined, 2000, true)
    page.setTimeout(() => page.closeToWin('root'), 1500)
  }

  return { address, view, paying, showPayment, pay }
}
