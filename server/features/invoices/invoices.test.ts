// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'

/**
 * Exercises invoice titles and requests through the HTTP actions, from validation to cancelled
 * orders. One landlord is shared, while stayOver makes a fresh guest, house and order for each
 * call. Tests move orders and requests between states by writing status directly, and they read
 * the request list first where a request row must exist, because that read creates it.
 */
let app: TestApp
let landlord: TestUser

beforeAll(async () => {
  app = await makeApp({ seed: false })
  landlord = await makeUser(app)
})
afterAll(() => app?.close())

/** An order whose stay is over, in state `status`. */
async function stayOver(status = 5, invoice = false) {
  const guest = await makeUser(app)
  const houseId = await makeHouse(app, landlord.id)
  // The stay is booked 30 days ahead and keeps those dates. Only the status written below puts the
  // order into the wanted state.
  const from = addDays(dayKeyOfTime(app.settings.now()), 30)
  const orderId = await book(app, guest, {
    houseId,
    from,
    to: addDays(from, 1),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    invoice,
  })
  await app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
  return { guest, houseId, orderId }
}
describe('invoices', () => {
  const FIRM = { company_name: '栖遇科技有限公司', rec_num: '91310000MA1FL1234X', default: 1 }
  // Each row passes the checks that come before the one it names, so the table also pins their
  // order. The last row, for example, has a valid address, phone and account and fails only on the
  // bank name.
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
    // A fresh user for each row means the empty title list below can only come from this refusal.
    const user = await makeUser(app)
    expect(await post(app, 'home/invoice/addUserInvoice', fields, user.token)).toEqual({ err: 1, msg })
    expect((await post(app, 'home/invoice/userInvoice', {}, user.token)).data).toEqual([])
  })

  it('keeps titles with one default and assigns one to the requests of paid orders not yet sent', async () => {
    const { guest, orderId } = await stayOver(3, true)
    const stranger = await makeUser(app)
    expect(await post(app, 'home/invoice/addUserInvoice', { ...FIRM, type: 2 }, guest.token)).toEqual({ err: 0, msg: '添加成功' })
    expect(
      await post(app, 'home/invoice/addUserInvoice', { ...FIRM, type: 1, company_name: '第二家', email: 'a@b.cn' }, guest.token),
    ).toMatchObject({ err: 0 })
    const titles = (await post(app, 'home/invoice/userInvoice', {}, guest.token)).data!
    // Titles are listed by id, so this reads oldest first: adding the second as default cleared
    // the flag of the first.
    expect(titles.map((t) => t.default)).toEqual(['0', '1'])
    // This call also creates the request that the assignments below need. It has no title yet,
    // hence the empty company name.
    expect(await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).toEqual({
      err: 0,
      msg: '成功',
      data: [{ company_name: '', order_id: orderId, status: 1 }],
    })
    // The stranger is refused over the title, which is looked up by id and owner before the orders
    // are considered.
    expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: titles[0]!.id, order_id: [orderId] }, stranger.token)).toEqual({
      err: 1,
      msg: '发票抬头不存在',
    })
    // One of the two ids matches a request, so one updated row against two ids rolls the
    // transaction back and the valid order keeps no title.
    expect(
      await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: titles[0]!.id, order_id: [orderId, orderId + 1000] }, guest.token),
    ).toEqual({ err: 1, msg: '订单不存在或发票已发出' })
    expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: titles[0]!.id, order_id: [orderId] }, guest.token)).toEqual({
      err: 0,
      msg: '操作成功',
    })
    expect((await post(app, 'home/invoice/userInvoiceList', {}, guest.token)).data![0]!.company_name).toBe('栖遇科技有限公司')
  })

  it('leaves a sent request with the title it was sent with', async () => {
    const { guest, orderId: sent } = await stayOver(3, true)
    // A second order for the same guest, in its own house, so that one request can be marked sent
    // while the other stays open.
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
    const [first, second] = (await post(app, 'home/invoice/userInvoice', {}, guest.token)).data!
    // The list opens the requests of paid orders.
    await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)
    expect((await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: first!.id, order_id: [sent, open] }, guest.token)).err).toBe(0)
    // Status 2 marks the request as sent. From here on assignTitle, which updates only status 1,
    // no longer matches it.
    await app.db.updateTable('invoice_requests').set({ status: 2 }).where('order_id', '=', sent).execute()

    // Tried alone and together with the open order: the mixed list must fail as a whole, so the
    // open request keeps its first title too.
    for (const order_id of [[sent], [open, sent]]) {
      expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: second!.id, order_id }, guest.token)).toEqual({
        err: 1,
        msg: '订单不存在或发票已发出',
      })
    }
    expect((await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).data).toEqual([
      { company_name: '栖遇科技有限公司', order_id: open, status: 1 },
      { company_name: '栖遇科技有限公司', order_id: sent, status: 2 },
    ])
    // The open order sent by itself still takes the new title, which shows that the refusals above
    // came from the sent one.
    expect((await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: second!.id, order_id: [open] }, guest.token)).err).toBe(0)
    expect((await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).data).toEqual([
      { company_name: '第二家', order_id: open, status: 1 },
      { company_name: '栖遇科技有限公司', order_id: sent, status: 2 },
    ])
  })
})

describe('invoice requests of cancelled orders', () => {
  it('a paid order cancelled before its stay takes its request not yet sent along; a sent one stays', async () => {
    const { guest, orderId } = await stayOver(3, true)
    const sent = await stayOver(3, true)
    // Without this read neither order would have a request row, and the cancellations would have
    // nothing to remove or keep.
    for (const g of [guest, sent.guest]) await post(app, 'home/invoice/userInvoiceList', { page: 1 }, g.token)
    await app.db.updateTable('invoice_requests').set({ status: 2 }).where('order_id', '=', sent.orderId).execute()

    expect(await post(app, 'home/order/cancel', { orderId }, guest.token)).toMatchObject({ err: 0 })
    expect(await post(app, 'home/order/cancel', { orderId: sent.orderId }, sent.guest.token)).toMatchObject({ err: 0 })

    // Reading the list tries to open requests again, so the empty result also shows that a
    // cancelled order no longer counts as paid and does not get a new one.
    expect(await post(app, 'home/invoice/userInvoiceList', { page: 1 }, guest.token)).toEqual({ err: 0, msg: '成功', data: [] })
    expect((await post(app, 'home/invoice/userInvoiceList', { page: 1 }, sent.guest.token)).data).toEqual([
      { company_name: '', order_id: sent.orderId, status: 2 },
    ])
    // and no title can be put on the cancelled order's request any more
    await post(app, 'home/invoice/addUserInvoice', { company_name: '栖遇科技有限公司', rec_num: '', type: 2, default: 1 }, guest.token)
    // The title is valid and belongs to the guest, so the refusal below can only come from the
    // order: no row is updated for the one id given.
    const [title] = (await post(app, 'home/invoice/userInvoice', {}, guest.token)).data!
    expect(await post(app, 'home/invoice/updateOrderInvoice', { invoice_id: title!.id, order_id: [orderId] }, guest.token)).toEqual({
      err: 1,
      msg: '订单不存在或发票已发出',
    })
  })
})
