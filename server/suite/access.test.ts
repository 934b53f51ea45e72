// @vitest-environment node
// The access matrix: every action that needs a sign-in or touches objects by id, tried with no
// token, a bogus token, an expired token and another user's token on another user's objects.
// Each answer must be the answer for an object that does not exist, and nothing may be written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contractEntries, type ContractEntry } from '../../wire/all.ts'
import type { Owner } from '../../wire/contract.ts'
import { post } from '../testing/harness.ts'
import { recordFigures } from './figures.ts'
import { MISSING_ID, makeWorld, type OwnedFixture, type Party, type World } from './world.ts'

let world: World
beforeAll(async () => {
  world = await makeWorld()
}, 60_000)

const figures = { accessAttempts: 0, accessSucceeded: 0 }
afterAll(async () => {
  recordFigures(figures, 'access')
  await world?.app.close()
})

const entries = contractEntries()
const guarded = entries.filter((e) => e.decl.access.signIn === 'required' || Object.keys(e.decl.access.owns).length > 0)

/** Rules this matrix has fixtures for: a new rule needs its fixture before its actions pass. */
const RULES: readonly Owner[] = [
  'visible house',
  "review of the user or of the user's house",
  'online house',
  'check-in person of the user',
  'order of the user as guest or landlord',
  'order of the user as guest',
  'order of the user as landlord',
  'payout account of the user',
  'coupon of the user',
  'review form of the user',
  'invoice title of the user',
  'invoice request of the user',
  'house of the signed-in landlord',
  "picture of the signed-in landlord's house",
  'conversation of the user',
  'user the user may write to',
]

describe('access declarations', () => {
  it.each(entries.map((e) => [e.path, e] as const))('%s declares its sign-in and every id it takes', (_p, entry) => {
    const { access, fields } = entry.decl
    expect(['required', 'optional', 'none']).toContain(access.signIn)
    for (const [field, owner] of Object.entries(access.owns)) {
      expect(Object.keys(fields), `owned field ${field}`).toContain(field)
      expect(RULES, `rule of ${field}`).toContain(owner)
    }
    // an id the declaration does not place under an owner would go untested
    for (const [field, decl] of Object.entries(fields)) if (decl.kind === 'id') expect(Object.keys(access.owns)).toContain(field)
  })
})

type Tokens = Record<string, string | undefined>
const tokensOf = (w: World, fixture?: OwnedFixture): Tokens => ({
  'no token': undefined,
  'a bogus token': w.bogusToken,
  'an expired token': w.expiredToken,
  "another user's token": w.outsider.token,
  ...Object.fromEntries((fixture?.alsoOutside ?? []).map((p) => [`the token of user ${p.id}, the object's other party`, p.token])),
})

/** Answers compared as the client sees them; ids and times of a fresh record would differ anyway. */
const comparable = (reply: { err: number; msg: unknown; data?: unknown }) => ({ err: reply.err, msg: reply.msg, data: reply.data })

async function attempt(entry: ContractEntry, fields: Record<string, unknown>, token: string | undefined) {
  figures.accessAttempts += 1
  // what making the request's other objects wrote is not the attempt's
  await world.takeWrites()
  const reply = await post(world.app, entry.path, fields, token)
  const writes = (await world.takeWrites()).filter((w) => w.tbl !== 'rate_events')
  return { reply, writes }
}

/**
 * The other fields of a request, valid for the caller (null: no live session), so that the owned
 * id in `field` is its only fault. Where an action takes the id in another shape, `shape` puts it there.
 */
interface RequestPlan {
  fields?: (w: World, caller: Party | null, field: string) => Record<string, unknown> | Promise<Record<string, unknown>>
  shape?: Record<string, (id: string) => unknown>
  /** further requests of the same action (another operation on the same object) */
  variants?: Record<string, unknown>[]
}
const PLANS: Partial<Record<string, RequestPlan>> = {
  'home/order/estimatedAmount': { fields: (w) => ({ ...w.freeStay(), houseId: w.bookableHouseId }) },
  'home/order/submit': {
    fields: (w) => ({ ...w.freeStay(), houseId: w.bookableHouseId, guest: [{ id: w.residentId, isInsurance: 1 }], invoice: 'false' }),
    shape: { guest: (id) => [{ id, isInsurance: 1 }] },
  },
  'home/userCenter/addResident': { fields: (w) => ({ name: '张三', nation: 1, type: 1, number: w.residentNumber }) },
  'home/userCenter/accountManagement': { fields: () => ({ type: 3 }), variants: [{ type: 2 }] },
  'home/userComment/leaveMsg': { fields: () => ({ content: '欢迎再来', star: STARS }) },
  // the coupon goes with an order the caller can pay
  'home/pay': {
    fields: async (w, caller, field) => ({
      type: '1',
      point: '1',
      coupon: '-1',
      ...(field === 'coupon' ? { orderId: await w.acceptedOrder(caller) } : {}),
    }),
  },
  // step 1 names its listing inside its JSON text
  'home/houseManage/houseUpdateInfo': { shape: { data: (id) => JSON.stringify({ houseId: id }) } },
  // a picture goes with a listing of the caller, a listing with a picture of the caller
  'home/houseManage/setCover': {
    fields: async (w, caller, field) => (field === 'imgId' ? { houseId: w.listingOf(caller) } : { imgId: await w.freshPictureOf(caller) }),
  },
  'home/houseUpload/imgDelete': {
    fields: async (w, caller, field) => (field === 'id' ? { houseId: w.listingOf(caller) } : { id: await w.freshPictureOf(caller) }),
  },
  // the house is the only fault: the text goes to someone the caller may write to
  'home/chat/sendMsg': {
    fields: (w, caller, field) => ({
      msg: '您好',
      ...(field === 'houseId' ? { toId: caller?.id === w.landlord.id ? w.guest.id : w.stranger.id } : {}),
    }),
  },
  'home/invoice/updateOrderInvoice': {
    fields: (w, caller, field) =>
      field === 'invoice_id' ? { order_id: [w.invoiceOrderOf(caller)] } : { invoice_id: w.invoiceTitleOf(caller) },
    shape: { order_id: (id) => [id] },
  },
}

const STARS = {
  description_match_star: 5,
  service_star: 4,
  environment_star: 4,
  location_star: 3,
  cost_performance_star: 5,
  recommend_star: 5,
}

/**
 * Replies by which an insider shows it reaches the object although the action refuses what it
 * asks of this party (a guest cannot accept an order; an order waiting for the landlord takes no review).
 */
const PARTY_REFUSALS: Record<string, string> = {
  'home/order/cancel order of the user as guest or landlord #2': '订单正在等待房东确认，不能取消',
  'home/order/acceptOrder order of the user as guest or landlord #1': '订单正在等待房东确认，不能接受',
  'home/order/refuseOrder order of the user as guest or landlord #1': '订单正在等待房东确认，不能拒绝',
  'home/userComment/leaveMsg order of the user as guest or landlord #1': '订单正在等待房东确认，不能点评',
  'home/userComment/leaveMsg order of the user as guest or landlord #2': '订单正在等待房东确认，不能点评',
  'home/pay order of the user as guest #1': '订单正在等待房东确认，不能支付',
  'home/order/earlyLeaveQuote order of the user as guest #1': '订单当前状态不能提前退房',
  'home/order/earlyLeaveQuote order of the user as guest #2': '订单当前状态不能提前退房',
  // the listing is the landlord's: only the step's first check stops it
  'home/houseUpload/describeAdd house of the signed-in landlord #1': '请填写房源介绍',
  'home/houseManage/houseUpdateDescribe house of the signed-in landlord #1': '请填写房源介绍',
  'home/houseUpload/ruleAdd house of the signed-in landlord #1': '请填写每日价格',
  'home/houseManage/houseUpdateRule house of the signed-in landlord #1': '请填写每日价格',
  'home/houseManage/houseUpdateInfo house of the signed-in landlord #1': '请输入房源标题',
  'home/appUploadImg/imgUpload house of the signed-in landlord #1': '请选择要上传的图片',
  // the form is the guest's: only the missing file stops the upload
  'home/appUploadImg/upCommentImgs review form of the user #1': '请选择要上传的图片',
}

/** What the object's other party hears where it is not the missing answer: the order is theirs too. */
const OTHER_PARTY_ANSWERS: Record<string, string> = {}

describe.each(guarded.map((e) => [e.path, e] as const))('%s', (_p, entry) => {
  const owns = Object.entries(entry.decl.access.owns)

  if (owns.length === 0) {
    it('refuses every token that is not a live session with the sign-in answer', async () => {
      for (const [label, token] of Object.entries(tokensOf(world))) {
        if (label === "another user's token") continue
        const { reply, writes } = await attempt(entry, {}, token)
        if (reply.err === 0) figures.accessSucceeded += 1
        expect({ label, reply: comparable(reply), writes }).toEqual({
          label,
          reply: { err: 10, msg: '请先登录', data: undefined },
          writes: [],
        })
      }
      // with a session of their own, nothing of another user comes back
      const own = JSON.stringify(await post(world.app, entry.path, {}, world.outsider.token))
      for (const other of [world.guest, world.landlord]) {
        expect(own).not.toContain(other.phone)
        expect(own).not.toContain(other.token)
      }
      await world.takeWrites()
    })
    return
  }

  const plan = PLANS[entry.path] ?? {}
  const variants = [{}, ...(plan.variants ?? [])]
  const cases = owns.flatMap(([field, owner]) =>
    fixturesOf(owner).flatMap((c) => variants.map((variant, v) => ({ ...c, field, variant, v }))),
  )
  for (const { label: caseLabel, owner, index, field, variant, v } of cases) {
    const name = `answers ${caseLabel} as ${field}${v > 0 ? ` with ${JSON.stringify(variant)}` : ''} of another user as a missing one`
    it(name, async () => {
      const fixture = world.owned[owner][index]!
      const id = await fixture.id()
      const put = plan.shape?.[field] ?? ((x: string) => x)
      const request = async (objectId: string, caller: Party | null) => ({
        ...(await plan.fields?.(world, caller, field)),
        ...variant,
        [field]: put(objectId),
        ...fixture.with,
      })
      await world.takeWrites()

      // outsiders first: an action that changes the object may change it once only, for the insider
      const otherParties = new Set((fixture.alsoOutside ?? []).map((p) => p.token))
      const parties = [world.outsider, ...(fixture.alsoOutside ?? [])]
      for (const [label, token] of Object.entries(tokensOf(world, fixture))) {
        const caller = parties.find((p) => p.token === token) ?? null
        const missing = await attempt(entry, await request(MISSING_ID, caller), token)
        const hidden = await attempt(entry, await request(id, caller), token)
        if (hidden.reply.err === 0) figures.accessSucceeded += 1
        const other = token !== undefined && otherParties.has(token) ? OTHER_PARTY_ANSWERS[entry.path] : undefined
        const expected = other === undefined ? comparable(missing.reply) : { err: 1, msg: other, data: undefined }
        expect({ label, reply: comparable(hidden.reply), writes: hidden.writes }).toEqual({ label, reply: expected, writes: [] })
      }

      // the object is real: the insider reaches it
      if (fixture.insider === null) {
        expect(await fixture.exists?.()).toBe(true)
        return
      }
      const fields = await request(id, fixture.insider)
      const inside = await attempt(entry, fields, fixture.insider.token)
      const refusal = PARTY_REFUSALS[`${entry.path} ${caseLabel}`]
      const proof = refusal === undefined ? { err: 0 } : { msg: refusal }
      expect(inside.reply, `user ${fixture.insider.id} on ${field} ${id}`).toMatchObject(proof)
      await undoInsider(entry, fields, fixture.insider.token, inside.reply)
    })
  }
})

// A review of an online house is public, its stay is not: by review id a caller outside the stay
// reads the review without its dates, nights or order.
it('shows a public review without its stay to anyone but its parties', async () => {
  const stayOf = (reply: { data?: unknown }) => {
    const d = reply.data as { start_date: string; end_date: string; dayTotal: unknown; tenant: { recomment: { order_id?: unknown } } }
    return { start: d.start_date, end: d.end_date, nights: d.dayTotal, order: d.tenant.recomment.order_id }
  }
  const fields = { id: world.publicReviewId, type: 1 }
  for (const token of [undefined, world.bogusToken, world.expiredToken, world.outsider.token]) {
    const reply = await post(world.app, 'home/userComment/getCommentDetail', fields, token)
    expect(reply.err).toBe(0)
    expect(stayOf(reply)).toEqual({ start: '', end: '', nights: 0, order: '' })
  }
  const own = await post(world.app, 'home/userComment/getCommentDetail', fields, world.landlord.token)
  expect(stayOf(own).start).not.toBe('')
})

/** Fixtures per rule (world.ts makes them; the test below holds the two to the same count). */
const FIXTURES: Record<Owner, number> = {
  'visible house': 1,
  "review of the user or of the user's house": 4,
  'online house': 1,
  'check-in person of the user': 1,
  'order of the user as guest or landlord': 2,
  'order of the user as guest': 2,
  'order of the user as landlord': 1,
  'payout account of the user': 1,
  'coupon of the user': 1,
  'review form of the user': 1,
  'invoice title of the user': 1,
  'invoice request of the user': 1,
  'house of the signed-in landlord': 1,
  "picture of the signed-in landlord's house": 1,
  'conversation of the user': 2,
  'user the user may write to': 2,
}

function fixturesOf(owner: Owner): { label: string; owner: Owner; index: number }[] {
  return Array.from({ length: FIXTURES[owner] }, (_, index) => ({ label: `${owner} #${index + 1}`, owner, index }))
}

/** A toggle the insider made to prove access is toggled back, so the next attempt starts alike. */
async function undoInsider(entry: ContractEntry, fields: Record<string, unknown>, token: string, reply: { err: number }) {
  if (entry.decl.access.writes.length === 0 || reply.err !== 0) return
  if (entry.path === 'home/userCenter/collectHouse') await post(world.app, entry.path, fields, token)
  await world.takeWrites()
}

it('has a fixture for every rule', () => {
  expect(Object.fromEntries(RULES.map((r) => [r, world.owned[r].length]))).toEqual(FIXTURES)
})
