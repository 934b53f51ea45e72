// 我的收藏: the signed-in user's favourite houses, first page only. A heart tap toggles the
// favourite on the back end but leaves the card in place until the screen opens again.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { HouseListEntry } from '@wire/house'

export interface FavouriteHouse extends HouseListEntry {
  /** the heart as drawn: every listed house starts as a favourite */
  collected: boolean
}

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

export function labelsOf(h: FavouriteHouse) {
  return [
    { name: '长租优惠', on: set(h.seven_rebate) || set(h.thirty_rebate) },
    { name: '实拍', on: h.realshot !== undefined && h.realshot !== null && String(h.realshot) !== '0' },
    { name: '验真', on: h.detect !== undefined && h.detect !== null && String(h.detect) !== '0' },
  ]
}

export function useCollectHouse(page: PageApi) {
  const houseList = ref<FavouriteHouse[]>([])
  const currentPage = ref(1)

  async function reqCollectList(): Promise<void> {
    const res = await page.ajax({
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
