import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localDateTime } from '@/core/dates'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import { conversationRow } from '@/testing/records'
import Msg from './msg.vue'
import { countingRow, setHidden } from './screenTesting'

const LIST = 'home/chat/getList'
const DELETE = 'home/chat/delete'

let m: MountedPage
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  m?.unmount()
  setHidden(false)
  vi.useRealTimers()
})

const open = async (list: Reply<typeof LIST> | Reply<typeof LIST>[], options: { token?: string; stubs?: Record<string, object> } = {}) => {
  m = await mountPage(Msg, {
    pageName: 'msg',
    slot: { winName: 'root', frameName: 'msg' },
    storage: options.token === '' ? {} : { token: options.token ?? 't' },
    routes: { [LIST]: list, [DELETE]: { err: 0, msg: '' } },
    stubs: options.stubs,
  })
}
const names = () => m.wrapper.findAll('.conv__name').map((n) => n.text())

describe('msg: the list', () => {
  it('shows the rows in the order of their names, hides only those the user hid, with local times', async () => {
    await open({
      err: 0,
      msg: '',
      version: 3,
      data: {
        '10': conversationRow({ id: '10', userName: '第三', deleteId: '0' }),
        '2': conversationRow({ id: '2', userName: '第二', deleteId: '2' }),
        '0': conversationRow({ id: '5', userName: '第一', msg: '<b>房间还有吗</b>', date: '1505733536' }),
        '1': conversationRow({ id: '6', userName: '我删了', deleteId: '99' }),
      },
    })
    expect(names()).toEqual(['第一', '第二', '第三'])
    const first = m.wrapper.find('.conv')
    expect(first.find('.conv__date').text()).toBe(localDateTime(1505733536))
    // the last message is text, never markup
    expect(first.find('.conv__msg').text()).toBe('<b>房间还有吗</b>')
    expect(first.find('.conv__msg b').exists()).toBe(false)
    expect(first.find('img').attributes('src')).toBe(`${TEST_ORIGIN}Uploads/a7.jpg`)
    await first.find('.conv__open').trigger('click')
    expect(m.host.opened).toEqual(['chat.html?landlordId=5'])
  })

  it.each([
    ['data null', { err: 0, msg: '', data: null }],
    ['no conversation left to show', { err: 0, msg: '', data: { '0': conversationRow({ deleteId: '99' }) } }],
  ])('%s: an empty list', async (_, reply) => {
    await open(reply)
    expect(m.wrapper.findAll('.conv')).toHaveLength(0)
    expect(m.wrapper.text()).toContain('暂无消息')
  })
})

describe('msg: the poll', () => {
  it('asks every 2000 ms with what it has seen; nothing new draws nothing again, one changed row draws that row', async () => {
    const rows = countingRow('ConversationRow', ['partyId', 'userName', 'img', 'msg', 'date'])
    const two = { '0': conversationRow({ id: '5', msg: 'a' }), '1': conversationRow({ id: '6', msg: 'b' }) }
    await open(
      [
        { err: 0, msg: '', version: 4, data: two },
        { err: 0, msg: '', unchanged: 1 },
        { err: 0, msg: '', version: 5, data: { '0': conversationRow({ id: '6', msg: 'b2' }), '1': two['0'] } },
      ],
      { stubs: { ConversationRow: rows.component } },
    )
    expect(m.backend.calls(LIST).map((r) => r.fields.seen)).toEqual([undefined])
    expect(rows.drawn).toEqual(['5', '6'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.backend.calls(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.backend.calls(LIST).map((r) => r.fields.seen)).toEqual([undefined, '4'])
    expect(rows.drawn).toEqual(['5', '6'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.backend.calls(LIST).map((r) => r.fields.seen)).toEqual([undefined, '4', '4'])
    // 6 moved to the top with a new last message: only its row is drawn again
    expect(rows.drawn).toEqual(['5', '6', '6'])
    expect(m.wrapper.findAll('.counted-row__msg').map((r) => r.text())).toEqual(['b2', 'a'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.backend.last(LIST)?.fields.seen).toBe('5')
  })

  it('pauses while the app is in the background and asks at once when it shows again', async () => {
    await open({ err: 0, msg: '', unchanged: 1 })
    setHidden(true)
    await vi.advanceTimersByTimeAsync(20000)
    expect(m.backend.calls(LIST)).toHaveLength(1)
    setHidden(false)
    await m.flush()
    expect(m.backend.calls(LIST)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.backend.calls(LIST)).toHaveLength(3)
    // the page gone, nothing more goes out
    m.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    setHidden(true)
    setHidden(false)
    expect(m.backend.calls(LIST)).toHaveLength(3)
  })

  it('keeps a later list when an earlier poll is answered after it, and what it shows when a poll fails', async () => {
    await open({ err: 0, msg: '', version: 1, data: { '0': conversationRow({ userName: '旧' }) } })
    const held = m.backend.hold(LIST)
    await vi.advanceTimersByTimeAsync(4000)
    expect(held.requests).toHaveLength(2)
    // replies go out in the order they are let through: the later poll's first
    m.backend.on(LIST, [
      { err: 0, msg: '', version: 3, data: { '0': conversationRow({ userName: '新' }) } },
      { err: 0, msg: '', version: 2, data: { '0': conversationRow({ userName: '早' }) } },
      { err: 1, msg: '服务繁忙' },
    ])
    await held.release(1)
    await held.release(0)
    expect(names()).toEqual(['新'])
    held.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['新'])
    expect(m.host.toasts).toEqual([])
  })

  it('signed out it sends nothing and shows an empty list', async () => {
    await open({ err: 0, msg: '', data: { '0': conversationRow() } }, { token: '' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(m.backend.calls(LIST)).toHaveLength(0)
    expect(m.wrapper.text()).toContain('暂无消息')
  })
})

describe('msg: delete', () => {
  it('删除 under a swiped row hides it with the progress shown, then loads the whole list again', async () => {
    await open([
      { err: 0, msg: '', version: 7, data: { '0': conversationRow({ id: '5' }), '1': conversationRow({ id: '6', userName: '留下' }) } },
      {
        err: 0,
        msg: '',
        version: 8,
        data: { '0': conversationRow({ id: '5', deleteId: '99' }), '1': conversationRow({ id: '6', userName: '留下' }) },
      },
    ])
    const row = m.wrapper.findAll('.conv')[0]
    expect(row.find('.conv__delete').text()).toBe('删除')
    await row.find('.conv__delete').trigger('click')
    await m.flush()
    expect(m.backend.last(DELETE)?.fields).toMatchObject({ otherId: '5' })
    expect(m.host.of('progress').map((p) => p.shown)).toEqual([true, false])
    // the reload asks for the whole list, not only what changed since version 7
    expect(m.backend.last(LIST)?.fields.seen).toBeUndefined()
    expect(names()).toEqual(['留下'])
    expect(m.host.opened).toEqual([])
  })

  it('a refused delete shows its message and keeps the row', async () => {
    await open({ err: 0, msg: '', version: 7, data: { '0': conversationRow({ id: '5', userName: '甲' }) } })
    m.backend.on(DELETE, { err: 1, msg: '会话不存在' })
    await m.wrapper.find('.conv__delete').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('会话不存在')
    expect(names()).toEqual(['甲'])
  })
})
