/** What a review takes: its limits, the scores' labels and the messages of its refusals. */

export const CONTENT_MAX = 500
export const PHOTOS_MAX = 10
/** Uploads one form keeps; beyond the ten a review takes, room for a few retried ones. */
export const UPLOADS_MAX = 20
export const STAR_LABELS = ['描述相符', '服务态度', '环境卫生', '交通位置', '性价比', '推荐指数']

export const MSG_NO_FORM = '点评不存在'
export const MSG_NO_PHOTO = '图片不存在'
export const MSG_REVIEWED = '您已点评过该订单'
export const MSG_TOO_MANY_UPLOADS = `最多可上传${PHOTOS_MAX}张`

/** The review's score: the average of its six, to one decimal. */
export function reviewScore(stars: readonly number[]): number {
  return Math.round((stars.reduce((a, b) => a + b, 0) / stars.length) * 10) / 10
}
