// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addDays, dayKeyOfTime } from '../../domain/calendar.ts'
import { HOUSE_OFFLINE } from '../houses/tables.ts'
import { book, makeHouse, makeResident, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'
import * as queries from './queries.ts'

// the list and the conversation are built by these two; a poll that finds nothing new calls neither
vi.mock('./queries.ts', async (original) => {
  const m = await original<typeof import('./queries.ts')>()
  return { ...m, conversationRows: vi.fn(m.conversationRows), messagesOf: vi.fn(m.messagesOf) }
})

let app: TestApp
beforeAll(async () => {
  app = await makeApp({ seed: false })
})
afterAll(() => app?.close())

let sends = 0
const send = (from: TestUser, toId: number, msg: string, more: { houseId?: number; clientId?: string } = {}) =>
  post(app, 'home/chat/sendMsg', { msg, toId, clientId: `c${++sends}`, ...more }, from.token)
const list = (user: TestUser, seen?: number) => post(app, 'home/chat/getList', seen === undefined ? {} : { seen }, user.token)
const content = (user: TestUser, fromId: number, seen?: number) =>
  post(app, 'home/chat/getContent', { fromId, ...(seen === undefined ? {} : { seen }) }, user.token)
const texts = async (user: TestUser, fromId: number) => ((await content(user, fromId)).data ?? []).map((m) => `${m.who}:${m.msg}`)
const rowsOf = (reply: { data?: unknown }) =>
  Object.values((reply.data ?? {}) as Record<string, { id: string; msg: string; deleteId: string }>)

async function orderBetween(guest: TestUser, landlord: TestUser) {
  const houseId = await makeHouse(app, landlord.id)
  const from = addDays(dayKeyOfTime(app.settings.now()), 5)
  await book(app, guest, { houseId, from, to: addDays(from, 1), guests: [{ id: await makeResident(app, guest), isInsurance: 1 }] })
}

describe('who may write to whom', () => {
  it('lets the parties of an order and a guest at a house write, and nobody else', async () => {
    const [guest, landlord, browser, third, otherLandlord] = await Promise.all([1, 2, 3, 4, 5].map(() => makeUser(app)))
    await orderBetween(guest, landlord)
    const house = await makeHouse(app, landlord.id)
    const offline = await makeHouse(app, landlord.id, { status: HOUSE_OFFLINE })
    const elsewhere = await makeHouse(app, otherLandlord.id)
    const cases: [string, TestUser, TestUser, { houseId?: number }, string][] = [
      ['the guest of an order to its landlord', guest, landlord, {}, ''],
      ['the landlord of an order to its guest', landlord, guest, {}, ''],
      ['a third user to a landlord without a house', browser, landlord, {}, '联系人不存在'],
      ['a guest to the landlord of the house on screen', browser, landlord, { houseId: house }, ''],
      ['the landlord answering that guest', landlord, browser, {}, ''],
      ['that guest again, from the list (no house)', browser, landlord, {}, ''],
      ['a third user naming another landlord’s house', third, landlord, { houseId: elsewhere }, '联系人不存在'],
      ['a third user at an offline house', third, landlord, { houseId: offline }, '房源不存在或已下线'],
      ['a third user to a guest', third, guest, {}, '联系人不存在'],
      ['a user to a user that does not exist', third, { id: 987654321, token: '' }, {}, '联系人不存在'],
      ['a user to themselves', third, third, {}, '联系人不存在'],
    ]
    const answers = []
    for (const [label, from, to, more] of cases) {
      const r = await send(from, to.id, `${label}`, more)
      answers.push([label, r.err === 0 ? '' : r.msg])
    }
    expect(answers).toEqual(cases.map(([label, , , , refusal]) => [label, refusal]))
  })

  it('shows a third user nothing of a conversation: reading, listing and deleting answer as for a missing one', async () => {
    const [guest, landlord, third] = await Promise.all([1, 2, 3].map(() => makeUser(app)))
    await send(guest, landlord.id, '几点可以入住？', { houseId: await makeHouse(app, landlord.id) })
    const missing = 987654321
    const strip = (r: { err: number; msg: unknown; data?: unknown }) => ({ err: r.err, msg: r.msg, data: r.data })
    expect(strip(await content(third, landlord.id))).toEqual(strip(await content(third, missing)))
    expect(strip(await content(third, guest.id))).toEqual({ err: 0, msg: '成功', data: [] })
    const del = (otherId: number) => post(app, 'home/chat/delete', { otherId }, third.token).then(strip)
    expect(await del(landlord.id)).toEqual(await del(missing))
    expect((await list(third)).data).toBeNull()
    // and the two still have it
    expect(await texts(landlord, guest.id)).toEqual(['other:几点可以入住？'])
  })
})

describe('a message is stored once', () => {
  it('stores one message for a double tap and retries with one client id, also sent all at once', async () => {
    const [guest, landlord] = await Promise.all([makeUser(app), makeUser(app)])
    await orderBetween(guest, landlord)
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(guest, landlord.id, '我到了', { clientId: 'tap-1' })))
    expect(replies.map((r) => r.err)).toEqual([0, 0, 0, 0, 0, 0])
    expect(new Set(replies.map((r) => r.data!.id)).size).toBe(1)
    // another send is another message, with or without a client id
    await send(guest, landlord.id, '我到了', { clientId: 'tap-2' })
    await post(app, 'home/chat/sendMsg', { msg: '门口见', toId: landlord.id }, guest.token)
    await post(app, 'home/chat/sendMsg', { msg: '门口见', toId: landlord.id }, guest.token)
    expect(await texts(landlord, guest.id)).toEqual(['other:我到了', 'other:我到了', 'other:门口见', 'other:门口见'])
  })
})

describe('messages are text', () => {
  it('stores and answers markup exactly as typed, and bounds the length with a clear message', async () => {
    const [guest, landlord] = await Promise.all([makeUser(app), makeUser(app)])
    await orderBetween(guest, landlord)
    const typed = [`<img src=x onerror="alert(1)">`, `<b>粗体</b> &amp; &lt;`, `"引号" 'single' \\ </script>`, '一'.repeat(500)]
    for (const t of typed) expect((await send(guest, landlord.id, t)).err).toBe(0)
    expect(await texts(landlord, guest.id)).toEqual(typed.map((t) => `other:${t}`))
    expect(rowsOf(await list(landlord))[0]!.msg).toBe('一'.repeat(500))
    const refusals = [
      ['', '信息不能为空'],
      ['   ', '信息不能为空'],
      ['一'.repeat(501), '信息不能超过500字'],
      ['😀'.repeat(501), '信息不能超过500字'],
    ]
    for (const [t, msg] of refusals) expect(await send(guest, landlord.id, t!)).toMatchObject({ err: 1, msg })
    // emoji count as one character each
    expect((await send(guest, landlord.id, '😀'.repeat(500))).err).toBe(0)
  })
})

describe('polling', () => {
  it('answers a list poll that brings nothing new without building the list, and the list again once something moved', async () => {
    const [guest, landlord] = await Promise.all([makeUser(app), makeUser(app)])
    await orderBetween(guest, landlord)
    await send(guest, landlord.id, '你好')
    const first = await list(landlord)
    expect(rowsOf(first).map((r) => r.msg)).toEqual(['你好'])
    const built = vi.mocked(queries.conversationRows)
    built.mockClear()
    const again = await list(landlord, first.version)
    expect(again).toMatchObject({ err: 0, unchanged: 1, version: first.version })
    expect(again.data).toBeUndefined()
    expect(built).not.toHaveBeenCalled()
    // a message either way, or the other party hiding it, moves the version
    await send(landlord, guest.id, '欢迎')
    const moved = await list(landlord, first.version)
    expect(moved.unchanged).toBeUndefined()
    expect(rowsOf(moved).map((r) => r.msg)).toEqual(['欢迎'])
    await post(app, 'home/chat/delete', { otherId: landlord.id }, guest.token)
    const hidden = await list(landlord, moved.version)
    expect(rowsOf(hidden).map((r) => r.deleteId)).toEqual([String(guest.id)])
  })

  it('answers a chat poll that brings nothing new with null, and the whole conversation when a message came', async () => {
    const [guest, landlord] = await Promise.all([makeUser(app), makeUser(app)])
    await orderBetween(guest, landlord)
    await send(guest, landlord.id, '一')
    const first = await content(landlord, guest.id)
    const built = vi.mocked(queries.messagesOf)
    built.mockClear()
    const again = await content(landlord, guest.id, first.last)
    expect(again).toMatchObject({ err: 0, unchanged: 1, data: null, last: first.last })
    expect(built).not.toHaveBeenCalled()
    await send(guest, landlord.id, '二')
    const moved = await content(landlord, guest.id, first.last)
    expect(moved.data!.map((m) => m.msg)).toEqual(['一', '二'])
    expect(moved.last).toBe(moved.data![1]!.id)
  })
})

describe('deleting', () => {
  it('hides the conversation for the one who deleted it until a new message comes; the other party keeps it all', async () => {
    const [guest, landlord] = await Promise.all([makeUser(app), makeUser(app)])
    await orderBetween(guest, landlord)
    await send(guest, landlord.id, '旧消息')
    expect((await post(app, 'home/chat/delete', { otherId: landlord.id }, guest.token)).err).toBe(0)
    expect((await list(guest)).data).toBeNull()
    expect(await texts(guest, landlord.id)).toEqual([])
    expect(rowsOf(await list(landlord))).toMatchObject([{ id: String(guest.id), msg: '旧消息', deleteId: String(guest.id) }])
    await send(landlord, guest.id, '新消息')
    expect(rowsOf(await list(guest))).toMatchObject([{ id: String(landlord.id), msg: '新消息', deleteId: '0' }])
    expect(await texts(guest, landlord.id)).toEqual(['other:新消息'])
    expect(await texts(landlord, guest.id)).toEqual(['other:旧消息', 'me:新消息'])
  })
})
