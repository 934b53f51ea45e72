// 分享优惠: the user's invitation code (which they may replace), the friends who registered with it,
// and the invitation page shared through the host's social modules. The link always carries the
// code shown: it is built again whenever the code changes, and not at all while there is none.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import { localDate } from '@/core/dates'
import type { ShareTarget } from '@/host/host'

export const SHARE_TITLE = '我分享出来，就是让你戳进来领券的！'
export const SHARE_DESCRIPTION = '我们天生爱分享，能省则省，注册就送200元住宿基金！'

export interface InvitedFriend {
  photo: string
  nickname: string
  amount: string
  /** the registration day, "2017.9.20" */
  date: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The invitation page with the inviter's name, avatar and code, each value percent-encoded. */
export function invitationLink(apiServerAddress: string, name: string, avatar: string, invitationCode: string): string {
  const query = [
    ['name', name],
    ['avatar', avatar],
    ['invitationCode', invitationCode],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${apiServerAddress}invit/index.html?${query}`
}

export function useShareDiscounts(page: PageApi) {
  const invitationCode = ref('')
  const nickname = ref('')
  const avatar = ref('')
  const userList = ref<InvitedFriend[]>([])
  const shareBoxShow = ref(false)
  /** empty until the invitation record came */
  let link = ''
  let changing = false
  /** a code that did not go through: the next dialog starts with it, so nothing is typed twice */
  let unsaved = ''

  function buildLink(): void {
    link = invitationLink(page.settings.apiServerAddress, nickname.value, avatar.value, invitationCode.value)
  }

  async function reqInvitInfo(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/getInvitInfo' })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    const data = res.data
    invitationCode.value = text(data?.code)
    nickname.value = text(data?.me?.nickname)
    avatar.value = data?.me?.photo ? page.qyu.fixImgUrl(text(data.me.photo)) : ''
    userList.value = (Array.isArray(data?.user) ? data.user : []).map((u) => ({
      photo: u?.photo ? page.qyu.fixImgUrl(text(u.photo)) : '',
      nickname: text(u?.nickname),
      amount: text(u?.amount),
      date: localDate(u?.creat_time, '.'),
    }))
    buildLink()
  }

  async function changeCode(): Promise<void> {
    if (changing) return
    changing = true
    try {
      const typed = await page.qyu.prompt({
        title: '自定义邀请码',
        msg: '8位字母或数字',
        type: 'text',
        buttons: ['取消', '保存'],
        text: unsaved,
      })
      const code = typed === false ? '' : typed.trim()
      if (!code) return
      const res = await page.ajax({ url: 'home/userCenter/updateCode', data: { code } })
      void page.toast(res.msg)
      if (res.err !== 0) {
        unsaved = code
        return
      }
      unsaved = ''
      // the code as the server keeps it
      invitationCode.value = text(res.data?.code) || code
      buildLink()
    } finally {
      changing = false
    }
  }

  function share(): void {
    shareBoxShow.value = true
  }

  function closeShare(): void {
    shareBoxShow.value = false
  }

  async function shareTo(target: ShareTarget): Promise<void> {
    shareBoxShow.value = false
    const thumb = `${page.settings.apiServerAddress}Public/Home/110.png`
    const payload = {
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      thumb,
      url: link,
      ...(target === 'weibo' ? { text: SHARE_DESCRIPTION } : {}),
    }
    try {
      const res = await page.host.share.share(target, payload)
      if (res?.status) void page.toast('分享成功')
    } catch {
      // a failed or cancelled share shows nothing
    }
  }

  return { invitationCode, nickname, avatar, userList, shareBoxShow, reqInvitInfo, changeCode, share, closeShare, shareTo }
}

export type ShareDiscounts = ReturnType<typeof useShareDiscounts>
