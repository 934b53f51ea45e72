// 宾客管理: the guest's check-in persons. With `type` given (the booking window) persons are ticked
// and handed to the booking screen in guysIdList; without it (the personal centre) they are only
// listed and edited.
import { reactive, ref } from 'vue'
import type { PageApi } from '@/core/page'
import { nationText } from '@tables/nations'
import { writeGuests, type Guest } from './persons'

export function useCheckInPersons(page: PageApi) {
  const show = reactive({ add: page.query.get('type') !== '' })
  const guysList = ref<Guest[]>([])
  const selectedGuyList: Guest[] = []

  async function reqGuysList(): Promise<void> {
    const close = page.qyu.loading({ noBg: true })
    const res = await page.ajax({ url: 'home/order/getUserResident' })
    close()
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    const list = Array.isArray(res.data) ? res.data : []
    selectedGuyList.length = 0
    guysList.value = list.map((g) => reactive({ ...g, nation: nationText(g.nation_id), selected: false }))
  }

  function selectGuy(g: Guest): void {
    if (g.selected) {
      g.selected = false
      const i = selectedGuyList.indexOf(g)
      if (i >= 0) selectedGuyList.splice(i, 1)
    } else {
      g.selected = true
      selectedGuyList.push(g)
    }
  }

  function modifyGuys(g: Guest): void {
    page.go('edit_check_in_person.html', { data: { id: g.guest_info_id, gid: g.gid } })
  }

  function addGuy(): void {
    page.go('edit_check_in_person.html')
  }

  /** "添加": the ticked persons, in ticking order, go to the booking screen. */
  function submit(): void {
    writeGuests(
      page.storage,
      selectedGuyList.map((g) => ({ ...g })),
    )
    page.historyBack()
  }

  function back(): void {
    if (show.add) page.historyBack()
    else page.qyu.closeWin()
  }

  return { show, guysList, reqGuysList, selectGuy, modifyGuys, addGuy, submit, back }
}
