// 点评详细: the review exchange of one stay — the guest's review, the landlord's answer, and
// "立即点评" for whichever of the two the viewer still owes.
import { createRecordLoad } from '@/components/recordLoad'
import { computed, ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { GuestReview, LandlordAnswer, ReviewExchange as WireReviewExchange, ReviewParty } from '@wire/userComment'

export type { GuestReview, LandlordAnswer }

interface Party<R> {
  info?: Partial<ReviewParty<R>['info']>
  recomment?: ReviewParty<R>['recomment']
}

/** The exchange as this screen holds it: parts may be missing until the reply came. */
export type ReviewExchange = Partial<Omit<WireReviewExchange, 'houseInfo' | 'tenant' | 'landlord'>> & {
  houseInfo?: Partial<WireReviewExchange['houseInfo']>
  tenant?: Party<GuestReview>
  landlord?: Party<LandlordAnswer>
}

/** A review part counts only when it holds something: back ends send "" or [] while it is missing. */
function present<R>(v: R | '' | unknown[] | null | undefined): R | null {
  if (!v || typeof v !== 'object') return null
  if (Array.isArray(v)) return null
  return Object.keys(v).length > 0 ? (v as R) : null
}

export const SCORE_ROWS: readonly (readonly [string, keyof GuestReview][])[] = [
  [
    ['描述相符', 'description_match_star'],
    ['服务态度', 'service_star'],
  ],
  [
    ['环境卫生', 'environment_star'],
    ['交通位置', 'location_star'],
  ],
  [
    ['性价比', 'cost_performance_star'],
    ['推荐指数', 'recommend_star'],
  ],
]

export function useCommentDetail(page: PageApi) {
  const role = ref<'fk' | 'fd'>(page.storage.read('_role') === '0' ? 'fk' : 'fd')
  const id = ref(page.query.get('id'))
  const info = ref<ReviewExchange>({ houseInfo: {}, tenant: {}, landlord: {} })
  const orderId = ref<string | null>(null)
  const write = ref<false | 'fk' | 'fd'>(false)
  /** the review exchange: loading, failed (with the reply's msg) or there */
  const record = createRecordLoad()

  const guestReview = computed(() => present<GuestReview>(info.value.tenant?.recomment))
  const landlordAnswer = computed(() => present<LandlordAnswer>(info.value.landlord?.recomment))
  const houseImg = computed(() => (info.value.houseInfo?.img ? page.qyu.fixImgUrl(info.value.houseInfo.img) : ''))

  async function reqCommentDetail(): Promise<void> {
    record.loading()
    const res = await page.ajax({ url: 'home/userComment/getCommentDetail', data: { id: id.value, type: page.query.get('type') } })
    if (res.err !== 0) {
      record.failed(res.msg)
      void page.toast(res.msg)
      return
    }
    record.ready()
    const data = res.data
    // Without a record every part stays hidden and there is nothing to write.
    if (!data || typeof data !== 'object') return
    info.value = data
    const guest = guestReview.value
    if (guest) orderId.value = guest.order_id === undefined || guest.order_id === null ? null : String(guest.order_id) || null
    // asked again after a review was written: whose part is missing is read afresh
    write.value = false
    if (!landlordAnswer.value && role.value === 'fd') write.value = 'fd'
    if (!guest && role.value === 'fk') write.value = 'fk'
  }

  function openOrder(): void {
    if (!orderId.value) return
    page.goPage('indent_detail.html', { data: { indentId: orderId.value, role: role.value } })
  }

  /** Both review forms take the order: the guest's review names it; otherwise `id` is one (type 2). */
  function orderOfStay(): string {
    return orderId.value ?? (page.query.get('type') === '2' ? id.value : '')
  }

  function nowComment(): void {
    const order = orderOfStay()
    if (!order) return
    if (role.value === 'fk') page.goPage('comment.html', { data: { id: order } })
    else page.goPage('landlord_comment.html', { data: { id: order } })
  }

  return { record, role, id, info, orderId, write, guestReview, landlordAnswer, houseImg, reqCommentDetail, openOrder, nowComment }
}
