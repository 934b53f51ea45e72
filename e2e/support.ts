// Shared steps of the browser tests: the server's address, a cold start, windows, sign-in and calls.
import { test as base_, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { createServer } from 'node:net'
import type { ReplyOf } from '../wire/all'

export const base = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set (e2e/global-setup.ts starts the server)')
  return url
}

/** How Chromium reports on the console what the app's content security policy refused. */
const POLICY_REFUSAL = /Content Security Policy/i

/** The refusals of the running test; contexts a test opens itself report here too. */
let refusals: string[] = []

function watchPolicy(context: BrowserContext): void {
  context.on('console', (msg) => {
    if (POLICY_REFUSAL.test(msg.text())) refusals.push(`${msg.location().url}: ${msg.text()}`)
  })
}

/** The browser tests' `test`: every road fails when the app needs what its own policy refuses. */
export const test = base_.extend<{ policyKept: void }>({
  policyKept: [
    async ({ context }, use) => {
      refusals = []
      watchPolicy(context)
      await use()
      expect(refusals, 'refused by the content security policy').toEqual([])
    },
    { auto: true },
  ],
})

export const DEMO_GUEST = { phone: '13800000001', password: 'guest123' }
export const DEMO_LANDLORD = { phone: '13800000002', password: 'landlord123', id: 2 }

export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
export const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' })
export const tab = (page: Page, label: string) => nav(page).getByRole('button', { name: label, exact: true })
export const toast = (page: Page) => page.locator('.qy-toast')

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

/**
 * A house of the demo data with reviews: which houses have them moves with the day the demo data
 * was made, so a road that needs reviews asks instead of naming a house.
 */
export async function reviewedHouseId(baseUrl = base()): Promise<number> {
  for (let id = 1; id <= 60; id++) {
    const reviews = await api('home/houseDetail/getHouseComments', { houseId: String(id) }, baseUrl)
    if ((reviews.data ?? []).length > 0) return id
  }
  throw new Error('no house of the demo data has reviews')
}

/** An action of the back end called straight, as a form post; the reply typed by its path. */
export async function api<P extends string>(path: P, fields: Record<string, string>, baseUrl = base()): Promise<ReplyOf<P>> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as ReplyOf<P>
}

export async function tokenOf(who: { phone: string; password: string }, baseUrl = base()): Promise<string> {
  const body = await api('home/userLogin/logIn', { type: '1', phone: who.phone, userName: who.phone, pwd: who.password }, baseUrl)
  if (body.err !== 0 || !body.data?.token) throw new Error(`cannot sign in ${who.phone}: ${body.msg}`)
  return body.data.token
}

/** A well-formed identity number: a fixed area and birth date, a serial, and its check character. */
export function identityNumber(serial: number): string {
  const body = `11010519900307${String(serial).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** The app in a browser context of its own, signed in with `token`, started. */
export async function openApp(browser: Browser, token: string, baseUrl = base()): Promise<Page> {
  const context = await browser.newContext()
  watchPolicy(context)
  await context.addInitScript((t) => localStorage.setItem('qiyu.token', t), token)
  const page = await context.newPage()
  await coldStart(page, baseUrl)
  return page
}

/** A pull on a frame's page, as a finger would draw it. */
export async function pullToRefresh(frame: Locator): Promise<void> {
  await frame
    .locator('.qy-page')
    .first()
    .evaluate((el) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(300)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    })
}

/** A port nobody listens on, for a server of a test's own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** Whether a server answers at `url` (with any status when `anyStatus`). */
export async function answers(url: string, anyStatus = false): Promise<boolean> {
  try {
    const res = await fetch(url)
    return anyStatus || res.ok
  } catch {
    return false
  }
}
