// 身份认证: legal name and identity number, then on to the payout accounts.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'

export const CERTIFY = 'home/userCenter/LandlordCertification'

/** Only digits and the letter X (either case) can be typed. */
export const idCardChars = (typed: string): string => typed.replace(/[^0-9xX]/g, '')

export function useAuthUser(page: PageApi) {
  const state = reactive({ realName: '', idCard: '', busy: false })

  function onIdInput(event: Event): void {
    const input = event.target as HTMLInputElement
    const kept = idCardChars(input.value)
    if (kept !== input.value) input.value = kept
    state.idCard = kept
  }

  async function next(): Promise<void> {
    if (state.busy) return
    if (!state.realName.trim() || !state.idCard) {
      void page.toast('请填写真实姓名与正确的身份证号')
      return
    }
    state.busy = true
    const res = await page.ajax({ url: CERTIFY, data: { trueName: state.realName.trim(), idCard: state.idCard } })
    void page.toast(res.msg)
    if (res.err !== 0) {
      state.busy = false
      return
    }
    // the personal centre shows the verified state at once, however this chain is left
    page.execScript({ winName: 'root', frameName: 'me' }, 'reqMeInfo')
    // verified: a second tap while waiting must not certify again or open the accounts twice
    page.setTimeout(() => {
      state.busy = false
      page.goPage('yollon_add.html')
    }, 2000)
  }

  return { state, onIdInput, next }
}
