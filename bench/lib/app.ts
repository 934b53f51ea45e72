// Steps of the running app the browser benchmarks share.
import type { Page } from '@playwright/test'

/** Waits until the advertisement is gone and the home frame shows its hot cities. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForSelector('[data-frame="find"] .find-hot', { timeout: 60_000 })
  await page.waitForFunction(
    () => !document.querySelector('[data-window="full_ad_img"]') && !document.getElementById('launch'),
    undefined,
    {
      timeout: 60_000,
    },
  )
}

/** Opens a window of the app through its host, as another screen would. */
export async function openWindow(page: Page, name: string, query = ''): Promise<void> {
  await page.evaluate(
    ([n, q]) =>
      (window as unknown as { __qyHost: { openWin(o: { name: string; url: string }): void } }).__qyHost.openWin({
        name: n,
        url: `${n}.html${q}`,
      }),
    [name, query] as const,
  )
  await page.waitForSelector(`[data-window="${name}"]`)
}
