// 修改密码: a code to the account's current number proves the change.
import { reactive } from 'vue'
import { CODE_BUTTON_TEXT, type PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'
import { loadCurrentPhone } from './currentPhone'

export function useChangePwd(page: PageApi) {
  const state = reactive({ tel: '', code: '', pwd: '', confirmPwd: '' })
  const submitter = createSubmitter(page)
  const codeBtn = reactive({ disabled: false, text: CODE_BUTTON_TEXT })

  const loadPhone = () => loadCurrentPhone(page, state)

  const ready = () => !!state.code && !!state.pwd && !!state.confirmPwd

  async function submit(): Promise<void> {
    if (!ready() || submitter.busy) return
    if (state.pwd !== state.confirmPwd) {
      void page.toast('两次密码不一致')
      return
    }
    await submitter.run(
      () => page.ajax({ url: 'home/userLogin/modifyPwd', data: { phone: state.tel, code: state.code, pwd: state.pwd } }),
      {
        done: 'close',
      },
    )
  }

  return { state, codeBtn, loadPhone, ready, submit }
}
