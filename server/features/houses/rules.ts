/** Labels of the house codes, as the publishing screens number them. */

export const HOUSE_TYPES: Readonly<Record<number, string>> = {
  1: '民居',
  2: '公寓',
  3: '别墅',
  4: '客栈',
  5: '复式',
  6: '农家乐',
  7: '四合院',
  8: '老洋房',
}

export const LEASE_TYPES: Readonly<Record<number, string>> = { 0: '整套出租', 1: '单间出租' }

export const BED_TYPES: Readonly<Record<number, string>> = {
  1: '双人床',
  2: '单人床',
  3: '上下铺',
  4: '沙发',
  5: '榻榻米',
  6: '其他',
}

export const BED_LINEN: Readonly<Record<number, string>> = { 0: '每客一换', 1: '每日一换' }

const COUNT_WORDS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']

/**
 * The layout word of a listing's title, true to its rooms: "独立单间" for a single room, "一室一厅"
 * or a studio word for one bedroom, "两居室", "三居室" … for more.
 */
export function layoutName(room: { leaseType: number; bedroom: number; hall: number }, studio = '大床房'): string {
  if (room.leaseType === 1) return '独立单间'
  if (room.bedroom <= 1) return room.hall > 0 ? '一室一厅' : studio
  return `${COUNT_WORDS[room.bedroom] ?? room.bedroom}居室`
}

/** Guests the beds sleep: two in a double bed, one in every other bed. */
export function bedPlaces(beds: readonly { bed_type: number; amount: number }[]): number {
  return beds.reduce((n, b) => n + b.amount * (b.bed_type === 1 ? 2 : 1), 0)
}

/** The six scores of a guest review, in the order the review screens show them. */
export const REVIEW_SCORES = [
  ['description_match_star', '描述相符'],
  ['service_star', '服务态度'],
  ['environment_star', '环境卫生'],
  ['location_star', '交通位置'],
  ['cost_performance_star', '性价比'],
  ['recommend_star', '推荐指数'],
] as const

export type ReviewScoreKey = (typeof REVIEW_SCORES)[number][0]

/** Overall score of a review: the mean of its six scores, one decimal. */
export function reviewScore(r: Record<ReviewScoreKey, number>): number {
  const sum = REVIEW_SCORES.reduce((s, [k]) => s + r[k], 0)
  return Math.round((sum / REVIEW_SCORES.length) * 10) / 10
}

/** A picture path as the client can use it without completing it itself. */
export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return `${origin.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
