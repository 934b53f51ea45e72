// 申请门锁: the listing whose address the lock goes to.
import { computed, ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { DataOf } from '@wire/all'

type InstallAddress = NonNullable<DataOf<'/home/lockApply/installAddress'>>[number]

export function useDoorLockApply(page: PageApi) {
  const addresses = ref<InstallAddress[]>([])
  /** the chosen listing's id, '' before a choice */
  const chosen = ref('')
  /** the list came: an empty one says so */
  const loaded = ref(false)
  const options = computed(() => addresses.value.map((a) => ({ label: String(a.address ?? ''), value: String(a.house_id) })))

  async function reqAddressList(): Promise<void> {
    const res = await page.ajax({ url: '/home/lockApply/installAddress', data: {} })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    if (!Array.isArray(res.data)) return
    addresses.value = res.data
    loaded.value = true
  }

  function next(): void {
    const option = options.value.find((o) => o.value === chosen.value)
    if (!option) {
      void page.toast('请选择门锁安装地址!')
      return
    }
    page.goPage('door_lock_select_list.html', { data: { address: option.label, id: option.value } })
  }

  return { options, chosen, loaded, reqAddressList, next }
}
