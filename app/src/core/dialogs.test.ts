/*
 * Exercises the API that createPageApi builds, mainly dialogs, layout and the shared back-end
 * calls, against a context from the test kit. Each test calls setup for a context of its own,
 * queues answers or routes before the call that consumes them, and then reads what the host and
 * back end recorded. Time is faked throughout, so a toast, countdown or scroll delay moves on when
 * the test advances the clock, and the async advance functions also let pending promise callbacks
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/kit'
import { androidVersionOf, iosVersionOf } from './device'
import { createPageApi, disposeContext, type CodeButton } from './page'

/**
 * iosVersionOf reads the digits after "Version/", so the 12 comes from "Version/12.0" and not from
 * "OS 12_0".
 */
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Version/12.0 Mobile/15E148'

function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext(options)
  return { ...t, page: createPageApi(t.ctx) }
}

// The clock must be faked before the page code schedules anything; a timer set on the real clock
// would not respond to the advances below.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('toast', () => {
  it('completes after its duration and only then runs the callback', async () => {
    const { page, host } = setup()
    const cb = vi.fn()
    const done = page.toast('已保存', cb, 1000)
    expect(host.of('toast')[0]).toMatchObject({ msg: '已保存', duration: 1000, global: false })
    // Stops one millisecond short, so the next advance of 1 ms shows that the callback waits for
    // the full 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledOnce()
    await expect(done).resolves.toBe(true)
  })

  it('completes when its page closes first; the callback goes with the page', async () => {
    const { page, ctx } = setup()
    const cb = vi.fn()
    const done = page.toast('已保存', cb, 2000)
    // A non-global toast adds a disposer that clears its timer and resolves its promise. Running
    // the disposers therefore ends the wait without running the callback.
    disposeContext(ctx)
    await expect(done).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('alert', () => {
  it('two buttons: button 1 is btnRight, button 2 btnLeft; without leftCallback button 2 closes silently', async () => {
    const { page, host } = setup()
    // Button indexes count from 1 over [btnRight, btnLeft], so 2 is the default "确认". With no
    // leftCallback nothing runs, and rightCallback must stay untouched.
    host.confirmAnswers.push(2)
    const right = vi.fn()
    page.qyu.alert({ msg: '确定吗', rightCallback: right })
    await vi.runAllTimersAsync()
    expect(host.of('confirm')[0]).toEqual({ type: 'confirm', title: '提示', msg: '确定吗', buttons: ['取消', '确认'] })
    expect(right).not.toHaveBeenCalled()
  })

  it('the sign-out question signs out on button 1 only', async () => {
    const { page, host } = setup()
    const signOut = vi.fn()
    const ask = () => page.qyu.alert({ msg: '确定退出？', btnRight: '我就是要退出', btnLeft: '不，我点错了', rightCallback: signOut })
    // The answers are taken in order: the first ask gets 2 (btnLeft), the second gets 1
    // (btnRight), which runs rightCallback.
    host.confirmAnswers.push(2, 1)
    ask()
    await vi.runAllTimersAsync()
    expect(signOut).not.toHaveBeenCalled()
    ask()
    await vi.runAllTimersAsync()
    expect(signOut).toHaveBeenCalledOnce()
    expect(host.of('confirm')[0].buttons).toEqual(['我就是要退出', '不，我点错了'])
  })

  it('one button shows the markup in the page and runs leftCallback when tapped', async () => {
    const { page, host } = setup()
    const left = vi.fn()
    page.qyu.alert({
      btn: 1,
      title: '恭喜',
      msg: '<p>第一行</p><span style="color:#f46800">我</span>',
      btnLeft: '我知道啦',
      leftCallback: left,
    })
    expect(host.of('messageBox')[0]).toMatchObject({ msgHtml: '<p>第一行</p><span style="color:#f46800">我</span>', button: '我知道啦' })
    // Calling the pending entry stands for the tap. leftCallback runs in a promise continuation,
    // so it is checked after the async flush.
    host.pendingMessageBoxes[0]()
    await vi.runAllTimersAsync()
    expect(left).toHaveBeenCalledOnce()
  })
})

describe('prompt and loading', () => {
  // Text comes back just for button 2 with something typed; an empty entry gives the same false as
  // cancelling.
  it.each([
    [{ buttonIndex: 2, text: '3' }, '3'],
    [{ buttonIndex: 2, text: '' }, false],
    [{ buttonIndex: 1, text: '3' }, false],
  ])('prompt answered %o yields %o', async (answer, expected) => {
    const { page, host } = setup()
    host.promptAnswers.push(answer)
    await expect(page.qyu.prompt({ type: 'number' })).resolves.toBe(expected)
  })

  it('loading hands its close function to cb and hides the indicator once', () => {
    const { page, host } = setup()
    let close: (() => void) | undefined
    // cb runs before loading returns, so close is already assigned on the next line.
    page.qyu.loading({ des: '正在上传图片,请稍后', cb: (c) => (close = c) })
    expect(host.progressShown).toBe(true)
    close!()
    close!()
    // One record for showing and one for hiding: the second close returns early. A repeated hide
    // could otherwise take down an indicator that another call had opened since.
    expect(host.of('progress')).toHaveLength(2)
    expect(host.progressShown).toBe(false)
  })
})

describe('layout', () => {
  // The expected top is the 40 px header plus the status-bar offset: 40 + 25 = 65 on Android, 40 +
  // 20 = 60 on iOS.
  it.each([
    ['android', undefined, 65, 25],
    ['ios', IOS_UA, 60, 20],
  ])('%s: the container starts below header and status bar', (_os, userAgent, top, offset) => {
    const { page } = setup({ hostOptions: { userAgent } })
    const container = document.createElement('div')
    const footer = document.createElement('div')
    // A detached element has no layout height, so one is defined here; the bottom margin is then
    // 50 + 5 = 55.
    Object.defineProperty(footer, 'offsetHeight', { value: 50 })
    page.qyu.fixContainer(container, 0, footer, 5)
    expect(container.style.marginTop).toBe(`${top}px`)
    expect(container.style.marginBottom).toBe('55px')
    expect(page.qyu.getFixOffset()).toBe(offset)
  })

  it('fixStatusBar adds the offset and extra top above the header’s content', () => {
    const { page } = setup()
    const header = document.createElement('div')
    Object.defineProperty(header, 'offsetHeight', { value: 40 })
    page.qyu.fixStatusBar(header, 5)
    // Padding is offset 25 + extra 5 = 30. The total is 40 + 30 = 70, because border-box sizing
    // counts the padding within the height.
    expect(header.style.paddingTop).toBe('30px')
    expect(header.style.minHeight).toBe('70px')
    expect(header.style.maxHeight).toBe('70px')
  })

  it('fixStatusBar with the header’s height given lays nothing out to measure it', () => {
    const { page } = setup()
    const header = document.createElement('div')
    // The getter returns a height unlike the given 40, so reading it would show up in the result
    // as 129px instead of 70px.
    const measured = vi.fn(() => 99)
    Object.defineProperty(header, 'offsetHeight', { get: measured })
    page.qyu.fixStatusBar(header, 5, 40)
    expect(measured).not.toHaveBeenCalled()
    expect([header.style.paddingTop, header.style.height]).toEqual(['30px', '70px'])
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 10; SM-G9750)', 10, false],
    ['Mozilla/5.0 (Linux; Android 8.1.0; MI 8)', 8, false],
    [IOS_UA, false, 12],
    ['Mozilla/5.0 (Windows NT 10.0)', false, false],
  ])('versions of %s', (ua, android, ios) => {
    expect(androidVersionOf(ua)).toBe(android)
    expect(iosVersionOf(ua)).toBe(ios)
  })

  it('isToBottom calls back once for several movements within the delay, with the marker test', async () => {
    const { page, ctx, host } = setup()
    const el = document.createElement('div')
    const marker = document.createElement('div')
    marker.id = 'loadMore'
    el.appendChild(marker)
    // The element must be in place before isToBottom, which adds no listeners without one; the
    // marker is looked up inside it too.
    ctx.el = el
    // The test is strict: height + 99 lies below height + 100 and counts as near, while height +
    // 100 would not.
    vi.spyOn(marker, 'getBoundingClientRect').mockReturnValue({ top: host.screenSize().height + 99 } as DOMRect)
    const cb = vi.fn()
    page.isToBottom(100, cb)
    // Movements come at 0, 150, 300, 450 and 600 ms, and each cancels the 200 ms timer before it.
    // The last one fires at 800, within the final advance that runs from 750 to 950.
    for (let i = 0; i < 5; i++) {
      el.dispatchEvent(new Event('touchmove'))
      await vi.advanceTimersByTimeAsync(150)
    }
    await vi.advanceTimersByTimeAsync(200)
    expect(cb).toHaveBeenCalledOnce()
    expect(cb.mock.calls[0][0]).toBe(true)
    expect(cb.mock.calls[0][1]).toBe(marker)
  })
})

describe('shared calls', () => {
  // Success shows a fixed text. A failure shows msg, then message, then the default, and an empty
  // string counts as missing.
  it.each([
    [{ err: 0, msg: '' }, '发送成功', true],
    [{ err: 1, msg: '', message: '号码有误' }, '号码有误', false],
    [{ err: 1, msg: '' }, '发送失败', false],
    [{ err: 1, msg: '太频繁' }, '太频繁', false],
  ])('getAuthCode %o toasts %s', async (reply, text, ok) => {
    const { page, host, backend } = setup({ routes: { 'home/userLogin/getCode': reply } })
    await expect(page.qyu.getAuthCode('13800000001')).resolves.toBe(ok)
    expect(host.lastToast).toBe(text)
    // No token is stored in this context, so ajaxRequest adds none and the phone is the sole
    // field.
    expect(backend.last('home/userLogin/getCode')!.fields).toEqual({ phone: '13800000001' })
  })

  it('getAuthCodeBtn checks the number before counting down', () => {
    const { page, host, backend } = setup()
    const btn: CodeButton = { disabled: false, text: '获取验证码' }
    // Spaces are trimmed first, so this counts as no number at all; the next one has seven digits
    // and fails the format check.
    page.qyu.getAuthCodeBtn(btn, '   ')
    page.qyu.getAuthCodeBtn(btn, '1380000')
    expect(host.toasts).toEqual(['请输入手机号码', '请输入正确格式的手机号码'])
    expect(btn.disabled).toBe(false)
    expect(backend.requests).toHaveLength(0)
  })

  it('counts down while the code is under way, ignores taps meanwhile, and is ready after 60 s', async () => {
    const { page, backend } = setup({ routes: { 'home/userLogin/getCode': { err: 0, msg: '' } } })
    const btn: CodeButton = { disabled: false, text: '获取验证码' }
    page.qyu.getAuthCodeBtn(btn, '13800000001')
    expect(btn.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(btn.text).toBe('59s后重发')
    page.qyu.getAuthCodeBtn(btn, '13800000001')
    expect(backend.requests).toHaveLength(1)
    // With the first second this makes 60 steps. The last brings the count to 0, which restores
    // the label and enables the button.
    await vi.advanceTimersByTimeAsync(59000)
    expect(btn).toEqual({ disabled: false, text: '获取验证码' })
  })

  it('a failed code request ends the countdown within one second', async () => {
    const { page } = setup({ routes: { 'home/userLogin/getCode': { err: 1, msg: '太频繁' } } })
    const btn: CodeButton = { disabled: false, text: '获取验证码' }
    page.qyu.getAuthCodeBtn(btn, '13800000001')
    // The refusal sets the count to 0 but leaves the interval running, so the button recovers at
    // the next step, 1000 ms after the start.
    await vi.advanceTimersByTimeAsync(1000)
    expect(btn).toEqual({ disabled: false, text: '获取验证码' })
  })

  it('getOldPhone and collectHouse hand back what the back end said', async () => {
    const { page, host } = setup({
      routes: { 'home/userCenter/getOldPhone': { err: 1, msg: '请先登录' }, 'home/userCenter/collectHouse': { err: 10, msg: '请先登录' } },
    })
    // A refusal puts the message where the phone number would be, so callers must check the second
    // element first.
    await expect(page.qyu.getOldPhone()).resolves.toEqual(['请先登录', false])
    await expect(page.qyu.collectHouse(7)).resolves.toEqual({ err: 10, msg: '请先登录' })
    expect(host.progressShown).toBe(false)
  })

  it('forEach goes on after a failing element; catchError searches only in test builds', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const release = setup()
    const seen: number[] = []
    release.page.forEach([1, 2, 3], (n) => {
      if (n === 2) throw new Error('boom')
      seen.push(n)
    })
    expect(seen).toEqual([1, 3])
    expect(release.host.of('openOutside')).toHaveLength(0)
    // A version text containing "00.00." marks a test build, where catchError opens a search for
    // the error message.
    const test = setup({ hostOptions: { appVersion: '00.00.12' } })
    test.page.forEach([1], () => {
      throw new Error('boom')
    })
    expect(test.host.of('openOutside')[0].url).toBe(`http://search.test/?q=${encodeURIComponent('[js] + boom')}`)
    quiet.mockRestore()
  })
})
