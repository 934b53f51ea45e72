// 修改手机号: codes to the current and to the new number prove the change.
import { reactive } from 'vue'
import { createCountdown } from '@/core/countdown'
import { CODE_BUTTON_TEXT, type PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'
import { loadCurrentPhone } from './currentPhone'

export function useChangeTel(page: PageApi) {
  const state = reactive({
    tel: '',
    code: '',
    newTel: '',
    newCode: '',
    authCodeText: CODE_BUTTON_TEXT,
    newAuthCodeText: CODE_BUTTON_TEXT,
  })
  const submitter = createSubmitter(page)

  /** A code button whose countdown starts afresh when tapped again; a refused code ends it at the next step. */
  function codeButton(setLabel: (text: string) => void) {
    const countdown = createCountdown(page, { tick: (n) => setLabel(`${n}s后重发`), done: () => setLabel(CODE_BUTTON_TEXT) })
    let round = 0
    return {
      start(phone: string) {
        countdown.end()
        countdown.start()
        const mine = ++round
        void page.qyu.getAuthCode(phone).then((sent) => {
          // a late refusal of an earlier tap leaves the newer countdown alone
          if (!sent && mine === round) countdown.endSoon()
        })
      },
    }
  }
  const oldCountdown = codeButton((t) => (state.authCodeText = t))
  const newCountdown = codeButton((t) => (state.newAuthCodeText = t))

  const loadPhone = () => loadCurrentPhone(page, state)

  function sendOld(): void {
    // the number comes from the back end: nothing to check
    oldCountdown.start(state.tel)
  }

  function sendNew(): void {
    const tel = state.newTel.trim()
    if (!tel) {
      void page.toast('请输入手机号码')
      return
    }
    if (!page.qyu.verifyIpt(tel, 'tel')) {
      void page.toast('请输入正确格式的手机号码')
      return
    }
    newCountdown.start(tel)
  }

  const ready = () => !!state.tel && !!state.newTel && !!state.code && !!state.newCode

  async function submit(): Promise<void> {
    if (!ready() || submitter.busy) return
    await submitter.run(
      () =>
        page.ajax({
          url: 'home/userCenter/modifyPhone',
          data: { oldPhone: state.tel, oldCode: state.code, newPhone: state.newTel.trim(), newCode: state.newCode },
        }),
      { done: 'close' },
    )
  }

  return { state, loadPhone, sendOld, sendNew, ready, submit }
}
