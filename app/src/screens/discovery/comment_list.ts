// 评论列表: the guests' reviews of one house, first page only.
import type { PageApi } from '@/core/page'
import { usePagedList } from '@/core/usePagedList'
import type { HouseReviewEntry } from '@wire/houseDetail'

export type ReviewEntry = HouseReviewEntry

export function useCommentList(page: PageApi) {
  // Only the first page is asked for; the list shows a reply's entries when it has any.
  const paged = usePagedList<ReviewEntry>(page, {
    quiet: true,
    request: async (pageNum) => {
      const res = await page.ajax({ url: 'home/houseDetail/getHouseComments', data: { houseId: page.query.get('id'), pageNum } })
      // the screen does not examine err: whatever holds no entries leaves it as it was
      return { items: Array.isArray(res.data) ? res.data : [] }
    },
  })

  async function reqCommentList(): Promise<void> {
    await paged.reload()
  }

  /** A review opens on its own: the exchange screen shows one review by its id. */
  function showCommentDetail(id: number | string): void {
    page.goPage('comment_detail.html', { data: { id, type: 1 } })
  }

  /** Pull-to-refresh asks again (after the network came back, say). */
  function install(): void {
    paged.install(null)
  }

  return { commentList: paged.list, isEmpty: paged.isEmpty, reqCommentList, showCommentDetail, install }
}
