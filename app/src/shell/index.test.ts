/*
 * Mounts the root page with a recording host and checks start-up and tab selection by what the
 * host has recorded: frames, windows, script calls and storage. Tests act as a user by clicking
 * tabs, or as another window by calling the page's exposed functions through execScript. The token
 * and the role live in the host's storage, which the page reads again when it needs them, so a
 * test can change either between two taps without mounting anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearPrefetched, setFirstScreenHandover } from '@/core/startupPrefetch'
import { mountPage, type Answer, type MountOptions, type MountedPage } from '@/testing/kit'
import Index from './index.vue'

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Version/12.0 Mobile/15E148'

let m: MountedPage
afterEach(() => {
  m?.unmount()
  vi.restoreAllMocks()
  // The handover is set outside any page, so unmounting does not undo it; left in place it could
  // decide the advertisement of the next test.
  clearPrefetched()
})

function mountRoot(options: MountOptions = {}) {
  // The window name root is also the key under which the page's functions are exposed, so
  // execScript calls aimed at root find them. Options come last and may override any of this.
  return mountPage(Index, { pageName: 'index', url: 'index.html', slot: { winName: 'root' }, ...options })
}

const labels = () => m.wrapper.findAll('.qy-tabbar__item').map((b) => b.text())
/**
 * Returns a list, so a bar with two active tabs, or none, fails the comparison.
 */
const active = () => m.wrapper.findAll('[aria-current="page"]').map((b) => b.text())
const tab = (index: number) => m.wrapper.find(`[data-tab="${index}"]`)
/**
 * Counts each openFrame call, including one for a frame that is already open.
 */
const frames = () => m.host.of('openFrame').map((e) => e.name)

describe('root start-up', () => {
  it('starts in the guest role after the landlord role, opens home, then the advertisement window', async () => {
    m = await mountRoot({ storage: { _role: '1', token: 't1' }, routes: { 'home/index/checkToken': { err: 0, msg: '' } } })
    // Seeded values go straight into the storage map and leave no event, so the first event is the
    // page's own reset of the role.
    expect(m.host.events[0]).toEqual({ type: 'storage', key: '_role', value: '0' })
    expect(labels()).toEqual(['发现', '订单', '消息', '我'])
    expect(active()).toEqual(['发现'])

    const kinds = m.host.events.filter((e) => e.type === 'openFrame' || e.type === 'openWin').map((e) => e.type)
    expect(kinds).toEqual(['openFrame', 'openWin'])
    const [home] = m.host.of('openFrame')
    expect(home).toMatchObject({ winName: 'root', name: 'find', url: 'html/find.html', bounces: true })
    expect(home.rect).toMatchObject({ x: 0, y: 0, w: 'auto' })
    // No handover is set here, so openAd opens the window at once instead of waiting for a
    // decision.
    expect(m.host.of('openWin')).toEqual([
      { type: 'openWin', name: 'full_ad_img', url: 'full_ad_img.html', bounces: false, animation: 'none' },
    ])
    expect(m.backend.last('home/index/checkToken')?.fields.token).toBe('t1')
    // not an iOS device: the map module is left alone
    expect(m.host.of('mapInit')).toEqual([])
  })

  it.each([
    ['no advertisement to show', 'skip' as const, [], true],
    ['an advertisement to show', 'show' as const, ['full_ad_img.html'], false],
  ])('when the start-up script finds %s, root follows it', async (_name, decision, opened, launchGone) => {
    let decide: (d: 'skip' | 'show') => void = () => {}
    // The promise is still pending when the page mounts, which lets the test look at the state
    // before and after the decision.
    setFirstScreenHandover({ ad: new Promise((resolve) => (decide = resolve)) })
    m = await mountRoot()
    // until the answer the launch screen covers everything, as the window would
    expect(m.host.opened).toEqual([])
    expect(frames()).toEqual(['find'])
    decide(decision)
    await m.flush()
    // With skip the root removes the launch screen itself and opens no window; with show it opens
    // the window and leaves the launch screen alone.
    expect(m.host.opened).toEqual(opened)
    expect(m.host.of('removeLaunchView').length > 0).toBe(launchGone)
  })

  it('opens the home frame before the token check has been answered', async () => {
    let answer: (v: Answer<'home/index/checkToken'>) => void = () => {}
    const pending = new Promise<Answer<'home/index/checkToken'>>((resolve) => (answer = resolve))
    m = await mountRoot({ storage: { token: 't1' }, routes: { 'home/index/checkToken': () => pending } })
    expect(frames()).toEqual(['find'])
    // The old token stays usable until the answer comes; only then does err 1 remove it.
    expect(m.host.storage.getItem('token')).toBe('t1')
    answer({ err: 1, msg: '登录已失效' })
    await m.flush()
    expect(m.host.storage.getItem('token')).toBeNull()
  })

  // Only err 1 means the token is refused. A busy server or a lost reply must not sign the user
  // out.
  it.each([
    ['err 1 removes the token', { err: 1, msg: '登录已失效' }, null],
    ['err 0 keeps it', { err: 0, msg: '' }, 't1'],
    ['another failure keeps it', { err: 2, msg: '服务繁忙' }, 't1'],
    ['no reply keeps it', { fault: 'silence' as const }, 't1'],
  ])('token check: %s', async (_name, reply, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    m = await mountRoot({ storage: { token: 't1' }, routes: { 'home/index/checkToken': reply } })
    expect(m.host.storage.getItem('token')).toBe(expected)
  })

  it('sends no token check without a token', async () => {
    m = await mountRoot()
    expect(m.backend.calls('home/index/checkToken')).toEqual([])
  })

  it('after checkToken removed the token, tab 2 opens the sign-in window', async () => {
    m = await mountRoot({ storage: { token: 'old' }, routes: { 'home/index/checkToken': { err: 1, msg: '' } } })
    // Mounting has already let the reply be handled, so the tap finds no token and openF returns
    // before it changes the bar or opens a frame.
    await tab(2).trigger('click')
    expect(m.host.opened).toEqual(['full_ad_img.html', 'log_in.html'])
    expect(frames()).toEqual(['find'])
  })

  it('initialises the map module on iOS and logs its failure code', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { RecordingHost } = await import('@/host/testing/RecordingHost')
    const host = new RecordingHost({ userAgent: IOS_UA })
    // Must be set before mounting, because start calls initMap then.
    host.mapInitResult = { status: false, code: 7 }
    m = await mountRoot({ host })
    expect(host.of('mapInit')).toHaveLength(1)
    expect(error).toHaveBeenCalledWith(7)
  })
})

describe('tab selection', () => {
  it('without a token tabs 2–4 open log_in and tab 1 stays; with a token the same tap opens the tab', async () => {
    m = await mountRoot()
    for (const i of [2, 3, 4]) await tab(i).trigger('click')
    expect(m.host.opened.filter((u) => u === 'log_in.html')).toHaveLength(3)
    expect(active()).toEqual(['发现'])
    expect(frames()).toEqual(['find'])
    expect(m.host.toasts).toEqual([])

    // openF reads the token at each tap, so signing in takes effect without a new mount.
    m.host.storage.setItem('token', 'new')
    await tab(2).trigger('click')
    expect(active()).toEqual(['订单'])
    // Entry 0 is the home frame from start-up; the three refused taps added none, so this is entry
    // 1.
    expect(m.host.of('openFrame')[1]).toMatchObject({ name: 'indent', url: 'html/indent.html', bounces: true })
  })

  it('sizes the frame to the body minus the tab bar, measured at the tap', async () => {
    m = await mountRoot({ storage: { token: 't' }, routes: { 'home/index/checkToken': { err: 0, msg: '' } } })
    // Set after mounting, so only a measurement made at the tap can give 812 - 83 = 729.
    Object.defineProperty(m.ctx.el!, 'clientHeight', { configurable: true, value: 812 })
    vi.spyOn(m.wrapper.find('.qy-tabbar').element, 'getBoundingClientRect').mockReturnValue({ height: 83 } as DOMRect)
    await tab(3).trigger('click')
    expect(m.host.of('openFrame')[1]).toMatchObject({ name: 'msg', rect: { x: 0, y: 0, w: 'auto', h: 729 } })
  })

  it('tapping the active tab again brings the same frame back', async () => {
    m = await mountRoot()
    // openF clears the old flag before it sets the new one; the other way round, tapping the
    // active tab would leave no tab active.
    await tab(1).trigger('click')
    expect(frames()).toEqual(['find', 'find'])
    expect(m.host.frames.get('root')).toEqual(['find'])
    expect(active()).toEqual(['发现'])
  })

  it('switchRole redraws the bar for the stored role without opening anything; tab 1 needs no sign-in', async () => {
    m = await mountRoot({ storage: { token: 't' }, routes: { 'home/index/checkToken': { err: 0, msg: '' } } })
    await tab(4).trigger('click')
    m.host.storage.setItem('_role', '1')
    // The role is written first because switchRole takes no argument and reads it from storage.
    m.host.execScript({ winName: 'root' }, 'switchRole', [])
    await m.flush()
    expect(labels()).toEqual(['订单', '房源', '消息', '我'])
    expect(active()).toEqual(['我'])
    expect(frames()).toEqual(['find', 'me'])

    // The gate applies from index 2 up, so without a token tab 1 still opens, now with the
    // landlord's page, while tab 2 leads to log_in.
    m.host.storage.removeItem('token')
    await tab(1).trigger('click')
    expect(m.host.of('openFrame')[2]).toMatchObject({ name: 'landlord_manage_indent', url: 'html/landlord_manage_indent.html' })
    await tab(2).trigger('click')
    expect(m.host.opened).toContain('log_in.html')
    expect(m.wrapper.find('[data-tab="2"] .qy-tabbar__label').text()).toBe('房源')
  })

  it('the personal centre tab asks an open "me" frame to reload, so it shows what changed meanwhile', async () => {
    m = await mountRoot({ storage: { token: 't' }, routes: { 'home/index/checkToken': { err: 0, msg: '' } } })
    await tab(4).trigger('click')
    await tab(1).trigger('click')
    await tab(4).trigger('click')
    // One call for each tap on tab 4, the first even before the frame exists; the tap on tab 1
    // sends none.
    expect(m.host.of('execScript').filter((e) => e.fn === 'reqMeInfo')).toHaveLength(2)
    expect(m.host.of('execScript').at(-1)).toEqual({
      type: 'execScript',
      target: { winName: 'root', frameName: 'me' },
      fn: 'reqMeInfo',
      args: [],
    })
  })

  it('openIndent reloads the first order page, then shows the orders tab', async () => {
    m = await mountRoot({ storage: { token: 't' }, routes: { 'home/index/checkToken': { err: 0, msg: '' } } })
    m.host.execScript({ winName: 'root' }, 'openIndent', [])
    await m.flush()
    // slice(1) drops the home frame opened at start-up. The first call left is the test's own
    // openIndent, and the reload must come before the frame is shown.
    const calls = m.host.events.filter((e) => e.type === 'execScript' || e.type === 'openFrame').slice(1)
    expect(calls).toMatchObject([
      { type: 'execScript', target: { winName: 'root' }, fn: 'openIndent' },
      { type: 'execScript', target: { winName: 'root', frameName: 'indent' }, fn: 'reqOrderList', args: [1] },
      { type: 'openFrame', name: 'indent' },
    ])
    expect(active()).toEqual(['订单'])
  })
})
