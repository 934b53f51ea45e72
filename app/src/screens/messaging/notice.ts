// 通知: the notice the back end addresses to the user now (in the reply's `msg`), and the user's
// order notices below it, newest first.
import { ref, shallowRef } from 'vue'
import { localDateTime } from '@/core/dates'
import type { PageApi } from '@/core/page'
import type { NoticeEntry, NoticeKind } from '@wire/SmsNotify'

export interface NoticeView {
  id: number
  title: string
  content: string
  date: string
  orderId: number | null
  /** the side of the order it was said to: the landlord hears of a request, the guest of the rest */
  role: 'fd' | 'fk'
}

const LANDLORD_KINDS: ReadonlySet<NoticeKind> = new Set(['request'])

export function noticeViews(data: readonly NoticeEntry[] | null | undefined): NoticeView[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((n) => n && typeof n === 'object')
    .map((n) => ({
      id: Number(n.id),
      title: String(n.title ?? ''),
      content: String(n.content ?? ''),
      date: localDateTime(n.date),
      orderId: n.orderId === null || n.orderId === undefined ? null : Number(n.orderId),
      role: LANDLORD_KINDS.has(n.kind) ? 'fd' : 'fk',
    }))
}

export function useNotice(page: PageApi) {
  const title = ref('')
  const content = ref('')
  const notices = shallowRef<NoticeView[]>([])

  async function reqNotice(): Promise<void> {
    const res = await page.ajax({ url: 'home/SmsNotify/notifyUser', data: {} })
    const record = res.msg
    if (record && typeof record === 'object' && parseInt(String(record.is_show), 10) === 1) {
      title.value = String(record.title ?? '')
      content.value = String(record.content ?? '')
    }
    if (res.err === 0) notices.value = noticeViews(res.data)
  }

  function openOrder(n: NoticeView): void {
    if (n.orderId !== null) page.goPage('indent_detail.html', { data: { indentId: n.orderId, role: n.role } })
  }

  function callService(): void {
    page.host.phone.call(page.settings.hotline)
  }

  return { title, content, notices, reqNotice, openOrder, callService }
}
