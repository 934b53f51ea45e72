// The address sub-views of the basic-information step: the landlord's addresses, and a new one
// placed on the map (region picker, the street at the map's centre, building and door number).
import { shallowRef } from 'vue'
import type { PageApi } from '@/core/page'
import { City, createCity } from '@/data/City'
import type { MapView } from '@/host/host'
import type { Geocoder } from './geocoder'
import type { BasicState } from './hmBasicState'

const NO_RESULT = '您选择地址没有解析到结果!'
const MAP_ZOOM = 13
// where the map starts before its first place is found: the whole country
const COUNTRY = { lng: 104.2, lat: 35.9 }

type AddressPage = Pick<PageApi, 'ajax' | 'toast' | 'host' | 'onDispose'>

export function useBasicAddress(page: AddressPage, state: BasicState, geocoder: Geocoder) {
  /** the element the map draws into; the form's map area holds it while the form shows */
  const mapBox = shallowRef<HTMLElement | null>(null)
  let map: MapView | null = null
  // The promise itself is kept, so a second tap while the district data loads waits for the same
  // load. A failed load sets it back to null, which lets the next tap try again.
  let city: Promise<City> | null = null
  // Registered before any map exists: the callback reads map only when the page goes away, so a
  // visit that never drew one has nothing to destroy.
  page.onDispose(() => map?.destroy())

  async function reqAddressList(): Promise<void> {
    const res = await page.ajax({ url: '/home/houseManage/getUserAddressList', data: {} })
    if (res.err !== 0 || !Array.isArray(res.data)) return
    for (const a of res.data) {
      // The id is made a string because it is both the record's key and what is compared with
      // houseAddress: an aid of 4 matches a chosen '4'.
      const id = String(a.aid)
      state.address_list[id] = {
        mes: `${a.address_detail ?? ''}${a.number_door ?? ''}`,
        id,
        active: id === state.stepone_send.houseAddress,
      }
    }
  }

  // The old entry is found through houseAddress, so its mark has to be cleared before the new id
  // is stored. An id that is not in the list is still stored, but addressTxt then keeps its former
  // text.
  function select(id: string): void {
    const s = state.stepone_send
    const before = state.address_list[s.houseAddress]
    if (before) before.active = false
    s.houseAddress = id
    const entry = state.address_list[id]
    if (!entry) return
    entry.active = true
    state.addressTxt = entry.mes
  }

  async function centreOn(address: string, hint: string): Promise<void> {
    const point = await geocoder.forward(address, hint)
    if (point) map?.setView(point, MAP_ZOOM)
    else void page.toast(NO_RESULT)
  }

  /** The map, once per screen visit: drawn, then moved to 成都. */
  function ensureMap(): void {
    if (map) return
    const el = document.createElement('div')
    el.className = 'hm-address-map'
    mapBox.value = el
    map = page.host.map.showMap({ el, center: COUNTRY, zoom: 4, draggable: true })
    void centreOn('成都市', '成都市')
  }

  function openNewAddress(): void {
    state.add_address_page = 1
    ensureMap()
  }

  function closeNewAddress(): void {
    state.add_address_page = 0
  }

  async function pickRegion(): Promise<void> {
    // A restored draft can show the form without passing through openNewAddress, so the map may
    // not be drawn yet.
    ensureMap()
    city ??= createCity().catch((e: unknown) => {
      city = null
      throw e
    })
    let c: City
    try {
      c = await city
    } catch {
      void page.toast('网络连接异常，请稍后重试')
      return
    }
    // The City object outlives one picker and still holds the lists of the last turn. Going back
    // to province 0 makes them agree with the starting positions 0, 0, 0.
    c.getCityByProvince({ index: 0 })
    const columns = () => [c.province, c.city, c.county].map((list) => list.map((e) => ({ text: e.text, value: e.value })))
    const chosen = await page.host.openPicker({
      title: '选择地区',
      columns: columns(),
      selected: [0, 0, 0],
      onChange: (selected, column, picker) => {
        // The confirmed positions are looked up in c's lists further down, so those lists and the
        // picker's columns have to change together. A province turn replaces both columns to its
        // right, a city turn just the districts.
        if (column === 0) {
          c.getCityByProvince({ index: selected[0] ?? 0 })
          picker.setColumn(1, columns()[1])
          picker.setColumn(2, columns()[2])
        } else if (column === 1) {
          c.getCountyByCity({ index: selected[1] ?? 0 })
          picker.setColumn(2, columns()[2])
        }
      },
    })
    if (!chosen) return
    const province = c.province[chosen[0] ?? 0]
    const town = c.city[chosen[1] ?? 0]
    const district = c.county[chosen[2] ?? 0]
    state.add_address.adcode = district?.value ?? ''
    state.basic_info.province_block = `${province?.text ?? ''}${town?.text ?? ''}${district?.text ?? ''}`
    if (district) await centreOn(state.basic_info.province_block, state.basic_info.province_block)
  }

  /** "选择": the street at the map's centre. */
  async function pickStreet(): Promise<void> {
    ensureMap()
    const centre = map!.getCenter()
    const a = state.add_address
    a.lat = String(centre.lat)
    a.lng = String(centre.lng)
    try {
      const r = await geocoder.reverse(centre)
      a.lat = String(r.location.lat)
      a.lng = String(r.location.lng)
      // The || also passes over an empty street, so a point off any named street takes its
      // description.
      a.street = r.addressComponent?.street || r.sematic_description || ''
    } catch {
      void page.toast('网络连接异常，请稍后重试')
    }
  }

  async function addAddress(): Promise<void> {
    const a = state.add_address
    const refusal = !a.street
      ? '请拖动地图并点击按钮选择街道'
      : !a.houseNumber
        ? '请填写门牌号码'
        : !a.detailAddress
          ? '请填写详细地址'
          : ''
    if (refusal) {
      void page.toast(refusal)
      return
    }
    const res = await page.ajax({
      url: 'Home/HouseUpload/addAddress',
      data: { street: a.street, houseNumber: a.houseNumber, detailAddress: a.detailAddress, lng: a.lng, lat: a.lat, adcode: a.adcode },
    })
    if (res.err !== 0 || !res.data) {
      void page.toast(res.msg)
      return
    }
    const id = String(res.data.id)
    state.add_address_page = 0
    // The entry has to exist before select runs, which reads its text into addressTxt and clears
    // the former choice. Its text is the detail alone, while loaded entries have the door number
    // appended.
    state.address_list[id] = { mes: a.detailAddress, id, active: true }
    select(id)
    void page.toast('添加地址成功')
  }

  return { mapBox, reqAddressList, select, openNewAddress, closeNewAddress, pickRegion, pickStreet, addAddress }
}
