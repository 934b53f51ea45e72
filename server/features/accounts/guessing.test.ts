// @vitest-environment node
// Guessing passwords and codes, and the answers that tell a registered phone from another, under
// bursts of parallel requests and from several addresses.
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, passwordHashesRunning } from './rules.ts'
import type { ServerSettings } from '../../settings.ts'
import { addUser, lastCode, makeApp, post, postFrom, type TestApp } from '../../testing/harness.ts'

const GUEST = { phone: '13800000001', password: 'guest123' }
const OTHER = '13800000002'
const NEW_PHONE = '13912345678'
/**
 * No guesser in these tests uses this address, so its failure count on an account starts at zero
 * whatever the others have done.
 */
const OWNER_IP = '10.0.0.9'
const MINUTE = 60_000

let app: TestApp
// The `?.` covers a first test that fails before `makeApp` has returned an app.
afterEach(() => app?.close())

/** A server with two accounts on an empty database. */
async function twoAccounts(overrides: Partial<ServerSettings> = {}): Promise<TestApp> {
  const a = await makeApp({ seed: false, ...overrides })
  await addUser(a, { phone: GUEST.phone, password: GUEST.password, userName: '栖遇0001' })
  // This account is there only for its registered number: `register` and `supplementPhone` need a
  // phone that somebody else holds.
  await addUser(a, { phone: OTHER, password: null })
  return a
}

/**
 * Type 1 selects the password branch of `logIn`. The login goes into both name fields, and the
 * handler takes `phone` first, so one helper serves phone numbers and user names alike.
 */
function passwordLogIn(a: TestApp, login: string, pwd: string, ip = '127.0.0.1') {
  return postFrom(a, ip, 'home/userLogin/logIn', { pwd, code: '', phone: login, userName: login, type: 1 })
}

/**
 * Type 2 selects the code branch, which draws on the phone lookup budget as well as on the limits
 * for wrong codes. Tests with hundreds of code sign-ins have to raise that budget.
 */
function codeLogIn(a: TestApp, phone: string, code: string, ip = '127.0.0.1') {
  return postFrom(a, ip, 'home/userLogin/logIn', { pwd: '', code, phone, userName: phone, type: 2 })
}

/**
 * Checking the reply here makes a refused send fail at this point, not later as a puzzling wrong
 * code.
 */
async function sendCode(a: TestApp, phone: string): Promise<string> {
  expect(await post(a, 'home/userLogin/getCode', { phone })).toEqual({ err: 0, msg: '发送成功' })
  return lastCode(a, phone)
}

/**
 * The result always differs from `code`: a real code of 000000 gives 111111, and every other one
 * gives 000000.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('guessing passwords', () => {
  it('checks no more than the allowance of 100 parallel guesses, and the right one sent last does not get in', async () => {
    // only the allowance holds them back, not the checks an address may have pending
    app = await twoAccounts({ passwordHashing: { atOnce: 4, queue: 100, perAddress: 100 } })
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? GUEST.password : `wrong${i}`))
    const replies = await Promise.all(guesses.map((pwd) => passwordLogIn(app, GUEST.phone, pwd)))
    // A busy reply would count as checked too, and its withdrawn attempt would free a place for
    // another guess. The hashing queue above is therefore long enough for all 100.
    const checked = replies.filter((r) => r.msg !== '尝试次数过多，请稍后再试')
    // All guesses share one account and one address. Each reserves its attempt before hashing, so
    // five get a place and the other 95 are refused without a look at the password.
    expect(checked.length).toBe(5)
    expect(replies[99]).toEqual({ err: 1, msg: '尝试次数过多，请稍后再试' })
  })

  it('never locks the owner out from another address, however many fail elsewhere', async () => {
    app = await twoAccounts()
    for (const ip of ['10.1.0.1', '10.1.0.2']) {
      for (let i = 0; i < 5; i++) expect((await passwordLogIn(app, GUEST.phone, `x${i}`, ip)).msg).toBe('账号或密码错误')
      // The fifth failure has filled the pair's allowance, so even the right password is refused
      // before it is verified.
      expect((await passwordLogIn(app, GUEST.phone, GUEST.password, ip)).msg).toBe('尝试次数过多，请稍后再试')
    }
    // Under attack, every further address gets one try per minute.
    for (const ip of ['10.1.0.3', '10.1.0.4', '10.1.0.5']) {
      // The ten failures so far belong to other addresses. This one has no earlier attempt on the
      // account, so `lastPairAt` is null and the slowdown lets its first try pass.
      expect((await passwordLogIn(app, GUEST.phone, 'y', ip)).msg).toBe('账号或密码错误')
      // The pair stands at one failure, far below five, so this refusal comes from the slowdown
      // and not from the pair's allowance.
      expect((await passwordLogIn(app, GUEST.phone, 'z', ip)).msg).toBe('尝试次数过多，请稍后再试')
    }
    // Getting in clears only this address's failures. Those of the five other addresses remain,
    // which is why a single typo below is enough to make the owner wait.
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password, OWNER_IP)).msg).toBe('登录成功')

    // The owner is slowed down like everyone else, never locked out.
    expect((await passwordLogIn(app, GUEST.phone, 'typo', OWNER_IP)).msg).toBe('账号或密码错误')
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password, OWNER_IP)).msg).toBe('尝试次数过多，请稍后再试')
    // `attemptAllowed` refuses only while less than the interval has passed, so a step of exactly
    // the interval is enough.
    app.advance(MINUTE)
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password, OWNER_IP)).msg).toBe('登录成功')
  })

  it('forgets failures once the owner gets in: fail, succeed, fail still lets the owner in', async () => {
    app = await twoAccounts()
    // Four failures plus the attempt reserved by the successful sign-in make five. If success did
    // not clear them, the first guess of the second round would already be throttled.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await passwordLogIn(app, GUEST.phone, 'wrong')).msg).toBe('账号或密码错误')
      expect((await passwordLogIn(app, GUEST.phone, GUEST.password)).msg).toBe('登录成功')
    }
  })
})

describe('password hashes', () => {
  it('brings a hash of older parameters up to date at the next sign-in', async () => {
    app = await twoAccounts()
    // The cost numbers in the string must equal the options given to `scryptSync`, or the right
    // password would not verify and the rehash would never be reached.
    const old =
      'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' +
      scryptSync('guest123', Buffer.alloc(16), 64, { N: 16384, r: 8, p: 1 }).toString('base64')
    await app.db.updateTable('users').set({ password_hash: old }).where('phone', '=', GUEST.phone).execute()
    // Guards the setup: if this hash already passed as current, the sign-in would leave it alone
    // and the checks below would prove nothing about upgrading.
    expect(needsRehash(old)).toBe(true)
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password)).err).toBe(0)
    const { password_hash: now } = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', GUEST.phone)
      .executeTakeFirstOrThrow()
    // Only the last of the three parameters differs from the old hash, 5 in place of 1.
    expect(now).toMatch(/^scrypt\$16384\$8\$5\$/)
    expect(needsRehash(now!)).toBe(false)
    // The rewritten hash must still stand for the same password, so the right one is tried again
    // and then a near miss.
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password)).err).toBe(0)
    expect((await passwordLogIn(app, GUEST.phone, 'guest124')).err).toBe(1)
  })

  it('computes a bounded number of hashes at once and tells the rest to retry', async () => {
    app = await twoAccounts({ passwordHashing: { atOnce: 2, queue: 3 } })
    let most = 0
    // Polls while the requests run and keeps the highest count seen at a tick.
    const sampler = setInterval(() => (most = Math.max(most, passwordHashesRunning())), 1)
    // Different addresses, so that only the bound on hashing holds them back.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordLogIn(app, GUEST.phone, GUEST.password, `10.2.0.${i}`)))
    clearInterval(sampler)
    expect(most).toBeLessThanOrEqual(2)
    const busy = replies.filter((r) => r.msg === '服务繁忙，请稍后重试')
    // Two running and three waiting make five places for twelve requests, so some must be turned
    // away. The exact number depends on how soon places free up, so it is left open.
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((r) => r.err === 503)).toBe(true)
    // Every request that was not busy must have signed in; a throttled or wrong-password reply
    // would break the sum.
    expect(replies.filter((r) => r.msg === '登录成功').length).toBe(12 - busy.length)
  })

  it('lets a sign-in through a flood of wrong passwords from 30 addresses: hashing is shared fairly across addresses', async () => {
    app = await twoAccounts({ passwordHashing: { atOnce: 1, queue: 8 } })
    // Left unawaited so that the flood is under way when the owner signs in. The 90 names spread
    // over 30 addresses, three each, and every name is tried once.
    const flood = Array.from({ length: 90 }, (_, i) => passwordLogIn(app, `栖遇x${i}`, 'wrong', `10.7.0.${i % 30}`))
    const owner = await passwordLogIn(app, GUEST.phone, GUEST.password, OWNER_IP)
    expect(owner.msg).toBe('登录成功')
    // Either answer is fine for a flooding request. A throttled one is not, since the test is
    // about sharing the hashing and not about the failure limits.
    for (const r of await Promise.all(flood)) expect(['账号或密码错误', '服务繁忙，请稍后重试']).toContain(r.msg)
  })

  it('a hash that claims huge parameters is refused without being computed', async () => {
    app = await twoAccounts()
    // Only the first cost number changes, to 2^30; with a block size of 8, scrypt would need about
    // 1 TiB for it. The pattern names today's parameters, so when those change it must change too,
    // or the hash stays valid and the sign-in succeeds.
    const planted = (await hashPassword('guest123')).replace(/^scrypt\$16384\$8\$5/, 'scrypt$1073741824$8$5')
    await app.db.updateTable('users').set({ password_hash: planted }).where('phone', '=', GUEST.phone).execute()
    // The password is the right one, yet the reply is the ordinary wrong-password answer and not a
    // server error.
    expect(await passwordLogIn(app, GUEST.phone, GUEST.password)).toEqual({ err: 1, msg: '账号或密码错误' })
  })
})

describe('answers that tell a registered phone from another', () => {
  // Each entry asks about a number by another route: the first two use an unregistered phone, the
  // last two one held by another account. Only `supplementPhone` needs the token.
  const lookups: [string, (a: TestApp, ip: string, token: string) => Promise<{ err: number; msg: string }>][] = [
    ['isVip', (a, ip) => postFrom(a, ip, 'home/userLogin/isVip', { phone: NEW_PHONE })],
    ['logIn by code', (a, ip) => codeLogIn(a, NEW_PHONE, '123456', ip)],
    ['register', (a, ip) => postFrom(a, ip, 'home/userRegister/register', { phone: OTHER, code: '123456' })],
    ['supplementPhone', (a, ip, token) => postFrom(a, ip, 'home/userLogin/supplementPhone', { phone: OTHER, code: '123456' }, token)],
  ]

  it('share one budget per address, whichever of them is asked', async () => {
    // Four equals the number of entries in `lookups`, so asking each once uses up the budget
    // exactly.
    app = await twoAccounts({ limits: { lookupsPerIpPerMinute: 4 } as never })
    const token = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    for (const [, ask] of lookups) expect((await ask(app, '10.3.0.1', token)).msg).not.toBe('尝试次数过多，请稍后再试')
    // The name is part of the compared value so that a failure shows which lookup still answered.
    for (const [name, ask] of lookups) expect([name, (await ask(app, '10.3.0.1', token)).msg]).toEqual([name, '尝试次数过多，请稍后再试'])
    // A password sign-in answers the same for both and draws nothing; other addresses have their own budget.
    expect((await passwordLogIn(app, GUEST.phone, GUEST.password, '10.3.0.1')).err).toBe(0)
    expect((await postFrom(app, '10.3.0.2', 'home/userLogin/isVip', { phone: NEW_PHONE })).data).toEqual({ isVip: 0 })
    app.advance(MINUTE)
    expect((await postFrom(app, '10.3.0.1', 'home/userLogin/isVip', { phone: NEW_PHONE })).data).toEqual({ isVip: 0 })
  })

  it('tell a signed-in user whether a number is taken only once its code is right', async () => {
    app = await twoAccounts()
    const token = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    const oldCode = await sendCode(app, GUEST.phone)
    const change = (newCode: string) =>
      post(app, 'home/userCenter/modifyPhone', { oldPhone: GUEST.phone, oldCode, newPhone: OTHER, newCode }, token)
    const bind = (code: string) => post(app, 'home/userLogin/supplementPhone', { phone: OTHER, code }, token)
    const replies = [
      ...(await Promise.all(Array.from({ length: 60 }, () => change('123456')))),
      ...(await Promise.all([1, 2, 3].map(() => bind('123456')))),
    ]
    // While the code is wrong, neither route may give away that the number is taken, however often
    // it is asked.
    expect(replies.filter((r) => r.msg === '该手机号已绑定其他账号')).toEqual([])
    const otherCode = await sendCode(app, OTHER)
    expect(await change(otherCode)).toEqual({ err: 1, msg: '该手机号已绑定其他账号' })
    // This reuses the code that `change` just presented. It works only because a refusal for a
    // taken number releases the matched code instead of spending it.
    expect(await bind(otherCode)).toEqual({ err: 1, msg: '该手机号已绑定其他账号' })
  })

  it('share one budget across addresses as well: 300 addresses, one answer each, get the overall budget', async () => {
    app = await twoAccounts({ limits: { lookupsPerMinute: 20 } as never })
    const token = (await passwordLogIn(app, GUEST.phone, GUEST.password)).data!.token
    // The index is split over the last two address parts, so 299 becomes 10.5.1.43. No address
    // asks twice, which leaves the overall budget as the limit that bites.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => lookups[i % lookups.length]![1](app, `10.5.${i >> 8}.${i & 255}`, token)),
    )
    expect(replies.filter((r) => r.msg !== '尝试次数过多，请稍后再试').length).toBe(20)
    app.advance(MINUTE)
    // An address not used before shows that the overall budget has been renewed.
    expect((await postFrom(app, '10.5.9.9', 'home/userLogin/isVip', { phone: NEW_PHONE })).data).toEqual({ isVip: 0 })
  })

  it('hold the budget under a burst of parallel lookups', async () => {
    app = await twoAccounts({ limits: { lookupsPerIpPerMinute: 10 } as never })
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => postFrom(app, '10.3.0.3', 'home/userLogin/isVip', { phone: NEW_PHONE })),
    )
    expect(replies.filter((r) => r.err === 0).length).toBe(10)
  })
})

describe('guessing codes', () => {
  it('checks no more than five of 100 parallel guesses at one code, and the right one sent last does not get in', async () => {
    app = await twoAccounts()
    const code = await sendCode(app, GUEST.phone)
    // Guesses 0 to 98 are the numbers following the real code, wrapping from 999999 to 000000, so
    // none of them hits it by accident. Padding keeps the leading zeros.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')))
    const replies = await Promise.all(guesses.map((c) => codeLogIn(app, GUEST.phone, c)))
    const { tries } = await app.db.selectFrom('sms_codes').select('tries').where('phone', '=', GUEST.phone).executeTakeFirstOrThrow()
    // The stored count stops at five: guesses beyond that are turned away without adding to it.
    expect(tries).toBe(5)
    // Four replies, not five, say how many tries are left, because the fifth wrong guess uses up
    // the last one.
    expect(replies.filter((r) => r.msg.startsWith('验证码错误，还可尝试')).length).toBe(4)
    expect(replies[99]!.err).toBe(1)
  })

  it('voids a code after five wrong guesses from anywhere: 400 addresses, one code, the right guess last', async () => {
    // Every code sign-in draws on the overall lookup budget, so it is raised above 400 to let the
    // limit on the code itself decide.
    app = await twoAccounts({ limits: { lookupsPerMinute: 1000 } as never })
    const code = await sendCode(app, GUEST.phone)
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, i) => codeLogIn(app, GUEST.phone, i === 399 ? code : wrongCode(code), `10.4.${i >> 8}.${i & 255}`)),
    )
    expect(replies.filter((r) => r.msg.startsWith('验证码错误，还可尝试')).length).toBe(4)
    // The last address has made no earlier guess; it is refused because the code is void.
    expect(replies[399]).toEqual({ err: 1, msg: '验证码错误次数过多，请重新获取' })
    // the owner asks for a new code, and it works
    app.advance(MINUTE)
    // The minute's wait above lets the phone be sent another code. The new one starts with its own
    // tries, so the failures on the old one do not count against it.
    const fresh = await sendCode(app, GUEST.phone)
    expect((await codeLogIn(app, GUEST.phone, fresh, OWNER_IP)).msg).toBe('登录成功')
  })

  it('limits wrong codes per address across phones', async () => {
    app = await twoAccounts({ limits: { codeFailuresPerIp: 3 } as never })
    await sendCode(app, OTHER)
    expect((await codeLogIn(app, OTHER, '000000', '10.4.0.2')).err).toBe(1)
    // These numbers are unregistered, so `register` gets as far as checking the code. With the
    // failure on `OTHER` they bring the address to its limit of three, on three different phones.
    for (const phone of ['13912340001', '13912340002']) {
      await sendCode(app, phone)
      expect((await postFrom(app, '10.4.0.2', 'home/userRegister/register', { phone, code: '000000' })).msg).toMatch(/^验证码错误/)
    }
    const code = await sendCode(app, GUEST.phone)
    expect((await codeLogIn(app, GUEST.phone, code, '10.4.0.2')).msg).toBe('尝试次数过多，请稍后再试')
    // The same code still works from elsewhere, so the throttled try did not spend it.
    expect((await codeLogIn(app, GUEST.phone, code, OWNER_IP)).msg).toBe('登录成功')
  })

  it('forgets wrong codes once the owner gets in: fail, succeed, fail still lets the owner in', async () => {
    // Three wrong codes and the right one make four attempts, just within the limit. Without
    // clearing on success, the second round would start with none left.
    app = await twoAccounts({ limits: { codeFailuresPerPhone: 4 } as never })
    for (let round = 0; round < 3; round++) {
      const code = await sendCode(app, GUEST.phone)
      for (let i = 0; i < 3; i++) expect((await codeLogIn(app, GUEST.phone, wrongCode(code))).msg).toMatch(/^验证码错误，还可尝试/)
      expect((await codeLogIn(app, GUEST.phone, code)).msg).toBe('登录成功')
      // Leaves the required gap before the next round asks for another code.
      app.advance(MINUTE)
    }
  })

  it("lets no third party end the owner's day of codes: the quota counts per asking address", async () => {
    app = await twoAccounts()
    // `sendCode` cannot choose an address, and the quota under test depends on who asks.
    const ask = (ip: string) => postFrom(app, ip, 'home/userLogin/getCode', { phone: GUEST.phone })
    for (let i = 0; i < 10; i++) {
      expect((await ask('10.6.0.1')).msg).toBe('发送成功')
      app.advance(MINUTE)
    }
    // past the day's quota of all addresses the phone gets codes more slowly, never none
    expect((await ask(OWNER_IP)).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    app.advance(10 * MINUTE)
    // Ten sends have used up this address's own share for the day, so waiting does not help it.
    // Asking before the owner also shows that a refused request does not take the owner's turn.
    expect((await ask('10.6.0.1')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect((await ask(OWNER_IP)).msg).toBe('发送成功')
    expect((await codeLogIn(app, GUEST.phone, lastCode(app, GUEST.phone), OWNER_IP)).msg).toBe('登录成功')
  })

  it('sends one code for two requests at once', async () => {
    app = await twoAccounts()
    const replies = await Promise.all([0, 1, 2].map(() => post(app, 'home/userLogin/getCode', { phone: NEW_PHONE })))
    // Three requests start together, and the refusals must come from the race itself, as no code
    // was sent to this number before.
    expect(replies.filter((r) => r.err === 0).length).toBe(1)
    // The table is checked as well as the replies: a refused request must not leave a second code
    // behind.
    expect(await app.db.selectFrom('sms_codes').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(1)
  })
})
