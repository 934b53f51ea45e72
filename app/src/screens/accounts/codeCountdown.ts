// A code button's countdown: 60 s in 1000 ms steps, the label showing the seconds left, back to
// "获取验证码" at 0. A refused dispatch sets the count to 0, so it ends at its next step.
import type { PageApi } from '@/core/page'

export const CODE_TEXT = '获取验证码'

export function createCodeCountdown(page: PageApi, setLabel: (text: string) => void) {
  let stop: (() => void) | null = null

  /** Sends a code to `phone` and counts down; a tap during a countdown starts it afresh. */
  function start(phone: string): void {
    stop?.()
    let count = 60
    const step = page.setInterval(() => {
      count = Math.max(0, count - 1)
      if (count > 0) {
        setLabel(`${count}s后重发`)
      } else {
        step()
        if (stop === step) stop = null
        setLabel(CODE_TEXT)
      }
    }, 1000)
    stop = step
    void page.qyu.getAuthCode(phone).then((sent) => {
      if (!sent) count = 0
    })
  }

  return { start }
}
