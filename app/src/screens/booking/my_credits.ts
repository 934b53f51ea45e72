// 我的积分: the points and their history (first page only), and the rules sheet.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { PointsRecord } from '@wire/userCenter'

export interface PointsLine {
  remark: string
  /** "2025.5.1(订单号:12)"; without an order the date alone */
  when: string
  change: string
  /** a spending: drawn green, everything else red */
  spent: boolean
}

export function pointsLine(e: PointsRecord['list'][number]): PointsLine {
  const change = String(e.income_spend ?? '')
  const order = e.order_id === '' || e.order_id === null || e.order_id === undefined ? '' : `(订单号:${e.order_id})`
  return { remark: String(e.remark ?? ''), when: String(e.date ?? '').replace(/-/g, '.') + order, change, spent: Number(change) < 0 }
}

export function useMyCredits(page: PageApi) {
  const point = ref<{ total: string; list: PointsLine[] } | null>(null)
  const show = ref({ credits: false })

  async function reqPoint(): Promise<void> {
    const close = page.qyu.loading({ noBg: true })
    const res = await page.ajax({ url: 'home/userCenter/getUserPoint', data: { pageNum: 1 } })
    close()
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    const d = res.data
    point.value = { total: String(d?.total ?? ''), list: Array.isArray(d?.list) ? d.list.map(pointsLine) : [] }
  }

  return { point, show, reqPoint }
}
