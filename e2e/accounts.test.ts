// The account road of a new user: registration, becoming a landlord (identity, then an Alipay
// account), both role switches, the profile with its pickers and a new avatar, password and
// phone changes, and signing out.
import sharp from 'sharp'
import { expect, type Page } from '@playwright/test'
import { base, coldStart, nav, pullToRefresh, tab, toast, win, test } from './support'

/**
 * Reads the labels at once without waiting for them to change, so after a role switch the callers
 * poll it.
 */
const tabLabels = (page: Page) => nav(page).getByRole('button').allInnerTexts()

/**
 * Asks the development endpoint for the last code sent to the phone, up to 50 times with 100 ms
 * between, so it gives up after five seconds or a little more. Pass the previous code as after
 * when the phone already had one; otherwise the old code could come back before the new message is
 * recorded. A refused response or a missing code just uses up one try.
 */
async function latestCode(phone: string, after = ''): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${base()}dev/sms?phone=${phone}`)
    if (res.ok) {
      const body = (await res.json()) as { code?: string }
      if (body.code && body.code !== after) return body.code
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no new SMS code for ${phone}`)
}

/** Picks one entry on each wheel of the open picker, in order, then confirms. */
async function pick(page: Page, texts: string[]): Promise<void> {
  const picker = page.locator('.qy-picker')
  await expect(picker).toBeVisible()
  for (const [i, text] of texts.entries()) {
    // The pattern is anchored because '2月' would also match '12月', and '上海' would match '上海市'; the
    // text goes in unescaped, so it must hold no pattern characters. dispatchEvent skips the
    // visibility and position checks of a real click, which lets it reach entries that are
    // scrolled out of the wheel.
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

/**
 * Expects the sign-in window to be open or on its way; the callers press 我 as a guest first. The
 * window disappearing is the sign of success. The exact name keeps 登录 apart from 快速登录.
 */
async function signInWithPassword(page: Page, login: string, password: string): Promise<void> {
  const logIn = win(page, 'log_in')
  await logIn.getByRole('tab', { name: '账号密码登录' }).click()
  await logIn.getByPlaceholder('手机号码 / 用户名').fill(login)
  await logIn.getByPlaceholder('请输入密码').fill(password)
  await logIn.getByRole('button', { name: '登录', exact: true }).click()
  await expect(logIn).toHaveCount(0)
}

async function signOut(page: Page): Promise<void> {
  await page.locator('[data-frame="me"]').getByRole('button', { name: '设置', exact: true }).click()
  await win(page, 'setting').getByRole('button', { name: '退出登录' }).click()
  // Confirming reloads the page, so the wait for the load event is set up before the click;
  // started afterwards, it could miss the event.
  await Promise.all([page.waitForEvent('load'), page.getByRole('alertdialog').getByRole('button', { name: '我就是要退出' }).click()])
  // The restarted app shows its launch screen and may show the advertisement window; both have to
  // be gone before the caller presses anything.
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  await expect(page.locator('[data-window="full_ad_img"]')).toHaveCount(0, { timeout: 15_000 })
}

test('a new user becomes a landlord, edits the profile, changes password and phone, signs out', async ({ page }) => {
  test.setTimeout(120_000)
  // 137 and the last eight digits of the millisecond clock make an eleven-digit number that
  // repeats only after about 28 hours, so each run registers a new user. The other prefix keeps
  // newPhone different from phone.
  const phone = `137${String(Date.now()).slice(-8)}`
  const newPhone = `136${String(Date.now()).slice(-8)}`
  await coldStart(page)

  // registration
  await tab(page, '我').click()
  const logIn = win(page, 'log_in')
  await logIn.getByPlaceholder('手机号码').fill(phone)
  await logIn.getByLabel('我已阅读并同意').check()
  await logIn.getByRole('button', { name: '获取验证码' }).click()
  // Kept for the password change further down, where it tells the old message from the new one.
  const firstCode = await latestCode(phone)
  await logIn.getByPlaceholder('输入验证码').fill(firstCode)
  await logIn.getByRole('button', { name: '快速登录' }).click()
  await page.locator('.qy-msgbox').getByRole('button', { name: '我知道啦' }).click()
  await expect(logIn).toHaveCount(0)

  // the personal centre of a guest
  await tab(page, '我').click()
  const me = page.locator('[data-frame="me"]')
  await expect(me.getByRole('navigation', { name: '房客菜单' })).toContainText('常用入住人')
  // The default name ends in the last four digits of the phone: 13712345678 would show 栖遇5678.
  await expect(me).toContainText(`栖遇${phone.slice(-4)}`)
  await expect(me).toContainText('未实名认证')

  // becoming a landlord: identity, then an Alipay account
  await me.getByRole('button', { name: '我想成为房东' }).click()
  await win(page, 'evpi').getByRole('button', { name: '身份验证' }).click()
  const auth = win(page, 'auth_user')
  await auth.getByPlaceholder('请输入您的真实姓名').fill('林小栖')
  // Typed key by key so that the field's input handling runs for each character. The stray 'a' has
  // to be dropped: 19 characters go in and 18 remain. Digits 7 to 14 are the birth date, 29
  // February 2000.
  await auth.getByPlaceholder('请输入您的身份证号码').pressSequentially('11010120000229001a8')
  await expect(auth.getByPlaceholder('请输入您的身份证号码')).toHaveValue('110101200002290018')
  await auth.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('认证成功')
  await win(page, 'yollon_add').getByRole('button', { name: '添加收款账户' }).click()
  await win(page, 'yollon_gathering_way')
    .getByRole('button', { name: /支付宝/ })
    .click()
  const alipay = win(page, 'yollon_set_account')
  await alipay.getByPlaceholder('请输入有效支付宝账户').fill(phone)
  await alipay.getByPlaceholder('请输入对应支付宝姓名').fill('林小栖')
  await alipay.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('添加成功')
  await expect(alipay).toHaveCount(0)
  const list = win(page, 'yollon_add')
  await expect(list.locator('.yollon-add__item')).toHaveCount(1)
  await expect(list.locator('.yollon-add__item')).toContainText('支付宝')
  await expect(list.locator('.yollon-add__item')).toContainText('默认账户')
  await list.getByRole('button', { name: '完成' }).click()
  await expect(list).toHaveCount(0)

  // the role record says landlord at the next reload
  await pullToRefresh(me)
  await me.getByRole('button', { name: '切换为房东' }).click()
  // The tab row changes with the role, so it shows that the switch has gone through before the
  // stored role is read: '1' for a landlord, '0' for a guest.
  await expect.poll(() => tabLabels(page)).toEqual(['订单', '房源', '消息', '我'])
  expect(await page.evaluate(() => localStorage.getItem('qiyu._role'))).toBe('1')
  await expect(me.getByRole('navigation', { name: '房东菜单' })).toContainText('默认支付宝')
  await me.getByRole('button', { name: '切换为房客' }).click()
  await expect.poll(() => tabLabels(page)).toEqual(['发现', '订单', '消息', '我'])
  await expect(me.getByRole('navigation', { name: '房客菜单' })).toBeVisible()

  // profile: birth date on 29 February of a leap year, a region, a new avatar
  await me.getByRole('button', { name: '个人信息' }).click()
  const profile = win(page, 'user_center')
  // The first three and last four digits stay readable with eleven asterisks between them, 18
  // characters in all. The next check makes sure the full number isn't in the window's text
  // anywhere else.
  await expect(profile).toContainText('110***********0018')
  await expect(profile).not.toContainText('110101200002290018')
  await profile.getByRole('button', { name: /出生日期/ }).click()
  // The year and month are chosen before the day, because 29日 belongs to February only in a leap
  // year, and 2000 is one.
  await pick(page, ['2000', '2月', '29日'])
  await expect(profile.locator('.user-center__birth')).toHaveText('2000年2月29日')
  await profile.getByRole('button', { name: /所在地区/ }).click()
  await pick(page, ['上海市', '上海'])
  await expect(profile.locator('.user-center__city')).toHaveText('上海')
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
  // The wait for the file chooser has to be in place before the click that opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.getByRole('button', { name: '更换头像' }).click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await expect(toast(page)).toHaveText('头像更新成功')
  const avatar = profile.getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /\/Uploads\/avatars\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  // A picture 300 pixels wide was sent and one 400 wide comes back, as a .jpg although a PNG went
  // up, so this proves that the processed file is served. naturalWidth is 0 until the image has
  // loaded, hence the polling.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('保存成功')
  await expect(profile).toHaveCount(0)
  await expect(me.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/Uploads\/avatars\//)

  // password change, then a sign-in with it
  await me.getByRole('button', { name: '设置', exact: true }).click()
  await win(page, 'setting').getByRole('button', { name: '修改密码' }).click()
  const pwd = win(page, 'change_pwd')
  await expect(pwd.getByLabel('手机号', { exact: true })).toHaveValue(phone)
  await pwd.getByRole('button', { name: '获取验证码' }).click()
  // The registration code remains the latest one on this phone until the new message arrives, so
  // it is passed as the one to ignore.
  await pwd.getByPlaceholder('请输入验证码').fill(await latestCode(phone, firstCode))
  await pwd.getByPlaceholder('请输入新的密码').fill('qiyu2026')
  await pwd.getByPlaceholder('请再次输入密码').fill('qiyu2026')
  await pwd.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(pwd).toHaveCount(0)
  // signOut starts from the 设置 button of the personal centre, so the settings window is closed
  // first.
  await win(page, 'setting').getByRole('button', { name: '返回' }).click()
  await signOut(page)
  await tab(page, '我').click()
  await signInWithPassword(page, phone, 'qiyu2026')

  // phone change
  await tab(page, '我').click()
  await me.getByRole('button', { name: '设置', exact: true }).click()
  await win(page, 'setting').getByRole('button', { name: '修改手机号' }).click()
  const tel = win(page, 'change_tel')
  await expect(tel.getByLabel('手机号', { exact: true })).toHaveValue(phone)
  // Read before the next code is requested: at this point it returns the code of the password
  // change at once. Read after the click, it could already be the new code, and the call below
  // would then wait for yet another one.
  const passwordCode = await latestCode(phone)
  await tel.locator('.change-tel__send-old').click()
  await tel.getByPlaceholder('请输入验证码').fill(await latestCode(phone, passwordCode))
  await tel.getByPlaceholder('新手机号码').fill(newPhone)
  await tel.locator('.change-tel__send-new').click()
  // This number has had no message before, so there is no earlier code to exclude.
  await tel.getByPlaceholder('新手机号验证码').fill(await latestCode(newPhone))
  await tel.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(tel).toHaveCount(0)
  await win(page, 'setting').getByRole('button', { name: '返回' }).click()

  // signing out restarts the app as a guest
  await signOut(page)
  expect(await tabLabels(page)).toEqual(['发现', '订单', '消息', '我'])
  expect(await page.evaluate(() => [localStorage.getItem('qiyu.token'), localStorage.getItem('qiyu._role')])).toEqual([null, '0'])
  await tab(page, '我').click()
  // Signing in with the new number and the changed password shows that both changes were stored on
  // the same account.
  await signInWithPassword(page, newPhone, 'qiyu2026')
})
