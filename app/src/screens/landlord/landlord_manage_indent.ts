// 订单管理 (landlord): requests to accept or refuse, orders in progress, ended orders to review.
import type { PageApi } from '@/core/page'
import type { OrderListEntry } from '@wire/order'
import { confirmed, refuseMessage, type OrderAction } from '../booking/orderActions'
import { useOrderList } from '../booking/orderList'

/**
 * Adds the landlord's actions to the shared order list. Accepting and refusing send the order's
 * id, show the reply's message and reload from page 1 on err 0; after another reply the list stays
 * as it was. The remaining actions open a page for the order.
 */
export function useLandlordManageIndent(page: PageApi) {
  const list = useOrderList(page, 'landlord')
  const showBack = page.query.get('type') === 'open'

  async function acceptOrder(o: OrderListEntry): Promise<void> {
    const close = page.qyu.loading({ noBg: true })
    const res = await page.ajax({ url: 'home/order/acceptOrder', data: { orderId: o.oid } })
    close()
    void page.toast(res.msg)
    if (res.err === 0) await list.reqOrderList(1)
  }

  /** Asked first, with the stay the guest loses: a refusal cannot be taken back. */
  async function refuseOrder(o: OrderListEntry): Promise<void> {
    // Nothing is sent until the landlord agrees; a dismissed question ends here without a toast.
    if (!(await confirmed(page, refuseMessage(o), '确定拒绝'))) return
    const res = await page.ajax({ url: 'home/order/refuseOrder', data: { orderId: o.oid } })
    // An empty message falls back to a general one, even when err is not 0.
    void page.toast(res.msg || '操作成功')
    if (res.err === 0) await list.reqOrderList(1)
  }

  function act(action: OrderAction, o: OrderListEntry): void {
    switch (action) {
      case 'accept':
        return void acceptOrder(o)
      case 'refuse':
        return void refuseOrder(o)
      case 'contactTenant':
        return page.goPage('chat.html', { data: { landlordId: o.tenant_id, type: '联系房客' } })
      case 'viewComment':
        return page.goPage('comment_detail.html', { data: { id: o.oid, type: 2 } })
      case 'landlordComment':
        return page.goPage('landlord_comment.html', { data: { id: o.oid } })
    }
  }

  const openHouse = (o: OrderListEntry) => page.goPage('house_res_detail.html', { data: { id: o.house_id } })
  const openDetail = (o: OrderListEntry) => page.goPage('indent_detail.html', { data: { indentId: o.oid, role: 'fd' } })

  // The spread also hands out reqOrderList. The landlord's review form calls it by that name, with
  // page 1, after a review is sent, so renaming it breaks that refresh.
  return { ...list, showBack, acceptOrder, refuseOrder, act, openHouse, openDetail }
}
