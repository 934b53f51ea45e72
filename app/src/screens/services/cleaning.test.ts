/*
 * Runs the cleaning screens from the listing choice to the order's detail, and the time wheels on
 * their own. The screens are mounted against a simulated back end and host, which record requests,
 * toasts and opened windows for the tests to compare. The wheel tests need no page: they pass in a
 * fixed `now`, turn wheels with moved and read the result through columns or chosen. The screen
 * tests set the faked clock instead, because the order page reads the current time itself. The
 * mounted page is kept in one shared variable, which the helpers read and the clean-up after each
 * test unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Routes } from '@/testing/kit'
import CleanKeepInfo from './clean_keep_info.vue'
import CleanKeepingDetail from './clean_keeping_detail.vue'
import LandlordSteward from './landlord_steward.vue'
import LandlordStewardApply from './landlord_steward_apply.vue'
import MyCleanKeeping from './my_clean_keeping.vue'
import { createCleanTimeWheels, daysInMonth } from './cleanTime'

let m: MountedPage
// Date is faked along with the timers because the order page takes its first half hour from the
// clock. Functions not listed here, such as queueMicrotask, stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  // No page exists until a test mounts one, and the wheel tests mount none, hence the optional
  // call.
  m?.unmount()
  vi.useRealTimers()
})

/**
 * The whole text has to match. When no button does, the result is undefined despite the assertion,
 * and the test fails at the trigger that follows.
 */
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)!
const texts = (column: { text: string }[] | undefined) => (column ?? []).map((c) => c.text)
/**
 * Both ends are included: range(10, 30, '号') gives 21 labels, from 10号 to 30号.
 */
const range = (from: number, to: number, unit: string) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}${unit}`)
/**
 * The expected 48 labels, with no leading zero on the hour; '9:30' stands at index 19, which later
 * positions rely on.
 */
const HALF_HOURS = Array.from({ length: 24 }, (_, h) => [`${h}:00`, `${h}:30`]).flat()

describe('no listings, no cleanings', () => {
  it.each([
    ['landlord_steward', LandlordSteward, 'home/CleaningService/getCleaningAddress' as const, '暂无可保洁的房源'],
    ['my_clean_keeping', MyCleanKeeping, 'home/CleaningService/getCleaningList' as const, '暂无保洁记录'],
  ])('%s says so once an empty list came, and not after a refusal', async (pageName, screen, path, empty) => {
    m = await mountPage(screen, { pageName, routes: { [path]: { err: 0, msg: '', data: [] } } })
    expect(m.wrapper.find('.svc-empty').text()).toBe(empty)
    // The clean-up after the test reaches only the page mounted last, so the first one is taken
    // down here.
    m.unmount()
    m = await mountPage(screen, { pageName, routes: { [path]: { err: 1, msg: '请先登录' } } })
    // A refusal says nothing about how many rows there are, so the empty notice must stay away.
    expect(m.wrapper.find('.svc-empty').exists()).toBe(false)
  })
})

describe('the cleaning time wheels', () => {
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2100, 2, 29],
    [2024, 4, 30],
    [2024, 6, 30],
    [2024, 9, 30],
    [2024, 11, 30],
    [2024, 1, 31],
    [2024, 12, 31],
  ])('%i/%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })

  it('offer twelve months from the current one, the days from today, and the half hours still to come', () => {
    // JavaScript months count from 0, so this is 10 April 2024, 9:10. The first wheel therefore
    // starts at 4月 and runs over the year's end to 3月.
    const w = createCleanTimeWheels(new Date(2024, 3, 10, 9, 10))
    const [months, days, times] = w.columns()
    expect(texts(months)).toEqual([...range(4, 12, '月'), '1月', '2月', '3月'])
    expect(texts(days)).toEqual(range(10, 30, '号'))
    // Of the 48 half hours, the 19 before 9:30 have begun by 9:10, which leaves 29.
    expect(texts(times)).toEqual(HALF_HOURS.slice(HALF_HOURS.indexOf('9:30')))
  })

  // The month index counts from the current month, not from January. Index 10 in April 2024 gives
  // 3 + 10 = 13 months from January 2024, which is February 2025 with 28 days.
  it.each([
    // now, wheel turned to (month index), days shown, first half hour
    ['another month of this year', new Date(2024, 3, 10, 9, 10), 1, range(1, 31, '号'), '0:00'],
    ['February of a year divisible by 4', new Date(2024, 0, 15, 8, 0), 1, range(1, 29, '号'), '0:00'],
    ['February of the next year, not divisible by 4', new Date(2024, 3, 10, 9, 10), 10, range(1, 28, '号'), '0:00'],
    ['back to the current month', new Date(2024, 3, 10, 9, 10), 0, range(10, 30, '号'), '9:30'],
  ])('turning the month wheel to %s refills the days', (_, now, month, days, first) => {
    const w = createCleanTimeWheels(now)
    // The first argument holds the positions of all three wheels, the second names the one turned.
    // The call also swaps the lists inside, so columns is read only afterwards.
    expect(w.moved([month, 0, 0], 0)).toEqual([1, 2])
    expect(texts(w.columns()[1])).toEqual(days)
    expect(w.columns()[2]?.[0]?.text).toBe(first)
  })

  it('turning the day wheel off today offers the whole day', () => {
    const w = createCleanTimeWheels(new Date(2024, 3, 10, 9, 10))
    // Day index 1 is 11 April, as the day wheel starts at the 10th. Only the half hours are
    // refilled, since the days do not depend on the day chosen.
    expect(w.moved([0, 1, 0], 1)).toEqual([2])
    expect(texts(w.columns()[2])).toEqual(HALF_HOURS)
  })

  // These are the edges of "still to come". At 23:40 on 30 April the day's last start, 23:30, has
  // gone, so the day and with it the month drop out and May moves to index 0. At 23:10 that one
  // start keeps April on offer. The comparison is strict, so at exactly 9:30 the first offer is
  // 10:00.
  it.each([
    ['the last half hour of a month has gone: the month is not offered', new Date(2024, 3, 30, 23, 40), '5月', '1号', '0:00'],
    ['only the last half hour is left', new Date(2024, 3, 30, 23, 10), '4月', '30号', '23:30'],
    ['a moment on the half hour is past already', new Date(2024, 3, 10, 9, 30), '4月', '10号', '10:00'],
  ])('%s', (_, now, month, day, time) => {
    const [months, days, times] = createCleanTimeWheels(now).columns()
    expect([months?.[0]?.text, days?.[0]?.text, times?.[0]?.text]).toEqual([month, day, time])
  })

  it('a confirmed choice reads as month, day and half hour, and is its local moment in whole seconds', () => {
    const w = createCleanTimeWheels(new Date(2024, 3, 10, 9, 10))
    // The order of the turns matters: the month turn puts May's days on the second wheel, and the
    // day turn then looks up index 4 in them. Turned the other way round, index 4 would be 14
    // April.
    w.moved([1, 0, 0], 0)
    w.moved([1, 4, 0], 1)
    // Index 1 is May, index 4 the 5th, and index 19 is 9:30 because a future day offers all 48
    // half hours.
    const chosen = w.chosen([1, 4, 19])
    expect(chosen?.label).toBe('5月 5号 9:30')
    expect(chosen?.moment.getTime()).toBe(new Date(2024, 4, 5, 9, 30).getTime())
    // January on the wheel in April is the next year's
    w.moved([9, 0, 0], 0)
    // Nine months on from April gives 3 + 9 = 12, which carries into 2025 with month 1.
    expect(w.chosen([9, 0, 0])?.moment.getTime()).toBe(new Date(2025, 0, 1, 0, 0).getTime())
  })
})

describe('landlord_steward_apply', () => {
  it('opens the records and the listing choice', async () => {
    m = await mountPage(LandlordStewardApply, { pageName: 'landlord_steward_apply' })
    expect(m.wrapper.text()).toContain('不想把宝贵的工作生活时间花在打扫退房上?')
    await button('查看我的保洁记录').trigger('click')
    await button('立即申请保洁').trigger('click')
    expect(m.host.opened).toEqual(['my_clean_keeping.html', 'landlord_steward.html'])
  })
})

describe('landlord_steward', () => {
  const HOUSES = [
    { aid: 5, address_detail: '上海市静安区南京西路1号', img: 'Uploads/house/5.jpg', title: '静安小屋' },
    { aid: 9, address_detail: '上海市徐汇区天平路2号', img: 'https://cdn.test/9.jpg', title: '徐汇公寓' },
  ]

  it('"下一步" asks for a listing first, then hands over its id, address, title and completed picture; reqHouseList clears the choice', async () => {
    // The two replies are used in turn: the first fills the page on opening, the second answers
    // the reload and carries no list.
    m = await mountPage(LandlordSteward, {
      pageName: 'landlord_steward',
      routes: {
        'home/CleaningService/getCleaningAddress': [
          { err: 0, msg: '', data: HOUSES },
          { err: 0, msg: '' },
        ],
      },
    })
    // A relative picture path is completed with the server's address, while a full one stays as it
    // is.
    expect(m.wrapper.findAll('.steward-house img').map((i) => i.attributes('src'))).toEqual([
      'http://qy.test/Uploads/house/5.jpg',
      'https://cdn.test/9.jpg',
    ])
    await button('下一步').trigger('click')
    expect(m.host.lastToast).toBe('请选择需要保洁的房源')
    await m.wrapper.findAll('.steward-house')[0]!.trigger('click')
    expect(m.wrapper.findAll('.steward-house[aria-checked="true"]')).toHaveLength(1)
    await button('下一步').trigger('click')
    // The picture goes on in its completed form, so the order page can show it as it comes.
    expect(m.host.opened).toEqual([
      `clean_keep_info.html?aid=5&address=${encodeURIComponent('上海市静安区南京西路1号')}&title=${encodeURIComponent('静安小屋')}&img=${encodeURIComponent('http://qy.test/Uploads/house/5.jpg')}`,
    ])
    // the order is in: the chooser starts afresh; an answer without a list keeps the rows
    m.ctx.exposed.get('reqHouseList')!()
    // reqHouseList is the function the order page calls by name after a successful order. Its
    // request must be answered before the rows are looked at.
    await m.flush()
    expect(m.wrapper.findAll('.steward-house[aria-checked="true"]')).toHaveLength(0)
    expect(m.wrapper.findAll('.steward-house')).toHaveLength(2)
  })
})

describe('clean_keep_info', () => {
  const ORDER = 'home/CleaningService/index'
  const url = `clean_keep_info.html?aid=5&address=${encodeURIComponent('上海市静安区南京西路1号')}&title=${encodeURIComponent('静安小屋')}&img=${encodeURIComponent('http://qy.test/5.jpg')}`
  // Routes passed in are spread last, so a test can replace the successful order reply with a
  // refusal.
  const open = async (routes: Routes = {}) => {
    m = await mountPage(CleanKeepInfo, {
      pageName: 'clean_keep_info',
      url,
      storage: { token: 't' },
      routes: { [ORDER]: { err: 0, msg: '预约成功' }, ...routes },
    })
  }
  const timeRow = () => m.wrapper.find('.qy-picker-row')
  const input = (placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`)

  // Plays a user's visit to the picker: each turn is reported through onChange with the picker's
  // handle, so refills land in its columns, and then the final positions are confirmed. Turns must
  // be listed in the order a user makes them, as each refill builds on the one before.
  async function pickTime(turns: [number[], number][], confirm: number[]) {
    await timeRow().trigger('click')
    const picker = m.host.openPickers.at(-1)!
    for (const [at, column] of turns) picker.options.onChange?.(at, column, picker.handle)
    picker.confirm(confirm)
    await m.flush()
    return picker
  }

  it('sends nothing before a time is chosen; the picker starts at today and the first half hour still to come', async () => {
    // The clock has to be set before the time row is tapped, because that is when the wheels read
    // it.
    vi.setSystemTime(new Date(2024, 3, 10, 9, 10))
    await open()
    expect(m.wrapper.text()).toContain('地址: 上海市静安区南京西路1号')
    expect(m.wrapper.find('.clean-house__img').attributes('src')).toBe('http://qy.test/5.jpg')
    expect(timeRow().text()).toContain('请选择服务时间')
    await button('提交').trigger('click')
    await m.flush()
    // Without a time, submit returns before the request and before any toast.
    expect(m.backend.requests).toEqual([])
    expect(m.host.toasts).toEqual([])
    await timeRow().trigger('click')
    const picker = m.host.openPickers.at(-1)!
    expect(picker.options.title).toBe('选择保洁时间')
    expect(picker.columns.map((c) => c[0]?.text)).toEqual(['4月', '10号', '9:30'])
  })

  it('a confirmed half hour shows and goes out as Unix seconds with the contact; on success the chooser is refreshed and the window closes 2000 ms later', async () => {
    vi.setSystemTime(new Date(2024, 3, 10, 9, 10))
    await open()
    const picker = await pickTime(
      [
        [[1, 0, 0], 0],
        [[1, 4, 0], 1],
      ],
      [1, 4, 19],
    )
    // April's wheel held 21 days. Seeing all 31 of May shows that the refill reached the open
    // picker and not just the wheels' own lists.
    expect(texts(picker.columns[1])).toEqual(range(1, 31, '号'))
    expect(timeRow().text()).toContain('5月 5号 9:30')
    await input('请输入姓名或称呼').setValue('王先生')
    // The letter and the space are dropped as the field is filled, so both the field and the
    // request hold eleven digits.
    await input('请输入手机号码').setValue('139a1234 5678')
    expect((input('请输入手机号码').element as HTMLInputElement).value).toBe('13912345678')
    await button('提交').trigger('click')
    await m.flush()
    // The listing id is text because it comes from the page's address, and the token is added from
    // storage.
    expect(m.backend.last(ORDER)?.fields).toEqual({
      name: '王先生',
      phone: '13912345678',
      time: String(new Date(2024, 4, 5, 9, 30).getTime() / 1000),
      aid: '5',
      token: 't',
    })
    expect(m.host.lastToast).toBe('预约成功')
    // Stops 100 ms short of the delay, so that closing too early would fail as well.
    await vi.advanceTimersByTimeAsync(1900)
    expect(m.host.of('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(m.host.of('execScript')).toEqual([{ type: 'execScript', target: { winName: 'landlord_steward' }, fn: 'reqHouseList', args: [] }])
    expect(m.host.of('closeWin')).toHaveLength(1)
  })

  it('an unchanged choice confirmed counts; empty name and phone go out empty; a refusal shows its message and keeps the inputs', async () => {
    vi.setSystemTime(new Date(2024, 3, 10, 9, 10))
    await open({ [ORDER]: { err: 1, msg: '该时段已有保洁，请选择其他时间' } })
    // With no turns onChange never runs, so the positions are read against the lists the wheels
    // started with.
    await pickTime([], [0, 0, 0])
    expect(timeRow().text()).toContain('4月 10号 9:30')
    await button('提交').trigger('click')
    await m.flush()
    expect(m.backend.last(ORDER)?.fields).toMatchObject({
      name: '',
      phone: '',
      time: String(new Date(2024, 3, 10, 9, 30).getTime() / 1000),
    })
    expect(m.host.lastToast).toBe('该时段已有保洁，请选择其他时间')
    await input('请输入姓名或称呼').setValue('李')
    await button('提交').trigger('click')
    await m.flush()
    // A second request can go out only because the refusal lifted the sending lock.
    expect(m.backend.calls(ORDER)).toHaveLength(2)
    expect(timeRow().text()).toContain('4月 10号 9:30')
    // Well past the 2000 ms after which a success would have closed the window.
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.host.of('closeWin')).toEqual([])
  })
})

describe('my_clean_keeping and clean_keeping_detail', () => {
  const ENTRY = {
    id: 1,
    aid: 5,
    title: '静安小屋',
    address_detail: '上海市静安区南京西路1号',
    date: '2024-05-05 09:30',
    time: 1714872600,
    status: '待处理',
    name: '王先生',
    phone: '13912345678',
  }

  it('lists each order with its time and state, pending highlighted and done muted; a row opens its detail', async () => {
    m = await mountPage(MyCleanKeeping, {
      pageName: 'my_clean_keeping',
      routes: { 'home/CleaningService/getCleaningList': { err: 0, msg: '', data: [ENTRY, { ...ENTRY, id: 2, status: '已完成' }] } },
    })
    const rows = m.wrapper.findAll('.clean-row')
    expect(rows.map((r) => r.text())).toEqual([
      '上海市静安区南京西路1号保洁时间: 2024-05-05 09:30待处理',
      '上海市静安区南京西路1号保洁时间: 2024-05-05 09:30已完成',
    ])
    // The class lists are compared whole, so a row carrying both highlight and tips would fail.
    expect(rows.map((r) => r.find('.clean-row__status').classes())).toEqual([
      ['clean-row__status', 'highlight'],
      ['clean-row__status', 'tips'],
    ])
    await rows[0]!.trigger('click')
    const enc = encodeURIComponent
    // The detail page gets its data through the address, under shorter names: address_detail
    // travels as addr and phone as tel.
    expect(m.host.opened).toEqual([
      `clean_keeping_detail.html?addr=${enc('上海市静安区南京西路1号')}&date=${enc('2024-05-05 09:30')}&name=${enc('王先生')}&status=${enc('待处理')}&tel=13912345678`,
    ])
  })

  it('the detail shows what it was handed and dials the hotline', async () => {
    const enc = encodeURIComponent
    // The percent sign travels as %25 and must be decoded exactly once; decoding "100% 路" a second
    // time would throw.
    m = await mountPage(CleanKeepingDetail, {
      pageName: 'clean_keeping_detail',
      url: `clean_keeping_detail.html?addr=${enc('上海市 100% 路')}&date=${enc('2024-05-05 09:30')}&name=${enc('王先生')}&status=${enc('待处理')}&tel=139`,
    })
    expect(m.wrapper.findAll('.svc-line').map((l) => l.text())).toEqual([
      '地址：上海市 100% 路',
      '服务时间2024-05-05 09:30 待处理',
      '联系人王先生 139',
    ])
    await button('400-000-0000').trigger('click')
    // The hyphens are for reading only, and the dialled number leaves them out.
    expect(m.host.of('call')).toEqual([{ type: 'call', number: '4000000000' }])
  })
})
