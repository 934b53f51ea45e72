// 发表评论: the guest's review of a stay (query `id`, the order): six star ratings, a text and up
// to ten photos, each uploaded as soon as it is picked against the comment id the server hands out.
import { reactive, ref } from 'vue'
import type { PageApi } from '@/core/page'
import { createPhotoGrid, type UploadOutcome } from '@/kit/form/photoGrid'
import { STAR_FIELDS, type StarField } from '@wire/userComment'

export const CATEGORIES: readonly { label: string; field: StarField }[] = [
  { label: '描述相符', field: 'description_match_star' },
  { label: '服务态度', field: 'service_star' },
  { label: '环境卫生', field: 'environment_star' },
  { label: '交通位置', field: 'location_star' },
  { label: '性价比', field: 'cost_performance_star' },
  { label: '推荐指数', field: 'recommend_star' },
]

export const PHOTOS_MAX = 10
const UPLOAD_PATH = 'home/appUploadImg/upCommentImgs'

/** Lit stars of a row of five marks. */
export const litStars = (row: readonly number[]) => row.reduce((n, mark) => n + (mark ? 1 : 0), 0)

/** The first failing check of a review, in the screen's order; null when it may be sent. */
export function reviewProblem(grade: readonly (readonly number[])[], comment: string): string | null {
  for (const [i, c] of CATEGORIES.entries()) if (litStars(grade[i] ?? []) === 0) return `请为 ${c.label} 评分`
  if (!comment.trim()) return '请输入入住感言'
  return null
}

export function useComment(page: PageApi) {
  const orderId = page.query.get('id') ?? ''
  const grade = reactive(CATEGORIES.map(() => [0, 0, 0, 0, 0]))
  const comment = ref('')
  const commentId = ref('')
  let sending = false

  async function reqCommentId(): Promise<void> {
    const res = await page.ajax({ url: 'home/userComment/getCommentId', data: { orderId } })
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    commentId.value = res.data === undefined || res.data === null ? '' : String(res.data)
  }

  /** The n-th star (1 to 5) of a category lights stars 1 to n of it and darkens the rest. */
  function getGrade(category: number, n: number): void {
    const row = grade[category]
    if (!row) return
    for (let i = 0; i < 5; i++) row[i] = i < n ? 1 : 0
  }

  /** One photo to the comment id; a reply without an image id leaves the photo failed, shown with its message. */
  async function uploadImg(file: File): Promise<UploadOutcome> {
    const close = page.qyu.loading({ des: '正在上传图片,请稍后' })
    const res = await page.upload({
      url: page.settings.serverAddress + UPLOAD_PATH,
      file,
      field: 'img',
      fileName: file.name,
      fields: { commentId: commentId.value },
    })
    close()
    void page.toast(res.msg)
    const imgId = (res.data as { imgId?: number | string } | undefined)?.imgId
    return imgId !== undefined && imgId !== null && imgId !== '' ? { id: imgId } : { failed: res.msg || '上传失败' }
  }

  // each picked photo uploads at once; its thumbnail shows while it goes, whatever the answer
  const photos = createPhotoGrid({ max: PHOTOS_MAX, upload: uploadImg })

  async function submit(): Promise<void> {
    const problem = reviewProblem(grade, comment.value)
    if (problem) {
      void page.toast(problem)
      return
    }
    if (sending) return
    sending = true
    const star = Object.fromEntries(STAR_FIELDS.map((f) => [f, litStars(grade[CATEGORIES.findIndex((c) => c.field === f)])]))
    const res = await page.ajax({
      url: 'home/userComment/leaveMsg',
      data: {
        star,
        content: comment.value,
        ...(photos.ids.value.length ? { imgs: [...photos.ids.value] } : {}),
        orderId,
        commentId: commentId.value,
      },
    })
    if (res.err !== 0) {
      sending = false
      void page.toast(res.msg)
      return
    }
    // the notice outlives the window; the orders tab shows the order as reviewed
    void page.toast(res.msg, undefined, 2000, true)
    page.execScript({ winName: 'root', frameName: 'indent' }, 'reqOrderList', 1)
    page.setTimeout(() => page.qyu.closeWin(), 1000)
  }

  return { grade, comment, photos, commentId, reqCommentId, getGrade, submit }
}
