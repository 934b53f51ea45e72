// 评论列表: the guests' reviews of one house, first page only.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { HouseReviewEntry } from '@wire/houseDetail'

export type ReviewEntry = HouseReviewEntry

export function useCommentList(page: PageApi) {
  const commentList = ref<ReviewEntry[]>([])

  async function reqCommentList(): Promise<void> {
    const res = await page.ajax({ url: 'home/houseDetail/getHouseComments', data: { houseId: page.query.get('id'), pageNum: 1 } })
    if (Array.isArray(res.data) && res.data.length > 0) commentList.value = res.data
  }

  /** A review opens on its own: the exchange screen shows one review by its id. */
  function showCommentDetail(id: number | string): void {
    page.goPage('comment_detail.html', { data: { id, type: 1 } })
  }

  return { commentList, reqCommentList, showCommentDetail }
}
