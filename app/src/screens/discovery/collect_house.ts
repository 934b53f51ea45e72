// 我的收藏: the signed-in user's favourite houses, first page only. A heart tap toggles the
// favourite on the back end but leaves the card in place until the screen opens again.
import { reactive, ref } from 'vue'
import { houseLabels } from '@/components/houseLabels'
import { toggleFavourite } from '@/core/favourite'
import type { PageApi } from '@/core/page'
import { usePagedList } from '@/core/usePagedList'
import type { HouseListEntry } from '@wire/house'

export interface FavouriteHouse extends HouseListEntry {
  /** the heart as drawn: every listed house starts as a favourite */
  collected: boolean
}

export const labelsOf = (h: FavouriteHouse) => houseLabels(h)

export function useCollectHouse(page: PageApi) {
  const currentPage = ref(1)
  // Only the first page is asked for; a reply with a list replaces what is shown, even an empty one.
  const paged = usePagedList<FavouriteHouse>(page, {
    quiet: true,
    request: async () => {
      const res = await page.ajax({
        url: 'home/userCenter/getUserCollect',
        data: { pageNum: currentPage.value },
      })
      const list = res.data?.list?.houseData
      if (!Array.isArray(list)) return { failed: res.err !== 0 && !res.data ? res.msg : '' }
      return { items: list.map((h) => reactive({ ...h, img: page.qyu.fixImgUrl(h.img), collected: true })) }
    },
    onFailed: (msg) => {
      if (msg) void page.toast(msg)
    },
  })

  async function reqCollectList(): Promise<void> {
    await paged.reload(undefined, { keepOnEmpty: false })
  }

  /** Pull-to-refresh asks again (after the network came back, say). */
  function install(): void {
    paged.install(null, () => void reqCollectList())
  }

  /** The heart toggles the favourite; anywhere else on the card opens the house. */
  async function clickHouseEvent(house: FavouriteHouse, onHeart: boolean): Promise<void> {
    if (onHeart) {
      // A refused toggle undoes the flip, so the heart never shows a favourite that was not saved.
      await toggleFavourite(page, house.id, { get: () => house.collected, set: (on) => (house.collected = on) }, { toastSuccess: true })
      return
    }
    const close = page.qyu.loading()
    page.goPage('house_res_detail.html', { data: { id: house.id } })
    page.setTimeout(close, 2000)
  }

  return { houseList: paged.list, isEmpty: paged.isEmpty, currentPage, reqCollectList, clickHouseEvent, install }
}
