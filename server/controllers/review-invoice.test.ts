// @vitest-environment node
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime } from '../domain/calendar.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../testing/booking.ts'
import { makeApp, multipartBody, post, type TestApp } from '../testing/harness.ts'

/**
 * One server and one landlord are shared by the tests below. Each test makes its own guests,
 * houses and orders, so it can expect exact lists for a guest, but must search by order in the
 * landlord's lists.
 */
let app: TestApp
let landlord: TestUser

beforeAll(async () => {
  app = await makeApp({ seed: false })
  landlord = await makeUser(app)
})
// When `makeApp` throws, `app` is still undefined; the `?.` keeps the teardown from failing as
// well and hiding the first error.
afterAll(() => app?.close())

/** An order whose stay is over, in state `status`. */
async function stayOver(status = 5, invoice = false) {
  const guest = await makeUser(app)
  const houseId = await makeHouse(app, landlord.id)
  // A one-night stay 30 days ahead by the app's own clock, so the booking goes through the
  // ordinary booking path.
  const from = addDays(dayKeyOfTime(app.settings.now()), 30)
  const orderId = await book(app, guest, {
    houseId,
    from,
    to: addDays(from, 1),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    invoice,
  })
  // The state is written straight to the row, so no payment or check-out has to be played through.
  // The dates stay in the future; only `status` changes.
  await app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
  return { guest, houseId, orderId }
}

/**
 * Posts one picture as a multipart form, with the token as a form field. The name and type always
 * say JPEG, whatever `data` holds, so the tests can send text or a PNG under the same label. A
 * refusal comes back as parsed `err` and `msg`.
 */
function upload(user: TestUser, commentId: number | string, data: Buffer) {
  const body = multipartBody({ token: user.token, commentId: String(commentId) }, [
    { field: 'img', filename: 'a.jpg', mime: 'image/jpeg', data },
  ])
  return app
    .inject({ method: 'POST', url: '/home/appUploadImg/upCommentImgs', ...body })
    .then((r) => r.json() as { err: number; msg: string; data?: { imgId: number } })
}

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'secret place' } })
    .toBuffer()

/**
 * The six stars add up to 5 + 4 + 4 + 3 + 5 + 5 = 26, a mean of 4.33, which the house's score
 * shows as 4.3.
 */
const FULL = {
  description_match_star: 5,
  service_star: 4,
  environment_star: 4,
  location_star: 3,
  cost_performance_star: 5,
  recommend_star: 5,
}

describe("the guest's review", () => {
  // The first row has neither stars nor text and hears about the first star, so stars are checked
  // before the text. A star of 0 counts as not given, 6 is above the range, and 501 characters is
  // one over the limit.
  it.each([
    [{}, '', '请为 描述相符 评分'],
    [{ ...FULL, service_star: 0 }, '好', '请为 服务态度 评分'],
    [{ ...FULL, recommend_star: 6 }, '好', '请为 推荐指数 评分'],
    [FULL, '', '请输入入住感言'],
    [FULL, '好'.repeat(501), '入住感言不能超过500字'],
  ])('checks %j / "%s" in order: %s', async (star, content, msg) => {
    const { guest, orderId } = await stayOver()
    expect(await post(app, 'home/userComment/leaveMsg', { orderId, star, content }, guest.token)).toEqual({ err: 1, msg })
  })

  it("takes six stars, a text and two photos re-encoded without metadata, and moves the house's score and count", async () => {
    const { guest, houseId, orderId } = await stayOver()
    // The id is fetched before the review exists, because photos are uploaded against it first and
    // `leaveMsg` then ties both together.
    const commentId = (await post(app, 'home/userComment/getCommentId', { orderId }, guest.token)).data as number
    // Plain text labelled as a JPEG is refused, so the bytes decide and not the declared type.
    expect(await upload(guest, commentId, Buffer.from('not a picture'))).toMatchObject({ err: 1 })
    const stranger = await makeUser(app)
    // Another user's upload is told that the review does not exist, and not that it belongs to
    // someone else.
    expect(await upload(stranger, commentId, await photo())).toEqual({ err: 1, msg: '点评不存在' })
    const ids = [(await upload(guest, commentId, await photo())).data!.imgId, (await upload(guest, commentId, await photo())).data!.imgId]

    // One unknown photo id refuses the whole review. The next call succeeds with the same
    // `commentId`, so the refusal has used nothing up.
    expect(
      await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '干净整洁', imgs: [999_999] }, guest.token),
    ).toEqual({ err: 1, msg: '图片不存在' })
    expect(
      await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '干净整洁', imgs: ids }, guest.token),
    ).toEqual({ err: 0, msg: '点评成功' })
    // This is the house's first review, so its score is the mean of this one alone: 26 / 6, kept
    // to one decimal.
    expect(
      await app.db.selectFrom('houses').select(['score', 'comment_count']).where('id', '=', houseId).executeTakeFirstOrThrow(),
    ).toEqual({ score: 4.3, comment_count: 1 })
    // With `type: 2` the `id` is an order's id, not a review's.
    const detail = (await post(app, 'home/userComment/getCommentDetail', { id: orderId, type: 2 }, guest.token)).data as {
      tenant: { recomment: { imgs: { url: string }[]; service_star: number } }
    }
    expect(detail.tenant.recomment.service_star).toBe(4)
    const stored = detail.tenant.recomment.imgs.map((i) => i.url)
    expect(stored).toHaveLength(2)
    // Fetches the file the way a browser would, so the check covers the bytes actually served.
    const file = await app.inject({ method: 'GET', url: `/${stored[0]}` })
    expect((await sharp(file.rawPayload).metadata()).exif).toBeUndefined()

    // An order takes one review from its guest; a second is refused even with the same
    // `commentId`.
    expect((await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '再来一次' }, guest.token)).err).toBe(1)
    const mine = (await post(app, 'home/userComment/getCommentList', { role: -1 }, guest.token)).data as {
      commentId: number
      status: string
    }[]
    // `toMatchObject` also compares the length of an array, so this demands exactly one entry. The
    // status is text, not a number.
    expect(mine).toMatchObject([{ status: '6' }])
  })
})

describe('invoices', () => {
  // Has no `type`, so each case must add one; the type decides which further fields are required.
  const FIRM = { company_name: '栖遇科技有限公司', rec_num: '91310000MA1FL1234X', default: 1 }
  it.each([
    [{ ...FIRM, type: 4 }, '请选择发票类型'],
    [{ ...FIRM, type: 2, company_name: '' }, '请输入公司全称'],
    [{ ...FIRM, type: 2, rec_num: '123' }, '纳税人识别号不正确'],
    [{ ...FIRM, type: 1 }, '请填写电子邮件'],
    [{ ...FIRM, type: 1, email: 'no-at-sign' }, '电子邮件格式不正确'],
    [{ ...FIRM, type: 3, rec_num: '' }, '请输入纳税人识别号'],
    [{ ...FIRM, type: 3 }, '请输入注册地址'],
    [
      { ...FIRM, type: 3, regist_address: '上海', regist_phone: '021-1234567', bank_account: '6222 0000 0000', bank_name: '' },
      '请输入开户银行',
    ],
  ])('refuses %j with "%s" and keeps nothing', async (fields, msg) => {
    const user = await makeUser(app)
    expect(await post(app, 'home/invoice/addUserInvoice', fields, user.token)).toEqual({ err: 1, msg })
    // The list is still empty after a refusal, so the fields are checked before anything is
    // written.
    expect((await post(app, 'home/invoice/userInvoice', {}, user.token)).data).toEqual([])
  })

  it('keeps titles with one default and assigns one to the requests of paid orders not yet sent', async () => {
    // State 3 stands for a paid order here, and `invoice` set to true means the guest asked for
    // one when booking.
    const { guest, orderId } = await stayOver(3, true)
    const stranger = await makeUser(app)
    expect(await post(app, 'home/invoice/addUserInvoice', { ...FIRM, type: 2 }, guest.token)).toEqual({ err: 0, msg: '添加成功' })
    expect(
      await post(app, 'home/invoice/addUserInvoice', { ...FIRM, type: 1, company_name: '第二家', email: 'a@b.cn' }, guest.token),
    ).toMatchObject({ err: 0 })
    const titles = (await post(app, 'home/invoice/userInvoice', {}, guest.token)).data as { id: number; default: string }[]
    // Both titles were added with `default: 1`; the later one takes the mark from the earlier. The
    // list runs in the order of adding, so `titles[0]` is the first firm.
    expect(titles.map((t) => t.default)).toEqual(['0', '1'])
    // The name is empty until a title is assigned, and status 1 means not yet sent.
    expect(await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).toEqual({
      err: 0,
      msg: '成功',
      data: [{ company_name: '', order_id: orderId, status: 1 }],
    })
    // The order is not the stranger's either, yet the answer names the title, so the title's owner
    // is checked before the orders.
    expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: titles[0]!.id, order_id: [orderId] }, stranger.token)).toEqual({
      err: 1,
      msg: '发票抬头不存在',
    })
    // A list with one order id that does not exist is refused as a whole, though the other id is
    // valid.
    expect(
      await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: titles[0]!.id, order_id: [orderId, orderId + 1000] }, guest.token),
    ).toEqual({ err: 1, msg: '订单不存在或发票已发出' })
    expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: titles[0]!.id, order_id: [orderId] }, guest.token)).toEqual({
      err: 0,
      msg: '操作成功',
    })
    expect(((await post(app, 'home/invoice/userInvoiceList', {}, guest.token)).data as { company_name: string }[])[0]!.company_name).toBe(
      '栖遇科技有限公司',
    )
  })

  it('leaves a sent request with the title it was sent with', async () => {
    const { guest, orderId: sent } = await stayOver(3, true)
    // A second order of the same guest, for another house and ten days after the first.
    const open = await book(app, guest, {
      houseId: await makeHouse(app, landlord.id),
      from: addDays(dayKeyOfTime(app.settings.now()), 40),
      to: addDays(dayKeyOfTime(app.settings.now()), 41),
      guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
      invoice: true,
    })
    await app.db.updateTable('orders').set({ status: 3 }).where('id', '=', open).execute()
    await post(app, 'home/invoice/addUserInvoice', { ...FIRM, type: 2 }, guest.token)
    await post(app, 'home/invoice/addUserInvoice', { ...FIRM, type: 2, company_name: '第二家' }, guest.token)
    const [first, second] = (await post(app, 'home/invoice/userInvoice', {}, guest.token)).data as { id: number }[]
    // The list opens the requests of paid orders.
    await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)
    // Both requests take the first title while neither is sent, which gives the later refusals
    // something to leave unchanged.
    expect((await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: first!.id, order_id: [sent, open] }, guest.token)).err).toBe(0)
    // Marks one request as sent directly in its row; status 2 closes it to a new title.
    await app.db.updateTable('invoice_requests').set({ status: 2 }).where('order_id', '=', sent).execute()

    // The sent order is tried alone and after an open one. The mixed list would catch an update
    // that changes `open` before it reaches `sent`.
    for (const order_id of [[sent], [open, sent]]) {
      expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: second!.id, order_id }, guest.token)).toEqual({
        err: 1,
        msg: '订单不存在或发票已发出',
      })
    }
    // `toEqual` is strict about order, so this also fixes that the later order comes first.
    expect((await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).data).toEqual([
      { company_name: '栖遇科技有限公司', order_id: open, status: 1 },
      { company_name: '栖遇科技有限公司', order_id: sent, status: 2 },
    ])
    expect((await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: second!.id, order_id: [open] }, guest.token)).err).toBe(0)
    expect((await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).data).toEqual([
      { company_name: '第二家', order_id: open, status: 1 },
      { company_name: '栖遇科技有限公司', order_id: sent, status: 2 },
    ])
  })
})

describe('my reviews', () => {
  it("a stay the landlord reviewed first is listed with its order, by which its detail opens the landlord's review", async () => {
    const { guest, orderId } = await stayOver(5)
    // The landlord gives only a text, whereas a guest must give six stars as well.
    expect(await post(app, 'home/userComment/leaveMsg', { orderId, content: '房客爱干净', commentId: '' }, landlord.token)).toMatchObject({
      err: 0,
    })
    const list = await post(app, 'home/userComment/getCommentList', { role: -1 }, guest.token)
    // The guest has written nothing yet, so there is no `commentId` and the order's id is the only
    // way to the detail.
    expect(list.data).toMatchObject([{ commentId: '', orderId, status: '7' }])
    const mine = (await post(app, 'home/userComment/getCommentList', { role: 1 }, landlord.token)).data as { orderId: number }[]
    // Looked up by order, since the shared landlord also has the orders of the other tests.
    expect(mine.find((e) => e.orderId === orderId)).toMatchObject({ commentId: '', status: '7' })
    const detail = await post(app, 'home/userComment/getCommentDetail', { id: orderId, type: 2 }, guest.token)
    expect(detail).toMatchObject({ err: 0, data: { landlord: { recomment: { content: '房客爱干净' } } } })
  })
})

/** A PNG of noise, which does not compress: about width × height × 3 bytes. */
function noisePng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  // `>>> 24` keeps the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60. The
  // bytes look random but are the same on every run, so the sizes are too.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
}

describe('review photos up to the 10M the screen promises', () => {
  it('a 7 MB photo is taken and stored re-encoded; one over 10 MB is refused with the limit', async () => {
    const { guest, orderId } = await stayOver()
    const commentId = (await post(app, 'home/userComment/getCommentId', { orderId }, guest.token)).data as number
    // 1600 × 1600 × 3 is 7,680,000 bytes, just above the 7,340,032 checked next; without that
    // check a smaller picture could pass unnoticed.
    const big = await noisePng(1600, 1600)
    expect(big.length).toBeGreaterThan(7 * 1024 * 1024)
    const taken = await upload(guest, commentId, big)
    expect(taken).toMatchObject({ err: 0, data: { imgId: expect.any(Number) } })
    // The review has not been left yet, so the photo's address is read from the uploads table.
    const img = await app.db.selectFrom('review_uploads').select('url').where('id', '=', taken.data!.imgId).executeTakeFirstOrThrow()
    const file = await app.inject({ method: 'GET', url: `/${img.url}` })
    // A PNG went in under a JPEG label and a real JPEG comes out, with its width and height
    // unchanged.
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1600 })
    expect(file.rawPayload.length).toBeLessThan(big.length)

    // 2000 × 1800 × 3 is 10,800,000 bytes, just over the limit of 10,485,760.
    const huge = await noisePng(2000, 1800)
    expect(huge.length).toBeGreaterThan(10 * 1024 * 1024)
    expect(await upload(guest, commentId, huge)).toEqual({ err: expect.any(Number), msg: '上传的文件不能超过10MB' })
  })
})

describe('invoice requests of cancelled orders', () => {
  it('a paid order cancelled before its stay takes its request not yet sent along; a sent one stays', async () => {
    const { guest, orderId } = await stayOver(3, true)
    const sent = await stayOver(3, true)
    // Opening the list creates the requests of paid orders. Without it the next update would find
    // no row to mark as sent.
    for (const g of [guest, sent.guest]) await post(app, 'home/invoice/userInvoiceList', { page: 1 }, g.token)
    await app.db.updateTable('invoice_requests').set({ status: 2 }).where('order_id', '=', sent.orderId).execute()

    expect(await post(app, 'home/order/cancel', { orderId }, guest.token)).toMatchObject({ err: 0 })
    expect(await post(app, 'home/order/cancel', { orderId: sent.orderId }, sent.guest.token)).toMatchObject({ err: 0 })

    expect(await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).toEqual({ err: 0, msg: '成功', data: [] })
    // The name is empty because no title was assigned before the request was marked as sent.
    expect((await post(app, 'home/invoice/userInvoiceList', { page: 1 }, sent.guest.token)).data).toEqual([
      { company_name: '', order_id: sent.orderId, status: 2 },
    ])
    // and no title can be put on the cancelled order's request any more
    await post(app, 'home/invoice/addUserInvoice', { company_name: '栖遇科技有限公司', rec_num: '', type: 2, default: 1 }, guest.token)
    const [title] = (await post(app, 'home/invoice/userInvoice', {}, guest.token)).data as { id: number }[]
    // The title is the guest's own, so the refusal can only come from the cancelled order.
    expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: title!.id, order_id: [orderId] }, guest.token)).toEqual({
      err: 1,
      msg: '订单不存在或发票已发出',
    })
  })
})
