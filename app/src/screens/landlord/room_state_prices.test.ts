/*
 * Mounts the price calendar page against a scripted back end and host, clicks days and buttons,
 * and checks the requests sent and what the page draws afterwards. open() stores the mounted page
 * in the shared variable m, which the small lookup helpers read, so it has to run before them.
 * Answers for action sheets and prompts are queued before the click that uses them, and a flush
 * follows so that the request, the toast and the calendar reload have finished. The clock stands
 * at 15 March 2024, which decides what counts as past, today and future.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import { monthDayRecord } from '@/testing/records'
import type { MonthDayRecord } from '@wire/house'
import RoomDayCell from './roomState/RoomDayCell.vue'
import RoomStatePrices from './room_state_prices.vue'

const MONTHS = 'home/houseDetail/getTwelveMonthPriceStatus'
const CHANGE = 'home/houseManage/housePriceStatus'

const pad = (n: number) => String(n).padStart(2, '0')
/** Twelve months from March 2024, 300 a night, with the given days changed ("2024-3-10" → fields). */
function twelveMonths(over: Record<string, Partial<MonthDayRecord>> = {}): MonthDayRecord[][] {
  const months: MonthDayRecord[][] = []
  for (let k = 0; k < 12; k++) {
    // Months past December roll into the next year: k = 10 gives new Date(2024, 12, 1), which is
    // January 2025, so y and mo are read back from the date and not computed from k.
    const first = new Date(2024, 2 + k, 1)
    const y = first.getFullYear()
    const mo = first.getMonth() + 1
    const days: MonthDayRecord[] = []
    // mo counts from 1 but Date counts months from 0, so day 0 of month mo is the last day of this
    // month: (2024, 3, 0) is 31 March. The twelve months add up to 365 days, since they end with
    // the 28 days of February 2025.
    for (let d = 1; d <= new Date(y, mo, 0).getDate(); d++) {
      const week = new Date(y, mo - 1, d).getDay()
      // The record's date is padded ("20240310") while the override key is not ("2024-3-10"). A
      // padded key would match no day and change nothing. The override is spread last so that it
      // wins over the defaults.
      days.push(monthDayRecord({ date: `${y}${pad(mo)}${pad(d)}`, week, ...over[`${y}-${mo}-${d}`] }))
    }
    months.push(days)
  }
  return months
}
const ok = (data: MonthDayRecord[][]) => ({ err: 0, msg: '', data })

let m: MountedPage
// Must be set before the page mounts: useRoomStatePrices falls back to Date.now, and both the
// requested month and the past/today split come from it. The hour, 10:00, does not matter, because
// buildCalendar compares local midnights.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 15, 10, 0) }))
afterEach(() => {
  // m is still undefined if the first mount fails, hence the optional call.
  m?.unmount()
  vi.useRealTimers()
})

async function open(routes: Record<string, Reply | Reply[]>) {
  m = await mountPage(RoomStatePrices, {
    pageName: 'room_state_prices',
    url: 'room_state_prices.html?houseId=9',
    storage: { token: 't' },
    routes,
  })
  await m.flush()
  return m
}
/**
 * Cells are found by the slash form of the date ("2024/3/18"), whereas requests carry the dash
 * form made by dayField ("2024-3-18").
 */
const cell = (date: string) => m.wrapper.find(`[data-date="${date}"]`)
const tick = async (...dates: string[]) => {
  for (const d of dates) await cell(d).trigger('click')
}
const footer = () => m.wrapper.find('.rs-foot')
const foot = (action: string) => m.wrapper.find(`[data-action="${action}"]`)
/**
 * Read from pairs because the key selectDate[] repeats once per day, and the order in which the
 * days were sent is part of what is checked.
 */
const dates = () =>
  m.backend
    .last(CHANGE)!
    .pairs.filter(([k]) => k === 'selectDate[]')
    .map(([, v]) => v)

describe('room_state_prices: the months', () => {
  it('asks for twelve months from this one (counted from 0) and draws each day by its state', async () => {
    await open({
      [MONTHS]: ok(twelveMonths({ '2024-3-20': { is_rent: '1' }, '2024-3-21': { is_rent: '2' }, '2024-3-10': { is_rent: '1' } })),
    })
    // The month in time comes straight from getMonth(), so March is sent as 2.
    expect(m.backend.last(MONTHS)?.fields).toEqual({ houseId: '9', time: '2024/2/1', token: 't' })
    const titles = m.wrapper.findAll('.rs-month__title').map((t) => t.text())
    expect(titles).toHaveLength(12)
    expect([titles[0], titles[9], titles[10], titles[11]]).toEqual(['2024.3', '2024.12', '2025.1', '2025.2'])
    // March 2024 starts on a Friday: five blanks
    expect(m.wrapper.find('[data-month="2024.3"] .rs-month__days').findAll(':scope > span')).toHaveLength(5)
    // Gives the number and the line under it, with null when the cell has no line element at all,
    // which is how a day with an empty dayLine appears.
    const shown = (date: string) => [
      cell(date).find('.rs-day__num').text(),
      cell(date).find('.rs-day__line').exists() ? cell(date).find('.rs-day__line').text() : null,
    ]
    expect(shown('2024/3/15')).toEqual(['今天', '¥300'])
    expect(shown('2024/3/14')).toEqual(['14', null])
    // 10 March is rented but past: dayLine tests isOverdue before is_rent, so no "已租" appears.
    expect(shown('2024/3/10')).toEqual(['10', null])
    expect(shown('2024/3/20')).toEqual(['20', '已租'])
    expect(shown('2024/3/21')).toEqual(['21', '锁定'])
    expect(shown('2024/4/1')).toEqual(['1', '¥300'])
    expect(cell('2024/3/14').classes()).toContain('is-grey')
    expect(cell('2024/3/20').classes()).toContain('is-grey')
    expect(cell('2024/3/21').classes()).toContain('is-locked')
    expect(cell('2024/3/16').classes()).not.toContain('is-grey')
  })

  it('ticks any day, past and rented ones too; the footer counts them and its close mark unticks all', async () => {
    await open({ [MONTHS]: ok(twelveMonths({ '2024-3-20': { is_rent: '1' } })) })
    expect(footer().exists()).toBe(false)
    // The set reaches from a past day to the last day of the calendar, positions 13, 19, 61 and
    // 364 in the flat list.
    await tick('2024/3/14', '2024/3/20', '2024/5/1', '2025/2/28')
    expect(cell('2024/3/14').classes()).toContain('is-ticked')
    expect(footer().text()).toContain('已选中4天')
    await tick('2024/5/1')
    expect(cell('2024/5/1').classes()).not.toContain('is-ticked')
    expect(footer().text()).toContain('已选中3天')
    await m.wrapper.find('.rs-foot__clear').trigger('click')
    expect(footer().exists()).toBe(false)
    expect(m.wrapper.findAll('.is-ticked')).toHaveLength(0)
  })

  it('a tick draws its own cell again and no other, however many days are ticked', async () => {
    const updated = vi.fn()
    const cellOptions = RoomDayCell as { updated?: () => void }
    // The hook is put on the component's shared options object before mounting, so that the cells
    // created by open() report their redraws.
    cellOptions.updated = updated
    try {
      await open({ [MONTHS]: ok(twelveMonths()) })
      const cells = m.wrapper.findAll('.rs-day')
      expect(cells).toHaveLength(365)
      for (const c of cells.slice(1)) await c.trigger('click')
      // Forgets the redraws caused by the 364 ticks above, so that only the last click is counted.
      updated.mockClear()
      await cells[0].trigger('click')
      expect(updated).toHaveBeenCalledTimes(1)
      expect(footer().text()).toContain('已选中365天')
    } finally {
      // The options object outlives this test; without the delete, cells of later tests would go
      // on calling the spy.
      delete cellOptions.updated
    }
  })
})

describe('room_state_prices: changes', () => {
  it('three days in two months locked: one request in calendar order, then the calendar again with nothing ticked', async () => {
    // A list of replies is used up in order: the first answers the initial load, the second the
    // reload after the change. The locked state seen below can therefore only come from the
    // reload.
    await open({
      [MONTHS]: [
        ok(twelveMonths()),
        ok(twelveMonths({ '2024-3-18': { is_rent: '2' }, '2024-3-30': { is_rent: '2' }, '2024-4-2': { is_rent: '2' } })),
      ],
      [CHANGE]: { err: 0, msg: '已锁定3天', data: { changed: ['2024-3-18', '2024-3-30', '2024-4-2'], kept: [] } },
    })
    // Ticked out of order on purpose. The Set keeps the order of clicks, and selectedDays sorts by
    // position (17, 29, 32), which gives 18 March, 30 March, 2 April.
    await tick('2024/4/2', '2024/3/18', '2024/3/30')
    // Buttons count from 1, so 1 is "锁定", which changeState sends as changeStatus "2".
    m.host.sheetAnswers.push(1)
    await foot('state').trigger('click')
    await m.flush()
    expect(m.host.of('actionSheet')).toEqual([{ type: 'actionSheet', title: undefined, cancelTitle: '取消', buttons: ['锁定', '解锁'] }])
    expect(m.backend.calls(CHANGE)).toHaveLength(1)
    expect(m.backend.last(CHANGE)?.fields).toMatchObject({ houseId: '9', changeStatus: '2', token: 't' })
    expect(dates()).toEqual(['2024-3-18', '2024-3-30', '2024-4-2'])
    // One indicator, shown and closed again: change() closes it before the calendar reload, which
    // opens none of its own.
    expect(m.host.of('progress').map((p) => p.shown)).toEqual([true, false])
    expect(m.host.lastToast).toBe('已锁定3天')
    expect(m.backend.calls(MONTHS)).toHaveLength(2)
    expect(['2024/3/18', '2024/3/30', '2024/4/2'].map((d) => cell(d).find('.rs-day__line').text())).toEqual(['锁定', '锁定', '锁定'])
    expect(m.wrapper.findAll('.is-ticked')).toHaveLength(0)
    expect(footer().exists()).toBe(false)
  })

  // The cancel button comes after the two listed ones, so it answers 3. changeState acts on 1 and
  // 2 only and lets anything else pass without a request.
  it.each([
    ['解锁', 2, '0'],
    ['取消', 3, null],
  ])('the action sheet’s %s (button %s): changeStatus %s', async (_label, answer, status) => {
    await open({ [MONTHS]: ok(twelveMonths()), [CHANGE]: { err: 0, msg: '已解锁' } })
    await tick('2024/3/18')
    m.host.sheetAnswers.push(answer)
    await foot('state').trigger('click')
    await m.flush()
    if (status === null) expect(m.backend.calls(CHANGE)).toHaveLength(0)
    else expect(m.backend.last(CHANGE)?.fields).toMatchObject({ changeStatus: status, 'selectDate[]': '2024-3-18' })
  })

  it('the price prompt: dismissed or empty nothing is sent; an amount goes as typed, the refusal is shown and the calendar reloads', async () => {
    await open({
      [MONTHS]: ok(twelveMonths()),
      [CHANGE]: { err: 1, msg: '3月20日已出租，未修改', data: { changed: ['2024-3-18'], kept: [{ day: '2024-3-20', reason: '已出租' }] } },
    })
    await tick('2024/3/20', '2024/3/18')
    // Three answers for three prompts: cancelled, confirmed while empty, confirmed with an amount.
    // changePrice stops only when the prompt yields false, so the first two must both arrive as
    // false.
    m.host.promptAnswers.push({ buttonIndex: 1, text: '388' }, { buttonIndex: 2, text: '' }, { buttonIndex: 2, text: '388.5' })
    await foot('price').trigger('click')
    await m.flush()
    await foot('price').trigger('click')
    await m.flush()
    expect(m.backend.calls(CHANGE)).toHaveLength(0)
    expect(m.host.of('prompt')[0]).toEqual({
      type: 'prompt',
      title: '提示',
      msg: '请输入金额',
      text: '',
      inputType: 'number',
      buttons: ['取消', '确定'],
    })
    // Without a request there is no reload either, and it is the reload that clears ticks.
    expect(footer().text()).toContain('已选中2天')
    await foot('price').trigger('click')
    await m.flush()
    expect(m.backend.last(CHANGE)?.fields).toMatchObject({ houseId: '9', changePrice: '388.5' })
    expect(dates()).toEqual(['2024-3-18', '2024-3-20'])
    // A change carries either a price or a status, not both.
    expect(m.backend.last(CHANGE)?.fields.changeStatus).toBeUndefined()
    expect(m.host.lastToast).toBe('3月20日已出租，未修改')
    // The calendar is loaded again after a refusal too, because change() calls reqCalendar before
    // it looks at err.
    expect(m.backend.calls(MONTHS)).toHaveLength(2)
  })

  it.each<[string, Reply<typeof CHANGE>, string]>([
    ['refused', { err: 1, msg: '请输入1 ~ 99999元的金额' }, '请输入1 ~ 99999元的金额'],
    ['lost on the way', { fault: 'silence' }, '网络连接异常，请稍后重试'],
  ])(
    'a change %s changed nothing: its message shows, the calendar reloads with the same days ticked, the amount comes back',
    async (_what, reply, shown) => {
      await open({
        [MONTHS]: ok(twelveMonths()),
        [CHANGE]: [reply, { err: 0, msg: '已修改2天', data: { changed: ['2024-3-18', '2024-4-2'], kept: [] } }],
      })
      await tick('2024/4/2', '2024/3/18')
      // The first amount fails, the second is accepted, and the third prompt is cancelled, opened
      // only to see which text it starts with.
      m.host.promptAnswers.push({ buttonIndex: 2, text: '123456' }, { buttonIndex: 2, text: '388' }, { buttonIndex: 1, text: '' })
      await foot('price').trigger('click')
      await m.flush()
      expect(m.host.lastToast).toBe(shown)
      expect(m.backend.calls(MONTHS)).toHaveLength(2)
      // reqCalendar has emptied the Set by now. change() ticks the days again by matching their
      // date strings against the new list, so it does not rely on old positions. The cells come in
      // page order, not in the order clicked.
      expect(m.wrapper.findAll('.is-ticked').map((c) => c.attributes('data-date'))).toEqual(['2024/3/18', '2024/4/2'])
      expect(footer().text()).toContain('已选中2天')
      await foot('price').trigger('click')
      await m.flush()
      // The second try sends both days without a new click.
      expect(dates()).toEqual(['2024-3-18', '2024-4-2'])
      expect(m.wrapper.findAll('.is-ticked')).toHaveLength(0)
      await tick('2024/3/18')
      await foot('price').trigger('click')
      await m.flush()
      // The failed "123456" is offered again in the second prompt; the success then resets
      // unsentPrice, so the third starts empty.
      expect(m.host.of('prompt').map((p) => p.text)).toEqual(['', '123456', ''])
    },
  )

  it('a refused calendar request clears the ticks, keeps the months shown and says nothing', async () => {
    await open({
      [MONTHS]: [ok(twelveMonths()), { err: 1, msg: '服务繁忙' }],
      [CHANGE]: { err: 0, msg: '修改成功' },
    })
    await tick('2024/3/18')
    m.host.sheetAnswers.push(1)
    await foot('state').trigger('click')
    await m.flush()
    // Only the change's own message: reqCalendar returns silently when its request is refused.
    expect(m.host.toasts).toEqual(['修改成功'])
    // Ticks are cleared before the reply is checked, but monthList is replaced only by a good
    // reply, so the old months stay without any tick.
    expect(m.wrapper.findAll('.rs-month')).toHaveLength(12)
    expect(m.wrapper.findAll('.is-ticked')).toHaveLength(0)
  })

  it('"更多" shows the price rule in this window', async () => {
    await open({ [MONTHS]: ok(twelveMonths()) })
    await m.wrapper.find('.rs-more').trigger('click')
    // The house id travels on in the query, since the page that takes over this window reads it
    // from there.
    expect(m.host.of('replacePage').map((e) => e.url)).toEqual(['room_state_more.html?houseId=9'])
  })
})
