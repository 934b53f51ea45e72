// The app starting for real: launch and advertisement, the role's tabs, the sign-in gate,
// registration with an SMS code from the local inbox, and password sign-in of the demo guest.
import { expect, type Page } from '@playwright/test'
import { test } from './support'

/**
 * Read on each call, so a missing address fails the test that needs it, not the import. Paths are
 * appended with no separator, as in `dev/sms`, so the address must end with a slash.
 */
const base = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set (e2e/global-setup.ts starts the server)')
  return url
}

const DEMO_GUEST = { phone: '13800000001', password: 'guest123' }
const DEMO_LANDLORD = { phone: '13800000002', password: 'landlord123' }

function nav(page: Page) {
  return page.getByRole('navigation', { name: '主导航' })
}

function tab(page: Page, label: string) {
  // Names match by substring unless `exact` is set; without it "我" would match every button whose
  // label contains that character.
  return nav(page).getByRole('button', { name: label, exact: true })
}

async function tabLabels(page: Page): Promise<string[]> {
  // Reads the labels once, in page order, and does not retry. With no buttons yet it gives an
  // empty list, so callers first wait for the bar or poll.
  return nav(page).getByRole('button').allInnerTexts()
}

/** Name of the root window's frame that is in front. */
function topFrame(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('[data-window="root"] [data-frame]')]
    // Highest inline z-index first. A frame without one counts as 0, and equal values keep their
    // document order. With no frame at all the result is null.
    frames.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
    return frames[0]?.dataset.frame ?? null
  })
}

/** Cold start: launch screen, advertisement, then the root window with its tabs. */
async function coldStart(page: Page): Promise<void> {
  await page.goto(base())
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  // Zero windows also passes when no advertisement is showing, so this wait works whether or not
  // one appears.
  await expect(page.locator('[data-window="full_ad_img"]')).toHaveCount(0, { timeout: 15_000 })
  await expect(page.locator('#launch')).toHaveCount(0)
  // Callers read tab labels and frames once, without retrying, so the bar has to be on screen
  // before this returns.
  await expect(nav(page)).toBeVisible()
}

/**
 * Asks up to 50 times, 100 ms apart, so it gives up after about five seconds plus the time of the
 * requests. A refused reply or one without a code means "not yet"; a failed connection throws at
 * once.
 */
async function latestCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${base()}dev/sms?phone=${phone}`)
    if (res.ok) {
      const body = (await res.json()) as { code?: string }
      if (body.code) return body.code
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${phone}`)
}

const logIn = (page: Page) => page.locator('[data-window="log_in"]')

/**
 * Needs log_in to be open already, and returns right after the click: whether the sign-in
 * succeeded is for the caller to check.
 */
async function signInWithPassword(page: Page, login: string, password: string): Promise<void> {
  await logIn(page).getByRole('tab', { name: '账号密码登录' }).click()
  await logIn(page).getByPlaceholder('手机号码 / 用户名').fill(login)
  await logIn(page).getByPlaceholder('请输入密码').fill(password)
  // `exact` keeps this from matching "快速登录", the button of the SMS form, which contains the same
  // characters.
  await logIn(page).getByRole('button', { name: '登录', exact: true }).click()
}

test('cold start shows the home frame under the guest tabs', async ({ page }) => {
  await coldStart(page)
  // a guest's page carries the advertisement reply
  const carried = await page.evaluate(
    () => JSON.parse(document.getElementById('qy-replies')?.textContent ?? '{}') as Record<string, string>,
  )
  // Each carried reply is itself JSON text inside the outer JSON, hence the second parse. If the
  // element or this entry is missing, the parse throws and the test fails.
  expect(JSON.parse(carried['home/index/fullAdImg']).err).toBe(0)
  expect(await tabLabels(page)).toEqual(['发现', '订单', '消息', '我'])
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page')
  expect(await topFrame(page)).toBe('find')
  // the frame ends where the tab bar begins
  const frame = await page.locator('[data-frame="find"]').boundingBox()
  const bar = await nav(page).boundingBox()
  // Both edges are rounded because layout can give fractions: 599.6 and 600.2 both count as 600.
  expect(Math.round(frame!.y + frame!.height)).toBe(Math.round(bar!.y))
})

test('a cold start after the landlord role shows the guest tabs', async ({ page }) => {
  // An init script runs again on every load of the page. The sessionStorage mark limits the
  // seeding to the first one, so a reload could not put the landlord role back over what the app
  // wrote.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('qiyu._role', '1')
      sessionStorage.setItem('seeded', '1')
    }
  })
  await coldStart(page)
  expect(await tabLabels(page)).toEqual(['发现', '订单', '消息', '我'])
  expect(await page.evaluate(() => localStorage.getItem('qiyu._role'))).toBe('0')
})

test('without a token the orders tab opens log_in and the home tab stays active', async ({ page }) => {
  await coldStart(page)
  await tab(page, '订单').click()
  await expect(logIn(page)).toBeVisible()
  await expect(logIn(page).getByRole('button', { name: '快速登录' })).toBeVisible()
  await logIn(page).getByRole('button', { name: '返回' }).click()
  await expect(logIn(page)).toHaveCount(0)
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page')
  expect(await topFrame(page)).toBe('find')
})

test('a new number registers with the SMS code, then the tab opens', async ({ page }) => {
  // Eleven digits, the last eight from the clock in milliseconds: 1700000012345 gives 13900012345.
  // The digits repeat only after 10^8 ms, nearly 28 hours, so runs close together get different
  // numbers.
  const phone = `139${String(Date.now()).slice(-8)}`
  await coldStart(page)
  await tab(page, '订单').click()
  await logIn(page).getByPlaceholder('手机号码').fill(phone)
  const codeButton = logIn(page).getByRole('button', { name: '获取验证码' })
  await logIn(page).getByLabel('我已阅读并同意').check()
  await codeButton.click()
  await expect(page.locator('.qy-toast')).toHaveText('发送成功')
  // Found by class, since the text changes as it counts down; any number of seconds passes.
  await expect(logIn(page).locator('.log-in__get-code')).toHaveText(/^\d+s后重发$/)
  // The code is awaited before `fill` runs, so the field is filled only once the inbox has it.
  await logIn(page)
    .getByPlaceholder('输入验证码')
    .fill(await latestCode(phone))
  await logIn(page).getByRole('button', { name: '快速登录' }).click()

  const notice = page.locator('.qy-msgbox')
  await expect(notice).toContainText('恭喜您成功注册栖遇账号')
  // The user name ends in the last four digits of the phone: 13900012345 becomes 栖遇2345.
  await expect(notice).toContainText(`您的用户名为:栖遇${phone.slice(-4)}`)
  await expect(notice).toContainText('设置密码前请使用手机号、验证码快速登录')
  await expect(notice).toContainText('您可以通过我 -> 设置 -> 修改密码设置登录密码')
  // its highlights are drawn (an inline style would be refused by the policy)
  await expect(notice.getByText('修改密码', { exact: true })).toHaveCSS('color', 'rgb(244, 104, 0)')
  await expect(page.locator('.qy-toast')).toHaveText('注册成功')
  await notice.getByRole('button', { name: '我知道啦' }).click()
  await expect(logIn(page)).toHaveCount(0)

  await tab(page, '订单').click()
  // This retries until the tab is active; `topFrame` below reads only once and relies on that
  // wait.
  await expect(tab(page, '订单')).toHaveAttribute('aria-current', 'page')
  expect(await topFrame(page)).toBe('indent')
  await expect(page.locator('[data-frame="indent"]')).toContainText('进行中')
})

test('the demo guest signs in with the password, then the tab opens', async ({ page }) => {
  await coldStart(page)
  await tab(page, '消息').click()
  await signInWithPassword(page, DEMO_GUEST.phone, DEMO_GUEST.password)
  await expect(page.locator('.qy-toast')).toHaveText('登录成功')
  await expect(logIn(page)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('qiyu.token'))).toBeTruthy()
  await tab(page, '消息').click()
  expect(await topFrame(page)).toBe('msg')
})

test('windows, frames, cross-window calls, toast and confirm work together', async ({ page }) => {
  await coldStart(page)
  // a window opens and its back arrow closes it
  await tab(page, '我').click()
  await expect(logIn(page)).toBeVisible()
  await logIn(page).getByRole('button', { name: '返回' }).click()
  await expect(logIn(page)).toHaveCount(0)

  // a wrong password keeps the window and what was typed
  await tab(page, '我').click()
  await signInWithPassword(page, DEMO_LANDLORD.phone, 'not-the-password')
  await expect(page.locator('.qy-toast')).toHaveText('账号或密码错误')
  await expect(logIn(page).getByPlaceholder('手机号码 / 用户名')).toHaveValue(DEMO_LANDLORD.phone)
  // The account is still filled in, so only the password is replaced. Enter then submits, which
  // covers the way in without the button.
  await logIn(page).getByPlaceholder('请输入密码').fill(DEMO_LANDLORD.password)
  await logIn(page).getByPlaceholder('请输入密码').press('Enter')
  await expect(logIn(page)).toHaveCount(0)

  // a tab frame stays alive and comes back unchanged
  await tab(page, '我').click()
  const me = page.locator('[data-frame="me"]')
  await expect(me).toContainText('切换为房东')
  // The mark sits on the DOM element itself, so it is found again later only if the frame was kept
  // and not built anew.
  await me.evaluate((el) => el.setAttribute('data-marked', 'yes'))
  await tab(page, '发现').click()
  expect(await topFrame(page)).toBe('find')
  await tab(page, '我').click()
  expect(await topFrame(page)).toBe('me')
  await expect(me).toHaveAttribute('data-marked', 'yes')

  // the role switch in me runs switchRole() in root: the landlord's tabs appear, me stays in front
  await me.getByRole('button', { name: '切换为房东' }).click()
  // Polled because the tabs change some time after the click, and a single read could still see
  // the guest's.
  await expect.poll(() => tabLabels(page)).toEqual(['订单', '房源', '消息', '我'])
  await expect(tab(page, '我')).toHaveAttribute('aria-current', 'page')
  expect(await topFrame(page)).toBe('me')
  await tab(page, '房源').click()
  expect(await topFrame(page)).toBe('landlord_manage_house')
  await expect(tab(page, '房源').locator('svg')).toBeVisible()

  // the sign-out question: "不，我点错了" changes nothing
  await tab(page, '我').click()
  await me.getByRole('button', { name: '设置', exact: true }).click()
  const setting = page.locator('[data-window="setting"]')
  await setting.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('您确定要退出栖遇APP吗？')
  await dialog.getByRole('button', { name: '不，我点错了' }).click()
  await expect(dialog).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('qiyu.token'))).toBeTruthy()

  // "我就是要退出" signs out and restarts as a guest
  await setting.getByRole('button', { name: '退出登录' }).click()
  // The wait for the load starts before the click; started afterwards, it could miss a quick
  // restart and hang. No `goto` follows, because that would reload the page even if signing out
  // had not.
  await Promise.all([page.waitForEvent('load'), page.getByRole('alertdialog').getByRole('button', { name: '我就是要退出' }).click()])
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  await expect(page.locator('[data-window="full_ad_img"]')).toHaveCount(0, { timeout: 15_000 })
  expect(await tabLabels(page)).toEqual(['发现', '订单', '消息', '我'])
  // Null means the key is gone from storage, not merely emptied.
  expect(await page.evaluate(() => localStorage.getItem('qiyu.token'))).toBeNull()
  await tab(page, '订单').click()
  await expect(logIn(page)).toBeVisible()
})
