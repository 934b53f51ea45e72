/*
 * Exercises the request layer from form encoding to reply envelope, along with a few text helpers.
 * Request tests build a fresh context around a fake backend, send through createAjax(ctx), then
 * look at what the backend recorded or what the promise resolved to. Failures are expected to
 * resolve to an envelope instead of rejecting, so they are read like ordinary replies. Console
 * output is replaced where failures are provoked and restored afterwards. The type block is judged
 * by the compiler, as its ajax calls are never run.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { PositionGroupRecord } from '@wire/search'
import { encodeForm, decodePairs } from './form'
import { createAjax, NETWORK_FAILURE_MSG } from './ajax'
import { fixImgUrlWith } from './page'
import { isTestVersionText, verifyIpt } from './device'
import { createTestContext, TEST_ORIGIN, type FakeBackend } from '@/testing/kit'

describe('form encoding', () => {
  it.each([
    [
      'a list of records',
      {
        guest: [
          { id: 1, isInsurance: 1 },
          { id: 2, isInsurance: 0 },
        ],
      },
      'guest[0][id]=1&guest[0][isInsurance]=1&guest[1][id]=2&guest[1][isInsurance]=0',
    ],
    ['a list of plain values', { selectDate: ['2018/3/5', '2018/3/6'] }, 'selectDate[]=2018/3/5&selectDate[]=2018/3/6'],
    ['a record', { saveMsg: { price: 300 } }, 'saveMsg[price]=300'],
    ['empty list and record', { a: [], b: {}, c: 1 }, 'c=1'],
    ['absent, null, booleans', { a: null, b: undefined, c: true, d: false }, 'a=&b=&c=true&d=false'],
    ['spaces and reserved characters', { q: 'a b&c=d' }, 'q=a b&c=d'],
  ])('%s', (_name, data, decodedPairs) => {
    const body = encodeForm(data as Record<string, unknown>)
    // Decoding first keeps the expected texts readable: these rows pin key names, order and null
    // handling, while the escapes are left to the next test.
    const decoded = decodePairs(body)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    expect(decoded).toBe(decodedPairs)
  })

  it('percent-encodes keys and values, spaces as "+"', () => {
    // 张 is E5 BC A0 in UTF-8, hence %E5%BC%A0; the brackets of a key are escaped as well.
    expect(encodeForm({ 'guest[0]': '张 三&' })).toBe('guest%5B0%5D=%E5%BC%A0+%E4%B8%89%26')
  })
})

describe('ajax', () => {
  let logs: string[]
  beforeEach(() => {
    logs = []
    // One console.log call becomes one entry, so the indexes used below count calls.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)))
  })
  afterEach(() => vi.restoreAllMocks())

  it('sends no token field without a stored token', async () => {
    const { backend, host, ctx } = createTestContext({ routes: { 'home/index/checkToken': { err: 0, msg: '' } } })
    await createAjax(ctx)({ url: 'home/index/checkToken' })
    // The key has to be absent: a token field with empty text would fail here.
    expect(backend.last('home/index/checkToken')!.fields).toEqual({})
    void host
  })

  it('puts the stored token over the caller’s own and into the caller’s record', async () => {
    const { backend, ctx } = createTestContext({ storage: { token: 'T1' }, routes: { 'home/index/getBanner': { err: 0, msg: 'ok' } } })
    // Held in a variable because the call writes the token into this very object, which the last
    // expectation checks.
    const data: Record<string, unknown> = { token: 'mine', a: 1 }
    const res = await createAjax(ctx)({ url: 'home/index/getBanner', data })
    expect(res).toEqual({ err: 0, msg: 'ok' })
    expect(backend.last('home/index/getBanner')!.fields).toEqual({ token: 'T1', a: '1' })
    expect(data.token).toBe('T1')
  })

  it.each([
    ['home/index/checkToken', `${TEST_ORIGIN}home/index/checkToken`],
    ['/home/index/checkToken', `${TEST_ORIGIN}/home/index/checkToken`],
    ['https://pay.example.com/notify', 'https://pay.example.com/notify'],
    ['HTTP://pay.example.com/notify', 'HTTP://pay.example.com/notify'],
    ['home/pay/back?next=http://x/', `${TEST_ORIGIN}home/pay/back?next=http://x/`],
  ] as const)('addresses %s as %s', async (url, full) => {
    const { backend, ctx } = createTestContext()
    // a path with a query part is no path of the contract; ajax still has to address it right
    await createAjax(ctx)({ url: url as 'home/index/checkToken' })
    expect(backend.requests[0].url).toBe(full)
  })

  // The text null parses as JSON but is no envelope, so it ends the same way as HTML does.
  it.each([
    ['an error status', { fault: 'status', status: 502, text: '<html>bad gateway</html>' }, 'error'],
    ['silence', { fault: 'silence' }, 'timeout'],
    ['a body that is not JSON', { fault: 'text', text: '<html>oops</html>' }, 'parsererror'],
    ['JSON that is not an envelope', { fault: 'text', text: 'null' }, 'parsererror'],
  ] as const)('turns %s into the failure envelope after logging it', async (_n, fault, kind) => {
    const { ctx } = createTestContext({ storage: { token: 'SECRET' }, routes: { 'home/index/getHotCity': fault } })
    const res = await createAjax(ctx)({ url: 'home/index/getHotCity', data: { phone: '138' } })
    expect(res).toEqual({ err: -1, msg: NETWORK_FAILURE_MSG })
    expect(logs[0]).toBe(`----请求 ${TEST_ORIGIN}home/index/getHotCity 失败----`)
    expect(logs[1]).toMatch(/^time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(logs[2]).toMatch(/^\[ \d : \d+ : .* \]$/)
    expect(logs[3]).toMatch(/^responseText: \[.* \]$/)
    expect(logs[4]).toBe(`textStatus: ${kind}`)
    expect(logs[5]).toMatch(/^errorThrown:/)
    // Sending puts the stored token into the caller's record, yet the logged data must show the
    // caller's own field alone.
    expect(logs[6]).toBe('{"phone":"138"}')
    expect(logs[7]).toBe('----结束----')
    expect(logs.join('\n')).not.toContain('SECRET')
  })
})

describe('the time-out a request carries', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a request sets its timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['a reply that never comes', (backend: FakeBackend) => void backend.on('home/index/getHotCity', { fault: 'hang' })],
    ['a reply held back past it', (backend: FakeBackend) => void backend.hold('home/index/getHotCity')],
  ])('ends %s with the failure envelope, not before', async (_n, arrange) => {
    const { ctx, backend } = createTestContext({
      settings: { requestTimeoutMs: 3000 },
      routes: { 'home/index/getHotCity': { err: 0, msg: 'late' } },
    })
    // Must run before the request is sent; the msg 'late' would give away a reply that slipped
    // through.
    arrange(backend)
    let res: unknown = null
    // Not awaited, since the promise settles only once the clock is moved below; awaiting here
    // would stall the test.
    void createAjax(ctx)({ url: 'home/index/getHotCity' }).then((r) => (res = r))
    // 2999 ms is one short of the configured 3000, so res must still be null; the next millisecond
    // reaches the limit. The async form also lets promise callbacks run before the expectation.
    await vi.advanceTimersByTimeAsync(2999)
    expect(res).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(res).toEqual({ err: -1, msg: NETWORK_FAILURE_MSG })
  })
})

describe('small helpers', () => {
  // Only a leading scheme exempts an address from the prefix; http inside a folder or file name
  // does not count. Empty text stays empty rather than becoming the bare server address.
  it.each([
    ['Uploads/a.jpg', 'http://s/Uploads/a.jpg'],
    ['Uploads/httpd/a.jpg', 'http://s/Uploads/httpd/a.jpg'],
    ['img/http-a.jpg', 'http://s/img/http-a.jpg'],
    ['https://cdn/a.jpg', 'https://cdn/a.jpg'],
    ['HTTPS://cdn/a.jpg', 'HTTPS://cdn/a.jpg'],
    ['Http://cdn/a.jpg', 'Http://cdn/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://qy.test/1', 'blob:http://qy.test/1'],
    ['', ''],
  ])('fixImgUrl(%s) is %s', (address, full) => expect(fixImgUrlWith('http://s/', address)).toBe(full))

  it.each([
    ['00.00.12', true],
    ['1.0.0', false],
  ])('isTestVersion(%s) is %s', (v, expected) => expect(isTestVersionText(v)).toBe(expected))

  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
  ])('verifyIpt tel %s → %s', (text, ok) => expect(verifyIpt(text, 'tel')).toBe(ok))
})

describe('ajax types', () => {
  it('takes only paths of the contract, in any case, and types the reply by path', () => {
    const ajax = createAjax(createTestContext().ctx)
    // Naming the type argument without a call yields the reply type for that one path.
    type SignIn = Awaited<ReturnType<typeof ajax<'home/userLogin/logIn'>>>
    expectTypeOf<NonNullable<SignIn['data']>['token']>().toEqualTypeOf<string>()
    type Groups = Awaited<ReturnType<typeof ajax<'HOME/search/GETCONDITION'>>>
    expectTypeOf<Groups['msg']>().toEqualTypeOf<PositionGroupRecord[] | string>()
    const typeOnly = () => {
      void ajax({ url: 'home/userlogin/LOGIN' })
      void ajax({ url: '/home/index/checkToken' })
      void ajax({ url: 'https://pay.example.com/notify' })
      // @ts-expect-error a path the back end does not answer
      void ajax({ url: 'home/userLogin/logon' })
      // The string annotation matters: without it the const would keep its literal type, a path of
      // the contract, and the call would compile.
      const somePath: string = 'home/index/getBanner'
      // @ts-expect-error a text that is not a literal path
      void ajax({ url: somePath })
    }
    expect(typeof typeOnly).toBe('function')
  })
})
