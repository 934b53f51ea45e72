/*
 * Mounts the phone-binding page against canned replies and a recording host, then works it through
 * its inputs and buttons. Timers and the date are faked, so the 60-second countdown is stepped by
 * hand. The tests cover when a code may be requested, how the countdown ends, and what submitting
 * sends, shows and closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import BindingPhone from './binding_phone.vue'

let m: MountedPage
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  // Unmounting comes before the real timers return, so that any timer cleanup still meets the fake
  // clock. `m` is unset if the first mount fails.
  m?.unmount()
  vi.useRealTimers()
})

const mountBinding = (routes: Record<string, Reply | Reply[]> = {}) =>
  mountPage(BindingPhone, { pageName: 'binding_phone', routes, storage: { token: 't' } })
const codeBtn = () => m.wrapper.find('.binding-phone__get-code')
const disabled = () => codeBtn().attributes('aria-disabled') === 'true'

/**
 * A new `tel` does not update `getAble` by itself; checkAble has to run after it, so the value is
 * set before the keyup.
 */
async function typePhone(text: string) {
  const ipt = m.wrapper.find('.binding-phone__tel')
  await ipt.setValue(text)
  await ipt.trigger('keyup')
}

describe('binding_phone', () => {
  it('has the title and no back control', async () => {
    m = await mountBinding()
    expect(m.wrapper.find('.qyu-title').text()).toBe('绑定手机')
    expect(m.wrapper.find('.qy-back').exists()).toBe(false)
  })

  it('enables the code button from the eleventh character; counts down to "重新获取验证码"', async () => {
    m = await mountBinding({ 'home/userLogin/getCode': { err: 0, msg: '' } })
    // Ten characters, one short of MIN_PHONE_LENGTH, so the click below must send nothing.
    await typePhone('1391234567')
    expect(disabled()).toBe(true)
    await codeBtn().trigger('click')
    expect(m.backend.calls('home/userLogin/getCode')).toEqual([])

    await typePhone('13912345678')
    expect(disabled()).toBe(false)
    await codeBtn().trigger('click')
    await m.flush()
    expect(disabled()).toBe(true)
    expect(m.backend.last('home/userLogin/getCode')?.fields.phone).toBe('13912345678')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBtn().text()).toBe('59s后重发')
    // typing during the countdown does not enable the button
    await typePhone('13912345679')
    // The number is long enough, but `counting` is still true, so checkAble keeps the button off.
    expect(disabled()).toBe(true)
    // With the first second this makes 60 s: `done` clears `counting` and runs checkAble, which
    // finds eleven characters and enables the button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeBtn().text()).toBe('重新获取验证码')
    expect(disabled()).toBe(false)
  })

  it('a failed dispatch ends the countdown at once', async () => {
    // The clock is never advanced here, so the label and button can change only through
    // countdown.end(), not through a tick.
    m = await mountBinding({ 'home/userLogin/getCode': { err: 1, msg: '发送失败了' } })
    await typePhone('13912345678')
    await codeBtn().trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('发送失败了')
    expect(codeBtn().text()).toBe('重新获取验证码')
    expect(disabled()).toBe(false)
  })

  it.each([
    ['', '123456'],
    ['13912345678', ''],
  ])('"提交" with phone "%s" and code "%s" asks for both without a request', async (tel, code) => {
    // One empty field is enough: submit returns before it sets `busy` or calls the server.
    m = await mountBinding()
    await typePhone(tel)
    await m.wrapper.find('.binding-phone__code').setValue(code)
    await m.wrapper.find('.binding-phone__submit').trigger('click')
    expect(m.host.toasts).toEqual(['请填写手机号,验证码'])
    expect(m.backend.requests).toEqual([])
  })

  it('"提交" sends phone and code; a failure shows msg, success closes back to root', async () => {
    // The replies are used in order: the first submit is refused, the second accepted.
    m = await mountBinding({
      'home/userLogin/supplementPhone': [
        { err: 1, msg: '验证码错误' },
        { err: 0, msg: '绑定成功' },
      ],
    })
    await typePhone('13912345678')
    await m.wrapper.find('.binding-phone__code').setValue('246810')
    await m.wrapper.find('.binding-phone__submit').trigger('click')
    await m.flush()
    // submit passes only phone and code; the token is the one mountBinding put into storage.
    expect(m.backend.last('home/userLogin/supplementPhone')?.fields).toEqual({ phone: '13912345678', code: '246810', token: 't' })
    expect(m.host.lastToast).toBe('验证码错误')
    expect(m.host.of('closeToWin')).toEqual([])

    // The second click works without retyping because submit clears `busy` before it looks at
    // `err`.
    await m.wrapper.find('.binding-phone__submit').trigger('click')
    await m.flush()
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
  })
})
