/*
 * Mounts the search screen on a test host and reads what it stored and which windows it opened.
 * The city comes from the page's query, the keyword from the input field.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/testing/kit'
import SearchHousing from './search_housing.vue'

let m: MountedPage
// The optional call keeps a failed mount from causing a second error here.
afterEach(() => m?.unmount())

describe('search_housing', () => {
  it('opens the result list with the keyword and stores the city code as a number', async () => {
    m = await mountPage(SearchHousing, { pageName: 'search_housing', url: 'search_housing.html?id=310000&cityName=%E4%B8%8A%E6%B5%B7' })
    expect(m.wrapper.text()).toContain('上海')
    // Left unencoded, the "&" would end the search parameter after 外滩.
    await m.wrapper.find('input').setValue('外滩 & 江景')
    await m.wrapper.find('.search-housing__submit').trigger('click')
    expect(m.host.storage.getItem('cityId')).toBe('310000')
    const [win] = m.host.of('openWin')
    expect(win.name).toBe('house_res_list')
    // the keyword survives the trip even with "&" in it
    expect(win.url).toBe(`house_res_list.html?search=${encodeURIComponent('外滩 & 江景')}`)
  })

  it('ignores "立即搜索" until a city is known', async () => {
    m = await mountPage(SearchHousing, { pageName: 'search_housing' })
    await m.wrapper.find('.search-housing__submit').trigger('click')
    // The URL carries no city id here, so submitting must open nothing.
    expect(m.host.opened).toEqual([])
  })
})
