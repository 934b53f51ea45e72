// 评论列表: the guests' reviews of one house, first page only.
import { createRecordLoad } from '@/components/recordLoad'
import type { PageApi } from '@/core/page'
import { usePagedList } from '@/core/usePagedList'
import type { HouseReviewEntry } from '@wire/houseDetail'

export type ReviewEntry = HouseReviewEntry

export function useCommentList(page: PageApi) {
  /** the first page: loading, failed (with the reply's msg) or there */
  const record = createRecordLoad()
  // Only the first page is asked for; the list shows a reply's entries when it has any.
  const paged = usePagedList<ReviewEntry>(page, {
    quiet: true,
    request: async (pageNum) => {
      const res = await page.ajax({ url: 'home/houseDetail/getHouseComments', data: { houseId: page.query.get('id'), pageNum } })
      if (res.err !== 0) return { failed: res.msg }
      return { items: Array.isArray(res.data) ? res.data : [] }
    },
    onFailed: (msg) => {
      void page.toast(msg)
      // reviews already shown stay; an empty screen says why
      if (paged.isEmpty.value) record.failed(msg)
    },
  })

  async function reqCommentList(): Promise<void> {
    if (paged.isEmpty.value) record.loading()
    const outcome = await paged.reload()
    if (outcome !== 'failed' && outcome !== 'stale') record.ready()
  }

  /** A review opens on its own: the exchange screen shows one review by its id. */
  function showCommentDetail(id: number | string): void {
    page.goPage('comment_detail.html', { data: { id, type: 1 } })
  }

  /** Pull-to-refresh asks again (after the network came back, say). */
  function install(): void {
    paged.install(null, () => void reqCommentList())
  }

  return { record, commentList: paged.list, isEmpty: paged.isEmpty, reqCommentList, showCommentDetail, install }
}
