/*
 * Drives the calendar model without any DOM: canned month replies go in, taps and popup calls
 * follow, and the tests read the reactive state, the grey days and a log of callbacks. Each test
 * builds its own calendar through setup and must await initSelectDateBox before tapping, since
 * there are no days to find until then. The restore tests run two calendars in a row, feeding the
 * JSON snapshot of the first into the second. assertInvariant holds the rules a choice must
 * satisfy after a tap or a rebuild.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageApiOf } from '@/core/usePage'
import { createTestContext, type Reply } from '@/testing/kit'
import { createStayCalendar, type CalendarState, type DayEntry, type DayRecord, type StayCalendarOptions } from './stayCalendar'

const PATH = 'home/houseDetail/getMonthPriceStatus'

interface MonthPlan {
  rented?: number[]
  locked?: number[]
  /** day → discount price */
  discount?: Record<number, number | string>
}

/** One month of day records as the back end sends them: price 300, 0 discount unless given. */
function month(year: number, m: number, plan: MonthPlan = {}): DayRecord[] {
  // Here m counts from 1 while Date counts months from 0, so m names the following month and day 0
  // steps back to the last day of the wanted one: month(2018, 4) gives 30.
  const n = new Date(year, m, 0).getDate()
  return Array.from({ length: n }, (_, i) => {
    const day = i + 1
    const p2 = (v: number) => String(v).padStart(2, '0')
    return {
      date: `${year}${p2(m)}${p2(day)}`,
      price: '300',
      discount_price: plan.discount?.[day] ?? 0,
      is_rent: plan.rented?.includes(day) ? '1' : plan.locked?.includes(day) ? '2' : '0',
      week: new Date(year, m - 1, day).getDay(),
    }
  })
}

// Today is 5 March 2018 unless a test says otherwise.
const TODAY = new Date(2018, 2, 5, 10, 30).getTime()

/**
 * Options given by a test are spread last and win over the defaults here. The default reply covers
 * March and April 2018, 31 + 30 = 61 days, with 12 March rented and 3 April locked.
 */
function setup(options: Partial<StayCalendarOptions> & { reply?: Reply | Reply[]; now?: () => number } = {}) {
  const reply = options.reply ?? { err: 0, msg: '', data: [month(2018, 3, { rented: [12] }), month(2018, 4, { locked: [3] })] }
  const { host, backend, ctx } = createTestContext({ routes: { [PATH]: reply } })
  const events: string[] = []
  const cal = createStayCalendar(pageApiOf(ctx), {
    houseId: '7',
    choosable: true,
    now: () => TODAY,
    onStart: (d) => events.push(`start ${d}`),
    onEnd: (d, n) => events.push(`end ${d} ${n}`),
    onClear: () => events.push('clear'),
    ...options,
  })
  // After a restore the list holds the saved days followed by the rebuilt ones, so the same date
  // occurs twice. Looking at the last 61 entries picks the rebuilt one; with a shorter list the
  // bound is negative and excludes nothing. A date outside the reply yields undefined in spite of
  // the assertion.
  const day = (m: number, d: number): DayEntry =>
    cal.state.selectDateList.find((e) => e.month === String(m) && e.day === String(d) && e.index >= cal.state.selectDateList.length - 61)!
  const tap = (m: number, d: number) => cal.select(day(m, d))
  // Reads the bans through dateList although select changes them through selectDateList, so it
  // also depends on both lists sharing their entries.
  const grey = () =>
    cal.state.dateList
      .flatMap((mo) => mo.child)
      .filter((d) => d.ban)
      .map((d) => `${d.month}.${d.day}`)
  return { cal, host, backend, events, day, tap, grey }
}

/** Check-in before check-out, `mid` on exactly the days between, nothing taken between. */
function assertInvariant(state: CalendarState) {
  const { startDay, endDay } = state.selectDate
  const list = state.selectDateList
  for (const d of list) {
    // With just a check-in, or no choice at all, this is false for every day, so a leftover mid
    // flag fails the check as well.
    const between = !!startDay && !!endDay && d.index > startDay.index && d.index < endDay.index
    expect(d.mid).toBe(between)
    if (between) expect(d.yet).toBe(false)
  }
  if (startDay && endDay) expect(startDay.index).toBeLessThan(endDay.index)
  // Counting the flags over the whole list catches a mark left on a day that is no longer the
  // chosen one.
  expect(list.filter((d) => d.start).length).toBe(startDay ? 1 : 0)
  expect(list.filter((d) => d.end).length).toBe(endDay ? 1 : 0)
}

describe('stay calendar: building', () => {
  it.each([
    ['5 March 2018', new Date(2018, 2, 5).getTime(), '2018/2/1'],
    ['January counts as month 0', new Date(2018, 0, 20).getTime(), '2018/0/1'],
    ['December is month 11', new Date(2019, 11, 31, 23, 59).getTime(), '2019/11/1'],
  ])('asks for the months of the house from the current month: %s', async (_n, now, time) => {
    const { cal, backend } = setup({ now: () => now })
    await cal.initSelectDateBox()
    expect(backend.last(PATH)!.fields).toEqual({ houseId: '7', time })
  })

  it('turns day records into day entries: labels, prices, taken and past days, today', async () => {
    const { cal } = setup({
      reply: { err: 0, msg: '', data: [month(2018, 3, { rented: [12], locked: [20], discount: { 6: 188, 7: '0' } })] },
    })
    await cal.initSelectDateBox()
    const s = cal.state
    expect(s.dateList).toHaveLength(1)
    expect(s.dateList[0]).toMatchObject({ date: '2018-3', startWeek: 4 })
    expect(s.dayLength).toBe(31)
    expect(s.selectDateList.map((d) => d.index)).toEqual([...Array(31).keys()])
    const [d4, d5, d6, d7] = [3, 4, 5, 6].map((i) => s.selectDateList[i])
    // The 4th is banned purely for being past: its midnight lies before today's while yet stays
    // false.
    expect(d4).toMatchObject({ year: '2018', month: '3', day: '4', ban: true, yet: false, start: false, mid: false, end: false })
    expect(d4.outmoded).toBeLessThan(0)
    expect(d5).toMatchObject({ outmoded: 0, ban: false, price: '300' })
    expect(s.selectDate.todayIndex).toBe(4)
    expect(d6.price).toBe(188) // a discount shows the discount price
    expect(d7.price).toBe('300') // "0" as text means no discount too
    expect(s.selectDateList[11]).toMatchObject({ yet: true, ban: true }) // rented
    expect(s.selectDateList[19]).toMatchObject({ yet: true, ban: true }) // locked counts as taken
    // the months and the day list share their entries
    expect(s.dateList[0].child[11]).toBe(s.selectDateList[11])
  })

  // With data null there are no months to build from in either mode; the modes differ just in
  // whether the message is toasted.
  it.each([
    ['display-only: toast msg', false, ['没有日历']],
    ['choosable: nothing shown', true, []],
  ])('a failed month request, %s, leaves the calendar empty', async (_n, choosable, toasts) => {
    const { cal, host } = setup({ choosable, reply: { err: 1, msg: '没有日历', data: null } })
    await cal.initSelectDateBox()
    expect(host.toasts).toEqual(toasts)
    expect(cal.state.dateList).toEqual([])
  })

  it('a transport failure leaves it empty as well', async () => {
    const { cal } = setup({ choosable: false, reply: { fault: 'silence' } })
    await cal.initSelectDateBox()
    expect(cal.state.dateList).toEqual([])
    expect(cal.state.selectDateList).toEqual([])
  })
})

describe('stay calendar: choosing (booking screen)', () => {
  // The 10th has index 9 and the 12th index 11, hence two nights. The rented 12th starts out
  // banned; choosing the 10th lifts that ban because it is the first taken day after the check-in,
  // and bans everything behind it.
  it('check-in on the 10th with the 12th rented: out on the 12th at the latest, two nights', async () => {
    const { cal, tap, grey, events, day } = setup()
    await cal.initSelectDateBox()
    tap(3, 10)
    expect(cal.state.selectDate).toMatchObject({ start: '3月10日', end: '--', nightNum: '--' })
    expect(day(3, 12).ban).toBe(false) // may leave on the morning of a taken day
    expect(cal.state.selectDate.firstYet).toBe(day(3, 12))
    const g = grey()
    expect(g).toContain('3.9')
    expect(g).toContain('3.13')
    expect(g).toContain('4.30')
    expect(g).not.toContain('3.11')
    tap(3, 12)
    expect(cal.state.selectDate).toMatchObject({ end: '3月12日', nightNum: '2晚' })
    expect(day(3, 11).mid).toBe(true)
    expect(cal.state.selectDate.startDay).toBe(day(3, 10))
    expect(cal.state.selectDate.endDay).toBe(day(3, 12))
    expect(events).toEqual(['start 2018.3.10', 'end 2018.3.12 2'])
    assertInvariant(cal.state)
  })

  it('check-in with no taken day after it: only the days before it turn grey', async () => {
    const { cal, tap, grey } = setup({ reply: { err: 0, msg: '', data: [month(2018, 3, { rented: [2] }), month(2018, 4)] } })
    await cal.initSelectDateBox()
    tap(3, 20)
    expect(grey()).toEqual(Array.from({ length: 19 }, (_, i) => `3.${i + 1}`))
    tap(4, 30)
    // 20 March has index 19 and 30 April index 31 + 29 = 60, so the stay is 60 - 19 = 41 nights.
    expect(cal.state.selectDate.nightNum).toBe('41晚')
    assertInvariant(cal.state)
  })

  it('grey days ignore taps, before and after a check-in; so does the check-in day itself', async () => {
    const { cal, tap, events } = setup()
    await cal.initSelectDateBox()
    tap(3, 1) // past
    // No check-in exists yet, so the ban on the rented day still stands and it cannot start a
    // stay.
    tap(3, 12) // rented
    expect(cal.state.selectDate.startDay).toBeNull()
    tap(3, 8)
    tap(3, 7) // before the check-in
    tap(3, 13) // after the first taken day
    // The check-in day is not banned; select ignores it by comparing indexes, which prevents a
    // stay of zero nights.
    tap(3, 8) // the check-in again
    expect(cal.state.selectDate).toMatchObject({ start: '3月8日', end: '--', endDay: null })
    expect(events).toEqual(['start 2018.3.8'])
  })

  it('a tap after a complete choice clears it and restores the grey of taken and past days only', async () => {
    const { cal, tap, grey, day, events } = setup()
    await cal.initSelectDateBox()
    const before = grey()
    tap(3, 10)
    tap(3, 12)
    // The 11th lies inside the stay and carries no ban, so the tap reaches the clearing branch; a
    // grey day would have been ignored there too.
    tap(3, 11) // free day: clears, is not chosen
    expect(cal.state.selectDate).toMatchObject({ start: '--', end: '--', nightNum: '--', startDay: null, endDay: null, firstYet: null })
    expect(grey()).toEqual(before)
    // The check-in had lifted this ban, and clearing must put it back or the rented day could be
    // chosen as a check-in.
    expect(day(3, 12).ban).toBe(true)
    expect(cal.state.selectDateList.some((d) => d.start || d.mid || d.end)).toBe(false)
    expect(events).toEqual(['start 2018.3.10', 'end 2018.3.12 2', 'clear'])
  })

  it('keeps the invariant through any sequence of taps', async () => {
    const taken = { rented: [9, 10, 17, 25], locked: [14] }
    const { cal, tap } = setup({ reply: { err: 0, msg: '', data: [month(2018, 3, taken), month(2018, 4, { rented: [2, 15] })] } })
    await cal.initSelectDateBox()
    // A fixed seed replays the same taps on each run, so a failure can be reproduced.
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648)
    for (let i = 0; i < 400; i++) {
      const m = next() % 2 === 0 ? 3 : 4
      // Days stay within 1 to 30, which exist in both months. Many taps hit banned days and must
      // leave the state valid too.
      tap(m, (next() % 30) + 1)
      assertInvariant(cal.state)
    }
  })

  it('opening the popup starts a new choice and blocks page scrolling; closing lets it scroll', async () => {
    const lock = vi.fn()
    const { cal, tap, events } = setup({ lockScroll: lock })
    await cal.initSelectDateBox()
    cal.datePopupShow()
    tap(3, 6)
    cal.closeDatePopup()
    cal.datePopupShow() // a check-in alone stays
    expect(cal.state.selectDate.start).toBe('3月6日')
    tap(3, 8)
    cal.closeDatePopup()
    cal.datePopupShow() // a complete choice goes
    expect(cal.state.popupShow).toBe(true)
    expect(cal.state.selectDate).toMatchObject({ start: '--', end: '--', nightNum: '--' })
    expect(events.at(-1)).toBe('clear')
    // Three openings and two closings, in call order; clearing the complete choice on the last
    // opening adds no call of its own.
    expect(lock.mock.calls.map((c) => c[0])).toEqual([true, false, true, false, true])
  })
})

describe('stay calendar: display-only (house detail)', () => {
  it('taps change nothing and opening only shows', async () => {
    const lock = vi.fn()
    const { cal, tap, grey, events } = setup({ choosable: false, lockScroll: lock })
    await cal.initSelectDateBox()
    const before = grey()
    tap(3, 6)
    tap(3, 8)
    expect(cal.state.selectDate.startDay).toBeNull()
    expect(grey()).toEqual(before)
    cal.datePopupShow()
    expect(cal.state.popupShow).toBe(true)
    cal.closeDatePopup()
    expect(cal.state.popupShow).toBe(false)
    // Both opening and closing consult choosable before calling lockScroll, so a display-only
    // calendar leaves the page alone even when a lock function is supplied.
    expect(lock).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })
})

describe('stay calendar: saved and restored (booking screen trips)', () => {
  // Makes a choice on a first calendar and returns its state as storage would give it back: plain
  // copies in which months, day list and chosen days no longer share objects. A null `to` leaves a
  // check-in without a check-out.
  async function savedWithChoice(from: [number, number], to: [number, number] | null) {
    const first = setup()
    await first.cal.initSelectDateBox()
    first.tap(...from)
    if (to) first.tap(...to)
    return JSON.parse(JSON.stringify(first.cal.snapshot())) as CalendarState
  }

  it('numbers on from dayLength and puts the saved stay on the rebuilt days by date', async () => {
    const saved = await savedWithChoice([3, 6], [3, 9])
    const { cal, day, events } = setup({ restore: saved })
    expect(cal.state.selectDate.start).toBe('3月6日') // labels are there before the rebuild
    await cal.initSelectDateBox()
    expect(cal.state.dayLength).toBe(61 * 2)
    // The saved calendar used indexes 0 to 60, so the rebuilt 1 March gets 61 and the count ends
    // at 122.
    expect(cal.state.dateList[0].child[0].index).toBe(61)
    expect(cal.state.selectDate.startDay).toBe(day(3, 6))
    expect(cal.state.selectDate.endDay).toBe(day(3, 9))
    expect(cal.state.selectDate).toMatchObject({ start: '3月6日', end: '3月9日', nightNum: '3晚' })
    expect([day(3, 7).mid, day(3, 8).mid]).toEqual([true, true])
    // Matching the saved stay sets the state directly without calling onStart or onEnd, so
    // restoring does not look like a new choice to the screen.
    expect(events).toEqual([])
    // The saved entries in front still carry their own start and end flags; counting them as well
    // would find two of each.
    assertInvariant({ ...cal.state, selectDateList: cal.state.selectDateList.slice(61) })
    // and the restored choice behaves like a fresh one
    cal.datePopupShow()
    expect(events).toEqual(['clear'])
  })

  it('a saved check-in keeps its bans on the rebuilt days', async () => {
    const saved = await savedWithChoice([3, 10], null)
    const { cal, day } = setup({ restore: saved })
    await cal.initSelectDateBox()
    expect(cal.state.selectDate.startDay).toBe(day(3, 10))
    // The 9th is a free future day that the rebuild alone would leave open, so its ban shows that
    // the check-in rules were applied again to the new entries.
    expect([day(3, 9).ban, day(3, 12).ban, day(3, 13).ban]).toEqual([true, false, true])
  })

  // The 6th is still free and is matched first. The newly rented 7th then becomes the first taken
  // day, which bans the 9th, so the saved check-out no longer fits and the check-in is dropped
  // with it.
  it('a saved stay that a new booking now crosses is cleared', async () => {
    const saved = await savedWithChoice([3, 6], [3, 9])
    const { cal, events } = setup({
      restore: saved,
      reply: { err: 0, msg: '', data: [month(2018, 3, { rented: [7, 12] }), month(2018, 4, { locked: [3] })] },
    })
    await cal.initSelectDateBox()
    expect(cal.state.selectDate).toMatchObject({ start: '--', end: '--', nightNum: '--', startDay: null, endDay: null })
    expect(events).toEqual(['clear'])
    // Covers the whole list, including the saved entries in front, whose flags have to go as well.
    expect(cal.state.selectDateList.some((d) => d.start || d.mid || d.end)).toBe(false)
  })
})
