// How the screens look and answer where a browser shows it: the detail's share sheet, photo
// browser and header; the result list's side panel; toasts, backgrounds and search fields.
import { expect, type Page } from '@playwright/test'
import { coldStart, inPlace, reviewedHouseId, win, test } from './support'

/**
 * The url goes in as an argument because the function runs in the browser, where this file's
 * variables do not exist. The window's name is the part before the first dot:
 * house_res_detail.html?id=1 opens as house_res_detail, the name win() is given.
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

test('house detail: share sheet with 取消 and a link that stays in its dialog, a photo browser with a close control, a titled header', async ({
  page,
}) => {
  await coldStart(page)
  await open(page, 'house_res_detail.html?id=1')
  const detail = win(page, 'house_res_detail')
  // The price shows that the house has loaded before anything is shared.
  await expect(detail.locator('.hrd-price')).toContainText('低至￥')

  await detail.getByRole('button', { name: '分享' }).click()
  const sheet = detail.getByRole('dialog', { name: '分享' })
  await sheet.getByRole('button', { name: '取消' }).click()
  // The first sheet must be gone before 分享 is tapped again, or the next tap could land on the one
  // still closing.
  await expect(sheet).toHaveCount(0)
  await detail.getByRole('button', { name: '分享' }).click()
  await sheet.getByRole('button', { name: '微信好友' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('http')
  // A link has few places to break, so it can run out of its paragraph; scrollWidth then exceeds
  // clientWidth.
  const overflow = await dialog.locator('.qy-dialog__msg p').evaluateAll((ps) => ps.some((p) => p.scrollWidth > p.clientWidth))
  expect(overflow).toBe(false)
  await dialog.getByRole('button', { name: '取消' }).click()

  await detail.getByRole('button', { name: '查看第1张照片' }).first().click()
  const photos = page.getByRole('dialog', { name: '图片浏览' })
  await photos.getByRole('button', { name: '关闭' }).click()
  await expect(photos).toHaveCount(0)

  const title = detail.locator('.hrd-header__title')
  // Playwright counts an element with opacity 0 as visible, so the style itself is checked. The
  // page scrolls inside .qy-page, not in the window.
  await expect(title).toHaveCSS('opacity', '0')
  await detail.locator('.qy-page').evaluate((el) => el.scrollTo(0, 600))
  await expect(title).toHaveCSS('opacity', '1')
  // Opacity alone would also pass with a blank title.
  await expect(title).not.toBeEmpty()
})

test('result list panel: the price range reads with the currency first, typed prices do not look like placeholders, the guest count starts at 不限', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the city is stored by the time the app first reads
  // it. It has to be registered before coldStart.
  await page.addInitScript(() => localStorage.setItem('qiyu.cityId', '310000'))
  await coldStart(page)
  await open(page, 'house_res_list.html')
  const list = win(page, 'house_res_list')
  await list.locator('.res-menu__filtrate').click()
  const low = list.getByRole('spinbutton', { name: '最低价格' })
  await low.fill('300')
  const [typed, placeholder] = await low.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el, '::placeholder').color])
  expect(typed).not.toBe(placeholder)
  // Only the lower bound was filled; the open upper one reads 不限.
  await expect(list.getByText('￥300 - 不限')).toBeVisible()
  await expect(list.locator('.res-count__num')).toHaveText('不限')
  await list.getByRole('button', { name: '增加' }).click()
  await expect(list.locator('.res-count__num')).toHaveText('1人')
})

test('a toast keeps a short message on one line; grey pages reach the bottom; search fields have no browser clear button', async ({
  page,
}) => {
  await coldStart(page)
  // The house needs at least one review, as the first item is waited for before anything is
  // measured.
  await open(page, `comment_list.html?id=${await reviewedHouseId()}`)
  const reviews = win(page, 'comment_list')
  await expect(reviews.locator('.comment-list__item').first()).toBeVisible()
  const [mainBottom, pageBottom] = await reviews.evaluate((w) => [
    w.querySelector('#main')!.getBoundingClientRect().bottom,
    w.getBoundingClientRect().bottom,
  ])
  // One pixel of slack for fractional layout: a bottom at 843.5 passes for a window ending at 844.
  expect(mainBottom).toBeGreaterThanOrEqual(pageBottom - 1)

  await page.evaluate(() =>
    (window as unknown as { __qyHost: { toast(o: object): void } }).__qyHost.toast({ msg: '网络连接异常，请稍后重试', duration: 2000 }),
  )
  // A line height of "normal" parses to NaN and falls back to 21. The limit is then 31.5: one line
  // of 21 passes, two lines of 42 do not.
  const lineHeight = await page.locator('.qy-toast__text').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 21)
  expect((await page.locator('.qy-toast__text').boundingBox())!.height).toBeLessThan(lineHeight * 1.5)

  await open(page, 'search_housing.html?id=310000&cityName=上海')
  const field = win(page, 'search_housing').getByPlaceholder('位置地标/房东昵称/房源标题')
  // The clip below is in page coordinates, so the window must have come to rest before the field
  // is measured.
  await inPlace(page, 'search_housing')
  // the field's right end looks the same empty and with a short text: no clear button there
  const box = (await field.boundingBox())!
  // The last 40 pixels of the field: one at x 16 and 300 wide gives a strip from 276 to 316.
  const rightEnd = { x: box.x + box.width - 40, y: box.y, width: 40, height: box.height }
  await field.fill('')
  const empty = await page.screenshot({ clip: rightEnd })
  await field.fill('外滩')
  // The two pictures are compared byte for byte. The text must stay short enough not to reach the
  // strip, and Playwright hides the caret in screenshots by default.
  expect((await page.screenshot({ clip: rightEnd })).equals(empty)).toBe(true)
})

test('result list tabs: a chosen range, district and sort read whole, and the filter count sits beside the funnel', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('qiyu.cityId', '310000'))
  await coldStart(page)
  await open(page, 'house_res_list.html')
  const list = win(page, 'house_res_list')
  const menu = list.locator('.res-menu')
  await expect(list.locator('.house-card').first()).toBeVisible()

  await menu.getByRole('button', { name: '日期' }).click()
  const days = list.locator('.res-dates__month').nth(0).locator('.res-dates__day:not([disabled])')
  const n = await days.count()
  await days.nth(n - 2).click()
  await days.nth(n - 1).click()
  await expect(menu.locator('.res-menu__date .res-menu__txt')).toHaveText(/^\d+\.\d+-\d+\.\d+$/)
  await menu.getByRole('button', { name: '位置' }).click()
  await list.getByRole('button', { name: '行政区', exact: true }).click()
  // a district applies at once and closes its sheet
  await list.getByRole('button', { name: '浦东新区', exact: true }).click()
  // The district was tapped without 完成, so the sheet has to close by itself.
  await expect(list.locator('.res-sheet__done').nth(1)).toBeHidden()
  await menu.getByRole('button', { name: '排序' }).click()
  await list.getByRole('button', { name: '好评优先' }).click()
  await list.locator('.res-menu__filtrate').click()
  await list.getByRole('button', { name: '增加' }).click()
  await list.getByRole('button', { name: '完成' }).last().click()

  await expect(menu.locator('.res-menu__tab').nth(1)).toHaveText('浦东新区')
  await expect(menu.locator('.res-menu__tab').nth(2)).toHaveText('好评优先')
  // Only the guest count is counted: the dates, district and sort are set as well, yet the badge
  // reads 1.
  await expect(menu.locator('.res-menu__badge')).toHaveText('1')
  // A label cut off by CSS keeps its full text, so the text checks above cannot notice it. This
  // measures each label against its own box and its tab's right edge, and returns the texts so
  // that a failure names the label.
  const cut = await menu
    .locator('.res-menu__tab span')
    .evaluateAll((els) =>
      els
        .filter(
          (el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > el.parentElement!.getBoundingClientRect().right,
        )
        .map((el) => el.textContent),
    )
  expect(cut).toEqual([])
  const [icon, badge] = await Promise.all([menu.locator('.res-menu__icon').boundingBox(), menu.locator('.res-menu__badge').boundingBox()])
  // The badge starts where the icon ends or further right: an icon at 300 and 20 wide asks for 320
  // or more.
  expect(badge!.x).toBeGreaterThanOrEqual(icon!.x + icon!.width)
})
