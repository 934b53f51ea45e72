/*
 * Drives the invoice pages as a user would and checks what they send, show and ask of the host,
 * with a fake back end answering their calls. A test mounts a page with its routes, taps or types,
 * lets the replies settle, then reads the recorded requests, toasts and opened windows. The
 * mounted page sits in one shared variable that the helpers read when called, so a test must
 * assign it before using them. Timers are faked for every test, so delays pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBackend, mountPage, type MountedPage, type Reply, type Routes } from '@/testing/kit'
import InvoiceAddress from './invoice_address.vue'
import InvoiceTitle from './invoice_title.vue'
import InvoiceType from './invoice_type.vue'
import MyInvoice from './my_invoice.vue'

/**
 * These paths serve both as route keys and as the names under which recorded calls are looked up,
 * so the two cannot drift apart.
 */
const REQUESTS = 'home/invoice/userInvoiceList'
const TITLES = 'home/invoice/userInvoice'
const ASSIGN = 'home/invoice/updateOrderInvoice'
const ADD = 'home/invoice/addUserInvoice'

let m: MountedPage
// Only the timeout and interval functions are faked; promises still settle on their own, so
// awaiting a reply needs no clock step. This runs before the page is mounted, so timers the page
// starts are already the fake ones.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // Unmounting comes before the real timers return, so a page that clears its timers on the way
  // out does so with the functions that made them. The `?.` covers a first mount that failed and
  // left nothing assigned.
  m?.unmount()
  vi.useRealTimers()
})

const texts = (selector: string) => m.wrapper.findAll(selector).map((e) => e.text())
/**
 * Matches the whole label and takes the first hit. The `!` is for the compiler only: with no such
 * button the result is undefined and the following `trigger` throws.
 */
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * Without a name the request already has a title, "公司5" for order 5. An untitled one needs an
 * explicit '', since a default replaces only undefined.
 */
const request = (order_id: number, status: number | string, company_name = `公司${order_id}`) => ({ company_name, order_id, status })
const ok = <D>(data: D, msg = '') => ({ err: 0, msg, data })

describe('my_invoice', () => {
  const open = (routes: Routes) => mountPage(MyInvoice, { pageName: 'my_invoice', storage: { token: 't' }, routes })
  // Reads name and order number of the lines currently drawn, so the result depends on the
  // selected tab.
  const lines = () =>
    m.wrapper.findAll('.my-invoice__line').map((l) => [l.find('.my-invoice__name').text(), l.find('.my-invoice__order').text()])
  const tab = (label: string) => m.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!

  it('splits page 1 into not sent and sent, whether the status comes as text or number', async () => {
    // Orders 3 and 5 (status 1) belong to the first tab, 4 and 6 (status 2) to the second. Order 7
    // with status "9" must appear in neither, and order 5 keeps its line although its name is
    // empty.
    m = await open({ [REQUESTS]: ok([request(3, '1'), request(4, 2), request(5, 1, ''), request(6, '2'), request(7, '9')]) })
    expect(m.backend.last(REQUESTS)?.fields).toEqual({ page: '1', token: 't' })
    expect(texts('[role="tab"]')).toEqual(['未发出', '已发出'])
    expect(tab('未发出').attributes('aria-selected')).toBe('true')
    expect(lines()).toEqual([
      ['公司3', '订单号3'],
      ['', '订单号5'],
    ])
    await tab('已发出').trigger('click')
    expect(lines()).toEqual([
      ['公司4', '订单号4'],
      ['公司6', '订单号6'],
    ])
    await button('发票抬头').trigger('click')
    expect(m.host.opened).toEqual(['invoice_title.html'])
    await button('返回').trigger('click')
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'my_invoice' }])
  })

  it.each([
    ['an empty page 1', ok([]), []],
    ['a refusal', { err: 1, msg: '请先登录' }, ['请先登录']],
  ])('%s leaves both tabs empty with their note', async (_, reply, toasts) => {
    m = await open({ [REQUESTS]: reply })
    expect(texts('.my-invoice__empty')).toEqual(['暂无此类发票信息'])
    await tab('已发出').trigger('click')
    expect(texts('.my-invoice__empty')).toEqual(['暂无此类发票信息'])
    // On screen an empty list and a refusal look the same; only the toast tells them apart, and
    // switching tabs must not repeat it.
    expect(m.host.toasts).toEqual(toasts)
  })

  it('further pages come when the load marker shows and append; an empty one changes nothing; pull-to-refresh starts over', async () => {
    // Page 1 feeds both tabs, page 2 only the first, and page 3 is the empty one. Pages beyond
    // that fall back to an empty list too.
    const pages: Record<string, ReturnType<typeof request>[]> = { 1: [request(1, 1), request(2, 2)], 2: [request(3, 1)], 3: [] }
    m = await open({ [REQUESTS]: (f) => ok(pages[f.page] ?? []) })
    // The faked clock has to be moved by hand, or a timer started by the scroll would never fire;
    // the flush then lets the reply reach the page.
    const scroll = async () => {
      m.ctx.el!.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(200)
      await m.flush()
    }
    await scroll()
    await scroll()
    // Page 1 comes from opening the page, pages 2 and 3 from one scroll each.
    expect(m.backend.calls(REQUESTS).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(lines().map((l) => l[1])).toEqual(['订单号1', '订单号3'])
    await tab('已发出').trigger('click')
    expect(lines().map((l) => l[1])).toEqual(['订单号2'])
    m.host.pullToRefresh('my_invoice')
    await m.flush()
    await tab('未发出').trigger('click')
    // Order 3 came from page 2, so its absence shows that the refresh replaced the list instead of
    // adding to it.
    expect(lines().map((l) => l[1])).toEqual(['订单号1'])
  })
})

describe('invoice_title', () => {
  const TITLE_LIST = ok([
    { id: 11, company_name: '栖遇科技有限公司', default: '0' },
    { id: 12, company_name: '上海某某贸易公司', default: '1' },
  ])
  // A test that must hold replies back builds its own back end first and passes it here with empty
  // routes.
  const open = (routes: Routes, backend?: FakeBackend) =>
    mountPage(InvoiceTitle, { pageName: 'invoice_title', storage: { token: 't' }, routes, backend })
  const entries = () => m.wrapper.findAll('[role="radio"]')
  const checked = () => entries().map((e) => e.attributes('aria-checked'))

  it('chooses the default title when the list arrives and puts it, quietly, on the waiting requests without a title', async () => {
    m = await open({
      [TITLES]: TITLE_LIST,
      [REQUESTS]: ok([request(5, '1', ''), request(6, '2', ''), request(7, 1, '栖遇科技有限公司'), request(8, '1', '')]),
      [ASSIGN]: { err: 0, msg: '' },
    })
    expect(m.wrapper.find('.choice__head').text()).toBe('选择发票抬头')
    expect(entries().map((e) => e.text())).toEqual(['栖遇科技有限公司', '上海某某贸易公司'])
    expect(checked()).toEqual(['false', 'true'])
    // Order 6 is already sent and 7 already has a title, which leaves 5 and 8. The pairs are
    // compared because `order_id[]` repeats, and an object keyed by field name could show only one
    // of them.
    expect(m.backend.last(ASSIGN)?.pairs).toEqual([
      ['invoice_id', '12'],
      ['order_id[]', '5'],
      ['order_id[]', '8'],
      ['token', 't'],
    ])
    expect(m.host.toasts).toEqual([])
    // tapping the chosen one again changes nothing
    const sent = m.backend.requests.length
    await entries()[1]!.trigger('click')
    await m.flush()
    // Counting every request, not just assignments, also rules out a fresh read of the list.
    expect(m.backend.requests).toHaveLength(sent)
  })

  it('a guest with one title, the default, gets it onto the request; a refusal says so', async () => {
    const one = ok([{ id: 11, company_name: '栖遇科技有限公司', default: '1' }])
    m = await open({ [TITLES]: one, [REQUESTS]: ok([request(5, 1, '')]), [ASSIGN]: { err: 0, msg: '' } })
    expect(m.backend.last(ASSIGN)?.fields).toMatchObject({ invoice_id: '11', 'order_id[]': '5' })
    // The first page is unmounted by hand, because `afterEach` reaches only the page last assigned
    // to `m`.
    m.unmount()
    m = await open({ [TITLES]: one, [REQUESTS]: ok([request(5, 1, '')]), [ASSIGN]: { err: 1, msg: '订单不存在或发票已发出' } })
    // The same automatic assignment that is silent on success speaks up on refusal, with a fixed
    // text and not the reply's msg.
    expect(m.host.toasts).toEqual(['操作失败'])
  })

  it('without a default title nothing is assigned as the list arrives', async () => {
    // Order 5 is waiting and untitled, so the missing default is the only thing that holds the
    // assignment back.
    m = await open({ [TITLES]: ok([{ id: 11, company_name: '栖遇科技有限公司', default: '0' }]), [REQUESTS]: ok([request(5, 1, '')]) })
    expect(checked()).toEqual(['false'])
    expect(m.backend.calls(ASSIGN)).toHaveLength(0)
  })

  it('choosing another assigns it to every request not yet sent', async () => {
    // These requests all carry a name, so the default title is assigned to none of them on
    // arrival. Both prepared replies are therefore left for the two taps: the first succeeds, the
    // second is refused.
    m = await open({
      [TITLES]: TITLE_LIST,
      [REQUESTS]: ok([request(5, '1'), request(6, '2'), request(7, 1), request(8, '1')]),
      [ASSIGN]: [
        { err: 0, msg: '' },
        { err: 1, msg: '订单不存在或发票已发出' },
      ],
    })
    await entries()[0]!.trigger('click')
    await m.flush()
    expect(checked()).toEqual(['true', 'false'])
    expect(m.backend.last(REQUESTS)?.fields).toEqual({ page: '1', token: 't' })
    // Unlike the automatic default, a choice by hand also replaces titles already present: 5, 7
    // and 8 are sent although each has a name, and only the sent order 6 is left out.
    expect(m.backend.last(ASSIGN)?.pairs).toEqual([
      ['invoice_id', '11'],
      ['order_id[]', '5'],
      ['order_id[]', '7'],
      ['order_id[]', '8'],
      ['token', 't'],
    ])
    expect(m.host.toasts).toEqual(['操作成功'])
    await entries()[1]!.trigger('click')
    await m.flush()
    expect(m.host.toasts).toEqual(['操作成功', '操作失败'])
  })

  it('with no request waiting to be sent nothing is assigned and nothing said', async () => {
    m = await open({ [TITLES]: TITLE_LIST, [REQUESTS]: ok([request(6, '2')]) })
    await entries()[0]!.trigger('click')
    await m.flush()
    // one as the list arrived (for the default), one for the choice
    expect(m.backend.calls(REQUESTS)).toHaveLength(2)
    expect(m.backend.calls(ASSIGN)).toHaveLength(0)
    expect(m.host.toasts).toEqual([])
  })

  it('quick changes are assigned one after another, the last choice last', async () => {
    const backend = new FakeBackend({ [TITLES]: TITLE_LIST, [REQUESTS]: ok([request(5, '1')]), [ASSIGN]: { err: 0, msg: '' } })
    // The hold is set before mounting, so no assignment can slip past it. Order 5 has a name, so
    // nothing is assigned on arrival and index 0 is the first tap.
    const held = backend.hold(ASSIGN)
    m = await open({}, backend)
    await entries()[0]!.trigger('click')
    await m.flush()
    await entries()[1]!.trigger('click')
    await m.flush()
    // the second waits for the first to be answered
    expect(held.requests.map((r) => r.fields.invoice_id)).toEqual(['11'])
    // Answering the first lets the second go out. Were both sent at once, 11 could be handled
    // after 12 and stay on the request while the page shows 12 as chosen.
    await held.release(0)
    await m.flush()
    expect(held.requests.map((r) => r.fields.invoice_id)).toEqual(['11', '12'])
    await held.release(1)
    expect(m.host.toasts).toEqual(['操作成功', '操作成功'])
  })

  it('without titles asks to add one; "添加" opens the kinds', async () => {
    m = await open({ [TITLES]: ok([]) })
    expect(texts('.invoice-title__none')).toEqual(['没有发票抬头,请添加'])
    expect(entries()).toHaveLength(0)
    await button('添加').trigger('click')
    expect(m.host.opened).toEqual(['invoice_type.html'])
  })
})

describe('invoice_type', () => {
  it('offers the three kinds, the first chosen; "下一步" opens the company data of the chosen kind', async () => {
    m = await mountPage(InvoiceType, { pageName: 'invoice_type' })
    const kinds = m.wrapper.findAll('[role="radio"]')
    expect(kinds.map((k) => [k.text(), k.attributes('aria-checked')])).toEqual([
      ['增值税电子普通发票', 'true'],
      ['增值税纸质普通发票', 'false'],
      ['增值税专用发票', 'false'],
    ])
    // Tapped before any choice, this proves the preselected kind is really used (type=1); the
    // second tap, after choosing the third kind, gives type=3.
    await button('下一步').trigger('click')
    await kinds[2]!.trigger('click')
    await button('下一步').trigger('click')
    expect(m.host.opened).toEqual(['invoice_address.html?type=1', 'invoice_address.html?type=3'])
  })
})

describe('invoice_address', () => {
  // An array of replies answers successive saves in turn. Passing undefined keeps the success
  // reply, which lets a test hand over only its own back end.
  const open = (type: string, reply: Reply<typeof ADD> | Reply<typeof ADD>[] = { err: 0, msg: '添加成功' }, backend?: FakeBackend) =>
    mountPage(InvoiceAddress, {
      pageName: 'invoice_address',
      url: `invoice_address.html?type=${type}`,
      storage: { token: 't' },
      routes: { [ADD]: reply },
      backend,
    })
  const input = (placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`)
  const placeholders = () => m.wrapper.findAll('input[placeholder]').map((i) => i.attributes('placeholder'))
  const fill = async (values: Record<string, string>) => {
    // Fields are filled one by one, each awaited so the page has updated before the next. A
    // placeholder that is not on the page makes `setValue` throw, so a wrong key cannot go
    // unnoticed.
    for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value)
  }
  const COMMON = { 请输入公司全称: '栖遇科技有限公司', '企业必填,否则无法报销': '91310000MA1FL0000X' }

  // Each row holds the kind, the placeholders it adds, the values typed into them, and the pairs
  // expected after the common ones. Kind 2 adds nothing.
  it.each([
    ['1', ['请填写电子邮件'], { 请填写电子邮件: 'fp@qiyu.test' }, [['email', 'fp@qiyu.test']]],
    ['2', [], {}, []],
    [
      '3',
      ['请输入注册地址', '请输入注册电话', '请输入银行账户', '请输入开户银行'],
      {
        请输入注册地址: '上海市浦东新区1号',
        请输入注册电话: '021-12345678',
        请输入银行账户: '6222020000000000',
        请输入开户银行: '工商银行',
      },
      [
        ['regist_address', '上海市浦东新区1号'],
        ['regist_phone', '021-12345678'],
        ['bank_account', '6222020000000000'],
        ['bank_name', '工商银行'],
      ],
    ],
  ])('kind %s asks for its own fields and sends only them', async (type, own, values, sentOwn) => {
    m = await open(type)
    expect(placeholders()).toEqual(['请输入公司全称', '企业必填,否则无法报销', ...own])
    const labels = m.wrapper.findAll('.invoice-address__label').map((l) => l.text())
    expect(labels.slice(0, 2)).toEqual(['公司全称', '纳税人识别号'])
    expect(m.wrapper.find('h1').text()).toBe('添加发票抬头')
    // the default is offered once, for the title
    expect(m.wrapper.text().match(/设为默认抬头/g)).toHaveLength(1)
    expect(m.wrapper.text()).not.toContain('默认地址')
    expect((m.wrapper.find('input[type="checkbox"]').element as HTMLInputElement).checked).toBe(true)
    await fill({ ...COMMON, ...values })
    await button('完成').trigger('click')
    await m.flush()
    // The full list is compared in order, so a field of another kind, such as an email sent with
    // kind 3, fails the test. `default` is "1" because the box starts ticked and is left alone.
    expect(m.backend.last(ADD)?.pairs).toEqual([
      ['company_name', '栖遇科技有限公司'],
      ['rec_num', '91310000MA1FL0000X'],
      ['type', type],
      ['default', '1'],
      ...sentOwn,
      ['token', 't'],
    ])
  })

  it('unticking the default box sends default 0; there are no checks of its own: an empty form goes as it is', async () => {
    m = await open('2')
    await m.wrapper.find('input[type="checkbox"]').setValue(false)
    await button('完成').trigger('click')
    await m.flush()
    // Empty fields are still sent as empty text, which leaves the verdict on a company title to
    // the back end.
    expect(m.backend.last(ADD)?.fields).toEqual({ company_name: '', rec_num: '', type: '2', default: '0', token: 't' })
  })

  it('a refusal shows its msg and keeps what was typed; the next tap sends again', async () => {
    m = await open('1', [
      { err: 1, msg: '电子邮件格式不正确' },
      { err: 1, msg: '请输入公司全称' },
    ])
    await fill({ ...COMMON, 请填写电子邮件: 'fp@' })
    await button('完成').trigger('click')
    await m.flush()
    expect(m.host.toasts).toEqual(['电子邮件格式不正确'])
    expect(
      [input('请输入公司全称'), input('企业必填,否则无法报销'), input('请填写电子邮件')].map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['栖遇科技有限公司', '91310000MA1FL0000X', 'fp@'])
    expect(m.host.progressShown).toBe(false)
    await button('完成').trigger('click')
    await m.flush()
    expect(m.backend.calls(ADD)).toHaveLength(2)
    expect(m.host.toasts).toEqual(['电子邮件格式不正确', '请输入公司全称'])
    // Well past the 2000 ms after which a successful save closes the windows, so a close wrongly
    // scheduled by a refusal would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.host.of('closeToWin')).toEqual([])
  })

  // With an empty msg the page falls back to a text of its own.
  it.each([
    ['添加成功', '添加成功'],
    ['', '操作成功'],
  ])('saved with msg "%s": the toast "%s" shows across windows for 2000 ms, then every window above root closes', async (msg, shown) => {
    m = await open('2', { err: 0, msg })
    await fill(COMMON)
    await button('完成').trigger('click')
    await m.flush()
    expect(m.host.of('toast')).toEqual([{ type: 'toast', msg: shown, duration: 2000, global: true }])
    // Stopping at 1999 ms and then adding 1 pins the close to exactly 2000 ms, the moment the
    // toast ends.
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.host.of('closeToWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
  })

  it('taps while a save is out, or after it succeeded, add nothing more', async () => {
    const backend = new FakeBackend({ [ADD]: { err: 0, msg: '添加成功' } })
    const held = backend.hold(ADD)
    m = await open('2', undefined, backend)
    await fill(COMMON)
    await button('完成').trigger('click')
    // The second tap falls while the save is unanswered, the third after its success. The clock is
    // not moved, so the page is still open for the third, and it must be ignored all the same.
    await button('完成').trigger('click')
    await held.release(0)
    await button('完成').trigger('click')
    await m.flush()
    expect(held.requests).toHaveLength(1)
  })

  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
  ])('kind %s: a person may head it (%s): a name and no tax number', async (type, offered) => {
    m = await open(type)
    const kinds = m.wrapper.findAll('[role="radio"]')
    expect(kinds.map((k) => k.text())).toEqual(offered ? ['单位', '个人'] : [])
    // Kind 3 offers no choice between company and person, so the rest does not apply to it.
    if (!offered) return
    await kinds[1]!.trigger('click')
    // Choosing a person swaps the name field and drops the tax number; the email stays for kind 1
    // only.
    expect(placeholders()).toEqual(['请输入个人姓名', ...(type === '1' ? ['请填写电子邮件'] : [])])
    await button('完成').trigger('click')
    await m.flush()
    // A person's name is checked by the page itself, so the empty form stops here and nothing is
    // sent, unlike an empty company form.
    expect(m.host.lastToast).toBe('请输入个人姓名')
    expect(m.backend.calls(ADD)).toHaveLength(0)
    await fill({ 请输入个人姓名: '林小栖', ...(type === '1' ? { 请填写电子邮件: 'fp@qiyu.test' } : {}) })
    await button('完成').trigger('click')
    await m.flush()
    // The tax number still goes along as empty text, though its field is not shown.
    expect(m.backend.last(ADD)?.fields).toMatchObject({ company_name: '林小栖', rec_num: '', type })
  })
})
