// Payout accounts: the list with default and delete, and the two add forms.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import type { PickerColumnItem } from '@/host/host'
import { ACCOUNT_TYPE_TEXT, type AccountEntry } from '@wire/personalCentre'

/** Bank choices in wheel order; the value is "{letters};{number}" and the letters are sent. */
export const BANKS: readonly PickerColumnItem[] = [
  ['工商银行', 'GSYH;3'],
  ['建设银行', 'JSYH;4'],
  ['中国银行', 'ZGYH;5'],
  ['农业银行', 'NYYH;6'],
  ['交通银行', 'JTYH;7'],
  ['招商银行', 'ZSYH;8'],
  ['中信银行', 'ZXYH;9'],
  ['民生银行', 'MSYH;10'],
  ['兴业银行', 'XYYH;11'],
  ['浦发银行', 'PFYH;12'],
  ['邮政储蓄', 'YZCX;13'],
  ['光大银行', 'GDYH;14'],
  ['平安银行', 'PAYH;15'],
  ['华夏银行', 'HXYH;16'],
  ['北京银行', 'BJYH;17'],
  ['广发银行', 'GFYH;18'],
].map(([text, value]) => ({ text: text!, value: value! }))

/**
 * An entry whose account_type is already the text to draw; reqAccountList swaps the code for it,
 * so the code can't be read back from here.
 */
export interface ShownAccount extends AccountEntry {
  account_type: string
}

export function createAccountList(page: PageApi) {
  const state = reactive({ accountList: [] as ShownAccount[] })

  async function reqAccountList(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/getAccountList' })
    // Anything but an array keeps the accounts already shown, while an empty array does clear
    // them.
    if (!Array.isArray(res.data)) return
    // The code is looked up as a number, so 3 and '3' both give 工商银行; a code without a name is
    // shown as it came, 99 as "99".
    state.accountList = res.data.map((a) => ({ ...a, account_type: ACCOUNT_TYPE_TEXT[Number(a.account_type)] ?? String(a.account_type) }))
  }

  // One address serves both actions: type '2' deletes and '3' makes the account the default. The
  // server's msg is toasted either way, but only err 0 reloads the list.
  async function manage(type: '2' | '3', upid: AccountEntry['upid']): Promise<void> {
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/userCenter/accountManagement', data: { type, upid } })
    close()
    void page.toast(res.msg)
    if (res.err === 0) await reqAccountList()
  }

  return {
    state,
    reqAccountList,
    // a deleted account is gone for good: ask first
    remove: (upid: AccountEntry['upid']) =>
      page.qyu.alert({
        title: '提示',
        msg: '确定删除该收款账户吗？',
        btnLeft: '删除',
        btnRight: '取消',
        // Only the left button carries a callback, so 取消 sends nothing.
        leftCallback: () => void manage('2', upid),
      }),
    makeDefault: (upid: AccountEntry['upid']) => manage('3', upid),
    close: () => {
      page.closeToWin('root')
      // the chain that led here may have made the user a landlord
      page.execScript({ winName: 'root', frameName: 'me' }, 'reqMeInfo')
    },
  }
}

/** Sends an add request; on success the list reloads and the add chain closes. */
async function addAccount(page: PageApi, data: Record<string, unknown>): Promise<void> {
  const close = page.qyu.loading()
  const res = await page.ajax({ url: 'home/userCenter/accountManagement', data })
  close()
  void page.toast(res.msg)
  if (res.err !== 0) return
  // The list is reached by window and function name, so renaming reqAccountList must be matched
  // here. It is called at once, the closing 1500 ms later.
  page.execScript({ winName: 'yollon_add' }, 'reqAccountList')
  page.setTimeout(() => page.closeToWin('yollon_add'), 1500)
}

export function createAlipayForm(page: PageApi) {
  const state = reactive({ account: '', userName: '' })
  async function save(): Promise<void> {
    // A blank in either field ends the save without a request or a toast.
    if (!state.account.trim() || !state.userName.trim()) return
    await addAccount(page, { type: 1, truename: state.userName.trim(), account: state.account.trim(), account_type: 'ZFB' })
  }
  return { state, save }
}

export function createBankForm(page: PageApi) {
  // bankName is the text to show, reqData.bankName the value to send from; pickBank sets both
  // together.
  const state = reactive({ bankName: '', reqData: { bankName: '' }, userAccount: '', userName: '' })

  function pickBank(): void {
    void page.host.openPicker({
      title: '开户银行名称',
      columns: [[...BANKS]],
      selected: [0],
      onChange: ([i]) => {
        // The wheel's index is used on BANKS directly, so the column must keep the same order.
        const bank = BANKS[i ?? 0]!
        state.bankName = bank.text
        state.reqData.bankName = bank.value
      },
    })
  }

  async function save(): Promise<void> {
    // Checks run from the bank down, so one toast names the first thing that is missing.
    if (!state.reqData.bankName) {
      void page.toast('请选择开户银行名称')
      return
    }
    if (!state.userAccount.trim()) {
      void page.toast('请输入开户银行账号')
      return
    }
    if (!state.userName.trim()) {
      void page.toast('请输入开户人姓名')
      return
    }
    // Only the letters before the semicolon go out: 'GSYH;3' is sent as 'GSYH'.
    await addAccount(page, {
      accountManagement: '',
      type: 1,
      truename: state.userName.trim(),
      account: state.userAccount.trim(),
      account_type: state.reqData.bankName.split(';')[0],
    })
  }

  return { state, pickBank, save }
}
