// 评论列表: the guests' reviews of one house, first page only.
import { ref } from 'vue'
import { createRecordLoad } from '@/components/recordLoad'
import type { PageApi } from '@/core/page'

export interface ReviewEntry {
  id: number | string
  star?: number | string
  img?: string
  userName?: string
  date?: string
  content?: string
}

export function useCommentList(page: PageApi) {
  const commentList = ref<ReviewEntry[]>([])
  /** the first page: loading, failed (with the reply's msg) or there */
  const record = createRecordLoad()

  async function reqCommentList(): Promise<void> {
    if (commentList.value.length === 0) record.loading()
    const res = await page.ajax<ReviewEntry[]>({ url: 'home/houseDetail/getHouseComments', data: { houseId: page.query.get('id'), pageNum: 1 } })
    if (res.err !== 0) {
      void page.toast(res.msg)
      // reviews already shown stay; an empty screen says why
      if (commentList.value.length === 0) record.failed(res.msg)
      return
    }
    record.ready()
    if (Array.isArray(res.data) && res.data.length > 0) commentList.value = res.data
  }

  /** A review opens on its own: the exchange screen shows one review by its id. */
  function showCommentDetail(id: number | string): void {
    page.goPage('comment_detail.html', { data: { id, type: 1 } })
  }

  return { record, commentList, reqCommentList, showCommentDetail }
}
