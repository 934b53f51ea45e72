// The landlord's road of running a house: in 房源 → 房态价格 he locks three days in two months and
// prices two others; the guest's calendar shows them taken and priced and the estimate charges the
// new price; he takes the house offline and a guest's search no longer finds it, back online and it
// does; a paid order, once stayed (the server's clock moved on), shows in 结算统计 for its month with
// the platform's fee and its payout date. The test has a server of its own, whose clock it moves.
import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import type { MonthDayRecord } from '../wire/house'
import type { ReplyOf } from '../wire/all'
import * as support from './support'
import { DEMO_GUEST as GUEST, DEMO_LANDLORD as LANDLORD, identityNumber, toast, win, test } from './support'
import { startClockedServer, type ClockedServer } from './clocked-server'

test.use({ actionTimeout: 15_000 })

let server: ClockedServer
test.beforeAll(async () => {
  server = await startClockedServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const api = <P extends string>(path: P, fields: Record<string, string>): Promise<ReplyOf<P>> => support.api(path, fields, server.base)
const tokenOf = (who: { phone: string; password: string }) => support.tokenOf(who, server.base)
const openApp = (browser: Browser, token: string) => support.openApp(browser, token, server.base)

/** A picture of the screen as it is now, kept with the test's results. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

const tabButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })

interface Day {
  year: number
  month: number
  day: number
}
const dayOf = (r: MonthDayRecord): Day => ({
  year: Number(r.date.slice(0, 4)),
  month: Number(r.date.slice(4, 6)),
  day: Number(r.date.slice(6, 8)),
})
const slash = (d: Day) => `${d.year}/${d.month}/${d.day}`
const dash = (d: Day) => `${d.year}-${d.month}-${d.day}`
const weekday = (r: MonthDayRecord) => Number(r.week)

/**
 * The demo landlord's newest online house that a guest's search in 上海 finds by its title, and
 * not one of 上海's first result page: the other roads book, pay and review those at the same
 * time, and this one locks nights and takes its house off the market.
 */
async function landlordsHouse(token: string): Promise<{ id: number; title: string }> {
  const firstPage = await api('home/search/search', { type: '1', code: '310000', pageNum: '1' })
  const taken = new Set((firstPage.data ?? []).map((h) => Number(h.id)))
  for (let pageNum = 1; pageNum <= 20; pageNum++) {
    const list = await api('home/houseManage/getAllHouseList', { token, pageNum: String(pageNum), role: '1' })
    for (const h of list.data?.onLine.houseData ?? []) {
      if (taken.has(Number(h.id))) continue
      if (h.city_name.startsWith('上海') && (await findsHouse(h.id, h.title))) return { id: Number(h.id), title: h.title }
    }
  }
  throw new Error('no online house of the demo landlord that a search in 上海 finds')
}

/** Pages the list on until the house's card is there. */
async function scrollTo(list: Locator, card: Locator): Promise<void> {
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await list.locator('#loadMore').scrollIntoViewIfNeeded()
    await list.page().waitForTimeout(400)
  }
}

/** Free weekdays (no weekend price) of a month block whose next day is free too. */
function freeRuns(month: MonthDayRecord[]): MonthDayRecord[] {
  return month.filter(
    (r, i) => Number(r.is_rent) === 0 && i + 1 < month.length && Number(month[i + 1].is_rent) === 0 && weekday(r) >= 1 && weekday(r) <= 4,
  )
}

async function findsHouse(houseId: number, title: string): Promise<boolean> {
  const found = await api('home/search/search', { type: '1', code: '310000', search: title, pageNum: '1' })
  expect(found.err, found.msg).toBe(0)
  return (found.data ?? []).some((h) => Number(h.id) === houseId)
}

/** A paid order of the guest for the first nights from a few days on that the house takes. */
async function paidOrder(guestToken: string, landlordToken: string, houseId: number) {
  const added = await api('home/userCenter/addResident', {
    token: guestToken,
    name: '林结',
    nation: '1',
    type: '1',
    number: identityNumber(300),
  })
  expect(added.err, added.msg).toBe(0)
  const person = ((await api('home/order/getUserResident', { token: guestToken })).data ?? []).find((p) => p.name === '林结')!
  const stayDay = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
  for (let offset = 2; offset < 60; offset++) {
    const start = new Date()
    start.setHours(12, 0, 0, 0)
    start.setDate(start.getDate() + offset)
    const end = new Date(start)
    end.setDate(end.getDate() + 2)
    const submitted = await api('home/order/submit', {
      token: guestToken,
      houseId: String(houseId),
      startDate: stayDay(start),
      endDate: stayDay(end),
      'guest[0][id]': String(person.guest_info_id),
      'guest[0][isInsurance]': '1',
      invoice: 'false',
    })
    if (submitted.err !== 0) continue
    const orderId = String(submitted.data?.orderId)
    const accepted = await api('home/order/acceptOrder', { token: landlordToken, orderId })
    expect(accepted.err, accepted.msg).toBe(0)
    const payment = await api('home/pay', { token: guestToken, type: '2', coupon: '-1', orderId, point: '-1' })
    expect(payment.err, payment.msg).toBe(0)
    const paid = await fetch(`${server.base}pay/cashier`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: `${String(payment.data)}&result=paid`,
    })
    expect(((await paid.json()) as { err: number }).err).toBe(0)
    return { orderId, end, daysToCheckOut: offset + 2 }
  }
  throw new Error('the house takes no stay in the coming weeks')
}

async function landlordTab(page: Page, label: string): Promise<void> {
  await tabButton(page, '我').click()
  await page.locator('[data-frame="me"]').getByRole('button', { name: '切换为房东' }).click()
  await expect(tabButton(page, '房源')).toBeVisible()
  await tabButton(page, label).click()
}

async function tick(calendar: Locator, days: Day[]): Promise<void> {
  for (const d of days) await calendar.locator(`[data-date="${slash(d)}"]`).click()
  await expect(calendar.locator('.rs-foot')).toContainText(`已选中${days.length}天`)
}

test('a landlord locks and prices days, takes his house off the market and back, and sees a stayed order in the month’s settlement', async ({
  browser,
}) => {
  test.setTimeout(180_000)
  const [guestToken, landlordToken] = [await tokenOf(GUEST), await tokenOf(LANDLORD)]
  const house = await landlordsHouse(landlordToken)
  const months = (await api('home/houseDetail/getTwelveMonthPriceStatus', { token: landlordToken, houseId: String(house.id) })).data ?? []
  expect(months).toHaveLength(12)
  // three days to lock in the next two months, two to price side by side in the next one
  const [next, after] = [freeRuns(months[1]), freeRuns(months[2])]
  const locked = [dayOf(next[0]), dayOf(next[2]), dayOf(after[0])]
  // a free weekday whose next day is free too, after the locked ones
  const priced = dayOf(next[4])
  const pricedDays = [priced, { ...priced, day: priced.day + 1 }]

  // ---- 房源 → 房态价格
  const landlord = await openApp(browser, landlordToken)
  await landlordTab(landlord, '房源')
  const manage = landlord.locator('[data-frame="landlord_manage_house"]')
  const card = manage.locator(`.l-house__card[data-house="${house.id}"]`)
  await expect(manage.locator('.l-house__card').first()).toBeVisible()
  await scrollTo(manage, card)
  await expect(card).toContainText(house.title)
  await shot(landlord, '1-houses')
  await card.getByRole('button', { name: '房态价格' }).click()
  const calendar = win(landlord, 'room_state_prices')
  await expect(calendar.locator('.rs-month')).toHaveCount(12)

  // ---- three days in two months locked
  await tick(calendar, locked)
  await shot(landlord, '2-ticked')
  await calendar.getByRole('button', { name: '修改房态' }).click()
  await landlord.locator('.qy-sheet').getByRole('button', { name: '锁定' }).click()
  await expect(toast(landlord)).toBeVisible()
  for (const d of locked) await expect(calendar.locator(`[data-date="${slash(d)}"] .rs-day__line`)).toHaveText('锁定')
  await expect(calendar.locator('.rs-foot')).toHaveCount(0)

  // ---- two others priced
  await tick(calendar, pricedDays)
  await calendar.getByRole('button', { name: '修改价格' }).click()
  const prompt = landlord.getByRole('dialog', { name: '提示' })
  await prompt.getByRole('spinbutton').fill('388')
  await prompt.getByRole('button', { name: '确定' }).click()
  for (const d of pricedDays) await expect(calendar.locator(`[data-date="${slash(d)}"] .rs-day__line`)).toHaveText('¥388')
  await shot(landlord, '3-calendar')

  // ---- 更多: the price rule, and back to the calendar
  await calendar.getByRole('button', { name: '更多' }).click()
  await expect(calendar.getByRole('heading', { name: '更多设置' })).toBeVisible()
  await expect(calendar.getByLabel('日价金额：')).not.toHaveValue('')
  await shot(landlord, '4-rule')
  await calendar.getByRole('button', { name: '返回' }).click()
  await expect(calendar.locator('.rs-month')).toHaveCount(12)
  // the browser's back does the same, the window stays
  await calendar.getByRole('button', { name: '更多' }).click()
  await expect(calendar.getByRole('heading', { name: '更多设置' })).toBeVisible()
  await landlord.goBack()
  await expect(calendar.locator('.rs-month')).toHaveCount(12)

  // ---- the guest's calendar and estimate follow at once
  const guestMonths = (await api('home/houseDetail/getMonthPriceStatus', { token: guestToken, houseId: String(house.id) })).data ?? []
  const guestDay = (d: Day) =>
    guestMonths.flat().find((r) => r.date === `${d.year}${String(d.month).padStart(2, '0')}${String(d.day).padStart(2, '0')}`)
  for (const d of locked) expect(Number(guestDay(d)?.is_rent), dash(d)).not.toBe(0)
  for (const d of pricedDays) expect(Number(guestDay(d)?.price), dash(d)).toBe(388)
  const checkOut = new Date(pricedDays[0].year, pricedDays[0].month - 1, pricedDays[0].day + 2)
  const estimate = await api('home/order/estimatedAmount', {
    token: guestToken,
    houseId: String(house.id),
    startDate: slash(pricedDays[0]),
    endDate: `${checkOut.getFullYear()}/${checkOut.getMonth() + 1}/${checkOut.getDate()}`,
  })
  expect(estimate.err, estimate.msg).toBe(0)
  expect(Number(estimate.data)).toBe(776)
  // the house as guests see it, from its card: its calendar marks the locked days taken and the new price
  await calendar.getByRole('button', { name: '返回' }).click()
  await expect(calendar).toHaveCount(0)
  await card.locator('.l-house__info').click()
  const detail = win(landlord, 'house_res_detail')
  await detail.getByRole('button', { name: '可租日期' }).click()
  const box = detail.locator('.date-box')
  for (const d of locked) await expect(box.getByRole('button', { name: `${d.month}月${d.day}日 已租` })).toBeVisible()
  for (const d of pricedDays) await expect(box.getByRole('button', { name: `${d.month}月${d.day}日 ￥388` })).toBeVisible()
  await box.getByRole('button', { name: '取消' }).click()
  await detail.getByRole('button', { name: '返回' }).first().click()
  await expect(detail).toHaveCount(0)

  // ---- offline: the guest's search no longer finds it; online again: it does
  expect(await findsHouse(house.id, house.title)).toBe(true)
  await card.getByRole('button', { name: '下线房源' }).click()
  await expect(toast(landlord)).toBeVisible()
  await expect(manage.locator(`.l-house__card[data-house="${house.id}"]`)).toHaveCount(0)
  expect(await findsHouse(house.id, house.title)).toBe(false)
  await manage.getByRole('tab', { name: '未上线' }).click()
  const offCard = manage.locator(`.l-house__card[data-house="${house.id}"]`)
  await expect(offCard.locator('.l-house__publish')).toHaveText('下架')
  await shot(landlord, '5-offline')
  await offCard.getByRole('button', { name: '上线房源' }).click()
  await expect(offCard).toHaveCount(0)
  expect(await findsHouse(house.id, house.title)).toBe(true)

  // ---- a paid order, stayed: the month of its check-out settles it with the fee and the payout date
  const { orderId, end, daysToCheckOut } = await paidOrder(guestToken, landlordToken, house.id)
  // payouts go to the landlord's default account: the demo gives him an Alipay one
  await server.advanceDays(daysToCheckOut + 10)
  await landlord.reload()
  await support.started(landlord)
  // every start is in the guest's role; his orders first, which have moved on with the clock
  const orders = landlord.waitForResponse((r) => new URL(r.url()).pathname.toLowerCase().endsWith('/home/order/getorderlist'))
  await landlordTab(landlord, '订单')
  await orders
  await tabButton(landlord, '我').click()
  await landlord
    .locator('[data-frame="me"]')
    .getByRole('button', { name: /结算统计/ })
    .click()
  const settle = win(landlord, 'settle')
  await expect(settle.getByRole('heading', { name: '收入结算' })).toBeVisible()
  await settle.locator('.settle-month__pick').click()
  const chooser = settle.getByRole('dialog', { name: '选择月份' })
  const shownYear = new Date().getFullYear()
  for (let y = shownYear; y < end.getFullYear(); y++) await chooser.getByRole('button', { name: '下一年' }).click()
  await shot(landlord, '6-chooser')
  await chooser.locator(`[data-month="${end.getMonth() + 1}"]`).click()
  await expect(settle.locator('.settle-month__pick')).toHaveText(`${end.getFullYear()}年${end.getMonth() + 1}月`)
  const entry = settle.locator(`.settle-entry[data-order="${orderId}"]`)
  await expect(entry).toContainText(`订单号：${orderId}`)
  await shot(landlord, '7-month')
  await entry.click()
  const line = settle.locator('.settle-line').first()
  await expect(line).toContainText('平台服务费')
  await expect(line).toContainText('已结算')
  await expect(line).toContainText('打款日期:')
  await shot(landlord, '8-order')
  await settle.locator('.qyu-header .qy-back').click()
  await expect(entry).toBeVisible()
})
