/*
 * Mounts the chat window against a scripted backend and host, and checks how a conversation is
 * loaded, polled, scrolled and written to. Time is faked, so polls and the joining of older rows
 * happen only as a test advances the clock. Writes to scrollTop are spied on to tell when the view
 * moved, and row components that record their drawing show which messages were rendered again.
 * Each test opens its own page, and the shared teardown closes it and puts visibility, spies and
 * clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { localDateTime } from '@/core/dates'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import { chatMessage } from '@/testing/records'
import Chat from './chat.vue'
import { countingRow, setHidden } from './screenTesting'

const CONTENT = 'home/chat/getContent'
const SEND = 'home/chat/sendMsg'

let m: MountedPage
let scrolled: MockInstance
beforeEach(() => {
  // Faked before the page is mounted, so that the poll and the timeouts it sets run on the test's
  // clock.
  vi.useFakeTimers()
  scrolled = vi.spyOn(Element.prototype, 'scrollTop', 'set')
})
afterEach(() => {
  // The page may be unset if the first mount failed, hence the optional call.
  m?.unmount()
  // Visibility outlives the page, so a test that hid it must not leave the next one without polls.
  setHidden(false)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Opens the chat with landlord 7 and house 5 unless a url is given. An array of replies is
 * answered in order, one per request; sending succeeds by default.
 */
const open = async (
  content: Reply<typeof CONTENT> | Reply<typeof CONTENT>[],
  options: { url?: string; send?: Reply<typeof SEND> | Reply<typeof SEND>[]; stubs?: Record<string, object> } = {},
) => {
  m = await mountPage(Chat, {
    pageName: 'chat',
    url: options.url ?? 'chat.html?landlordId=7&houseId=5',
    storage: { token: 't' },
    routes: { [CONTENT]: content, [SEND]: options.send ?? { err: 0, msg: '', data: { id: 9 } } },
    stubs: options.stubs,
  })
}
const bubbles = () => m.wrapper.findAll('.chat-row__bubble').map((b) => b.text())
/**
 * A successful reply whose last is the highest id, the value the next poll sends as seen. It needs
 * at least one message, as Math.max of nothing is -Infinity.
 */
const list = (...messages: ReturnType<typeof chatMessage>[]) => ({
  err: 0,
  msg: '',
  data: messages,
  last: Math.max(...messages.map((x) => x.id)),
})

describe('chat: the conversation', () => {
  // The messages arrive as 3, 1, 2. Ids 1 and 2 share a second, one date a string and the other a
  // number, so they are ordered by id once both dates are read as numbers.
  it('sorts by time, shows local times and own messages at the right, and the text as text', async () => {
    await open(
      list(
        chatMessage({ id: 3, msg: '<img src=x onerror=alert(1)>', date: 1505733600, who: 'me', head: 'Uploads/me.jpg' }),
        chatMessage({ id: 1, msg: '第一', date: '1505733536' }),
        chatMessage({ id: 2, msg: '同一秒\n第二行', date: 1505733536 }),
      ),
    )
    expect(m.backend.last(CONTENT)?.fields).toMatchObject({ fromId: '7' })
    expect(bubbles()).toEqual(['第一', '同一秒\n第二行', '<img src=x onerror=alert(1)>'])
    // The markup in message 3 must stay text: no img element may come out of it.
    expect(m.wrapper.find('.chat-row__bubble img').exists()).toBe(false)
    const rows = m.wrapper.findAll('.chat-row')
    expect(rows.map((r) => r.classes('is-mine'))).toEqual([false, false, true])
    // The expected text comes from the same helper as the page's, so the test holds in any time
    // zone.
    expect(rows[0].find('.chat-row__date').text()).toBe(localDateTime(1505733536))
    expect(rows[2].find('img').attributes('src')).toBe(`${TEST_ORIGIN}Uploads/me.jpg`)
    // the avatar's ring goes once its picture is in
    expect(rows[2].find('img').classes('is-waiting')).toBe(true)
    await rows[2].find('img').trigger('load')
    expect(rows[2].find('img').classes('is-waiting')).toBe(false)
  })

  it('asks every 5000 ms with the newest id it shows; moves to the end only when the count changed, drawing only the new row', async () => {
    const rows = countingRow('ChatRow', ['msg', 'date', 'mine', 'head'])
    const a = chatMessage({ id: 4, msg: 'a' })
    const b = chatMessage({ id: 6, msg: 'b', date: 1505733600 })
    await open(
      [
        list(a, b),
        { err: 0, msg: '', unchanged: 1 },
        list(a, b, chatMessage({ id: 8, msg: 'c', date: 1505733700 })),
        // the whole list again with the same count (a server that ignores what was seen)
        list(a, b, chatMessage({ id: 8, msg: 'c', date: 1505733700 })),
        { err: 1, msg: '服务繁忙' },
        { err: 0, msg: '', data: null },
      ],
      { stubs: { ChatRow: rows.component } },
    )
    expect(rows.drawn).toEqual(['4', '6'])
    // The first load counts as a change, from no messages to two, so it moves the view once.
    expect(scrolled).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(m.backend.calls(CONTENT)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The first request has no seen, as nothing was shown yet; the next carries 6, the highest id
    // of the first reply.
    expect(m.backend.calls(CONTENT).map((r) => r.fields.seen)).toEqual([undefined, '6'])
    // nothing new: nothing drawn, the reading position stays
    expect(rows.drawn).toEqual(['4', '6'])
    expect(scrolled).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(rows.drawn).toEqual(['4', '6', '8'])
    expect(scrolled).toHaveBeenCalledTimes(2)
    // the same count does not move the view; a failure and a null list keep what is shown
    await vi.advanceTimersByTimeAsync(15000)
    // The 15000 ms cover three polls: the repeated list, the refusal and the null list. The third
    // request still says 6 because the unchanged reply before it brought no newer id, and 8 stays
    // once it is shown.
    expect(m.backend.calls(CONTENT).map((r) => r.fields.seen)).toEqual([undefined, '6', '6', '8', '8', '8'])
    expect(m.wrapper.findAll('.counted-row__msg').map((r) => r.text())).toEqual(['a', 'b', 'c'])
    expect(scrolled).toHaveBeenCalledTimes(2)
    // in the background no poll goes out; back in front one goes at once
    setHidden(true)
    await vi.advanceTimersByTimeAsync(15000)
    setHidden(false)
    await m.flush()
    // Six requests went out before the window was hidden; the seventh is the one sent on return.
    // Three more would have gone out had the poll run on in the background.
    expect(m.backend.calls(CONTENT)).toHaveLength(7)
  })

  it('a long conversation opens on its newest 40 messages; the older join above while the view keeps its distance from the end', async () => {
    const rows = countingRow('ChatRow', ['msg', 'date', 'mine', 'head'])
    // a page 100 px per row, scrolled where it was last put
    let top = 0
    // The setter stores the value and the getter below returns it, so the page reads back the
    // position it wrote.
    scrolled.mockImplementation((v: number) => void (top = v))
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => top)
    // A plain function rather than an arrow, because the height depends on which element is asked:
    // 100 px for each row inside it.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      return this.querySelectorAll('.counted-row').length * 100
    })
    // Messages one second apart with ids 1 to 450, so order by time and order by id agree.
    const many = Array.from({ length: 450 }, (_, i) => chatMessage({ id: i + 1, msg: `m${i + 1}`, date: 1505733536 + i }))
    const more = [...many, chatMessage({ id: 451, msg: 'm451', date: 1505733536 + 450 })]
    await open(
      [
        { err: 0, msg: '', data: many, last: 450 },
        { err: 0, msg: '', data: more, last: 451 },
      ],
      { stubs: { ChatRow: rows.component } },
    )
    const msgs = () => m.wrapper.findAll('.counted-row__msg').map((b) => b.text())
    expect(msgs()).toHaveLength(40)
    expect(msgs()[0]).toBe('m411')
    expect(msgs().at(-1)).toBe('m450')
    // 40 rows of 100 px: the view was put at the full height, the end of what is drawn.
    expect(top).toBe(4000)
    // the reader goes 1500 px up before the older rows are in
    top = 2500
    // 410 rows are still undrawn. Steps of 200 leave 210, then 10, then 0, the first at once and
    // the others 16 ms apart, so 100 ms is enough for all and too short for a poll.
    await vi.advanceTimersByTimeAsync(100)
    expect(msgs()).toHaveLength(450)
    expect(msgs()[0]).toBe('m1')
    // The reader stood 1500 px above the end of 4000; with 450 rows the height is 45000, so the
    // same distance gives 43500.
    expect(top).toBe(45000 - 1500)
    // each row drawn once: rows already shown are not drawn again as the older join
    expect(rows.drawn).toHaveLength(450)
    // The length alone could hide one row drawn twice and another left out; the set of distinct
    // ids rules that out.
    expect(new Set(rows.drawn).size).toBe(450)
    // a new message goes to the end and draws its row alone
    await vi.advanceTimersByTimeAsync(4900)
    expect(rows.drawn.slice(450)).toEqual(['451'])
    expect(top).toBe(45100)
  })

  it('opens the input bar as the conversation opens and closes it, and the poll, with the window', async () => {
    await open(list(chatMessage()))
    expect(m.host.of('chatBar')).toEqual([
      {
        type: 'chatBar',
        slot: { winName: 'chat' },
        style: {
          background: '#f2f2f2',
          separatorColor: 'rgba(0,0,0,.2)',
          fieldBackground: '#fff',
          fieldBorder: '#fff',
          maxRows: 3,
          send: { title: '发送', titleSize: 12, titleColor: '#fff', background: '#ff8c02', activeBackground: '#ff5100', cornerRadius: 5 },
        },
      },
    ])
    m.unmount()
    expect(m.host.of('chatBarClosed')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20000)
    // Four poll periods have passed since the unmount, and the one request is still that of the
    // opening.
    expect(m.backend.calls(CONTENT)).toHaveLength(1)
  })
})

describe('chat: sending', () => {
  it('an empty text says so and sends nothing', async () => {
    await open(list(chatMessage()))
    // The second text is only blanks and a line break, which trimming makes empty. False tells the
    // bar that the text did not go out.
    for (const text of ['', '  \n ']) expect(await m.host.typeAndSend(text)).toBe(false)
    expect(m.host.toasts).toEqual(['信息不能为空', '信息不能为空'])
    expect(m.backend.calls(SEND)).toHaveLength(0)
  })

  it('sends once on a double tap, with the house, behind a progress without text; then shows the conversation and empties the bar', async () => {
    await open([list(chatMessage({ id: 1 })), list(chatMessage({ id: 1 }), chatMessage({ id: 2, msg: '还有空房吗', who: 'me' }))])
    // The reply is held back so that the second tap falls while the first send is still out.
    const held = m.backend.hold(SEND)
    const taps = [m.host.typeAndSend('还有空房吗'), m.host.typeAndSend()]
    await m.flush()
    expect(held.requests).toHaveLength(1)
    expect(m.host.of('progress')).toEqual([{ type: 'progress', shown: true, title: '', text: '' }])
    await held.release(0)
    // The second tap is refused by the sending flag, not queued behind the first.
    expect(await Promise.all(taps)).toEqual([true, false])
    const sent = m.backend.calls(SEND)
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ msg: '还有空房吗', toId: '7', houseId: '5' })
    // 16 random bytes written as two hex digits each.
    expect(sent[0].fields.clientId).toMatch(/^[0-9a-f]{32}$/)
    // One load on opening and one after the send, which is what brings the new message onto the
    // screen.
    expect(m.backend.calls(CONTENT)).toHaveLength(2)
    expect(bubbles()).toEqual(['你好', '还有空房吗'])
    expect(m.host.progressShown).toBe(false)
    expect(m.host.chatBars[0].text).toBe('')
  })

  it('a refused or failed send shows why and keeps the text; sent again it carries the same client id, a new text a new one', async () => {
    // Three replies for three tries: a refusal with a reason, no answer at all, then success.
    await open(list(chatMessage()), {
      url: 'chat.html?landlordId=7&type=%E8%81%94%E7%B3%BB%E6%88%BF%E4%B8%9C',
      send: [{ err: 1, msg: '消息太长了' }, { fault: 'silence' }, { err: 0, msg: '', data: { id: 2 } }],
    })
    expect(await m.host.typeAndSend('你好，请问')).toBe(false)
    expect(m.host.lastToast).toBe('消息太长了')
    expect(m.host.progressShown).toBe(false)
    expect(await m.host.typeAndSend()).toBe(false)
    expect(m.host.chatBars[0].text).toBe('你好，请问')
    expect(await m.host.typeAndSend()).toBe(true)
    const ids = m.backend.calls(SEND).map((r) => r.fields.clientId)
    // Three sends with one id: the unchanged text keeps the id of the try that failed.
    expect(new Set(ids).size).toBe(1)
    // opened from an order: no house goes with it
    expect(m.backend.last(SEND)?.fields).not.toHaveProperty('houseId')
    await m.host.typeAndSend('下一条')
    // The success dropped the remembered id, so the next send makes a new one.
    expect(m.backend.last(SEND)?.fields.clientId).not.toBe(ids[0])
    expect(m.backend.calls(CONTENT).length).toBeGreaterThan(1)
  })
})
