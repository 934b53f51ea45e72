/*
 * Tests three pages that work as a chain: the list of payout accounts and the two forms that add
 * an Alipay account or a bank card. The pages meet only through the host: a form that has saved
 * runs reqAccountList in the list's window and then closes back to it, and the list closes to the
 * root window. Each test mounts one page into the shared variable m and checks the recorded host
 * calls in place of the other windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import YollonAdd from './yollon_add.vue'
import YollonSetAccount from './yollon_set_account.vue'
import YollonSetBank from './yollon_set_bank.vue'

let m: MountedPage
// Only timers and Date are faked, so other scheduling functions keep running for real while the
// 1500 ms delay can be stepped through by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

const MANAGE = 'home/userCenter/accountManagement'
const LIST = 'home/userCenter/getAccountList'
/**
 * Matches the whole text and gives undefined when there is no such button, which lets a test check
 * for absence too.
 */
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)
/**
 * The list describes the kind of account by number, 0 drawn as "支付宝" and 8 as "招商银行". isDefault is
 * 1 for the default account and -1 for the other, so a plain truth test would take both for
 * default.
 */
const ACCOUNTS = [
  { upid: 5, account_type: 0, account_number: '13912345678', isDefault: 1 },
  { upid: 6, account_type: 8, account_number: '**** **** **** 1111', isDefault: -1 },
]

describe('yollon_add', () => {
  // Extra routes are spread after the list's own reply, so a test can add the account management
  // route.
  const mountList = (list: Reply | Reply[], routes: Record<string, Reply | Reply[]> = {}) =>
    mountPage(YollonAdd, { pageName: 'yollon_add', storage: { token: 't' }, routes: { [LIST]: list, ...routes } })

  it('shows type texts and the default marker; no "完成" for an empty list; back closes to root', async () => {
    m = await mountList({ err: 0, msg: '', data: [] })
    expect(button('完成')).toBeUndefined()
    await m.wrapper.find('.qy-back').trigger('click')
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
    // the chain closes: the personal centre reloads and shows whether the user is a landlord now
    expect(m.host.of('execScript')).toEqual([
      { type: 'execScript', target: { winName: 'root', frameName: 'me' }, fn: 'reqMeInfo', args: [] },
    ])
    // Unmounted by hand because m is about to be overwritten, and afterEach reaches only the last
    // page.
    m.unmount()

    m = await mountList({ err: 0, msg: '', data: ACCOUNTS })
    expect(m.wrapper.findAll('.yollon-add__type').map((t) => t.text())).toEqual(['支付宝', '招商银行'])
    // The same element reads "默认账户" on the default account and offers "设为默认" on the other.
    expect(m.wrapper.findAll('.yollon-add__default').map((t) => t.text())).toEqual(['默认账户', '设为默认'])
    expect(button('完成')).toBeDefined()
  })

  it('deletes after asking and reloads; makes default; a list that is not a list changes nothing', async () => {
    // Replies in order of use: the first load, the reload after the deletion, and the one after
    // making an account default, whose data is a string.
    m = await mountList(
      [
        { err: 0, msg: '', data: ACCOUNTS },
        { err: 0, msg: '', data: [ACCOUNTS[1]!] },
        { err: 1, msg: '', data: 'oops' },
      ],
      {
        // The reply depends on the request: type "2" deletes, type "3" makes default.
        [MANAGE]: (f) => ({ err: 0, msg: f.type === '2' ? '删除成功' : '设置成功' }),
      },
    )
    // "取消" keeps the account, "删除" deletes it
    m.host.confirmAnswers.push(1, 2)
    await m.wrapper.findAll('.yollon-add__delete')[0]!.trigger('click')
    await m.flush()
    expect(m.host.of('confirm')).toEqual([{ type: 'confirm', title: '提示', msg: '确定删除该收款账户吗？', buttons: ['取消', '删除'] }])
    // The first answer was "取消", so nothing may have been sent yet.
    expect(m.backend.calls(MANAGE)).toEqual([])
    await m.wrapper.findAll('.yollon-add__delete')[0]!.trigger('click')
    await m.flush()
    expect(m.backend.last(MANAGE)?.fields).toEqual({ type: '2', upid: '5', token: 't' })
    expect(m.host.lastToast).toBe('删除成功')
    expect(m.wrapper.findAll('.yollon-add__item')).toHaveLength(1)
    // Found because the account left over, upid 6, is not the default one.
    await button('设为默认')!.trigger('click')
    await m.flush()
    expect(m.backend.last(MANAGE)?.fields).toEqual({ type: '3', upid: '6', token: 't' })
    // The string "oops" must not replace the list, so the one account stays on screen.
    expect(m.wrapper.findAll('.yollon-add__item')).toHaveLength(1)
  })

  it('reqAccountList() run from another window reloads', async () => {
    m = await mountList([
      { err: 0, msg: '', data: [] },
      { err: 0, msg: '', data: ACCOUNTS },
    ])
    // The function is reached by window and function name, so both strings must stay the same as
    // those the forms use when they call it.
    m.host.execScript({ winName: 'yollon_add' }, 'reqAccountList', [])
    await m.flush()
    expect(m.wrapper.findAll('.yollon-add__item')).toHaveLength(2)
  })
})

describe('adding accounts', () => {
  it('Alipay: nothing happens while a field is empty; saved, the list reloads and the chain closes after 1500 ms', async () => {
    m = await mountPage(YollonSetAccount, {
      pageName: 'yollon_set_account',
      storage: { token: 't' },
      routes: { [MANAGE]: { err: 0, msg: '添加成功' } },
    })
    await m.wrapper.find('input[placeholder="请输入有效支付宝账户"]').setValue('13912345678')
    await button('保存')!.trigger('click')
    // With the name still empty the press is ignored without a toast, unlike the bank form below,
    // which says what is lacking.
    expect([m.backend.requests.length, m.host.toasts.length]).toEqual([0, 0])
    await m.wrapper.find('input[placeholder="请输入对应支付宝姓名"]').setValue('林小栖')
    await button('保存')!.trigger('click')
    await m.flush()
    expect(m.backend.last(MANAGE)?.fields).toEqual({
      type: '1',
      truename: '林小栖',
      account: '13912345678',
      account_type: 'ZFB',
      token: 't',
    })
    // The list is told to reload at once, before the delay, so that it is fresh when the window
    // closes back to it.
    expect(m.host.of('execScript')).toEqual([{ type: 'execScript', target: { winName: 'yollon_add' }, fn: 'reqAccountList', args: [] }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'yollon_add' }])
  })

  it('bank card: checks in order, then sends the letters of the chosen bank', async () => {
    m = await mountPage(YollonSetBank, {
      pageName: 'yollon_set_bank',
      storage: { token: 't' },
      routes: { [MANAGE]: { err: 1, msg: '银行卡号不正确，请核对后重新填写' } },
    })
    // Presses without waiting for a reply; the checks on empty fields show their toast without
    // one, and only the last press needs a flush.
    const save = () => button('保存')!.trigger('click')
    await save()
    expect(m.host.lastToast).toBe('请选择开户银行名称')
    await m.wrapper.find('.yollon__row').trigger('click')
    const picker = m.host.openPickers[0]!
    expect(picker.options.title).toBe('开户银行名称')
    expect(picker.columns[0]!.map((b) => b.text).slice(0, 3)).toEqual(['工商银行', '建设银行', '中国银行'])
    // Plays the user's choice by calling the picker's handler directly. Positions count from 0, so
    // 5 is the sixth bank, "招商银行".
    picker.options.onChange!([5], 0, picker.handle)
    await m.flush()
    expect(m.wrapper.find('.yollon__value').text()).toBe('招商银行')
    await m.wrapper.find('input[aria-label="开户人姓名"]').setValue('林小栖')
    await save()
    expect(m.host.lastToast).toBe('请输入开户银行账号')
    // Swaps which field is empty: before, the name was filled and the number lacking; now it is
    // the other way round, so each message is seen for its own field.
    await m.wrapper.find('input[aria-label="开户人姓名"]').setValue('')
    await m.wrapper.find('input[aria-label="开户银行账号"]').setValue('4111111111111111')
    await save()
    expect(m.host.lastToast).toBe('请输入开户人姓名')
    // None of the three failed checks may have reached the back end.
    expect(m.backend.requests).toEqual([])
    await m.wrapper.find('input[aria-label="开户人姓名"]').setValue('林小栖')
    await save()
    await m.flush()
    // A bank is saved by its letters, "ZSYH", while the account list returns a number for the same
    // bank. The number goes out as typed.
    expect(m.backend.last(MANAGE)?.fields).toEqual({
      accountManagement: '',
      type: '1',
      truename: '林小栖',
      account: '4111111111111111',
      account_type: 'ZSYH',
      token: 't',
    })
    expect(m.host.lastToast).toBe('银行卡号不正确，请核对后重新填写')
    // After a refusal the list is not told to reload, because no account was added.
    expect(m.host.of('execScript')).toEqual([])
  })
})
