/*
 * Mounts the date popup over a working stay calendar and checks the drawn cells, header and
 * buttons against one canned month of day records. A small host component creates the calendar,
 * hands it to the popup and logs the confirm and cancel events. The months must be loaded and the
 * popup opened before the DOM is read, so mountBox does both and flushes once for every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '@/testing/kit'
import PopupDateBox from './PopupDateBox.vue'
import { useStayCalendar, type StayCalendar } from './stayCalendar'

const PATH = 'home/houseDetail/getMonthPriceStatus'
const TODAY = new Date(2018, 2, 5, 9).getTime()

// March 2018: the 4th past, the 5th today, the 6th discounted, the 7th rented, the 8th locked.
const MARCH = Array.from({ length: 31 }, (_, i) => ({
  date: `201803${String(i + 1).padStart(2, '0')}`,
  price: 300,
  discount_price: i + 1 === 6 ? 250 : 0,
  is_rent: i + 1 === 7 ? '1' : i + 1 === 8 ? '2' : '0',
  week: new Date(2018, 2, i + 1).getDay(),
}))

let m: MountedPage
afterEach(() => m?.unmount())

async function mountBox(choosable: boolean) {
  // Assigned inside setup, because useStayCalendar needs the page being set up; the tests then
  // drive the same calendar the popup draws.
  let cal!: StayCalendar
  const events: string[] = []
  const Host = defineComponent({
    setup() {
      cal = useStayCalendar({ houseId: 3, choosable, now: () => TODAY })
      return () => h(PopupDateBox, { calendar: cal, onConfirm: () => events.push('confirm'), onCancel: () => events.push('cancel') })
    },
  })
  m = await mountPage(Host, { routes: { [PATH]: { err: 0, msg: '', data: [MARCH] } } })
  await cal.initSelectDateBox()
  cal.datePopupShow()
  await m.flush()
  // Days count from 1 and cells from 0, so cell(5) is the element at position 4. The lookup runs
  // anew on each call and sees the classes as they are after the latest click.
  const cell = (day: number) => m.wrapper.findAll('.date-box__day')[day - 1]
  return { cal, events, cell }
}

describe('PopupDateBox', () => {
  it('draws each day with its price, "今天", "已租" and the month heading', async () => {
    const { cell } = await mountBox(false)
    const text = (d: number) =>
      cell(d)
        .findAll('span')
        .map((s) => s.text())
        .join(' ')
    expect(m.wrapper.find('.date-box__title').text()).toBe('2018-3')
    expect(m.wrapper.findAll('.date-box__blank')).toHaveLength(4) // 1 March 2018 is a Thursday
    expect(text(4)).toBe('4 ￥300')
    expect(text(5)).toBe('今天 ￥300')
    expect(text(6)).toBe('6 ￥250')
    expect(text(7)).toBe('7 已租')
    expect(text(8)).toBe('8 已租')
    expect(cell(4).classes()).toContain('is-ban')
    expect(cell(7).classes()).toContain('is-ban')
    expect(m.wrapper.find('.date-box__name').text()).toBe('可租日期')
  })

  it('display-only: no header line, every cell disabled, both buttons only hide', async () => {
    const { cal, cell, events } = await mountBox(false)
    expect(m.wrapper.find('.date-box__head').exists()).toBe(false)
    // The 10th is free and in the future, so its disabled state comes from the calendar being
    // display-only and not from a ban.
    expect(cell(10).attributes('disabled')).toBeDefined()
    const [cancel, ok] = m.wrapper.findAll('.date-box__btn')
    await ok.trigger('click')
    expect(cal.state.popupShow).toBe(false)
    // The first button has already hidden the popup; opening it again lets the second click show
    // that it hides too.
    cal.datePopupShow()
    await cancel.trigger('click')
    expect(cal.state.popupShow).toBe(false)
    expect(events).toEqual(['confirm', 'cancel'])
  })

  it('choosable: the header line follows the choice and the range is marked', async () => {
    const { cell } = await mountBox(true)
    const head = () => m.wrapper.find('.date-box__head').text().replace(/\s+/g, '')
    expect(head()).toBe('入住：--离开：--总共：--')
    await cell(5).trigger('click')
    await cell(7).trigger('click') // out on the morning of the rented day
    expect(head()).toBe('入住：3月5日离开：3月7日总共：2晚')
    expect(cell(5).classes()).toContain('is-start')
    expect(cell(6).classes()).toContain('is-mid')
    expect(cell(7).classes()).toContain('is-end')
    // Checking in on the 5th makes the 7th the first taken day, and everything after that is
    // banned, the free 10th included.
    expect(cell(10).attributes('disabled')).toBeDefined()
  })
})
