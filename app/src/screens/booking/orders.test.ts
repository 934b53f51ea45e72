/*
 * Checks which buttons and texts an order gets for each side and state, then mounts the guest
 * list, the landlord list and the order detail to see those rules at work. The first tables call
 * the functions of orderActions directly; the page tests go through a scripted back end and host.
 * Answers to confirm dialogs are queued before the click, the click is flushed, and then requests,
 * toasts and opened windows are compared. The mounted page lives in one shared variable which the
 * helpers read, so a page has to be opened before they are used. Timers are fake, so a delayed
 * reload or window close happens when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import { orderDetail, orderListEntry } from '@/testing/records'
import type { OrderDetail, OrderListEntry } from '@wire/order'
import LandlordManageIndent from '../landlord/landlord_manage_indent.vue'
import Indent from './indent.vue'
import IndentDetail from './indent_detail.vue'
import { cancelMessage, cardActions, depositLine, detailActions, stateLine, ACTION_LABELS, type Side, type Tab } from './orderActions'

const LIST = 'home/order/getOrderList'
const CANCEL = 'home/order/cancel'
const ACCEPT = 'home/order/acceptOrder'
const REFUSE = 'home/order/refuseOrder'
const QUOTE = 'home/order/earlyLeaveQuote'
const CANCEL_QUOTE = 'home/order/cancelQuote'
/**
 * Refund and deposit both 0 with full true is the combination that gives the "not paid yet,
 * nothing to refund" wording. The list and the detail tests share it.
 */
const UNPAID_QUOTE = { err: 0, msg: '', data: { nights: 2, refund: 0, deposit: 0, full: true } }

/**
 * Ids derive from oid so that an assertion can tell which order was used: entry(1, …) has house 51
 * and image Uploads/o1.jpg. The overrides are spread last and therefore win over these values.
 */
const entry = (oid: number, status: number, over: Partial<OrderListEntry> = {}) =>
  orderListEntry({
    oid,
    house_id: 50 + oid,
    title: `房源${oid}`,
    img: `Uploads/o${oid}.jpg`,
    status: { status, value: `状态${status}` },
    ...over,
  })
/**
 * One answer carries both tabs: underWay fills the first, over the second.
 */
const page = (underWay: OrderListEntry[], over: OrderListEntry[] = []) => ({ err: 0, msg: '', data: { underWay, over } })

let m: MountedPage
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The tables that run first mount nothing, so m can still be undefined here. The page is taken
  // down while the timers are still the fake ones it was started with.
  m?.unmount()
  vi.useRealTimers()
})

/**
 * Turns action keys into the captions the user reads, keeping their order, so the tables below pin
 * the order of the buttons as well as their presence.
 */
const labels = (side: Side, tab: Tab, status: number, notcancel = '0') =>
  cardActions(side, tab, { status: { status, value: '' }, notcancel }).map((a) => ACTION_LABELS[a])
/**
 * The detail rule takes neither tab nor notcancel; side and state alone decide.
 */
const detailLabels = (side: Side, status: number) => detailActions(side, status).map((a) => ACTION_LABELS[a])

describe('buttons by state and role', () => {
  // In these rows notcancel matters for the guest's state 4: '1' adds 取消订单 between check-out and
  // contact, while '0' leaves it out. The landlord's state 4 has the contact button alone even
  // with '1'.
  it.each([
    // side, tab, state, notcancel, card buttons
    ['guest', 'going', 1, '0', ['取消订单', '联系房东']],
    ['guest', 'going', 2, '0', ['取消订单', '联系房东', '立即付款']],
    ['guest', 'going', 22, '0', ['取消订单', '联系房东', '立即付款']],
    ['guest', 'going', 3, '0', ['取消订单', '联系房东']],
    ['guest', 'going', 4, '0', ['提前退房', '联系房东']],
    ['guest', 'going', 4, '1', ['提前退房', '取消订单', '联系房东']],
    ['guest', 'end', 0, '0', []],
    ['guest', 'end', 5, '0', ['立即点评']],
    ['guest', 'end', 6, '0', ['查看点评']],
    ['guest', 'end', 7, '0', ['立即点评', '查看点评']],
    ['guest', 'end', 8, '0', ['查看点评']],
    ['landlord', 'going', 1, '0', ['拒绝订单', '接受订单']],
    ['landlord', 'going', 2, '0', ['联系房客']],
    ['landlord', 'going', 22, '0', ['联系房客']],
    ['landlord', 'going', 4, '1', ['联系房客']],
    ['landlord', 'end', 5, '0', ['立即点评']],
    ['landlord', 'end', 6, '0', ['查看点评', '立即点评']],
    ['landlord', 'end', 7, '0', ['查看点评']],
    ['landlord', 'end', 0, '0', []],
  ] as const)('%s card on %s, state %s, notcancel %s: %j', (side, tab, status, notcancel, expected) => {
    expect(labels(side, tab, status, notcancel)).toEqual(expected)
  })

  // The detail differs from the card in several states. It has no contact button among its
  // actions, state 22 leaves the guest with payment and no cancel, the landlord gets no accept or
  // refuse in state 1, and the landlord's two review buttons in state 6 come in the opposite
  // order.
  it.each([
    ['guest', 0, []],
    ['guest', 1, ['取消订单']],
    ['guest', 2, ['取消订单', '立即付款']],
    ['guest', 22, ['立即付款']],
    ['guest', 3, ['取消订单']],
    ['guest', 4, ['提前退房']],
    ['guest', 5, ['立即点评']],
    ['guest', 6, ['查看点评']],
    ['guest', 7, ['立即点评', '查看点评']],
    ['landlord', 1, []],
    ['landlord', 2, []],
    ['landlord', 22, []],
    ['landlord', 4, []],
    ['landlord', 5, ['立即点评']],
    ['landlord', 6, ['立即点评', '查看点评']],
    ['landlord', 8, ['查看点评']],
  ] as const)('%s detail, state %s: %j', (side, status, expected) => {
    expect(detailLabels(side, status)).toEqual(expected)
  })

  // State 22 has an empty line rather than a fallback text. State 0 reads the same for both sides;
  // the other states address each side in its own words.
  it.each([
    // side, state, the line under the state; the guest's state 2 names the payment limit of 2 hours
    ['guest', 1, '房东还未接受订单，请耐心等待'],
    ['guest', 2, '房东已接受订单，请您在2小时内付款，超时订单将自动失效。'],
    ['guest', 3, '您的入住时间为2025/5/10 - 2025/5/12，请提前与房东联系准备入住事宜。'],
    ['guest', 4, '您将体验2天的居家之旅，祝您旅途愉快！'],
    ['guest', 0, '抱歉，订单已经失效。'],
    ['guest', 22, ''],
    ['landlord', 1, '您还未接受订单，请接受订单'],
    ['landlord', 2, '房客还未付款，超时未付款，订单将自动失效。'],
    ['landlord', 3, '房客的入住时间为2025/5/10 - 2025/5/12'],
    ['landlord', 4, '房客将体验2天的居家之旅。'],
    ['landlord', 0, '抱歉，订单已经失效。'],
  ] as const)('%s state line, state %s: %s', (side, status, expected) => {
    // Dates go into the sentence as they are passed in, and day_total supplies the 2 in state 4's
    // text.
    expect(stateLine(side, status, { start_date: '2025/5/10', end_date: '2025/5/12', day_total: 2 })).toBe(expected)
  })

  // The same deposit code can read differently per side: 2 tells the guest how the deposit comes
  // back but tells the landlord that it was paid. Code 4 yields no line at all.
  it.each([
    [0, '(暂未支付押金。)', '(暂未支付押金。)'],
    [2, '(若房东在订单完成24小时内未提出押金扣除的要求，在线押金将根据支付方式原路退回。)', '(房客押金已支付。)'],
    [4, null, null],
    [99, '(不收取押金。)', '(不收取押金。)'],
  ])('deposit state %s', (code, guest, landlord) => {
    // For code 4 there is no object to read text from; the optional access and the fallback turn
    // that into null, which the table can state.
    expect(depositLine('guest', code)?.text ?? null).toBe(guest)
    expect(depositLine('landlord', code)?.text ?? null).toBe(landlord)
  })
})

/**
 * The slot puts the page in window root, frame indent, the same address that other windows use to
 * call its reqOrderList. The flush lets the first list answer arrive before a test looks at the
 * cards.
 */
const openIndent = async (routes: Record<string, Reply | Reply[]>) => {
  m = await mountPage(Indent, { pageName: 'indent', slot: { winName: 'root', frameName: 'indent' }, storage: { token: 't' }, routes })
  await m.flush()
  return m
}
/**
 * A function rather than a stored list, because reloads and tab changes replace the cards and a
 * kept result would go stale.
 */
const cards = () => m.wrapper.findAll('.order-card')
/**
 * The index counts the cards drawn on the open tab. The caption must match exactly; a missing
 * button comes back as undefined, so the following call on it fails the test.
 */
const button = (card: number, label: string) =>
  cards()
    [card].findAll('.order-card__btn')
    .find((b) => b.text() === label)!

describe('indent', () => {
  it('draws both tabs from one page and opens house and detail', async () => {
    await openIndent({ [LIST]: page([entry(1, 2)], [entry(2, 8, { lease_type: { value: '单间出租' }, guest_count: 3 })]) })
    // The guest list asks with role 2; the landlord page uses the same address with role 1.
    expect(m.backend.last(LIST)?.fields).toMatchObject({ pageNum: '1', role: '2' })
    // The answer held two orders, but the ended one waits on the other tab.
    expect(cards()).toHaveLength(1)
    const c = cards()[0]
    expect(c.text()).toContain('房源1')
    expect(c.text()).toContain('状态2')
    expect(c.find('.order-card__dates').text()).toBe('2025-05-10 14:00 至 2025-05-12 12:00')
    expect(c.text()).toContain('整套出租 - 入住2人')
    expect(c.text()).toContain('订单总额：￥1100.5')
    // The record holds a relative path, so the page has to put the server origin in front of it.
    expect(c.find('img').attributes('src')).toBe(`${TEST_ORIGIN}Uploads/o1.jpg`)
    expect(button(0, '立即付款').classes('is-main')).toBe(true)
    await button(0, '立即付款').trigger('click')
    await c.find('.order-card__title').trigger('click')
    await c.find('.order-card__info').trigger('click')
    await button(0, '联系房东').trigger('click')
    // The whole list is compared, so each click must open exactly one window: a click on the title
    // goes to house 51 (50 + 1) without also opening the detail. The chat caption is Chinese text
    // and has to be encoded for the query.
    expect(m.host.opened).toEqual([
      'pay_deposit.html?id=1',
      'house_res_detail.html?id=51',
      'indent_detail.html?indentId=1&role=fk',
      `chat.html?landlordId=7&type=${encodeURIComponent('联系房东')}`,
    ])
    await m.wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(cards()).toHaveLength(1)
    expect(cards()[0].text()).toContain('房源2')
    // an ended order says its own rental type and persons, as the open ones do
    expect(cards()[0].text()).toContain('单间出租 - 入住3人')
  })

  it('pages on, and a pull-to-refresh shows page 1 only; the next load-more asks for page 2', async () => {
    // The reply is computed from the requested page, so page 1 gives oid 10, page 2 gives 20 and
    // page 3 gives 30. The oid on a card thus tells which page it came from.
    await openIndent({ [LIST]: (f) => page([entry(Number(f.pageNum) * 10, 1)]) })
    const more = m.ctx.el!
    for (let i = 0; i < 2; i++) {
      // Loading more hangs on the scroll event plus a short timer, so the clock is moved 200 ms
      // before the answer is flushed.
      more.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(200)
      await m.flush()
    }
    expect(m.backend.calls(LIST).map((r) => r.fields.pageNum)).toEqual(['1', '2', '3'])
    // Later pages are appended: three pages of one order make three cards.
    expect(cards()).toHaveLength(3)
    m.host.pullToRefresh('indent')
    await m.flush()
    // A refresh replaces the list instead of adding to it, which leaves the single order of page
    // 1.
    expect(cards().map((c) => c.attributes('data-oid'))).toEqual(['10'])
    more.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(200)
    await m.flush()
    // The page counter must go back with the list. If it kept its old value, the request after the
    // refresh would ask for page 4 and skip orders.
    expect(m.backend.calls(LIST).map((r) => r.fields.pageNum)).toEqual(['1', '2', '3', '1', '2'])
  })

  it('cancel asks first; confirmed it says so and reloads a second later; a refusal only shows msg', async () => {
    // An array of replies is used up one per request: the first cancellation succeeds, the second
    // is refused.
    await openIndent({
      [LIST]: page([entry(1, 1), entry(2, 3)]),
      [CANCEL_QUOTE]: UNPAID_QUOTE,
      [CANCEL]: [
        { err: 0, msg: '' },
        { err: 1, msg: '订单已开始入住' },
      ],
    })
    // Answers are button positions counted from 1, taken in the order the dialogs appear: 1 is the
    // button that backs out, 2 the one that goes ahead. This test opens three dialogs.
    m.host.confirmAnswers.push(1, 2, 2)
    await button(0, '取消订单').trigger('click')
    await m.flush()
    expect(m.backend.last(CANCEL_QUOTE)?.fields.orderId).toBe('1')
    expect(m.host.of('confirm')[0]).toMatchObject({
      title: '提示',
      msg: '取消后，共2晚的预订不再保留，订单尚未付款，无需退款。您确定要取消订单吗',
      buttons: ['不小心点错了', '我要取消订单'],
    })
    // The quote was fetched to word the question, but backing out must leave the order untouched.
    expect(m.backend.calls(CANCEL)).toHaveLength(0)
    await button(0, '取消订单').trigger('click')
    await m.flush()
    expect(m.backend.last(CANCEL)?.fields.orderId).toBe('1')
    // The reply's msg is empty here, so the text comes from the page.
    expect(m.host.lastToast).toBe('取消订单成功')
    // Brackets the delay: at 999 ms the list has been asked once, and one millisecond later the
    // reload is due.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.backend.calls(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await m.flush()
    expect(m.backend.calls(LIST)).toHaveLength(2)
    await button(1, '取消订单').trigger('click')
    await m.flush()
    // Waits out the full delay before counting, since a reload wrongly scheduled after a refusal
    // would show up only now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.lastToast).toBe('订单已开始入住')
    expect(m.backend.calls(LIST)).toHaveLength(2)
  })

  it('early check-out asks first with the nights and refund the back end quotes; dismissed, nothing is sent', async () => {
    // Early check-out is sent to the same address as a cancellation; what differs is the quote
    // fetched first and the wording of the question.
    await openIndent({
      [LIST]: page([entry(1, 4)]),
      [QUOTE]: { err: 0, msg: '', data: { nights: 3, refund: 200.5 } },
      [CANCEL]: { err: 0, msg: '已提前退房' },
    })
    m.host.confirmAnswers.push(1)
    await button(0, '提前退房').trigger('click')
    await m.flush()
    expect(m.backend.last(QUOTE)?.fields.orderId).toBe('1')
    expect(m.host.of('confirm')[0]).toMatchObject({
      title: '提示',
      msg: '提前退房后，今晚起的3晚不再为您保留，按房源的退订规则退还房费￥200.5。确定提前退房吗？',
      buttons: ['我点错了', '确定退房'],
    })
    expect(m.backend.calls(CANCEL)).toHaveLength(0)
    expect(m.backend.calls(LIST)).toHaveLength(1)
  })

  // The last column is the number of list requests in total: 1 is the first load alone, 2 adds the
  // reload.
  it.each([
    ['a success', { err: 0, msg: '已提前退房' }, 2],
    ['a refusal', { err: 1, msg: '订单状态已变化，请刷新后重试' }, 1],
  ])('early check-out confirmed: %s shows its msg (the list reloads only after a success)', async (_, reply, lists) => {
    await openIndent({ [LIST]: page([entry(1, 4)]), [QUOTE]: { err: 0, msg: '', data: { nights: 1, refund: 0 } }, [CANCEL]: reply })
    m.host.confirmAnswers.push(2)
    await button(0, '提前退房').trigger('click')
    await m.flush()
    // A refund of 0 changes the sentence to "no room fee is returned" instead of printing an
    // amount of ￥0.
    expect(m.host.of('confirm')[0]?.msg).toBe('提前退房后，今晚起的1晚不再为您保留，按房源的退订规则不退还房费。确定提前退房吗？')
    expect(m.backend.last(CANCEL)?.fields.orderId).toBe('1')
    // The server's msg is the one toast shown, for success and refusal alike; no fixed text
    // follows it.
    expect(m.host.toasts).toEqual([reply.msg])
    // Counted straight after the flush: unlike a cancellation, this reload does not wait a second.
    expect(m.backend.calls(LIST)).toHaveLength(lists)
  })

  it('a refused quote is said and nothing is asked or sent; root reloads through reqOrderList(1)', async () => {
    await openIndent({ [LIST]: page([entry(1, 4)]), [QUOTE]: { err: 1, msg: '订单当前状态不能提前退房' } })
    await button(0, '提前退房').trigger('click')
    await m.flush()
    expect(m.host.toasts).toEqual(['订单当前状态不能提前退房'])
    // Without figures there is nothing to ask about, so the flow has to stop before the dialog.
    expect(m.host.of('confirm')).toHaveLength(0)
    expect(m.backend.calls(CANCEL)).toHaveLength(0)
    // Another window reloads this list by calling the function by name, as the payment screen does
    // after a successful payment. The name, the frame address and the page argument are therefore
    // a contract between the pages.
    m.host.execScript({ winName: 'root', frameName: 'indent' }, 'reqOrderList', [1])
    await m.flush()
    expect(m.backend.calls(LIST).map((r) => r.fields.pageNum)).toEqual(['1', '1'])
  })
})

describe('landlord_manage_indent', () => {
  // The query is passed through because the page reads from it whether to draw a back control.
  const open = async (routes: Record<string, Reply | Reply[]>, query = '') => {
    m = await mountPage(LandlordManageIndent, {
      pageName: 'landlord_manage_indent',
      url: `landlord_manage_indent.html${query}`,
      storage: { token: 't' },
      routes,
    })
    await m.flush()
  }

  it('accepts with the indicator and reloads; a failed accept only shows msg; refuse, confirmed, says "操作成功" for an empty msg', async () => {
    // Accepting asks no question, so the two accept replies are consumed by two plain clicks:
    // first the refusal, then the success.
    await open({
      [LIST]: page([entry(1, 1, { lease_type: { value: '单间出租' } })]),
      [ACCEPT]: [
        { err: 1, msg: '所选日期已被其他订单占用' },
        { err: 0, msg: '已接受订单' },
      ],
      [REFUSE]: { err: 0, msg: '' },
    })
    expect(m.backend.last(LIST)?.fields).toMatchObject({ pageNum: '1', role: '1' })
    // The landlord's card leaves out the check-in and check-out hours that the guest's card prints
    // and adds the number of nights.
    expect(cards()[0].find('.order-card__dates').text()).toBe('2025-05-10 至 2025-05-12 · 共2晚')
    expect(cards()[0].text()).toContain('单间出租 - 入住2人')
    expect(m.wrapper.find('.qy-back').exists()).toBe(false)
    await button(0, '接受订单').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('所选日期已被其他订单占用')
    // A failed accept leaves the list as it is; it has been requested just once, at opening.
    expect(m.backend.calls(LIST)).toHaveLength(1)
    await button(0, '接受订单').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('已接受订单')
    expect(m.backend.calls(LIST)).toHaveLength(2)
    // The indicator has to be taken down again once the request is answered, or it would stay over
    // the page.
    expect(m.host.progressShown).toBe(false)
    // Refusing, unlike accepting, opens a dialog, so an answer must be queued before the click.
    m.host.confirmAnswers.push(2)
    await button(0, '拒绝订单').trigger('click')
    await m.flush()
    // The empty msg of the reply is replaced by a general success text; otherwise the toast would
    // be blank.
    expect(m.host.lastToast).toBe('操作成功')
    expect(m.backend.calls(LIST)).toHaveLength(3)
  })

  it('refusing asks first with the stay the guest loses; dismissed, nothing is sent; a refusal of the refusal is said', async () => {
    // The price is set here because the question repeats it: the landlord sees the dates, 2 nights
    // and ￥1100.5 that the guest would lose.
    await open({
      [LIST]: page([entry(1, 1, { pay_price: 1100.5 })]),
      [REFUSE]: { err: 1, msg: '订单状态已变化，请刷新后重试' },
    })
    m.host.confirmAnswers.push(1, 2)
    await button(0, '拒绝订单').trigger('click')
    await m.flush()
    expect(m.host.of('confirm')[0]).toMatchObject({
      title: '提示',
      msg: '拒绝后，房客2025-05-10至2025-05-12共2晚、订单总额￥1100.5的预订将失效，且不能撤销。确定拒绝吗？',
      buttons: ['我点错了', '确定拒绝'],
    })
    expect(m.backend.calls(REFUSE)).toHaveLength(0)
    await button(0, '拒绝订单').trigger('click')
    await m.flush()
    expect(m.backend.last(REFUSE)?.fields.orderId).toBe('1')
    // Comparing all toasts shows that the dismissed first attempt was silent and that the refusal
    // spoke once.
    expect(m.host.toasts).toEqual(['订单状态已变化，请刷新后重试'])
    expect(m.backend.calls(LIST)).toHaveLength(1)
  })

  it('opened from the personal centre it has a back control; the info row opens the landlord detail', async () => {
    await open({ [LIST]: page([entry(3, 2)]) }, '?type=open')
    expect(m.wrapper.find('.qy-back').exists()).toBe(true)
    await cards()[0].find('.order-card__info').trigger('click')
    await button(0, '联系房客').trigger('click')
    // The query name landlordId carries the other party whichever side opens the chat: 8 here for
    // the landlord, 7 on the guest's page. The role fd makes the detail load the landlord's data.
    expect(m.host.opened).toEqual([
      'indent_detail.html?indentId=3&role=fd',
      `chat.html?landlordId=8&type=${encodeURIComponent('联系房客')}`,
    ])
  })
})

describe('indent_detail', () => {
  const detail = (status: number, over: Partial<OrderDetail> = {}) => orderDetail({ status: { status, value: `状态${status}` }, ...over })
  // Both detail addresses are answered by default, so a test can check which one the role selects.
  // Routes given by the test are spread last and replace these.
  const open = async (role: 'fk' | 'fd', status: number, routes: Record<string, Reply | Reply[]> = {}) => {
    m = await mountPage(IndentDetail, {
      pageName: 'indent_detail',
      url: `indent_detail.html?indentId=9&role=${role}`,
      storage: { token: 't' },
      routes: {
        'home/order/getTenantOrderDetail': { err: 0, msg: '', data: detail(status) },
        'home/order/getLandlordOrderDetail': { err: 0, msg: '', data: detail(status) },
        ...routes,
      },
    })
    await m.flush()
  }
  // Read anew at each call, since the text changes as the page re-renders.
  const t = () => m.wrapper.text()

  it('guest, state 3: state line with local dates, insurance, deposit line with the hotline, persons fold, booking block, the call', async () => {
    await open('fk', 3)
    // The indentId of the address is what the back end receives as orderId.
    expect(m.backend.last('home/order/getTenantOrderDetail')?.fields.orderId).toBe('9')
    // The detail prints dates with slashes and without leading zeros, where the list prints
    // 2025-05-10.
    expect(t()).toContain('您的入住时间为2025/5/10 - 2025/5/12，请提前与房东联系准备入住事宜。')
    expect(t()).toContain('2025/5/10-2025/5/12 共2晚')
    expect(t()).toContain('房东姓名：房东老李')
    expect(m.wrapper.find('.detail-insure').text()).toBe('住宿意外险￥2')
    expect(m.wrapper.find('.detail-note').text()).toBe('押金由栖遇代为保管，订单完成后若房东没有提出扣押要求将根据支付方式原路返回。')
    expect(m.wrapper.find('.detail-deposit').text()).toBe(
      '(房东提出了押金扣除的要求，正在等待平台审核，在此期间您可以与房东协商。如有异议，请联系客服。400-000-0000)',
    )
    // Month and day stay unpadded, but hour and minute have two digits: 5/1 and 09:05.
    expect(t()).toContain('下单时间：2025/5/1 09:05')
    // The residents are folded away at first; the first tap draws them and the second removes them
    // again.
    expect(m.wrapper.findAll('.detail-resident')).toHaveLength(0)
    await m.wrapper.find('.detail-guys').trigger('click')
    expect(m.wrapper.findAll('.detail-resident').map((r) => r.text())).toEqual(['张三汉族身份未认证', '李四回族身份已认证'])
    await m.wrapper.find('.detail-guys').trigger('click')
    expect(m.wrapper.findAll('.detail-resident')).toHaveLength(0)
    const dial = m.wrapper.findAll('.detail-link').find((b) => b.text() === '拨打电话')!
    await dial.trigger('click')
    await m.wrapper.find('.detail-hotline').trigger('click')
    // The hotline is printed as 400-000-0000 but dialled without hyphens, as 4000000000. The other
    // party's number is dialled by the separate link.
    expect(m.host.of('call').map((e) => e.number)).toEqual(['13800000002', '4000000000'])
    expect(m.wrapper.findAll('.detail-action').map((b) => b.text())).toEqual(['取消订单'])
  })

  // Each side reaches the opposite party, and the address has no type part here, unlike the one
  // opened from a card.
  it.each([
    ['fk', 'chat.html?landlordId=7'],
    ['fd', 'chat.html?landlordId=8'],
  ] as const)('%s: 在线联系 opens the chat with the other party of the order', async (role, address) => {
    await open(role, 3)
    await m.wrapper
      .findAll('.detail-link')
      .find((b) => b.text() === '在线联系')!
      .trigger('click')
    expect(m.host.opened).toEqual([address])
  })

  it('landlord, state 2: its own line and deposit text, no pay, cancel or insurance', async () => {
    // Overrides the deposit state with 2, for which the two sides have different texts, so a
    // mix-up of sides would be noticed.
    await open('fd', 2, { 'home/order/getLandlordOrderDetail': { err: 0, msg: '', data: detail(2, { deposit_status: { status: 2 } }) } })
    // The role selects one address; the guest's version of the order is not requested.
    expect(m.backend.calls('home/order/getTenantOrderDetail')).toHaveLength(0)
    expect(t()).toContain('房客还未付款，超时未付款，订单将自动失效。')
    expect(t()).toContain('房客姓名：栖遇0001')
    expect(m.wrapper.find('.detail-deposit').text()).toBe('(房客押金已支付。)')
    expect(m.wrapper.find('.detail-insure').exists()).toBe(false)
    expect(m.wrapper.findAll('.detail-action')).toHaveLength(0)
  })

  it('early check-out asks with the quoted figures; a refusal is said and the window stays; a success closes it', async () => {
    await open('fk', 4, {
      [QUOTE]: { err: 0, msg: '', data: { nights: 2, refund: 300 } },
      [CANCEL]: [
        { err: 1, msg: '订单状态已变化，请刷新后重试' },
        { err: 0, msg: '已提前退房' },
      ],
    })
    // Looks the button up on each click because the page may have redrawn between the three
    // attempts.
    const leave = () =>
      m.wrapper
        .findAll('.detail-action')
        .find((b) => b.text() === '提前退房')!
        .trigger('click')
    // Three dialogs but two requests: the first attempt is dismissed, the second is refused by the
    // server, the third succeeds.
    m.host.confirmAnswers.push(1, 2, 2)
    await leave()
    await m.flush()
    expect(m.host.of('confirm')[0]?.msg).toBe('提前退房后，今晚起的2晚不再为您保留，按房源的退订规则退还房费￥300。确定提前退房吗？')
    expect(m.backend.calls(CANCEL)).toHaveLength(0)
    await leave()
    await m.flush()
    expect(m.host.lastToast).toBe('订单状态已变化，请刷新后重试')
    // Closing is delayed after a success, so the clock is moved by that second before concluding
    // that the window stays open.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('closeWin')).toHaveLength(0)
    await leave()
    await m.flush()
    expect(m.host.lastToast).toBe('已提前退房')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('closeWin').at(-1)?.name).toBe('indent_detail')
  })

  it('cancel confirmed: msg, then "取消订单成功", the window closes a second later; a refusal keeps it open', async () => {
    await open('fk', 1, {
      [CANCEL_QUOTE]: UNPAID_QUOTE,
      [CANCEL]: [
        { err: 1, msg: '订单状态已变化' },
        { err: 0, msg: '订单已取消' },
      ],
    })
    m.host.confirmAnswers.push(2, 2)
    // Clicked twice, once for each queued reply.
    const cancel = () =>
      m.wrapper
        .findAll('.detail-action')
        .find((b) => b.text() === '取消订单')!
        .trigger('click')
    await cancel()
    await m.flush()
    // The detail ends the question with a question mark and uses a different caption for backing
    // out than the list does. Both wordings are pinned separately, so a shared text would break
    // one of the tests.
    expect(m.host.of('confirm')[0]).toMatchObject({
      msg: '取消后，共2晚的预订不再保留，订单尚未付款，无需退款。您确定要取消订单吗?',
      buttons: ['我点错了', '我要取消订单'],
    })
    expect(m.host.lastToast).toBe('订单状态已变化')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('closeWin')).toHaveLength(0)
    await cancel()
    await m.flush()
    // Two toasts follow each other here: the server's msg first, then the page's fixed text. The
    // order counts, as the later one is what the guest is left with.
    expect(m.host.toasts.slice(-2)).toEqual(['订单已取消', '取消订单成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('closeWin').at(-1)?.name).toBe('indent_detail')
  })
})

describe('what was paid, what a cancellation costs and what went back', () => {
  // Three cases: nothing paid, room fee and deposit returned, deposit returned without room fee.
  // In the last, the refund of 0 becomes a sentence because a deposit of 50 still goes back.
  it.each([
    // quote, what the guest is asked
    [{ nights: 3, refund: 0, deposit: 0, full: true }, '取消后，共3晚的预订不再保留，订单尚未付款，无需退款。'],
    [{ nights: 2, refund: 180, deposit: 50, full: true }, '取消后，共2晚的预订不再保留，按房源的退订规则退还￥180，押金￥50原路退回。'],
    [{ nights: 2, refund: 0, deposit: 50, full: false }, '取消后，共2晚的预订不再保留，按房源的退订规则不退还房费，押金￥50原路退回。'],
  ])('quote %j', (quote, text) => {
    // The result stops before the question itself; each page appends its own ending to it.
    expect(cancelMessage(quote)).toBe(text)
  })

  // The points are given twice, as 18 yuan and as a count of 1800. The line on the page uses the
  // yuan, so 1800 must not appear in it.
  const paid = { amount: 579, coupon: 20, points: 18, point_count: 1800, method: 2, time: '1700000000' }

  it('the card and the detail show the payment and the refund with its state', async () => {
    await openIndent({
      [LIST]: page([entry(1, 3, { paid })], [entry(2, 0, { paid, refund: { amount: 180, deposit: 50, state: 'requested' } })]),
    })
    expect(cards()[0].find('.order-card__paid').text()).toBe('支付成功，实付￥579（优惠券-￥20，积分-￥18）')
    // The first order has no refund record, and then the row is left out entirely.
    expect(cards()[0].find('.order-card__refund').exists()).toBe(false)
    // The cleanup after the test unmounts just the page that m holds at that moment, so the list
    // has to be taken down here before m is reassigned.
    m.unmount()
    m = await mountPage(IndentDetail, {
      pageName: 'indent_detail',
      url: 'indent_detail.html?indentId=9&role=fk',
      storage: { token: 't' },
      routes: {
        'home/order/getTenantOrderDetail': {
          err: 0,
          msg: '',
          data: orderDetail({ status: { status: 0, value: '已取消' }, paid, refund: { amount: 180, deposit: 50, state: 'done' } }),
        },
      },
    })
    await m.flush()
    expect(m.wrapper.find('.detail-paid').text()).toBe('支付成功，实付￥579（优惠券-￥20，积分-￥18）')
    // Room fee and deposit are listed separately, not summed to 230, and the state done reads 已退回.
    expect(m.wrapper.find('.detail-refund').text()).toBe('退款￥180，押金￥50 · 已退回')
  })

  it('a paid cancellation is asked with its refund; a quote that fails says why and asks nothing', async () => {
    await openIndent({
      [LIST]: page([entry(1, 3), entry(2, 3)]),
      [CANCEL_QUOTE]: [
        { err: 0, msg: '', data: { nights: 2, refund: 80, deposit: 50, full: false } },
        { err: 1, msg: '订单不存在' },
      ],
      [CANCEL]: { err: 0, msg: '订单已取消' },
    })
    // A single answer is enough: the second order's quote fails, so no second dialog may appear.
    m.host.confirmAnswers.push(1)
    await button(0, '取消订单').trigger('click')
    await m.flush()
    expect(m.host.of('confirm')[0]?.msg).toBe('取消后，共2晚的预订不再保留，按房源的退订规则退还￥80，押金￥50原路退回。您确定要取消订单吗')
    await button(1, '取消订单').trigger('click')
    await m.flush()
    expect(m.host.of('confirm')).toHaveLength(1)
    expect(m.host.lastToast).toBe('订单不存在')
    // One attempt was dismissed and the other never got as far as the question, so no cancellation
    // was sent.
    expect(m.backend.calls(CANCEL)).toHaveLength(0)
  })
})
