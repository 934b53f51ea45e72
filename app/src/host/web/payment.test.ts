/*
 * Checks how one cashier result is turned into the differing answers of the two payment modules,
 * what address each opens, and how an outcome is read from the cashier's page. The cashier is a
 * callback that records its title and address and returns a preset result, so no page is opened.
 */
import { describe, expect, it } from 'vitest'
import { cashierAddress, createPaymentModules, resultOfCashierPage, type CashierResult } from './payment'

const BASE = 'http://qy.test/pay/cashier'

function modules(result: CashierResult) {
  const shown: { title: string; src: string }[] = []
  const m = createPaymentModules(
    () => BASE,
    async (title, src) => {
      shown.push({ title, src })
      return result
    },
  )
  return { m, shown }
}

describe('the browser’s payment modules', () => {
  it.each([
    ['paid', { status: true, code: 0 }, { code: '9000' }],
    ['failed', { status: false, code: -1 }, { code: '4000' }],
    ['cancelled', { status: false, code: -2 }, { code: '6001' }],
  ] as const)('a cashier that reports %s answers WeChat Pay %j and Alipay %j', async (result, wechat, alipay) => {
    // Both modules get the same result, so a cancelled payment must come out as -2 for one and
    // '6001' for the other.
    const { m } = modules(result)
    expect(
      await m.wxPay({ appId: 'a', partnerId: 'p', prepayId: 'T', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' }),
    ).toEqual(wechat)
    expect(await m.aliPay('out_trade_no=T&sign=s')).toEqual(alipay)
  })

  it('opens the cashier with the order under the names the server signed it with, or Alipay’s order text as it is', async () => {
    const { m, shown } = modules('paid')
    await m.wxPay({ appId: 'a', partnerId: 'p', prepayId: 'T', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' })
    await m.aliPay('app_id=x&total_amount=1.00&sign=s%2B')
    // WeChat's fields are renamed (partnerId to partnerid) and encoded, so "Sign=WXPay" becomes
    // "Sign%3DWXPay". Alipay's text is already encoded: s%2B must not turn into s%252B.
    expect(shown).toEqual([
      { title: '微信支付', src: `${BASE}?appid=a&partnerid=p&prepayid=T&package=Sign%3DWXPay&noncestr=n&timestamp=1&sign=s` },
      { title: '支付宝', src: `${BASE}?app_id=x&total_amount=1.00&sign=s%2B` },
    ])
    // An address that already has a query is extended with "&", not a second "?".
    expect(cashierAddress(`${BASE}?env=dev`, 'a=1')).toBe(`${BASE}?env=dev&a=1`)
  })

  it('reads the outcome the cashier page shows, and nothing before it shows one', () => {
    const page = (html: string) => new DOMParser().parseFromString(html, 'text/html')
    expect(resultOfCashierPage(page('<h1 data-result="paid">支付成功</h1>'))).toBe('paid')
    expect(resultOfCashierPage(page('<h1 data-result="cancelled">已取消支付</h1>'))).toBe('cancelled')
    // The button offers "paid" as a choice; without data-result on the page, nothing has been
    // decided.
    expect(resultOfCashierPage(page('<form><button name="result" value="paid">确认支付</button></form>'))).toBeNull()
    expect(resultOfCashierPage(page('<h1 data-result="maybe"></h1>'))).toBeNull()
    expect(resultOfCashierPage(null)).toBeNull()
  })
})
