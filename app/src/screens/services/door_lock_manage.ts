// 门锁管理: the landlord's locks in use, and the way to apply for one.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { DataOf } from '@wire/all'

export type LockEntry = NonNullable<DataOf<'/home/lockApply/lockList'>>[number]

export function useDoorLockManage(page: PageApi) {
  const tab = ref<'locks' | 'bills'>('locks')
  const locks = ref<LockEntry[]>([])
  /** the list came: an empty one says so */
  const loaded = ref(false)

  async function reqLockList(): Promise<void> {
    const res = await page.ajax({ url: '/home/lockApply/lockList', data: {} })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    locks.value = Array.isArray(res.data) ? res.data : []
    loaded.value = true
  }

  const apply = () => page.openWin({ url: 'door_lock_apply.html' })

  return { tab, locks, loaded, reqLockList, apply }
}
