/*
 * Mounts the settings, about, password and phone screens one at a time on a recording host and a
 * scripted backend, then presses their buttons as a user would. A test names the replies its page
 * will get, acts, and reads the outcome from the requests, toasts, storage and window calls that
 * were recorded. The mounted page sits in the shared `m`, which the helpers `button` and `input`
 * read, so they work only after a test has assigned it. Clock functions are faked, so countdowns
 * and delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import AboutWe from './about_we.vue'
import ChangePwd from './change_pwd.vue'
import ChangeTel from './change_tel.vue'
import Setting from './setting.vue'

let m: MountedPage
// Only these clock functions are replaced. Promises and microtasks stay real, so replies can still
// settle while the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer the page clears on its way out
  // still belongs to the fake clock. The `?.` covers a first mount that failed before `m` was set.
  m?.unmount()
  vi.useRealTimers()
})

const OLD_PHONE = { err: 0, msg: '', data: { phone: '13912345678' } }
/**
 * Needs the exact label. With no match `find` gives undefined, which the `!` hides from the
 * compiler, and the test then fails at `trigger`.
 */
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)!
const input = (placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`)

describe('setting', () => {
  it('signs out only on "我就是要退出": logout with the token, storage cleared, role "0", restart on the reply', async () => {
    m = await mountPage(Setting, {
      pageName: 'setting',
      storage: { token: 't', _role: '1', cityId: '310000' },
      routes: { 'home/userLogin/logout': { err: 0, msg: '已退出登录' } },
    })
    // Answers are used up one per dialog and count the buttons from 1: the first tap gets 2,
    // "不，我点错了", and the second gets 1, "我就是要退出".
    m.host.confirmAnswers.push(2, 1)
    await button('退出登录').trigger('click')
    await m.flush()
    expect(m.host.of('confirm')[0]).toEqual({
      type: 'confirm',
      title: '提示',
      msg: '您确定要退出栖遇APP吗？',
      buttons: ['我就是要退出', '不，我点错了'],
    })
    expect(m.host.storage.getItem('token')).toBe('t')
    expect(m.backend.requests).toEqual([])

    await button('退出登录').trigger('click')
    await m.flush()
    // The token still reaches the server although the storage is emptied, so it has to be read
    // before the clearing.
    expect(m.backend.last('home/userLogin/logout')?.fields).toEqual({ token: 't' })
    // Comparing the whole map shows that cityId went too and that `_role` was written after the
    // clearing, changing from "1" to "0".
    expect([...m.host.storage.map.entries()]).toEqual([['_role', '0']])
    expect(m.host.of('restart')).toHaveLength(1)
    // 6000 ms goes past the wait of the next test, which shows that the restart on the reply and
    // the one by timeout do not both happen.
    await vi.advanceTimersByTimeAsync(6000)
    expect(m.host.of('restart')).toHaveLength(1)
  })

  it('restarts after a while when the logout reply never comes', async () => {
    // This logout promise never settles, so only a timer can bring the restart.
    m = await mountPage(Setting, {
      pageName: 'setting',
      storage: { token: 't' },
      routes: { 'home/userLogin/logout': () => new Promise(() => {}) },
    })
    m.host.confirmAnswers.push(1)
    await button('退出登录').trigger('click')
    await m.flush()
    // The sign-out on the device does not wait for the server: the token is gone while the call is
    // still pending.
    expect(m.host.storage.getItem('token')).toBeNull()
    expect(m.host.of('restart')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.host.of('restart')).toHaveLength(1)
  })

  it('about_we shows the version the host reports', async () => {
    m = await mountPage(AboutWe, { pageName: 'about_we', hostOptions: { appVersion: '2.3.1' } })
    expect(m.wrapper.find('.about-we__version').text()).toBe('版本号: 2.3.1')
  })
})

describe('change_pwd', () => {
  // The test's routes are spread last, so they can replace the default old-phone reply, as the err
  // 10 case does.
  const mountPwd = (routes: Record<string, Reply | Reply[]> = {}) =>
    mountPage(ChangePwd, {
      pageName: 'change_pwd',
      storage: { token: 't' },
      routes: { 'home/userCenter/getOldPhone': OLD_PHONE, ...routes },
    })

  it('stays grey and inert until code and both passwords are there; different passwords send nothing', async () => {
    m = await mountPwd({ 'home/userLogin/modifyPwd': { err: 0, msg: '修改成功' } })
    expect((m.wrapper.find('input[aria-label="手机号"]').element as HTMLInputElement).value).toBe('13912345678')
    await input('请输入新的密码').setValue('abc123')
    await input('请再次输入密码').setValue('abc123')
    // Both passwords match here, but the code is missing, and that alone keeps the button
    // disabled.
    expect(button('确认修改').attributes('aria-disabled')).toBe('true')
    await button('确认修改').trigger('click')
    await input('请输入验证码').setValue('123456')
    // The grey state depends on the fields being filled, not on their being equal. A mismatch is
    // found only on the click, which shows a toast and sends nothing.
    await input('请再次输入密码').setValue('abc124')
    expect(button('确认修改').attributes('aria-disabled')).toBe('false')
    await button('确认修改').trigger('click')
    expect(m.host.lastToast).toBe('两次密码不一致')
    expect(m.backend.calls('home/userLogin/modifyPwd')).toEqual([])

    await input('请再次输入密码').setValue('abc123')
    await button('确认修改').trigger('click')
    await m.flush()
    expect(m.backend.last('home/userLogin/modifyPwd')?.fields).toEqual({ phone: '13912345678', code: '123456', pwd: 'abc123', token: 't' })
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'change_pwd' }])
  })

  it('without the current number the code button asks for one', async () => {
    // The failed lookup leaves the page without a number, so the code button stops at its own
    // check before any getCode request.
    m = await mountPwd({ 'home/userCenter/getOldPhone': { err: 10, msg: '请先登录' } })
    expect(m.host.lastToast).toBe('请先登录')
    await button('获取验证码').trigger('click')
    expect(m.host.lastToast).toBe('请输入手机号码')
    expect(m.backend.calls('home/userLogin/getCode')).toEqual([])
  })
})

describe('change_tel', () => {
  const mountTel = (routes: Record<string, Reply | Reply[]> = {}) =>
    mountPage(ChangeTel, {
      pageName: 'change_tel',
      storage: { token: 't' },
      routes: { 'home/userCenter/getOldPhone': OLD_PHONE, ...routes },
    })
  // Found by class because the label changes while the count runs, for example to "57s后重发".
  const sendNew = () => m.wrapper.find('.change-tel__send-new')
  const sendOld = () => m.wrapper.find('.change-tel__send-old')

  // The rows are an empty number, one with ten digits, and one with eleven digits that starts with
  // 2.
  it.each([
    ['', '请输入手机号码'],
    ['1391234567', '请输入正确格式的手机号码'],
    ['23912345678', '请输入正确格式的手机号码'],
  ])('new number "%s": "%s", no code sent', async (tel, msg) => {
    m = await mountTel()
    await input('新手机号码').setValue(tel)
    await sendNew().trigger('click')
    expect(m.host.lastToast).toBe(msg)
    expect(m.backend.calls('home/userLogin/getCode')).toEqual([])
  })

  it('counts down; a refused code ends the count within a second; a second tap starts afresh', async () => {
    // The replies are served in order: the first tap succeeds, the second is refused.
    m = await mountTel({
      'home/userLogin/getCode': [
        { err: 0, msg: '发送成功' },
        { err: 1, msg: '验证码发送过于频繁，请60秒后再试' },
      ],
    })
    await sendOld().trigger('click')
    await m.flush()
    expect(m.backend.last('home/userLogin/getCode')?.fields.phone).toBe('13912345678')
    // The count starts at 60, so three seconds later it reads 57.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sendOld().text()).toBe('57s后重发')
    // A running count does not block the button: this tap sends a second request and receives the
    // refusal.
    await sendOld().trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('验证码发送过于频繁，请60秒后再试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendOld().text()).toBe('获取验证码')
    // Five more seconds would reveal an interval left over from the first tap, since it would
    // write a count over the label again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sendOld().text()).toBe('获取验证码')
  })

  it('sends both numbers and codes once all four are there, and closes on success', async () => {
    m = await mountTel({
      'home/userCenter/modifyPhone': [
        { err: 1, msg: '原手机号验证码错误' },
        { err: 0, msg: '修改成功' },
      ],
    })
    await input('请输入验证码').setValue('111111')
    await input('新手机号码').setValue('13712345678')
    expect(button('确认修改').attributes('aria-disabled')).toBe('true')
    await input('新手机号验证码').setValue('222222')
    await button('确认修改').trigger('click')
    await m.flush()
    // A refusal leaves the window open and the fields filled, so the same button can send again
    // without retyping.
    expect(m.host.lastToast).toBe('原手机号验证码错误')
    expect(m.host.of('closeWin')).toEqual([])
    await button('确认修改').trigger('click')
    await m.flush()
    expect(m.backend.last('home/userCenter/modifyPhone')?.fields).toEqual({
      oldPhone: '13912345678',
      oldCode: '111111',
      newPhone: '13712345678',
      newCode: '222222',
      token: 't',
    })
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'change_tel' }])
  })
})
