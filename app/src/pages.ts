// Page name → screen. Each screen is its own chunk, loaded when its window or frame opens;
// the three pages of the first screen come with the app, so start-up waits for no chunk.
import { defineComponent, h, type Component } from 'vue'
import ScreenLoader from './shell/ScreenLoader.vue'
import Index from './shell/index.vue'
import FullAdImg from './shell/full_ad_img.vue'
import Find from './screens/discovery/find.vue'

type Loader = () => Promise<{ default: Component }>

const notFound: Loader = () => import('./shell/missing_page.vue')
const guideArticle: Loader = () => import('./screens/messaging/guide_article.vue')

const bundled =
  (screen: Component): Loader =>
  () =>
    Promise.resolve({ default: screen })
// The home frame starts in a task of its own after the root window's first render: the replies it
// needs, sent at start-up, are read in between, and it draws its sections at once.
const bundledNextTask =
  (screen: Component): Loader =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve({ default: screen }), 0))

export const pages = {
  // shell
  index: bundled(Index),
  full_ad_img: bundled(FullAdImg),
  // accounts
  log_in: () => import('./screens/accounts/log_in.vue'),
  binding_phone: () => import('./screens/accounts/binding_phone.vue'),
  me: () => import('./screens/accounts/me.vue'),
  user_center: () => import('./screens/accounts/user_center.vue'),
  evpi: () => import('./screens/accounts/evpi.vue'),
  auth_user: () => import('./screens/accounts/auth_user.vue'),
  upload_idcard_front: () => import('./screens/accounts/upload_idcard_front.vue'),
  upload_idcard: () => import('./screens/accounts/upload_idcard.vue'),
  setting: () => import('./screens/accounts/setting.vue'),
  about_we: () => import('./screens/accounts/about_we.vue'),
  change_pwd: () => import('./screens/accounts/change_pwd.vue'),
  change_tel: () => import('./screens/accounts/change_tel.vue'),
  // booking
  indent: () => import('./screens/booking/indent.vue'),
  book_room: () => import('./screens/booking/book_room.vue'),
  zhu_su_yi_wai_xian: () => import('./screens/booking/zhu_su_yi_wai_xian.vue'),
  place_order_succeed: () => import('./screens/booking/place_order_succeed.vue'),
  add_check_in_person: () => import('./screens/booking/add_check_in_person.vue'),
  edit_check_in_person: () => import('./screens/booking/edit_check_in_person.vue'),
  indent_detail: () => import('./screens/booking/indent_detail.vue'),
  pay_deposit: () => import('./screens/booking/pay_deposit.vue'),
  discount_coupon: () => import('./screens/booking/discount_coupon.vue'),
  my_credits: () => import('./screens/booking/my_credits.vue'),
  my_comment: () => import('./screens/booking/my_comment.vue'),
  my_invoice: () => import('./screens/booking/my_invoice.vue'),
  invoice_title: () => import('./screens/booking/invoice_title.vue'),
  invoice_type: () => import('./screens/booking/invoice_type.vue'),
  invoice_address: () => import('./screens/booking/invoice_address.vue'),
  comment: () => import('./screens/booking/comment.vue'),
  // landlord
  landlord_manage_indent: () => import('./screens/landlord/landlord_manage_indent.vue'),
  landlord_comment: () => import('./screens/landlord/landlord_comment.vue'),
  landlord_manage_house: () => import('./screens/landlord/landlord_manage_house.vue'),
  yollon_add: () => import('./screens/landlord/yollon_add.vue'),
  yollon_gathering_way: () => import('./screens/landlord/yollon_gathering_way.vue'),
  yollon_set_account: () => import('./screens/landlord/yollon_set_account.vue'),
  yollon_set_bank: () => import('./screens/landlord/yollon_set_bank.vue'),
  room_state_prices: () => import('./screens/landlord/room_state_prices.vue'),
  room_state_more: () => import('./screens/landlord/room_state_more.vue'),
  // messaging
  msg: () => import('./screens/messaging/msg.vue'),
  chat: () => import('./screens/messaging/chat.vue'),
  // the guides' articles, one page each over the same view
  landlord_guide_rent_out: guideArticle,
  'landlord_guide_house-src': guideArticle,
  'landlord_guide_house-manage': guideArticle,
  landlord_guide_order_manage: guideArticle,
  landlord_guide_guest_reception: guideArticle,
  landlord_guide_revenue_total: guideArticle,
  landlord_guide_house_promote: guideArticle,
  landlord_guide_dispute_process: guideArticle,
  tenant_tenement: guideArticle,
  tenant_find_house: guideArticle,
  tenant_reserve: guideArticle,
  tenant_pay: guideArticle,
  tenant_order: guideArticle,
  tenant_require: guideArticle,
  tenant_remark: guideArticle,
  tenant_collect: guideArticle,
  tenant_discount: guideArticle,
  // discovery
  find: bundledNextTask(Find),
  search_housing: () => import('./screens/discovery/search_housing.vue'),
  house_res_list: () => import('./screens/discovery/house_res_list.vue'),
  select_city: () => import('./screens/discovery/select_city.vue'),
  house_res_detail: () => import('./screens/discovery/house_res_detail.vue'),
  comment_list: () => import('./screens/discovery/comment_list.vue'),
  comment_detail: () => import('./screens/discovery/comment_detail.vue'),
  collect_house: () => import('./screens/discovery/collect_house.vue'),
  // publishing
  hm_menu: () => import('./screens/publishing/hm_menu.vue'),
  hm_introduce: () => import('./screens/publishing/hm_introduce.vue'),
  hm_picture: () => import('./screens/publishing/hm_picture.vue'),
  hm_basic: () => import('./screens/publishing/hm_basic.vue'),
  // opened from the personal centre and the settings
  share_discounts: () => import('./screens/messaging/share_discounts.vue'),
  trip_steward: () => import('./screens/services/trip_steward.vue'),
  tenant_guide: () => import('./screens/messaging/tenant_guide.vue'),
  landlord_guide: () => import('./screens/messaging/landlord_guide.vue'),
  notice: () => import('./screens/messaging/notice.vue'),
  settle: () => import('./screens/landlord/settle.vue'),
  door_lock_manage: () => import('./screens/services/door_lock_manage.vue'),
  landlord_steward_apply: () => import('./screens/services/landlord_steward_apply.vue'),
  feedback: () => import('./screens/messaging/feedback.vue'),
  hm_rull: () => import('./screens/publishing/hm_rull.vue'),
  // landlord services
  door_lock_apply: () => import('./screens/services/door_lock_apply.vue'),
  door_lock_select_list: () => import('./screens/services/door_lock_select_list.vue'),
  lock_apply: () => import('./screens/services/lock_apply.vue'),
  lock_apply_last: () => import('./screens/services/lock_apply_last.vue'),
  landlord_steward: () => import('./screens/services/landlord_steward.vue'),
  clean_keep_info: () => import('./screens/services/clean_keep_info.vue'),
  my_clean_keeping: () => import('./screens/services/my_clean_keeping.vue'),
  clean_keeping_detail: () => import('./screens/services/clean_keeping_detail.vue'),
} satisfies Record<string, Loader>

/** A page the app has. */
export type PageName = keyof typeof pages

/** A page as screens address it: its name, with or without "html/" before and ".html" after. */
export type PageAddress = PageName | `${PageName}.html` | `html/${PageName}.html`

/** A window: one per page, and the root window. */
export type WindowName = PageName | 'root'

const registry: Readonly<Record<string, Loader>> = pages

/** Screens whose code has arrived, by page name: a window opened on one draws it at once. */
const arrived = new Map<string, Component>()

function fetchScreen(name: string): Promise<Component> {
  return (registry[name] ?? notFound)().then((m) => {
    arrived.set(name, m.default)
    return m.default
  })
}

/**
 * Fetches the code of the screens a guest is likely to open next, once the first screen is up and
 * the browser is idle, so that opening them waits only for their own requests.
 */
export function preloadPages(names: PageName[]): void {
  watchScrolling()
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 200)
  const next = (i: number) => {
    if (i >= names.length) return
    idle(() => {
      // a screen's arriving stylesheet restyles the whole document: not while the user scrolls
      const still = performance.now() - lastScroll
      if (still < SCROLL_QUIET_MS) {
        setTimeout(() => next(i), SCROLL_QUIET_MS - still)
        return
      }
      void fetchScreen(names[i])
        .catch(() => {})
        .then(() => next(i + 1))
    })
  }
  next(0)
}

/** How long after the last scroll the preloading waits. */
export const SCROLL_QUIET_MS = 500
let lastScroll = -Infinity
let watching = false
function watchScrolling(): void {
  if (watching) return
  watching = true
  // scroll events do not bubble; caught on the way down they come from every scrolling element
  document.addEventListener('scroll', () => (lastScroll = performance.now()), { capture: true, passive: true })
}

const bundledPages = new Set<Loader>([pages.index, pages.full_ad_img, pages.find])

const loaders = new Map<string, Component>()

/** Screens that draw in their window's first frame when their code is there (what the tap knew). */
const drawnWithWindow = new Set<string>(['house_res_detail'])

/**
 * The screen of a page name from an address (any text: an unknown name gets the missing-page
 * screen). A screen whose code comes in its own chunk is wrapped in the screen loader, which shows
 * the progress indicator while the code loads and a page with "重新加载" when it fails; the pages
 * that come with the app are handed over as they are.
 */
export function loadPage(name: string): Promise<Component> {
  const loader = registry[name] ?? notFound
  if (bundledPages.has(loader)) return loader().then((m) => m.default)
  let wrapped = loaders.get(name)
  if (!wrapped) {
    const load = () => fetchScreen(name)
    const ready = () => arrived.get(name)
    const withWindow = drawnWithWindow.has(name)
    wrapped = defineComponent({ name: `${name}_loader`, setup: () => () => h(ScreenLoader, { load, ready, withWindow }) })
    loaders.set(name, wrapped)
  }
  return Promise.resolve(wrapped)
}
