/*
 * Drives the feedback form from its fields and button to the request, the toast and the closing
 * window. The submit button is live only while both texts are filled and nothing has been accepted
 * yet. A success therefore locks it until the window closes, and a refusal leaves the form ready
 * for another try. Each test opens its own page, and teardown unmounts whatever was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import Feedback from './feedback.vue'

const SEND = 'home/feedback/index'

let mounted: MountedPage[] = []
// Only timeouts and intervals are faked; dates and microtasks stay real, so awaited replies settle
// without advancing the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  mounted.forEach((p) => p.unmount())
  mounted = []
  vi.useRealTimers()
})

async function open(reply: Reply<typeof SEND> | Reply<typeof SEND>[] = { err: 0, msg: '提交成功，感谢您的反馈' }) {
  const m = await mountPage(Feedback, { pageName: 'feedback', storage: { token: 't' }, routes: { [SEND]: reply } })
  mounted.push(m)
  return m
}

/**
 * setValue also fires the input event, which is what carries the text into the form's state.
 */
async function fill(m: MountedPage, opinion: string, contact: string) {
  await m.wrapper.find('textarea').setValue(opinion)
  await m.wrapper.find('#feedback-contact').setValue(contact)
}

describe('feedback', () => {
  it('draws the two fields with their texts', async () => {
    const m = await open()
    expect(m.wrapper.find('.qyu-title').text()).toBe('意见反馈')
    const area = m.wrapper.find('textarea')
    expect([area.attributes('rows'), area.attributes('placeholder')]).toEqual(['10', '请填写您对栖遇的意见或建议'])
    expect(m.wrapper.find('label[for="feedback-contact"]').text()).toBe('您的联系方式')
    expect(m.wrapper.find('#feedback-contact').attributes('placeholder')).toBe('手机号、QQ、邮箱等')
    expect(m.wrapper.find('.feedback__submit').text()).toBe('提交')
  })

  // Both texts are required and blanks count as empty, so each case falls short in its own way.
  it.each([
    ['nothing filled', '', ''],
    ['only the opinion', '希望多一些民宿', ''],
    ['only the contact', '', '13800000001'],
    ['blanks only', '   ', '  '],
  ])('%s: 提交 stays grey and a tap sends nothing', async (_what, opinion, contact) => {
    const m = await open()
    await fill(m, opinion, contact)
    const button = m.wrapper.find('.feedback__submit')
    // A disabled button has the attribute with an empty value, so its presence is checked and not
    // its text.
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await m.flush()
    expect(m.backend.calls(SEND)).toEqual([])
  })

  it('sends both texts, toasts the reply and closes 1500 ms later; a second tap sends nothing', async () => {
    const m = await open()
    await fill(m, '希望多一些民宿', 'qq 12345')
    await m.wrapper.find('.feedback__submit').trigger('click')
    await m.flush()
    // The exact match shows that nothing else is sent: the two texts as typed, and the token from
    // the storage the page was opened with.
    expect(m.backend.calls(SEND).map((r) => r.fields)).toEqual([{ msg: '希望多一些民宿', contact: 'qq 12345', token: 't' }])
    expect(m.host.lastToast).toBe('提交成功，感谢您的反馈')
    // This tap comes before the 1500 ms are over, while the form is still on screen with both
    // texts filled.
    await m.wrapper.find('.feedback__submit').trigger('click')
    await m.flush()
    expect(m.backend.calls(SEND)).toHaveLength(1)
    // Stops one millisecond short to pin the delay from both sides: still open at 1499, closed at
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(m.host.of('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'feedback' }])
  })

  it('a refusal shows its msg and keeps both texts, and the button takes the next tap', async () => {
    const m = await open([
      { err: 1, msg: '意见或建议不能超过2000字' },
      { err: 0, msg: '提交成功，感谢您的反馈' },
    ])
    await fill(m, '很长的意见', 'a@b.cn')
    await m.wrapper.find('.feedback__submit').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('意见或建议不能超过2000字')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很长的意见')
    expect((m.wrapper.find('#feedback-contact').element as HTMLInputElement).value).toBe('a@b.cn')
    // Twice the closing delay goes by, so a close wrongly scheduled by the refusal would show
    // here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.host.of('closeWin')).toEqual([])
    // The form is marked as sent only by an accepted reply, so after the refusal the same texts
    // can go out again.
    await m.wrapper.find('.feedback__submit').trigger('click')
    await m.flush()
    expect(m.backend.calls(SEND)).toHaveLength(2)
  })
})
