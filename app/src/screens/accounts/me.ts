// 我: the personal centre. Guest or landlord menu by role, the wide button by role record, the
// role switch with its page turn, and the ways into becoming a landlord and new listings.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import type { PageName } from '@/pages'
import type { GuestInfo, LandlordInfo, RoleRecord } from '@wire/personalCentre'

/** Next step of an unfinished listing → its publishing screen. */
export const DRAFT_STEP_PAGES: Readonly<Record<string, PageName>> = { '2': 'hm_introduce', '3': 'hm_picture', '4': 'hm_rull' }

/**
 * SWITCH_AT_MS has to stay below this, so that the menu changes while the page is still turning.
 */
export const TURN_MS = 1000
export const SWITCH_AT_MS = 500

export function createMe(page: PageApi) {
  const state = reactive({
    ROLE: page.storage.getItem('_role') ?? '0',
    info: { nickName: '' } as Partial<GuestInfo>,
    landlordInfo: {
      GrossIncome: { currentMonthIncome: '0' },
      comment: { commentScore: '0.00', commentCount: '0' },
      defaultAccountType: '支付宝',
    } as LandlordInfo,
    role: { is_landlord: '0', id_verify: '0' } as RoleRecord,
    turning: false,
  })

  const hasToken = () => !!page.storage.getItem('token')

  async function reqInfo(role: 1 | 2): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/personalInformation', data: { role } })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    if (role === 2) state.info = (res.data ?? { nickName: '' }) as Partial<GuestInfo>
    else state.landlordInfo = { ...state.landlordInfo, ...(res.data as LandlordInfo) }
  }

  async function reqRole(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/isLandlord' })
    if (res.err !== 0 || !res.data) return
    state.role = { is_landlord: String(res.data.is_landlord), id_verify: String(res.data.id_verify) }
    // Only a landlord may see the landlord menu.
    if (state.role.is_landlord === '0') {
      state.ROLE = '0'
      page.storage.setItem('_role', '0')
    }
  }

  /** Guest information and the role record; the landlord's figures once both say landlord. */
  async function reqMeInfo(): Promise<void> {
    const guest = reqInfo(2)
    const role = hasToken() ? reqRole() : Promise.resolve()
    await Promise.all([guest, role])
    if (state.role.is_landlord === '1') await reqInfo(1)
  }

  function refresh(): void {
    if (!hasToken()) {
      page.goPage('log_in.html')
      return
    }
    void reqInfo((page.storage.getItem('_role') ?? '0') === '0' ? 2 : 1)
    void reqRole()
  }

  function start(): void {
    void reqMeInfo()
    page.setCustomRefreshHeaderInfo(refresh)
    // back from the background, or after windows above it closed some other way: show what is true now
    const onVisible = () => {
      if (document.visibilityState === 'visible' && hasToken()) void reqMeInfo()
    }
    document.addEventListener('visibilitychange', onVisible)
    page.onDispose(() => document.removeEventListener('visibilitychange', onVisible))
  }

  async function becomeLandlord(): Promise<void> {
    const close = page.qyu.loading()
    // The record shown may be stale (the identity verified since): decide on the current one, so a
    // step that is done is skipped and a verified user goes straight to the payout accounts.
    await Promise.all([page.ajax({ url: 'home/userCenter/phoneIsNull' }), reqRole()])
    close()
    if (state.role.is_landlord === '1') {
      void reqInfo(1)
      return
    }
    if (state.role.id_verify === '0') page.goPage('evpi.html')
    else page.goPage('yollon_add.html')
  }

  function payoutSettings(): void {
    if (state.role.id_verify === '0') {
      page.qyu.alert({
        title: '提示',
        msg: '根据互联网实名登记法律法规, 请务必填写姓名和身份证号',
        btnLeft: '立即填写',
        btn: 1,
        leftCallback: () => page.goPage('evpi.html'),
      })
    } else if (state.role.id_verify === '1') {
      page.goPage('yollon_add.html')
    }
  }

  async function newListing(): Promise<void> {
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/houseUpload/haveUnpublished' })
    close()
    if (res.err === 0) {
      page.goPage('hm_basic.html', { data: { type: 'add' } })
      return
    }
    const houseId = res.data?.houseId as number | string | undefined | null
    if (houseId === undefined || houseId === null || houseId === '') {
      // a refusal or a lost request, not a draft: say so instead of opening a step
      void page.toast(res.msg)
      return
    }
    const next = DRAFT_STEP_PAGES[String(res.data?.step ?? '')]
    if (next) page.goPage(`${next}.html` as `${PageName}.html`, { data: { type: 'add', houseId } })
    else page.goPage('hm_basic.html', { data: { type: 'add' } })
  }

  function switchRole(role: '0' | '1'): void {
    page.storage.setItem('_role', role)
    state.turning = true
    page.setTimeout(() => (state.turning = false), TURN_MS)
    void reqInfo(role === '1' ? 1 : 2)
    page.setTimeout(() => {
      state.ROLE = role
      page.execScript({ winName: 'root' }, 'switchRole')
    }, SWITCH_AT_MS)
  }

  return { state, start, reqMeInfo, refresh, becomeLandlord, payoutSettings, newListing, switchRole }
}
