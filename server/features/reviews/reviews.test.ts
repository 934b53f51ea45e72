// @vitest-environment node
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, multipartBody, post, type TestApp } from '../../testing/harness.ts'

/**
 * One app and its database serve the whole file, and rows stay from one test to the next. A test
 * therefore makes its own guest, house and order through stayOver. The landlord is shared, so his
 * lists also hold other tests' orders.
 */
let app: TestApp
let landlord: TestUser

beforeAll(async () => {
  app = await makeApp({ seed: false })
  landlord = await makeUser(app)
})
// The optional call covers a failed setup: if makeApp throws, app is still undefined here, and the
// setup error stays the one reported.
afterAll(() => app?.close())

/** An order whose stay is over, in state `status`. */
async function stayOver(status = 5, invoice = false) {
  const guest = await makeUser(app)
  const houseId = await makeHouse(app, landlord.id)
  // The booked night is 30 days ahead of the app's clock, and it stays there.
  const from = addDays(dayKeyOfTime(app.settings.now()), 30)
  const orderId = await book(app, guest, {
    houseId,
    from,
    to: addDays(from, 1),
    guests: [{ id: await makeResident(app, guest), isInsurance: 1 }],
    invoice,
  })
  // The status is written straight to the row, since the dates still lie ahead. Only the status
  // makes this order count as a finished stay.
  await app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
  return { guest, houseId, orderId }
}

/**
 * The token and the form's id travel as form fields beside the file. A refusal is returned as
 * parsed JSON with err and msg, so tests compare it like any other reply.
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
 * The six scores add up to 26. 26 / 6 is 4.333, which reviewScore rounds to the 4.3 expected of
 * the house below.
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
  // The first row breaks both the stars and the text, and the star message wins, so the stars are
  // checked first. The values 0 and 6 fall just outside the accepted 1 to 5, and 501 characters is
  // one over CONTENT_MAX.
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
    // The form must be opened before any upload, because each photo is attached to the id it
    // answers.
    const commentId = (await post(app, 'home/userComment/getCommentId', { orderId }, guest.token)).data!
    // The name and MIME type claim a JPEG, but the bytes do not decode, so the content decides and
    // not the label.
    expect(await upload(guest, commentId, Buffer.from('not a picture'))).toMatchObject({ err: 1 })
    // Another user gets the reply for a form that does not exist, which does not reveal that the
    // id is in use.
    const stranger = await makeUser(app)
    expect(await upload(stranger, commentId, await photo())).toEqual({ err: 1, msg: '点评不存在' })
    const ids = [(await upload(guest, commentId, await photo())).data!.imgId, (await upload(guest, commentId, await photo())).data!.imgId]

    // One unknown photo id refuses the whole review. The same form is accepted right after, so the
    // refusal must leave nothing submitted.
    expect(
      await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '干净整洁', imgs: [999_999] }, guest.token),
    ).toEqual({ err: 1, msg: '图片不存在' })
    expect(
      await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '干净整洁', imgs: ids }, guest.token),
    ).toEqual({ err: 0, msg: '点评成功' })
    // This is the house's first review, so its score equals that review's own average and the
    // count goes from 0 to 1.
    expect(
      await app.db.selectFrom('houses').select(['score', 'comment_count']).where('id', '=', houseId).executeTakeFirstOrThrow(),
    ).toEqual({ score: 4.3, comment_count: 1 })
    const detail = (await post(app, 'home/userComment/getCommentDetail', { id: orderId, type: 2 }, guest.token)).data as {
      tenant: { recomment: { imgs: { url: string }[]; service_star: number } }
    }
    expect(detail.tenant.recomment.service_star).toBe(4)
    const stored = detail.tenant.recomment.imgs.map((i) => i.url)
    expect(stored).toHaveLength(2)
    // Stored urls carry no leading slash, so one is added to fetch the file from the app.
    const file = await app.inject({ method: 'GET', url: `/${stored[0]}` })
    expect((await sharp(file.rawPayload).metadata()).exif).toBeUndefined()

    // An order takes one review from its guest: the same form, sent again with new text, is
    // refused.
    expect((await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '再来一次' }, guest.token)).err).toBe(1)
    const mine = (await post(app, 'home/userComment/getCommentList', { role: -1 }, guest.token)).data as {
      commentId: number
      status: string
    }[]
    expect(mine).toMatchObject([{ status: '6' }])
  })
})

describe('my reviews', () => {
  it("a stay the landlord reviewed first is listed with its order, by which its detail opens the landlord's review", async () => {
    const { guest, orderId } = await stayOver(5)
    // The landlord sends no stars and an empty commentId. The order id alone ties his review to
    // the stay.
    expect(await post(app, 'home/userComment/leaveMsg', { orderId, content: '房客爱干净', commentId: '' }, landlord.token)).toMatchObject({
      err: 0,
    })
    const list = await post(app, 'home/userComment/getCommentList', { role: -1 }, guest.token)
    // The guest has no review yet, so commentId is empty and orderId is the only handle for
    // opening the detail. Status is '7' here, against '6' when only the guest has reviewed.
    expect(list.data).toMatchObject([{ commentId: '', orderId, status: '7' }])
    const mine = (await post(app, 'home/userComment/getCommentList', { role: 1 }, landlord.token)).data!
    // The entry is looked up by order because the shared landlord's list may hold stays from other
    // tests.
    expect(mine.find((e) => e.orderId === orderId)).toMatchObject({ commentId: '', status: '7' })
    const detail = await post(app, 'home/userComment/getCommentDetail', { id: orderId, type: 2 }, guest.token)
    expect(detail).toMatchObject({ err: 0, data: { landlord: { recomment: { content: '房客爱干净' } } } })
  })
})

/** A PNG of noise, which does not compress: about width × height × 3 bytes. */
function noisePng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  // The shift first reduces the product modulo 2^32, then keeps its top byte. Indexes 0 to 3 give
  // 0, 158, 60 and 218, so neighbouring bytes look unrelated, yet every run builds the same
  // picture.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
}

describe('review photos uploaded at the same time', () => {
  it('keep no more than the 20 a form holds: the rest are refused and leave no file behind', async () => {
    const { guest, orderId } = await stayOver()
    const commentId = (await post(app, 'home/userComment/getCommentId', { orderId }, guest.token)).data!
    const picture = await photo()
    const folder = join(app.settings.dataDir, 'uploads', 'comments')
    // Earlier tests may have left photos in the same folder, so only the growth in files is
    // compared.
    const before = await storedFiles(folder)
    // All 60 requests are started before any is awaited. A limit that counted first and inserted
    // later could let more than 20 through.
    const replies = await Promise.all(Array.from({ length: 60 }, () => upload(guest, commentId, picture)))
    expect(replies.filter((r) => r.err === 0)).toHaveLength(20)
    // The cap on uploads is UPLOADS_MAX, 20, while the message names PHOTOS_MAX, the ten a review
    // takes.
    expect(replies.filter((r) => r.err !== 0)).toEqual(Array(40).fill({ err: 1, msg: '最多可上传10张' }))
    const kept = await app.db.selectFrom('review_uploads').select(['url', 'surl']).where('draft_id', '=', Number(commentId)).execute()
    expect(kept).toHaveLength(20)
    // a picture and its thumbnail for each kept upload, nothing for the refused ones
    expect((await storedFiles(folder)).length - before.length).toBe(40)
  })
})

async function storedFiles(folder: string): Promise<string[]> {
  // A folder that does not exist yet counts as empty, as happens before the first photo is stored.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => e.name)
}

describe('review photos up to the 10M the screen promises', () => {
  it('a 7 MB photo is taken and stored re-encoded; one over 10 MB is refused with the limit', async () => {
    const { guest, orderId } = await stayOver()
    const commentId = (await post(app, 'home/userComment/getCommentId', { orderId }, guest.token)).data!
    // 1600 × 1600 × 3 is 7,680,000 bytes, above 7 MB (7,340,032). The 2000 × 1800 picture below
    // has 10,800,000, just over 10 MB (10,485,760).
    const big = await noisePng(1600, 1600)
    expect(big.length).toBeGreaterThan(7 * 1024 * 1024)
    const taken = await upload(guest, commentId, big)
    expect(taken).toMatchObject({ err: 0, data: { imgId: expect.any(Number) } })
    const img = await app.db.selectFrom('review_uploads').select('url').where('id', '=', taken.data!.imgId).executeTakeFirstOrThrow()
    const file = await app.inject({ method: 'GET', url: `/${img.url}` })
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1600 })
    expect(file.rawPayload.length).toBeLessThan(big.length)

    const huge = await noisePng(2000, 1800)
    expect(huge.length).toBeGreaterThan(10 * 1024 * 1024)
    expect(await upload(guest, commentId, huge)).toEqual({ err: expect.any(Number), msg: '上传的文件不能超过10MB' })
  })
})

describe("a house's reviews shown whole", () => {
  it("the review list and the house detail carry the review's photos, the landlord's answer and the six category scores", async () => {
    const { guest, houseId, orderId } = await stayOver()
    const commentId = (await post(app, 'home/userComment/getCommentId', { orderId }, guest.token)).data!
    const imgs = [(await upload(guest, commentId, await photo())).data!.imgId]
    expect(
      await post(app, 'home/userComment/leaveMsg', { orderId, commentId, star: FULL, content: '干净整洁', imgs }, guest.token),
    ).toMatchObject({
      err: 0,
    })
    // Trailing slashes are dropped so that the pattern below holds exactly one between origin and
    // path.
    const origin = app.settings.publicUrl.replace(/\/+$/, '')
    const photoUrl = expect.stringMatching(new RegExp(`^${origin}/.+\\.jpg$`))

    // before the landlord answers: the photo, no answer
    const before = await post(app, 'home/houseDetail/getHouseComments', { houseId, pageNum: 1 })
    expect(before.data).toMatchObject([{ content: '干净整洁', imgs: [{ surl: photoUrl, url: photoUrl }], answer: '' }])

    // The landlord asks with his own token for the same order, and his answer is sent under the id
    // he receives.
    const reviewId = (await post(app, 'home/userComment/getCommentId', { orderId }, landlord.token)).data!
    expect(
      await post(app, 'home/userComment/leaveMsg', { orderId, content: '欢迎再来', commentId: reviewId }, landlord.token),
    ).toMatchObject({
      err: 0,
    })
    const list = await post(app, 'home/houseDetail/getHouseComments', { houseId, pageNum: 1 })
    expect(list.data).toMatchObject([
      { content: '干净整洁', answer: { content: '欢迎再来', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) } },
    ])

    const detail = (await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })).data!
    expect(detail.oneComment).toMatchObject({
      tenant: { recomment: { content: '干净整洁', imgs: [{ surl: photoUrl, url: photoUrl }] } },
      answer: { content: '欢迎再来' },
    })
    // The type test narrows cCount for the compiler. If it fails, the expression is not the list
    // and the comparison fails too. With a single review, each category's score is simply that
    // review's star.
    expect(typeof detail.cCount === 'object' && detail.cCount !== null && detail.cCount.list).toEqual([
      { key: 'description_match_star', name: '描述相符', score: 5 },
      { key: 'service_star', name: '服务态度', score: 4 },
      { key: 'environment_star', name: '环境卫生', score: 4 },
      { key: 'location_star', name: '交通位置', score: 3 },
      { key: 'cost_performance_star', name: '性价比', score: 5 },
      { key: 'recommend_star', name: '推荐指数', score: 5 },
    ])
  })
})
