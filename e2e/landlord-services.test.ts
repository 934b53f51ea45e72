// The landlord services road: the demo landlord applies for a smart lock at a listing with five door
// photos and pays its 800.00 deposit through the simulated cashier (cancelled once first), and the
// lock shows in use; orders a cleaning of a listing at a chosen half hour and finds it in "我的保洁";
// the demo guest sends a travel request to 小遇.
import { expect, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO_GUEST as GUEST, DEMO_LANDLORD as LANDLORD, inPlace, openApp, tab, test, toast, tokenOf, win } from './support'

// The 15 seconds limit single actions such as click and fill; the expect calls keep their own
// timeout. The zone is the one the browser's pages see, while a Date built in the test itself
// follows the zone of the process running it.
test.use({ actionTimeout: 15_000, timezoneId: 'Asia/Shanghai' })

/** A picture of the screen once window `on` has slid in, kept with the test's results. */
async function shot(page: Page, on: string, name: string): Promise<void> {
  await inPlace(page, on)
  // outputPath gives a place in the running test's own results folder, so this works only inside a
  // test. The numbers that start the names keep the pictures in the order of the road.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/**
 * Builds the predicate for waitForResponse. Only the end of the path is compared, without regard
 * to case, so host, leading folders and query don't matter: 'home/CleaningService/index' matches a
 * path ending in /home/cleaningservice/index. The slash put in front keeps a longer first segment
 * such as "myhome" from matching.
 */
const isCall = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname.toLowerCase().endsWith(`/${path.toLowerCase()}`)

const photo = (background: string) =>
  sharp({ create: { width: 400, height: 300, channels: 3, background } })
    .jpeg()
    .toBuffer()

/**
 * Needs an account that opens in the guest role, since the switch button must be there to click.
 * The lock button becoming visible is the sign that the switch is through; callers use the
 * returned frame to start each landlord road.
 */
async function asLandlord(page: Page): Promise<Locator> {
  const me = page.locator('[data-frame="me"]')
  await tab(page, '我').click()
  await me.getByRole('button', { name: '切换为房东' }).click()
  await expect(me.getByRole('button', { name: /门锁管理/ })).toBeVisible()
  return me
}

/** Turns each wheel of the open picker to the option with the text given, then confirms. */
async function pick(page: Page, texts: string[]): Promise<void> {
  const picker = page.locator('.qy-picker')
  await expect(picker).toBeVisible()
  // Texts go with columns by position, left to right, so a caller gives one text for each wheel in
  // the order shown.
  for (const [i, text] of texts.entries()) {
    // The pattern is anchored because a plain '5号' would also match '15号' and '25号', and a locator
    // that finds several elements fails. The text enters the pattern unescaped, so regex
    // characters in it would count as such. dispatchEvent skips the visibility and position checks
    // of a real click, which lets it reach options turned out of view.
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

test('a landlord applies for a smart lock with five photos and pays its deposit through the cashier', async ({ browser }) => {
  test.setTimeout(120_000)
  const page = await openApp(browser, await tokenOf(LANDLORD))
  const me = await asLandlord(page)

  await me.getByRole('button', { name: /门锁管理/ }).click()
  const manage = win(page, 'door_lock_manage')
  await expect(manage.getByRole('tab', { name: '门锁列表' })).toHaveAttribute('aria-selected', 'true')
  // The road has to start with no lock in use. It ends with one, so a second run on the same data
  // stops here.
  await expect(manage.getByRole('heading', { name: '使用中的门锁' })).toHaveCount(0)
  await expect(manage.getByText('暂无使用中的门锁')).toBeVisible()
  await manage.getByRole('button', { name: '申请智能门锁' }).click()

  const apply = win(page, 'door_lock_apply')
  await apply.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('请选择门锁安装地址!')
  const firstAddress = apply.getByRole('radio').first()
  // Read from the page instead of being fixed, then used to follow the same listing through the
  // photo, payment and lock list screens.
  const address = (await firstAddress.textContent())!.trim()
  await firstAddress.click()
  await apply.getByRole('button', { name: '下一步' }).click()

  const select = win(page, 'door_lock_select_list')
  await select.getByRole('radio', { name: /智能门锁/ }).click()
  await shot(page, 'door_lock_select_list', '1-product')
  await select.getByRole('button', { name: '下一步' }).click()

  const photos = win(page, 'lock_apply')
  await expect(photos.getByText(address)).toBeVisible()
  const colours = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#f39c12']
  for (const [i, heading] of ['一、门锁长度', '二、门锁宽度', '三、门的厚度', '四、门锁边距', '五、锁中心距'].entries()) {
    const slot = photos.getByRole('region', { name: heading })
    if (i === 4) {
      // four of five: the application waits for the fifth
      await photos.getByRole('button', { name: '提交申请' }).click()
      await expect(toast(page)).toHaveText('请上传照片!')
    }
    // The wait starts before the file is chosen and is awaited only afterwards; begun later, it
    // could miss a quick answer.
    const uploaded = page.waitForResponse(isCall('home/AppUploadImg/uploadHeadImg'))
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      slot.locator('.lock-slot__btn', { hasText: '上传图片' }).click(),
    ])
    await chooser.setFiles({ name: `door${i}.jpg`, mimeType: 'image/jpeg', buffer: await photo(colours[i]!) })
    // An err of 0 means success; msg is handed to expect so that a refusal shows the server's own
    // reason.
    const body = (await (await uploaded).json()) as { err: number; msg: string; data?: { path?: string } }
    expect(body.err, body.msg).toBe(0)
    // Counted within this slot, so a photo that landed under another heading fails here.
    await expect(slot.locator('.van-uploader__preview')).toHaveCount(1)
  }
  await shot(page, 'lock_apply', '2-photos')
  await photos.getByRole('button', { name: '提交申请' }).click()

  const pay = win(page, 'lock_apply_last')
  await expect(pay.getByText('支付金额：800.00')).toBeVisible()
  await expect(pay.getByText(address)).toBeVisible()
  await shot(page, 'lock_apply_last', '3-summary')
  await pay.getByRole('button', { name: '立即支付' }).click()

  // cancelled first: the message, and the services stay for another try
  await pay.getByRole('button', { name: /支付宝支付/ }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  // Locators look up their element at each use, so this one also serves the cashier opened the
  // second time.
  const cashierPage = cashier.frameLocator('iframe')
  await expect(cashierPage.locator('.amount')).toHaveText('￥800.00')
  await cashierPage.getByRole('button', { name: '取消支付' }).click()
  // The first cashier must be gone before the next try, or the second amount check could read the
  // old frame.
  await expect(cashier).toHaveCount(0)
  await expect(toast(page)).toHaveText('支付未完成，请重新选择支付方式')
  await pay.getByRole('button', { name: /支付宝支付/ }).click()
  await expect(cashierPage.locator('.amount')).toHaveText('￥800.00')
  await cashierPage.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功!')
  await expect(pay).toHaveCount(0)
  await expect(photos).toHaveCount(0)

  // the lock is in use
  await me.getByRole('button', { name: /门锁管理/ }).click()
  const again = win(page, 'door_lock_manage')
  await expect(again.getByRole('heading', { name: '使用中的门锁' })).toBeVisible()
  await expect(again.locator('.lock-item', { hasText: address })).toContainText('押金800,满两年退还')
  await shot(page, 'door_lock_manage', '4-locks')
})

test('a landlord orders a cleaning at a chosen half hour and finds it in 我的保洁', async ({ browser }) => {
  test.setTimeout(90_000)
  const page = await openApp(browser, await tokenOf(LANDLORD))
  const me = await asLandlord(page)
  await me.getByRole('button', { name: /我的管家/ }).click()
  const service = win(page, 'landlord_steward_apply')
  await service.getByRole('button', { name: '立即申请保洁' }).click()

  const chooser = win(page, 'landlord_steward')
  await chooser.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('请选择需要保洁的房源')
  const house = chooser.getByRole('radio').first()
  const address = (await house.locator('.steward-house__address').textContent())!.trim()
  await house.click()
  await chooser.getByRole('button', { name: '下一步' }).click()

  const info = win(page, 'clean_keep_info')
  await expect(info.getByText(`地址: ${address}`)).toBeVisible()
  // next month, the 5th, half past ten: always still to come
  const now = new Date()
  // Date carries an overflowing month into the next year: in December getMonth() + 1 is 12, which
  // becomes January. Every month has a 5th, so the day never spills over.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 5, 10, 30)
  await info.getByRole('button', { name: /服务时间/ }).click()
  await pick(page, [`${next.getMonth() + 1}月`, '5号', '10:30'])
  await expect(info.getByRole('button', { name: /服务时间/ })).toContainText(`${next.getMonth() + 1}月 5号 10:30`)
  await info.getByPlaceholder('请输入姓名或称呼').fill('王先生')
  await info.getByPlaceholder('请输入手机号码').fill('13912345678')
  await shot(page, 'clean_keep_info', '5-cleaning')
  const ordered = page.waitForResponse(isCall('home/CleaningService/index'))
  await info.getByRole('button', { name: '提交' }).click()
  const body = (await (await ordered).json()) as { err: number; msg: string }
  expect(body.err, body.msg).toBe(0)
  await expect(toast(page)).toHaveText(body.msg)
  await expect(info).toHaveCount(0, { timeout: 5000 })
  // The chooser stays open under the order form and comes back with no house selected.
  await expect(chooser.getByRole('radio', { checked: true })).toHaveCount(0)

  await chooser.getByRole('button', { name: '返回' }).click()
  await service.getByRole('button', { name: '查看我的保洁记录' }).click()
  const list = win(page, 'my_clean_keeping')
  const pad = (n: number) => String(n).padStart(2, '0')
  // Earlier cleanings of the same address may be listed too; the checks below need the new order
  // to be the first of them.
  const row = list.locator('.clean-row', { hasText: address }).first()
  // The picker shows month and day unpadded, the record pads them: '3月', '5号' there is "-03-05"
  // here.
  await expect(row).toContainText(`保洁时间: ${next.getFullYear()}-${pad(next.getMonth() + 1)}-05 10:30`)
  await expect(row.locator('.clean-row__status')).toHaveText('待处理')
  await expect(row.locator('.clean-row__status')).toHaveClass(/highlight/)
  await shot(page, 'my_clean_keeping', '6-my-cleanings')
  await row.click()
  const detail = win(page, 'clean_keeping_detail')
  // The colon is full-width here, but half-width with a space on the order form; the texts must
  // match exactly as drawn.
  await expect(detail.getByText(`地址：${address}`)).toBeVisible()
  await expect(detail.getByText('王先生 13912345678')).toBeVisible()
})

test('a guest sends a travel request to 小遇', async ({ browser }) => {
  const page = await openApp(browser, await tokenOf(GUEST))
  await tab(page, '我').click()
  await page
    .locator('[data-frame="me"]')
    .getByRole('button', { name: /出行管家/ })
    .click()
  const trip = win(page, 'trip_steward')
  await trip.getByRole('button', { name: '提交需求' }).click()
  await expect(toast(page)).toHaveText('请输入您的姓名')
  // Name and phone share one placeholder, so they are told apart by order alone.
  await trip.getByPlaceholder('请填写').first().fill('林小栖')
  await trip.getByPlaceholder('请填写').nth(1).fill('13800000001')
  await trip.locator('textarea').fill('五月带父母去杭州三晚，想住西湖边带电梯的两居室。')
  // The counter shows what is left of 100: the text has 24 characters, punctuation included, and
  // 100 - 24 = 76.
  await expect(trip.locator('.trip-need__left')).toHaveText('76')
  await shot(page, 'trip_steward', '7-trip')
  const sent = page.waitForResponse(isCall('home/DepartureService/index'))
  await trip.getByRole('button', { name: '提交需求' }).click()
  const body = (await (await sent).json()) as { err: number; msg: string }
  expect(body.err, body.msg).toBe(0)
  await expect(toast(page)).toHaveText(body.msg)
  await expect(trip).toHaveCount(0)
})
