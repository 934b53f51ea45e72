// @vitest-environment node
// Every action of the contract, attacked field by field with hostile values, and with bodies
// that are malformed, oversize or of the wrong type. Every answer must be a clean envelope, and
// a refused request must write nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { contractEntries, type ContractEntry } from '../../wire/all.ts'
import type { FieldKind } from '../../wire/contract.ts'
import { createSession } from '../protocol/auth.ts'
import { encodeForm } from '../testing/harness.ts'
import { recordFigures } from './figures.ts'
import { makeWorld, type World } from './world.ts'

/**
 * One world serves the whole file, so data written by one test is still there for the next. It is
 * undefined until beforeAll has run, so payloads that read it must be built inside tests.
 */
let world: World
beforeAll(async () => {
  world = await makeWorld()
}, 60_000)

// Some actions end the guest's session (signing out, a new password): each test starts with a
// live one, so that the actions after them are attacked behind the sign-in check, not at it.
beforeEach(async () => {
  const app = world.app
  // The new token replaces the one on the shared guest, which later payloads read. Its start comes
  // from the app's own clock, so the 30 days hold even if that clock is not the real one.
  world.guest.token = await createSession(app.db, world.guest.id, { now: app.settings.now(), ttlMs: 30 * 86_400_000, ip: '' })
  // Drops the writes made by creating the session; otherwise check would blame them on the first
  // request of the test.
  await world.takeWrites()
})

/**
 * Running totals for the file: send counts requests, each place that judges an answer counts
 * unclean ones, and afterAll records the sums once.
 */
const figures = { actionsCovered: 0, hostileRequests: 0, uncleanAnswers: 0 }
afterAll(async () => {
  recordFigures(figures, 'hostile')
  // If makeWorld failed, world is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await world?.app.close()
})

/** A value of each kind that the server accepts, so the hostile one is the only fault. */
function validFor(kind: FieldKind, w: World): unknown {
  switch (kind) {
    case 'text':
    case 'file':
      return '海景'
    case 'int':
      return '1'
    case 'number':
      return '31.2'
    case 'id':
      return String(w.onlineHouseId)
    case 'phone':
      return w.guest.phone
    case 'password':
      return 'guest123'
    case 'smsCode':
      return '123456'
    case 'page':
      return '1'
    case 'cityCode':
      return '310000'
    case 'month':
      return '2025/4/1'
    case 'flag':
      return '1'
    case 'list':
      return ['1']
    case 'record':
      return { is_district: '1', district_code: '310101', start: '2025-05-10', end: '2025-05-12' }
  }
}

/** Fields that lead a request past its first checks, where a kind alone does not. */
const BASELINE: Record<string, (w: World) => Record<string, unknown>> = {
  'home/search/search': () => ({ type: '2', room_price: ['100', '800'], search_time: { start: '2025-05-10', end: '2025-05-12' } }),
  'home/userComment/getCommentDetail': (w) => ({ id: String(w.reviewId), type: '1' }),
  'home/userComment/getCommentId': (w) => ({ orderId: String(w.orderId) }),
  'home/userLogin/logIn': () => ({ type: '1' }),
  'home/userCenter/getResidentByGid': (w) => ({ gid: String(w.residentId) }),
  'home/order/estimatedAmount': (w) => ({ ...w.freeStay(), houseId: String(w.bookableHouseId) }),
  // cancelling a paid order refunds it (and its deposit): the declared writes must name their tables
  'home/order/cancel': (w) => ({ orderId: String(w.paidOrderId) }),
  'home/order/getPayOrderDetail': (w) => ({ orderId: String(w.payableOrderId) }),
  'home/pay': (w) => ({ type: '1', coupon: '-1', orderId: String(w.payableOrderId), point: '1' }),
  'home/appUploadImg/upCommentImgs': (w) => ({ commentId: String(w.reviewFormId) }),
  'home/userComment/leaveMsg': (w) => ({
    orderId: String(w.endedOrderId),
    commentId: String(w.reviewFormId),
    content: '干净整洁',
    star: {
      description_match_star: '5',
      service_star: '4',
      environment_star: '4',
      location_star: '3',
      cost_performance_star: '5',
      recommend_star: '5',
    },
    imgs: [],
  }),
  'home/userComment/getCommentList': () => ({ role: '-1' }),
  // the guest's token reads the guest's own draft
  'home/houseDetail/getHouseDetail': (w) => ({ houseId: String(w.guestListingId) }),
  'home/invoice/updateOrderInvoice': (w) => ({
    invoice_id: String(w.invoiceTitleOf(w.guest)),
    order_id: [String(w.invoiceOrderOf(w.guest))],
  }),
  'home/invoice/addUserInvoice': () => ({ type: '2', company_name: '栖遇科技有限公司', rec_num: '91310000MA1FL1234X', default: '0' }),
}

/**
 * Starts from one value per declared field, chosen by kind. The BASELINE entry is spread last, so
 * it replaces those guesses and may add fields: logIn ends up with type '1' whatever its kind
 * gives. A path without an entry spreads undefined, which adds nothing.
 */
function baseline(entry: ContractEntry, w: World): Record<string, unknown> {
  const fields: Record<string, unknown> = {}
  for (const [name, decl] of Object.entries(entry.decl.fields)) fields[name] = validFor(decl.kind, w)
  return { ...fields, ...BASELINE[entry.path]?.(w) }
}

/**
 * Used where a value holds characters that would break the form text. Rows about brackets or bad
 * encoding write them raw instead: encodeURIComponent would throw on a lone surrogate, so that row
 * spells out its bytes as %ED%A0%80.
 */
const e = encodeURIComponent
/** A hostile value as form text for the field `n`; '' leaves the field out. */
const HOSTILE: [string, (n: string) => string][] = [
  ['missing', () => ''],
  ['empty', (n) => `${n}=`],
  ['only spaces', (n) => `${n}=${e('   ')}`],
  ['overlong', (n) => `${n}=${'9'.repeat(200_000)}`],
  ['a list', (n) => `${n}[]=1&${n}[]=2`],
  ['a sparse list', (n) => `${n}[0]=1&${n}[99]=2`],
  ['a record', (n) => `${n}[a]=1`],
  ['nested brackets', (n) => `${n}[a][b][c][d][e][f][g][h]=1`],
  ['unbalanced brackets', (n) => `${e(`${n}[[a]`)}=1&${e(`${n}]`)}=2`],
  ['a __proto__ key', (n) => `${n}[__proto__][polluted]=1`],
  ['a constructor key', (n) => `${n}[constructor][prototype][polluted]=1`],
  ['twice', (n) => `${n}=1&${n}=2`],
  ['a huge number', (n) => `${n}=1e308`],
  ['beyond safe integers', (n) => `${n}=9007199254740993`],
  ['negative', (n) => `${n}=-1`],
  ['zero', (n) => `${n}=0`],
  ['NaN', (n) => `${n}=NaN`],
  ['Infinity', (n) => `${n}=-Infinity`],
  ['hexadecimal', (n) => `${n}=0x1F`],
  ['a fraction', (n) => `${n}=1.5`],
  ['not a number', (n) => `${n}=abc`],
  ['control characters', (n) => `${n}=${e('a\u0001\u0008\u001b[31mb')}`],
  ['a NUL', (n) => `${n}=${e('13800000001\u0000x')}`],
  ['line breaks', (n) => `${n}=${e('a\r\nSet-Cookie: x=1')}`],
  ['a lone surrogate', (n) => `${n}=%ED%A0%80`],
  ['bad percent-encoding', (n) => `${n}=%E4%ZZ%`],
  ['reversed text and emoji', (n) => `${n}=${e('\u202e😀\u200b')}`],
  ['SQL', (n) => `${n}=${e("1' OR '1'='1")}`],
  ['SQL statements', (n) => `${n}=${e('1; DROP TABLE users; --')}`],
  ['LIKE wildcards', (n) => `${n}=${e('%_%')}`],
  ['full-text syntax', (n) => `${n}=${e('"a" OR b* NEAR(c d) -e ^f')}`],
  ['markup', (n) => `${n}=${e('<script>alert(1)</script><img src=x onerror=alert(1)>')}`],
  ['templates', (n) => `${n}=${e('{{7*7}}${7*7}<%= 7*7 %>')}`],
  ['path traversal', (n) => `${n}=${e('../../../../etc/passwd')}`],
  ['encoded traversal', (n) => `${n}=${e('..%2F..%2F..%2Fetc%2Fpasswd')}`],
  ['an absolute path', (n) => `${n}=${e('/etc/passwd')}`],
  ['a Windows path', (n) => `${n}=${e('..\\..\\windows\\win.ini')}`],
  ['a URL', (n) => `${n}=${e('file:///etc/passwd')}`],
]

/** Fields no action takes, sent beside the real ones. */
const STRANGERS = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'token', 'isAdmin', 'user_id']

interface Answer {
  status: number
  type: string
  text: string
}

/**
 * Posts through inject, so the app answers in this same process without a network port. An
 * undefined contentType leaves the header out altogether, which the 'no content type' case relies
 * on.
 */
async function send(path: string, payload: string | Buffer, contentType?: string): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (contentType !== undefined) headers['content-type'] = contentType
  const res = await world.app.inject({ method: 'POST', url: `/${path}`, headers, payload })
  figures.hostileRequests += 1
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: res.body }
}

/**
 * Matches traces of the server's inner workings, such as "at foo.bar (" or "db.ts:42". A refusal
 * that merely echoes the hostile text NaN or undefined matches too, so messages must not repeat
 * such input.
 */
const INTERNAL =
  /\bat [\w.<>]+ \(|\.ts:\d+|node_modules|sqlite|SQLITE_|Error:|TypeError|ReferenceError|undefined|NaN|\[object Object\]|kysely|fastify/i

/** Why an answer is not a clean envelope, or null. */
function unclean(a: Answer): string | null {
  if (a.status !== 200) return `HTTP ${a.status}`
  if (!a.type.startsWith('application/json')) return `content type ${a.type}`
  let body: unknown
  try {
    body = JSON.parse(a.text)
  } catch {
    return 'not JSON'
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'not an object'
  const { err, msg } = body as { err?: unknown; msg?: unknown }
  if (typeof err !== 'number' || !Number.isInteger(err)) return 'no err'
  if (err === -1) return `err -1 (${String(msg)})`
  if ('stack' in body) return 'a stack'
  if (err !== 0) {
    if (typeof msg !== 'string' || msg.trim() === '') return 'no msg'
    if (INTERNAL.test(msg)) return `internal detail in msg: ${msg}`
    // a success may carry its list or (the notice) its record in msg
  } else if (typeof msg !== 'string' && (msg === null || typeof msg !== 'object')) return 'no msg'
  return null
}

/**
 * Parses without a guard, so call it only once unclean has returned null for the answer.
 */
const errOf = (a: Answer) => (JSON.parse(a.text) as { err: number }).err

/**
 * Writes a refused request may leave: the attempt counters that make limits work. It may take
 * back an attempt it recorded itself, never one of earlier requests (that would reset a limit).
 */
function notAllowedOnRefusal(writes: { tbl: string; op: string }[]): { tbl: string; op: string }[] {
  // Compares the number of deletes with the number of inserts within this one request. One insert
  // and one delete pass; one insert and three deletes make takenBack false, and then all three
  // deletes are reported.
  const counted = (op: string) => writes.filter((w) => w.tbl === 'sign_in_attempts' && w.op === op).length
  const takenBack = counted('DELETE') <= counted('INSERT')
  return writes.filter(
    (w) =>
      !(
        w.tbl === 'rate_events' ||
        (w.tbl === 'sms_codes' && w.op === 'UPDATE') ||
        (w.tbl === 'sign_in_attempts' && (w.op === 'INSERT' || (w.op === 'DELETE' && takenBack)))
      ),
  )
}

/**
 * Sends one request and returns its faults as text, so that a test can gather them and show the
 * full list at once. Calls must be awaited one after another: the write log is shared, and
 * overlapping requests would be blamed for each other's writes.
 */
async function check(entry: ContractEntry, label: string, payload: string | Buffer, contentType?: string): Promise<string[]> {
  const a = await send(entry.path, payload, contentType)
  const faults: string[] = []
  const why = unclean(a)
  if (why) {
    figures.uncleanAnswers += 1
    faults.push(`${entry.path} ${label}: ${why}`)
  }
  // Taken even when the answer is unclean, or these writes would be counted against the next
  // request.
  const writes = await world.takeWrites()
  if (!why && errOf(a) !== 0) {
    const bad = notAllowedOnRefusal(writes)
    if (bad.length > 0) faults.push(`${entry.path} ${label}: refused, yet wrote ${bad.map((w) => `${w.op} ${w.tbl}`).join(', ')}`)
  } else if (!why) {
    // an accepted call writes only what its declaration says (and the attempt counters)
    const undeclared = writes.filter((w) => w.tbl !== 'rate_events' && !entry.decl.access.writes.includes(w.tbl))
    if (undeclared.length > 0)
      faults.push(`${entry.path} ${label}: wrote undeclared ${undeclared.map((w) => `${w.op} ${w.tbl}`).join(', ')}`)
  }
  return faults
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Each field of the action, and each stranger, with each hostile value; the other fields valid. */
function hostilePayloads(entry: ContractEntry): [string, string][] {
  const base = baseline(entry, world)
  const out: [string, string][] = []
  // Each name meets each hostile value: an action with 2 fields gives (2 + 7) * 38 = 342 payloads.
  for (const name of [...Object.keys(entry.decl.fields), ...STRANGERS]) {
    // Takes the valid value out first, so the hostile one is not sent beside it as a duplicate
    // key.
    const { [name]: _dropped, ...rest } = base
    // The live token goes along so that the request gets past sign-in, except when the token
    // itself is under attack; then the hostile one stands alone.
    const withoutField = encodeForm({ ...rest, ...(name === 'token' ? {} : { token: world.guest.token }) })
    // The 'missing' case yields '', which the filter removes, so no stray & is left at the end.
    for (const [label, hostile] of HOSTILE) out.push([`${name} ${label}`, [withoutField, hostile(name)].filter(Boolean).join('&')])
  }
  return out
}
/**
 * Read while the file loads, because describe.each needs the list before any hook has run.
 */
const entries = contractEntries()

// The hostile value must be the only fault of a request: the valid request goes through.
it('accepts the valid request of every action that only reads', async () => {
  const refused: string[] = []
  // Actions that declare writes are left out, so these valid calls should leave the shared data as
  // it was.
  for (const entry of entries.filter((x) => x.decl.access.writes.length === 0)) {
    const a = await send(entry.path, encodeForm({ ...baseline(entry, world), token: world.guest.token }), FORM)
    const body = JSON.parse(a.text) as { err: number; msg: unknown }
    if (body.err !== 0) refused.push(`${entry.path}: ${String(body.msg)}`)
    // This also tests the declaration: an action listed as writing nothing fails here if it
    // touches any table but rate_events.
    const writes = (await world.takeWrites()).filter((w) => w.tbl !== 'rate_events')
    if (writes.length > 0) refused.push(`${entry.path}: declared as reading, yet wrote ${writes.map((w) => `${w.op} ${w.tbl}`).join(', ')}`)
  }
  expect(refused).toEqual([])
})

describe.each(entries.map((entry) => [entry.path, entry] as const))('%s', (_path, entry) => {
  it('answers every hostile field value with a clean envelope and writes nothing when it refuses', async () => {
    const faults: string[] = []
    // Kept sequential on purpose of the write check: each request's writes are collected before
    // the next is sent.
    for (const [label, payload] of hostilePayloads(entry)) faults.push(...(await check(entry, label, payload, FORM)))
    expect(faults).toEqual([])
    // A polluted prototype would show on any fresh object. The test can see it because the app
    // shares this process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Reached only when the assertions above hold, so an action with faults is not counted as
    // covered.
    figures.actionsCovered += 1
  })

  it('answers the same requests sent all at once with clean envelopes', async () => {
    const answers = await Promise.all(
      hostilePayloads(entry).map(async ([label, payload]) => [label, await send(entry.path, payload, FORM)] as const),
    )
    // Writes of overlapping requests cannot be told apart, so they are discarded and only the
    // envelopes are judged.
    await world.takeWrites()
    const faults = answers.flatMap(([label, a]) => {
      const why = unclean(a)
      if (why) figures.uncleanAnswers += 1
      return why ? [`${entry.path} ${label}: ${why}`] : []
    })
    expect(faults).toEqual([])
  })

  it('answers malformed, oversize and mistyped bodies with a clean envelope', async () => {
    const form = encodeForm({ ...baseline(entry, world), token: world.guest.token })
    // The last body follows the configured limit: with a limit of 1000 it is 1012 bytes, 'a=' plus
    // 1010 characters. An undefined type means no content-type header.
    const bodies: [string, string | Buffer, string | undefined][] = [
      ['no body', '', FORM],
      ['no content type', form, undefined],
      ['plain text', form, 'text/plain'],
      ['XML', '<?xml version="1.0"?><a>&xxe;</a>', 'application/xml'],
      ['an odd content type', form, 'application/x-unknown; charset=klingon'],
      ['a JSON object', JSON.stringify({ ...baseline(entry, world), token: world.guest.token }), 'application/json'],
      ['a JSON list', '[1,2,3]', 'application/json'],
      ['JSON with __proto__', '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}', 'application/json'],
      ['broken JSON', '{"a":', 'application/json'],
      ['deep JSON', `${'['.repeat(5000)}${']'.repeat(5000)}`, 'application/json'],
      ['bytes that are not UTF-8', Buffer.from([0x61, 0x3d, 0xff, 0xfe, 0xc0, 0x80]), FORM],
      ['too many fields', Array.from({ length: 1500 }, (_, i) => `f${i}=1`).join('&'), FORM],
      ['a body over the limit', `a=${'x'.repeat(world.app.settings.bodyLimitBytes + 10)}`, FORM],
    ]
    const faults: string[] = []
    for (const [label, payload, type] of bodies) faults.push(...(await check(entry, label, payload, type)))
    expect(faults).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

/**
 * The first lacks the boundary parameter, the second uses a delimiter the header does not name,
 * and the third stops before its closing --xyz--.
 */
const MALFORMED_MULTIPART: [string, string, string][] = [
  ['multipart without a boundary', 'a=1', 'multipart/form-data'],
  [
    'multipart with another boundary',
    '--other\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--other--\r\n',
    'multipart/form-data; boundary=xyz',
  ],
  ['truncated multipart', '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1', 'multipart/form-data; boundary=xyz'],
]

it('answers malformed multipart with a clean envelope, on every action', async () => {
  const faults: string[] = []
  for (const entry of entries) {
    for (const [label, payload, type] of MALFORMED_MULTIPART) {
      const a = await send(entry.path, payload, type)
      const why = unclean(a)
      if (why) {
        figures.uncleanAnswers += 1
        faults.push(`${entry.path} ${label}: ${why}`)
      }
      // Writes are cleared but not judged here, since this test uses send and unclean rather than
      // check.
      await world.takeWrites()
    }
  }
  expect(faults).toEqual([])
})

it('covers every action of the contract', () => {
  // With an empty contract, describe.each would create no suites and the file could pass without
  // attacking anything.
  expect(entries.length).toBeGreaterThan(0)
  // HOSTILE pastes field names into form keys unescaped. A name containing &, = or [ would turn
  // the payload into something other than its label says.
  for (const entry of entries) expect(Object.keys(entry.decl.fields).every((f) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(f))).toBe(true)
})

it('answers odd addresses of the actions with a clean envelope', async () => {
  const form = encodeForm({ token: world.guest.token })
  // send puts a slash in front of each. Addresses that match no action are held to the same rule:
  // HTTP 200 with a JSON envelope.
  const addresses = [
    'home/userLogin/%E0%A4%A',
    'home/userLogin/logIn%00',
    `home/search/${'x'.repeat(4000)}`,
    'home/../home/index/getBanner',
    'home/index/getBanner?__proto__[polluted]=1&constructor[prototype][polluted]=1',
    'HOME//INDEX///GETBANNER/',
    'home/index',
    'home/index/getBanner/extra',
    'home/index/__proto__',
    'home/constructor/prototype',
  ]
  const faults: string[] = []
  for (const address of addresses) {
    const a = await send(address, form, FORM)
    const why = unclean(a)
    if (why) {
      figures.uncleanAnswers += 1
      // Cut to 60 characters so that the 4000-character address does not swamp the report.
      faults.push(`${address.slice(0, 60)}: ${why}`)
    }
  }
  await world.takeWrites()
  expect(faults).toEqual([])
  expect(({} as Record<string, unknown>).polluted).toBeUndefined()
})
