// 支付购买费用: the smart lock's deposit through the payment module of the chosen service, with
// the same simulated cashier and the same exactly-once payment as an order.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import { payWith, type PayWay } from '../booking/pay_deposit'
import { MSG_LOCK_PAY_UNFINISHED } from '@wire/lockApply'
import { LOCK_AMOUNT } from './doorLock'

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
    let paid = false
    try {
      const res = await page.ajax({ url: 'home/lockApply/pay', data: { type: way, amount: LOCK_AMOUNT, id } })
      if (res.err !== 0) {
        void page.toast(res.msg || MSG_LOCK_PAY_UNFINISHED)
        return
      }
      paid = await payWith(page.host.pay, way, res.data).catch(() => false)
      // failed or cancelled: the services stay for another try
      if (!paid) void page.toast(MSG_LOCK_PAY_UNFINISHED)
    } finally {
      if (!paid) paying.value = false
    }
    if (!paid) return
    void page.toast('支付成功!', undefined, 2000, true)
    page.setTimeout(() => page.closeToWin('root'), 1500)
  }

  return { address, view, paying, showPayment, pay }
}
