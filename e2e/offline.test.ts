// The app without its server: it starts from the files the service worker keeps, every built
// screen shows the network message, keeps what was typed and leaves no progress indicator up,
// and once the server is back a retry or a pull recovers without a reload.
import { expect, type Page } from '@playwright/test'
import { ownServer, type OwnServer } from './own-server'
import { coldStart, nav, reviewedHouseId, signInToken, started, tab, win, withToken, test } from './support'

const NETWORK = '网络连接异常，请稍后重试'

let server: OwnServer
test.beforeEach(async () => {
  server = await ownServer()
  await server.start()
})
test.afterEach(async () => {
  await server.stop()
})

/** Waits until the service worker keeps the app and answers for the page. */
async function appKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

const toast = (page: Page) => page.locator('.qy-toast')
const progress = (page: Page) => page.locator('.qy-progress')

test('the app starts without its server, and signing out lands in the app again', async ({ page }) => {
  await withToken(page, await signInToken(server.base))
  await coldStart(page, server.base)
  await appKept(page)
  await server.stop()

  await page.reload()
  await expect(toast(page)).toHaveText(NETWORK)
  await started(page)
  await expect(nav(page)).toBeVisible()
  await expect(progress(page)).toHaveCount(0)

  await tab(page, '我').click()
  await page.locator('[data-frame="me"]').getByRole('button', { name: '设置', exact: true }).click()
  await win(page, 'setting').getByRole('button', { name: '退出登录' }).click()
  await Promise.all([page.waitForEvent('load'), page.getByRole('alertdialog').getByRole('button', { name: '我就是要退出' }).click()])
  await started(page)
  await expect(nav(page)).toBeVisible()
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page')
})

test('an offline start shows the home as it was last seen, says so, and loads it afresh once the server is back', async ({ page }) => {
  await coldStart(page, server.base)
  const home = page.locator('[data-frame="find"]')
  await expect(home.locator('.find-rec').first()).toBeVisible()
  await expect(home.locator('.find-banner')).toHaveCSS('background-image', /url/)
  await appKept(page)
  await server.stop()

  await page.reload()
  await started(page)
  await expect(home.locator('.find-offline')).toHaveText('当前处于离线状态，显示的是上次浏览的内容，联网后自动刷新')
  await expect(home.locator('.find-rec').first()).toBeVisible()
  await expect(home.locator('.find-banner')).toHaveCSS('background-image', /url/)

  await server.start()
  await expect(home.locator('.find-offline')).toHaveCount(0, { timeout: 30_000 })
  await expect(home.locator('.find-rec').first()).toBeVisible()
})

interface ScreenCase {
  url: string
  /** typed into the field with this placeholder, then `submit` is tapped */
  type?: { placeholder: string; text: string; submit: string; tick?: string; more?: [placeholder: string, text: string][] }
}

const SCREENS: ScreenCase[] = [
  { url: 'select_city.html' },
  { url: 'house_res_list.html' },
  { url: 'house_res_detail.html?id=1' },
  { url: 'comment_list.html?id=1' },
  { url: 'comment_detail.html?id=1&type=1' },
  { url: 'collect_house.html' },
  { url: 'log_in.html', type: { placeholder: '手机号码', text: '13912345678', submit: '获取验证码', tick: '我已阅读并同意' } },
  { url: 'binding_phone.html', type: { placeholder: '请输入手机号码', text: '13912345678', submit: '获取验证码' } },
]

// the screens of accounts, booking and the landlord that ask the server as they open or send a form
const MORE_SCREENS: ScreenCase[] = [
  { url: 'user_center.html' },
  {
    url: 'auth_user.html',
    type: { placeholder: '请输入您的真实姓名', text: '林小栖', submit: '下一步', more: [['请输入您的身份证号码', '110101200002290018']] },
  },
  { url: 'book_room.html?id=1' },
  { url: 'add_check_in_person.html?type=1' },
  { url: 'edit_check_in_person.html?gid=1' },
  { url: 'indent_detail.html?indentId=1&role=fk' },
  { url: 'landlord_comment.html?id=1' },
]

test('every screen opened without the server says so, keeps the input and recovers once it is back', async ({ page }) => {
  // one screen after another, each waiting out its message
  test.setTimeout(120_000)
  await withToken(page, await signInToken(server.base))
  await page.addInitScript(() => localStorage.setItem('qiyu.cityId', '310100'))
  await coldStart(page, server.base)
  await appKept(page)
  await server.stop()

  await eachScreenOffline(page, SCREENS)

  const open = (url: string) => openWin(page, url)
  const close = (name: string) => closeWin(page, name)

  // once the server is back, the detail's retry and the review list's pull bring their records
  await open('house_res_detail.html?id=1')
  const detail = win(page, 'house_res_detail')
  await expect(detail.getByRole('alert')).toContainText(NETWORK)
  await server.start()
  await detail.getByRole('button', { name: '重试' }).click()
  await expect(detail.locator('.hrd-price')).toContainText('低至￥')
  await expect(detail.getByRole('button', { name: '立即预定' })).toBeVisible()
  await close('house_res_detail')

  const reviewed = await reviewedHouseId(server.base)
  await server.stop()
  await open(`comment_list.html?id=${reviewed}`)
  const reviews = win(page, 'comment_list')
  await expect(reviews.getByRole('alert')).toContainText(NETWORK)
  await server.start()
  await pull(page, reviews.locator('.qy-page'))
  await expect(reviews.getByRole('alert')).toHaveCount(0)
  await expect(reviews.locator('.comment-list__item').first()).toBeVisible()
})

const openWin = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      (window as unknown as { __qyHost: { openWin(o: { name: string; url: string }): void } }).__qyHost.openWin({
        name: u.split('.')[0],
        url: u,
      }),
    url,
  )
const closeWin = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __qyHost: { closeWin(n: string): void } }).__qyHost.closeWin(n), name)

/** Opens each screen with the server stopped: its own network message, the input kept, no progress left up. */
async function eachScreenOffline(page: Page, screens: ScreenCase[]): Promise<void> {
  for (const screen of screens) {
    const name = screen.url.split('.')[0]
    await test.step(name, async () => {
      await openWin(page, screen.url)
      const w = win(page, name)
      await expect(w).toBeVisible()
      if (screen.type) {
        const fields = [[screen.type.placeholder, screen.type.text], ...(screen.type.more ?? [])]
        for (const [placeholder, text] of fields) await w.getByPlaceholder(placeholder, { exact: true }).fill(text)
        if (screen.type.tick) await w.getByLabel(screen.type.tick).check()
        await w.getByRole('button', { name: screen.type.submit }).click()
        for (const [placeholder, text] of fields) await expect(w.getByPlaceholder(placeholder, { exact: true })).toHaveValue(text)
      }
      await expect(toast(page)).toHaveText(NETWORK)
      await expect(progress(page)).toHaveCount(0)
      // the next screen's message must be its own
      await expect(toast(page)).toHaveCount(0)
      await closeWin(page, name)
      await expect(w).toHaveCount(0)
    })
  }
}

test('the account, booking and landlord screens opened without the server say so and keep the input', async ({ page }) => {
  test.setTimeout(120_000)
  await withToken(page, await signInToken(server.base))
  await coldStart(page, server.base)
  await appKept(page)
  await server.stop()
  for (const label of ['订单', '我']) {
    await test.step(label, async () => {
      await tab(page, label).click()
      await expect(toast(page)).toHaveText(NETWORK)
      await expect(progress(page)).toHaveCount(0)
      await expect(toast(page)).toHaveCount(0)
    })
  }
  await eachScreenOffline(page, MORE_SCREENS)
})

/** Drags the page down from its top and lets go, as a pull-to-refresh does. */
async function pull(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!
  await target.evaluate((el, b) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: b.x + 100, clientY: y })]
    el.dispatchEvent(new TouchEvent('touchstart', { touches: at(b.y + 100), bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchmove', { touches: at(b.y + 400), bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
  }, box)
}
