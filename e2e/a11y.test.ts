// Every screen passes axe-core's checks, as a person with a screen reader or zoom meets it.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { base, coldStart, DEMO_LANDLORD, inPlace, signInToken, tab, tokenOf, win, withToken, test } from './support'

/**
 * Opens a window through the host object of the page, without walking the buttons that lead to it.
 * The window's name is the part of the URL before the first dot: 'house_res_detail.html?id=1'
 * gives 'house_res_detail', and the tests split the same way to find and close it again. The inner
 * function runs in the browser, so url has to go in as an argument and can't be closed over.
 */
const open = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      (window as unknown as { __qyHost: { openWin(o: { name: string; url: string }): void } }).__qyHost.openWin({
        name: u.split('.')[0],
        url: u,
      }),
    url,
  )

/**
 * Scans the whole page, not just the window on top, so whatever else is in the document at that
 * moment counts too. Each broken rule becomes one string, its id and the selectors of the elements
 * at fault joined by ' | ', which makes a failed comparison readable. An empty array is a pass.
 */
async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

// the discovery and sign-in windows, then those of accounts, booking and the landlord
const WINDOWS = [
  'select_city.html',
  'search_housing.html?id=310000&cityName=上海',
  'house_res_list.html',
  'house_res_detail.html?id=1',
  'comment_list.html?id=1',
  'comment_detail.html?id=1&type=1',
  'collect_house.html',
  'log_in.html',
  'binding_phone.html',
]
/**
 * The part before the first dot is the key of the results, so within one list a window can stand
 * only once: a second URL for it would overwrite the findings of the first.
 */
const MORE_WINDOWS = [
  'user_center.html',
  'evpi.html',
  'auth_user.html',
  'upload_idcard_front.html',
  'upload_idcard.html',
  'setting.html',
  'about_we.html',
  'change_pwd.html',
  'change_tel.html',
  'book_room.html?id=1',
  'place_order_succeed.html',
  'add_check_in_person.html?type=1',
  'edit_check_in_person.html',
  'indent_detail.html?indentId=1&role=fk',
  'pay_deposit.html',
  'discount_coupon.html',
  'my_credits.html',
  'my_comment.html?role=fk',
  'my_invoice.html',
  'invoice_title.html',
  'invoice_type.html',
  'invoice_address.html',
  'comment.html?id=1',
  'landlord_comment.html?id=1',
  'yollon_add.html',
  'yollon_gathering_way.html',
  'yollon_set_account.html',
  'yollon_set_bank.html',
  'chat.html',
]
// sharing, feedback and the guides (all articles share one view: one of each guide)
const SHARING_WINDOWS = [
  'share_discounts.html',
  'feedback.html',
  'landlord_guide.html',
  'tenant_guide.html',
  'landlord_guide_dispute_process.html',
  'tenant_tenement.html',
]

/**
 * The tab row in the guest role. A landlord's row has 房源 and no 发现, so the test that walks these
 * labels needs a session that starts as a guest.
 */
const TABS = ['发现', '订单', '消息', '我']

/** Opens each window over root, checks it once it is in place, and closes it again. */
async function windowsViolations(page: Page, urls: string[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  // One window at a time: the scan covers the whole page, so a window still open from the round
  // before would have its findings booked under the next name.
  for (const url of urls) {
    const name = url.split('.')[0]
    await open(page, url)
    await inPlace(page, name)
    // A fixed pause for content that renders after the window has arrived. It adds up: the 29
    // entries of MORE_WINDOWS spend about 23 seconds here, which the raised test timeouts have to
    // cover.
    await page.waitForTimeout(800)
    found[name] = await violations(page)
    await page.evaluate((n) => (window as unknown as { __qyHost: { closeWin(n: string): void } }).__qyHost.closeWin(n), name)
    // The close call returns before the window is known to be gone, so its removal is awaited
    // before the next one opens.
    await expect(win(page, name)).toHaveCount(0)
  }
  return found
}

/**
 * The expected value for a map of findings: the same keys, each with an empty array, so { log_in:
 * ['label: input'] } is compared with { log_in: [] }. Comparing once at the end lets a single run
 * report the failing screens together instead of stopping at the first.
 */
const none = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]))

test('every screen of discovery and sign-in passes axe', async ({ page }) => {
  test.setTimeout(120_000)
  await withToken(page, await signInToken())
  // Runs before the page's own scripts at each load, so it must be registered before coldStart for
  // the app to start with the city already stored.
  await page.addInitScript(() => localStorage.setItem('qiyu.cityId', '310000'))
  await coldStart(page)
  const found: Record<string, string[]> = {}
  for (const label of TABS) {
    await tab(page, label).click()
    await page.waitForTimeout(500)
    found[label] = await violations(page)
  }
  // Tab labels and window names share one map; they can't collide, as the labels are Chinese and
  // the names are file names.
  Object.assign(found, await windowsViolations(page, WINDOWS))
  expect(found).toEqual(none(found))
})

test('every screen of accounts, booking and the landlord passes axe', async ({ page }) => {
  test.setTimeout(120_000)
  await withToken(page, await signInToken())
  await coldStart(page)
  const found = await windowsViolations(page, MORE_WINDOWS)
  expect(found).toEqual(none(found))
})

test('the sharing, feedback and guide screens pass axe', async ({ page }) => {
  test.setTimeout(60_000)
  await withToken(page, await signInToken())
  await coldStart(page)
  const found = await windowsViolations(page, SHARING_WINDOWS)
  expect(found).toEqual(none(found))
})

const SERVICE_WINDOWS = [
  'door_lock_manage.html',
  'door_lock_apply.html',
  'door_lock_select_list.html?address=%E4%B8%8A%E6%B5%B7%E5%B8%82&id=1',
  'lock_apply.html?address=%E4%B8%8A%E6%B5%B7%E5%B8%82&lockId=1&houseId=1',
  'lock_apply_last.html?id=1&address=%E4%B8%8A%E6%B5%B7%E5%B8%82',
  'landlord_steward_apply.html',
  'landlord_steward.html',
  'clean_keep_info.html?aid=1&address=%E4%B8%8A%E6%B5%B7%E5%B8%82&title=%E5%B0%8F%E5%B1%8B&img=',
  'my_clean_keeping.html',
  'clean_keeping_detail.html?addr=%E4%B8%8A%E6%B5%B7%E5%B8%82&date=2030-01-05%2010%3A30&name=%E7%8E%8B&status=%E5%BE%85%E5%A4%84%E7%90%86&tel=139',
  'trip_steward.html',
]

test('every screen of the landlord services and the trip steward passes axe', async ({ page }) => {
  test.setTimeout(120_000)
  // These windows are checked in the demo landlord's session, while the lists above use the
  // account of signInToken.
  await withToken(page, await tokenOf(DEMO_LANDLORD))
  await coldStart(page)
  const found = await windowsViolations(page, SERVICE_WINDOWS)
  expect(found).toEqual(none(found))
})

// the publishing steps and each sub-view they reach: the buttons pressed to reach it, in order
const PUBLISHING: [url: string, views: [view: string, ...buttons: (string | RegExp)[]][]][] = [
  [
    'hm_basic.html?type=add',
    [
      ['基本信息'],
      ['房源地址', /房源地址/],
      ['新地址', '添加地址'],
      ['床位设置', '返回', '返回', /房间床数/],
      ['增加床位', '添加床位'],
      ['基础设施', '返回', '返回', /基础设施/],
    ],
  ],
  ['hm_introduce.html?houseId=1&type=add', [['房源介绍'], ['详情设置', /交通路线/]]],
  ['hm_picture.html?houseId=1&type=add', [['设置图片'], ['照片审核规则', /照片审核规则/]]],
  [
    'hm_rull.html?type=add',
    [
      ['发布规则'],
      ['价格设置', /价格设置/],
      ['押金收取', '完成', /押金收取/],
      ['其他费用', '完成', /其他费用/],
      ['退款规则', '完成', /退款规则/],
    ],
  ],
  ['hm_menu.html?houseId=1&type=alter', [['发布房源']]],
]

test('every publishing step and its sub-views pass axe', async ({ page }) => {
  test.setTimeout(120_000)
  await withToken(page, await tokenOf(DEMO_LANDLORD))
  await coldStart(page)
  const found: Record<string, string[]> = {}
  for (const [url, views] of PUBLISHING) {
    const name = url.split('.')[0]
    await open(page, url)
    await inPlace(page, name)
    // The window stays open from view to view, so each entry starts where the last one ended and
    // their order matters. In hm_basic, 床位设置 first presses 返回 twice to leave 新地址, then opens the
    // beds. An entry without buttons checks the view as it stands.
    for (const [view, ...buttons] of views) {
      for (const button of buttons) {
        // A string must equal the button's whole name, while a pattern may match part of it, for
        // buttons whose name carries more than the label. Since first() takes the first match,
        // several matches don't raise a strictness error. The click has its own limit, so a
        // missing button fails here rather than using up the test's two minutes.
        await win(page, name)
          .getByRole('button', { name: button, exact: typeof button === 'string' })
          .first()
          .click({ timeout: 10_000 })
      }
      await page.waitForTimeout(500)
      found[`${name} ${view}`] = await violations(page)
    }
    await page.evaluate((n) => (window as unknown as { __qyHost: { closeWin(n: string): void } }).__qyHost.closeWin(n), name)
    await expect(win(page, name)).toHaveCount(0)
  }
  expect(found).toEqual(none(found))
})

test('the host’s sheets and dialogs pass axe', async ({ page }) => {
  await coldStart(page)
  await open(page, 'house_res_detail.html?id=1')
  const detail = win(page, 'house_res_detail')
  await inPlace(page, 'house_res_detail')
  // The price shows that the house's data has arrived, so the sheet is opened over a filled page.
  await expect(detail.locator('.hrd-price')).toContainText('低至￥')
  const found: Record<string, string[]> = {}
  await detail.getByRole('button', { name: '分享' }).click()
  found.shareSheet = await violations(page)
  await detail.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '微信好友' }).click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  found.shareDialog = await violations(page)
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
  await detail.getByRole('button', { name: '查看第1张照片' }).first().click()
  await expect(page.getByRole('dialog', { name: '图片浏览' })).toBeVisible()
  found.photoBrowser = await violations(page)
  await page.getByRole('dialog', { name: '图片浏览' }).getByRole('button', { name: '关闭' }).click()
  await open(page, 'share_discounts.html')
  await inPlace(page, 'share_discounts')
  await win(page, 'share_discounts').getByRole('button', { name: '分享邀请' }).click()
  await expect(win(page, 'share_discounts').getByRole('dialog', { name: '分享' })).toBeVisible()
  found.invitationSheet = await violations(page)
  // The keys are written out here, so a state that was never recorded fails the comparison as
  // well.
  expect(found).toEqual({ shareSheet: [], shareDialog: [], photoBrowser: [], invitationSheet: [] })
})

test('the advertisement window passes axe while it shows', async ({ page }) => {
  await coldStart(page)
  await open(page, 'full_ad_img.html')
  const ad = win(page, 'full_ad_img')
  // This window closes by itself, so the check follows as soon as the picture is visible, with no
  // fixed pause in between.
  await expect(ad.locator('img[src^="http"]')).toBeVisible()
  expect(await violations(page)).toEqual([])
  // it closes itself after its time
  await expect(ad).toHaveCount(0)
})

test('the user agreement and the privacy policy pass axe', async ({ page }) => {
  const found: Record<string, string[]> = {}
  for (const name of ['user_agreement', 'privacy_policy']) {
    // These two are pages of their own, loaded directly, not windows of the host; that is why
    // there is no coldStart. The address is joined without a separator, so base() has to end in a
    // slash.
    await page.goto(`${base()}${name}.html`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    found[name] = await violations(page)
  }
  expect(found).toEqual({ user_agreement: [], privacy_policy: [] })
})
