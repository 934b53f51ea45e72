// The account's current number for the change screens, as the back end has it.
import type { PageApi } from '@/core/page'

/** Fills `state.tel`; a refusal shows its message and leaves the row empty. */
export async function loadCurrentPhone(page: Pick<PageApi, 'qyu' | 'toast'>, state: { tel: string }): Promise<void> {
  const [value, ok] = await page.qyu.getOldPhone()
  if (ok) state.tel = value
  else void page.toast(value)
}
