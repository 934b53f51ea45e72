/*
 * Drives the booking screen, its person list and its insurance screen as mounted pages over a
 * recording host and a fake backend. One page is mounted at a time, and what passes between pages
 * goes through the host's storage, so a remount stands for coming back from a sub-screen. The
 * helpers click through the steps in the order the screens demand: a stay with a check-out day,
 * then persons, then insurance. The cases cover the price rule, the checks and request of submit,
 * the stored records across rebuilds, the invoice and the stay carried over from the search. Host,
 * backend and clock are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { FakeBackend, mountPage, TEST_ORIGIN, type MountedPage, type Routes } from '@/testing/kit'
import { checkInPerson, monthDayRecord, orderHouse } from '@/testing/records'
import type { MonthDayRecord } from '@wire/house'
import AddCheckInPerson from './add_check_in_person.vue'
import BookRoom from './book_room.vue'
import Insurance from './zhu_su_yi_wai_xian.vue'
import { priceOf } from './book_room'
// the screen fetches its popup after the first paint; have the module ready
import '@/components/calendar/PopupDateBox.vue'

const HOUSE = 'home/order/getOrderHouse'
const ESTIMATE = 'home/order/estimatedAmount'
const SUBMIT = 'home/order/submit'
const MONTHS = 'home/houseDetail/getMonthPriceStatus'
const PERSONS = 'home/order/getUserResident'

/** May 2025, every day free at 300 a night except the 20th, which is rented. */
function may(): MonthDayRecord[][] {
  // The outer array holds one month. The list is built anew on each call, so a test may change a
  // day in its copy without touching the answer other tests get. 1 May 2025 is a Thursday, hence
  // week 4 at i = 0.
  return [
    Array.from({ length: 31 }, (_, i) =>
      monthDayRecord({ date: `202505${String(i + 1).padStart(2, '0')}`, is_rent: i + 1 === 20 ? '1' : '0', week: (i + 4) % 7 }),
    ),
  ]
}

/**
 * The id fills both guest_info_id and gid, so the ids in a submit request can be matched to the
 * names picked.
 */
const person = (id: number, name: string) =>
  checkInPerson({ guest_info_id: id, gid: id, name, licence_number: `11010119900101${1000 + id}` })

/**
 * The default house has a deposit of 500 and offers an invoice; the totals and the invoice switch
 * below depend on both.
 */
const summary = orderHouse

/**
 * These are shared by the helpers and the tests. Host and backend outlive a remount within one
 * test, which is what lets records and changed answers reach the next page; m is the page mounted
 * at the moment.
 */
let host: RecordingHost
let backend: FakeBackend
let m: MountedPage | null = null

beforeEach(() => {
  // The clock stands in the month that may() describes, so the days the tests click are shown and
  // still lie ahead. Months count from 0 here: 4 is May.
  vi.useFakeTimers({ now: new Date(2025, 4, 1, 9, 0) })
  host = new RecordingHost()
  host.storage.map.set('token', 't')
  backend = new FakeBackend({
    [HOUSE]: { err: 0, msg: '', data: summary() },
    [MONTHS]: { err: 0, msg: '', data: may() },
    // Only the stay from 10 to 12 May has a price; other dates give 0. With the deposit the total
    // is 600.5 + 500 = 1100.5, and the half yuan shows that fractions survive.
    [ESTIMATE]: (f) => ({ err: 0, msg: '', data: f.startDate === '2025/5/10' && f.endDate === '2025/5/12' ? 600.5 : 0 }),
    [PERSONS]: { err: 0, msg: '', data: [person(1, '张三'), person(2, '李四'), person(3, '王五')] },
  })
})
afterEach(() => {
  // The page is unmounted while the fake timers are still in place. Setting m to null keeps the
  // next show() from unmounting the same page a second time.
  m?.unmount()
  m = null
  vi.useRealTimers()
})

/** Shows a page of the booking window, as the window does after go() and after going back. */
async function show(screen: typeof BookRoom, pageName: string, query = '') {
  // The old page goes first, so its in-memory state is gone and the new one has just the stored
  // records to build from.
  m?.unmount()
  m = await mountPage(screen, { pageName, url: `${pageName}.html${query}`, slot: { winName: 'book_room' }, host, backend })
  await m.flush()
  // With fake timers, delayed work waits until the clock is moved. 10 ms lets short timers run and
  // stays far below the 1000 ms that submit waits before leaving; the second flush settles what
  // those timers started.
  await vi.advanceTimersByTimeAsync(10)
  await m.flush()
  return m
}
const openBooking = (routes: Routes = {}) => {
  // The answers must be in place before mounting, because the screen asks for the house and the
  // months as soon as it starts.
  backend.use(routes)
  return show(BookRoom, 'book_room', '?id=5')
}

const text = (sel: string) => m!.wrapper.find(sel).text()
const stored = (key: string) => {
  // An absent key stays undefined, since JSON.parse would throw on it.
  const t = host.storage.map.get(key)
  return t === undefined ? undefined : JSON.parse(t)
}

/**
 * Picks days in the popup and closes it. A null `to` leaves the stay without a check-out day; ok
 * chooses between "确定", which prices and saves the stay, and "取消", which does neither.
 */
async function pickStay(from: number, to: number | null, ok = true) {
  await m!.wrapper.find('.book-date').trigger('click')
  await m!.flush()
  // The 日 right after the number keeps day 1 from matching day 10. The day is looked up again for
  // each click, so the second click works on the calendar as it stands after the first.
  const day = (d: number) => m!.wrapper.find(`[aria-label^="5月${d}日 "]`)
  await day(from).trigger('click')
  if (to !== null) await day(to).trigger('click')
  await m!.wrapper
    .findAll('.date-box__btn')
    .find((b) => b.text() === (ok ? '确定' : '取消'))!
    .trigger('click')
  await m!.flush()
}

/**
 * Needs a stay with a check-out day: without one addGuy shows a toast and does not navigate, and
 * the URL check fails. The host just records the navigation, so the helper mounts the person list
 * itself. The order of names becomes the order of the guests, and an empty list is still handed
 * over as a list.
 */
async function choosePersons(names: string[]) {
  await m!.wrapper.find('.book-guys').trigger('click')
  expect(host.of('replacePage').at(-1)?.url).toBe('add_check_in_person.html?type=add')
  await show(AddCheckInPerson, 'add_check_in_person', '?type=add')
  for (const name of names) await m!.wrapper.find(`.guys-check[aria-label="${name}"]`).trigger('click')
  await m!.wrapper.find('.guys-submit').trigger('click')
  await openBooking()
}

/**
 * Needs persons chosen before, since goInsure refuses otherwise. The insurance screen starts with
 * nobody insured, so one click on a row insures that person; names left out stay uninsured.
 */
async function insure(names: string[]) {
  await m!.wrapper.find('.book-insure').trigger('click')
  expect(host.of('replacePage').at(-1)?.url).toBe('zhu_su_yi_wai_xian.html')
  await show(Insurance, 'zhu_su_yi_wai_xian')
  for (const row of m!.wrapper.findAll('.insure-row')) if (names.some((n) => row.text().includes(n))) await row.trigger('click')
  await m!.wrapper.find('.insure-finish').trigger('click')
  await openBooking()
}

describe('book_room: the price rule', () => {
  // One insured person is free and the others cost 0.5 a night. In the third row the sum in fen is
  // 50000 + 200 + 60050 = 110250, so 1102.5; in the fourth it is 0 + 50 + 29990 = 30040, so 300.4.
  // A missing rent turns the sum into NaN, which priceOf replaces by 0, deposit included.
  it.each([
    ['no insured person', 300, [], '2', 500, { insure: 0, total: 800 }],
    ['one insured person is free', 300, [true], '2', 500, { insure: 0, total: 800 }],
    ['three insured, two nights: 2 × 0.5 × 2', 600.5, [true, true, true, false], '2', 500, { insure: 2, total: 1102.5 }],
    ['sums in fen, not floats', 299.9, [true, true], '1', '0', { insure: 0.5, total: 300.4 }],
    ['no nights yet count as 0', 0, [true, true], '', 500, { insure: 0, total: 500 }],
    ['a missing rent makes the total 0', '', [true], '2', 500, { insure: 0, total: 0 }],
  ] as const)('%s', (_, rent, flags, nights, deposit, expected) => {
    const guests = flags.map((f, i) => ({ ...person(i, `p${i}`), needInsurance: f }))
    expect(priceOf(rent, guests, nights, deposit)).toMatchObject(expected)
  })
})

describe('book_room: opening', () => {
  it('shows the summary; with deposit 500 and no dates the total is 500; both records exist while it is shown', async () => {
    await openBooking()
    expect(backend.last(HOUSE)?.fields.houseId).toBe('5')
    expect(m!.wrapper.find('.book-house__img').attributes('src')).toBe(`${TEST_ORIGIN}Uploads/h5.jpg`)
    expect(text('.book-house')).toContain('整套出租-可住4人')
    expect(text('.book-house')).toContain('￥300/晚')
    expect(text('.book-date')).toContain('请选择入住日期-退房日期')
    expect(text('.book-date')).toContain('共 0 晚')
    expect(text('.book-guys')).toContain('可住4人,请添加入住人')
    expect(text('.book-insure')).toContain('请选择保险')
    expect(text('.book-phone')).toBe('13800000001')
    expect(text('.book-deposit')).toBe('500元')
    // The rent still stands at its initial 0 and nobody is insured, so the deposit from the house
    // reply makes up the whole total.
    expect(text('.book-total')).toBe('￥500')
    // start() saves both records before the replies are in, so a reload soon after opening already
    // finds them.
    expect(stored('DATA_book_room')).toBeTruthy()
    expect(stored('DATA_vmPopupDateBox')).toMatchObject({ choosable: true })
    expect(m!.wrapper.find('.book-warn').exists()).toBe(false)
    expect(backend.last(MONTHS)?.fields).toMatchObject({ houseId: '5', time: '2025/4/1' })
  })

  it.each([
    ['2', true],
    ['1', false],
  ])('notcancel %s: warning shown %s', async (notcancel, shown) => {
    await openBooking({ [HOUSE]: { err: 0, msg: '', data: summary({ notcancel }) } })
    expect(m!.wrapper.find('.book-warn').exists()).toBe(shown)
  })

  it('the detail box opens and closes with 明细', async () => {
    await openBooking()
    expect(m!.wrapper.find('.book-detail').exists()).toBe(false)
    await m!.wrapper.find('.book-foot__detail').trigger('click')
    expect(text('.book-detail')).toContain('房租￥0')
    expect(m!.wrapper.find('.book-foot__detail').classes('is-open')).toBe(true)
  })
})

describe('book_room: the checks of submit, in order', () => {
  // Each row passes the checks before the one it is named after: dates first, then persons, then
  // insurance. The first row skips the person list because addGuy would not open it without a
  // check-out day.
  it.each([
    ['no check-out day', { stay: [10, null] as const, persons: [], insured: [] }, '请选择预定日期'],
    ['no person (an empty list handed over)', { stay: [10, 12] as const, persons: [], insured: [] }, '请选择入住人'],
    ['persons, none insured', { stay: [10, 12] as const, persons: ['张三', '李四'], insured: [] }, '请选择住宿意外险'],
  ])('%s: %s', async (_, c, msg) => {
    await openBooking()
    await pickStay(c.stay[0], c.stay[1])
    if (c.stay[1] !== null) await choosePersons(c.persons)
    if (c.insured.length) await insure(c.insured)
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    await m!.flush()
    expect(host.lastToast).toBe(msg)
    expect(backend.calls(SUBMIT)).toHaveLength(0)
  })

  it('sends the stay, the persons in picking order with their insurance, and the invoice; then the notice replaces the screen', async () => {
    backend.on(SUBMIT, { err: 0, msg: '订单提交成功，等待房东确认', data: { orderId: 9 } })
    await openBooking()
    await pickStay(10, 12)
    await choosePersons(['王五', '张三'])
    await insure(['张三'])
    await m!.wrapper.find('#book-invoice').setValue(true)
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    // The first tap sets `submitting` before it waits for the reply, so this second tap returns at
    // once and a single request goes out.
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    await m!.flush()
    expect(backend.calls(SUBMIT)).toHaveLength(1)
    // The raw pairs show how the guest array is flattened and in which order. 王五 was ticked first
    // and so is guest[0] with id 3, although 张三 stands before him in the list.
    expect(backend.last(SUBMIT)!.pairs.filter(([k]) => k !== 'token')).toEqual([
      ['startDate', '2025/5/10'],
      ['endDate', '2025/5/12'],
      ['guest[0][id]', '3'],
      ['guest[0][isInsurance]', '0'],
      ['guest[1][id]', '1'],
      ['guest[1][isInsurance]', '1'],
      ['houseId', '5'],
      ['invoice', 'true'],
    ])
    expect(host.lastToast).toBe('订单提交成功，等待房东确认')
    for (const key of ['DATA_book_room', 'DATA_vmPopupDateBox', 'guysIdList']) expect(host.storage.map.has(key)).toBe(false)
    // The notice is due 1000 ms after the successful reply: at 999 ms the screen must still be
    // there, and one more millisecond replaces it.
    await vi.advanceTimersByTimeAsync(999)
    expect(host.of('replacePage').at(-1)?.url).not.toBe('place_order_succeed.html')
    await vi.advanceTimersByTimeAsync(1)
    expect(host.of('replacePage').at(-1)).toMatchObject({ url: 'place_order_succeed.html', replace: true })
  })

  it('a refusal shows msg and keeps everything for another try', async () => {
    backend.on(SUBMIT, { err: 1, msg: '所选日期已被预订' })
    await openBooking()
    await pickStay(10, 12)
    await choosePersons(['张三'])
    await insure(['张三'])
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    await m!.flush()
    expect(host.lastToast).toBe('所选日期已被预订')
    expect(stored('guysIdList')).toHaveLength(1)
    expect(stored('DATA_book_room')).toBeTruthy()
    // A refusal resets `submitting` and leaves the records alone, so the same booking can be sent
    // again without entering anything anew.
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    await m!.flush()
    expect(backend.calls(SUBMIT)).toHaveLength(2)
  })
})

describe('book_room: the records across the sub-screens', () => {
  it('a stay, two persons, both insured: each rebuild restores what was saved last', async () => {
    await openBooking()
    // Neither guard may navigate: addGuy wants a check-out day, goInsure wants persons handed
    // over.
    await m!.wrapper.find('.book-guys').trigger('click')
    expect(host.lastToast).toBe('请选择预定日期')
    await m!.wrapper.find('.book-insure').trigger('click')
    expect(host.lastToast).toBe('请添加入住人')
    expect(host.of('replacePage')).toHaveLength(0)

    await pickStay(10, 12)
    expect(backend.last(ESTIMATE)?.fields).toMatchObject({ startDate: '2025/5/10', endDate: '2025/5/12', houseId: '5' })
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
    expect(text('.book-date')).toContain('共 2 晚')
    expect(text('.book-total')).toBe('￥1100.5')
    expect(stored('DATA_book_room').roomSubmit.rent).toBe(600.5)

    // addGuy writes nothing; the rebuilt screen has the stay of the last "确定"
    const writes = host.of('storage').length
    await m!.wrapper.find('.book-guys').trigger('click')
    expect(host.of('storage')).toHaveLength(writes)
    await choosePersons(['张三', '李四'])
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
    expect(text('.book-guys')).toContain('已选2人')
    expect(text('.book-insure')).toContain('请选择保险')
    expect(text('.book-total')).toBe('￥1100.5')
    // the restored choice is on the rebuilt days: reopening the popup clears it there
    await m!.wrapper.find('.book-date').trigger('click')
    await m!.flush()
    expect(m!.wrapper.findAll('.date-box__day.is-start')).toHaveLength(0)
    await m!.wrapper.findAll('.date-box__btn')[0].trigger('click')
    await m!.flush()

    // Rebuilds from the stored records, so the insurance step does not depend on the choice just
    // cleared in the popup.
    await show(BookRoom, 'book_room', '?id=5')
    await insure(['张三', '李四'])
    expect(text('.book-insure')).toContain('已选2人,赠送1人')
    expect(stored('guysIdList').map((g: { needInsurance: boolean }) => g.needInsurance)).toEqual([true, true])

    await m!.wrapper.find('.qy-back').trigger('click')
    for (const key of ['DATA_book_room', 'DATA_vmPopupDateBox', 'guysIdList']) expect(host.storage.map.has(key)).toBe(false)
    expect(host.of('closeWin').at(-1)?.name).toBe('book_room')
  })

  // Clicking days writes them to the screen's state at once, so the range shows even after "取消".
  // But neither that button nor addGuy saves, so the rebuilt screen reads the record written at
  // opening, which has no stay.
  it('a range chosen and closed with 取消 is lost on the trip to the person list', async () => {
    await openBooking()
    await pickStay(10, 12, false)
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
    expect(backend.calls(ESTIMATE)).toHaveLength(0)
    await m!.wrapper.find('.book-guys').trigger('click')
    await choosePersons(['张三'])
    expect(text('.book-date')).toContain('请选择入住日期-退房日期')
  })

  // Without a check-out day getRentPrice gives undefined, which is stored as an empty rent. That
  // makes the total 0 rather than 500, and the rebuild keeps it, as there is no complete stay to
  // estimate.
  it('确定 with only a check-in day: no estimate, the rent empty and the total 0, also after a rebuild', async () => {
    await openBooking()
    await m!.wrapper.find('.book-foot__detail').trigger('click')
    await pickStay(10, null)
    expect(backend.calls(ESTIMATE)).toHaveLength(0)
    expect(m!.wrapper.find('.book-detail__rent').text()).toBe('￥')
    expect(text('.book-total')).toBe('￥0')
    await show(BookRoom, 'book_room', '?id=5')
    expect(m!.wrapper.find('.book-detail__rent').text()).toBe('￥')
    expect(text('.book-total')).toBe('￥0')
    expect(text('.book-date')).toContain('2025.5.10-退房日期')
  })

  it('a restored stay whose nights were taken meanwhile is cleared on the rebuilt calendar', async () => {
    await openBooking()
    await pickStay(10, 12)
    const taken = may()
    // Index 10 is the 11th, a night inside the stay from 10 to 12.
    taken[0][10].is_rent = '1'
    backend.on(MONTHS, { err: 0, msg: '', data: taken })
    await show(BookRoom, 'book_room', '?id=5')
    expect(text('.book-date')).toContain('请选择入住日期-退房日期')
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    expect(host.lastToast).toBe('请选择预定日期')
  })

  it('the insurance screen starts with nobody insured and goes back at once without persons', async () => {
    // Both persons are stored as insured on purpose: the screen must open with no row checked all
    // the same.
    host.storage.map.set(
      'guysIdList',
      JSON.stringify([
        { ...person(1, '张三'), needInsurance: true },
        { ...person(2, '李四'), needInsurance: true },
      ]),
    )
    // The insurance screen takes the nights from this record. With both insured and one free,
    // three nights cost 1 × 0.5 × 3 = 1.5.
    host.storage.map.set('DATA_book_room', JSON.stringify({ infoDate: { nightNum: '3' } }))
    await show(Insurance, 'zhu_su_yi_wai_xian')
    expect(m!.wrapper.findAll('.insure-row[aria-checked="true"]')).toHaveLength(0)
    expect(text('.insure-nights')).toBe('3')
    expect(text('.insure-count')).toBe('0(免费1人)')
    expect(text('.insure-total')).toBe('￥0.0')
    for (const row of m!.wrapper.findAll('.insure-row')) await row.trigger('click')
    expect(text('.insure-count')).toBe('2(免费1人)')
    expect(text('.insure-total')).toBe('￥1.5')

    host.storage.map.delete('guysIdList')
    await show(Insurance, 'zhu_su_yi_wai_xian')
    expect(host.of('historyBack').at(-1)?.slot).toEqual({ winName: 'book_room' })
  })
})

describe('book_room: the invoice', () => {
  it('a ticked invoice is kept with the booking at once: a reload finds it ticked', async () => {
    await openBooking()
    await pickStay(10, 12)
    await m!.wrapper.find('#book-invoice').setValue(true)
    // setInvoice saves by itself, so the tick is in the record without another "确定".
    expect(stored('DATA_book_room')).toMatchObject({ invoice: true, houseId: '5' })
    // the page starts again, as a reload starts it
    await openBooking()
    expect((m!.wrapper.find('#book-invoice').element as HTMLInputElement).checked).toBe(true)
    await m!.wrapper.find('#book-invoice').setValue(false)
    expect(stored('DATA_book_room')).toMatchObject({ invoice: false })
  })

  // The offer depends on Number(invoice) being 1; a missing value becomes NaN and counts as no
  // invoice.
  it.each([
    ['gives none', 0, false],
    ['says nothing about it', undefined, false],
    ['gives one', 1, true],
  ])('is offered only where the house gives one: a house that %s', async (_n, invoice, offered) => {
    await openBooking({ [HOUSE]: { err: 0, msg: '', data: summary({ invoice }) } })
    expect(m!.wrapper.find('#book-invoice').exists()).toBe(offered)
    expect(m!.wrapper.text().includes('开具发票')).toBe(offered)
  })
})

describe('book_room: what a restored booking shows', () => {
  it('a booking left behind by another house is not restored, nor its persons', async () => {
    await openBooking()
    await pickStay(10, 12)
    await choosePersons(['张三'])
    expect(text('.book-total')).toBe('￥1100.5')
    // the window went by a swipe: no back, the records stay; another house's booking opens
    const estimates = backend.calls(ESTIMATE).length
    await show(BookRoom, 'book_room', '?id=6')
    expect(text('.book-date')).toContain('请选择入住日期-退房日期')
    expect(text('.book-guys')).toContain('可住4人,请添加入住人')
    expect(text('.book-total')).toBe('￥500')
    expect(backend.calls(ESTIMATE)).toHaveLength(estimates)
    expect(host.storage.map.has('guysIdList')).toBe(false)
    // The record is already the new house's own. Its rent is the text '0' because start() saves
    // before setPrice turns it into a number, and with no stay nothing saves it again.
    expect(stored('DATA_book_room')).toMatchObject({ houseId: '6', roomSubmit: { rent: '0' } })
    await m!.wrapper.find('.book-foot__submit').trigger('click')
    expect(host.lastToast).toBe('请选择预定日期')
  })

  it('a record without its house (an older build) is not restored either', async () => {
    // Had this record been restored, the total would read 2204 (1704 + 500). Without a houseId it
    // cannot match '5', so the screen starts from its initial state.
    host.storage.map.set('DATA_book_room', JSON.stringify({ roomSubmit: { rent: 1704, total: 2204 }, infoDate: { nightNum: '2' } }))
    host.storage.map.set('DATA_vmPopupDateBox', JSON.stringify({ selectDate: {} }))
    await openBooking()
    expect(text('.book-total')).toBe('￥500')
  })

  it('a restored stay of the same house is estimated again', async () => {
    await openBooking()
    await pickStay(10, 12)
    expect(text('.book-total')).toBe('￥1100.5')
    // The price changes between the two openings: 664 + 500 = 1164 proves a new estimate, where
    // the saved rent would give 1100.5.
    backend.on(ESTIMATE, { err: 0, msg: '', data: 664 })
    await show(BookRoom, 'book_room', '?id=5')
    expect(backend.last(ESTIMATE)?.fields).toMatchObject({ startDate: '2025/5/10', endDate: '2025/5/12', houseId: '5' })
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
    expect(text('.book-total')).toBe('￥1164')
    expect(stored('DATA_book_room').roomSubmit.rent).toBe(664)
  })

  it('a restored stay cleared by the rebuilt calendar takes its rent along', async () => {
    await openBooking()
    await pickStay(10, 12)
    const taken = may()
    taken[0][10].is_rent = '1'
    backend.on(MONTHS, { err: 0, msg: '', data: taken })
    await show(BookRoom, 'book_room', '?id=5')
    // The rebuilt calendar drops the stay, so repriceRestored puts the rent back to its initial 0;
    // otherwise 1100.5 would stand beside an empty date line.
    expect(text('.book-total')).toBe('￥500')
  })

  it('an older estimate answered after a newer one does not overwrite it', async () => {
    backend.on(ESTIMATE, (f) => ({ err: 0, msg: '', data: f.endDate === '2025/5/12' ? 600.5 : 300 }))
    await openBooking()
    const held = backend.hold(ESTIMATE)
    await pickStay(10, 12)
    await pickStay(10, 11)
    expect(held.requests.map((r) => r.fields.endDate)).toEqual(['2025/5/12', '2025/5/11'])
    // The newer request is answered first: 300 + 500 = 800. When the older one follows with 600.5,
    // its id 1 no longer equals the counter 2, so it is neither shown nor saved.
    await held.release(1)
    expect(text('.book-total')).toBe('￥800')
    await held.release(0)
    await m!.flush()
    expect(text('.book-total')).toBe('￥800')
    expect(stored('DATA_book_room').roomSubmit.rent).toBe(300)
  })
})

describe('book_room: the stay chosen in the search', () => {
  const carried = (q: string) => show(BookRoom, 'book_room', `?id=5${q}`)

  it('takes the dates and guests it was opened with, prices the stay and keeps it across a sub-screen', async () => {
    await carried('&checkIn=2025-5-10&checkOut=2025-5-12&guests=2')
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
    expect(text('.book-date')).toContain('共 2 晚')
    expect(backend.last(ESTIMATE)?.fields).toMatchObject({ startDate: '2025/5/10', endDate: '2025/5/12', houseId: '5' })
    expect(text('.book-total')).toBe('￥1100.5')
    expect(text('.book-guys')).toContain('2人入住,请添加入住人')
    // The helper reopens the booking with the house id alone, so the dates seen afterwards come
    // from the saved record, not from the query.
    await choosePersons(['张三', '李四'])
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
    expect(text('.book-guys')).toContain('已选2人')
  })

  it('its own saved stay wins over the carried one', async () => {
    await openBooking()
    await pickStay(10, 12)
    // A saved calendar of the same house makes the screen ignore the dates in the query.
    await show(BookRoom, 'book_room', '?id=5&checkIn=2025-5-3&checkOut=2025-5-4')
    expect(text('.book-date')).toContain('2025.5.10-2025.5.12')
  })

  it('a carried stay over a taken day is not taken over', async () => {
    // The 20th, which is rented, lies between these dates, so no stay is set, nothing is estimated
    // and the total remains the deposit.
    await carried('&checkIn=2025-5-19&checkOut=2025-5-22')
    expect(text('.book-date')).toContain('请选择入住日期-退房日期')
    expect(backend.calls(ESTIMATE)).toHaveLength(0)
    expect(text('.book-total')).toBe('￥500')
  })
})
