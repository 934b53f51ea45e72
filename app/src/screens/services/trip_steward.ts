// 出行管家: a guest's travel request to customer service, its text kept to 100 characters.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'

export const NEED_MAX = 100

export function useTripSteward(page: PageApi) {
  const form = reactive({ name: '', tel: '', need: '', residueLength: NEED_MAX })
  const submitter = createSubmitter(page)
  /** sent and closing: a further tap sends nothing */
  let sent = false

  /** After each key release (and each change): what is left of the 100 characters. */
  function countNeed(): void {
    const left = NEED_MAX - form.need.length
    if (left < 0) {
      form.need = form.need.slice(0, NEED_MAX)
      form.residueLength = 0
    } else form.residueLength = left
  }

  const digitsOnly = () => (form.tel = form.tel.replace(/\D/g, ''))

  const problem = () => {
    if (!form.name) return '请输入您的姓名'
    if (!form.tel) return '请输入您的手机号码'
    if (!form.need) return '请告诉我们您的需求'
    return null
  }

  async function submit(): Promise<void> {
    if (sent) return
    const p = problem()
    if (p) {
      void page.toast(p)
      return
    }
    await submitter.run(
      () => page.ajax({ url: 'home/DepartureService/index', data: { name: form.name, phone: form.tel, content: form.need } }),
      {
        progress: { noBg: true },
        toast: 'refused',
        done: (reply) => {
          sent = true
          // the back end's word outlives the window
          void page.toast(reply.msg, undefined, 2000, true)
          page.setTimeout(() => page.qyu.closeWin(), 1000)
        },
      },
    )
  }

  return { form, countNeed, digitsOnly, submit }
}
