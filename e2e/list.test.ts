// The result list as a guest meets it: a chosen date range reads whole, a new filter shows the list
// from its top, the sort tab keeps the list's order when the server is down, and a screen whose
// code cannot be fetched offers "重新加载".
import { expect, type Page } from '@playwright/test'
import { test } from './support'

// The service worker keeps a copy of every chunk once it has installed, and its fetches pass by
// the page's routes: with it, a blocked chunk would still load whenever the install came first.
test.use({ serviceWorkers: 'block' })

const base = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set (e2e/global-setup.ts starts the server)')
  return url
}

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
const isSearch = (url: string) => new URL(url).pathname.endsWith('/home/search/search')

async function start(page: Page) {
  await page.addInitScript(() => localStorage.setItem('qiyu.cityId', '"310000"'))
  await page.goto(base())
  // the first screen is in the page before the app runs: wait for the app itself
  await page.waitForFunction(() => !!(window as unknown as { __qyHost?: unknown }).__qyHost)
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  await expect(win(page, 'full_ad_img')).toHaveCount(0, { timeout: 15_000 })
}

const openList = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __qyHost: { openWin(o: { name: string; url: string }): void } }).__qyHost.openWin({
      name: 'house_res_list',
      url: 'house_res_list.html',
    }),
  )

test('a date range reads whole, a new filter shows the top, and the sort tab keeps the order of a list the server could not replace', async ({
  page,
}) => {
  await start(page)
  await Promise.all([page.waitForResponse((r) => isSearch(r.url())), openList(page)])
  const list = win(page, 'house_res_list')
  const menu = list.locator('.res-menu')
  await expect(list.locator('.house-card').first()).toBeVisible()

  // the last two days of the month with the largest number give the longest label ("12.30-12.31")
  await menu.getByRole('button', { name: '日期' }).click()
  const months = list.locator('.res-dates__month')
  await expect(months).toHaveCount(6)
  const titles = await months.locator('.res-dates__title').allTextContents()
  const monthNo = titles.map((t) => Number(/年(\d+)月/.exec(t)![1]))
  let days = months.nth(monthNo.indexOf(Math.max(...monthNo))).locator('.res-dates__day:not([disabled])')
  if ((await days.count()) < 2) days = list.locator('.res-dates__day:not([disabled])')
  const n = await days.count()
  await days.nth(n - 2).click()
  await Promise.all([page.waitForResponse((r) => isSearch(r.url())), days.nth(n - 1).click()])
  const label = menu.locator('.res-menu__date .res-menu__txt')
  await expect(label).toHaveText(/^\d+\.\d+-\d+\.\d+$/)
  const cut = await label.evaluate(
    (el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > el.parentElement!.getBoundingClientRect().right,
  )
  expect(cut, `"${await label.textContent()}" is drawn whole`).toBe(false)
  await list.getByRole('button', { name: /^\d+\.\d+-\d+\.\d+$/ }).click()
  await list.locator('.res-sheet__clear').first().click()

  // scrolled far down, a new sort brings the new list's top into view
  await expect(list.locator('.house-card').nth(5)).toBeVisible()
  const scroller = list.locator('.qy-page').first()
  await scroller.evaluate((el) => (el.scrollTop = 1500))
  await menu.getByRole('button', { name: '排序' }).click()
  await Promise.all([
    page.waitForResponse((r) => isSearch(r.url()) && r.request().postData()!.includes('comment=1')),
    list.getByRole('button', { name: '好评优先' }).click(),
  ])
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(menu.getByRole('button', { name: '好评优先' })).toBeVisible()

  // the server down: the new order cannot come, so the tab keeps saying what the list holds
  await page.route(
    (url) => isSearch(url.href),
    (route) => route.abort('connectionrefused'),
  )
  await menu.getByRole('button', { name: '好评优先' }).click()
  await list.getByRole('button', { name: '高价优先' }).click()
  await expect(page.locator('.qy-toast')).toHaveText('网络连接异常，请稍后重试')
  await expect(menu.locator('.res-menu__tab').nth(2)).toHaveText('好评优先')
  await expect(page.locator('.qy-progress')).toHaveCount(0)
})

test('a screen whose code cannot be fetched shows the back control and "重新加载", which loads it once it can', async ({ page }) => {
  await page.route(/\/assets\/house_res_list[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
  await start(page)
  await openList(page)
  const list = win(page, 'house_res_list')
  await expect(list.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(list.getByRole('button', { name: '返回' })).toBeVisible()
  await page.unroute(/\/assets\/house_res_list[^/]*\.js$/)
  await Promise.all([page.waitForResponse((r) => isSearch(r.url())), list.getByRole('button', { name: '重新加载' }).click()])
  await expect(list.locator('.house-card').first()).toBeVisible()
  await expect(list.getByText('页面加载失败')).toHaveCount(0)
})

test('the result map draws the houses as price pins; a tapped pin shows its house, which opens its detail', async ({ page }) => {
  await start(page)
  await Promise.all([page.waitForResponse((r) => isSearch(r.url())), openList(page)])
  const list = win(page, 'house_res_list')
  await expect(list.locator('.house-card').first()).toBeVisible()
  await list.getByRole('button', { name: '地图' }).click()
  const pins = list.locator('.res-map .qy-map__pin')
  await expect(pins.first()).toBeVisible()
  expect(await pins.count()).toBeGreaterThan(1)
  await expect(pins.first().locator('text')).toHaveText(/^￥\d+/)
  // the topmost pin, so that no other pin lies over the point tapped
  const pin = pins.last()
  const price = await pin.locator('text').textContent()
  const box = (await pin.locator('rect').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  const card = list.locator('.res-map__card')
  await expect(card).toContainText(`${price}/晚`)
  const title = (await card.locator('.res-map__title').textContent())!
  await card.click()
  await expect(win(page, 'house_res_detail').getByRole('heading', { name: title, exact: true })).toBeVisible()
  await page.goBack()
  await expect(win(page, 'house_res_detail')).toHaveCount(0)
  await list.getByRole('button', { name: '列表' }).click()
  await expect(list.locator('.res-map')).toHaveCount(0)
  await expect(list.locator('.house-card').first()).toBeVisible()
})
