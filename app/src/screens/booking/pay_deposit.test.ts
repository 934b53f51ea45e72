/*
 * Checks the payment screen of an order, from the amount it shows to what happens after the
 * payment module answers. The tables test the sum and the reading of a module's answer by
 * themselves; the other tests mount the screen for order 7 with two coupons and 350 points. Paying
 * runs in a fixed order: the choices go to home/pay, its data goes to the module, and the module's
 * answer decides between the receipt with a reload of the order list and staying on the screen.
 * Answers of the module are queued on the host before the pay button is tapped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import { payCoupon, payOrderDetail } from '@/testing/records'
import type { PayOrderDetail } from '@wire/order'
import PayDeposit from './pay_deposit.vue'
import { paidBy, payableTotal } from './pay_deposit'

const DETAIL = 'home/order/getPayOrderDetail'
const PAY = 'home/pay'

/**
 * The two ids of a coupon are the same number here, so 11 and 12 in requests and orders stand for
 * these two. Their captions come from condition and amount, as in 满100减20元.
 */
const A = payCoupon({ ucid: 11, coupon_id: 11, condition: 100, amount: 20 })
const B = payCoupon({ ucid: 12, coupon_id: 12, condition: 300, amount: 30 })

/**
 * 350 points are worth 3 yuan, since only whole hundreds count. The leftover 50 make a wrong
 * rounding visible in the totals.
 */
const detail = (over: Partial<PayOrderDetail> = {}) => ({
  err: 0,
  msg: '',
  data: payOrderDetail({ coupon: [A, B], usablepoint: '350', ...over }),
})

/**
 * Keys are spelled as the server sends them; the module expects most of them in another spelling,
 * so the screen has to translate.
 */
const WECHAT_ORDER = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'T1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
}

let m: MountedPage
afterEach(() => m?.unmount())

/**
 * Opens with an order that can be paid and a pay reply that succeeds; routes passed in replace
 * these defaults.
 */
async function open(routes: Record<string, Reply | Reply[]> = {}) {
  m = await mountPage(PayDeposit, {
    pageName: 'pay_deposit',
    url: 'pay_deposit.html?id=7',
    storage: { token: 't' },
    routes: { [DETAIL]: detail(), [PAY]: { err: 0, msg: '', data: 'out_trade_no=T1&sign=x' }, ...routes },
  })
  return m
}

const text = (sel: string) => m.wrapper.find(sel).text()
const total = () => text('.pay-total')
/**
 * Yields undefined when nothing matches, hence the assertion marks at the calls. The coupon
 * chooser's buttons can be found only while it is open.
 */
const button = (label: string | RegExp) =>
  m.wrapper.findAll('button').find((b) => (typeof label === 'string' ? b.text() === label : label.test(b.text())))
const payButton = () => m.wrapper.find('.pay-foot__btn')
const switchInput = () => m.wrapper.find<HTMLInputElement>('input[role="switch"]')

/**
 * The checked state is set before the event, as in a browser, so a handler finds the new value
 * when it runs.
 */
async function toggleCredits(on: boolean) {
  const input = switchInput()
  input.element.checked = on
  await input.trigger('change')
}

describe('the payable amount', () => {
  // Points are cut down to whole hundreds: 350 take off 3, 199 take off 1, 99 nothing. So 1100.5 −
  // 20 − 3 = 1077.5. An empty price gives 0 and is not lifted to the minimum, whereas 200 − 150 −
  // 100 would be negative and ends at 0.01.
  it.each([
    // pay_price, coupon amount, points on, usablepoint, total
    [1100.5, 0, false, '350', 1100.5],
    [1100.5, 0, true, '350', 1097.5],
    [1100.5, 20, true, '350', 1077.5],
    [1100.5, 20, false, '350', 1080.5],
    [100.3, 20.1, false, '0', 80.2],
    ['88', '8', true, '199', 79],
    [50, 0, true, '99', 50],
    [50, 0, true, '0', 50],
    [50, 0, true, '', 50],
    ['', 0, false, '0', 0],
    // never below the one fen the server charges at least
    [200, 150, true, '10000', 0.01],
    [200, 200, false, '0', 0.01],
  ])('pay_price %s less coupon %s with points %s of %s: %s', (price, coupon, on, points, expected) => {
    // The comparison is exact, so 100.3 less 20.1 must come out as 80.2 without a floating-point
    // tail.
    expect(payableTotal(price, coupon, on, points)).toBe(expected)
  })

  it('shows the amounts and follows the points switch and the coupon chooser', async () => {
    await open()
    expect(text('.pay-price')).toBe('￥1100.5')
    // (3 − 1) insured persons × 2 nights × 0.5
    expect(text('.pay-insure')).toBe('￥2')
    expect(text('.pay-credits')).toContain('(可用350积分抵扣3元)')
    expect(text('.pay-coupon')).toContain('2张可用')
    expect(total()).toBe('￥1100.5')

    await toggleCredits(true)
    expect(total()).toBe('￥1097.5')
    await toggleCredits(false)
    expect(total()).toBe('￥1100.5')

    await m.wrapper.find('.pay-coupon').trigger('click')
    await button('满100减20元')!.trigger('click')
    // The total follows a tap on a coupon at once, before 确定 is pressed.
    expect(total()).toBe('￥1080.5')
    // Choosing another coupon replaces the first: 1100.5 − 30 = 1070.5, not 1050.5.
    await button('满300减30元')!.trigger('click')
    expect(total()).toBe('￥1070.5')
    expect(m.wrapper.findAll('.pay-coupons__item[aria-checked="true"]').map((b) => b.text())).toEqual(['满300减30元'])
    await button('不使用优惠券')!.trigger('click')
    expect(total()).toBe('￥1100.5')
    await button('满100减20元')!.trigger('click')
    await button('确定')!.trigger('click')
    expect(text('.pay-coupon')).toContain('满100减20元')
    expect(payButton().text()).toBe('确认支付￥1080.5')
  })

  it.each([
    ['no coupons', { coupon: [] }, '暂无优惠券'],
    ['no insured person', { insurance_count: 0 }, '2张可用'],
  ])('%s', async (_, over, couponRow) => {
    await open({ [DETAIL]: detail(over) })
    expect(text('.pay-coupon')).toContain(couponRow)
    // Only the second row overrides the insured count; the check also narrows the type of the row.
    if ('insurance_count' in over) expect(text('.pay-insure')).toBe('￥0')
  })

  it('an order whose payment started keeps its coupon and points: both rows fixed, the chooser stays shut', async () => {
    // State 22 marks a payment already started. The order's own 500 points apply, not the 350
    // still usable: 1100.5 − 30 − 5 = 1065.5.
    await open({ [DETAIL]: detail({ status: { status: 22, value: '付款中' }, coupon_id: 12, point: 500 }) })
    expect(text('.pay-coupon')).toContain('满300减30元')
    expect(m.wrapper.find('.pay-coupon').attributes('aria-disabled')).toBe('true')
    await m.wrapper.find('.pay-coupon').trigger('click')
    expect(m.wrapper.find('.pay-coupons').exists()).toBe(false)
    expect(text('.pay-credits')).toContain('(可用500积分抵扣5元)')
    expect(switchInput().element.checked).toBe(true)
    expect(switchInput().element.disabled).toBe(true)
    expect(total()).toBe('￥1065.5')
    // Even with the switch's state forced, the total must stay with what the order has fixed.
    await toggleCredits(false)
    expect(total()).toBe('￥1065.5')
  })

  it('a payment started without points: the switch stays off and locked, the total is what the server charges', async () => {
    // A point of null means that the payment started without points, so the switch must be locked
    // in the off position. The charge agrees with the sum: 1100.5 − 20 = 1080.5.
    await open({
      [DETAIL]: detail({ status: { status: 22, value: '付款中' }, coupon_id: 11, point: null, fixed: 1, charge: 1080.5 }),
    })
    expect(switchInput().element.checked).toBe(false)
    expect(switchInput().element.disabled).toBe(true)
    expect(total()).toBe('￥1080.5')
    await toggleCredits(true)
    expect(total()).toBe('￥1080.5')
    expect(payButton().text()).toBe('确认支付￥1080.5')
    await payButton().trigger('click')
    await m.flush()
    // Paying again sends the same choices as the order holds; -1 says that no points are used.
    expect(m.backend.last(PAY)?.fields).toMatchObject({ coupon: '11', point: '-1' })
  })

  it('points follow the chosen coupon: a coupon of more than half the order leaves fewer points and never a negative total', async () => {
    // The coupon brings its own points limit, which replaces the order's 10000 while it is chosen.
    const C = { ucid: 13, coupon_id: 13, condition: 100, amount: 150, usablepoint: '4900' }
    await open({ [DETAIL]: detail({ pay_price: 200, rent_price: 190, deposit: 10, coupon: [C], usablepoint: '10000' }) })
    await toggleCredits(true)
    expect(text('.pay-credits')).toContain('(可用10000积分抵扣100元)')
    // 10000 points take 100 off 200. With the coupon it is 200 − 150 − 49 = 1, and dropping the
    // coupon brings the first limit back.
    expect(total()).toBe('￥100')
    await m.wrapper.find('.pay-coupon').trigger('click')
    await button('满100减150元')!.trigger('click')
    expect(text('.pay-credits')).toContain('(可用4900积分抵扣49元)')
    expect(total()).toBe('￥1')
    await button('不使用优惠券')!.trigger('click')
    expect(total()).toBe('￥100')
  })

  it('a failed detail request shows its message and leaves the amounts empty', async () => {
    await open({ [DETAIL]: { err: 1, msg: '订单不存在' } })
    expect(m.host.lastToast).toBe('订单不存在')
    // Without an order there is no price, and an empty price counts as 0.
    expect(total()).toBe('￥0')
  })
})

describe('paying', () => {
  // Way 2 is paid only on code 9000, as text or number. Way 1 needs a status that is the boolean
  // true; the text 'true' does not count, and an empty answer is unpaid either way.
  it.each([
    // module, answer, paid
    ['2', { code: '9000' }, true],
    ['2', { code: 9000 }, true],
    ['2', { code: '6001' }, false],
    ['2', { code: '4000' }, false],
    ['2', { code: '8000' }, false],
    ['2', { code: '' }, false],
    ['2', {}, false],
    ['1', { status: true }, true],
    ['1', { status: false, code: -2 }, false],
    ['1', { status: 'true' }, false],
    ['1', {}, false],
  ] as const)('module %s answering %j: paid %s', (way, answer, paid) => {
    expect(paidBy[way](answer)).toBe(paid)
  })

  it('Alipay: sends the choices, hands the order text over untouched, and on "9000" shows the receipt, then the orders', async () => {
    await open()
    // Queued before the tap, because the module answers during the flush that follows it.
    m.host.aliPayAnswers.push({ code: '9000' })
    await toggleCredits(true)
    await m.wrapper.find('.pay-coupon').trigger('click')
    await button('满100减20元')!.trigger('click')
    await payButton().trigger('click')
    await m.flush()
    // The point field is a flag, 1 for "use points", not their number. The comparison covers all
    // fields, so an extra one would fail.
    expect(m.backend.last(PAY)?.fields).toEqual({ type: '2', coupon: '11', orderId: '7', point: '1', token: 't' })
    expect(m.host.of('aliPay')).toEqual([{ type: 'aliPay', orderInfo: 'out_trade_no=T1&sign=x' }])
    // what was paid and what took it off: 1100.5 less the coupon's 20 and 350 points' 3 yuan
    const receipt = m.wrapper.find('.pay-receipt')
    expect(receipt.find('.pay-receipt__title').text()).toBe('支付成功')
    expect(receipt.find('.pay-receipt__amount').text()).toBe('实付￥1077.5')
    expect(receipt.findAll('.pay-receipt__lines div').map((d) => d.text())).toEqual(['订单总金额￥1100.5', '优惠券-￥20', '积分抵扣-￥3'])
    // The order list is reloaded as soon as the receipt appears, so it is current however the
    // guest leaves the screen.
    expect(m.host.of('execScript').map((e) => [e.target, e.fn, e.args])).toEqual([
      [{ winName: 'root', frameName: 'indent' }, 'reqOrderList', [1]],
    ])
    expect(m.host.of('closeToWin')).toEqual([])
    await button('查看订单')!.trigger('click')
    // The second call has no frame, as openIndent belongs to the root window itself. It is
    // followed by closing back to that window.
    expect(m.host.of('execScript').map((e) => [e.target, e.fn, e.args])).toEqual([
      [{ winName: 'root', frameName: 'indent' }, 'reqOrderList', [1]],
      [{ winName: 'root' }, 'openIndent', []],
    ])
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
  })

  it('WeChat Pay: the module gets the order’s parameters under its own names; no coupon and no points send -1', async () => {
    await open({ [PAY]: { err: 0, msg: '', data: WECHAT_ORDER } })
    m.host.wxPayAnswers.push({ status: true })
    // The second way has to be picked; without this tap the screen pays by way 2.
    await m.wrapper.findAll('.pay-way')[1].trigger('click')
    await payButton().trigger('click')
    await m.flush()
    expect(m.backend.last(PAY)?.fields).toMatchObject({ type: '1', coupon: '-1', point: '-1' })
    expect(m.host.of('wxPay')[0].request).toEqual({
      appId: 'wx1',
      partnerId: 'p1',
      prepayId: 'T1',
      nonceStr: 'n1',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 's1',
    })
    // nothing taken off: the receipt has the order amount alone
    expect(m.wrapper.findAll('.pay-receipt__lines div').map((d) => d.text())).toEqual(['订单总金额￥1100.5'])
    expect(m.wrapper.find('.pay-receipt__amount').text()).toBe('实付￥1100.5')
  })

  // In the first row no module answer is queued, and the payment counts as not made. In the second
  // the module is not reached at all, since there is no order text to hand over.
  it.each([
    ['the module cancels', { [PAY]: { err: 0, msg: '', data: 'o' } }, 1, ''],
    ['"home/pay" fails', { [PAY]: { err: 1, msg: '订单已失效' } }, 0, '订单已失效'],
  ])('%s: the screen stays, and the guest may pay again', async (_, routes, modules, toast) => {
    await open(routes)
    await payButton().trigger('click')
    await m.flush()
    expect(m.host.of('aliPay')).toHaveLength(modules)
    if (toast) expect(m.host.lastToast).toBe(toast)
    expect(m.host.of('closeToWin')).toEqual([])
    expect(m.host.of('execScript')).toEqual([])
    // The lock set by the first attempt must be released after a failure, which the second request
    // shows.
    await payButton().trigger('click')
    await m.flush()
    expect(m.backend.calls(PAY)).toHaveLength(2)
  })

  it('after a payment that did not complete, the screen shows the coupon and points the order now keeps', async () => {
    // The second reply is what the server knows after the attempt: payment started, coupon 11
    // kept, no points. The screen has to fetch the order again, or it would still offer choices
    // that no longer apply.
    await open({ [DETAIL]: [detail(), detail({ status: { status: 22, value: '付款中' }, coupon_id: 11, point: null })] })
    await m.wrapper.find('.pay-coupon').trigger('click')
    await button('满100减20元')!.trigger('click')
    await payButton().trigger('click')
    await m.flush()
    expect(m.backend.calls(DETAIL)).toHaveLength(2)
    expect(m.wrapper.find('.pay-coupon').attributes('aria-disabled')).toBe('true')
    expect(total()).toBe('￥1080.5')
  })

  it('taps while a payment is under way start no second one', async () => {
    await open()
    // Both waits are stretched so that taps can fall into each: first the pay request, then the
    // module's own screen.
    const held = m.backend.hold(PAY)
    m.host.holdPayments = true
    await payButton().trigger('click')
    await payButton().trigger('click')
    expect(held.requests).toHaveLength(1)
    expect(payButton().attributes('aria-disabled')).toBe('true')
    // Answers the held request; the module opens only now and its answer stays pending.
    await held.release(0)
    await m.flush()
    expect(m.host.of('aliPay')).toHaveLength(1)
    // the module's own screen is up: tapping under it again does nothing either
    await payButton().trigger('click')
    await m.flush()
    expect(held.requests).toHaveLength(1)
    // Completing the pending payment by hand leads to the receipt, and the extra taps have opened
    // no second module.
    m.host.pendingPayments[0]({ code: '9000' })
    await m.flush()
    expect(m.wrapper.find('.pay-receipt').exists()).toBe(true)
    expect(m.host.of('aliPay')).toHaveLength(1)
  })
})
