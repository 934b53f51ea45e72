// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../settings.ts'
import { lastCode, makeApp, post, postFrom, type TestApp } from '../../testing/harness.ts'

const GUEST = { phone: '13800000001', password: 'guest123' }
const NEW_PHONE = '13912345678'
const MINUTE = 60_000

/**
 * Each test that needs a server assigns it here, so afterEach can close it even when an assertion
 * fails. The `?.` covers a run in which no app has been made yet.
 */
let app: TestApp
afterEach(() => app?.close())

/**
 * Type 1 is the password sign-in. The login goes out as both phone and userName, so callers may
 * pass either kind of name; `ip` matters to the tests of per-address limits.
 */
function passwordLogIn(a: TestApp, login: string, pwd: string, ip = '127.0.0.1') {
  return postFrom(a, ip, 'home/userLogin/logIn', {
    Lat: 30.663278,
    Lng: 104.07176,
    pwd,
    code: '',
    phone: login,
    userName: login,
    type: 1,
  })
}

/**
 * Type 2 is the sign-in by SMS code: the same request with an empty password and the code filled
 * in.
 */
function codeLogIn(a: TestApp, phone: string, code: string, ip = '127.0.0.1') {
  return postFrom(a, ip, 'home/userLogin/logIn', {
    Lat: 30.663278,
    Lng: 104.07176,
    pwd: '',
    code,
    phone,
    userName: phone,
    type: 2,
  })
}

/**
 * Expects the sending to succeed, so a second call for the same phone within a minute fails here.
 * That is why tests advance the clock by MINUTE between two codes for one number.
 */
async function sendCode(a: TestApp, phone: string): Promise<string> {
  expect(await post(a, 'home/userLogin/getCode', { phone })).toEqual({ err: 0, msg: '发送成功' })
  return lastCode(a, phone)
}

/**
 * Uses up one fresh code and returns the token of the session that registration opens. The phone
 * must not be registered yet, and no code may have been sent to it in the last minute.
 */
async function register(a: TestApp, phone: string): Promise<string> {
  const code = await sendCode(a, phone)
  const reply = await post(a, 'home/userRegister/register', { phone, code })
  expect(reply.err).toBe(0)
  return reply.data!.token
}

describe('start-up calls', () => {
  it('answers the advertisement with an absolute picture address and the times as text', async () => {
    // Built from the public address, whatever Host the request names.
    app = await makeApp({ publicUrl: 'http://rent.example:8080' })
    const res = await app.inject({ method: 'POST', url: '/home/index/fullAdImg', headers: { host: 'forged.example' } })
    const data = res.json().data
    expect(data).toEqual({ img: 'http://rent.example:8080/Uploads/ads/launch.svg', bootPageTime1: '1500', bootPageTime2: '2000' })
    // Fetches the path named in the reply, to show that the address leads to a picture the server
    // really delivers.
    const picture = await app.inject({ method: 'GET', url: '/Uploads/ads/launch.svg' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg/)
  })

  it('forces both advertisement times by setting', async () => {
    // Zero is the telling value: a setting tested for truthiness would ignore it and leave the
    // default times in place.
    app = await makeApp({ adTimeOverride: 0 })
    expect((await post(app, 'home/index/fullAdImg')).data).toMatchObject({ bootPageTime1: '0', bootPageTime2: '0' })
  })

  it('stores a failure report with capped lengths, logs one line and echoes nothing', async () => {
    const lines: string[] = []
    app = await makeApp({}, { logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } })
    const reply = await post(app, 'home/monitoring/error', {
      message: 'x is not a function\nsecond line',
      filename: 'http://h/app.js',
      lineNumber: '12',
      colNumber: '7',
      timeStamp: '1234.5',
      stack: 's'.repeat(50_000),
    })
    expect(reply).toEqual({ err: 0, msg: '成功' })
    const row = await app.db.selectFrom('error_reports').selectAll().executeTakeFirstOrThrow()
    // The numbers arrive as text and are stored as integers, with the fraction of '1234.5' cut off
    // to give 1234.
    expect(row).toMatchObject({ message: 'x is not a function\nsecond line', line_number: 12, col_number: 7, time_stamp: 1234 })
    expect(row.stack.length).toBe(10_000)
    // The line break in the message becomes a space in the log, so one report stays on one line.
    // The filter must find exactly one such entry.
    expect(lines.filter((l) => l.includes('client error: x is not a function second line at http://h/app.js:12:7'))).toHaveLength(1)
  })
})

describe('failure reports', () => {
  it('keeps a bounded window of reports, by count and by age, under a burst from many addresses', async () => {
    // The cast lets the test name only the limits it changes; the type would otherwise ask for the
    // full set.
    app = await makeApp({ seed: false, limits: { errorReportsKept: 50, errorReportsMaxAgeMs: 3600_000 } as never })
    const send = (i: number) =>
      postFrom(app, `10.5.${i >> 8}.${i & 255}`, 'home/monitoring/error', { message: `m${i}`, lineNumber: String(i) })
    expect((await Promise.all(Array.from({ length: 200 }, (_, i) => send(i)))).every((r) => r.err === 0)).toBe(true)
    const kept = await app.db.selectFrom('error_reports').select('message').execute()
    expect(kept).toHaveLength(50)
    // One millisecond past the maximum age. After the next report all 50 older ones are gone,
    // although the count limit alone would have kept 49 of them.
    app.advance(3600_001)
    await send(1000)
    expect((await app.db.selectFrom('error_reports').select('message').execute()).map((r) => r.message)).toEqual(['m1000'])
  })

  it('caps every field and drops numbers that are not small whole numbers', async () => {
    app = await makeApp({ seed: false })
    await post(app, 'home/monitoring/error', {
      message: 'm'.repeat(5000),
      filename: 'f'.repeat(5000),
      lineNumber: '9'.repeat(40),
      colNumber: '-3',
      timeStamp: 'NaN',
      stack: 's'.repeat(50_000),
    })
    const row = await app.db.selectFrom('error_reports').selectAll().executeTakeFirstOrThrow()
    expect([row.message.length, row.filename.length, row.stack.length]).toEqual([2000, 1000, 10_000])
    // Forty nines are too large, '-3' is negative and 'NaN' is no number. Each becomes null while
    // the rest of the report is still stored.
    expect([row.line_number, row.col_number, row.time_stamp]).toEqual([null, null, null])
  })

  it('drops reports beyond the per-address budget quietly', async () => {
    app = await makeApp({ seed: false, limits: { errorReportsPerIpPerMinute: 3 } as never })
    // All ten come from one address with a budget of three. The senders see success each time, and
    // only the row count shows that seven were dropped.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(app, 'home/monitoring/error', { message: 'loop' })))
    expect(replies.every((r) => r.err === 0)).toBe(true)
    expect(await app.db.selectFrom('error_reports').select('id').execute()).toHaveLength(3)
  })
})

describe('token check and sign-out', () => {
  it('answers err 1 for a missing, unknown, expired or signed-out token', async () => {
    app = await makeApp()
    expect((await post(app, 'home/index/checkToken')).err).toBe(1)
    expect((await post(app, 'home/index/checkToken', {}, 'forged')).err).toBe(1)

    const token = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    // 43 characters of the base64url alphabet are what 32 bytes encode to without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await post(app, 'home/index/checkToken', {}, token)).err).toBe(0)
    expect(await post(app, 'home/userCenter/getOldPhone', {}, token)).toEqual({ err: 0, msg: '成功', data: { phone: GUEST.phone } })

    // Only the hash is stored.
    const sessions = await app.db.selectFrom('sessions').select('token_hash').execute()
    // Comparing the whole list also shows that the failed checks above created no session: the one
    // row belongs to this sign-in.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')])

    // One millisecond beyond 30 days.
    app.advance(30 * 24 * 3600_000 + 1)
    expect((await post(app, 'home/index/checkToken', {}, token)).err).toBe(1)
    // checkToken reports a dead token as err 1, while a call that needs a signed-in user answers
    // err 10.
    expect((await post(app, 'home/userCenter/getOldPhone', {}, token)).err).toBe(10)
  })

  it('ends exactly the session of the token on logout', async () => {
    app = await makeApp()
    const first = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    // A second sign-in of the same user opens a session beside the first, which must survive the
    // logout below.
    const second = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    expect(await post(app, 'home/userLogin/logout', {}, first)).toMatchObject({ err: 0 })
    expect((await post(app, 'home/index/checkToken', {}, first)).err).toBe(1)
    expect(await post(app, 'home/userCenter/getOldPhone', {}, first)).toEqual({ err: 10, msg: '请先登录' })
    expect((await post(app, 'home/index/checkToken', {}, second)).err).toBe(0)
  })
})

describe('password sign-in', () => {
  it('signs in by phone or user name and refuses a wrong password', async () => {
    app = await makeApp()
    expect(await passwordLogIn(app, GUEST.phone, GUEST.password)).toMatchObject({ err: 0, msg: '登录成功', data: { initialLogin: 0 } })
    expect((await passwordLogIn(app, '栖遇0001', GUEST.password)).err).toBe(0)
    expect(await passwordLogIn(app, GUEST.phone, 'wrong')).toEqual({ err: 1, msg: '账号或密码错误' })
    // An unknown number gets the same words as a wrong password, so this reply does not tell the
    // two cases apart.
    expect(await passwordLogIn(app, '13000000000', 'whatever')).toEqual({ err: 1, msg: '账号或密码错误' })
    expect(await passwordLogIn(app, '', 'x')).toEqual({ err: 1, msg: '请输入手机号码或用户名' })
    // The credentials are right, so the refusal comes from the unsupported type alone.
    expect((await post(app, 'home/userLogin/logIn', { phone: GUEST.phone, pwd: GUEST.password, type: 3 })).err).toBe(1)
  })

  it('locks an account after five failures within the window, whatever name is used, then lets it in again', async () => {
    app = await makeApp()
    for (let i = 0; i < 5; i++) {
      // Even rounds use the phone and odd rounds the user name of the same account, three failures
      // and two. Counted per typed name neither would reach five, so the lock below proves that
      // they are counted per account.
      expect((await passwordLogIn(app, i % 2 ? '栖遇0001' : GUEST.phone, 'wrong')).msg).toBe('账号或密码错误')
    }
    // The password is correct here: while the lock lasts, even the right one is refused.
    expect(await passwordLogIn(app, GUEST.phone, GUEST.password)).toEqual({ err: 1, msg: '尝试次数过多，请稍后再试' })
    app.advance(15 * MINUTE + 1)
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password)).err).toBe(0)
  })

  it('limits failures per address across accounts', async () => {
    app = await makeApp({ limits: { passwordFailuresPerIp: 3 } as never })
    // One failure on each of three numbers: no single account comes near its own limit, but the
    // address reaches the three allowed here.
    for (const phone of ['13000000001', '13000000002', '13000000003']) await passwordLogIn(app, phone, 'x')
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password)).msg).toBe('尝试次数过多，请稍后再试')
    // The same correct credentials from a second address get in, so the block belongs to the
    // address and not to the account.
    const other = await app.inject({
      method: 'POST',
      url: '/home/userLogin/logIn',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${GUEST.phone}&pwd=${GUEST.password}&type=1`,
    })
    expect(other.json().err).toBe(0)
  })
})

describe('SMS codes', () => {
  it('sends six digits, at most one per minute per phone, and checks the number', async () => {
    app = await makeApp()
    expect(await sendCode(app, NEW_PHONE)).toMatch(/^\d{6}$/)
    // Asked again with no time advanced, so the wait named in the reply is the full 60 seconds.
    const again = await post(app, 'home/userLogin/getCode', { phone: NEW_PHONE })
    expect(again.err).toBe(1)
    expect(again.msg).toMatch(/60秒后再试/)
    app.advance(MINUTE)
    expect((await post(app, 'home/userLogin/getCode', { phone: NEW_PHONE })).err).toBe(0)
    expect(await post(app, 'home/userLogin/getCode', { phone: '12345' })).toEqual({ err: 1, msg: '请输入正确的手机号码' })
  })

  it('signs in with a code once, and not after five minutes', async () => {
    app = await makeApp()
    const code = await sendCode(app, GUEST.phone)
    expect((await codeLogIn(app, GUEST.phone, code)).err).toBe(0)
    // A successful sign-in uses the code up. The reply is the one for a phone with no code at all,
    // not the one for a wrong code.
    expect((await codeLogIn(app, GUEST.phone, code)).msg).toBe('请先获取验证码')

    app.advance(MINUTE)
    const late = await sendCode(app, GUEST.phone)
    // Exactly five minutes already counts as expired.
    app.advance(5 * MINUTE)
    expect((await codeLogIn(app, GUEST.phone, late)).msg).toBe('验证码已过期，请重新获取')
  })

  it('voids a code after five wrong guesses', async () => {
    app = await makeApp()
    const code = await sendCode(app, GUEST.phone)
    // The code is random, so the wrong guess is chosen to differ from it in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await codeLogIn(app, GUEST.phone, wrong)).msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the correct code is refused now, with the same message as the fifth wrong guess.
    expect((await codeLogIn(app, GUEST.phone, code)).msg).toBe('验证码错误次数过多，请重新获取')
    app.advance(MINUTE)
    // The void belongs to the code and not to the phone: once the resend minute has passed, a
    // fresh code signs in.
    expect((await codeLogIn(app, GUEST.phone, await sendCode(app, GUEST.phone))).err).toBe(0)
  })

  it('limits wrong guesses per phone across fresh codes', async () => {
    // Two rounds of three wrong guesses reach this limit of six, while each code stays below the
    // five guesses that would void it. The refusal at the end can therefore only come from the
    // count per phone.
    app = await makeApp({ limits: { codeFailuresPerPhone: 6 } as never })
    for (let round = 0; round < 2; round++) {
      const code = await sendCode(app, GUEST.phone)
      for (let i = 0; i < 3; i++) await codeLogIn(app, GUEST.phone, code === '000000' ? '111111' : '000000')
      app.advance(MINUTE)
    }
    const code = await sendCode(app, GUEST.phone)
    // The right code for a fresh message is still refused, since a new code does not reset the
    // count.
    expect((await codeLogIn(app, GUEST.phone, code)).msg).toBe('尝试次数过多，请稍后再试')
  })

  it('keeps codes out of the log except the local provider line, and tokens and passwords out entirely', async () => {
    const lines: string[] = []
    // Logs at trace level into memory, so that even the most detailed lines are searched for
    // secrets below.
    app = await makeApp({}, { logger: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } } })
    const code = await sendCode(app, GUEST.phone)
    const reply = await codeLogIn(app, GUEST.phone, code)
    const token = reply.data!.token
    await passwordLogIn(app, GUEST.phone, GUEST.password)
    await post(app, 'home/userLogin/logout', {}, token)
    const log = lines.join('')
    // The provider line carries the code but a masked phone, with the first three and last four
    // digits left. The next check makes sure the full number appears nowhere in the log.
    expect(log).toContain(`sms code for 138****0001: ${code}`)
    expect(log).not.toContain(GUEST.phone)
    expect(log).not.toContain(token)
    expect(log).not.toContain(GUEST.password)
  })
})

describe('registration and phone binding', () => {
  it('registers a new number without a password: it signs in by code until its owner sets one', async () => {
    app = await makeApp()
    // isVip tells whether a number has an account: 0 before registration and 1 after it.
    expect((await post(app, 'home/userLogin/isVip', { phone: NEW_PHONE })).data).toEqual({ isVip: 0 })
    const token = await register(app, NEW_PHONE)
    expect((await post(app, 'home/userLogin/isVip', { phone: NEW_PHONE })).data).toEqual({ isVip: 1 })
    expect((await post(app, 'home/userCenter/getOldPhone', {}, token)).data).toEqual({ phone: NEW_PHONE })
    const user = await app.db.selectFrom('users').select(['user_name', 'nickname']).where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    // The user name is a fixed prefix and the last four digits of the phone, so 13912345678 gives
    // 5678.
    expect(user.user_name).toBe('栖遇5678')

    const noPassword = { err: 1, msg: '该账号尚未设置密码，请使用手机快捷登录后在 我->设置->修改密码 中设置' }
    for (const [login, pwd] of [
      [NEW_PHONE, '345678'], // the phone's last six digits are no password
      ['栖遇5678', '345678'],
      [NEW_PHONE, ''.padEnd(8, 'x')],
    ]) {
      // Whatever the guess and whichever name is used, an account without a password points its
      // owner to the code sign-in.
      expect(await passwordLogIn(app, login!, pwd!)).toEqual(noPassword)
    }
    // The column itself must be null; a default password stored as a hash would slip past the
    // replies checked above.
    expect(
      (await app.db.selectFrom('users').select('password_hash').where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()).password_hash,
    ).toBeNull()
    // Registering verified the phone and signed in, so later sign-ins ask for no binding.
    app.advance(MINUTE)
    expect((await codeLogIn(app, NEW_PHONE, await sendCode(app, NEW_PHONE))).data).toMatchObject({ initialLogin: 0 })
    // the owner sets a password with a code to the own number; it then signs in by name too
    app.advance(MINUTE)
    const setCode = await sendCode(app, NEW_PHONE)
    expect(await post(app, 'home/userLogin/modifyPwd', { phone: NEW_PHONE, code: setCode, pwd: 'mine-123' }, token)).toEqual({
      err: 0,
      msg: '修改成功',
    })
    expect((await passwordLogIn(app, '栖遇5678', 'mine-123')).data).toMatchObject({ initialLogin: 0 })
    // The same digits were answered with the missing-password hint earlier. With a password set
    // they are simply wrong.
    expect(await passwordLogIn(app, NEW_PHONE, '345678')).toEqual({ err: 1, msg: '账号或密码错误' })

    app.advance(MINUTE)
    const code = await sendCode(app, NEW_PHONE)
    // The code is fresh and correct, so the refusal rests on the number being registered already.
    expect(await post(app, 'home/userRegister/register', { phone: NEW_PHONE, code })).toEqual({
      err: 1,
      msg: '该手机号已注册，请直接登录',
    })
  })

  it('refuses registration with a wrong code and gives distinct user names to numbers with the same tail', async () => {
    app = await makeApp()
    await sendCode(app, NEW_PHONE)
    // The letter guarantees a mismatch, since codes consist of six digits.
    expect((await post(app, 'home/userRegister/register', { phone: NEW_PHONE, code: '12345x' })).msg).toMatch(/验证码错误/)
    await register(app, '13712345678')
    // NEW_PHONE was sent a code at the start of this test, and `register` asks for another, so the
    // resend minute has to pass first.
    app.advance(MINUTE)
    await register(app, NEW_PHONE)
    const names = (
      await app.db.selectFrom('users').select('user_name').where('phone', 'in', ['13712345678', NEW_PHONE]).orderBy('id').execute()
    ).map((r) => r.user_name)
    // Rows come in order of registration. The first number takes 5678; the second has the same
    // last four digits, so its name falls back to the last six, 345678.
    expect(names).toEqual(['栖遇5678', '栖遇345678'])
  })

  it('binds a phone with its code, but not one of another account', async () => {
    app = await makeApp()
    const token = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    expect(await post(app, 'home/userLogin/supplementPhone', { phone: NEW_PHONE, code: '' }, token)).toEqual({
      err: 1,
      msg: '请填写手机号,验证码',
    })
    // Sent without a token, so it stops at the sign-in check.
    expect((await post(app, 'home/userLogin/supplementPhone', { phone: NEW_PHONE, code: '123456' })).err).toBe(10)
    // whether a number is taken is told only to who holds its code
    expect((await post(app, 'home/userLogin/supplementPhone', { phone: '13800000002', code: '123456' }, token)).msg).toBe('请先获取验证码')
    // With a valid code for the other account's number the caller has shown control of it, and
    // only now does the reply say that it is taken.
    const taken = await sendCode(app, '13800000002')
    expect((await post(app, 'home/userLogin/supplementPhone', { phone: '13800000002', code: taken }, token)).msg).toBe(
      '该手机号已绑定其他账号',
    )
    const code = await sendCode(app, NEW_PHONE)
    expect(await post(app, 'home/userLogin/supplementPhone', { phone: NEW_PHONE, code }, token)).toEqual({ err: 0, msg: '绑定成功' })
    // The new number replaces the old one on the account, and the token from before the binding
    // still works.
    expect((await post(app, 'home/userCenter/getOldPhone', {}, token)).data).toEqual({ phone: NEW_PHONE })
  })
})

describe('development inbox', () => {
  it('answers the latest code with the local provider', async () => {
    app = await makeApp()
    const code = await sendCode(app, NEW_PHONE)
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${NEW_PHONE}` })
    expect(res.json()).toEqual({ code })
  })

  it.each([
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '127.0.0.1', DEV_SMS_INBOX: '1' }, true],
    [{ HOST: '0.0.0.0', DEV_SMS_INBOX: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_SMS_INBOX: '1', SMS_PROVIDER: 'other' }, false],
    [{ HOST: '127.0.0.1', DEV_SMS_INBOX: '0' }, false],
  ])('with %o is %s', (env, on) => {
    // Each row loads its settings with a data directory of its own, and `finally` removes it even
    // when the expectation throws.
    const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-inbox-'))
    try {
      // Read together, the rows show that the inbox needs DEV_SMS_INBOX set to '1' and is off with
      // another SMS provider. The host makes no difference.
      expect(loadSettings({ ...env, DATA_DIR: dataDir }).devRoutes).toBe(on)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('does not exist without development routes', async () => {
    app = await makeApp({ devRoutes: false })
    const res = await app.inject({ method: 'GET', url: `/dev/sms?phone=${NEW_PHONE}` })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBeUndefined()
  })
})
