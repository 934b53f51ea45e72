// 选择门锁: the product, then on to the photos.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { LockId } from './doorLock'

export function useDoorLockSelectList(page: PageApi) {
  const address = page.query.get('address')
  const houseId = page.query.get('id')
  const chosen = ref<LockId | ''>('')

  function next(): void {
    if (!chosen.value) {
      void page.toast('请选择智能门锁产品!')
      return
    }
    // The id chosen here travels as `lockId` beside the listing's `houseId`. `useLockApply` reads
    // the three query values back under these exact names, so rename them together.
    page.goPage('lock_apply.html', { data: { address, lockId: chosen.value, houseId } })
  }

  return { chosen, next }
}
