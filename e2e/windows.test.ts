// Windows as the person handles them: input during a slide-in, the share sheet, the sign-in form.
import { expect } from '@playwright/test'
import { coldStart, win, windowNames, test } from './support'

test('a back tap while a window slides in never reaches the window underneath', async ({ page }) => {
  await coldStart(page)
  await page.locator('[data-frame="find"] .find-hot__city').nth(1).click()
  const list = win(page, 'house_res_list')
  const backOfList = list.getByRole('button', { name: '返回' })
  // the list is in place once its back arrow stops moving
  await expect.poll(async () => (await backOfList.boundingBox())?.x).toBe(0)
  const back = (await backOfList.boundingBox())!
  await list.locator('.house-card').first().click()
  // the list's back arrow closes every window above root: the tap must not reach it
  await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2)
  await page.waitForTimeout(1000)
  expect((await windowNames(page))[0]).toBe('house_res_list')
})
