// The booking road, on: an order the demo landlord accepted is paid with a coupon and points through
// the simulated cashier, shows as paid, and after the stay (the server's clock moved on) the guest
// reviews it with two photos and the landlord answers; the house detail and its review list show the
// review and the house's new score. The test has a server of its own, whose clock it moves.
import { expect, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import type { ReplyOf } from '../wire/all'
import * as support from './support'
import { DEMO_GUEST as GUEST, DEMO_LANDLORD as LANDLORD, identityNumber, pullToRefresh, toast, win, test } from './support'
import { startClockedServer, type ClockedServer } from './clocked-server'

/**
 * The guest types this once. The landlord's answer form, the exchange, the house detail and the
 * review list must each show it whole, since toHaveText compares the full text.
 */
const REVIEW = '房间干净明亮，房东回复很快，下次还来。'

/**
 * Set in beforeAll, so it is still undefined while the module loads. The wrappers below read
 * server.base inside their bodies for that reason; taking the base out at the top level would
 * throw.
 */
let server: ClockedServer
test.beforeAll(async () => {
  server = await startClockedServer()
})
// Playwright runs afterAll even when beforeAll failed. The ?. then keeps a failed start from being
// followed by a second error about an undefined server.
test.afterAll(async () => {
  await server?.stop()
})

// calls, sign-in and start-up against this test's own server
const api = <P extends string>(path: P, fields: Record<string, string>): Promise<ReplyOf<P>> => support.api(path, fields, server.base)
const tokenOf = (who: { phone: string; password: string }) => support.tokenOf(who, server.base)
const openApp = (browser: Browser, token: string) => support.openApp(browser, token, server.base)
const coldStart = (page: Page) => support.coldStart(page, server.base)

/**
 * The local calendar day without padding. getMonth counts from 0, so month index 2 and day 5 end
 * in "/3/5".
 */
const stayDay = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`

/**
 * A plain string name matches any label that contains it, so a one-character label such as 我 needs
 * exact. The navigation role keeps out buttons of the same name on the screens themselves.
 */
const tabButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })

/** The demo landlord's house in 上海's first result page with the fewest reviews. */
async function landlordsHouse() {
  const list = await api('home/search/search', { type: '1', code: '310000', pageNum: '1' })
  const houses = []
  for (const h of list.data ?? []) {
    const d = (await api('home/houseDetail/getHouseCommentDetail', { houseId: String(h.id) })).data
    // The order is accepted and later answered with the demo landlord's token, so a house of
    // another owner is no use here. A reply without data gives NaN and is passed over too.
    if (Number(d?.uid) !== LANDLORD.id) continue
    // The count comes either as an object with a count field or as a bare value. typeof null is
    // also 'object', so the second check sends null to the other branch, where it becomes 0.
    const count = typeof d?.cCount === 'object' && d.cCount ? Number((d.cCount as { count: unknown }).count) : Number(d?.cCount ?? 0)
    // score and count are the state before the new review; the end of the test computes the
    // expected mean from them. nights is at least 1, also when day_least is missing, 0 or not a
    // number.
    houses.push({
      id: Number(h.id),
      title: String(d?.title),
      score: Number(d?.starTotal ?? 0),
      count,
      nights: Math.max(1, Number(d?.day_least) || 1),
    })
  }
  // With few reviews one more moves the score visibly. A review of 4.67 takes a 4.0 house with one
  // review to about 4.33, but one with a hundred reviews only to about 4.01.
  houses.sort((a, b) => a.count - b.count)
  if (!houses[0]) throw new Error('no house of the demo landlord on the first page of 上海')
  return houses[0]
}

/** An order request for the first nights from a few days on that the house takes, accepted by the landlord. */
async function acceptedOrder(guestToken: string, landlordToken: string, house: { id: number; nights: number }) {
  // The number's argument runs from 200 to 899 with the clock, so runs on the same data mostly
  // register different numbers.
  const added = await api('home/userCenter/addResident', {
    token: guestToken,
    name: '林付',
    nation: '1',
    type: '1',
    number: identityNumber(200 + (Date.now() % 700)),
  })
  expect(added.err, added.msg).toBe(0)
  // The order names its guest by guest_info_id, which is read back from the resident list.
  const persons = await api('home/order/getUserResident', { token: guestToken })
  const person = (persons.data ?? []).find((p) => p.name === '林付')!
  // Tries start days from 3 to 39 days ahead, one at a time, and returns at the first order that
  // is both submitted and accepted.
  for (let offset = 3; offset < 40; offset++) {
    // Noon keeps the calendar day steady: a clock change of an hour while days are added cannot
    // push the date over midnight. setDate carries past the end of a month by itself.
    const start = new Date()
    start.setHours(12, 0, 0, 0)
    start.setDate(start.getDate() + offset)
    const end = new Date(start)
    end.setDate(end.getDate() + house.nights)
    const submitted = await api('home/order/submit', {
      token: guestToken,
      houseId: String(house.id),
      startDate: stayDay(start),
      endDate: stayDay(end),
      'guest[0][id]': String(person.guest_info_id),
      'guest[0][isInsurance]': '1',
      invoice: 'false',
    })
    // A refusal is an ordinary answer here, so it leads to the next day instead of failing the
    // test.
    if (submitted.err !== 0) continue
    const orderId = String(submitted.data?.orderId)
    const accepted = await api('home/order/acceptOrder', { token: landlordToken, orderId })
    // daysToCheckOut counts from today to the end date: a start 3 days ahead with 2 nights gives
    // 5. The test moves the server's clock by it.
    if (accepted.err === 0) return { orderId, daysToCheckOut: offset + house.nights }
    // Submitted but not accepted: this order is cancelled before the next start day is tried.
    await api('home/order/cancel', { token: guestToken, orderId })
  }
  throw new Error('the house takes no stay in the coming weeks')
}

/**
 * A flat JPEG made in memory, so the upload needs no picture file on disk.
 */
async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

test('an accepted order is paid with a coupon and points, and after the stay both sides review it; the house shows the review and its new score', async ({
  browser,
}) => {
  test.setTimeout(150_000)
  const [guestToken, landlordToken] = [await tokenOf(GUEST), await tokenOf(LANDLORD)]
  const house = await landlordsHouse()
  const { orderId, daysToCheckOut } = await acceptedOrder(guestToken, landlordToken, house)
  // Points and coupons are read before paying, as the checks after the payment compare against
  // these figures.
  const pointsBefore = Number((await api('home/userCenter/getUserPoint', { token: guestToken })).data?.total)
  const usableCoupons = async () => (await api('home/userCenter/getUserCouponList', { token: guestToken })).data?.useable.length ?? 0
  const couponsBefore = await usableCoupons()
  const payDetail = (await api('home/order/getPayOrderDetail', { token: guestToken, orderId })).data!
  // The amount 20 is also written into the expected total and the texts looked for below; change
  // them together.
  const coupon = payDetail.coupon.find((c) => Number(c.amount) === 20)
  expect(coupon, 'the demo guest’s 20-yuan coupon fits the order').toBeTruthy()
  // A hundred points take off one yuan, and only whole yuan count: 1250 points give 12 yuan and
  // leave 50 points unspent.
  const pointsYuan = Math.trunc(Number(payDetail.usablepoint) / 100)
  // With no points to spend, the switch would change nothing and the later checks on points would
  // prove nothing.
  expect(pointsYuan).toBeGreaterThan(0)
  // Rounded to cents, since subtracting decimals can leave a long binary tail that would end up in
  // the expected texts. A price of 268.5 with 12 yuan of points gives 236.5.
  const expected = Math.round((Number(payDetail.pay_price) - 20 - pointsYuan) * 100) / 100

  // ---- the orders tab → 立即付款 → the payment screen
  const guest = await openApp(browser, guestToken)
  await tabButton(guest, '订单').click()
  const orders = guest.locator('[data-frame="indent"]')
  // Found by order id, as the list may hold other orders. A locator is looked up anew at each use,
  // so the same constant serves after the list has been refreshed.
  const card = orders.locator(`.order-card[data-oid="${orderId}"]`)
  await card.getByRole('button', { name: '立即付款' }).click()
  const pay = win(guest, 'pay_deposit')
  await expect(pay.getByRole('heading', { name: '支付订金' })).toBeVisible()
  await expect(pay.locator('.pay-price')).toHaveText(`￥${payDetail.pay_price}`)
  await expect(pay.locator('.pay-total')).toHaveText(`￥${payDetail.pay_price}`)

  // ---- a coupon and points
  await pay.locator('.pay-coupon').click()
  const sheet = pay.getByRole('dialog', { name: '优惠券' })
  await sheet.getByRole('radio', { name: `满${coupon!.condition}减20元` }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  await expect(pay.locator('.pay-coupon')).toContainText(`满${coupon!.condition}减20元`)
  await pay.getByRole('switch', { name: '使用积分' }).check()
  await expect(pay.locator('.pay-total')).toHaveText(`￥${expected}`)

  // ---- 确认支付 through the simulated cashier: cancelled first, then paid
  await pay.getByRole('button', { name: `确认支付￥${expected}` }).click()
  const cashier = guest.getByRole('dialog', { name: '支付宝收银台' })
  const cashierPage = cashier.frameLocator('iframe')
  // The cashier writes two decimals where the app's own screens write the bare number: ￥236.50
  // here against ￥236.5 there.
  await expect(cashierPage.locator('.amount')).toHaveText(`￥${expected.toFixed(2)}`)
  await cashierPage.getByRole('button', { name: '取消支付' }).click()
  await expect(cashier).toHaveCount(0)
  // Once a payment was begun, the coupon can no longer be changed, even though the cashier was
  // cancelled. The reduced total stands, and the second attempt asks for the same sum.
  await expect(pay.locator('.pay-coupon')).toHaveAttribute('aria-disabled', 'true')
  await expect(pay.locator('.pay-total')).toHaveText(`￥${expected}`)
  await pay.getByRole('button', { name: `确认支付￥${expected}` }).click()
  await expect(cashier).toBeVisible()
  // a tap on the screen under the cashier starts nothing
  await pay.getByRole('button', { name: `确认支付￥${expected}` }).dispatchEvent('click')
  // Had the tap above opened another cashier, this locator would match two of them and Playwright
  // would refuse to click.
  await cashierPage.getByRole('button', { name: '确认支付' }).click()
  await expect(cashierPage.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // Nothing is tapped after the success page: the cashier has to close by itself.
  await expect(cashier).toHaveCount(0)

  // ---- the receipt: what was paid and what took it off, then the orders
  const receipt = pay.getByRole('dialog', { name: '支付成功' })
  await expect(receipt.locator('.pay-receipt__amount')).toHaveText(`实付￥${expected}`)
  await expect(receipt.locator('.pay-receipt__lines')).toContainText('优惠券-￥20')
  await expect(receipt.locator('.pay-receipt__lines')).toContainText(`积分抵扣-￥${pointsYuan}`)
  await receipt.getByRole('button', { name: '查看订单' }).click()
  await expect(pay).toHaveCount(0)

  // ---- the orders tab came back refreshed: the order is paid, once, with the coupon and the points
  await expect(card.locator('.order-card__state')).toHaveText('待入住')
  await expect(card.locator('.order-card__paid')).toHaveText(`支付成功，实付￥${expected}（优惠券-￥20，积分-￥${pointsYuan}）`)
  await expect(card.getByRole('button', { name: '立即付款' })).toHaveCount(0)
  // Only the points that made whole yuan are gone: 12 yuan cost 1200, not the full 1250.
  expect(Number((await api('home/userCenter/getUserPoint', { token: guestToken })).data?.total)).toBe(pointsBefore - pointsYuan * 100)
  expect(await usableCoupons()).toBe(couponsBefore - 1)

  // ---- after the stay
  await server.advanceDays(daysToCheckOut + 1)
  // The app starts afresh after the clock has moved, so its lists are loaded under the new day.
  // With check-out 5 days ahead the clock moved 6, to the day after it.
  await coldStart(guest)
  await tabButton(guest, '订单').click()
  await orders.getByRole('tab', { name: '已结束' }).click()
  const ended = orders.locator(`.order-card[data-oid="${orderId}"]`)
  await expect(ended.locator('.order-card__state')).toHaveText('待点评')

  // ---- the guest's review: six categories, a text, two photos
  await ended.getByRole('button', { name: '立即点评' }).click()
  const form = win(guest, 'comment')
  await expect(form.getByRole('heading', { name: '发表评论' })).toBeVisible()
  // Sent empty on purpose. The form asks for the ratings first, starting with the first category,
  // and for the text only once all six are given.
  await form.getByRole('button', { name: '提交点评' }).click()
  await expect(toast(guest)).toHaveText('请为 描述相符 评分')
  const stars: [string, number][] = [
    ['描述相符', 5],
    ['服务态度', 5],
    ['环境卫生', 4],
    ['交通位置', 5],
    ['性价比', 4],
    ['推荐指数', 5],
  ]
  for (const [label, n] of stars) await form.getByRole('radio', { name: `${label}${n}星` }).click()
  await form.getByRole('button', { name: '提交点评' }).click()
  await expect(toast(guest)).toHaveText('请输入入住感言')
  await form.getByPlaceholder('对本次入住体验有什么想分享给大家的或者想对房东说的').fill(REVIEW)
  // One photo at a time. The wait for the file chooser is set up before the tap, or the event
  // could pass unseen; the preview and the vanished progress sign end each round.
  for (const [i, colour] of ['#c8503c', '#3c78c8'].entries()) {
    const chooser = guest.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles({ name: `stay${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: await photo(colour) })
    await expect(form.locator('.review-photos .van-uploader__preview img')).toHaveCount(i + 1)
    await expect(guest.locator('.qy-progress')).toHaveCount(0)
  }
  await form.getByRole('button', { name: '提交点评' }).click()
  await expect(form).toHaveCount(0)
  await expect(ended.getByRole('button', { name: '查看点评' })).toBeVisible()

  // ---- the landlord answers from his orders
  const landlord = await openApp(browser, landlordToken)
  await tabButton(landlord, '我').click()
  await landlord.locator('[data-frame="me"]').getByRole('button', { name: '切换为房东' }).click()
  // The 房源 tab is the sign that the role has switched; after it, 订单 leads to the landlord's list
  // and not the guest's.
  await expect(tabButton(landlord, '房源')).toBeVisible()
  await tabButton(landlord, '订单').click()
  const manage = landlord.locator('[data-frame="landlord_manage_indent"]')
  await manage.getByRole('tab', { name: '已结束' }).click()
  const theirs = manage.locator(`.order-card[data-oid="${orderId}"]`)
  await theirs.getByRole('button', { name: '立即点评' }).click()
  const answer = win(landlord, 'landlord_comment')
  // the form shows the review it answers
  await expect(answer.locator('.l-comment__content')).toHaveText(REVIEW)
  await expect(answer.locator('.l-comment__review .review-parts__pic img')).toHaveCount(2)
  await answer.getByRole('textbox').fill('欢迎再来！')
  await answer.getByRole('button', { name: '提交评论' }).click()
  await expect(answer).toHaveCount(0)
  // and the list it came from is fresh without a pull
  await expect(theirs.locator('.order-card__state')).toHaveText('双方已点评')
  await landlord.context().close()

  // ---- the exchange, the house detail and the review list
  await pullToRefresh(orders)
  // The guest's list was loaded before the landlord answered, hence the pull just above.
  await expect(ended.locator('.order-card__state')).toHaveText('双方已点评')
  await ended.getByRole('button', { name: '查看点评' }).click()
  const exchange = win(guest, 'comment_detail')
  await expect(exchange.locator('.cd-guest .cd-content')).toHaveText(REVIEW)
  await expect(exchange.locator('.cd-guest .cd-pic img')).toHaveCount(2)
  await expect(exchange.locator('.cd-score', { hasText: '环境卫生' })).toContainText('4分')
  await expect(exchange.locator('.cd-landlord .cd-content')).toHaveText('欢迎再来！')
  await expect(exchange.getByRole('button', { name: '立即点评' })).toHaveCount(0)
  await exchange.getByRole('button', { name: '返回' }).click()
  await expect(exchange).toHaveCount(0)

  const after = (await api('home/houseDetail/getHouseCommentDetail', { houseId: String(house.id) })).data!
  // The guest's own mean: 28 stars over six categories, about 4.67.
  const mine = stars.reduce((s, [, n]) => s + n, 0) / stars.length
  const score = Number(after.starTotal)
  // The old mean weighted by its count, plus the new review: 4.5 from two reviews becomes (9 +
  // 4.67) / 3, about 4.56. A precision of 0 digits accepts a difference below 0.5.
  expect(score).toBeCloseTo((house.score * house.count + mine) / (house.count + 1), 0)
  await ended.locator('.order-card__title').click()
  const detail = win(guest, 'house_res_detail')
  const block = detail.locator('.hrd-review')
  await expect(block.locator('.hrd-review__content')).toHaveText(REVIEW)
  // the score with one decimal, its stars to the nearest half
  const shown = Math.round(score * 10) / 10
  await expect(block.locator('.hrd-review__score')).toContainText(`${shown.toFixed(1)}分/${house.count + 1}点评`)
  // The label drops the decimal of a whole score: 5 reads 5星, while 4.6 reads 4.6星.
  await expect(block.getByRole('img', { name: `${Number.isInteger(shown) ? shown : shown.toFixed(1)}星` })).toBeVisible()
  // the review whole: the six categories, its photos, and the answer below it
  await expect(block.locator('.hrd-review__cat')).toHaveCount(6)
  await expect(block.locator('.review-parts__pic img')).toHaveCount(2)
  await expect(block.locator('.review-parts__answer')).toContainText('欢迎再来！')
  await block.getByRole('button', { name: '更多' }).click()
  const reviews = win(guest, 'comment_list')
  const first = reviews.locator('.comment-list__item').first()
  await expect(first.locator('.comment-list__content')).toHaveText(REVIEW)
  await expect(first.locator('.review-parts__pic img')).toHaveCount(2)
  await expect(first.locator('.review-parts__answer')).toContainText('欢迎再来！')
  // Rounded twice, first to a decimal and then to whole stars: 4.67 becomes 4.7, then 5. The order
  // matters near a half: 4.46 becomes 4.5 and then 5, where rounding once would give 4.
  await expect(first.getByRole('img', { name: `${Math.round(Math.round(mine * 10) / 10)}星` })).toBeVisible()
})
