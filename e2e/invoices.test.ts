// The demo guest's rewards and invoices: from the personal centre the coupons (usable and expired)
// and the points with their history and rules, then a new invoice title added through its kind and
// company data, first refused by the server's check and then saved, and shown chosen in the list.
import { expect } from '@playwright/test'
import { api, DEMO_GUEST as GUEST, openApp, toast, tokenOf, win, test } from './support'

test('the demo guest opens coupons and points from the personal centre and adds an invoice title', async ({ browser }) => {
  test.setTimeout(90_000)
  const token = await tokenOf(GUEST)
  // the seed gives the demo guest coupons and points; what they are now is the back end's word
  const coupons = await api('home/userCenter/getUserCouponList', { pageNum: '1', token })
  const points = await api('home/userCenter/getUserPoint', { pageNum: '1', token })
  const usable = coupons.data?.useable ?? []
  const expired = coupons.data?.outated ?? []
  expect(usable.length).toBeGreaterThan(0)
  expect(expired.length).toBeGreaterThan(0)
  expect(points.data?.list.length).toBeGreaterThan(0)
  const couponValue = usable.reduce((sum, c) => sum + Math.round(Number(c.amount) * 100), 0) / 100

  const page = await openApp(browser, token)
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我', exact: true }).click()
  const me = page.locator('[data-frame="me"]')
  const entry = (title: string) => me.locator('.me__entry', { has: page.locator('.me__title', { hasText: new RegExp(`^${title}$`) }) })
  await expect(entry('优惠券')).toContainText(`￥${couponValue}`)
  await expect(entry('积分')).toContainText(String(points.data?.total))

  // ---- coupons
  await entry('优惠券').click()
  const couponWin = win(page, 'discount_coupon')
  await expect(couponWin.getByRole('tab', { name: `未使用(${usable.length})` })).toHaveAttribute('aria-selected', 'true')
  await expect(couponWin.locator('.coupon-card')).toHaveCount(usable.length)
  await expect(couponWin.locator('.coupon-card').first()).toContainText(`满${usable[0]!.condition}元可使用`)
  await couponWin.getByRole('tab', { name: `已失效(${expired.length})` }).click()
  await expect(couponWin.locator('.coupon-card')).toHaveCount(expired.length)
  await expect(couponWin.locator('.coupon-card__stamp').first()).toHaveText(/^已(使用|过期)$/)
  await couponWin.getByRole('button', { name: '返回' }).click()
  await expect(couponWin).toHaveCount(0)

  // ---- points
  await entry('积分').click()
  const credits = win(page, 'my_credits')
  await expect(credits.locator('.credits-total__now')).toHaveText(`当前积分${points.data?.total}`)
  await expect(credits.locator('.credits-line')).toHaveCount(points.data!.list.length)
  await expect(credits.locator('.credits-line').first()).toContainText(points.data!.list[0]!.remark)
  await credits.getByRole('button', { name: '积分规则' }).click()
  const rules = credits.getByRole('dialog', { name: '积分使用规则' })
  await expect(rules).toContainText('4.100积分抵扣1元，只能使用积分整数倍。')
  await rules.getByRole('button', { name: '我知道了' }).click()
  await expect(rules).toHaveCount(0)
  await credits.getByRole('button', { name: '返回' }).click()
  await expect(credits).toHaveCount(0)

  // ---- a new invoice title: kind, company data, refused once, saved
  const company = `栖遇测试${Date.now()}有限公司`
  await entry('我的发票').click()
  await win(page, 'my_invoice').getByRole('button', { name: '发票抬头' }).click()
  await win(page, 'invoice_title').getByRole('button', { name: '添加' }).click()
  const kinds = win(page, 'invoice_type')
  await expect(kinds.getByRole('radio', { name: '增值税电子普通发票' })).toHaveAttribute('aria-checked', 'true')
  await kinds.getByRole('button', { name: '下一步' }).click()
  const address = win(page, 'invoice_address')
  await address.getByPlaceholder('请输入公司全称').fill(company)
  await address.getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('请填写电子邮件')
  await expect(address.getByPlaceholder('请输入公司全称')).toHaveValue(company)
  await address.getByPlaceholder('请填写电子邮件').fill('invoice@qiyu.test')
  await address.getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('添加成功')
  for (const name of ['invoice_address', 'invoice_type', 'invoice_title', 'my_invoice']) await expect(win(page, name)).toHaveCount(0)

  // ---- the list has it, chosen as the default
  await entry('我的发票').click()
  await win(page, 'my_invoice').getByRole('button', { name: '发票抬头' }).click()
  await expect(win(page, 'invoice_title').getByRole('radio', { name: company })).toHaveAttribute('aria-checked', 'true')
})
