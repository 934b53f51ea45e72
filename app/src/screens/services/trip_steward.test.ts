/*
 * Drives the mounted travel-request screen through its inputs and its submit button, then looks at
 * what reached the toasts, the recorded requests and the window calls. `open` must run first in
 * each case, because the other helpers look elements up in the page it leaves in `m`. The back end
 * accepts by default, and a case that wants a refusal passes its own route, which overrides that
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Routes } from '@/testing/kit'
import TripSteward from './trip_steward.vue'

let m: MountedPage
// Just the two timeout functions are faked, so the one-second wait before closing can be stepped
// through by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

const SEND = 'home/DepartureService/index'
const open = async (routes: Routes = {}) => {
  m = await mountPage(TripSteward, {
    pageName: 'trip_steward',
    storage: { token: 't' },
    routes: { [SEND]: { err: 0, msg: '提交成功，客服将尽快与您联系' }, ...routes },
  })
}
/**
 * Both inputs carry the same placeholder, so they are told apart by position alone: the name is
 * first, the phone second.
 */
const name = () => m.wrapper.findAll('input[placeholder="请填写"]')[0]!
const tel = () => m.wrapper.findAll('input[placeholder="请填写"]')[1]!
const need = () => m.wrapper.find('textarea')
const left = () => m.wrapper.find('.trip-need__left').text()
const submit = async () => {
  await m.wrapper
    .findAll('button')
    .find((b) => b.text() === '提交需求')!
    .trigger('click')
  await m.flush()
}

describe('trip_steward', () => {
  it.each([
    // name, tel, need → the one message
    ['', '', '', '请输入您的姓名'],
    ['', '139', '带老人出行', '请输入您的姓名'],
    ['林', '', '带老人出行', '请输入您的手机号码'],
    ['林', '139', '', '请告诉我们您的需求'],
  ])('checks in order: name "%s", phone "%s", need "%s" → only "%s", nothing sent', async (n, t, d, toast) => {
    await open()
    await name().setValue(n)
    await tel().setValue(t)
    await need().setValue(d)
    await submit()
    expect(m.host.toasts).toEqual([toast])
    expect(m.backend.calls(SEND)).toHaveLength(0)
  })

  it.each([
    ['a short text', 'x'.repeat(30), 'x'.repeat(30), '70'],
    ['exactly 100', 'y'.repeat(100), 'y'.repeat(100), '0'],
    ['120 pasted', '一'.repeat(120), '一'.repeat(100), '0'],
  ])('the need box after a key release: %s', async (_, typed, kept, shown) => {
    await open()
    expect(left()).toBe('100')
    const box = need().element as HTMLTextAreaElement
    await need().setValue(typed)
    // `countNeed` cuts on this event. With 120 characters, 100 - 120 is -20, so the text is sliced
    // to 100 and the counter shows 0, not -20.
    await need().trigger('keyup')
    expect(box.value).toBe(kept)
    expect(left()).toBe(shown)
  })

  it('sends name, phone and need with the progress indicator; the back end’s message shows and the window closes a second later', async () => {
    await open()
    await name().setValue('林小栖')
    await tel().setValue('139-1234-5678')
    await need().setValue('五月带父母去杭州，想住西湖边带电梯的两居')
    await submit()
    expect(m.backend.last(SEND)?.fields).toEqual({
      name: '林小栖',
      phone: '13912345678',
      content: '五月带父母去杭州，想住西湖边带电梯的两居',
      token: 't',
    })
    expect(m.host.of('progress').length).toBeGreaterThan(0)
    expect(m.host.lastToast).toBe('提交成功，客服将尽快与您联系')
    // 900 ms is short of the 1000 ms timer and the next 100 ms reach it exactly, which pins the
    // delay from both sides.
    await vi.advanceTimersByTimeAsync(900)
    expect(m.host.of('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(m.host.of('closeWin')).toHaveLength(1)
  })

  it('a tap while the sent request waits for its window to close sends nothing more', async () => {
    await open()
    await name().setValue('林小栖')
    await tel().setValue('139')
    await need().setValue('推荐房源')
    await submit()
    await vi.advanceTimersByTimeAsync(500)
    // Halfway to closing, the form is still filled in and would pass its checks, so it is the
    // `sent` flag that stops this second tap.
    await submit()
    expect(m.backend.calls(SEND)).toHaveLength(1)
    expect(m.host.toasts).toEqual(['提交成功，客服将尽快与您联系'])
  })

  it('a refusal shows its message and keeps what was typed', async () => {
    await open({ [SEND]: { err: 1, msg: '请先登录' } })
    await name().setValue('林小栖')
    await tel().setValue('139')
    await need().setValue('推荐房源')
    await submit()
    expect(m.host.lastToast).toBe('请先登录')
    expect([name(), tel(), need()].map((i) => (i.element as HTMLInputElement).value)).toEqual(['林小栖', '139', '推荐房源'])
    // Twice the closing delay: a refusal never gets to `done`, so no closing timer may have been
    // started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.of('closeWin')).toEqual([])
  })
})
