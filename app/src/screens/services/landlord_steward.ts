// 选择保洁房源: the listing to be cleaned. `reqHouseList` starts the screen afresh, also when the
// cleaning has been ordered (clean_keep_info calls it).
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { CleaningAddress } from '@wire/CleaningService'

export function useLandlordSteward(page: PageApi) {
  const houses = ref<CleaningAddress[]>([])
  const chosen = ref<number | null>(null)
  /** the list came: an empty one says so */
  const loaded = ref(false)

  async function reqHouseList(): Promise<void> {
    chosen.value = null
    const res = await page.ajax({ url: 'home/CleaningService/getCleaningAddress', data: {} })
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    if (!Array.isArray(res.data)) return
    houses.value = res.data.map((h) => ({ ...h, img: page.qyu.fixImgUrl(String(h.img ?? '')) }))
    loaded.value = true
  }

  function next(): void {
    const house = houses.value.find((h) => h.aid === chosen.value)
    if (!house) {
      void page.toast('请选择需要保洁的房源')
      return
    }
    page.goPage('clean_keep_info.html', { data: { aid: house.aid, address: house.address_detail, title: house.title, img: house.img } })
  }

  return { houses, chosen, loaded, reqHouseList, next }
}
