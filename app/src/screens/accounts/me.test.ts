/*
 * Runs the personal centre against a fake host and backend and checks what the user would notice:
 * menu titles, figures, opened windows, toasts and the stored role. Each test mounts the page
 * through one helper with its own role reply and storage, then drives it by clicks, by the
 * pull-to-refresh handler or by calls from another window. The mounted page sits in a shared
 * variable that the lookup helpers read, so a test has to assign it before using them. Time is
 * faked, which lets the role switch be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import Me from './me.vue'

let m: MountedPage
// Just the timers and Date are faked. Promises stay real, so replies still arrive through flush()
// without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  // The optional call covers a first mount that threw and left m unassigned. Unmounting also takes
  // the page's visibilitychange listener off the shared document.
  m?.unmount()
  vi.useRealTimers()
})

const GUEST_INFO = {
  err: 0,
  msg: '',
  data: {
    nickName: '小栖',
    photo: '',
    phone_verify: '已验证手机',
    id_verify: '未实名认证',
    coupon: '30',
    point: '12',
    commentCount: '2',
    collect: '5',
    people: '3',
  },
}
/**
 * The empty defaultAccountType matters: it overwrites the initial '支付宝' in the merge, and the
 * payout line then reads '暂无'.
 */
const LANDLORD_INFO = {
  err: 0,
  msg: '',
  data: { GrossIncome: { currentMonthIncome: '880.00' }, comment: { commentScore: '4.80', commentCount: '6' }, defaultAccountType: '' },
}
/**
 * Both flags are strings, because the page compares them with '0' and '1'. The landlord flag comes
 * first.
 */
const role = (is_landlord: string, id_verify: string) => ({ err: 0, msg: '', data: { is_landlord, id_verify } })

/**
 * The defaults are a signed-in user in the guest role. Routes in extra are spread last, so they
 * replace a default route of the same name. The information route answers by the posted role: '1'
 * gets the landlord figures, anything else the guest ones.
 */
function mountMe(
  roleReply: Reply | Reply[],
  storage: Record<string, string> = { token: 't', _role: '0' },
  extra: Record<string, Reply | Reply[]> = {},
) {
  return mountPage(Me, {
    pageName: 'me',
    slot: { winName: 'root', frameName: 'me' },
    storage,
    routes: {
      'home/userCenter/personalInformation': (f) => (f.role === '1' ? LANDLORD_INFO : GUEST_INFO),
      'home/userCenter/isLandlord': roleReply,
      'home/userCenter/phoneIsNull': { err: 0, msg: '' },
      ...extra,
    },
  })
}

const menuTitles = () => m.wrapper.findAll('.me__title').map((t) => t.text())
/**
 * Matches the whole title. A title missing from the current menu makes the next call on the result
 * throw, which fails the test.
 */
const entry = (title: string) => m.wrapper.findAll('.me__entry').find((e) => e.find('.me__title').text() === title)!
const wide = () => m.wrapper.find('.me__wide')

describe('me', () => {
  // The menu follows the stored role, while the button also needs the role record: stored '0'
  // gives '我想成为房东' or '切换为房东' depending on is_landlord.
  it.each([
    ['a guest who is no landlord', role('0', '0'), '0', '我想成为房东', '房客菜单'],
    ['a landlord in the guest role', role('1', '1'), '0', '切换为房东', '房客菜单'],
    ['a landlord in the landlord role', role('1', '1'), '1', '切换为房客', '房东菜单'],
  ])('%s: button and menu', async (_name, reply, stored, button, menu) => {
    m = await mountMe(reply, { token: 't', _role: stored })
    expect(wide().text()).toBe(button)
    expect(m.wrapper.find('.me__card').attributes('aria-label')).toBe(menu)
  })

  it('shows the guest counters and the landlord figures with their texts', async () => {
    m = await mountMe(role('1', '1'), { token: 't', _role: '0' })
    expect(menuTitles()).toEqual([
      '分享好友',
      '优惠券',
      '积分',
      '点评',
      '我的发票',
      '收藏',
      '出行管家',
      '常用入住人',
      '房客指南',
      '联系客服',
      '通知',
    ])
    expect(m.wrapper.find('.me__verify').text()).toBe('已验证手机 · 未实名认证')
    expect(['优惠券', '点评', '收藏', '常用入住人', '联系客服'].map((t) => entry(t).find('.me__line').text())).toEqual([
      '￥30',
      '已发布2条',
      '5个房源',
      '共3位入住人',
      '400-000-0000',
    ])
    expect(entry('联系客服').attributes('href')).toBe('tel:4000000000')
    // the landlord figures were asked for once the role record said landlord
    expect(m.backend.calls('home/userCenter/personalInformation').map((r) => r.fields.role)).toEqual(['2', '1'])

    await wide().trigger('click')
    // The new menu comes at SWITCH_AT_MS, so 500 ms is the shortest wait that shows it.
    await vi.advanceTimersByTimeAsync(500)
    expect(menuTitles()).toEqual([
      '分享好友',
      '房源管理',
      '新增房源',
      '结算统计',
      '订单管理',
      '门锁管理',
      '收款设置',
      '点评管理',
      '我的管家',
      '房东指南',
      '联系客服',
      '通知',
    ])
    expect(['结算统计', '收款设置', '点评管理'].map((t) => entry(t).find('.me__line').text())).toEqual([
      '本月收入¥880.00',
      '暂无',
      '4.80分/6点评',
    ])
  })

  // The steps add up to the two delays: 499 + 1 reaches the switch at 500 ms, and another 500
  // reaches the end of the turn at 1000 ms.
  it('switches role: stored at once, the page turns for 1 s, menu and root bar at 500 ms', async () => {
    m = await mountMe(role('1', '1'))
    await wide().trigger('click')
    expect(m.host.storage.getItem('_role')).toBe('1')
    expect(m.wrapper.find('.me').classes()).toContain('me--turn')
    await vi.advanceTimersByTimeAsync(499)
    expect(m.host.of('execScript')).toEqual([])
    // The stored role is already '1' here, but the button still follows the old state.ROLE until
    // the switch.
    expect(wide().text()).toBe('切换为房东')
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('execScript')).toEqual([{ type: 'execScript', target: { winName: 'root' }, fn: 'switchRole', args: [] }])
    expect(wide().text()).toBe('切换为房客')
    await vi.advanceTimersByTimeAsync(500)
    expect(m.wrapper.find('.me').classes()).not.toContain('me--turn')

    await wide().trigger('click')
    expect(m.host.storage.getItem('_role')).toBe('0')
    await vi.advanceTimersByTimeAsync(500)
    expect(wide().text()).toBe('切换为房东')
  })

  it('a role record that says no landlord resets the landlord view and the stored role', async () => {
    // The first role reply serves the mount and the second the refresh, so the user stops being a
    // landlord between the two.
    m = await mountMe([role('1', '1'), role('0', '1')], { token: 't', _role: '1' })
    expect(m.wrapper.find('.me__card').attributes('aria-label')).toBe('房东菜单')
    m.host.refreshActions.get('me')!()
    // refresh() starts its requests without returning a promise, so the replies have to be flushed
    // before looking.
    await m.flush()
    expect(m.wrapper.find('.me__card').attributes('aria-label')).toBe('房客菜单')
    expect(wide().text()).toBe('我想成为房东')
    expect(m.host.storage.getItem('_role')).toBe('0')
  })

  it('pull-to-refresh without a token opens log_in; reqMeInfo() and update() reload', async () => {
    m = await mountMe(role('0', '0'), { _role: '0' })
    // Without a token the mount leaves out the role record, though it still asks for the guest
    // information.
    expect(m.backend.calls('home/userCenter/isLandlord')).toEqual([])
    m.host.refreshActions.get('me')!()
    expect(m.host.opened).toEqual(['log_in.html'])

    m.host.storage.setItem('token', 't')
    // Both names are called by other windows through execScript; the profile page uses 'update'
    // after a save. Each call asks for the role record once, hence two in the end.
    for (const fn of ['reqMeInfo', 'update']) {
      m.host.execScript({ winName: 'root', frameName: 'me' }, fn, [])
      await m.flush()
    }
    expect(m.backend.calls('home/userCenter/isLandlord')).toHaveLength(2)
  })

  it.each([
    ['0', '0', ['evpi.html']],
    ['1', '0', ['yollon_add.html']],
  ])('"我想成为房东" with id_verify %s, is_landlord %s opens %j', async (idVerify, isLandlord, opened) => {
    // The table lists id_verify first, but role() takes is_landlord first, so the arguments swap
    // places here.
    m = await mountMe(role(isLandlord, idVerify))
    await wide().trigger('click')
    await m.flush()
    expect(m.backend.calls('home/userCenter/phoneIsNull')).toHaveLength(1)
    expect(m.host.opened).toEqual(opened)
    // The loading indicator is closed once both requests are back, before the next window opens.
    expect(m.host.progressShown).toBe(false)
  })

  it('a user verified since the centre loaded goes straight to the payout accounts; one who became a landlord opens nothing', async () => {
    // verified in auth_user, then left "添加收款账号" without adding an account
    m = await mountMe([role('0', '0'), role('0', '1')])
    expect(wide().text()).toBe('我想成为房东')
    await wide().trigger('click')
    await m.flush()
    expect(m.host.opened).toEqual(['yollon_add.html'])
    // m is about to be reassigned, and afterEach would then unmount just the second page. The
    // first has to go here, or its document listener would stay.
    m.unmount()

    m = await mountMe([role('0', '1'), role('1', '1')])
    await wide().trigger('click')
    await m.flush()
    // A fresh record saying landlord ends becomeLandlord() early: it loads the landlord figures
    // and opens no window. The role stays guest, so the button now offers the switch.
    expect(m.host.opened).toEqual([])
    expect(wide().text()).toBe('切换为房东')
    expect(m.backend.calls('home/userCenter/personalInformation').map((c) => c.fields.role)).toContain('1')
  })

  it('a token ended elsewhere (a password change on another device) opens sign-in once and is forgotten', async () => {
    const gone = { err: 10, msg: '请先登录' }
    // The guest information and the role record both fail with err 10 at mount, yet just one
    // sign-in window may open.
    m = await mountMe(gone, { token: 't', _role: '0' }, { 'home/userCenter/personalInformation': gone })
    await m.flush()
    expect(m.host.opened).toEqual(['log_in.html'])
    expect(m.host.storage.getItem('token')).toBeNull()
    // no figure shows without its number
    for (const title of ['优惠券', '积分', '点评', '收藏', '常用入住人']) expect(entry(title).find('.me__line').text()).toBe('')
  })

  it('the landlord figures show only with their numbers', async () => {
    // The reply is merged at the top level, so its comment object replaces the initial one whole.
    // commentCount is then undefined, not the initial '0', and the line has to stay empty.
    const landlord = {
      err: 0,
      msg: '',
      data: { GrossIncome: { currentMonthIncome: '' }, comment: { commentScore: '4.80' }, defaultAccountType: '' },
    }
    m = await mountMe(
      role('1', '1'),
      { token: 't', _role: '1' },
      { 'home/userCenter/personalInformation': (f) => (f.role === '1' ? landlord : GUEST_INFO) },
    )
    await m.flush()
    expect(entry('结算统计').find('.me__line').text()).toBe('')
    expect(entry('点评管理').find('.me__line').text()).toBe('')
  })

  it('reloads when the app comes back to the front', async () => {
    m = await mountMe([role('0', '0'), role('0', '1')])
    expect(m.backend.calls('home/userCenter/isLandlord')).toHaveLength(1)
    document.dispatchEvent(new Event('visibilitychange'))
    await m.flush()
    expect(m.backend.calls('home/userCenter/isLandlord')).toHaveLength(2)
    // After unmounting, the same event must not raise the count, which shows that the listener was
    // removed through onDispose.
    m.unmount()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(m.backend.calls('home/userCenter/isLandlord')).toHaveLength(2)
  })

  // err 0 means no draft. With a draft the step picks the screen, as number or string: '3' opens
  // hm_picture and 2 opens hm_introduce. Step '9' has no screen, so it starts from hm_basic
  // without the houseId.
  it.each([
    [{ err: 0, msg: '' }, 'hm_basic.html?type=add'],
    [{ err: 1, msg: '', data: { step: '3', houseId: 88 } }, 'hm_picture.html?type=add&houseId=88'],
    [{ err: 1, msg: '', data: { step: 2, houseId: 7 } }, 'hm_introduce.html?type=add&houseId=7'],
    [{ err: 1, msg: '', data: { step: '9', houseId: 7 } }, 'hm_basic.html?type=add'],
  ])('"新增房源" with %j opens %s', async (reply, url) => {
    m = await mountMe(role('1', '1'), { token: 't', _role: '1' }, { 'home/houseUpload/haveUnpublished': reply })
    await entry('新增房源').trigger('click')
    await m.flush()
    expect(m.host.opened).toEqual([url])
  })

  // The missing houseId is what tells a refusal from a draft, since both come with a non-zero err.
  it('"新增房源" refused without a draft shows the message and opens nothing', async () => {
    m = await mountMe(
      role('1', '1'),
      { token: 't', _role: '1' },
      { 'home/houseUpload/haveUnpublished': { err: 1, msg: '服务繁忙，请稍后重试' } },
    )
    await entry('新增房源').trigger('click')
    await m.flush()
    expect(m.host.opened).toEqual([])
    expect(m.host.lastToast).toBe('服务繁忙，请稍后重试')
  })

  it('"收款设置" without a verified identity asks first and opens evpi only through the button', async () => {
    m = await mountMe(role('1', '0'), { token: 't', _role: '1' })
    await entry('收款设置').trigger('click')
    expect(m.host.of('messageBox')).toEqual([
      { type: 'messageBox', titleHtml: '提示', msgHtml: '根据互联网实名登记法律法规, 请务必填写姓名和身份证号', button: '立即填写' },
    ])
    expect(m.host.opened).toEqual([])
    // Runs the waiting callback of the message box, which stands for pressing its button.
    m.host.pendingMessageBoxes.shift()!()
    await m.flush()
    expect(m.host.opened).toEqual(['evpi.html'])
  })

  it('a failed information reply shows its message and keeps the figures', async () => {
    m = await mountMe(
      role('0', '0'),
      { token: 't', _role: '0' },
      { 'home/userCenter/personalInformation': [GUEST_INFO, { err: 1, msg: '服务器繁忙' }] },
    )
    m.host.refreshActions.get('me')!()
    await m.flush()
    expect(m.host.lastToast).toBe('服务器繁忙')
    expect(m.wrapper.find('.me__name').text()).toBe('小栖')
  })
})
