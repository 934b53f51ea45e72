/*
 * Checks the chat input bar at two levels: the mounted component's keys, form and field, and the
 * web host's bookkeeping of bars on a window. The component tests mount through `bar`, which
 * scripts the page's answers and collects the texts sent, and then read the textarea. They flush
 * promises after a send because the field is emptied only once the answer has resolved. The last
 * test mounts nothing and reads the host's state directly.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ChatBarStyle } from '../host'
import ChatInputBar from './ChatInputBar.vue'
import type { ChatBarState } from './state'
import { WebHost } from './WebHost'

const STYLE: ChatBarStyle = {
  background: '#f2f2f2',
  separatorColor: 'rgba(0,0,0,.2)',
  fieldBackground: '#fff',
  fieldBorder: '#fff',
  maxRows: 3,
  send: { title: '发送', titleSize: 12, titleColor: '#fff', background: '#ff8c02', activeBackground: '#ff5100', cornerRadius: 5 },
}

/**
 * Kept outside the tests so that the hook below can take the component out of document.body even
 * when an expectation fails.
 */
let wrapper: ReturnType<typeof mount> | null = null
afterEach(() => wrapper?.unmount())

/**
 * Each send takes the next of `answers`; once they run out the page answers false, so the text
 * stays in the field.
 */
function bar(answers: boolean[]) {
  const sent: string[] = []
  const state = reactive<ChatBarState>({
    id: 1,
    inset: 0,
    options: { style: STYLE, onSend: (msg) => (sent.push(msg), answers.shift() ?? false) },
  })
  wrapper = mount(ChatInputBar, { props: { bar: state }, attachTo: document.body })
  return { sent, field: wrapper.find('textarea'), wrapper }
}

describe('the chat input bar', () => {
  // Each row holds a label, the extra key properties and whether the press should send.
  it.each([
    ['Enter', {}, true],
    ['Shift+Enter (a new line)', { shiftKey: true }, false],
    ['Enter while an input method composes', { isComposing: true }, false],
  ])('%s', async (_, key, sends) => {
    const { sent, field } = bar([true])
    await field.setValue('你好')
    await field.trigger('keydown', { key: 'Enter', ...key })
    await flushPromises()
    expect(sent).toEqual(sends ? ['你好'] : [])
    expect((field.element as HTMLTextAreaElement).value).toBe(sends ? '' : '你好')
  })

  it('the send button reports the text as typed; the field keeps it until the page says it went out', async () => {
    const { sent, field, wrapper } = bar([false, true])
    const button = wrapper.find('button')
    expect(button.text()).toBe('发送')
    await field.setValue(' 第一行\n第二行 ')
    // The first scripted answer is false, so this send must leave the text in place for the second
    // one.
    await button.trigger('submit')
    await flushPromises()
    expect((field.element as HTMLTextAreaElement).value).toBe(' 第一行\n第二行 ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Both sends carry the outer spaces and the line break, which shows that nothing is trimmed.
    expect(sent).toEqual([' 第一行\n第二行 ', ' 第一行\n第二行 '])
    expect((field.element as HTMLTextAreaElement).value).toBe('')
  })

  it('opens on its window and closes there; a later bar of the window is not closed by an earlier one', () => {
    vi.useFakeTimers()
    const host = new WebHost({ appVersion: '1.0.0', screen: () => null })
    host.openWin({ name: 'root', url: 'index.html' })
    host.openWin({ name: 'chat', url: 'chat.html?landlordId=7', animation: 'none' })
    const first = host.chatBar.open({ winName: 'chat' }, { style: STYLE, onSend: () => true })
    const second = host.chatBar.open({ winName: 'chat' }, { style: STYLE, onSend: () => true })
    // The second bar has taken the window's place by now, so closing through the first handle must
    // leave it there. Index 1 is the chat window, above root.
    first.close()
    expect(host.state.windows[1].chatBar).toBeTruthy()
    second.close()
    expect(host.state.windows[1].chatBar).toBeNull()
    vi.useRealTimers()
  })
})
