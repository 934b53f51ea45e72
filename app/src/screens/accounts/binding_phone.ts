// Binding a phone number after a first sign-in.
import { reactive } from 'vue'
import { createCountdown } from '@/core/countdown'
import type { PageApi } from '@/core/page'

const CODE_TEXT = '获取验证码'
const MIN_PHONE_LENGTH = 11

export function useBindingPhone(page: PageApi) {
  const state = reactive({
    tel: '',
    code: '',
    authCodeText: CODE_TEXT,
    getAble: false,
    counting: false,
    busy: false,
  })

  const countdown = createCountdown(page, {
    tick: (count) => (state.authCodeText = `${count}s后重发`),
    done: () => {
      state.counting = false
      state.authCodeText = '重新获取验证码'
      checkAble()
    },
  })

  /** The code button takes taps only between countdowns and with a long enough number. */
  function checkAble(): void {
    state.getAble = !state.counting && state.tel.length >= MIN_PHONE_LENGTH
  }

  function getCode(): void {
    if (!state.getAble) return
    state.getAble = false
    state.counting = true
    countdown.start()
    void page.qyu.getAuthCode(state.tel).then((sent) => {
      // a failed dispatch ends the countdown at once here
      if (!sent) countdown.end()
    })
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    if (!state.tel || !state.code) {
      void page.toast('请填写手机号,验证码')
      return
    }
    state.busy = true
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/userLogin/supplementPhone', data: { phone: state.tel, code: state.code } })
    close()
    state.busy = false
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    page.closeToWin()
  }

  return { state, checkAble, getCode, submit }
}
