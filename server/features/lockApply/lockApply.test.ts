// @vitest-environment node
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { paymentProviderFor } from '../../providers/payment.ts'
import { emptyApp, house, landlord, type Person } from '../../testing/factories.ts'
import { multipartBody, post, type TestApp } from '../../testing/harness.ts'
import { processRefunds } from '../payments/refunds.ts'
import { returnDueLockDeposits } from './queries.ts'
import type { WechatPayOrder } from '../../../wire/pay.ts'

/**
 * Each test assigns this before it calls a helper. The helpers read the variable when they run, so
 * a helper called before emptyApp would meet undefined or the previous test's closed app.
 */
let app: TestApp
// The optional call covers a first test that fails before its app exists. The returned promise
// makes the runner wait for the close before the next test starts.
afterEach(() => app?.close())

/** A JPEG as a phone takes it, with the camera's EXIF. */
function phonePhoto(): Promise<Buffer> {
  // The EXIF has to be present in the source, or the later check that the stored photo has none
  // would pass without proving anything.
  return sharp({ create: { width: 900, height: 600, channels: 3, background: '#88aacc' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Make: 'PhoneMaker', Model: 'X1' } } })
    .toBuffer()
}

/**
 * The defaults are evaluated on each call, so they follow the current app's settings. Passing one
 * argument tries another password under the right user name.
 */
function signInUploadAccount(pwd = app.settings.lockUpload.password, userName = app.settings.lockUpload.userName) {
  return post(app, 'home/userLogin/logIn', { type: 1, userName, pwd })
}

/**
 * The token travels as a form field beside the file. Refusals come back in the same JSON shape
 * without data, so callers check err or assert that data is there.
 */
async function upload(token: string, data: Buffer) {
  const { payload, headers } = multipartBody({ token }, [{ field: 'imgFile', filename: 'door.jpg', mime: 'image/jpeg', data }])
  const res = await app.inject({ method: 'POST', url: '/home/AppUploadImg/uploadHeadImg', headers, payload })
  return res.json() as { err: number; msg: string; data?: { photo: string; path?: string } }
}

/** Five door photos uploaded with the upload account, as the application sends them. */
async function fivePhotos(): Promise<Record<string, string>> {
  const token = (await signInUploadAccount()).data!.token
  const photo = await phonePhoto()
  const imgs: Record<string, string> = {}
  // The keys img0 to img4 are the slots readPhotos walks. The values are full addresses, which
  // photoPathOf cuts down to the stored path before the lookup in lock_photos.
  for (let i = 0; i < 5; i++) imgs[`img${i}`] = (await upload(token, photo)).data!.path!
  return imgs
}

async function landlordWithListing(): Promise<{ owner: Person; houseId: number }> {
  const owner = await landlord(app)
  const houseId = await house(app, { landlord_id: owner.id, title: '江景两居', address_detail: '上海市浦东新区滨江大道1号' })
  return { owner, houseId }
}

/**
 * The amount must equal the payment row's amount_fen, or applyLockNotification answers 'unknown'
 * and changes nothing. 80_000 fen is the 800 yuan deposit.
 */
function notify(tradeNo: string, amountFen: number, result: 'paid' | 'cancelled' = 'paid') {
  return app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      paymentProviderFor(app.settings).notification({ tradeNo, result, amountFen }, app.settings.now()),
    ).toString(),
  })
}

const lockRow = (id: number) => app.db.selectFrom('lock_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the door-lock upload account', () => {
  it('signs in with its public password only, and its token uploads door photos re-encoded without metadata', async () => {
    app = await emptyApp()
    expect(await signInUploadAccount('wrong')).toEqual({ err: 1, msg: '账号或密码错误' })
    const token = (await signInUploadAccount()).data!.token
    // The part is declared as image/jpeg, so this refusal has to come from the bytes and not from
    // the declared type.
    expect(await upload(token, Buffer.from('not a picture'))).toMatchObject({ err: 1, msg: '请上传图片文件（JPG、PNG、GIF 或 WebP）' })
    const reply = await upload(token, await phonePhoto())
    expect(reply).toMatchObject({ err: 0 })
    const path = reply.data!.path!
    expect(path).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Uploads\/locks\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    const stored = await app.inject({ method: 'GET', url: new URL(path).pathname })
    const meta = await sharp(stored.rawPayload).metadata()
    // 900 by 600 already fits the 1600 by 1600 bound given to reencode, so the width is expected
    // unchanged while the EXIF is gone.
    expect([meta.format, meta.width, meta.exif]).toEqual(['jpeg', 900, undefined])
    // a user's own token still changes the user's avatar there, and never makes a door photo
    const { owner } = await landlordWithListing()
    // toEqual rejects additional defined keys, so a reply that also carried a path, as door photos
    // do, would fail here.
    expect((await upload(owner.token, await phonePhoto())).data).toEqual({ photo: expect.stringContaining('/Uploads/avatars/') })
    // The one row belongs to the accepted door photo. Neither the refused bytes nor the avatar may
    // add another.
    expect(await app.db.selectFrom('lock_photos').select('path').execute()).toHaveLength(1)
  })

  it('is refused by the actions of users as no sign-in at all', async () => {
    app = await emptyApp()
    const token = (await signInUploadAccount()).data!.token
    for (const path of [
      'home/lockApply/lockList',
      'home/lockApply/installAddress',
      'home/CleaningService/getCleaningList',
      'home/userCenter/personalInformation',
      'home/DepartureService/index',
    ] as const) {
      // The path sits on both sides of the comparison only so that a failure names the action that
      // answered differently.
      expect({ path, reply: await post(app, path, {}, token) }).toEqual({ path, reply: { err: 10, msg: '请先登录' } })
    }
  })
})

describe('applying for a lock', () => {
  it('checks in order and answers another landlord’s listing as a missing one', async () => {
    app = await emptyApp()
    const { owner, houseId } = await landlordWithListing()
    const { houseId: othersHouse } = await landlordWithListing()
    const imgs = await fivePhotos()
    // Dropping img4 leaves a gap in the last slot, where readPhotos gives up and returns null.
    const { img4: _left, ...four } = imgs
    // Each case has a single fault, so its message identifies the check that refused it. Another
    // landlord's listing and an id that does not exist share one message, so the reply does not
    // reveal that the listing exists.
    const cases: [Record<string, unknown>, string][] = [
      [{ houseId: '', lockType: 1, imgs }, '请选择门锁安装地址'],
      [{ houseId, lockType: 3, imgs }, '请选择智能门锁产品!'],
      [{ houseId: othersHouse, lockType: 1, imgs }, '房源不存在或已下线'],
      [{ houseId: 987654, lockType: 1, imgs }, '房源不存在或已下线'],
      [{ houseId, lockType: 1, imgs: four }, '请上传照片!'],
      [{ houseId, lockType: 1, imgs: { ...imgs, img2: 'https://elsewhere.example/door.jpg' } }, '请上传照片!'],
      // an address of our form that no upload made
      [{ houseId, lockType: 1, imgs: { ...imgs, img0: `Uploads/locks/202505/${'a'.repeat(32)}.jpg` } }, '请上传照片!'],
    ]
    for (const [fields, msg] of cases) {
      expect({ fields, reply: await post(app, 'home/lockApply/apply', fields, owner.token) }).toEqual({ fields, reply: { err: 1, msg } })
    }
    // A refusal must leave no row behind, since one application per listing and product is allowed
    // and a leftover would stand in the way of a correct one.
    expect(await app.db.selectFrom('lock_orders').select('id').execute()).toEqual([])
  })

  it('ends a password box with its application, nothing to pay, and lists it', async () => {
    app = await emptyApp()
    const { owner, houseId } = await landlordWithListing()
    expect((await post(app, 'home/lockApply/installAddress', {}, owner.token)).data).toEqual([
      { address: '上海市浦东新区滨江大道1号', house_id: houseId, title: '江景两居' },
    ])
    const applied = await post(app, 'home/lockApply/apply', { houseId, lockType: 2, imgs: await fivePhotos() }, owner.token)
    expect(applied).toMatchObject({ err: 0, msg: '申请成功!' })
    const orderId = applied.data!.orderId
    // startLockPayment checks the product before the state. A box is already in state 'applied',
    // so the reverse order would answer that it had been paid.
    expect(await post(app, 'home/lockApply/pay', { type: '1', amount: 800, id: orderId }, owner.token)).toEqual({
      err: 1,
      msg: '密码盒子无需支付',
    })
    expect((await post(app, 'home/lockApply/lockList', {}, owner.token)).data).toMatchObject([
      { id: orderId, title: '江景两居', address: '上海市浦东新区滨江大道1号', lock_type: 2, deposit_state: 'none', deposit: 0 },
    ])
  })
})

describe('paying a smart lock', () => {
  async function appliedSmartLock() {
    const { owner, houseId } = await landlordWithListing()
    const applied = await post(app, 'home/lockApply/apply', { houseId, lockType: 1, imgs: await fivePhotos() }, owner.token)
    expect(applied.err).toBe(0)
    return { owner, houseId, orderId: applied.data!.orderId }
  }

  it('is paid once under two confirmations at once; a second method paid later goes back whole', async () => {
    app = await emptyApp({ backgroundRuns: false })
    const { owner, orderId } = await appliedSmartLock()
    // unpaid, it is not in use yet
    expect((await post(app, 'home/lockApply/lockList', {}, owner.token)).data).toEqual([])
    // The amount of 1 sent here is not what gets charged: the payment takes amount_fen from the
    // order, which is why the notification below must say 80_000.
    const wechat = (await post(app, 'home/lockApply/pay', { type: '1', amount: 1, id: orderId }, owner.token)).data as WechatPayOrder
    const alipay = (await post(app, 'home/lockApply/pay', { type: '2', amount: 800, id: orderId }, owner.token)).data as string
    expect(alipay).toContain('total_amount=800.00')
    // Both payments are opened before either is confirmed, because startLockPayment refuses an
    // order that is no longer unpaid.
    const alipayTrade = new URLSearchParams(alipay).get('out_trade_no')!

    // Only one of the two can move the payment row to 'paid'; the other updates no row and counts
    // as a duplicate. Both are still answered with success.
    const answers = await Promise.all([notify(wechat.prepayid, 80_000), notify(wechat.prepayid, 80_000)])
    expect(answers.map((a) => a.body)).toEqual(['success', 'success'])
    expect(await lockRow(orderId)).toMatchObject({ state: 'paid', deposit_state: 'held', paid_at: app.settings.now() })
    expect(await post(app, 'home/lockApply/pay', { type: '2', amount: 800, id: orderId }, owner.token)).toEqual({
      err: 1,
      msg: '该门锁申请已支付',
    })
    expect((await post(app, 'home/lockApply/lockList', {}, owner.token)).data).toMatchObject([
      { id: orderId, lock_type: 1, deposit_state: 'held', deposit: 800 },
    ])

    // The first confirmation closed this payment, but 'closed' may still become 'paid'. The order
    // is no longer unpaid, so the money is booked as a 'late' refund. The repeat below finds the
    // row already paid and adds nothing.
    expect((await notify(alipayTrade, 80_000)).body).toBe('success')
    expect((await notify(alipayTrade, 80_000)).body).toBe('success')
    const refunds = await app.db.selectFrom('lock_refunds').select(['kind', 'amount_fen']).execute()
    expect(refunds).toEqual([{ kind: 'late', amount_fen: 80_000 }])
    const paid = await app.db.selectFrom('lock_payments').select('status').where('status', '=', 'paid').execute()
    // A refund is a row of its own in lock_refunds, so the late payment keeps the status 'paid'.
    expect(paid).toHaveLength(2)
  })

  it('leaves a cancelled payment unpaid, and the cashier says so', async () => {
    app = await emptyApp({ backgroundRuns: false })
    const { owner, orderId } = await appliedSmartLock()
    const order = (await post(app, 'home/lockApply/pay', { type: '1', amount: 800, id: orderId }, owner.token)).data as WechatPayOrder
    const res = await app.inject({
      method: 'POST',
      url: '/pay/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      payload: new URLSearchParams({ ...order, result: 'cancelled' }).toString(),
    })
    expect(res.json()).toMatchObject({ err: 0, msg: '已取消支付' })
    expect(await lockRow(orderId)).toMatchObject({ state: 'unpaid', deposit_state: 'none' })
    // the next try pays it
    const again = (await post(app, 'home/lockApply/pay', { type: '1', amount: 800, id: orderId }, owner.token)).data as WechatPayOrder
    // A failed payment no longer matches the search for a pending one, so the second pay call
    // opens a new row with its own trade number, and that number is confirmed here.
    expect((await notify(again.prepayid, 80_000)).body).toBe('success')
    expect(await lockRow(orderId)).toMatchObject({ state: 'paid', deposit_state: 'held' })
  })

  it('returns the deposit once through the refund path when its two years are over', async () => {
    app = await emptyApp({ backgroundRuns: false })
    const { owner, orderId } = await appliedSmartLock()
    const order = (await post(app, 'home/lockApply/pay', { type: '1', amount: 800, id: orderId }, owner.token)).data as WechatPayOrder
    const paidAt = app.settings.now()
    await notify(order.prepayid, 80_000)
    // paid 2025-05-01 08:00 UTC: due 2027-05-01 08:00 UTC
    expect((await lockRow(orderId)).refund_due_at).toBe(Date.UTC(2027, 4, 1, 8, 0, 0))
    // This stops one minute before the due time, where refund_due_at <= now is still false and
    // nothing is returned.
    app.advance(Date.UTC(2027, 4, 1, 7, 59) - paidAt)
    expect(await returnDueLockDeposits(app.db, app.settings.now())).toBe(0)
    // 60,000 ms more lands exactly on the due time, which the comparison includes.
    app.advance(60_000)
    const runs = await Promise.all([returnDueLockDeposits(app.db, app.settings.now()), returnDueLockDeposits(app.db, app.settings.now())])
    // Either run may win the update from 'held' to 'returned', so only the sum is fixed: 1 + 0 or
    // 0 + 1.
    expect(runs[0]! + runs[1]!).toBe(1)
    const provider = paymentProviderFor(app.settings)
    // Returning the deposit only records a refund as 'requested'. This step has to bring it to
    // 'done', and two runs at once must still leave a single refund.
    await Promise.all([processRefunds(app.db, provider, app.settings.now()), processRefunds(app.db, provider, app.settings.now())])
    expect(await returnDueLockDeposits(app.db, app.settings.now())).toBe(0)
    const refunds = await app.db.selectFrom('lock_refunds').select(['kind', 'amount_fen', 'status']).execute()
    expect(refunds).toEqual([{ kind: 'deposit', amount_fen: 80_000, status: 'done' }])
    // Only deposit_state moves on. The order stays 'paid', so locksInUse still lists the lock
    // after its deposit has gone back.
    expect(await lockRow(orderId)).toMatchObject({ state: 'paid', deposit_state: 'returned' })
  })
})
