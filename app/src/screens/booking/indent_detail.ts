// 订单详情: one order for its guest (role "fk") or its landlord (role "fd").
import { computed, ref } from 'vue'
import { localDate } from '@/core/dates'
import type { PageApi } from '@/core/page'
import type { OrderDetail } from '@wire/order'
import {
  depositLine,
  detailActions,
  paidLine,
  refundLine,
  stateLine,
  useCancelQuote,
  useEarlyLeave,
  type OrderAction,
  type Side,
} from './orderActions'
import { insuranceOf } from './persons'

/**
 * Everything shown derives from info, which stays null until reqIndentDetail succeeds, so the
 * computed values below each handle the time before the order is there.
 */
export function useIndentDetail(page: PageApi) {
  const indentId = page.query.get('indentId')
  const role = page.query.get('role')
  // Only fd selects the landlord; a missing or different role is treated as the guest. The side is
  // fixed here for the life of the page.
  const side: Side = role === 'fd' ? 'landlord' : 'guest'
  const info = ref<OrderDetail | null>(null)
  const showGuysDetail = ref(false)

  // Without an order or a status this is NaN, not 0, which is why line and actions test info
  // before they use it.
  const code = computed(() => Number(info.value?.status?.status))
  const line = computed(() => (info.value ? stateLine(side, code.value, info.value) : ''))
  const actions = computed<OrderAction[]>(() => (info.value ? detailActions(side, code.value) : []))
  const deposit = computed(() => (info.value ? depositLine(side, Number(info.value.deposit_status?.status)) : null))
  const insurance = computed(() => {
    const o = info.value
    if (!o) return 0
    // A count or day total that is missing or not numeric becomes 0 before the calculation, so NaN
    // doesn't reach the screen.
    return insuranceOf(Number(o.insurance_count) || 0, Number(o.day_total) || 0)
  })

  async function reqIndentDetail(): Promise<void> {
    const url = side === 'landlord' ? 'home/order/getLandlordOrderDetail' : 'home/order/getTenantOrderDetail'
    const res = await page.ajax({ url, data: { orderId: indentId } })
    // A failed or empty reply leaves info as it was: null on the first load, the earlier order on
    // a later one.
    if (res.err !== 0 || !res.data) {
      if (res.msg) void page.toast(res.msg)
      return
    }
    const o = res.data
    // The image address and both dates are converted once, on a copy of the reply, so whatever
    // reads info gets values ready to show.
    info.value = { ...o, img: page.qyu.fixImgUrl(o.img), start_date: localDate(o.start_date), end_date: localDate(o.end_date) }
  }

  const paid = computed(() => paidLine(info.value?.paid))
  const refund = computed(() => refundLine(info.value?.refund))

  const quote = useCancelQuote(page)
  /** Asked with what the cancellation gives back, by the house's rule. */
  async function cancelIndent(): Promise<void> {
    const figures = await quote(indentId)
    // A null quote ends the cancellation before the guest or landlord is asked anything.
    if (figures === null) return
    page.qyu.alert({
      title: '提示',
      msg: `${figures}您确定要取消订单吗?`,
      btnLeft: '我要取消订单',
      btnRight: '我点错了',
      leftCallback: async () => {
        const res = await page.ajax({ url: 'home/order/cancel', data: { orderId: indentId } })
        // The server's message is shown for success and refusal alike, so this has to come before
        // the error check, which ends a refusal with the window still open.
        if (res.msg) void page.toast(res.msg)
        if (res.err !== 0) return
        // the notice outlives the window that closes under it
        void page.toast('取消订单成功', undefined, 2000, true)
        // The order isn't loaded again after a cancellation; the window closes a second later
        // instead.
        page.setTimeout(() => page.qyu.closeWin(), 1000)
      },
    })
  }

  const checkOut = useEarlyLeave(page)
  /** Confirmed with its figures first; a refusal is said and the order stays shown. */
  async function earlyLeave(): Promise<void> {
    const res = await checkOut(indentId)
    // No result means there is no reply to report, so the page stays as it is without a message.
    if (!res) return
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    void page.toast(res.msg, undefined, 2000, true)
    page.setTimeout(() => page.qyu.closeWin(), 1000)
  }

  function act(action: OrderAction): void {
    switch (action) {
      case 'cancel':
        return void cancelIndent()
      case 'pay':
        // Prefers the id from the loaded order and falls back to the one in the query while info
        // is still null.
        return page.goPage('pay_deposit.html', { data: { id: info.value?.oid ?? indentId } })
      case 'earlyLeave':
        return void earlyLeave()
      case 'comment':
        return page.goPage('comment.html', { data: { id: indentId } })
      case 'landlordComment':
        return page.goPage('landlord_comment.html', { data: { id: indentId } })
      case 'viewComment':
        return page.goPage('comment_detail.html', { data: { id: indentId, type: '2' } })
    }
  }

  /** The other party of the order: the landlord for the guest, the guest for the landlord. */
  const party = computed(() => {
    const o = info.value
    if (!o) return null
    return side === 'guest'
      ? { who: '房东', name: o.landlord_nickname, phone: o.landlord_phone, id: o.landlord_id }
      : { who: '房客', name: o.tenant_nickname, phone: o.tenant_phone, id: o.tenant_id }
  })

  function chat(): void {
    // The parameter is called landlordId for both sides, so when a landlord opens the chat it
    // holds the tenant's id. Before the order is loaded party is null and the tap does nothing.
    if (party.value) page.goPage('chat.html', { data: { landlordId: party.value.id } })
  }

  function call(phone: string | undefined): void {
    // An order may come without a phone number; a missing or empty one starts no call.
    if (phone) page.host.phone.call(phone)
  }

  // The house id is known only from the loaded order, so a tap before that goes nowhere.
  const openHouse = () => info.value && page.goPage('house_res_detail.html', { data: { id: info.value.house_id } })

  function toggleGuys(): void {
    showGuysDetail.value = !showGuysDetail.value
  }

  return {
    side,
    info,
    showGuysDetail,
    line,
    actions,
    deposit,
    insurance,
    paid,
    refund,
    party,
    reqIndentDetail,
    act,
    chat,
    call,
    openHouse,
    toggleGuys,
    cancelIndent,
    earlyLeave,
  }
}
