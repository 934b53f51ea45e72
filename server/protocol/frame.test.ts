// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, multipartBody, postRaw, type TestApp } from '../testing/harness.ts'
import { ok, type ActionModule } from './actions.ts'
import { pickFile, saveUploadedPicture } from './uploads.ts'

const probe: ActionModule = {
  controller: 'probe',
  actions: {
    echo: { handler: (ctx) => ok(ctx.fields) },
    origin: { handler: (ctx) => ok({ origin: ctx.origin }) },
    guarded: { auth: true, handler: (ctx) => ok({ id: ctx.user.id }) },
    boom: {
      // The message holds words that must not reach the client; the fault test searches the reply
      // for them.
      handler: () => {
        throw new Error('database exploded at /secret/path')
      },
    },
    upload: {
      limits: { files: 1 },
      async handler(ctx) {
        return ok({ path: await saveUploadedPicture(ctx, pickFile(ctx, 'imgFile'), 'probe'), fields: ctx.fields })
      },
    },
  },
}

/**
 * 72 bytes in all, well below the 4096 allowed here; the oversize case appends 8192 more and
 * reaches 8264.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

let app: TestApp
beforeAll(async () => {
  app = await makeApp({ uploadMaxBytes: 4096, publicUrl: 'https://qy.example.com' }, { actions: [probe] })
})
afterAll(() => app.close())

/**
 * Sends the payload exactly as written, so tests can pass text that an encoder would have repaired
 * or escaped.
 */
function raw(payload: string, contentType = 'application/x-www-form-urlencoded', url = '/home/probe/echo') {
  return app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })
}

describe('routing', () => {
  // All five normalise to "home/probe/echo": the query is cut off, empty segments are dropped and
  // the rest is lowercased. The x=1 of the last one does not show up among the fields.
  it.each(['/home/probe/echo', '/Home/Probe/ECHO', '//home//probe/echo', '/home/probe/echo/', '/home/probe/echo?x=1'])(
    'reaches the action through %s',
    async (url) => {
      expect((await postRaw(app, url, { a: '1' })).data).toEqual({ a: '1' })
    },
  )

  it('answers unknown actions with the envelope and status 200', async () => {
    // "/home/probe" would match only an action with an empty name, and "/" normalises to an empty
    // path; neither is registered.
    for (const url of ['/home/probe/nothing', '/home/probe', '/', '/elsewhere/probe/echo']) {
      const res = await app.inject({ method: 'POST', url, payload: '' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ err: 404, msg: '接口不存在' })
    }
  })

  it('answers other methods and malformed addresses with an envelope, never a page', async () => {
    const get = await app.inject({ method: 'GET', url: '/home/probe/echo' })
    expect(get.json()).toMatchObject({ err: 404 })
    const put = await app.inject({ method: 'PUT', url: '/home/probe/echo' })
    expect(put.json()).toMatchObject({ err: 404, msg: '接口不存在' })
    // The last escape lacks a digit, so the address cannot be decoded. The test fixes only that
    // the answer is JSON with a non-zero err, not which code it is.
    const bad = await app.inject({ method: 'POST', url: '/home/%E0%A4%A/echo' })
    expect(bad.headers['content-type']).toMatch(/^application\/json/)
    expect(bad.json().err).not.toBe(0)
  })
})

describe('form bodies', () => {
  it('parses the bracket notation of lists and records', async () => {
    // The note contains & and =, which would split it into further fields if it were not encoded
    // on the way.
    const fields = {
      guest: [
        { id: '1', isInsurance: '1' },
        { id: '2', isInsurance: '0' },
      ],
      selectDate: ['2018/3/5', '2018/3/6'],
      saveMsg: { price: '100' },
      note: 'a b&c=d 栖遇',
    }
    expect((await postRaw(app, '/home/probe/echo', fields)).data).toEqual(fields)
  })

  it('does not let a field reach object prototypes', async () => {
    const res = await raw('__proto__[polluted]=1&constructor[prototype][polluted]=1&a=1')
    expect(res.json()).toMatchObject({ err: 0 })
    // A write to Object.prototype would show on any object, so a fresh one is enough to detect it.
    // The request itself succeeds: such keys are dropped, not refused.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Each case lies just past its limit: six brackets against a depth of five, 1001 fields against
  // 1000, and a text slightly over 1 MiB. The first two fail in the form parser, the last while
  // the body is being received, hence 413.
  it.each([
    ['nesting deeper than five levels', 'a[b][c][d][e][f][g]=1', 400],
    ['more than 1000 fields', Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join('&'), 400],
    ['a body over the size limit', `a=${'x'.repeat(1024 * 1024 + 10)}`, 413],
  ])('refuses %s with an envelope', async (_name, payload, err) => {
    const res = await raw(payload as string)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ err })
    // The three refusals have different texts, so only the word they share is matched.
    expect(res.json().msg).toMatch(/请求/)
  })

  it('refuses broken JSON and reads bodies of unknown type as forms', async () => {
    expect((await raw('{"a":', 'application/json')).json()).toEqual({ err: 400, msg: '请求格式不正确' })
    expect((await raw('{"a":"1"}', 'application/json')).json()).toMatchObject({ err: 0, data: { a: '1' } })
    // No parser is registered for text/plain, so the catch-all one reads the body as a form.
    expect((await raw('a=1', 'text/plain')).json()).toMatchObject({ err: 0, data: { a: '1' } })
    // An empty content type does not fall through to the form reader: "a=2" would have parsed, so
    // the 400 shows the body was refused before that.
    const empty = await app.inject({ method: 'POST', url: '/home/probe/echo', payload: 'a=2', headers: { 'content-type': '' } })
    expect(empty.json()).toMatchObject({ err: 400 })
  })
})

describe('faults and sign-in requirement', () => {
  it('answers a failing action with the fault envelope and hides the cause', async () => {
    const res = await app.inject({ method: 'POST', url: '/home/probe/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ err: -1, msg: '服务器繁忙，请稍后重试' })
    // "at " catches the lines of a stack trace as well as the words of the message.
    expect(res.body).not.toMatch(/exploded|secret|at /)
  })

  it('asks for sign-in when an action needs a user and the token is missing or unknown', async () => {
    expect(await postRaw(app, '/home/probe/guarded')).toEqual({ err: 10, msg: '请先登录' })
    // An unknown token gets the same reply as a missing one, so the answer does not reveal which
    // it was.
    expect(await postRaw(app, '/home/probe/guarded', {}, 'not-a-token')).toEqual({ err: 10, msg: '请先登录' })
  })
})

describe('uploads', () => {
  function upload(files: Parameters<typeof multipartBody>[1], fields: Record<string, string> = { order: '1' }) {
    const { payload, headers } = multipartBody(fields, files)
    return app.inject({ method: 'POST', url: '/home/probe/upload', payload, headers })
  }

  it('stores a picture under a name of its own and serves it', async () => {
    // The sent name tries to climb out of the upload folder. The stored path must hold only a
    // six-digit folder and 32 hex digits, with nothing of that name left in it.
    const res = await upload([{ field: 'imgFile', filename: '../../../etc/evil.png', mime: 'image/png', data: PNG }], {
      order: '1',
      'tags[]': 'a',
    })
    const body = res.json()
    expect(body.err).toBe(0)
    expect(body.data.path).toMatch(/^Uploads\/probe\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Text parts go through the same bracket parser as a form body, so "tags[]" arrives as a list.
    expect(body.data.fields).toEqual({ order: '1', tags: ['a'] })
    // Reading the file back through the returned path proves that the path is usable and the bytes
    // are unchanged.
    const served = await app.inject({ method: 'GET', url: `/${body.data.path}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first case declares image/png and a .png name, so only its content can give it away.
  // Refusals of the picture itself use err 1, the size limit 413.
  it.each([
    [
      'a file that is not a picture',
      [{ field: 'imgFile', filename: 'a.png', mime: 'image/png', data: Buffer.from('<script>alert(1)</script>') }],
      1,
      /图片/,
    ],
    ['no file at all', [], 1, /请选择/],
    [
      'a file over the size limit',
      [{ field: 'imgFile', filename: 'a.png', mime: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(8192)]) }],
      413,
      /不能超过/,
    ],
  ])('refuses %s with an envelope', async (_name, files, err, msg) => {
    const res = await upload(files as Parameters<typeof multipartBody>[1])
    expect(res.statusCode).toBe(200)
    expect(res.json().err).toBe(err)
    expect(res.json().msg).toMatch(msg as RegExp)
  })

  it('refuses more files than the action takes', async () => {
    const file = { field: 'imgFile', filename: 'a.png', mime: 'image/png', data: PNG }
    // The limit of one counts files across the whole body, so a second file under another field
    // name is refused too.
    expect((await upload([file, { ...file, field: 'other' }])).json()).toEqual({ err: 413, msg: '上传的文件过多' })
  })

  it('refuses multipart bodies on actions that take no files, without reading them, many at once', async () => {
    // 3 MiB is far over uploadMaxBytes, yet the expected err is 400 and not 413: the action is
    // found to take no files before any part is read.
    const big = { field: 'imgFile', filename: 'a.png', mime: 'image/png', data: Buffer.alloc(3 * 1024 * 1024, 1) }
    const { payload, headers } = multipartBody({ a: '1' }, [big])
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => app.inject({ method: 'POST', url: '/home/probe/echo', payload, headers })),
    )
    for (const res of replies) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ err: 400, msg: '该接口不接受文件上传' })
    }
    // A multipart body without files is refused too, since the choice rests on the content type
    // and the action's declaration, not on the parts.
    const textOnly = multipartBody({ a: '1' }, [])
    expect((await app.inject({ method: 'POST', url: '/home/probe/echo', ...textOnly })).json()).toMatchObject({ err: 400 })
  })
})

describe('malformed multipart bodies', () => {
  const lines: string[] = []
  let logged: TestApp
  beforeAll(async () => {
    // Collects each log line as JSON text, so a test can check what was logged besides what was
    // answered.
    logged = await makeApp({}, { actions: [probe], logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } })
  })
  afterAll(() => logged.close())

  // Opens a file part without closing it. Callers append the content and the closing boundary, or
  // leave that out to get a truncated body.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="imgFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const unreadable = { err: 400, msg: '请求格式不正确' }
  it.each([
    ['no boundary', 'multipart/form-data', part('b') + 'x\r\n--b--\r\n', unreadable],
    ['a wrong boundary', 'multipart/form-data; boundary=other', part('b') + 'x\r\n--b--\r\n', unreadable],
    ['a truncated body', 'multipart/form-data; boundary=b', part('b') + 'xxxx', unreadable],
    ['no parts at all', 'multipart/form-data; boundary=b', '--nothing here', unreadable],
    // a part without a name is skipped, which leaves no file
    [
      'a broken part header',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition\r\n\r\nx\r\n--b--\r\n',
      { err: 1, msg: '请选择要上传的图片' },
    ],
  ])('answers %s with a client-error envelope and no fault in the log', async (_name, contentType, payload, envelope) => {
    // The array is shared by all cases, so it is emptied first; otherwise a line from an earlier
    // case could fail this one.
    lines.length = 0
    const replies = await Promise.all(
      [0, 1, 2].map(() => logged.inject({ method: 'POST', url: '/home/probe/upload', headers: { 'content-type': contentType }, payload })),
    )
    for (const res of replies) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(envelope)
      // The parser's own wording, such as a remark on the boundary, must stay out of the reply.
      expect(res.body).not.toMatch(/Error|at |boundary/i)
    }
    const levels = lines.map((l) => (JSON.parse(l) as { level: number }).level)
    // Level 50 is error in the logger's scale. A body the client broke may be logged as
    // information, but must not look like a server fault.
    expect(levels.filter((l) => l >= 50)).toEqual([])
  })
})

describe('replies that leave no trace', () => {
  // The three leave the dispatcher at different points, a handler's result, the sign-in check and
  // the failed lookup, and must all carry the header.
  it.each([
    ['an action', '/home/probe/echo'],
    ['a refusal', '/home/probe/guarded'],
    ['an unknown action', '/home/probe/nothing'],
  ])('answers %s with Cache-Control: no-store', async (_name, url) => {
    expect((await raw('a=1', 'application/x-www-form-urlencoded', url)).headers['cache-control']).toBe('no-store')
  })

  it('builds addresses from the public address, never from the Host header', async () => {
    // Both headers name a foreign host; the action's origin must still be the publicUrl given to
    // makeApp, as links built from it would otherwise point where the sender wants.
    const res = await app.inject({
      method: 'POST',
      url: '/home/probe/origin',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    expect(res.json()).toEqual({ err: 0, msg: '成功', data: { origin: 'https://qy.example.com' } })
  })
})

describe('characters that disguise a text', () => {
  it.each([
    ['a NUL', 'a\u0000b'],
    ['an escape', '\u001b[31mred'],
    ['a right-to-left override', '张\u202egpj.exe'],
    ['a left-to-right embedding', '\u202a张三'],
    ['an isolate', '\u2067张三\u2069'],
    ['a C1 control', 'a\u0085b'],
  ])('refuses %s in any field, nested ones included', async (_name, text) => {
    // The second shape puts the text three levels down, in a record inside a list, so the check
    // has to descend through both.
    for (const fields of [{ nickName: text }, { guest: [{ name: text }] }]) {
      expect(await postRaw(app, 'home/probe/echo', fields)).toEqual({ err: 400, msg: '输入内容含有不支持的字符' })
    }
  })

  it('accepts Chinese, emoji, tabs and line breaks', async () => {
    // Tab, carriage return and line feed are the control characters the check lets through. Arabic
    // letters run right to left by themselves and need none of the refused direction marks.
    const text = '栖遇 😀\t第一行\r\n第二行 عربي'
    expect((await postRaw(app, 'home/probe/echo', { nickName: text })).data).toEqual({ nickName: text })
  })
})
