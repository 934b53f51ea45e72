// 意见反馈: the user's opinion and a way to reach them. Nothing goes out while either is empty; a
// refusal keeps both texts, a success closes the window 1500 ms after its toast.
import { computed, ref } from 'vue'
import type { PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'

export const CLOSE_AFTER_MS = 1500

export function useFeedback(page: PageApi) {
  const opinion = ref('')
  const contactWay = ref('')
  /** sent and closing: a further tap sends nothing */
  const sent = ref(false)
  const ready = computed(() => opinion.value.trim() !== '' && contactWay.value.trim() !== '' && !sent.value)
  const submitter = createSubmitter(page)

  async function submit(): Promise<void> {
    if (!ready.value) return
    await submitter.run(() => page.ajax({ url: 'home/feedback/index', data: { msg: opinion.value, contact: contactWay.value } }), {
      progress: true,
      toast: 'refused',
      done: (reply) => {
        sent.value = true
        // the toast stays while the window closes under it
        void page.toast(reply.msg, undefined, 2000, true)
        page.setTimeout(() => page.closeWin(), CLOSE_AFTER_MS)
      },
    })
  }

  return { opinion, contactWay, ready, submit }
}
