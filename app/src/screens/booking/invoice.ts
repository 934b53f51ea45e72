// Invoices: the guest's invoice requests (我的发票), the invoice titles and assigning one to the
// requests not yet sent (发票抬头), and adding a title: its kind (发票类型), then its company
// data (发票地址).
import { computed, reactive, ref, shallowRef } from 'vue'
import type { PageApi } from '@/core/page'
import { usePagedList } from '@/core/usePagedList'
import type { AddInvoiceFields, InvoiceRequest, InvoiceTitle } from '@wire/invoice'

export type InvoiceKind = 1 | 2 | 3

export const INVOICE_KINDS: readonly { value: InvoiceKind; label: string }[] = [
  { value: 1, label: '增值税电子普通发票' },
  { value: 2, label: '增值税纸质普通发票' },
  { value: 3, label: '增值税专用发票' },
]

const statusOf = (r: InvoiceRequest) => parseInt(String(r.status), 10)

/** 我的发票: requests of status 1 (未发出) and 2 (已发出), page by page. */
export function useMyInvoice(page: PageApi) {
  const selected = ref<'1' | '2'>('1')
  const paged = usePagedList<InvoiceRequest>(page, {
    quiet: true,
    request: async (pageNum) => {
      const res = await page.ajax({ url: 'home/invoice/userInvoiceList', data: { page: pageNum } })
      if (res.err !== 0) return { failed: res.msg }
      return { items: Array.isArray(res.data) ? res.data : [] }
    },
  })
  const invoiceList = computed(() => ({
    not: paged.list.value.filter((r) => statusOf(r) === 1),
    ok: paged.list.value.filter((r) => statusOf(r) === 2),
  }))
  const shown = computed(() => (selected.value === '1' ? invoiceList.value.not : invoiceList.value.ok))

  /** Page 1 replaces both lists (an empty page 1 leaves them as they were); later pages append. */
  async function reqInvoiceList(pageNum = 1): Promise<void> {
    if (pageNum <= 1) await paged.reload()
    else await paged.loadMore()
  }

  /** Further pages when the load marker comes into view, and pull-to-refresh. */
  function install(): void {
    paged.install({ distance: 100, delay: 200 })
  }

  return { selected, page: paged.pageNum, invoiceList, shown, reqInvoiceList, install }
}

/** 发票抬头: the titles; choosing one assigns it to every request not yet sent. */
export function useInvoiceTitle(page: PageApi) {
  const title = ref<string>('')
  const titleList = shallowRef<{ label: string; value: string }[]>([])
  const loaded = ref(false)

  // Assignments run one after another, so that quick changes reach the back end in the order made
  // and the requests end with the title last chosen.
  let queue: Promise<void> = Promise.resolve()

  async function reqTitleList(): Promise<void> {
    const res = await page.ajax({ url: 'home/invoice/userInvoice' })
    loaded.value = true
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    const list: InvoiceTitle[] = Array.isArray(res.data) ? res.data : []
    titleList.value = list.map((t) => ({ label: String(t.company_name), value: String(t.id) }))
    const chosen = list.find((t) => String(t.default) === '1')
    if (!chosen) return
    // The pre-chosen default goes at once on the waiting requests that have no title yet: choosing
    // it again changes nothing, so a guest with one title would otherwise never get it onto one.
    const id = String(chosen.id)
    title.value = id
    queue = queue.then(() => assign(id, true))
    await queue
  }

  /**
   * Puts the title on every request not yet sent; `untitled` (the default as the list arrives)
   * only on those without a title, and says only a failure.
   */
  async function assign(id: string, untitled = false): Promise<void> {
    const res = await page.ajax({ url: 'home/invoice/userInvoiceList', data: { page: 1 } })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    const waiting = (Array.isArray(res.data) ? res.data : [])
      .filter((r) => String(r.status) === '1' && (!untitled || !r.company_name))
      .map((r) => r.order_id)
    if (waiting.length === 0) return
    const done = await page.ajax({ url: 'home/invoice/updateOrderInvoice', data: { invoice_id: id, order_id: waiting } })
    if (done.err !== 0) void page.toast('操作失败')
    else if (!untitled) void page.toast('操作成功')
  }

  /** The user picks an entry: a change of the chosen title assigns it. */
  function choose(id: string): Promise<void> {
    if (id === title.value) return queue
    title.value = id
    queue = queue.then(() => assign(id))
    return queue
  }

  function add(): void {
    page.goPage('invoice_type.html')
  }

  return { title, titleList, loaded, reqTitleList, choose, add }
}

/** 发票类型: the kind of the new title, then its company data. */
export function useInvoiceType(page: PageApi) {
  const value = ref<InvoiceKind>(1)
  function next(): void {
    page.goPage('invoice_address.html', { data: { type: value.value } })
  }
  return { value, next }
}

export const DEFAULT_OPTION = '设为默认抬头'

/** Whose name heads the invoice: a company's (with its tax number) or a person's. */
export const TITLE_KINDS = [
  { label: '单位', value: 'company' },
  { label: '个人', value: 'person' },
] as const

/**
 * 添加发票抬头: the name the kind asks for; the back end checks them. A VAT special invoice goes to
 * a company only; the two plain kinds may also be made out to a person (a name, no tax number).
 */
export function useInvoiceAddress(page: PageApi) {
  const state = reactive({
    type: Number(page.query.get('type')),
    firmName: '',
    firmCode: '',
    firmEmail: '',
    firmAddress: '',
    firmPhone: '',
    bankAccount: '',
    bankType: '',
    address: [DEFAULT_OPTION] as string[],
    titleKind: 'company' as (typeof TITLE_KINDS)[number]['value'],
  })
  const personal = () => state.type !== 3 && state.titleKind === 'person'
  // one add at a time, and none after it succeeded while its windows are closing
  const busy = ref(false)

  function fields(): AddInvoiceFields {
    const data: AddInvoiceFields = {
      company_name: state.firmName,
      rec_num: personal() ? '' : state.firmCode,
      type: String(state.type),
      default: state.address.includes(DEFAULT_OPTION) ? 1 : 0,
    }
    if (state.type === 1) data.email = state.firmEmail
    if (state.type === 3) {
      data.regist_address = state.firmAddress
      data.regist_phone = state.firmPhone
      data.bank_account = state.bankAccount
      data.bank_name = state.bankType
    }
    return data
  }

  async function finish(): Promise<void> {
    if (busy.value) return
    // the back end's own message asks for a company's name
    if (personal() && state.firmName.trim() === '') {
      void page.toast('请输入个人姓名')
      return
    }
    busy.value = true
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/invoice/addUserInvoice', data: { ...fields() } })
    close()
    if (res.err !== 0) {
      busy.value = false
      void page.toast(res.msg)
      return
    }
    void page.toast(res.msg || '操作成功', () => page.closeToWin('root'), 2000, true)
  }

  return { state, busy, personal, finish }
}
