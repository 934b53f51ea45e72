/*
 * Drives the settlement page through its month view, month chooser and order view, with scripted
 * replies and a clock fixed in May 2024. open() mounts the page into the shared variable m and
 * waits for the first month to load; the helpers then look elements up afresh, so they stay right
 * after a redraw. Besides the texts drawn, the tests compare the list of month requests, which
 * shows when the page loads and when it must not. The back tests cover both the header's button
 * and the device's back, which pass through the same views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import { incomeEntry, orderIncomeDetail, settlementLine } from '@/testing/records'
import Settle from './settle.vue'

const MONTH = 'home/userCenter/Settlement'
const DETAIL = 'home/userCenter/getLandlordOrderIncomeDetail'

let m: MountedPage
// useSettle reads the clock once, while it is set up, so the date must be fixed before the page
// mounts.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 20, 10, 0) }))
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

async function open(routes: Record<string, Reply | Reply[]>) {
  m = await mountPage(Settle, { pageName: 'settle', storage: { token: 't' }, routes })
  await m.flush()
  return m
}
const monthLine = () => m.wrapper.find('.settle-month__pick').text()
const income = () => m.wrapper.find('.settle-month__income').text()
const entries = () => m.wrapper.findAll('.settle-entry')
/**
 * Lists the month requests so far as "year-month" without padding, which exposes a superfluous
 * load as well as a wrong one.
 */
const months = () => m.backend.calls(MONTH).map((r) => `${r.fields.year}-${r.fields.month}`)
const chooser = () => m.wrapper.find('.settle-chooser')

describe('settle: the month view', () => {
  it('loads this month and lists the orders that brought income; an amount of 0 is not listed', async () => {
    await open({
      [MONTH]: {
        err: 0,
        msg: '',
        data: {
          currentIncome: 640.5,
          currentIncomeList: [
            incomeEntry(),
            incomeEntry({ orderId: 32, title: '静安一居', amount: 100.5 }),
            incomeEntry({ orderId: 33, amount: 0 }),
          ],
        },
      },
    })
    // The month is sent counted from 1, so May is 5: useSettle adds 1 to getMonth().
    expect(m.backend.last(MONTH)?.fields).toEqual({ year: '2024', month: '5', token: 't' })
    expect(m.wrapper.find('.settle-month__heading').text()).toBe('收入结算')
    expect(monthLine()).toBe('2024年5月')
    // The sum is the reply's currentIncome as it stands, not an addition over the entries; here
    // the two agree, 540 + 100.5.
    expect(income()).toBe('本月收入：¥640.5')
    expect(entries().map((e) => e.text())).toEqual(['外滩江景两居订单号：31￥540', '静安一居订单号：32￥100.5'])
  })

  // Both cases end with an empty list and 0, but only the refusal shows a toast: reqMonth calls
  // page.toast only when err is not 0.
  it.each([
    ['a month without income', { err: 0, msg: '', data: { currentIncome: 0, currentIncomeList: [] } }, []],
    ['a refusal', { err: 1, msg: '请先登录' }, ['请先登录']],
  ])('%s: no entries, the income reads 0', async (_what, reply, toasts) => {
    await open({ [MONTH]: reply })
    expect(entries()).toHaveLength(0)
    expect(income()).toBe('本月收入：¥0')
    expect(m.host.toasts).toEqual(toasts)
  })
})

describe('settle: the month chooser', () => {
  it('the year steps without loading; closed without a month the line shows the new year with the old month', async () => {
    await open({ [MONTH]: { err: 0, msg: '', data: { currentIncome: 0, currentIncomeList: [] } } })
    await m.wrapper.find('.settle-month__pick').trigger('click')
    expect(
      chooser()
        .findAll('.settle-chooser__month')
        .map((b) => b.text()),
    ).toEqual(['一 月', '二 月', '三 月', '四 月', '五 月', '六 月', '七 月', '八 月', '九 月', '十 月', '十一月', '十二月'])
    expect(chooser().find('.is-on').attributes('data-month')).toBe('5')
    // Two steps forward and one back: 2024, 2025, 2026, 2025. stepYear changes the year alone, so
    // the month stays 5.
    await chooser().find('[data-step="1"]').trigger('click')
    await chooser().find('[data-step="1"]').trigger('click')
    await chooser().find('[data-step="-1"]').trigger('click')
    expect(chooser().find('.settle-chooser__chosen').text()).toBe('已选：2025年 5月')
    await chooser().find('.settle-chooser__close').trigger('click')
    await m.flush()
    expect(chooser().exists()).toBe(false)
    // The line and the chooser share one date object, so closing the panel does not undo the year.
    // The line can thus name a month whose income has not been loaded.
    expect(monthLine()).toBe('2025年5月')
    // Still only the request made on opening.
    expect(months()).toEqual(['2024-5'])
  })

  it('a month cell sets the month, closes the panel and loads that month of the year shown', async () => {
    await open({ [MONTH]: { err: 0, msg: '', data: { currentIncome: 0, currentIncomeList: [] } } })
    await m.wrapper.find('.settle-month__pick').trigger('click')
    await chooser().find('[data-step="-1"]').trigger('click')
    // chooseMonth sets the month before it calls reqMonth, so the request already combines the new
    // month with the year stepped to, 2023-12.
    await chooser().find('[data-month="12"]').trigger('click')
    await m.flush()
    expect(chooser().exists()).toBe(false)
    expect(months()).toEqual(['2024-5', '2023-12'])
    expect(monthLine()).toBe('2023年12月')
  })

  it('device back closes the chooser before the window', async () => {
    await open({ [MONTH]: { err: 0, msg: '', data: { currentIncome: 0, currentIncomeList: [] } } })
    await m.wrapper.find('.settle-month__pick').trigger('click')
    // back() answers true when the page used the press itself, here to close the panel, and false
    // once nothing is left to close.
    expect(m.host.back()).toBe(true)
    await m.flush()
    expect(chooser().exists()).toBe(false)
    expect(m.host.back()).toBe(false)
  })
})

describe('settle: the order view', () => {
  it('switches first, then shows the lines: fee, subsidy and payout date only once settled, the real income in fen', async () => {
    await open({
      [MONTH]: { err: 0, msg: '', data: { currentIncome: 540, currentIncomeList: [incomeEntry()] } },
      [DETAIL]: {
        err: 0,
        msg: '',
        data: orderIncomeDetail({
          orderRealIncome: 590.3,
          list: [
            settlementLine({ subsidy: 20.1 }),
            settlementLine({
              start_date: '2024-05-03',
              end_date: '2024-05-04',
              status: '待结算',
              amount: 0.3,
              commission: 0.1,
              subsidy: 0.2,
              pay_date: '2024-06-04',
            }),
          ],
        }),
      },
    })
    // Holds the reply back so that the state between click and answer can be seen. It has to be in
    // place before the click sends the request.
    const held = m.backend.hold(DETAIL)
    await entries()[0].trigger('click')
    // detailorder switches the two views before it awaits the request, so the order view is up
    // while the reply is still held.
    expect(m.wrapper.find('.settle-month').exists()).toBe(false)
    expect(m.wrapper.find('.settle-order').exists()).toBe(true)
    await held.releaseAll()
    expect(held.requests[0].fields).toEqual({ orderId: '31', token: 't' })
    const order = m.wrapper.find('.settle-order')
    expect(order.find('.settle-order__title').text()).toBe('外滩江景两居')
    expect(order.text()).toContain('订单号：31')
    expect(order.find('summary').text()).toBe('结算详情:')
    const rows = order.findAll('.settle-line').map((l) =>
      l.findAll('.settle-line__row').map((r) =>
        r
          .findAll('span')
          .map((x) => x.text())
          .join(' | '),
      ),
    )
    // The real income is worked out in fen. First line: 60000 − 6000 + 2010 = 56010, shown as
    // 560.1. Second line: 30 − 10 + 20 = 40, shown as 0.4; its subsidy of 0.2 is part of that sum
    // although the unsettled line has no subsidy row.
    expect(rows).toEqual([
      [
        '2024-05-01-2024-05-03 | 已结算',
        '订单总收入 | ¥600',
        '平台服务费 | - ¥60',
        '平台补贴 | + ¥20.1',
        '实际收入 | ¥560.1',
        '打款日期: 2024-05-04',
      ],
      ['2024-05-03-2024-05-04 | 待结算', '订单总收入 | ¥0.3', '平台服务费 | - ¥0.1', '实际收入 | ¥0.4'],
    ])
    expect(order.find('.settle-order__note').text()).toBe('到账时间由您设置的付款方式决定，支付宝为一个工作日到账，网银为1-7个工作日到账')
    // The total is the reply's orderRealIncome, 590.3, and not the sum of the lines, which would
    // be 560.5. White space is stripped so that the layout of the markup does not matter.
    expect(order.find('.settle-order__total').text().replace(/\s+/g, '')).toBe('订单收入总计：￥590.3')
  })

  it('back returns to the month view with its list unchanged; from the month view back closes the window', async () => {
    await open({
      [MONTH]: { err: 0, msg: '', data: { currentIncome: 540, currentIncomeList: [incomeEntry()] } },
      [DETAIL]: { err: 0, msg: '', data: orderIncomeDetail() },
    })
    await entries()[0].trigger('click')
    await m.flush()
    await m.wrapper.find('.qy-back').trigger('click')
    expect(m.wrapper.find('.settle-order').exists()).toBe(false)
    expect(entries()).toHaveLength(1)
    // backToMonth only flips the two view flags; the list is still in memory, so no second month
    // request is made.
    expect(months()).toEqual(['2024-5'])
    // The header's back closes the window only when view.detail is false, so the press in the
    // order view must not have reached closeWin.
    expect(m.host.of('closeWin')).toHaveLength(0)
    // the device's back leaves the order view as well
    await entries()[0].trigger('click')
    await m.flush()
    expect(m.host.back()).toBe(true)
    await m.flush()
    expect(entries()).toHaveLength(1)
    // The same button as before, now pressed in the month view, where it does close the window.
    await m.wrapper.find('.qy-back').trigger('click')
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'settle' }])
  })
})
