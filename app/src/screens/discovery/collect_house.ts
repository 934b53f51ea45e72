// 我的收藏: the signed-in user's favourite houses, first page only. A heart tap toggles the
// favourite on the back end but leaves the card in place until the screen opens again.
import { ref } from 'vue'
import { houseLabels } from '@/components/houseLabels'
import type { PageApi } from '@/core/page'

export interface FavouriteHouse {
  id: number | string
  img: string
  price_low?: number | string
  title?: string
  photo?: string
  lease_type?: string
  people?: number | string
  score?: number | string
  comment?: number | string
  seven_rebate?: number | string | null
  thirty_rebate?: number | string | null
  realshot?: string | number
  detect?: string | number
  /** the heart as drawn: every listed house starts as a favourite */
  collected: boolean
}

export const labelsOf = (h: FavouriteHouse) => houseLabels(h)

export function useCollectHouse(page: PageApi) {
  const houseList = ref<FavouriteHouse[]>([])
  const currentPage = ref(1)

  async function reqCollectList(): Promise<void> {
    const res = await page.ajax<{ list?: { houseData?: Omit<FavouriteHouse, 'collected'>[] } } | null>({
      url: 'home/userCenter/getUserCollect',
      data: { pageNum: currentPage.value },
    })
    if (res.err !== 0 && res.msg && !res.data) void page.toast(res.msg)
    const list = res.data?.list?.houseData
    if (!Array.isArray(list)) return
    houseList.value = list.map((h) => ({ ...h, img: page.qyu.fixImgUrl(h.img), collected: true }))
  }

  /** The heart toggles the favourite; anywhere else on the card opens the house. */
  async function clickHouseEvent(house: FavouriteHouse, onHeart: boolean): Promise<void> {
    if (onHeart) {
      house.collected = !house.collected
      const res = await page.qyu.collectHouse(house.id)
      void page.toast(res.msg)
      return
    }
    const close = page.qyu.loading()
    page.goPage('house_res_detail.html', { data: { id: house.id } })
    page.setTimeout(close, 2000)
  }

  return { houseList, currentPage, reqCollectList, clickHouseEvent }
}
