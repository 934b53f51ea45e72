// 评论: the landlord's review of a stay (query `id`, the order), written beside the guest's
// review it answers; the lists that led here show it at once.
import { computed, ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { GuestReview, ReviewExchange } from '@wire/userComment'

/** A part of the exchange counts only when it holds something: "" or [] while it is missing. */
function present<R>(v: R | '' | unknown[] | null | undefined): R | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  return Object.keys(v).length > 0 ? (v as R) : null
}

export function useLandlordComment(page: PageApi) {
  const orderId = page.query.get('id')
  const content = ref('')
  const commentId = ref('')
  /** the stay and the guest's review, once the exchange has come */
  const exchange = ref<ReviewExchange | null>(null)
  const guestReview = computed(() => present<GuestReview>(exchange.value?.tenant?.recomment))
  let sending = false

  async function reqCommentId(): Promise<void> {
    const res = await page.ajax({ url: 'home/userComment/getCommentId', data: { orderId } })
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    commentId.value = res.data === undefined || res.data === null ? '' : String(res.data)
  }

  /** What the guest wrote; without it the form still takes the landlord's review. */
  async function reqExchange(): Promise<void> {
    const res = await page.ajax({ url: 'home/userComment/getCommentDetail', data: { id: orderId, type: 2 } })
    if (res.err === 0 && res.data && typeof res.data === 'object') exchange.value = res.data
  }

  /** The landlord's order lists (the tab and the window of the personal centre) and the exchange. */
  function refreshOpeners(): void {
    page.execScript({ winName: 'root', frameName: 'landlord_manage_indent' }, 'reqOrderList', 1)
    page.execScript({ winName: 'landlord_manage_indent' }, 'reqOrderList', 1)
    page.execScript({ winName: 'comment_detail' }, 'reqCommentDetail')
    page.execScript({ winName: 'indent_detail' }, 'reqIndentDetail')
  }

  async function submit(): Promise<void> {
    if (sending) return
    sending = true
    const close = page.qyu.loading({ noBg: true })
    const res = await page.ajax({ url: 'home/userComment/leaveMsg', data: { content: content.value, orderId, commentId: commentId.value } })
    close()
    if (res.err !== 0) {
      sending = false
      void page.toast(res.msg)
      return
    }
    // the notice outlives the window, which closes back to the screen it came from
    void page.toast(res.msg, undefined, 2000, true)
    refreshOpeners()
    page.setTimeout(() => page.qyu.closeWin(), 1000)
  }

  return { content, exchange, guestReview, reqCommentId, reqExchange, submit }
}
