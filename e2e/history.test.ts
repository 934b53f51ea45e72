// The window stack in the browser's history: back closes the top window, forward brings it back
// without a restart, a reload keeps the windows with their queries and root's front tab.
import { expect } from '@playwright/test'
import { coldStart, signInToken, started, tab, win, windowNames, withToken, test } from './support'

test('back closes the top window, forward reopens it, a reload keeps the stack', async ({ page }) => {
  await coldStart(page)
  await page.locator('[data-frame="find"] .find-tile').first().click()
  const detail = win(page, 'house_res_detail')
  await expect(detail).toBeVisible()
  // Reads the address from the app's own window state, as the browser's address does not show it.
  // Despite its name, `id` holds the whole relative address, such as
  // `house_res_detail.html?id=12`.
  const id = await detail.locator('[data-page="house_res_detail"]').evaluate(() => {
    const host = (window as unknown as { __qyHost: { state: { windows: { name: string; history: { url: string }[] }[] } } }).__qyHost
    return host.state.windows.find((w) => w.name === 'house_res_detail')!.history[0].url
  })
  expect(id).toMatch(/^house_res_detail\.html\?id=\d+$/)
  // Taken while the detail is open and compared after going back: opening a window adds a history
  // entry but leaves the browser's address as it was.
  const url = page.url()

  await page.goBack()
  // Polled, because the window stack may change a moment after the browser has gone back.
  await expect.poll(() => windowNames(page)).toEqual([])
  expect(page.url()).toBe(url)
  await expect(tab(page, '发现')).toBeVisible()

  await page.goForward()
  await expect.poll(() => windowNames(page)).toEqual(['house_res_detail'])
  // A launch screen here would mean that forward had started the app again instead of restoring
  // the window.
  await expect(page.locator('#launch')).toHaveCount(0)

  // the detail opens a second window; a reload brings both back with their addresses
  await detail.locator('.hrd-more', { hasText: '更多' }).first().click()
  // The names are compared in order, from the bottom window to the top one.
  await expect.poll(() => windowNames(page)).toEqual(['house_res_detail', 'comment_list'])
  await page.reload()
  await started(page)
  await expect.poll(() => windowNames(page)).toEqual(['house_res_detail', 'comment_list'])
  const urls = await page.evaluate(() =>
    (window as unknown as { __qyHost: { state: { windows: { name: string; history: { url: string }[] }[] } } }).__qyHost.state.windows.map(
      (w) => w.history[0].url,
    ),
  )
  // The address must come back with its query, so the reload shows the same house and not just the
  // same kind of window.
  expect(urls).toContain(id)

  // back twice after the reload: down to root, still in the app
  await page.goBack()
  await expect.poll(() => windowNames(page)).toEqual(['house_res_detail'])
  await page.goBack()
  await expect.poll(() => windowNames(page)).toEqual([])
  await expect(tab(page, '发现')).toBeVisible()
})

test('a window the app closes itself leaves no history entry behind', async ({ page }) => {
  await coldStart(page)
  await tab(page, '订单').click()
  await expect(win(page, 'log_in')).toBeVisible()
  // Closed by the app's own button this time, so the app itself has to take the history back to
  // the entry without windows.
  await win(page, 'log_in').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => windowNames(page)).toEqual([])
  // A missing state counts as zero windows. This is polled apart from the window list, since the
  // history entry can change later than the screen.
  await expect.poll(() => page.evaluate(() => (history.state as { windows?: unknown[] } | null)?.windows?.length ?? 0)).toBe(0)
})

test('a reload keeps the tab in front', async ({ page }) => {
  // The token is set before the app starts; the test above shows that a tab can lead to the login
  // window without one.
  await withToken(page, await signInToken())
  await coldStart(page)
  await tab(page, '我').click()
  await expect(tab(page, '我')).toHaveAttribute('aria-current', 'page')
  await page.reload()
  await started(page)
  await expect(tab(page, '我')).toHaveAttribute('aria-current', 'page')
  await expect(page.locator('[data-frame="me"]')).toBeVisible()
})

test('back closes the sheet on top first, then the window under it', async ({ page }) => {
  // The stored text includes its double quotes, so it is the JSON form of a string. It must be in
  // place before the start.
  await page.addInitScript(() => localStorage.setItem('qiyu.cityId', '"310000"'))
  await coldStart(page)
  await page.evaluate(() =>
    (window as unknown as { __qyHost: { openWin(o: { name: string; url: string }): void } }).__qyHost.openWin({
      name: 'house_res_list',
      url: 'house_res_list.html',
    }),
  )
  const list = win(page, 'house_res_list')
  await expect(list.locator('.res-menu')).toBeVisible()
  await list.locator('.res-menu').getByRole('button', { name: '日期' }).click()
  const sheet = list.getByRole('region', { name: '日期' })
  await expect(sheet).toBeVisible()

  await page.goBack()
  await expect(sheet).toBeHidden()
  // One back is spent on the sheet alone; the list staying open shows that the sheet has a step of
  // its own in the history.
  await expect.poll(() => windowNames(page)).toEqual(['house_res_list'])

  // opened again, it goes the same way, and the next back closes the list
  await list.locator('.res-menu').getByRole('button', { name: '日期' }).click()
  await expect(sheet).toBeVisible()
  // The second round shows that closing the sheet left the history in order: a stale or missing
  // entry would make this back, or the next, close the wrong thing.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await page.goBack()
  await expect.poll(() => windowNames(page)).toEqual([])
})
