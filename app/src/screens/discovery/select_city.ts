// City selection: by suggestion, by whole name and Enter, by hot city, or by province.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import { City } from '@/data/City'
import { SEARCH_CITY, type RegionEntry } from '@tables/regions'

export interface ProvinceChip extends RegionEntry {
  active: boolean
}

export interface Suggestion {
  name: string
  id: string
}

export const NOT_FOUND = '没有找到城市: '

/** Shortest names first; names of equal length keep the order they came in (sort is stable). */
export function byNameLength<T extends { text: string }>(list: T[]): T[] {
  return [...list].sort((a, b) => [...a.text].length - [...b.text].length)
}

export function useSelectCity(page: PageApi, scrollToEnd: () => void) {
  // Province and city levels only: this screen never shows counties.
  const region = new City()
  const allCity = ref<ProvinceChip[]>(byNameLength(region.province).map((p) => ({ ...p, active: false })))
  const hotCity = ref<RegionEntry[]>([])
  const selectProvince = ref<ProvinceChip | ''>('')
  const subCity = ref<RegionEntry[]>([])
  const proposeCity = ref<Suggestion[]>([])
  const ipt = ref('')

  async function reqHotCity() {
    const res = await page.ajax({ url: 'home/index/getHotCity' })
    if (Array.isArray(res.data)) hotCity.value = res.data
  }

  function selectCity(id: string, name: string) {
    page.goPage('search_housing.html', { data: { id, cityName: name } })
  }

  /** Reads the field itself: v-model lags behind while an input method is composing. */
  function fieldText(e: Event): string {
    const field = e.target as HTMLInputElement | null
    return field && typeof field.value === 'string' ? field.value : ipt.value
  }

  /**
   * The suggestions follow what the field holds: typed, pasted, or committed by an input method
   * (Chinese arrives as one commit, often without a key release). Mid-composition text (pinyin
   * letters) suggests nothing until it is committed.
   */
  function suggestCity(e: Event) {
    if ((e as InputEvent).isComposing) return
    const text = fieldText(e)
    ipt.value = text
    const found: Suggestion[] = []
    if (text !== '') for (const [name, code] of Object.entries(SEARCH_CITY)) if (name.includes(text)) found.push({ name, id: code })
    proposeCity.value = found
  }

  /** Enter chooses the city of exactly that name. */
  function inputCity(e: KeyboardEvent) {
    if (!(e.key === 'Enter' || e.keyCode === 13) || e.isComposing) return
    const text = fieldText(e)
    ipt.value = text
    proposeCity.value = []
    if (text === '') return
    for (const [name, code] of Object.entries(SEARCH_CITY)) {
      if (name === text) {
        selectCity(code, name)
        return
      }
    }
    void page.toast(NOT_FOUND + text)
  }

  /** Empties the field, and with it the suggestions. */
  function clearIpt() {
    ipt.value = ''
    proposeCity.value = []
  }

  function setSelectProvince(p: ProvinceChip) {
    if (selectProvince.value) selectProvince.value.active = false
    p.active = true
    selectProvince.value = p
    subCity.value = byNameLength(region.getCityByProvince({ id: p.value }))
    page.setTimeout(scrollToEnd, 50)
  }

  function start() {
    page.qyu.fixLayout()
    void reqHotCity()
  }

  return {
    allCity,
    hotCity,
    selectProvince,
    subCity,
    proposeCity,
    ipt,
    start,
    reqHotCity,
    inputCity,
    suggestCity,
    clearIpt,
    setSelectProvince,
    selectCity,
  }
}
