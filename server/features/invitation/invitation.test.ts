// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'

/**
 * These tests drive invitation codes, the feedback form and the public invitation page through one
 * app that is built once without seed data. The tests share its database, so each makes its own
 * users and picks codes that no other test here uses. Replies are checked through the HTTP
 * actions, while rows are written or read directly where no action used here does it.
 */
let app: TestApp
beforeAll(async () => {
  app = await makeApp({ seed: false })
})
afterAll(() => app?.close())

const info = (token: string) => post(app, 'home/userCenter/getInvitInfo', {}, token)
const change = (token: string, code: string) => post(app, 'home/userCenter/updateCode', { code }, token)

describe('invitation codes', () => {
  it('gives each user one code of 8 letters or digits on the first visit, the same on every later one', async () => {
    const a = await makeUser(app)
    // Two first visits at once: ensureCode writes only where no code is set and then reads again,
    // so the request that loses the race returns the winner's code.
    const [first, second] = await Promise.all([info(a.token), info(a.token)])
    expect(first.data!.code).toMatch(/^[A-Z0-9]{8}$/)
    expect(second.data!.code).toBe(first.data!.code)
    expect((await info(a.token)).data).toMatchObject({ code: first.data!.code, me: { nickname: expect.any(String) }, user: [] })
  })

  it('takes a chosen code only when it is 8 letters or digits that nobody else holds', async () => {
    const [holder, user] = await Promise.all([makeUser(app), makeUser(app)])
    expect((await change(holder.token, 'QIYU2025')).err).toBe(0)
    // Each row holds the typed text, the expected message ('' for success) and the code the user
    // holds afterwards. A refusal must leave the previous code, so ZZ9ZZ9ZZ stays from the second
    // row on.
    const cases: [string, string, string][] = [
      ['abcd1234', '', 'ABCD1234'],
      [' Zz9Zz9Zz ', '', 'ZZ9ZZ9ZZ'],
      ['ABCD123', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      ['ABCD12345', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      ['ABCD-123', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      ['邀请码一二三四五', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      ['ＡＢＣＤ１２３４', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      ['<b>1234', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      ['', '邀请码须为8位字母或数字', 'ZZ9ZZ9ZZ'],
      // another user's code, in any case
      ['qiyu2025', '该邀请码已被使用', 'ZZ9ZZ9ZZ'],
      // one's own again
      ['zz9zz9zz', '', 'ZZ9ZZ9ZZ'],
    ]
    const seen = []
    // The rows run one after another because the code expected after a refusal is the one an
    // earlier row set.
    for (const [typed] of cases) {
      const r = await change(user.token, typed)
      seen.push([typed, r.err === 0 ? '' : r.msg, (await info(user.token)).data!.code])
    }
    expect(seen).toEqual(cases)
  })

  it('gives a code to one of two users choosing it at once', async () => {
    const users = await Promise.all([1, 2, 3, 4].map(() => makeUser(app)))
    const replies = await Promise.all(users.map((u) => change(u.token, 'SAME2025')))
    // Which user wins is open, so the messages are compared sorted: one success and three
    // refusals, whatever order the writes landed in.
    expect(replies.map((r) => r.msg).sort()).toEqual(['该邀请码已被使用', '该邀请码已被使用', '该邀请码已被使用', '邀请码修改成功'])
  })

  it('lists the friends the code brought with their credit and registration time', async () => {
    const [inviter, friend] = await Promise.all([makeUser(app), makeUser(app)])
    await app.db
      .updateTable('users')
      .set({ invited_by: inviter.id, nickname: '小王', created_at: 1_505_733_536_000 })
      .where('id', '=', friend.id)
      .execute()
    // The reward of 20,000 fen appears as 200 yuan, and the registration time of 1,505,733,536,000
    // ms loses its last three digits to become seconds.
    expect((await info(inviter.token)).data!.user).toEqual([{ photo: '', nickname: '小王', amount: 200, creat_time: 1_505_733_536 }])
  })
})

describe('feedback', () => {
  it('keeps the opinion and the contact as typed, bounded with a clear message', async () => {
    const u = await makeUser(app)
    const send = (msg: string, contact: string) => post(app, 'home/feedback/index', { msg, contact }, u.token)
    expect(await send('<script>x</script> 希望增加夜间客服', 'qq:12345')).toMatchObject({ err: 0 })
    // The long inputs are one character over their limits: 2001 against 2000 for the opinion, 101
    // against 100 for the contact.
    const cases: [string, string, string][] = [
      ['', 'qq', '请填写您的意见或建议'],
      ['好', '', '请填写您的联系方式'],
      ['好'.repeat(2001), 'qq', '意见或建议不能超过2000字'],
      ['好', '1'.repeat(101), '联系方式不能超过100字'],
    ]
    for (const [msg, contact, refusal] of cases) expect(await send(msg, contact)).toMatchObject({ err: 1, msg: refusal })
    const rows = await app.db.selectFrom('feedback').select(['body', 'contact']).where('user_id', '=', u.id).execute()
    // A single row shows two things: the four refused messages stored nothing, and the accepted
    // text was kept with its markup unescaped.
    expect(rows).toEqual([{ body: '<script>x</script> 希望增加夜间客服', contact: 'qq:12345' }])
  })
})

describe('the invitation page', () => {
  it('shows the code holder’s stored name escaped, never the name the link carries, and runs no script', async () => {
    const u = await makeUser(app)
    await app.db.updateTable('users').set({ nickname: '<img src=x onerror=alert(1)>&小李' }).where('id', '=', u.id).execute()
    await change(u.token, 'PAGE2025')
    const page = await app.inject({
      method: 'GET',
      url: '/invit/index.html?name=%3Cscript%3Ealert(2)%3C%2Fscript%3E&invitationCode=page2025',
    })
    // The link carries the code in small letters and the page still finds its holder, since
    // chosenCode capitalises it before the lookup.
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;小李邀请你注册栖遇')
    expect(page.body).toContain('PAGE2025')
    expect(page.body).not.toMatch(/<script|<img src=x|alert\(2\)/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // The decoded value is <b>, which fails the code pattern, so the page answers 404 and does not
    // echo it.
    const unknown = await app.inject({ method: 'GET', url: '/invit/index.html?invitationCode=%3Cb%3E' })
    expect([unknown.statusCode, unknown.body.includes('<b>')]).toEqual([404, false])
  })
})
