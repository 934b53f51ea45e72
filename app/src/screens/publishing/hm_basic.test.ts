/*
 * Mounts the basic-information page against a recording host and a fake back end, drives it by
 * taps and typed values, and checks the rendered rows, the requests sent, the stored draft and the
 * pages opened. Host, back end and mounted page are shared variables set anew for each test, and
 * the lookup helpers read the mounted page, so a test has to open the page first. Time is faked:
 * settling lets pending work finish without moving the clock, and drafts or delayed page changes
 * happen when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBackend, mountPage, type MountedPage, type Routes } from '@/testing/kit'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { listingRecord } from '@/testing/records'
import type { ListingRecord } from '@wire/houseDetail'
import HmBasic from './hm_basic.vue'

/**
 * These keys find a call however its URL is written: the page asks for '/home/houseManage/…' and
 * 'Home/HouseUpload/…', with another slash or capitals. Tests that care about the literal URL
 * compare it separately.
 */
const ADDRESSES = 'home/houseManage/getUserAddressList'
const ADD_ADDRESS = 'home/houseUpload/addAddress'
const INFO_ADD = 'home/houseUpload/infoAdd'
const INFO_UPDATE = 'home/houseManage/houseUpdateInfo'
const LISTING = 'home/houseDetail/getHouseDetail'
const FORWARD = 'home/geo/forward'
const REVERSE = 'home/geo/reverse'

const CHENGDU = { lng: 104.066, lat: 30.657 }

let host: RecordingHost
let backend: FakeBackend
let m: MountedPage

beforeEach(() => {
  vi.useFakeTimers()
  host = new RecordingHost()
  host.storage.map.set('token', 'tk')
  // Default replies for what most flows need. The listing, the reverse lookup and the adding of an
  // address have none here, so a test that reaches them brings its own route.
  backend = new FakeBackend({
    [ADDRESSES]: {
      err: 0,
      msg: '',
      data: [
        { aid: 3, address_detail: '锦江区春熙路8号', number_door: '2栋301' },
        { aid: 4, address_detail: '武侯区人民南路1号', number_door: '' },
      ],
    },
    [FORWARD]: { err: 0, msg: '', data: CHENGDU },
    [INFO_ADD]: { err: 0, msg: '提交成功', data: { houseId: 41 } },
    [INFO_UPDATE]: { err: 0, msg: '修改成功' },
  })
})
afterEach(() => {
  // The page is unmounted while the clock is still fake, so its timers are cleared on the clock
  // they were set on. The ?. covers a test that failed before it mounted anything.
  m?.unmount()
  vi.useRealTimers()
})

async function open(query: string, routes: Routes = {}) {
  // Routes go in before mounting because the page sends requests as it opens, such as the one for
  // the address list.
  backend.use(routes)
  m = await mountPage(HmBasic, { pageName: 'hm_basic', url: `hm_basic.html${query}`, host, backend })
  await settle()
  return m
}
/**
 * Advancing by 0 ms lets pending promises and due timers run without using up time, so checks at
 * 1999 ms and one more millisecond stay exact however many taps came before. The flush then brings
 * the DOM up to date.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await m.flush()
}
const openAdd = (routes: Routes = {}) => open('?type=add', routes)
/**
 * Opens listing 5 as the menu does; papa=menu is what separates this from plain editing. The given
 * routes are spread last, so a test can also replace the listing's reply.
 */
const openEdit = (over: Partial<ListingRecord> = {}, routes: Routes = {}) =>
  open('?houseId=5&papa=menu', { [LISTING]: { err: 0, msg: '', data: listingRecord(over) }, ...routes })

const view = () => m.wrapper.find('#main').attributes('data-view')
const title = () => m.wrapper.find('.qyu-title').text()
/**
 * Matches the start of the name, so the cell may hold more than the label. A label that matches no
 * row gives undefined, and the test fails at its next use.
 */
const pickerRow = (label: string) =>
  m.wrapper.findAll('.qy-picker-row').find((r) => r.find('.qy-picker-row__name').text().startsWith(label))!
const rowValue = (label: string) => pickerRow(label).find('.qy-picker-row__value').text()
const missing = (label: string) => pickerRow(label).find('.qy-form-missing').exists()
const click = async (sel: string) => {
  await m.wrapper.find(sel).trigger('click')
  await settle()
}
const type = async (sel: string, value: string) => {
  await m.wrapper.find(sel).setValue(value)
  await settle()
}
const back = () => click('.qy-back')
const picker = () => host.openPickers.at(-1)!
/** Opens a picker row and confirms its wheels at these positions. */
async function choose(label: string, selected: number[]) {
  // The positions count from 0 on each wheel and are not the values sent: position 1 of 出租类型 has
  // the value '1', but position 7 of 房源类型 has '8'.
  await pickerRow(label).trigger('click')
  picker().confirm(selected)
  await settle()
}
/**
 * With nothing stored the text 'null' is parsed, so "no draft" reads as null instead of throwing.
 */
const stored = () => JSON.parse(host.storage.map.get('hm_basic') ?? 'null') as Record<string, never> | null
/**
 * The step travels as JSON text inside the form field data, so it has to be parsed before its
 * fields can be compared.
 */
const sent = (path: string) => JSON.parse(backend.last(path)!.fields.data!) as Record<string, unknown>

/**
 * Starts from the bed list and leaves the bed type at its initial value. It does not check that
 * the bed was taken: a refused one leaves the page on the bed form.
 */
async function addBed(count: string, width = '1.5', length = '2') {
  await click('.hm-basic__new-bed')
  await type('.hm-basic__count', count)
  await type('.hm-basic__width', width)
  await type('.hm-basic__length', length)
  await click('.hm-basic__add-bed')
}

describe('the draft of the add chain', () => {
  it('is written every 2 s from the start, with the sub-view showing and without the token', async () => {
    await openAdd()
    expect(stored()).toBeNull()
    await type('.hm-basic__title', '春熙路旁两居')
    await vi.advanceTimersByTimeAsync(1999)
    expect(stored()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(stored()).toMatchObject({ basic: 1, stepone_send: { houseTitle: '春熙路旁两居', token: '', houseId: '' } })
    await pickerRow('房源地址').trigger('click')
    await click('.hm-basic__new-address')
    await type('.hm-basic__detail', '春熙路8号')
    await vi.advanceTimersByTimeAsync(2000)
    expect(stored()).toMatchObject({ basic: 0, location: 1, add_address_page: 1, add_address: { detailAddress: '春熙路8号' } })
    // Searches the raw text, so the token would be caught under whatever key it had been stored,
    // not just in stepone_send.
    expect(host.storage.map.get('hm_basic')).not.toContain('tk')
  })

  it('an abandoned draft opens again with every input, on the sub-view it was written on, the map not yet drawn', async () => {
    await openAdd()
    await type('.hm-basic__title', '春熙路旁两居')
    await choose('出租类型', [1])
    await pickerRow('房间床数').trigger('click')
    await addBed('2')
    await click('.qy-back') // bed list → main form
    await pickerRow('房源地址').trigger('click')
    await click('.hm-basic__new-address')
    await type('.hm-basic__door', '2栋301')
    await vi.advanceTimersByTimeAsync(2000)
    // the landlord closes the screen; the draft stays
    await back()
    await back()
    await back()
    expect(host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'hm_basic' }])
    const draft = host.storage.map.get('hm_basic')!
    // The interval write at 2 s happened on the new-address form, and no time has passed since.
    // Flags for the main form therefore show that going back and closing wrote the draft once
    // more.
    expect(JSON.parse(draft)).toMatchObject({ basic: 1, location: 0 })
    m.unmount()

    // Puts the flags back to the new-address form, as if the app had ended there. The replacement
    // relies on these three keys standing side by side in the order of initialState; if they
    // moved, the text would stay unchanged and the view check below would fail.
    host.storage.map.set(
      'hm_basic',
      draft.replace('"basic":1,"location":0,"add_address_page":0', '"basic":0,"location":1,"add_address_page":1'),
    )
    // The host is the same for both visits and already recorded the first map, so the count is
    // compared with the one before reopening, not with zero.
    const maps = host.of('showMap').length
    await openAdd()
    expect([view(), title()]).toEqual(['newAddress', '房源地址'])
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__door').element.value).toBe('2栋301')
    expect(host.of('showMap')).toHaveLength(maps)
    await back()
    await back()
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__title').element.value).toBe('春熙路旁两居')
    expect([rowValue('出租类型'), rowValue('房间床数')]).toEqual(['单间出租', '2张'])
  })

  it('a draft that is not JSON is ignored: the form opens empty', async () => {
    host.storage.map.set('hm_basic', '{"basic":')
    await openAdd()
    expect([view(), rowValue('出租类型'), rowValue('房源地址')]).toEqual(['main', '请选择', '请选择'])
  })

  it('editing from the menu shows only the listing, writes no draft and leaves the abandoned one in place', async () => {
    const abandoned = JSON.stringify({ basic: 1, stepone_send: { houseTitle: '旧草稿' } })
    host.storage.map.set('hm_basic', abandoned)
    await openEdit()
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__title').element.value).toBe('外滩江景两居')
    await type('.hm-basic__title', '改过的标题')
    // Three draft intervals pass, so a writer started by mistake would have replaced the old text.
    await vi.advanceTimersByTimeAsync(6000)
    expect(host.storage.map.get('hm_basic')).toBe(abandoned)
  })
})

describe('the listing when editing', () => {
  // Facility 18 comes twice, once more than it may count: ids are compared as strings and repeats
  // dropped, which gives 已选2项设施. When sent, the ids follow the screen order, 13 before 18, and not
  // the record's order.
  it('reads the record into the form; the layout lists kitchens before bathrooms until it is picked', async () => {
    await openEdit({
      people_add: '能加客',
      toilet_independent: '公用卫生间',
      sheet: '每日一换',
      kitchen: 1,
      bathroom: 2,
      facility: [{ facility_id: '18' }, { facility_id: 13 }, { facility_id: '18' }],
    })
    expect(backend.last(LISTING)!.fields).toEqual({ houseId: '5', token: 'tk' })
    expect(rowValue('房屋户型')).toBe('2室1厅1厨2卫1阳台')
    expect([rowValue('出租类型'), rowValue('房源类型'), rowValue('房源地址'), rowValue('房间床数'), rowValue('基础设施')]).toEqual([
      '整套出租',
      '公寓',
      '1号',
      '2张',
      '已选2项设施',
    ])
    // The bedroom wheel starts at 1 and the others at 0, so positions 2, 1, 2, 1, 0 mean 3
    // bedrooms, 1 living room, 2 bathrooms, 1 kitchen and no balcony. Once picked, the text puts
    // bathrooms first.
    await choose('房屋户型', [2, 1, 2, 1, 0])
    expect(rowValue('房屋户型')).toBe('3室1厅2卫1厨0阳台')
    await click('.hm-basic__send')
    expect(sent(INFO_UPDATE)).toMatchObject({
      addGuest: 1,
      toiletType: 0,
      bedLinen: 1,
      addBed: 1,
      houseAddress: '9',
      roomType: '2',
      rentType: 0,
      roomIndoors: '3',
      roomToilets: '2',
      roomKitchens: '1',
      appliance: ['13', '18'],
      houseId: '5',
      bedList: [
        { bedName: '双人床', width: '1.8', length: '2', count: '1', bedtype: '1', type: '1' },
        { bedName: '单人床', width: '1.2', length: '2', count: '1', bedtype: '2', type: '2' },
      ],
    })
  })

  it('a refused record shows its message and keeps the initial values', async () => {
    await open('?houseId=5&papa=menu', { [LISTING]: { err: 1, msg: '房源不存在' } })
    expect(host.toasts).toContain('房源不存在')
    expect([rowValue('出租类型'), rowValue('房源地址'), rowValue('房屋户型')]).toEqual(['请选择', '请选择', '请选择'])
  })
})

describe('beds', () => {
  // The total is followed through each step: 3 from the listing, 5 after adding 2, 4 once the
  // second bed goes from 2 to 1, and 0 after both are deleted, which the row shows as 请选择.
  it('adds to the total, recounts on a change and on a delete; no beds shows 请选择 with the red mark', async () => {
    await openEdit({ bed: { count: 3, list: [{ name: '双人床', amount: 3, width: 1.8, length: 2, type_id: 1 }] } })
    expect(rowValue('房间床数')).toBe('3张')
    await pickerRow('房间床数').trigger('click')
    await addBed('2')
    expect(m.wrapper.findAll('.hm-basic__bed').map((b) => b.text())).toEqual(['双人床1.8米宽 x 2米长3张', '双人床1.5米宽 x 2米长2张'])
    await back()
    expect(rowValue('房间床数')).toBe('5张')
    await pickerRow('房间床数').trigger('click')
    await settle()
    await click('.hm-basic__bed:nth-of-type(1)')
    // the second bed: positions are by list item
    await back()
    await m.wrapper.findAll('.hm-basic__bed')[1]!.trigger('click')
    await settle()
    expect(title()).toBe('增加床位')
    expect(m.wrapper.find('.hm-basic__change-bed').text()).toBe('修改床位')
    await type('.hm-basic__count', '1')
    await click('.hm-basic__change-bed')
    await back()
    expect(rowValue('房间床数')).toBe('4张')
    await pickerRow('房间床数').trigger('click')
    await settle()
    // Deleting shortens the list, so the next bed is again at position 0.
    for (let i = 0; i < 2; i++) {
      await m.wrapper.findAll('.hm-basic__bed')[0]!.trigger('click')
      await settle()
      await click('.hm-basic__delete-bed')
    }
    expect(m.wrapper.text()).toContain('您还未添加床铺信息')
    await back()
    expect([rowValue('房间床数'), missing('房间床数')]).toEqual(['请选择', true])
  })

  it.each([
    ['an empty width is refused', { width: '', count: '1' }, '请完善床位信息', 0],
    ['an empty count is refused', { width: '1.5', count: '' }, '请完善床位信息', 0],
    ['a count of 0 is taken', { width: '1.5', count: '0' }, undefined, 1],
  ])('%s', async (_name, bed, toast, beds) => {
    // A count of '0' is filled in and so passes, although it adds nothing to the total. The view
    // tells the outcomes apart: a taken bed returns to the list, a refused one stays on the form.
    await openAdd()
    await pickerRow('房间床数').trigger('click')
    await settle()
    await addBed(bed.count, bed.width)
    expect(host.toasts.includes('请完善床位信息')).toBe(toast !== undefined)
    expect(view()).toBe(beds ? 'beds' : 'bedForm')
    expect(m.wrapper.findAll('.hm-basic__bed')).toHaveLength(beds)
  })

  it('the bed type picker names the bed; a new bed starts as 双人床', async () => {
    await openAdd()
    await pickerRow('房间床数').trigger('click')
    await settle()
    await click('.hm-basic__new-bed')
    expect(rowValue('床型')).toBe('双人床')
    await choose('床型', [4])
    expect(rowValue('床型')).toBe('榻榻米')
    await type('.hm-basic__count', '1')
    await type('.hm-basic__width', '1.5')
    await type('.hm-basic__length', '2')
    await click('.hm-basic__add-bed')
    // Taps and typing have used no time so far, so the first interval has not ended and nothing is
    // stored.
    expect(stored()).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    // Position 4 on the wheel is bed type '5', since the ids start at 1. The bed carries type in
    // the draft already, before the step was ever sent.
    expect(stored()!.stepone_send).toMatchObject({ bedList: [{ bedtype: '5', bedName: '榻榻米', type: '5', count: '1' }] })
  })
})

describe('facilities', () => {
  const facility = (label: string) =>
    m.wrapper
      .findAll('.hm-basic__facility')
      .find((f) => f.text() === label)!
      .find('input')

  // The row's count and the switches are separate: 完成 copies the switches into the count, while
  // leaving by the header keeps the old 4 although one switch is already off. The next 完成 brings
  // it to 3.
  it('"完成" collects the switched-on ones in screen order; one switched off again is left out', async () => {
    await openAdd()
    await pickerRow('基础设施').trigger('click')
    await settle()
    expect(m.wrapper.findAll('.hm-basic__group-name').map((g) => g.text())).toEqual(['卫浴', '电器', '设施', '许可', '服务', '其他'])
    expect(m.wrapper.findAll('.hm-basic__facility')).toHaveLength(26)
    for (const label of ['导游', '有线网络', '热水淋浴', '无线网络']) await facility(label).setValue(true)
    await click('.hm-basic__done')
    expect(rowValue('基础设施')).toBe('已选4项设施')
    await pickerRow('基础设施').trigger('click')
    await settle()
    await facility('有线网络').setValue(false)
    // the header leaves without collecting
    await back()
    expect(rowValue('基础设施')).toBe('已选4项设施')
    await pickerRow('基础设施').trigger('click')
    await settle()
    await click('.hm-basic__done')
    expect([rowValue('基础设施'), missing('基础设施')]).toEqual(['已选3项设施', false])
    await click('.hm-basic__send')
    // The list is gathered by walking the facility table, so the order in which the switches were
    // tapped has no effect on it.
    expect(sent(INFO_ADD).appliance).toEqual(['5', '18', '35'])
  })
})

describe('the main form', () => {
  // Both sides of each limit are tried: 0 and 10000 warn, 1 and 9999 do not. The warning is advice
  // only and does not hold back the request.
  it.each([
    ['0', true],
    ['10000', true],
    ['1', false],
    ['9999', false],
  ])('an area of %s warns: %s; it is sent as typed', async (area, warns) => {
    await openAdd()
    await type('.hm-basic__area', area)
    expect(host.toasts.includes('房屋面积应在1 ~ 9999')).toBe(warns)
    await click('.hm-basic__send')
    expect(sent(INFO_ADD).houseArea).toBe(area)
  })

  it('pickers and switches set their fields; the layout row lists bathrooms before kitchens', async () => {
    await openAdd()
    await choose('出租类型', [1])
    await choose('房源类型', [7])
    // The wheels run bedrooms, living rooms, bathrooms, kitchens, balconies, so the third position
    // goes to roomToilets and the fourth to roomKitchens. Here they differ, 1 and 0, which would
    // reveal a swap.
    await choose('房屋户型', [1, 1, 1, 0, 2])
    expect([rowValue('出租类型'), rowValue('房源类型'), rowValue('房屋户型')]).toEqual(['单间出租', '老洋房', '2室1厅1卫0厨2阳台'])
    expect(missing('房屋户型')).toBe(false)
    // Relies on the order on screen: the extra-bed switch comes first, the extra-guest switch
    // second.
    const [bed, guest] = m.wrapper.findAll('.hm-basic__switch')
    expect([bed!.text(), guest!.text()]).toEqual(['不能加床', '不能加客'])
    await guest!.find('input').setValue(true)
    expect(guest!.text()).toBe('能加客')
    await m.wrapper
      .findAll('[role="radio"]')
      .find((r) => r.text() === '独立卫生间')!
      .trigger('click')
    await m.wrapper
      .findAll('[role="radio"]')
      .find((r) => r.text() === '每日一换')!
      .trigger('click')
    await click('.hm-basic__send')
    expect(sent(INFO_ADD)).toMatchObject({
      rentType: 1,
      rentTypeText: '单间出租',
      roomType: '8',
      roomTypeText: '老洋房',
      roomIndoors: '2',
      roomHalls: '1',
      roomToilets: '1',
      roomKitchens: '0',
      roomVeranda: '2',
      addGuest: 1,
      addBed: 0,
      toiletType: 1,
      bedLinen: 1,
    })
  })
})

describe('sending the step', () => {
  it('the add chain sends stepone_send in its key order with houseId "" and the token, then opens 房源介绍 with the new id', async () => {
    await openAdd()
    await vi.advanceTimersByTimeAsync(2000)
    expect(stored()).not.toBeNull()
    await click('.hm-basic__send')
    expect(backend.last(INFO_ADD)!.url).toBe('http://qy.test/home/HouseUpload/infoAdd')
    // The token is sent twice, as a form field of its own and inside the JSON of data.
    expect(Object.keys(backend.last(INFO_ADD)!.fields)).toEqual(['data', 'token'])
    // Object.keys gives the order in which the JSON was written. The token keeps its place after
    // toiletType because overriding a key already spread into an object does not move it.
    expect(Object.keys(sent(INFO_ADD))).toEqual([
      'roomType',
      'roomTypeText',
      'roomIndoors',
      'roomHalls',
      'roomKitchens',
      'roomToilets',
      'roomVeranda',
      'houseClassify',
      'addGuest',
      'addBed',
      'houseArea',
      'toiletType',
      'token',
      'houseAddress',
      'houseTitle',
      'rentType',
      'rentTypeText',
      'bedLinen',
      'other',
      'appliance',
      'bedList',
      'houseId',
    ])
    // Nothing was picked, so rentType goes out as its initial -1; the page leaves it to the back
    // end to refuse an incomplete step.
    expect(sent(INFO_ADD)).toMatchObject({ houseId: '', token: 'tk', rentType: -1 })
    expect(host.toasts).toEqual(['提交成功'])
    // The draft is gone as soon as the step is accepted, while the next page opens a full 2 s
    // later. A writer still running in that gap would put the draft back, which the last lines
    // rule out.
    expect(host.storage.map.has('hm_basic')).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(host.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.opened).toEqual(['hm_introduce.html?houseId=41&type=add'])
    // the writer has stopped
    await vi.advanceTimersByTimeAsync(6000)
    expect(host.storage.map.has('hm_basic')).toBe(false)
  })

  it('a refusal shows its message and keeps the form and the draft', async () => {
    await openAdd({ [INFO_ADD]: { err: 1, msg: '请输入房源标题' } })
    await type('.hm-basic__area', '80')
    await vi.advanceTimersByTimeAsync(2000)
    await click('.hm-basic__send')
    expect(host.lastToast).toBe('请输入房源标题')
    expect(host.progressShown).toBe(false)
    // Long enough for the 2 s page change that follows a success and for two more drafts: the
    // first must not happen, the second must.
    await vi.advanceTimersByTimeAsync(4000)
    expect(host.opened).toEqual([])
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__area').element.value).toBe('80')
    expect(stored()!.stepone_send).toMatchObject({ houseArea: '80' })
  })

  it('editing outside the menu opens 房源介绍 with the listing id and no type', async () => {
    await open('?houseId=5', { [LISTING]: { err: 0, msg: '', data: listingRecord() } })
    await click('.hm-basic__send')
    await vi.advanceTimersByTimeAsync(2000)
    // The add reply of the default routes would give 41, so the 5 shows that the listing's own id
    // is carried on.
    expect(host.opened).toEqual(['hm_introduce.html?houseId=5'])
  })

  it('from the menu: success goes back to the menu; the back arrow replaces the page by the menu', async () => {
    await openEdit()
    await click('.hm-basic__send')
    expect(host.toasts).toContain('提交成功')
    await vi.advanceTimersByTimeAsync(2000)
    // The host merely records the request to go back, so the page stays mounted and its back arrow
    // can be tested right after.
    expect(host.of('historyBack')).toHaveLength(1)
    expect(host.opened).toEqual([])
    await back()
    expect(host.of('replacePage').map((e) => e.url)).toEqual(['hm_menu.html?houseId=5&type=alter'])
  })
})

describe('addresses', () => {
  const openList = async () => {
    await pickerRow('房源地址').trigger('click')
    await settle()
  }
  // Looked up again on each call, because the list changes as addresses are chosen or added.
  const rows = () => m.wrapper.findAll('.hm-basic__address')

  it('lists each address as its detail and door run together; a tap chooses it', async () => {
    await openAdd()
    // The double slash is the literal URL: the server address ends in a slash and this path begins
    // with one.
    expect(backend.last(ADDRESSES)!.url).toBe('http://qy.test//home/houseManage/getUserAddressList')
    await openList()
    expect(rows().map((r) => r.text())).toEqual(['锦江区春熙路8号2栋301', '武侯区人民南路1号'])
    // Two taps in a row show that choosing the first address also clears the mark of the second;
    // just one may be marked.
    await rows()[1]!.trigger('click')
    await rows()[0]!.trigger('click')
    expect(rows().map((r) => [r.classes('is-active'), r.attributes('aria-pressed')])).toEqual([
      [true, 'true'],
      [false, 'false'],
    ])
    await click('.hm-basic__done')
    expect(rowValue('房源地址')).toBe('锦江区春熙路8号2栋301')
    await click('.hm-basic__send')
    expect(sent(INFO_ADD).houseAddress).toBe('3')
  })

  it('the listing being edited has its address marked', async () => {
    // The id is the number 4 in both records and is compared as the string '4', in the state and
    // in the list.
    await openEdit({ aid: 4, address_detail: '武侯区人民南路1号' })
    await openList()
    expect(rows().map((r) => r.classes('is-active'))).toEqual([false, true])
  })

  it.each([
    ['before "选择", even with the rest filled', { street: '', door: '2栋301', detail: '春熙路8号' }, '请拖动地图并点击按钮选择街道'],
    ['without the door number', { street: '春熙路', door: '', detail: '春熙路8号' }, '请填写门牌号码'],
    ['without the detailed address', { street: '春熙路', door: '2栋301', detail: '' }, '请填写详细地址'],
  ])('"完成" of a new address %s is refused', async (_name, input, toast) => {
    await openAdd({ [REVERSE]: { err: 0, msg: '', data: { location: CHENGDU, addressComponent: { street: input.street } } } })
    await openList()
    await click('.hm-basic__new-address')
    // In the first case the button is not tapped, so the street stays empty. It is checked before
    // the door number and the detail, which is why its message appears even with both filled in.
    if (input.street) await click('.hm-basic__pick-street')
    await type('.hm-basic__door', input.door)
    await type('.hm-basic__detail', input.detail)
    await click('.hm-basic__add-address')
    expect(host.lastToast).toBe(toast)
    expect(backend.calls(ADD_ADDRESS)).toEqual([])
    expect(view()).toBe('newAddress')
  })

  it('the map starts on 成都; "选择" takes the street at the moved centre; a street-less point takes its description', async () => {
    // An array answers successive calls in turn: the first lookup gets a point with an empty
    // street, the second a 502.
    await openAdd({
      [REVERSE]: [
        {
          err: 0,
          msg: '',
          data: { location: { lng: 104.081, lat: 30.66 }, addressComponent: { street: '' }, sematic_description: '太古里附近' },
        },
        { fault: 'status', status: 502 },
      ],
    })
    await openList()
    await click('.hm-basic__new-address')
    expect(backend.last(FORWARD)!.fields).toMatchObject({ address: '成都市', city: '成都市' })
    // The map is first shown at zoom 4 over the whole country; the recorded entry reflects the
    // later move to 成都 at zoom 13, so no second showMap is expected.
    expect(host.of('showMap').at(-1)).toEqual({ type: 'showMap', center: CHENGDU, zoom: 13 })
    host.moveMap({ lng: 104.08, lat: 30.66 })
    await click('.hm-basic__pick-street')
    expect(backend.last(REVERSE)!.fields).toMatchObject({ lng: '104.08', lat: '30.66' })
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__street').element.value).toBe('太古里附近')
    host.moveMap({ lng: 104.1, lat: 30.7 })
    await click('.hm-basic__pick-street')
    expect(host.lastToast).toBe('网络连接异常，请稍后重试')
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__street').element.value).toBe('太古里附近')
    await vi.advanceTimersByTimeAsync(2000)
    expect(stored()!.add_address).toMatchObject({ lng: '104.1', lat: '30.7', street: '太古里附近' })
  })

  it('a place the geocoder does not find says so and leaves the map where it was', async () => {
    // A reply of null without an error means "not found", which the geocoder passes on as null
    // instead of throwing. The map is already drawn by then, hence the single showMap.
    await openAdd({ [FORWARD]: { err: 0, msg: '', data: null } })
    await openList()
    await click('.hm-basic__new-address')
    expect(host.lastToast).toBe('您选择地址没有解析到结果!')
    expect(host.of('showMap')).toHaveLength(1)
  })

  it('the region picker refills cities and districts as the province turns; the district code goes with the new address', async () => {
    await openAdd({
      [REVERSE]: { err: 0, msg: '', data: { location: CHENGDU, addressComponent: { street: '春熙路' } } },
      [ADD_ADDRESS]: { err: 0, msg: '', data: { id: 12 } },
    })
    await openList()
    await click('.hm-basic__new-address')
    await click('.hm-basic__region')
    // The picker opens only after the district data has loaded, which settling alone need not wait
    // for, so its appearance is polled.
    await vi.waitFor(() => expect(host.openPickers).toHaveLength(1))
    const columns = () => picker().columns.map((c) => c[0]?.text)
    expect(columns()).toEqual(['北京市', '北京', '东城区'])
    const cities = () =>
      picker()
        .columns.slice(1)
        .map((c) => c[0]?.text)
    const sichuan = picker().columns[0]!.findIndex((p) => p.text === '四川省')
    // Stands for the user turning a wheel: all current positions, the column that moved, and the
    // handle through which the page refills the other columns.
    picker().options.onChange!([sichuan, 0, 0], 0, picker().handle)
    expect(cities()).toEqual(['成都', '锦江区'])
    picker().options.onChange!([sichuan, 1, 0], 1, picker().handle)
    expect(picker().columns[1]![1]!.text).toBe('自贡')
    expect(cities()[1]).toBe('自流井区')
    // Back to 成都 first: a turn of the city column reloads the districts, and 武侯区 can be found only
    // while its city's list is showing.
    picker().options.onChange!([sichuan, 0, 0], 1, picker().handle)
    const wuhou = picker().columns[2]!.findIndex((d) => d.text === '武侯区')
    picker().confirm([sichuan, 0, wuhou])
    await settle()
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__region').element.value).toBe('四川省成都武侯区')
    expect(backend.last(FORWARD)!.fields).toMatchObject({ address: '四川省成都武侯区', city: '四川省成都武侯区' })
    await click('.hm-basic__pick-street')
    await type('.hm-basic__door', '2栋301')
    await type('.hm-basic__detail', '春熙路8号')
    await click('.hm-basic__add-address')
    expect(backend.last(ADD_ADDRESS)!.url).toBe('http://qy.test/Home/HouseUpload/addAddress')
    // The values come from three places: the coordinates and street from the reverse lookup,
    // adcode from the district picked, the rest as typed. The comparison is exact, so an
    // additional field would fail it.
    expect(backend.last(ADD_ADDRESS)!.fields).toEqual({
      street: '春熙路',
      houseNumber: '2栋301',
      detailAddress: '春熙路8号',
      lng: '104.066',
      lat: '30.657',
      adcode: '510107',
      token: 'tk',
    })
    // added: back on the list, chosen, shown without its door number
    expect([view(), host.lastToast]).toEqual(['addresses', '添加地址成功'])
    expect(rows().map((r) => [r.text(), r.classes('is-active')])).toEqual([
      ['锦江区春熙路8号2栋301', false],
      ['武侯区人民南路1号', false],
      ['春熙路8号', true],
    ])
    await click('.hm-basic__done')
    expect(rowValue('房源地址')).toBe('春熙路8号')
    // the form keeps what was typed for the next address
    await openList()
    await click('.hm-basic__new-address')
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__detail').element.value).toBe('春熙路8号')
  })

  it('an address the back end refuses shows its message; the form and its fields stay', async () => {
    await openAdd({
      [REVERSE]: { err: 0, msg: '', data: { location: CHENGDU, addressComponent: { street: '春熙路' } } },
      [ADD_ADDRESS]: { err: 1, msg: '详细地址过长' },
    })
    await openList()
    await click('.hm-basic__new-address')
    await click('.hm-basic__pick-street')
    await type('.hm-basic__door', '2栋301')
    await type('.hm-basic__detail', '春熙路8号')
    await click('.hm-basic__add-address')
    // The sub-view changes only after an accepted reply, so a refusal leaves the form open with
    // its input.
    expect([view(), host.lastToast]).toEqual(['newAddress', '详细地址过长'])
    expect(m.wrapper.find<HTMLInputElement>('.hm-basic__door').element.value).toBe('2栋301')
    // the header goes back to the list, keeping what was typed
    await back()
    expect(view()).toBe('addresses')
  })
})
