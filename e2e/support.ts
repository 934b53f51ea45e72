// Shared steps of the browser tests: the server's address, a cold start, windows and sign-in.
import { expect, type Page } from '@playwright/test'

export const base = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set (e2e/global-setup.ts starts the server)')
  return url
}

export const DEMO_GUEST = { phone: '13800000001', password: 'guest123' }

export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
export const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })
export const tab = (page: Page, label: string) => nav(page).getByRole('button', { name: label, exact: true })

/** Waits until the app runs and the advertisement and the launch screen are gone. */
export async function started(page: Page): Promise<void> {
  // the first screen is in the page before the app runs: wait for the app itself
  await page.waitForFunction(() => !!(window as unknown as { __qyHost?: unknown }).__qyHost)
  // the launch screen goes once the advertisement is decided (shown or skipped): only then does
  // no advertisement window mean there is none to wait for
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  await expect(win(page, 'full_ad_img')).toHaveCount(0, { timeout: 15_000 })
}

export async function coldStart(page: Page, url = base()): Promise<void> {
  await page.goto(url)
  await started(page)
  await expect(nav(page)).toBeVisible()
}

/** The names of the windows above root, bottom first, that are not closing. */
export function windowNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-window]')]
      .filter((el) => !el.classList.contains('is-leaving'))
      .map((el) => el.dataset.window!)
      .filter((n) => n !== 'root'),
  )
}

export async function signInToken(baseUrl = base()): Promise<string> {
  const res = await fetch(`${baseUrl}home/userLogin/logIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', phone: DEMO_GUEST.phone, userName: DEMO_GUEST.phone, pwd: DEMO_GUEST.password }),
  })
  const body = (await res.json()) as { err: number; msg: string; data?: { token?: string } }
  if (body.err !== 0 || !body.data?.token) throw new Error(`the demo guest cannot sign in: ${body.msg}`)
  return body.data.token
}

/** Starts the page signed in as the demo guest (the token in the host's storage). */
export async function withToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('qiyu.token', t), token)
}

/** Waits until the window has slid in: its left edge is at the screen's. */
export async function inPlace(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await win(page, name).boundingBox())?.x).toBe(0)
}
