// A signed-in guest finds a house: home → 上海 → the results → a date range and a sort narrow and
// reorder them → a house → its calendar shows the taken days → favourite → the favourites list.
import { expect, type Page, type Request, type Response } from '@playwright/test'
import { test } from './support'
import type { ApiPath, ReplyOf } from '@wire/all'

const base = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('E2E_BASE_URL is not set (e2e/global-setup.ts starts the server)')
  return url
}

const DEMO_GUEST = { phone: '13800000001', password: 'guest123' }

/**
 * Signs in by a direct form post instead of through the login window. A refusal shows as a
 * non-zero `err` in the JSON body, so the body decides, and a reply without a token fails here
 * too.
 */
async function signInToken(): Promise<string> {
  const res = await fetch(`${base()}home/userLogin/logIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', phone: DEMO_GUEST.phone, userName: DEMO_GUEST.phone, pwd: DEMO_GUEST.password }),
  })
  const body = (await res.json()) as ReplyOf<'home/userLogin/logIn'>
  if (body.err !== 0 || !body.data?.token) throw new Error(`the demo guest cannot sign in: ${body.msg}`)
  return body.data.token
}

/**
 * Compares the path alone, so a query string does not matter. The slash in front makes the match
 * start at a whole segment.
 */
const isCall = (path: string) => (r: Request | Response) => new URL(r.url()).pathname.endsWith(`/${path}`)

/** The decoded form fields of a request. */
function fields(request: Request): Record<string, string> {
  // A request without a body gives an empty record. Keys arrive decoded, which is why a bracketed
  // name such as `search_time[start]` can be read directly; of a repeated key the last value
  // stays.
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
}

/** Waits for the next reply of `path` whose request matches, while `act` runs. */
async function replyOf<const P extends string>(
  page: Page,
  path: ApiPath<P>,
  act: () => Promise<unknown>,
  match: (f: Record<string, string>) => boolean = () => true,
) {
  // The wait is registered before `act` runs, because the array is built from left to right; a
  // quick reply would otherwise be missed. `match` tells apart calls to the same path, as the
  // search sends both type 1 and type 2 requests.
  const [response] = await Promise.all([page.waitForResponse((r) => isCall(path)(r) && match(fields(r.request()))), act()])
  const body = (await response.json()) as ReplyOf<P>
  expect(body.err, String(body.msg)).toBe(0)
  return { fields: fields(response.request()), body }
}

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

test('a signed-in guest narrows 上海, opens a house, sees its taken days and keeps it as a favourite', async ({ page }) => {
  const token = await signInToken()
  // An init script runs before the page's own scripts, so the token is already stored when the app
  // starts. It has to be added before `goto`.
  await page.addInitScript((t) => localStorage.setItem('qiyu.token', t), token)
  await page.goto(base())
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 15_000 })
  await expect(win(page, 'full_ad_img')).toHaveCount(0, { timeout: 15_000 })
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()

  // ---- the hot-city row opens 上海's results
  const find = page.locator('[data-frame="find"]')
  const list = win(page, 'house_res_list')
  const first = await replyOf(
    page,
    'home/search/search',
    () => find.locator('.find-hot__city', { hasText: '上海' }).click(),
    (f) => f.type === '1',
  )
  expect(first.fields).toMatchObject({ code: '310000', type: '1' })
  await expect(list).toBeVisible()
  const cards = list.locator('.house-card')
  await expect(cards.first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('qiyu.cityId'))).toBe('310000')

  // ---- a date range: the second day sends the filter request with the stay's dates
  const menu = list.locator('.res-menu')
  await menu.getByRole('button', { name: '日期' }).click()
  // The locator is looked up afresh at each use and counts just the days that can be picked.
  // Indexes 7 and 10 are therefore three days apart as long as no disabled day lies between them.
  const days = list.locator('.res-dates__day:not([disabled])')
  await expect(days.nth(10)).toBeVisible()
  await days.nth(7).click()
  const dated = await replyOf(
    page,
    'home/search/search',
    () => days.nth(10).click(),
    (f) => f.type === '2',
  )
  expect(dated.fields).toMatchObject({ type: '2', code: '310000', pageNum: '1', latest: '1' })
  expect(dated.fields['search_time[start]']).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/)
  expect(dated.fields['search_time[end]']).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/)
  // From index 7 to index 10 is three nights: 3 × 86,400,000 = 259,200,000 ms. Both dates are
  // parsed as local midnights, so the difference is exact when no clock change falls between them.
  expect(new Date(dated.fields['search_time[end]']).getTime() - new Date(dated.fields['search_time[start]']).getTime()).toBe(3 * 86_400_000)
  await expect(menu.getByRole('button', { name: /^\d+\.\d+-\d+\.\d+$/ })).toBeVisible()
  const datedTitles = (dated.body.data ?? []).map((h) => h.title)
  // At least two houses are needed, since the later check that sorting changed the order could not
  // pass with one.
  expect(datedTitles.length).toBeGreaterThan(1)
  // Given an array, `toHaveText` checks the number of cards and their order as well as the titles.
  await expect(list.locator('.house-card__title')).toHaveText(datedTitles)

  // ---- the sort: cheapest first, the dates kept
  await menu.getByRole('button', { name: '排序' }).click()
  // The filter on `price` keeps an earlier type 2 request, such as the one for the dates, from
  // being taken for the sorted one.
  const sorted = await replyOf(
    page,
    'home/search/search',
    () => list.getByRole('button', { name: '低价优先' }).click(),
    (f) => f.type === '2' && f.price === '0',
  )
  expect(sorted.fields['search_time[start]']).toBe(dated.fields['search_time[start]'])
  // The dated request carried `latest` as 1; once the price sort is chosen the field must be gone,
  // not merely changed.
  expect(sorted.fields.latest).toBeUndefined()
  const houses = sorted.body.data ?? []
  const prices = houses.map((h) => Number(h.price_low))
  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself
  // and pass in any order.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))
  // Shows that the sort had an effect: had the dated results already been cheapest first, the
  // check above would prove nothing.
  expect(houses.map((h) => h.title)).not.toEqual(datedTitles)
  await expect(list.locator('.house-card__title')).toHaveText(houses.map((h) => h.title))
  await expect(menu.getByRole('button', { name: '低价优先' })).toBeVisible()

  // ---- a house that is not a favourite yet opens with its record
  const index = houses.findIndex((h) => Number(h.is_collect) !== 1)
  expect(index).toBeGreaterThanOrEqual(0)
  const chosen = houses[index]
  await expect(cards.nth(index).getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'false')
  const detail = win(page, 'house_res_detail')
  // Started before the click and awaited further down, because the calendar data may arrive while
  // the house is still opening.
  const monthsReply = page.waitForResponse(isCall('home/houseDetail/getMonthPriceStatus'))
  const record = await replyOf(page, 'home/houseDetail/getHouseCommentDetail', () => cards.nth(index).locator('.house-card__title').click())
  expect(record.fields.houseId).toBe(String(chosen.id))
  expect(record.body.data?.title).toBe(chosen.title)
  await expect(detail.locator('.hrd-head__title')).toHaveText(chosen.title)
  await expect(detail.locator('.hrd-price b')).toHaveText(String(chosen.price_low))

  // ---- "可租日期": the rented and locked days from today on are marked as taken
  const months = (await (await monthsReply).json()) as ReplyOf<'home/houseDetail/getMonthPriceStatus'>
  expect(months.err).toBe(0)
  const today = new Date()
  // Year, month and day are padded to eight digits, so comparing keys as text orders them as
  // dates: `20250309` comes before `20250310`.
  const todayKey = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`
  const allTaken = (months.data ?? []).flat().filter((d) => Number(d.is_rent) !== 0)
  // a past day keeps its price below the number, taken or not
  const taken = allTaken.filter((d) => d.date >= todayKey)
  expect(taken.length, 'the seed gives every house some rented or locked days').toBeGreaterThan(0)
  await detail.getByRole('button', { name: '可租日期' }).click()
  const box = detail.locator('.date-box')
  await expect(box).toBeVisible()
  await expect(box.locator('.date-box__month')).toHaveCount(months.data?.length ?? 0)
  await expect(box.locator('.date-box__day.is-yet')).toHaveCount(allTaken.length)
  await expect(box.locator('.date-box__price', { hasText: '已租' })).toHaveCount(taken.length)
  const d = taken[0].date
  // `Number` drops the padding: `20250309` is sliced to `03` and `09` and gives `3月9日 已租`.
  await expect(box.getByRole('button', { name: `${Number(d.slice(4, 6))}月${Number(d.slice(6, 8))}日 已租` })).toBeVisible()
  await box.getByRole('button', { name: '取消' }).click()
  await expect(box).toBeHidden()

  // ---- the heart keeps the house
  const heart = detail.locator('.hrd-heart')
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  const collected = await replyOf(page, 'home/userCenter/collectHouse', () => heart.click())
  expect(collected.fields.houseId).toBe(String(chosen.id))
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  // The toast is compared with the message of the reply, so the test fixes no wording of its own.
  await expect(page.locator('.qy-toast')).toHaveText(collected.body.msg)

  // ---- the favourites list shows it first, as a favourite
  const favourites = await replyOf(page, 'home/userCenter/getUserCollect', () =>
    page.evaluate(() =>
      (window as unknown as { __qyHost: { openWin(o: { name: string; url: string }): void } }).__qyHost.openWin({
        name: 'collect_house',
        url: 'collect_house.html',
      }),
    ),
  )
  expect(favourites.body.data?.list?.houseData?.[0]?.id).toBe(chosen.id)
  const collect = win(page, 'collect_house')
  await expect(collect.locator('.qyu-title')).toHaveText('我的收藏')
  const card = collect.locator('.collect-card').first()
  await expect(card.getByRole('button', { name: chosen.title })).toBeVisible()
  await expect(card.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute('aria-pressed', 'true')
})
