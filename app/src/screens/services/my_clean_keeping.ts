// 我的保洁: the landlord's cleaning orders; a row opens its detail.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { CleaningEntry } from '@wire/CleaningService'

export const PENDING = '待处理'

export function useMyCleanKeeping(page: PageApi) {
  const orders = ref<CleaningEntry[]>([])
  /** the list came: an empty one says so */
  const loaded = ref(false)

  async function reqCleanList(): Promise<void> {
    const res = await page.ajax({ url: 'home/CleaningService/getCleaningList', data: {} })
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    if (!Array.isArray(res.data)) return
    orders.value = res.data
    loaded.value = true
  }

  function open(o: CleaningEntry): void {
    page.goPage('clean_keeping_detail.html', {
      data: { addr: o.address_detail, date: o.date, name: o.name, status: o.status, tel: o.phone },
    })
  }

  return { orders, loaded, reqCleanList, open }
}
