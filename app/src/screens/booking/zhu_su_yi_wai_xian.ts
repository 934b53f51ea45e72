// 住宿意外险: which of the chosen check-in persons get the accident insurance. Shown in the booking
// window; every opening starts from nobody insured, and "完成" hands the flags back in guysIdList.
import { computed, reactive, ref } from 'vue'
import type { PageApi } from '@/core/page'
import { insuranceOf, insuredCount, readGuests, writeGuests, type Guest } from './persons'

export function useInsurance(page: PageApi) {
  const guests = ref<Guest[]>([])
  const nights = ref('')

  /** false when there are no persons to insure: the screen then goes back at once */
  function start(): boolean {
    const list = readGuests(page.storage)
    if (!list) {
      page.historyBack()
      return false
    }
    guests.value = list.map((g) => reactive({ ...g, needInsurance: false }))
    const booking = page.storage.read('DATA_book_room') as { infoDate?: { nightNum?: unknown } } | null
    nights.value = String(booking?.infoDate?.nightNum ?? '')
    return true
  }

  function selectGuy(g: Guest): void {
    g.needInsurance = !g.needInsurance
  }

  const count = computed(() => insuredCount(guests.value))
  const total = computed(() => insuranceOf(count.value, Number(nights.value) || 0).toFixed(1))

  function finish(): void {
    writeGuests(
      page.storage,
      guests.value.map((g) => ({ ...g })),
    )
    page.historyBack()
  }

  return { guests, nights, count, total, start, selectGuy, finish }
}
