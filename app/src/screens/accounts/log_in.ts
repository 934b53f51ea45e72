// Sign-in and registration: quick mode (phone + SMS code, registers unknown numbers) and
// password mode (phone number or user name + password).
import { computed, reactive } from 'vue'
import { createCountdown } from '@/core/countdown'
import type { PageApi } from '@/core/page'
import { resumeAfterSignIn } from '@/core/signIn'

/**
 * The fields start from this position, so Lat and Lng are filled even when sign-in is pressed
 * before a fix has arrived.
 */
export const DEFAULT_LAT = 30.663278
export const DEFAULT_LNG = 104.07176
const CODE_TEXT = '获取验证码'

function escapeHtml(text: string): string {
  // Each special character becomes its decimal reference, for example "<" turns into "&#60;".
  // Everything happens in one pass, so the "&" of an inserted reference is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The registration notice: user name, and where to set a password (a new account has none; it
 * signs in by code). Drawn by classes of the message box: the app's policy refuses style attributes.
 */
export function registrationNotice(userName: string): string {
  const orange = (t: string) => `<span class="qy-msgbox__em">${t}</span>`
  return (
    '<div class="qy-msgbox__left">' +
    `<p>您的用户名为:${escapeHtml(userName)}</p>` +
    '<p>设置密码前请使用手机号、验证码快速登录</p>' +
    `<p>您可以通过${orange('我')} -&gt; ${orange('设置')} -&gt; ${orange('修改密码')}设置登录密码</p>` +
    '</div>'
  )
}

export function useLogIn(page: PageApi) {
  const { storage } = page

  const state = reactive({
    usePwdLogin: false,
    reqData: { tel: '', code: '', pwd: '' },
    loginUserInfo: { openId: '', avatar: '', gender: '', nickName: '', Lat: DEFAULT_LAT, Lng: DEFAULT_LNG },
    getAuthCodeText: CODE_TEXT,
    loginOrLogUp: 'log in' as 'log in' | 'log up',
    isReqCode: false,
    /** a sign-in or registration is under way: further presses wait for it */
    busy: false,
  })

  const codeDisabled = computed(() => state.isReqCode)
  const countdown = createCountdown(page, {
    tick: (count) => (state.getAuthCodeText = `${count}s后重发`),
    done: () => {
      state.getAuthCodeText = '重新发送'
      state.isReqCode = false
    },
  })

  /** One position fix; on failure the default position stays and is sent as it is. */
  function getLocation(): void {
    page.host.map.getLocation({ accuracy: '10m', autoStop: true, filter: 1 }).then(
      (fix) => {
        state.loginUserInfo.Lat = fix.lat
        state.loginUserInfo.Lng = fix.lng
      },
      () => {},
    )
  }

  function setMode(pwd: boolean): void {
    state.usePwdLogin = pwd
  }

  async function getCode(): Promise<void> {
    if (codeDisabled.value) return
    const phone = state.reqData.tel
    const res = await page.ajax({ url: 'home/userLogin/isVip', data: { phone } })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    if (state.isReqCode) return
    state.isReqCode = true
    state.loginOrLogUp = Number(res.data?.isVip) === 1 ? 'log in' : 'log up'
    countdown.start()
    const sent = await page.qyu.getAuthCode(phone)
    if (!sent) countdown.endSoon()
  }

  /** Keeps the new token; "我" may show what an ended session left (no figures): it reads again. */
  function signedIn(token: string): void {
    storage.setItem('token', token)
    storage.setItem('_role', '0')
    page.execScript({ winName: 'root', frameName: 'me' }, 'reqMeInfo')
  }

  async function logIn(): Promise<void> {
    if (state.busy) return
    state.busy = true
    const close = page.qyu.loading()
    const info = state.loginUserInfo
    const login = state.reqData.tel
    const res = await page.ajax({
      url: 'home/userLogin/logIn',
      data: {
        Lat: info.Lat,
        Lng: info.Lng,
        pwd: state.reqData.pwd,
        code: state.reqData.code,
        phone: login,
        openId: info.openId,
        avatar: info.avatar,
        gender: info.gender,
        userName: login,
        nickName: info.nickName,
        type: state.usePwdLogin ? 1 : 2,
      },
    })
    void page.toast(res.msg)
    close()
    state.busy = false
    if (res.err !== 0) return
    signedIn(String(res.data?.token ?? ''))
    const firstTime = Number(res.data?.initialLogin) === 1
    page.setTimeout(() => {
      if (firstTime) return page.goPage('binding_phone.html')
      page.closeWin('log_in')
      resumeAfterSignIn(page)
    }, 1000)
  }

  async function register(): Promise<void> {
    if (state.busy) return
    state.busy = true
    const close = page.qyu.loading()
    const phone = state.reqData.tel
    const res = await page.ajax({
      url: 'home/userRegister/register',
      data: { phone, code: state.reqData.code, type: 1 },
    })
    close()
    state.busy = false
    void page.toast(res.msg, undefined, 2000, true)
    if (res.err !== 0) return
    signedIn(String(res.data?.token ?? ''))
    // The back end names new accounts "栖遇" + the phone's last four digits (longer when taken).
    const userName = typeof res.data?.userName === 'string' && res.data.userName ? res.data.userName : `栖遇${phone.trim().slice(-4)}`
    page.qyu.alert({
      btn: 1,
      title: '恭喜您成功注册栖遇账号',
      msg: registrationNotice(userName),
      btnLeft: '我知道啦',
      leftCallback: () => {
        page.closeWin('log_in')
        resumeAfterSignIn(page)
      },
    })
  }

  /** The main button, and Enter in the code field. */
  function submit(): void {
    if (!state.usePwdLogin && state.loginOrLogUp === 'log up') void register()
    else void logIn()
  }

  return { state, codeDisabled, getLocation, setMode, getCode, logIn, register, submit }
}
