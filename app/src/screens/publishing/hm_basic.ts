// 基本信息: step 1 of publishing a listing. One page with sub-views (main form, addresses, beds,
// facilities); in the add chain the whole state is kept as a draft every 2 s until the step is
// accepted, and a stored draft opens again on the sub-view it was written on.
import { computed, reactive, toRaw } from 'vue'
import type { PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'
import { useBasicAddress } from './basicAddress'
import { readDraft, useDraftWriter } from './draftWriter'
import { serverGeocoder, type Geocoder } from './geocoder'
import {
  BED_TYPES,
  CHOOSE,
  HOUSE_TYPES,
  LAYOUT_WHEELS,
  RENT_TYPES,
  bedTotal,
  initialState,
  pickerLayoutText,
  readListing,
  restoredState,
  stepOneText,
  switchedOn,
  type BasicState,
} from './hmBasicState'

export type BasicView = 'main' | 'addresses' | 'newAddress' | 'beds' | 'bedForm' | 'facilities'

export const VIEW_TITLES: Record<BasicView, string> = {
  main: '基本信息',
  addresses: '房源地址',
  newAddress: '房源地址',
  beds: '床位设置',
  bedForm: '增加床位',
  facilities: '基础设施',
}

export function viewOf(s: BasicState): BasicView {
  if (s.location) return s.add_address_page ? 'newAddress' : 'addresses'
  if (s.infrastructure) return 'facilities'
  if (s.bedSet.page2) return 'bedForm'
  if (s.bedSet.page1) return 'beds'
  return 'main'
}

export function useHmBasic(page: PageApi, geocoder: Geocoder = serverGeocoder(page)) {
  const type = page.query.get('type') ?? ''
  const houseId = page.query.get('houseId') ?? ''
  const papa = page.query.get('papa') ?? ''
  const adding = type === 'add'

  const state = reactive<BasicState>(adding ? restoredState(readDraft(page, 'hm_basic') ?? undefined) : initialState(houseId))
  if (!adding) state.stepone_send.houseId = houseId
  const view = computed(() => viewOf(state))
  const address = useBasicAddress(page, state, geocoder)
  const submitter = createSubmitter(page)
  let draft: { stop(): void; flush(): void } | null = null

  function show(next: BasicView): void {
    state.basic = next === 'main' ? 1 : 0
    state.location = next === 'addresses' || next === 'newAddress' ? 1 : 0
    state.add_address_page = next === 'newAddress' ? 1 : 0
    state.infrastructure = next === 'facilities' ? 1 : 0
    state.bedSet.page1 = next === 'beds' ? 1 : 0
    state.bedSet.page2 = next === 'bedForm' ? 1 : 0
  }

  function start(): Promise<void> {
    const s = state.stepone_send
    s.appliance = [...new Set(s.appliance.map(String))]
    for (const id of s.appliance) state.facilitySwitch[id] = true
    if (s.roomIndoors) state.layoutTxt = pickerLayoutText(s)
    // the snapshot is the state's own object, read past the reactive layer: no copy, no traps
    // (the draft holds no token: it is put into the request only when the step is sent)
    const raw = toRaw(state)
    if (adding) draft = useDraftWriter(page, 'hm_basic', () => raw)
    void address.reqAddressList()
    return adding ? Promise.resolve() : reqListing()
  }

  async function reqListing(): Promise<void> {
    const res = await page.ajax({ url: 'home/houseDetail/getHouseDetail', data: { houseId } })
    if (res.err !== 0 || !res.data) {
      void page.toast(res.msg)
      return
    }
    readListing(state, res.data)
    const selected = state.address_list[state.stepone_send.houseAddress]
    if (selected) selected.active = true
  }

  /** The back arrow, or a tap on the header: one level up, or out of the screen. */
  function back(): void {
    switch (view.value) {
      case 'newAddress':
        address.closeNewAddress()
        return
      case 'bedForm':
        show('beds')
        return
      case 'main':
        draft?.flush()
        if (papa === 'menu') page.go('hm_menu.html', { data: { houseId, type: 'alter' } })
        else page.closeWin()
        return
      default:
        show('main')
    }
  }

  async function pick(title: string, columns: { text: string; value: string }[][]): Promise<number[] | null> {
    return page.host.openPicker({ title, columns, selected: columns.map(() => 0) })
  }

  async function pickRentType(): Promise<void> {
    const chosen = await pick('出租类型', [RENT_TYPES])
    const item = chosen && RENT_TYPES[chosen[0] ?? 0]
    if (!item) return
    state.stepone_send.rentType = Number(item.value)
    state.stepone_send.rentTypeText = item.text
  }

  async function pickHouseType(): Promise<void> {
    const chosen = await pick('房源类型', [HOUSE_TYPES])
    const item = chosen && HOUSE_TYPES[chosen[0] ?? 0]
    if (!item) return
    state.stepone_send.roomType = item.value
    state.stepone_send.roomTypeText = item.text
  }

  async function pickLayout(): Promise<void> {
    const chosen = await pick('房屋户型', LAYOUT_WHEELS)
    if (!chosen) return
    const [rooms, halls, toilets, kitchens, verandas] = LAYOUT_WHEELS.map((w, i) => w[chosen[i] ?? 0]!)
    const s = state.stepone_send
    s.roomIndoors = rooms!.value
    s.roomHalls = halls!.value
    s.roomToilets = toilets!.value
    s.roomKitchens = kitchens!.value
    s.roomVeranda = verandas!.value
    state.layoutTxt = `${rooms!.text}${halls!.text}${toilets!.text}${kitchens!.text}${verandas!.text}`
  }

  async function pickBedType(): Promise<void> {
    const chosen = await pick('床铺类型', [BED_TYPES])
    const item = chosen && BED_TYPES[chosen[0] ?? 0]
    if (!item) return
    const bed = state.basic_info.bedinfo
    bed.type = item.value
    bed.bedtype = item.value
    bed.bedName = item.text
    state.basic_info.bedtype = item.text
  }

  /** The area warning: shown while typing, never blocking. */
  function areaTyped(): void {
    const a = state.stepone_send.houseArea
    if (a !== '' && (Number(a) < 1 || Number(a) > 9999)) void page.toast('房屋面积应在1 ~ 9999')
  }

  function flip(field: 'addBed' | 'addGuest', on: boolean): void {
    state.stepone_send[field] = on ? 1 : 0
  }

  // ---- beds ----------------------------------------------------------------------------------
  function newBed(): void {
    state.basic_info.bedinfo = { width: '', length: '', count: '', type: '1', bedtype: '1', bedName: '双人床' }
    state.basic_info.bedtype = '双人床'
    state.bedSet.changeBed = 0
    show('bedForm')
  }

  function editBed(index: number): void {
    const bed = state.stepone_send.bedList[index]
    if (!bed) return
    state.basic_info.bedinfo = { ...bed }
    state.basic_info.bedtype = bed.bedName
    state.basic_info.__bedIndex = index
    state.bedSet.changeBed = 1
    show('bedForm')
  }

  function addBed(): void {
    const b = state.basic_info.bedinfo
    if ([b.width, b.length, b.count, b.bedtype, b.bedName].some((v) => v === undefined || v === '')) {
      void page.toast('请完善床位信息')
      return
    }
    const list = state.stepone_send.bedList
    list.push({ ...b } as (typeof list)[number])
    const before = parseInt(String(state.bedamount), 10) || 0
    state.bedamount = `${before + (parseInt(b.count, 10) || 0)}张`
    show('beds')
  }

  function changeBed(): void {
    const list = state.stepone_send.bedList
    const at = state.basic_info.__bedIndex ?? -1
    if (at >= 0 && at < list.length) list[at] = { ...state.basic_info.bedinfo } as (typeof list)[number]
    state.bedamount = bedTotal(list)
    show('beds')
  }

  function deleteBed(): void {
    const list = state.stepone_send.bedList
    const at = state.basic_info.__bedIndex ?? -1
    if (at >= 0 && at < list.length) list.splice(at, 1)
    state.bedamount = bedTotal(list)
    show('beds')
  }

  // ---- facilities ----------------------------------------------------------------------------
  function collectFacilities(): void {
    state.stepone_send.appliance = switchedOn(state.facilitySwitch)
    state.selectedFacility = state.stepone_send.appliance.length
    show('main')
  }

  // ---- the step ------------------------------------------------------------------------------
  async function send(): Promise<void> {
    const data = stepOneText(state, page.storage.getItem('token') ?? '')
    await submitter.run(
      () => page.ajax({ url: adding ? 'home/HouseUpload/infoAdd' : 'home/houseManage/houseUpdateInfo', data: { data } }),
      {
        progress: { noBg: true },
        toast: 'refused',
        done: async (reply) => {
          if (adding) {
            draft?.stop()
            page.storage.removeItem('hm_basic')
          }
          await page.toast('提交成功')
          if (papa === 'menu') {
            page.historyBack()
            return
          }
          const next = (reply.data as { houseId?: number | string } | undefined)?.houseId ?? houseId
          page.goPage('hm_introduce.html', { data: type ? { houseId: next, type } : { houseId: next } })
        },
      },
    )
  }

  const rows = computed(() => {
    const s = state.stepone_send
    return {
      bedsText: state.bedamount === 0 ? CHOOSE : String(state.bedamount),
      facilitiesText: state.selectedFacility === '' || state.selectedFacility === 0 ? CHOOSE : `已选${state.selectedFacility}项设施`,
      missing: {
        title: s.houseTitle === '',
        rentType: s.rentType === -1,
        roomType: s.roomType === '',
        address: state.addressTxt === CHOOSE,
        area: s.houseArea === '',
        layout: s.roomIndoors === '',
        guests: s.houseClassify === '',
        beds: state.bedamount === 0,
        facilities: state.selectedFacility === 0 || state.selectedFacility === '',
      },
    }
  })

  return {
    state,
    view,
    rows,
    address,
    start,
    show,
    back,
    pickRentType,
    pickHouseType,
    pickLayout,
    pickBedType,
    areaTyped,
    flip,
    newBed,
    editBed,
    addBed,
    changeBed,
    deleteBed,
    collectFacilities,
    send,
  }
}

export type HmBasic = ReturnType<typeof useHmBasic>
