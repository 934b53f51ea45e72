// 我的点评: the reviews of the user's stays, as guest (`role` "2") or as landlord ("1").
import { shallowRef } from 'vue'
import type { PageApi } from '@/core/page'
import type { CommentListEntry } from '@wire/userComment'

export interface StateWord {
  text: string
  /** the review it names is still missing: drawn muted */
  missing: boolean
}

/** Order state "6": the guest's review is in; "7": the landlord's is. */
export function stateWords(role: string, status: string): [StateWord, StateWord] {
  const s = String(status)
  if (role === '2') {
    return [
      s === '7' ? { text: '我未点评', missing: true } : { text: '我已点评', missing: false },
      s === '6' ? { text: '房东未评', missing: true } : { text: '房东已评', missing: false },
    ]
  }
  return [
    s === '6' ? { text: '我未点评', missing: true } : { text: '我已点评', missing: false },
    s === '7' ? { text: '房客未评', missing: true } : { text: '房客已评', missing: false },
  ]
}

export interface CommentLine extends CommentListEntry {
  words: [StateWord, StateWord]
}

export function useMyComment(page: PageApi) {
  const role = page.query.get('role') ?? '2'
  const cmtList = shallowRef<CommentLine[]>([])

  async function reqCommentList(): Promise<void> {
    const res = await page.ajax({ url: 'home/userComment/getCommentList', data: { role: role === '2' ? -1 : 1 } })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    cmtList.value = Array.isArray(res.data) ? res.data.map((c) => ({ ...c, words: stateWords(role, c.status) })) : []
  }

  /** By the guest's review; a stay only the landlord reviewed has none, and opens by its order. */
  function showCommentDetail(c: CommentListEntry): void {
    if (c.commentId === '' && c.orderId !== undefined) page.goPage('comment_detail.html', { data: { id: c.orderId, type: '2' } })
    else page.goPage('comment_detail.html', { data: { id: c.commentId, type: '1' } })
  }

  return { role, cmtList, reqCommentList, showCommentDetail }
}
