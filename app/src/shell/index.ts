// The root window: the role's tab bar, tab frames with the sign-in gate, and start-up.
import { computed, reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { takeEarlyAd } from '@/core/startupPrefetch'
import type { PageAddress } from '@/pages'

export type TabFlag = 'tab1' | 'tab2' | 'tab3' | 'tab4'

export interface TabEntry {
  index: 1 | 2 | 3 | 4
  label: string
  /** page path under the app's page folder, as openF takes it */
  page: PageAddress
  icon: string
  activeIcon: string
}

const MSG_TAB: TabEntry = { index: 3, label: '消息', page: 'html/msg.html', icon: 'icon-message-o', activeIcon: 'icon-message' }
const ME_TAB: TabEntry = { index: 4, label: '我', page: 'html/me.html', icon: 'icon-user-o', activeIcon: 'icon-user' }

export const TABS: Record<'0' | '1', TabEntry[]> = {
  '0': [
    { index: 1, label: '发现', page: 'html/find.html', icon: 'icon-find-o', activeIcon: 'icon-find' },
    { index: 2, label: '订单', page: 'html/indent.html', icon: 'icon-order-o', activeIcon: 'icon-order' },
    MSG_TAB,
    ME_TAB,
  ],
  '1': [
    { index: 1, label: '订单', page: 'html/landlord_manage_indent.html', icon: 'icon-order-o', activeIcon: 'icon-order' },
    { index: 2, label: '房源', page: 'html/landlord_manage_house.html', icon: 'icon-house-manage-o', activeIcon: 'icon-house-manage' },
    MSG_TAB,
    ME_TAB,
  ],
}

export interface RootOptions {
  /** height of the root page's body and of the tab bar, in px, measured when asked */
  measure: () => { body: number; tabBar: number }
}

export function useIndex(page: PageApi, options: RootOptions) {
  const { storage } = page

  // Every cold start begins in the guest role, whatever role was in use before.
  storage.setItem('_role', '0')

  const state = reactive({
    ROLE: storage.getItem('_role') ?? '0',
    tab1: true,
    tab2: false,
    tab3: false,
    tab4: false,
    current: 'tab1' as TabFlag,
  })

  const tabs = computed(() => TABS[state.ROLE === '1' ? '1' : '0'])

  /** Redraws the bar for the stored role; the active tab and the open frames stay as they are. */
  function switchRole(): void {
    state.ROLE = storage.getItem('_role') ?? '0'
  }

  function openF(url: PageAddress, index: number): void {
    // Tabs past the first need an account; the sign-in window opens instead, the bar stays put.
    if (index > 1 && !storage.getItem('token')) {
      page.goPage('log_in.html')
      return
    }
    const flag = `tab${index}` as TabFlag
    state[state.current] = false
    state[flag] = true
    state.current = flag
    const { body, tabBar } = options.measure()
    // The personal centre shown again loads what changed meanwhile (a frame not open yet loads itself).
    if (index === 4) page.execScript({ winName: 'root', frameName: 'me' }, 'reqMeInfo')
    // An open frame comes back to the front as it was; the host keeps tab frames alive.
    page.openFrame({ url, bounces: true, rect: { x: 0, y: 0, w: 'auto', h: Math.max(0, body - tabBar) } })
  }

  /** Reloads the first page of the guest's orders, then shows the orders tab. */
  function openIndent(): void {
    page.execScript({ winName: 'root', frameName: 'indent' }, 'reqOrderList', 1)
    openF('html/indent.html', 2)
  }

  function checkToken(): void {
    const token = storage.getItem('token')
    if (!token) return
    void page.ajax({ url: 'home/index/checkToken', data: { token } }).then((res) => {
      if (res.err === 1) storage.removeItem('token')
    })
  }

  function initMap(): void {
    if (page.host.systemType !== 'ios') return
    page.host.map.init().then(
      (ret) => {
        if (!ret.status) console.error(ret.code)
      },
      (e: unknown) => console.error(e),
    )
  }

  /**
   * The advertisement window, unless the start-up script found there is nothing to show (no
   * picture, or both times 0): then nothing of it is mounted and the launch screen simply goes.
   * Until that answer the launch screen covers everything, as the window would.
   */
  function openAd(): void {
    const open = () => page.openWin({ url: 'full_ad_img.html', animation: 'none' })
    const early = takeEarlyAd()
    if (!early) {
      open()
      return
    }
    void early.then((decision) => (decision === 'skip' ? page.host.removeLaunchView() : open()))
  }

  /** When the host reports the page ready: none of these waits for another. */
  function start(): void {
    switchRole()
    openF('html/find.html', 1)
    checkToken()
    openAd()
    initMap()
  }

  return { state, tabs, switchRole, openF, openIndent, start }
}
