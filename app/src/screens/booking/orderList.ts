// The order lists of both sides ("home/order/getOrderList", role 2 the guest, 1 the landlord): one
// reply holds a page of orders in progress and a page of ended ones; page 1 replaces both lists,
// later pages append to both. Paging never stops by itself.
import { computed, ref } from 'vue'
import type { PageApi } from '@/core/page'
import { usePagedList } from '@/core/usePagedList'
import type { OrderListEntry } from '@wire/order'
import { cardActions, type OrderAction, type Side, type Tab } from './orderActions'

export interface OrderCard {
  tab: Tab
  order: OrderListEntry
  actions: OrderAction[]
}

/** "2025-05-03 14:00:00" → "2025-05-03 14:00" (the guest's cards drop the seconds). */
export const withoutSeconds = (t: string) => String(t ?? '').slice(0, -3)
/** "2025-05-03 14:00:00" → "2025-05-03" (the landlord's cards show the date only). */
export const datePart = (t: string) => String(t ?? '').split(' ')[0]

export function useOrderList(page: PageApi, side: Side) {
  const view = ref({ end: false })
  const role = side === 'guest' ? 2 : 1

  const paged = usePagedList<OrderCard>(page, {
    request: async (pageNum) => {
      const res = await page.ajax({ url: 'home/order/getOrderList', data: { pageNum, role } })
      if (res.err !== 0) return { failed: res.msg }
      const card =
        (tab: Tab) =>
        (o: OrderListEntry): OrderCard => {
          const order = { ...o, img: page.qyu.fixImgUrl(o.img) }
          return { tab, order, actions: cardActions(side, tab, order) }
        }
      const going = Array.isArray(res.data?.underWay) ? res.data.underWay.map(card('going')) : []
      const end = Array.isArray(res.data?.over) ? res.data.over.map(card('end')) : []
      return { items: [...going, ...end] }
    },
    onFailed: (msg) => {
      if (msg) void page.toast(msg)
    },
  })

  const going = computed(() => paged.list.value.filter((c) => c.tab === 'going'))
  const ended = computed(() => paged.list.value.filter((c) => c.tab === 'end'))
  const shown = computed(() => (view.value.end ? ended.value : going.value))

  /** Page 1 again (quietly), or the next page (the landlord's with the indicator). */
  async function reqOrderList(pageNum?: number): Promise<void> {
    if (!pageNum || pageNum <= 1) await paged.reload(undefined, { keepOnEmpty: false, quiet: true })
    else if (!paged.busy.value) await paged.load(false, undefined, { quiet: side === 'guest' })
  }

  /** Load-more at `distance` px from the marker, and pull-to-refresh. */
  function install(distance: number): void {
    page.isToBottom(distance, (ok) => void (ok && reqOrderList(paged.pageNum.value + 1)), 200)
    page.setCustomRefreshHeaderInfo(() => void reqOrderList(1))
  }

  return { view, list: paged.list, going, ended, shown, pageNum: paged.pageNum, reqOrderList, install }
}
