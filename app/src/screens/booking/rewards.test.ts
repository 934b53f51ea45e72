/*
 * Checks three account screens, for coupons, points and reviews, by feeding them scripted replies
 * and comparing the text, classes, toasts and opened pages that result. Each `describe` has its
 * own `open` helper and fixture builder, whose overrides set the fields a case depends on. The
 * lookups read whatever page `m` holds at that moment, so they have to run after `open` has been
 * awaited and again after a click changes the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeBackend, mountPage, type MountedPage, type Reply } from '@/testing/kit'
import DiscountCoupon from './discount_coupon.vue'
import MyComment from './my_comment.vue'
import MyCredits from './my_credits.vue'

const COUPONS = 'home/userCenter/getUserCouponList'
const POINTS = 'home/userCenter/getUserPoint'
const COMMENTS = 'home/userComment/getCommentList'

let m: MountedPage
// This unmounts just the page that `m` holds last, so a test that mounts two has to unmount the
// first itself.
afterEach(() => m?.unmount())

const texts = (selector: string) => m.wrapper.findAll(selector).map((e) => e.text())
/**
 * Tab labels end in a count, such as 未使用(2), so a tab is found by a pattern on its beginning.
 */
const tab = (label: RegExp) => m.wrapper.findAll('[role="tab"]').find((t) => label.test(t.text()))!
/** Unix seconds of a local date, as the back end sends them */
const at = (y: number, mo: number, d: number) => String(new Date(y, mo - 1, d, 15, 30).getTime() / 1000)

describe('discount_coupon', () => {
  // The dates lie in 2018 or earlier even for usable coupons, so these tests also show that the
  // tab follows the list a coupon came in, not today's date.
  const coupon = (amount: number, condition: number, notice: string, over: Record<string, unknown> = {}) => ({
    amount,
    condition,
    notice,
    start_date: at(2018, 3, 5),
    end_date: at(2018, 12, 31),
    ...over,
  })
  const open = (reply: Reply) =>
    mountPage(DiscountCoupon, { pageName: 'discount_coupon', storage: { token: 't' }, routes: { [COUPONS]: reply } })

  it('shows the usable coupons first, the expired ones with their stamps on the other tab', async () => {
    m = await open({
      err: 0,
      msg: '',
      data: {
        useable: [coupon(20, 100, '新用户专享'), coupon(30.5, 300, '')],
        outated: [coupon(50, 500, '周末特惠', { used: 1 }), coupon(10, 0, '', { used: -1, start_date: at(2017, 1, 9) })],
      },
    })
    // The exact match means that the page number and the token are the whole request.
    expect(m.backend.last(COUPONS)?.fields).toEqual({ pageNum: '1', token: 't' })
    expect(m.wrapper.find('.qyu-title').text()).toBe('优惠券')
    expect(texts('[role="tab"]')).toEqual(['未使用(2)', '已失效(2)'])
    expect(tab(/^未使用/).attributes('aria-selected')).toBe('true')
    expect(texts('.coupon-card__value')).toEqual(['￥20优惠券', '￥30.5优惠券'])
    // an empty notice reads "优惠券"
    expect(texts('.coupon-card__title')).toEqual(['新用户专享', '优惠券'])
    // A card has two such lines, the condition and then the period, with months and days unpadded.
    expect(texts('.coupon-card__line')).toEqual(['满100元可使用', '2018.3.5-2018.12.31', '满300元可使用', '2018.3.5-2018.12.31'])
    expect(m.wrapper.findAll('.coupon-card__stamp')).toHaveLength(0)

    await tab(/^已失效/).trigger('click')
    expect(texts('.coupon-card__title')).toEqual(['周末特惠', '优惠券'])
    // The stamp follows `used`: 1 reads 已使用 and -1 reads 已过期.
    expect(texts('.coupon-card__stamp')).toEqual(['已使用', '已过期'])
    // With two lines a card, index 3 is the period of the second card.
    expect(texts('.coupon-card__line')[3]).toBe('2017.1.9-2018.12.31')
    // One reply carries both lists, so changing tabs must not send another request.
    expect(m.backend.calls(COUPONS)).toHaveLength(1)
  })

  // The last case has null for one list and leaves the other out; both have to count as empty.
  it.each([
    ['a refusal', { err: 1, msg: '请先登录' }, ['请先登录']],
    ['empty lists', { err: 0, msg: '', data: { useable: [], outated: [] } }, []],
    ['lists that are not lists', { err: 0, msg: '', data: { useable: null } }, []],
  ])('%s: both tabs show 0 and no card', async (_, reply, toasts) => {
    m = await open(reply)
    expect(texts('[role="tab"]')).toEqual(['未使用(0)', '已失效(0)'])
    expect(m.wrapper.findAll('.coupon-card')).toHaveLength(0)
    // Empty or malformed lists in a successful reply stay silent, and the refusal alone brings a
    // toast.
    expect(m.host.toasts).toEqual(toasts)
  })
})

describe('my_credits', () => {
  const open = (reply: Reply) => mountPage(MyCredits, { pageName: 'my_credits', storage: { token: 't' }, routes: { [POINTS]: reply } })
  // `income_spend` is text whose sign decides the colour. In `date` the hyphens become dots and
  // nothing is padded, so 2025-4-1 shows as 2025.4.1.
  const entry = (income_spend: string, over: Record<string, unknown> = {}) => ({
    remark: '订单抵扣',
    date: '2025-05-01',
    order_id: 12,
    income_spend,
    ...over,
  })

  it('shows the points behind the indicator, then each change: spendings green, the rest red', async () => {
    const backend = new FakeBackend({
      [POINTS]: {
        err: 0,
        msg: '',
        data: {
          total: 800,
          list: [
            entry('-100'),
            entry('50', { remark: '入住奖励', order_id: 7 }),
            entry('0', { remark: '注册奖励', order_id: '', date: '2025-4-1' }),
          ],
        },
      },
    })
    // The reply is held back before the page mounts, because the page asks for its points on
    // opening and the indicator would otherwise be gone before it could be checked.
    const held = backend.hold(POINTS)
    m = await mountPage(MyCredits, { pageName: 'my_credits', storage: { token: 't' }, backend })
    expect(m.host.progressShown).toBe(true)
    await held.release(0)
    // Releasing the reply is not enough: the page needs this flush to handle it and hide the
    // indicator.
    await m.flush()
    expect(m.host.progressShown).toBe(false)
    expect(m.backend.last(POINTS)?.fields).toEqual({ pageNum: '1', token: 't' })
    expect(m.wrapper.find('.credits-total__now').text()).toBe('当前积分800')
    expect(texts('.credits-line__remark')).toEqual(['订单抵扣', '入住奖励', '注册奖励'])
    // without an order the line has the date alone
    expect(texts('.credits-line__when')).toEqual(['2025.05.01(订单号:12)', '2025.05.01(订单号:7)', '2025.4.1'])
    // Zero is not a spending, so the sign-up entry has to come out red.
    const changes = m.wrapper.findAll('.credits-line__change').map((c) => [c.text(), c.classes('is-spent') ? 'green' : 'red'])
    expect(changes).toEqual([
      ['-100', 'green'],
      ['50', 'red'],
      ['0', 'red'],
    ])
  })

  it('"积分规则" opens the rules and "我知道了" closes them', async () => {
    m = await open({ err: 0, msg: '', data: { total: 0, list: [] } })
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false)
    await m.wrapper.find('.credits-total__rules').trigger('click')
    const sheet = m.wrapper.find('[role="dialog"]')
    // The sheet's text is compared as one run without separators, so a change to its wording or
    // order fails here.
    expect(sheet.text()).toBe(
      '积分使用规则使用范围在栖遇短租平台预定房间在线支付订金使用条件1.订单金额大于10元（含）；2.积分大于100（含）；3.积分抵扣不得超过每笔订单金额的50%；4.100积分抵扣1元，只能使用积分整数倍。我知道了',
    )
    await sheet
      .findAll('button')
      .find((b) => b.text() === '我知道了')!
      .trigger('click')
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a refusal is toasted and nothing is shown', async () => {
    m = await open({ err: 1, msg: '请先登录' })
    expect(m.host.toasts).toEqual(['请先登录'])
    // The figure stays blank instead of showing 0, which would look like a real balance.
    expect(m.wrapper.find('.credits-total__figure').text()).toBe('')
    expect(m.wrapper.findAll('.credits-line')).toHaveLength(0)
    expect(m.host.progressShown).toBe(false)
  })
})

describe('my_comment', () => {
  // Status 6 means that the guest alone has written, 7 the landlord alone, and 8 both. Who counts
  // as 我 depends on the role, so role 2 sees 6 as its own review and role 1 sees it as the other
  // side's.
  const entry = (commentId: number, status: string) => ({
    commentId,
    title: `房源${commentId}`,
    start_date: '2025-05-01',
    end_date: '2025-05-03',
    status,
  })
  const open = (role: string, reply: Reply) =>
    mountPage(MyComment, {
      pageName: 'my_comment',
      url: `my_comment.html?role=${role}`,
      storage: { token: 't' },
      routes: { [COMMENTS]: reply },
    })
  // A muted word gets a trailing dot, so its text and its class are compared together, line by
  // line.
  const words = () =>
    m.wrapper.findAll('.my-cmt__line').map((l) => l.findAll('.my-cmt__word').map((w) => `${w.text()}${w.classes('is-missing') ? '·' : ''}`))

  it.each([
    // role, role sent, words of the states 6, 7 and 8 ("·" drawn muted)
    [
      '2',
      '-1',
      [
        ['我已点评', '房东未评·'],
        ['我未点评·', '房东已评'],
        ['我已点评', '房东已评'],
      ],
    ],
    [
      '1',
      '1',
      [
        ['我未点评·', '房客已评'],
        ['我已点评', '房客未评·'],
        ['我已点评', '房客已评'],
      ],
    ],
  ])('role %s asks with role %s and names who has written', async (role, sent, expected) => {
    m = await open(role, { err: 0, msg: '', data: [entry(1, '6'), entry(2, '7'), entry(3, '8')] })
    // Role 2 in the address goes out as -1, while role 1 is sent unchanged.
    expect(m.backend.last(COMMENTS)?.fields).toEqual({ role: sent, token: 't' })
    expect(texts('.my-cmt__title')).toEqual(['房源1', '房源2', '房源3'])
    expect(texts('.my-cmt__dates')[0]).toBe('入住时间：2025-05-01:2025-05-03')
    expect(words()).toEqual(expected)
  })

  it('a line opens its review; a refusal is toasted and the list stays empty', async () => {
    m = await open('2', { err: 0, msg: '', data: [entry(41, '8')] })
    await m.wrapper.find('.my-cmt__line').trigger('click')
    expect(m.host.opened).toEqual(['comment_detail.html?id=41&type=1'])
    // `m` is about to be replaced, and the hook would then no longer reach this first page.
    m.unmount()
    m = await open('1', { err: 1, msg: '请先登录' })
    expect(m.host.toasts).toEqual(['请先登录'])
    expect(m.wrapper.findAll('.my-cmt__line')).toHaveLength(0)
  })

  it.each(['2', '1'])('role %s: stays only the landlord reviewed (no commentId) open the landlord review by their order', async (role) => {
    // An empty `commentId` leaves the order as the one usable key. Two such lines are listed so
    // that a mix-up between them would show in the opened addresses.
    const onlyLandlord = (orderId: number) => ({ ...entry(0, '7'), commentId: '', orderId, title: `订单${orderId}` })
    m = await open(role, { err: 0, msg: '', data: [onlyLandlord(71), onlyLandlord(72), { ...entry(41, '8'), orderId: 70 }] })
    expect(texts('.my-cmt__title')).toEqual(['订单71', '订单72', '房源41'])
    for (const line of m.wrapper.findAll('.my-cmt__line')) await line.trigger('click')
    // The third line has both ids and its comment id wins: 41 with type 1, not order 70 with type
    // 2.
    expect(m.host.opened).toEqual([
      'comment_detail.html?id=71&type=2',
      'comment_detail.html?id=72&type=2',
      'comment_detail.html?id=41&type=1',
    ])
  })
})
