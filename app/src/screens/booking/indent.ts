// 订单 (guest): the orders tab. Every action that changes an order loads page 1 again.
import type { PageApi } from '@/core/page'
import type { OrderListEntry } from '@wire/order'
import { useCancelQuote, useEarlyLeave, type OrderAction } from './orderActions'
import { useOrderList } from './orderList'

export function useIndent(page: PageApi) {
  const list = useOrderList(page, 'guest')

  const quote = useCancelQuote(page)
  /** Asked with what the cancellation gives back, by the house's rule. */
  async function cancelIndent(oid: OrderListEntry['oid']): Promise<void> {
    // quote resolves to null when there is nothing to go on with, and then no dialog opens.
    // Otherwise its text is put in front of the question.
    const figures = await quote(oid)
    if (figures === null) return
    page.qyu.alert({
      title: '提示',
      msg: `${figures}您确定要取消订单吗`,
      btnLeft: '我要取消订单',
      btnRight: '不小心点错了',
      // The cancel request goes out from this callback alone, so the other button leaves the order
      // as it is.
      leftCallback: async () => {
        const res = await page.ajax({ url: 'home/order/cancel', data: { orderId: oid } })
        if (res.err !== 0) {
          void page.toast(res.msg)
          return
        }
        void page.toast('取消订单成功')
        // The reload waits a second after the notice, while a refusal returns above and leaves the
        // list untouched.
        page.setTimeout(() => void list.reqOrderList(1), 1000)
      },
    })
  }

  const checkOut = useEarlyLeave(page)
  /** Confirmed with its figures first; the reply is said, and a success reloads the list. */
  async function earlyLeave(oid: OrderListEntry['oid']): Promise<void> {
    const res = await checkOut(oid)
    // An empty result means no reply to report, so nothing is said and the list is not reloaded.
    if (!res) return
    void page.toast(res.msg || (res.err === 0 ? '已提前退房' : '操作失败'))
    if (res.err === 0) await list.reqOrderList(1)
  }

  function contactTheLandlord(o: OrderListEntry): void {
    page.goPage('chat.html', { data: { landlordId: o.landlord_id, type: '联系房东' } })
  }

  function nowPay(o: OrderListEntry): void {
    page.goPage('pay_deposit.html', { data: { id: o.oid } })
  }

  // Both order changes run unawaited, since the caller gets no promise back. An action without a
  // case here, such as landlordComment, does nothing.
  function act(action: OrderAction, o: OrderListEntry): void {
    switch (action) {
      case 'earlyLeave':
        return void earlyLeave(o.oid)
      case 'cancel':
        return void cancelIndent(o.oid)
      case 'contactLandlord':
        return contactTheLandlord(o)
      case 'pay':
        return nowPay(o)
      case 'comment':
        return page.goPage('comment.html', { data: { id: o.oid } })
      case 'viewComment':
        return page.goPage('comment_detail.html', { data: { id: o.oid, type: '2' } })
    }
  }

  const openHouse = (o: OrderListEntry) => page.goPage('house_res_detail.html', { data: { id: o.house_id } })
  // The detail screen picks its side from this role; fk makes it load and show the order as the
  // guest's.
  const openDetail = (o: OrderListEntry) => page.goPage('indent_detail.html', { data: { indentId: o.oid, role: 'fk' } })

  return { ...list, cancelIndent, earlyLeave, act, openHouse, openDetail }
}
