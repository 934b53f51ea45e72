// The booking road with two people at once: the demo guest books a house of the demo landlord for
// two new check-in persons (one insured), the landlord accepts it in his order list, a second
// request for the same nights is refused on accept, the guest sees the order waiting for payment,
// cancels it, and the house's calendar shows the nights free again.
import { expect, type Locator, type Page } from '@playwright/test'
import {
  api,
  DEMO_GUEST as GUEST,
  DEMO_LANDLORD as LANDLORD,
  identityNumber,
  openApp,
  pullToRefresh,
  toast,
  tokenOf,
  win,
  test,
} from './support'

/**
 * The leading slash makes the match start at a whole path segment, and pathname leaves out the
 * host and any query. 'home/order/estimatedAmount' therefore matches whatever port the server got.
 */
const isCall = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname.endsWith(`/${path}`)

/**
 * Waits for the picker to disappear before returning, so the caller's next click cannot land on
 * it. The entry text goes into a pattern unescaped and must hold no pattern characters.
 */
async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('.qy-picker')
  await expect(picker).toBeVisible()
  // The anchors demand the entry's whole text, where a plain string would also match longer
  // entries containing it. The dispatched event reaches the element directly, without the
  // visibility and position checks of a normal click.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

/**
 * The first house of 上海's first result page that the demo landlord lets to two guests, with its
 * shortest stay: which house that is moves with the day the demo data was made.
 */
async function landlordsHouse(): Promise<{ id: number; title: string; nights: number }> {
  const list = await api('home/search/search', { type: '1', code: '310000', pageNum: '1' })
  for (const h of list.data ?? []) {
    const d = await api('home/houseDetail/getHouseCommentDetail', { houseId: String(h.id) })
    if (Number(d.data?.uid) === LANDLORD.id && Number(d.data?.people) >= 2)
      return { id: Number(h.id), title: h.title, nights: Math.max(1, Number(d.data?.day_least) || 1) }
  }
  throw new Error('no house of the demo landlord for two on the first page of 上海')
}

/** "2025.5.10" → "2025/5/10" */
const slash = (dotted: string) => dotted.replace(/\./g, '/')

/**
 * Opens the house's calendar, reads one day's accessible label and closes the calendar again,
 * leaving the window ready for the next step. A day without a label gives an empty string.
 */
async function dayState(page: Page, detail: Locator, dotted: string): Promise<string> {
  const [, m, d] = dotted.split('.')
  await detail.getByRole('button', { name: '可租日期' }).click()
  const box = detail.locator('.date-box')
  await expect(box).toBeVisible()
  // The caret and the space after 日 pin the exact day: for "2025.1.1" the pattern is "^1月1日 ",
  // which matches neither 11月1日 nor 1月11日. The state follows the space, as in "1月1日 已租".
  const cell = box.getByRole('button', { name: new RegExp(`^${m}月${d}日 `) })
  const label = (await cell.getAttribute('aria-label')) ?? ''
  await box.getByRole('button', { name: '取消' }).click()
  await expect(box).toBeHidden()
  return label
}

test('a guest books, the landlord accepts, a second request for the nights is refused, cancelling frees them', async ({ browser }) => {
  test.setTimeout(120_000)
  const guestToken = await tokenOf(GUEST)
  const house = await landlordsHouse()
  const guest = await openApp(browser, guestToken)

  // ---- home → 上海 → the house → 立即预定
  await guest.locator('[data-frame="find"]').locator('.find-hot__city', { hasText: '上海' }).click()
  const list = win(guest, 'house_res_list')
  await list.locator('.house-card__title', { hasText: house.title }).first().click()
  const detail = win(guest, 'house_res_detail')
  await expect(detail.locator('.hrd-head__title')).toHaveText(house.title)
  await detail.getByRole('button', { name: '立即预定' }).click()
  const book = win(guest, 'book_room')
  await expect(book.getByRole('heading', { name: '预定房间' })).toBeVisible()
  await expect(book.locator('.book-house__title')).toHaveText(house.title)

  // ---- the stay: the first free day three weeks on, and the next day that can be chosen
  await book.locator('.book-date').click()
  const box = book.locator('.date-box')
  const free = box.locator('.date-box__day:not([disabled])')
  await expect(free.nth(30)).toBeVisible()
  // a check-in three weeks on whose shortest stay is free: which nights the demo data holds moves
  // with the day it was made
  const disabled = await box.locator('.date-box__day').evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))
  let checkIn = -1
  for (let i = 0, f = 0; i < disabled.length && checkIn < 0; i++) {
    if (disabled[i]) continue
    if (f >= 21 && disabled.slice(i, i + house.nights).every((d) => !d)) checkIn = f
    f++
  }
  expect(checkIn, 'a free stay three weeks on').toBeGreaterThanOrEqual(0)
  await free.nth(checkIn).click()
  // after the check-in only the days up to the first taken one stay open
  await free.nth(house.nights).click()
  const estimate = guest.waitForResponse(isCall('home/order/estimatedAmount'))
  await box.getByRole('button', { name: '确定' }).click()
  expect(((await (await estimate).json()) as { err: number }).err).toBe(0)
  const dates = (await book.locator('.book-date .book-row__value').innerText()).split('-')
  expect(dates).toHaveLength(2)
  await expect(book.locator('.book-total')).not.toHaveText('￥0')

  // ---- two new check-in persons, both ticked
  await book.locator('.book-guys').click()
  for (const [i, name] of ['林一', '林二'].entries()) {
    await book.getByRole('button', { name: '添加入住人' }).click()
    await book.getByPlaceholder('请输入真实姓名').fill(name)
    await book.getByPlaceholder('请输入证件号码').fill(identityNumber(100 + i + (Date.now() % 800)))
    await book.locator('.guy-nation').click()
    await pick(guest, '汉族')
    await book.getByRole('button', { name: '保存' }).click()
    await expect(book.locator('.guys-name', { hasText: name })).toBeVisible()
  }
  for (const name of ['林一', '林二']) await book.getByRole('checkbox', { name }).click()
  await book.getByRole('button', { name: '添加', exact: true }).click()
  await expect(book.locator('.book-guys')).toContainText('已选2人')
  await expect(book.locator('.book-date .book-row__value')).toHaveText(dates.join('-'))

  // ---- one insured, then the request
  await book.locator('.book-insure').click()
  await book.locator('.insure-row', { hasText: '林一' }).click()
  await book.getByRole('button', { name: '完成' }).click()
  await expect(book.locator('.book-insure')).toContainText('已选1人,赠送1人')
  await book.getByRole('button', { name: '提交订单' }).click()
  await expect(toast(guest)).toHaveText('订单提交成功，等待房东确认')
  await expect(book.getByText('订单提交成功，等待房东确认', { exact: true }).first()).toBeVisible()
  await book.getByRole('button', { name: '查看订单' }).click()
  await expect(book).toHaveCount(0)
  const orders = guest.locator('[data-frame="indent"]')
  const newest = orders.locator('.order-card', { hasText: house.title }).first()
  await expect(newest).toContainText('入住2人')
  const oid = await newest.getAttribute('data-oid')
  const card = orders.locator(`.order-card[data-oid="${oid}"]`)
  await expect(card.getByRole('button', { name: '取消订单' })).toBeVisible()
  await expect(card.getByRole('button', { name: '立即付款' })).toHaveCount(0)

  // ---- a second request for the same nights, by the same guest, straight to the back end
  const persons = await api('home/order/getUserResident', { token: guestToken })
  const someone = (persons.data ?? []).find((p) => p.name === '林二')!
  const second = await api('home/order/submit', {
    token: guestToken,
    houseId: String(house.id),
    startDate: slash(dates[0]),
    endDate: slash(dates[1]),
    'guest[0][id]': String(someone.guest_info_id),
    'guest[0][isInsurance]': '1',
    invoice: 'false',
  })
  expect(second.err, second.msg).toBe(0)
  const secondId = String(second.data?.orderId)

  // ---- the landlord accepts the first; the second is refused on accept
  const landlord = await openApp(browser, await tokenOf(LANDLORD))
  const tabs = landlord.getByRole('navigation', { name: '主导航' })
  await tabs.getByRole('button', { name: '我', exact: true }).click()
  await landlord.locator('[data-frame="me"]').getByRole('button', { name: '切换为房东' }).click()
  await expect(tabs.getByRole('button', { name: '房源', exact: true })).toBeVisible()
  await tabs.getByRole('button', { name: '订单', exact: true }).click()
  const manage = landlord.locator('[data-frame="landlord_manage_indent"]')
  const request = manage.locator(`.order-card[data-oid="${oid}"]`)
  await expect(request).toContainText('入住2人')
  await request.getByRole('button', { name: '接受订单' }).click()
  await expect(toast(landlord)).not.toHaveText('')
  await expect(request.getByRole('button', { name: '联系房客' })).toBeVisible()
  const rival = manage.locator(`.order-card[data-oid="${secondId}"]`)
  await rival.getByRole('button', { name: '接受订单' }).click()
  await expect(toast(landlord)).toHaveText('所选日期已被预订或不可租，请重新选择日期')
  await expect(rival.getByRole('button', { name: '接受订单' })).toBeVisible()

  // ---- the guest: 立即付款 on the card, the detail's state line, the nights taken on the house
  await pullToRefresh(orders)
  await expect(card.getByRole('button', { name: '立即付款' })).toBeVisible()
  await card.locator('.order-card__info').click()
  const orderDetail = win(guest, 'indent_detail')
  await expect(orderDetail).toContainText('房东已接受订单，请您在2小时内付款，超时订单将自动失效。')
  await expect(orderDetail.getByRole('button', { name: '立即付款' })).toBeVisible()
  await orderDetail.getByRole('button', { name: '返回' }).click()
  await expect(orderDetail).toHaveCount(0)
  await card.locator('.order-card__title').click()
  const houseAgain = win(guest, 'house_res_detail')
  await expect(houseAgain.locator('.hrd-head__title')).toHaveText(house.title)
  expect(await dayState(guest, houseAgain, dates[0])).toContain('已租')

  // ---- cancelling releases the nights
  await houseAgain.getByRole('button', { name: '返回' }).first().click()
  await expect(win(guest, 'house_res_detail')).toHaveCount(0)
  await card.getByRole('button', { name: '取消订单' }).click()
  await guest.getByRole('alertdialog').getByRole('button', { name: '我要取消订单' }).click()
  await expect(toast(guest)).toHaveText('取消订单成功')
  await expect(card).toHaveCount(0)
  await orders.getByRole('tab', { name: '已结束' }).click()
  await expect(orders.locator(`.order-card[data-oid="${oid}"]`)).toBeVisible()
  await orders.locator(`.order-card[data-oid="${oid}"] .order-card__title`).click()
  const freed = win(guest, 'house_res_detail')
  await expect(freed.locator('.hrd-head__title')).toHaveText(house.title)
  expect(await dayState(guest, freed, dates[0])).not.toContain('已租')
})
