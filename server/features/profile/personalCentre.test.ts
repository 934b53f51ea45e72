// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { lastCode, makeApp, multipartBody, post, postRaw, type TestApp } from '../../testing/harness.ts'
import type { GuestInfo } from '../../../wire/personalCentre.ts'
import type { Envelope } from '../../protocol/actions.ts'
import { identityNumber } from '../../testing/booking.ts'

/**
 * Drives the account actions of a test app through requests and compares the replies, and in
 * places the database rows and stored files, with what is expected. Each test assigns the shared
 * `app` before it calls a helper, because the helpers read that variable rather than take the app
 * as a parameter. A session is a token: `register`, `codeLogIn` and `passwordLogIn` obtain one,
 * and later calls send it along. Time is the app's own clock, moved by `app.advance`, so codes,
 * ages and coupon ends need no real waiting.
 */
const ID = '110101200002290018'
const MINUTE = 60_000

let app: TestApp
// The optional call matters when a test fails before its first `makeApp` has answered: `app` is
// then still undefined, and closing it would hide the real error.
afterEach(() => app?.close())

/**
 * Asks for a code as a user would, then reads it from the app instead of a phone. The err check
 * stops a test at the refused request rather than later at a code that does not match.
 */
async function sendCode(phone: string): Promise<string> {
  expect((await post(app, 'home/userLogin/getCode', { phone })).err).toBe(0)
  return lastCode(app, phone)
}

async function register(phone: string): Promise<string> {
  const code = await sendCode(phone)
  const reply = await post(app, 'home/userRegister/register', { phone, code })
  expect(reply.err).toBe(0)
  // Moves the clock past the minute in which this code was sent, so a test may ask for another
  // code to the same number straight after registering.
  app.advance(MINUTE)
  return reply.data!.token
}

/** A second session of the phone's account, signed in by code. */
async function codeLogIn(phone: string): Promise<string> {
  // The step forward comes before the request here, so this also works when a code for the phone
  // was sent just before. The caller's own next code to this phone needs another step, as the
  // clock does not move after the login.
  app.advance(MINUTE)
  const code = await sendCode(phone)
  const reply = await post(app, 'home/userLogin/logIn', { phone, userName: phone, code, pwd: '', type: 2 })
  expect(reply.err).toBe(0)
  return reply.data!.token
}

/**
 * Type 1 is the login by password and leaves `code` empty; `codeLogIn` sends type 2 and leaves
 * `pwd` empty. The reply is returned unchecked, since some tests expect a refusal.
 */
function passwordLogIn(login: string, pwd: string) {
  return post(app, 'home/userLogin/logIn', { pwd, phone: login, userName: login, code: '', type: 1 })
}

async function upload(path: string, token: string, data: Buffer, fields: Record<string, string> = {}) {
  // The token travels as a form field beside the file. File name and mime type say JPEG whatever
  // `data` holds, so a refusal of other content cannot come from the declared type.
  const { payload, headers } = multipartBody({ token, ...fields }, [{ field: 'imgFile', filename: 'x.jpg', mime: 'image/jpeg', data }])
  const res = await app.inject({ method: 'POST', url: `/${path}`, payload, headers })
  return res.json() as Envelope
}

const landlordOf = (token: string) => post(app, 'home/userCenter/isLandlord', {}, token)
const addAlipay = (token: string, account = '13912340000', truename = '张三') =>
  post(app, 'home/userCenter/accountManagement', { type: 1, truename, account, account_type: 'ZFB' }, token)
const certify = (token: string, trueName = '张三', idCard = ID) =>
  post(app, 'home/userCenter/LandlordCertification', { trueName, idCard }, token)

/**
 * The picture is built to make the avatar test meaningful: 900 by 600 is not square, so a 400 by
 * 400 result proves resizing, and the GPS tags give the re-encoding something to remove.
 */
const gpsJpeg = () =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: '#f46800' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'me' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer()

describe('becoming a landlord', () => {
  it('needs a valid identity and then a payout account; the number is stored sealed', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    // Both flags start at '0' and change separately: certification sets `id_verify`, and only the
    // payout account that follows sets `is_landlord`.
    expect((await landlordOf(token)).data).toEqual({ is_landlord: '0', id_verify: '0' })
    // no payout account before the identity
    expect(await addAlipay(token)).toMatchObject({ err: 1, msg: '请先完成身份认证' })

    // Each case breaks one thing. ID ends in 8 because its weighted digit sum is 114 and 114 mod
    // 11 is 4, which stands for 8; ending it in 7 breaks the check digit. The number for
    // 2001-02-29 has a correct check digit, 117 mod 11 being 7 and thus 5, so only its impossible
    // date can refuse it.
    for (const [name, number, msg] of [
      ['张三', '', '请填写真实姓名与正确的身份证号'],
      ['', ID, '请填写真实姓名与正确的身份证号'],
      ['张三', '110101200002290017', '身份证号码不正确，请核对后重新填写'],
      ['张三', '110101200102290015', '身份证号码不正确，请核对后重新填写'],
      ['张3', ID, '请填写正确的真实姓名'],
    ]) {
      expect(await certify(token, name, number)).toEqual({ err: 1, msg })
    }
    expect(await certify(token, '张三', ID.toLowerCase())).toEqual({ err: 0, msg: '认证成功' })
    expect((await landlordOf(token)).data).toEqual({ is_landlord: '0', id_verify: '1' })
    // A verified account cannot be certified again, not even with the same name and number, so a
    // recorded identity is not overwritten through this action.
    expect(await certify(token)).toMatchObject({ err: 1, msg: '您已完成身份认证' })

    const row = await app.db
      .selectFrom('users')
      .select(['id_card', 'id_card_sealed', 'true_name'])
      .where('phone', '=', '13912345678')
      .executeTakeFirstOrThrow()
    expect(row.id_card).toBeNull()
    expect(row.id_card_sealed).not.toContain('2000')
    // the personal centre's load carries no identity; the profile's gets it masked
    const info = (await post(app, 'home/userCenter/personalInformation', { role: 2 }, token)).data as GuestInfo
    // `id_verify` already reports the verified state, while name and number stay empty because the
    // request did not ask for them with `identity: 1`.
    expect(info).toMatchObject({ idcard: '', truename: '', id_verify: '已实名认证' })
    const profile = (await post(app, 'home/userCenter/personalInformation', { role: 2, identity: 1 }, token)).data as GuestInfo
    // The mask keeps the first three and last four characters and puts 11 asterisks between them,
    // so the length stays 18.
    expect(profile).toMatchObject({ idcard: '110***********0018', truename: '张三', id_verify: '已实名认证' })

    expect(await addAlipay(token)).toEqual({ err: 0, msg: '添加成功' })
    // The account is a landlord only now that identity and payout account are both there.
    expect((await landlordOf(token)).data).toEqual({ is_landlord: '1', id_verify: '1' })
    // Role 1 answers the landlord's figures instead of the guest's profile. With no orders or
    // reviews they are zeros in string form, the score with two decimals.
    expect((await post(app, 'home/userCenter/personalInformation', { role: 1 }, token)).data).toEqual({
      GrossIncome: { currentMonthIncome: '0' },
      comment: { commentScore: '0.00', commentCount: '0' },
      defaultAccountType: '支付宝',
    })
  })

  it('never writes the number to the log, whatever the level', async () => {
    const lines: string[] = []
    // Trace is the most detailed level of the logger, and its stream collects each line in memory,
    // so even request details logged only for debugging would be found.
    app = await makeApp({ seed: false }, { logger: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } } })
    const token = await register('13912345678')
    expect((await certify(token, '张三', '110101200002290017')).err).toBe(1)
    expect((await certify(token)).err).toBe(0)
    // Without this check an app that logged nothing would pass the next line without proving
    // anything.
    expect(lines.length).toBeGreaterThan(0)
    // The search text is the first 17 digits, shared by the refused number ending in 7 and the
    // accepted one ending in 8, so one filter covers both calls.
    expect(lines.filter((l) => l.includes('11010120000229001'))).toEqual([])
  })

  it('shows the seeded landlord his number masked; the seed keeps it sealed', async () => {
    app = await makeApp()
    const login = await passwordLogIn('13800000002', 'landlord123')
    const token = login.data!.token
    const info = (await post(app, 'home/userCenter/personalInformation', { role: 2, identity: 1 }, token)).data as GuestInfo
    expect(info.idcard).toBe('510***********0027')
    const row = await app.db
      .selectFrom('users')
      .select(['id_card', 'id_card_sealed', 'id_card_hash'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // The clear column must be empty for seeded accounts too; the number exists only as the sealed
    // text and as a hash of 64 hex digits, which allows a comparison without opening it.
    expect(row.id_card).toBeNull()
    expect(row.id_card_sealed).toMatch(/^v1\./)
    expect(row.id_card_hash).toMatch(/^[0-9a-f]{64}$/)
    // the seeded number verifies no second account
    const other = await register('13912345678')
    expect(await certify(other, '林栖', '510104199001010027')).toEqual({ err: 1, msg: '该身份证号已认证其他账号' })
  })

  it('refuses a number of a region that does not exist and a person under 18 at the server clock', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    // The birth dates only make sense against the app's clock, which stands at 1 May 2025 here:
    // someone born on 2007-05-02 is still 17, and someone born on 2007-05-01 turns 18 that day and
    // passes below.
    for (const [number, msg] of [
      ['119901199001010017', '身份证号码不正确，请核对后重新填写'], // no prefecture 1199
      ['11010120200101001X', '年满18周岁方可成为房东'], // born 2020
      ['110101200705020014', '年满18周岁方可成为房东'], // 18 tomorrow
    ]) {
      expect(await certify(token, '张三', number)).toEqual({ err: 1, msg })
    }
    // Refused attempts must leave no trace, so the account can still be certified afterwards.
    expect((await landlordOf(token)).data).toEqual({ is_landlord: '0', id_verify: '0' })
    // 18 today; a county merged away since keeps its numbers valid
    expect(await certify(token, '张三', '110101200705010019')).toEqual({ err: 0, msg: '认证成功' })
    const second = await register('13912345679')
    expect(await certify(second, '李四', '310103199001010015')).toEqual({ err: 0, msg: '认证成功' })
  })

  it('verifies one account per number, also when two accounts try at once', async () => {
    app = await makeApp({ seed: false })
    const tokens = await Promise.all(['13912345671', '13912345672', '13912345673'].map(register))
    // The three requests are started together, so more than one may pass a check for an existing
    // holder before any has written. Exactly one may still win.
    const replies = await Promise.all(tokens.map((t) => certify(t, '张三', '510104199001010035')))
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1)
    // The losers of the race get the same message as someone who comes later, not a general error.
    expect(replies.filter((r) => r.err === 1).map((r) => r.msg)).toEqual(['该身份证号已认证其他账号', '该身份证号已认证其他账号'])
    // the same number in lower case or under another name is the same number
    const late = await register('13912345674')
    expect(await certify(late, '王五', '510104199001010035')).toEqual({ err: 1, msg: '该身份证号已认证其他账号' })
    // Counts the rows as well as the replies, so an account marked verified despite an error reply
    // would show up.
    const verified = await app.db.selectFrom('users').select('id').where('id_verified', '=', 1).execute()
    expect(verified).toHaveLength(1)
  })
})

describe('profile', () => {
  it('saves the picked values, keeps unpicked ones and shows names', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    // The base body is valid with nothing picked: `nation`, `cityId` and `birth` are empty. A test
    // overrides just the fields it is about.
    const save = (fields: Record<string, string>) =>
      post(
        app,
        'home/userCenter/ModifyPersonalInformation',
        { sex: '0', nickName: '小栖', nation: '', cityId: '', occupation: '', introduction: '', birth: '', ...fields },
        token,
      )
    expect(await save({ nation: '2', cityId: '310000', birth: '2000-2-29', occupation: '设计师', introduction: '爱旅行' })).toEqual({
      err: 0,
      msg: '保存成功',
    })
    // Nation, city and birth date are sent empty and must keep their values. Occupation and
    // introduction are sent again because they are free text, where an empty value is a value of
    // its own.
    expect(await save({ occupation: '设计师', introduction: '爱旅行' })).toEqual({ err: 0, msg: '保存成功' })
    const info = (await post(app, 'home/userCenter/personalInformation', { role: 2 }, token)).data
    // Ids come back as names, 2 as 壮族 and 310000 as 上海, and the date 2000-2-29 is padded to
    // 2000-02-29.
    expect(info).toMatchObject({
      sex: '0',
      nickName: '小栖',
      nation: '壮族',
      city: '上海',
      date_birth: '2000-02-29',
      occupation: '设计师',
      introduce: '爱旅行',
      idcard: '',
    })

    // One field is wrong per case, so the message must belong to that field. The introduction has
    // 201 characters, one above the limit, and 2001 has no 29 February.
    for (const [fields, msg] of [
      [{ sex: '2' }, '请选择性别'],
      [{ nickName: '' }, '请输入昵称'],
      [{ nation: '58' }, '请选择正确的民族'],
      [{ cityId: '999999' }, '请选择正确的地区'],
      [{ birth: '2001-2-29' }, '请选择正确的出生日期'],
      [{ introduction: '长'.repeat(201) }, '个人简介不能超过200个字'],
    ] as const) {
      expect(await save(fields)).toEqual({ err: 1, msg })
    }
  })

  it('re-encodes the avatar without its metadata and refuses what is not a picture', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    expect(await upload('home/AppUploadImg/uploadHeadImg', token, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toMatchObject({
      err: 1,
    })
    // The first 200 bytes still begin like a JPEG, so recognising the format is not enough: the
    // picture has to fail when it is decoded.
    const broken = (await gpsJpeg()).subarray(0, 200)
    expect(await upload('home/AppUploadImg/uploadHeadImg', token, broken)).toMatchObject({ err: 1 })
    expect(await upload('home/AppUploadImg/uploadHeadImg', token, await gpsJpeg())).toMatchObject({ err: 0, msg: '上传成功' })
    const photo = ((await post(app, 'home/userCenter/personalInformation', { role: 2 }, token)).data as GuestInfo).photo
    // `photo` is a full URL, while `inject` needs only the path within the app.
    const res = await app.inject({ method: 'GET', url: new URL(photo).pathname })
    expect(res.statusCode).toBe(200)
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 400, 400, undefined])
  })

  it('keeps identity-card photos out of the public folder and gives them to their owner only', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    const other = await register('13912345679')
    // A card photo needs an identity on record first, so the same upload is refused here and
    // accepted after `certify`.
    expect(await upload('home/appUploadImg/uploadIdCardImg', token, await gpsJpeg(), { order: '1' })).toEqual({
      err: 1,
      msg: '请先填写真实姓名与身份证号',
    })
    await certify(token)
    expect(await upload('home/appUploadImg/uploadIdCardImg', token, await gpsJpeg(), { order: '3' })).toMatchObject({ err: 1 })
    for (const order of ['1', '2'])
      expect(await upload('home/appUploadImg/uploadIdCardImg', token, await gpsJpeg(), { order })).toEqual({ err: 0, msg: '上传成功' })
    const row = await app.db
      .selectFrom('users')
      .select(['id_card_front', 'id_card_back'])
      .where('phone', '=', '13912345678')
      .executeTakeFirstOrThrow()
    // The column holds a path relative to the card folder, which is why the folder has to be
    // joined in front of it.
    expect(existsSync(join(app.settings.dataDir, 'private', 'idcards', row.id_card_front!))).toBe(true)
    // Climbing out of the public folder with `..` must not reach the file either.
    expect((await app.inject({ method: 'GET', url: `/Uploads/../private/idcards/${row.id_card_front}` })).statusCode).not.toBe(200)
    // The owner gets the picture inside the reply as a data URL, so no address for it is needed.
    const mine = await post(app, 'home/appUploadImg/getIdCardImg', { order: 2 }, token)
    expect(mine.data!.img).toMatch(/^data:image\/jpeg;base64,/)
    expect(await post(app, 'home/appUploadImg/getIdCardImg', { order: 2 }, other)).toEqual({ err: 1, msg: '尚未上传该照片' })
  })
})

describe('password and phone changes', () => {
  it('changes the password with a code to the own number and ends the other sessions', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    const other = await register('13912345679')
    const elsewhere = await codeLogIn('13912345678')
    // another account's number cannot prove this account's change
    const otherCode = await sendCode('13912345679')
    expect(await post(app, 'home/userLogin/modifyPwd', { phone: '13912345679', code: otherCode, pwd: 'newpass1' }, token)).toEqual({
      err: 1,
      msg: '手机号码不正确',
    })
    app.advance(MINUTE)
    const code = await sendCode('13912345678')
    // The short password is refused without using up the code: the same code succeeds in the next
    // call.
    expect(await post(app, 'home/userLogin/modifyPwd', { phone: '13912345678', code, pwd: '123' }, token)).toEqual({
      err: 1,
      msg: '密码长度应为6-20位',
    })
    expect(await post(app, 'home/userLogin/modifyPwd', { phone: '13912345678', code, pwd: 'newpass1' }, token)).toEqual({
      err: 0,
      msg: '修改成功',
    })
    // The session that made the change goes on, the account's second session gets err 10, the
    // reply for a missing login, and the other account is untouched.
    expect((await post(app, 'home/userCenter/isLandlord', {}, token)).err).toBe(0)
    expect((await post(app, 'home/userCenter/isLandlord', {}, elsewhere)).err).toBe(10)
    expect((await post(app, 'home/userCenter/isLandlord', {}, other)).err).toBe(0)
    // '345678' is the end of the phone number; `register` sent no password, and after the change
    // this one must not open the account.
    expect((await passwordLogIn('13912345678', '345678')).err).toBe(1)
    expect((await passwordLogIn('13912345678', 'newpass1')).err).toBe(0)
  })

  it('changes the phone with codes to both numbers; a taken number is refused', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    await register('13912345679')
    const elsewhere = await codeLogIn('13912345678')
    const change = (fields: Record<string, string>) => post(app, 'home/userCenter/modifyPhone', fields, token)
    app.advance(MINUTE)
    // One old code serves every attempt below, so none of the refusals may consume it.
    const oldCode = await sendCode('13912345678')
    // whether a number is taken is told only to who holds its code
    expect(await change({ oldPhone: '13912345678', oldCode, newPhone: '13912345679', newCode: '000000' })).toEqual({
      err: 1,
      msg: '新手机号请先获取验证码',
    })
    // With a valid code for the taken number the caller has proved to hold it, and now the reply
    // may say that it is bound to another account.
    const takenCode = await sendCode('13912345679')
    expect(await change({ oldPhone: '13912345678', oldCode, newPhone: '13912345679', newCode: takenCode })).toEqual({
      err: 1,
      msg: '该手机号已绑定其他账号',
    })
    expect(await change({ oldPhone: '13912345679', oldCode, newPhone: '13700000000', newCode: '000000' })).toEqual({
      err: 1,
      msg: '原手机号不正确',
    })
    const newCode = await sendCode('13700000000')
    // a mistyped new code leaves the old one usable: the user retypes only what was wrong
    const mistyped = newCode === '000000' ? '111111' : '000000'
    expect(await change({ oldPhone: '13912345678', oldCode, newPhone: '13700000000', newCode: mistyped })).toEqual({
      err: 1,
      msg: '新手机号验证码错误，还可尝试4次',
    })
    expect(await change({ oldPhone: '13912345678', oldCode, newPhone: '13700000000', newCode })).toEqual({ err: 0, msg: '修改成功' })
    expect((await post(app, 'home/userCenter/getOldPhone', {}, token)).data).toEqual({ phone: '13700000000' })
    expect((await post(app, 'home/userCenter/getOldPhone', {}, elsewhere)).err).toBe(10)
  })
})

describe('access', () => {
  it('every action needs a signed-in user', async () => {
    app = await makeApp({ seed: false })
    for (const path of [
      'home/userCenter/personalInformation',
      'home/userCenter/isLandlord',
      'home/userCenter/phoneIsNull',
      'home/userCenter/ModifyPersonalInformation',
      'home/userCenter/LandlordCertification',
      'home/userCenter/getAccountList',
      'home/userCenter/accountManagement',
      'home/userCenter/modifyPhone',
      'home/userLogin/modifyPwd',
      'home/houseUpload/haveUnpublished',
      'home/AppUploadImg/uploadHeadImg',
      'home/appUploadImg/uploadIdCardImg',
      'home/appUploadImg/getIdCardImg',
    ]) {
      // `postRaw` is called without a token. The body carries plausible fields, and the login must
      // be asked for before they matter; `path` labels a failing case.
      expect(await postRaw(app, path, { role: 2, type: 2, upid: 1 }), path).toEqual({ err: 10, msg: '请先登录' })
    }
  })

  it("reports the landlord's own unfinished listing only", async () => {
    app = await makeApp()
    const token = (await passwordLogIn('13800000002', 'landlord123')).data!.token
    const guest = (await passwordLogIn('13800000001', 'guest123')).data!.token
    expect((await post(app, 'home/houseUpload/haveUnpublished', {}, token)).err).toBe(0)
    // An existing house of the landlord lends its city, so the inserted row refers to a city that
    // is in use.
    const house = await app.db.selectFrom('houses').select(['id', 'city_id']).where('landlord_id', '=', 2).executeTakeFirstOrThrow()
    const { id } = await app.db
      .insertInto('houses')
      .values({
        landlord_id: 2,
        status: 0,
        next_step: 3,
        city_id: house.city_id,
        house_type: 1,
        price: 100,
        created_at: 0,
        updated_at: 0,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    // Here err 1 means that an unfinished listing was found. `data` says where to resume:
    // `next_step` 3 comes back as the string '3', with the id of the new row.
    expect(await post(app, 'home/houseUpload/haveUnpublished', {}, token)).toEqual({
      err: 1,
      msg: '您有未发布完成的房源',
      data: { step: '3', houseId: id },
    })
    expect((await post(app, 'home/houseUpload/haveUnpublished', {}, guest)).err).toBe(0)
  })
})

describe("the guest's coupon counter", () => {
  it('is the value of the coupons the coupon list shows as usable: spent and past ones do not count', async () => {
    app = await makeApp({ seed: false })
    const token = await register('13912345678')
    const userId = (await app.db.selectFrom('users').select('id').where('phone', '=', '13912345678').executeTakeFirstOrThrow()).id
    const now = app.settings.now()
    const DAY = 86_400_000
    // Amounts are in fen, so 1550 stands for 15.5. Giving an `order_id` makes the coupon a spent
    // one, with `used_at` set to match.
    const coupon = (amount_fen: number, end_at: number, order_id: number | null = null) => ({
      user_id: userId,
      amount_fen,
      condition_fen: 10_000,
      notice: '',
      start_at: now - DAY,
      end_at,
      order_id,
      used_at: order_id === null ? null : now,
      created_at: now,
    })
    const counter = async () => ((await post(app, 'home/userCenter/personalInformation', { role: 2 }, token)).data as GuestInfo).coupon
    expect(await counter()).toBe('0')
    // Two coupons are usable, one is spent on order 99, and the last ends exactly at `now`, which
    // already counts as past. The counter is 2000 + 1550 = 3550 fen, shown as '35.5'.
    await app.db
      .insertInto('coupons')
      .values([coupon(2000, now + DAY), coupon(1550, now + 2 * DAY), coupon(5000, now + DAY, 99), coupon(7000, now)])
      .execute()
    expect(await counter()).toBe('35.5')
    const list = (await post(app, 'home/userCenter/getUserCouponList', { pageNum: 1 }, token)).data!
    expect(list.useable.map((c) => c.amount)).toEqual([15.5, 20])
    // The spent coupon reports 1 and the expired one -1; sorting makes the check independent of
    // their order in the list.
    expect(list.outated.map((c) => c.used).sort()).toEqual([-1, 1])
  })
})

describe("the guest's check-in person counter", () => {
  it('counts the check-in persons the user keeps, not those of another user', async () => {
    app = await makeApp({ seed: false })
    const [mine, theirs] = [await register('13912345678'), await register('13912345679')]
    const counter = async () => ((await post(app, 'home/userCenter/personalInformation', { role: 2 }, mine)).data as GuestInfo).people
    expect(await counter()).toBe('0')
    // Three persons are added in all, two by the first user, so a count that ignored the owner
    // would give '3'.
    for (const [token, n] of [
      [mine, 1],
      [mine, 2],
      [theirs, 3],
    ] as const) {
      expect(
        (await post(app, 'home/userCenter/addResident', { name: '林一', nation: 1, type: 1, number: identityNumber(n) }, token)).err,
      ).toBe(0)
    }
    expect(await counter()).toBe('2')
  })
})
