import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type MountedPage, type Reply } from '@/testing/kit'
import LogIn from './log_in.vue'

let m: MountedPage
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

const OK_CODE = { err: 0, msg: '发送成功' }
/**
 * Options are spread last, so a test can bring its own routes or host and could even replace the
 * page name.
 */
const mountLogIn = (options: MountOptions = {}) => mountPage(LogIn, { pageName: 'log_in', ...options })
const codeBtn = () => m.wrapper.find('.log-in__get-code')
const submitBtn = () => m.wrapper.find('.log-in__submit')
/**
 * Index 0 is quick mode with an SMS code, index 1 is password mode.
 */
const modes = () => m.wrapper.findAll('.log-in__mode')

/** Taps the code button, having agreed to the user agreement and the privacy policy. */
async function tapCode() {
  // Password mode shows no consent box, so its presence is checked first. It is ticked only when
  // still clear, which lets a test call this helper repeatedly.
  const consent = m.wrapper.find<HTMLInputElement>('.log-in__consent-box')
  if (consent.exists() && !consent.element.checked) await consent.setValue(true)
  // One tap sets off two requests in turn, isVip and then getCode; the flush lets both replies
  // arrive before the caller looks at the result.
  await codeBtn().trigger('click')
  await m.flush()
}

describe('log_in code button', () => {
  it('counts down while disabled, ignores taps, then reads "重新发送"; a known number signs in with type 2', async () => {
    // isVip 1 marks the number as known, which keeps the main button on sign-in instead of
    // registration.
    m = await mountLogIn({
      routes: {
        'home/userLogin/isVip': { err: 0, msg: '', data: { isVip: 1 } },
        'home/userLogin/getCode': OK_CODE,
        'home/userLogin/logIn': { err: 0, msg: '登录成功', data: { token: 'tk', initialLogin: 0 } },
      },
    })
    await m.wrapper.find('.log-in__tel').setValue('13800000001')
    await tapCode()
    expect(m.backend.last('home/userLogin/isVip')?.fields).toEqual({ phone: '13800000001' })
    expect(m.backend.last('home/userLogin/getCode')?.fields).toEqual({ phone: '13800000001' })
    expect(m.host.lastToast).toBe('发送成功')
    expect(codeBtn().attributes('aria-disabled')).toBe('true')

    await vi.advanceTimersByTimeAsync(1000)
    // One second in, the text reads 59, so the count runs from 60.
    expect(codeBtn().text()).toBe('59s后重发')
    // A tap during the countdown must stop before the isVip request; the count of one below is the
    // request from the first tap.
    await tapCode()
    expect(m.backend.calls('home/userLogin/isVip')).toHaveLength(1)

    // 1 s plus 58 s makes 59 s, leaving 1 on the button; the sixtieth second ends the countdown
    // and opens the button again.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeBtn().text()).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBtn().text()).toBe('重新发送')
    expect(codeBtn().attributes('aria-disabled')).toBe('false')

    await m.wrapper.find('.log-in__code').setValue('123456')
    await submitBtn().trigger('click')
    await m.flush()
    // toMatchObject leaves the other fields aside, such as the position and the empty profile
    // fields; the full set is compared in the password test further down.
    expect(m.backend.last('home/userLogin/logIn')?.fields).toMatchObject({ phone: '13800000001', code: '123456', type: '2' })
    expect(m.backend.calls('home/userRegister/register')).toEqual([])
  })

  it('a failed dispatch ends the countdown at its next step', async () => {
    // The refusal comes with an empty msg and its text in `message`, and that text must still
    // reach the toast.
    m = await mountLogIn({
      routes: {
        'home/userLogin/isVip': { err: 0, msg: '', data: { isVip: 0 } },
        'home/userLogin/getCode': { err: 1, msg: '', message: '发送太频繁' },
      },
    })
    await tapCode()
    expect(m.host.lastToast).toBe('发送太频繁')
    // The failed dispatch does not reset the button at once. It cuts the count short, so a single
    // one-second step reaches the final text instead of sixty.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBtn().text()).toBe('重新发送')
    expect(codeBtn().attributes('aria-disabled')).toBe('false')
  })

  it('an isVip failure shows its msg and changes nothing', async () => {
    m = await mountLogIn({ routes: { 'home/userLogin/isVip': { err: 1, msg: '手机号码格式不正确' } } })
    // getCode() returns on the isVip error before it marks the button as used, so no countdown
    // starts and the person can tap again immediately.
    await tapCode()
    expect(m.host.toasts).toEqual(['手机号码格式不正确'])
    expect(m.backend.calls('home/userLogin/getCode')).toEqual([])
    expect(codeBtn().attributes('aria-disabled')).toBe('false')
  })
})

describe('log_in consent and phone field', () => {
  it('sends no code before the person agrees to the user agreement and the privacy policy', async () => {
    m = await mountLogIn({ routes: { 'home/userLogin/isVip': { err: 0, msg: '', data: { isVip: 0 } }, 'home/userLogin/getCode': OK_CODE } })
    await m.wrapper.find('.log-in__tel').setValue('13800000001')
    // The button is clicked directly here because tapCode would tick the consent box first.
    await codeBtn().trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('请先阅读并同意《用户协议》和《隐私政策》')
    expect(m.backend.requests).toEqual([])
    expect(m.wrapper.findAll('.log-in__consent a').map((a) => a.attributes('href'))).toEqual([
      './user_agreement.html',
      './privacy_policy.html',
    ])
    // The same page, once the box is ticked, sends the code without being mounted again, so the
    // earlier refusal leaves nothing blocked.
    await tapCode()
    expect(m.backend.last('home/userLogin/getCode')?.fields).toEqual({ phone: '13800000001' })
  })

  it('the phone field takes eleven characters; the account field of password sign-in takes a user name', async () => {
    m = await mountLogIn()
    expect(modes().map((b) => b.text())).toEqual(['手机快捷登录/注册', '账号密码登录'])
    expect(m.wrapper.find('.log-in__tel').attributes('maxlength')).toBe('11')
    await modes()[1].trigger('click')
    expect(m.wrapper.find('.log-in__tel').attributes('maxlength')).toBeUndefined()
    expect(m.wrapper.find('.log-in__consent').exists()).toBe(false)
  })
})

describe('log_in registration', () => {
  async function register(reply: Reply<'home/userRegister/register'>) {
    m = await mountLogIn({
      routes: {
        'home/userLogin/isVip': { err: 0, msg: '', data: { isVip: 0 } },
        'home/userLogin/getCode': OK_CODE,
        'home/userRegister/register': reply,
      },
    })
    await m.wrapper.find('.log-in__tel').setValue('13912345678')
    await tapCode()
    await m.wrapper.find('.log-in__code').setValue('654321')
    // Enter in the code field does what the main button does
    await m.wrapper.find('.log-in__code').trigger('keyup', { key: 'Enter' })
    await m.flush()
  }

  it('registers a new number, shows a global toast and the one-button notice; "我知道啦" closes log_in', async () => {
    await register({ err: 0, msg: '注册成功', data: { token: 'reg-token', userName: '栖遇5678' } })
    expect(m.backend.last('home/userRegister/register')?.fields).toEqual({ phone: '13912345678', code: '654321', type: '1' })
    expect(m.backend.calls('home/userLogin/logIn')).toEqual([])
    expect(m.host.of('toast').at(-1)).toMatchObject({ msg: '注册成功', duration: 2000, global: true })
    expect(m.host.storage.getItem('token')).toBe('reg-token')
    expect(m.host.storage.getItem('_role')).toBe('0')
    expect(m.host.of('execScript').map((e) => [e.target, e.fn])).toEqual([[{ winName: 'root', frameName: 'me' }, 'reqMeInfo']])
    expect(m.host.progressShown).toBe(false)

    const [box] = m.host.of('messageBox')
    expect(box.titleHtml).toBe('恭喜您成功注册栖遇账号')
    expect(box.button).toBe('我知道啦')
    const doc = new DOMParser().parseFromString(box.msgHtml, 'text/html')
    const lines = [...doc.querySelectorAll('p')].map((p) => p.textContent)
    // a new account has no password: no default one is promised
    expect(lines).toEqual([
      '您的用户名为:栖遇5678',
      '设置密码前请使用手机号、验证码快速登录',
      '您可以通过我 -> 设置 -> 修改密码设置登录密码',
    ])
    expect([...doc.querySelectorAll('span')].map((s) => [s.textContent, s.className])).toEqual([
      ['我', 'qy-msgbox__em'],
      ['设置', 'qy-msgbox__em'],
      ['修改密码', 'qy-msgbox__em'],
    ])
    expect(doc.querySelector('div')?.className).toBe('qy-msgbox__left')
    // the app's content security policy refuses style attributes
    expect(doc.querySelectorAll('[style]')).toHaveLength(0)

    expect(m.host.of('closeWin')).toEqual([])
    m.host.pendingMessageBoxes[0]()
    await m.flush()
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'log_in' }])
  })

  it('builds the user name the way the back end does when the reply does not carry it', async () => {
    // Without userName in the reply, the name is built from the number: 13912345678 ends in 5678,
    // giving 栖遇5678.
    await register({ err: 0, msg: '注册成功', data: { token: 't' } })
    expect(m.host.of('messageBox')[0].msgHtml).toContain('您的用户名为:栖遇5678')
  })

  it('a failed registration shows msg and stores nothing', async () => {
    await register({ err: 1, msg: '验证码错误' })
    expect(m.host.lastToast).toBe('验证码错误')
    expect(m.host.storage.getItem('token')).toBeNull()
    expect(m.host.of('messageBox')).toEqual([])
    // The typed code stays in the field, so the person can correct it instead of starting over.
    expect((m.wrapper.find('.log-in__code').element as HTMLInputElement).value).toBe('654321')
  })
})

describe('log_in sign-in', () => {
  const signInRoute = (reply: Reply<'home/userLogin/logIn'>) => ({ 'home/userLogin/logIn': reply })

  it('password mode sends the user name as phone and userName with type 1, the typed code and the default position', async () => {
    m = await mountLogIn({ routes: signInRoute({ err: 0, msg: '登录成功', data: { token: 'tk', initialLogin: 0 } }) })
    await m.wrapper.find('.log-in__code').setValue('1111')
    await modes()[1].trigger('click')
    expect(submitBtn().text()).toBe('登录')
    expect(m.wrapper.find('.log-in__tel').attributes('placeholder')).toBe('手机号码 / 用户名')
    await m.wrapper.find('.log-in__tel').setValue('栖遇0001')
    await m.wrapper.find('.log-in__pwd').setValue('secret')
    await m.wrapper.find('.log-in__pwd').trigger('keyup', { key: 'Enter' })
    await m.flush()
    expect(m.backend.last('home/userLogin/logIn')?.fields).toEqual({
      Lat: '30.663278',
      Lng: '104.07176',
      pwd: 'secret',
      code: '1111',
      phone: '栖遇0001',
      openId: '',
      avatar: '',
      gender: '',
      userName: '栖遇0001',
      nickName: '',
      type: '1',
    })
    expect(m.host.lastToast).toBe('登录成功')
    expect(m.host.storage.getItem('token')).toBe('tk')
    expect(m.host.storage.getItem('_role')).toBe('0')
    expect(m.host.of('execScript')).toEqual([
      { type: 'execScript', target: { winName: 'root', frameName: 'me' }, fn: 'reqMeInfo', args: [] },
    ])
    await vi.advanceTimersByTimeAsync(999)
    expect(m.host.of('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'log_in' }])
  })

  it.each([
    [
      'the page that asked is told to go on',
      'log_in.html?resume=collect&from=house_res_list&arg=3',
      [[{ winName: 'house_res_list' }, ['collect', '3']]],
    ],
    ['a frame too', 'log_in.html?resume=open&from=root&frame=indent', [[{ winName: 'root', frameName: 'indent' }, ['open', '']]]],
    ['a window the app does not have is not', 'log_in.html?resume=collect&from=evil', []],
    ['nor an action that is not a plain name', 'log_in.html?resume=a.b()&from=house_res_list', []],
    ['opened without an action, nobody is', 'log_in.html', []],
  ])('once signed in: %s', async (_n, url, calls) => {
    m = await mountLogIn({ url, routes: signInRoute({ err: 0, msg: '登录成功', data: { token: 'tk', initialLogin: 0 } }) })
    await modes()[1].trigger('click')
    await m.wrapper.find('.log-in__tel').setValue('栖遇0001')
    await m.wrapper.find('.log-in__pwd').setValue('secret')
    await submitBtn().trigger('click')
    await m.flush()
    // at once only "我" is asked to reload; the page that asked goes on once sign-in has closed
    const resumed = () => m.host.of('execScript').filter((e) => e.fn !== 'reqMeInfo')
    expect(resumed()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'log_in' }])
    expect(resumed().map((e) => [e.target, e.args])).toEqual(calls)
  })

  it('sends the position of the one fix it asked the map module for', async () => {
    const { RecordingHost } = await import('@/host/testing/RecordingHost')
    // The test builds the host itself so that the position is already set when the page mounts.
    const host = new RecordingHost()
    host.location = { lat: 31.2304, lng: 121.4737 }
    m = await mountLogIn({ host, routes: signInRoute({ err: 1, msg: '验证码错误' }) })
    // Nothing is typed and the reply is a refusal; neither matters, since the request is recorded
    // with its position either way.
    await submitBtn().trigger('click')
    await m.flush()
    expect(host.of('location')).toHaveLength(1)
    expect(m.backend.last('home/userLogin/logIn')?.fields).toMatchObject({ Lat: '31.2304', Lng: '121.4737', type: '2' })
  })

  it('a first sign-in opens binding_phone after 1000 ms and leaves log_in open', async () => {
    // initialLogin 1 sends the person on to binding a phone number, where 0 in the earlier test
    // closed the window.
    m = await mountLogIn({ routes: signInRoute({ err: 0, msg: '登录成功', data: { token: 'tk', initialLogin: 1 } }) })
    await submitBtn().trigger('click')
    await m.flush()
    await vi.advanceTimersByTimeAsync(999)
    expect(m.host.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('openWin')).toMatchObject([{ name: 'binding_phone', url: 'binding_phone.html' }])
    expect(m.host.of('closeWin')).toEqual([])
  })

  it('a failed sign-in shows msg, stores nothing and keeps the fields', async () => {
    m = await mountLogIn({ routes: signInRoute({ err: 1, msg: '账号或密码错误' }) })
    await modes()[1].trigger('click')
    await m.wrapper.find('.log-in__tel').setValue('13800000001')
    await m.wrapper.find('.log-in__pwd').setValue('wrong')
    await submitBtn().trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('账号或密码错误')
    expect(m.host.storage.getItem('token')).toBeNull()
    expect(m.host.progressShown).toBe(false)
    // 2000 ms is twice the closing delay, so a close scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.of('closeWin')).toEqual([])
    // switching modes keeps what was typed
    await modes()[0].trigger('click')
    expect((m.wrapper.find('.log-in__tel').element as HTMLInputElement).value).toBe('13800000001')
    expect(m.wrapper.find('.log-in__tel').attributes('placeholder')).toBe('手机号码')
    expect(submitBtn().text()).toBe('快速登录')
  })

  it.each([
    [
      'password mode, Enter in the field',
      'home/userLogin/logIn',
      true,
      () => m.wrapper.find('.log-in__pwd').trigger('keyup', { key: 'Enter' }),
    ],
    ['quick mode, the main button', 'home/userLogin/logIn', false, () => submitBtn().trigger('click')],
  ])(
    'a second press while the sign-in is pending sends nothing (%s); after the reply a press sends again',
    async (_n, path, pwd, press) => {
      // The press callbacks in the table read `m` when they are called, not when the table is
      // built, so they act on the page mounted here.
      m = await mountLogIn({ routes: { [path]: { err: 1, msg: '账号或密码错误' } } })
      if (pwd) await modes()[1].trigger('click')
      // Holding the reply keeps the first sign-in pending, so the presses that follow all fall
      // into the time when the page is busy.
      const held = m.backend.hold(path)
      await press()
      await press()
      // The main button is tried as well as the repeated press, so that every way into sign-in is
      // shown to be blocked by the same busy flag.
      await submitBtn().trigger('click')
      await m.flush()
      expect(m.backend.calls(path)).toHaveLength(1)
      await held.release(0)
      expect(m.host.lastToast).toBe('账号或密码错误')
      expect(m.host.progressShown).toBe(false)
      // A refused sign-in has to clear the busy flag too; otherwise this press would send nothing
      // and the count would stay at one.
      await press()
      await m.flush()
      expect(m.backend.calls(path)).toHaveLength(2)
    },
  )

  it('the back arrow closes the log_in window', async () => {
    m = await mountLogIn()
    await m.wrapper.find('.log-in__back').trigger('click')
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'log_in' }])
  })
})
