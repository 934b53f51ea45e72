/*
 * Follows a door lock application through its screens: the locks in use, the address, the product,
 * five photos and the payment. Each screen is mounted alone with the address the screen before
 * would have opened, so the link checked in one test is the starting point of another. A simulated
 * back end and host answer requests and payments and record what was sent, shown and opened.
 * Photos come from a replaceable picture chooser that a test must set before tapping upload.
 * Timers are faked so that the delayed closing can be checked to the millisecond, and the page,
 * the chooser and the timers are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPictureChooser } from '@/core/upload'
import { mountPage, type MountedPage, type Routes } from '@/testing/kit'
import DoorLockApply from './door_lock_apply.vue'
import DoorLockManage from './door_lock_manage.vue'
import DoorLockSelectList from './door_lock_select_list.vue'
import LockApply from './lock_apply.vue'
import LockApplyLast from './lock_apply_last.vue'

let m: MountedPage
// Only the timeouts are faked. Date stays real, as no expectation here depends on the current
// time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  m?.unmount()
  // Called without a chooser, so that one set by a test does not serve the next.
  setPictureChooser()
  vi.useRealTimers()
})

const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * The space and the percent sign make this address break if a screen passes it on unencoded or
 * decodes it twice.
 */
const ADDRESS = '上海市黄浦区南京东路 100% 号'

describe('door_lock_manage', () => {
  it('lists the locks in use under "使用中的门锁"; the bills tab shows none; "申请智能门锁" opens the address choice', async () => {
    m = await mountPage(DoorLockManage, {
      pageName: 'door_lock_manage',
      storage: { token: 't' },
      routes: { 'home/lockApply/lockList': { err: 0, msg: '', data: [{ title: '外滩江景房', address: '上海市黄浦区中山东一路1号' }] } },
    })
    expect(m.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('门锁列表')
    expect(m.wrapper.find('.lock-label').text()).toBe('使用中的门锁')
    expect(m.wrapper.find('.lock-item').text()).toBe('外滩江景房上海市黄浦区中山东一路1号押金800,满两年退还')
    await button('门锁账单').trigger('click')
    expect(m.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('门锁账单')
    // The lock from the first tab must vanish, which shows that the two tabs do not share one
    // list.
    expect(m.wrapper.find('.lock-item').exists()).toBe(false)
    await button('申请智能门锁').trigger('click')
    expect(m.host.opened).toEqual(['door_lock_apply.html'])
  })

  // An empty list is a normal answer and shows no toast, hence undefined; a refusal shows the
  // server's message. The label needs at least one lock in both cases.
  it.each([
    ['refused: its message, no label', { err: 1, msg: '请先登录' }, '请先登录'],
    ['empty: no label', { err: 0, msg: '', data: [] }, undefined],
  ])('%s', async (_, reply, toast) => {
    m = await mountPage(DoorLockManage, { pageName: 'door_lock_manage', routes: { 'home/lockApply/lockList': reply } })
    expect(m.host.lastToast).toBe(toast)
    expect(m.wrapper.find('.lock-label').exists()).toBe(false)
  })
})

describe('no locks, no listings', () => {
  it.each([
    ['door_lock_manage', DoorLockManage, '/home/lockApply/lockList' as const, '暂无使用中的门锁'],
    ['door_lock_apply', DoorLockApply, '/home/lockApply/installAddress' as const, '暂无可安装门锁的房源'],
  ])('%s says so once an empty list came, and not after a refusal', async (pageName, screen, path, empty) => {
    m = await mountPage(screen, { pageName, routes: { [path]: { err: 0, msg: '', data: [] } } })
    expect(m.wrapper.find('.svc-empty').text()).toBe(empty)
    // Taken down by hand, because the shared clean-up sees only the page mounted second.
    m.unmount()
    m = await mountPage(screen, { pageName, routes: { [path]: { err: 1, msg: '请先登录' } } })
    // After a refusal it is unknown whether there are rows, so the page must not claim there are
    // none.
    expect(m.wrapper.find('.svc-empty').exists()).toBe(false)
  })
})

describe('the address and the product', () => {
  it('door_lock_apply: "下一步" asks for an address first, then opens the product choice with the address and the listing', async () => {
    m = await mountPage(DoorLockApply, {
      pageName: 'door_lock_apply',
      routes: {
        'home/lockApply/installAddress': {
          err: 0,
          msg: '',
          data: [
            { address: '北京市朝阳区建国路1号', house_id: 3 },
            { address: ADDRESS, house_id: 8 },
          ],
        },
      },
    })
    expect(m.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['北京市朝阳区建国路1号', ADDRESS])
    await button('下一步').trigger('click')
    expect(m.host.lastToast).toBe('请选择门锁安装地址!')
    // The toast alone would not prove that the page stayed, so the opened windows are checked too.
    expect(m.host.opened).toEqual([])
    await m.wrapper.findAll('[role="radio"]')[1]!.trigger('click')
    await button('下一步').trigger('click')
    // The second row was chosen, so its house_id 8 goes on, under the name id.
    expect(m.host.opened).toEqual([`door_lock_select_list.html?address=${encodeURIComponent(ADDRESS)}&id=8`])
  })

  it('door_lock_apply: an answer without a list leaves the choice empty', async () => {
    // A successful answer may lack its data. The page must then still mount, with no rows.
    m = await mountPage(DoorLockApply, { pageName: 'door_lock_apply', routes: { 'home/lockApply/installAddress': { err: 0, msg: '' } } })
    expect(m.wrapper.findAll('[role="radio"]')).toHaveLength(0)
  })

  it('door_lock_select_list: "下一步" asks for a product first; the chosen one is checked and goes on with the address and listing', async () => {
    m = await mountPage(DoorLockSelectList, {
      pageName: 'door_lock_select_list',
      url: `door_lock_select_list.html?address=${encodeURIComponent(ADDRESS)}&id=8`,
    })
    expect(m.wrapper.findAll('.lock-product').map((p) => p.text())).toEqual(['智能门锁押金:800￥(满两年退还)', '密码盒子￥0/个'])
    await button('下一步').trigger('click')
    expect(m.host.lastToast).toBe('请选择智能门锁产品!')
    await m.wrapper.findAll('.lock-product')[1]!.trigger('click')
    // Exactly one product may be checked, so the whole list is compared.
    expect(m.wrapper.findAll('.lock-product[aria-checked="true"]').map((p) => p.text())).toEqual(['密码盒子￥0/个'])
    await button('下一步').trigger('click')
    // The second product goes on as lockId 2. The listing arrives as id and leaves as houseId, the
    // name lock_apply reads.
    expect(m.host.opened).toEqual([`lock_apply.html?address=${encodeURIComponent(ADDRESS)}&lockId=2&houseId=8`])
  })
})

describe('lock_apply', () => {
  // The content does not matter. The name turns up in the recorded upload, and the picture type
  // sets these files apart from the text file that is turned away.
  const png = (name: string) => new File(['p'], name, { type: 'image/png' })
  const UPLOAD = 'home/appUploadImg/uploadHeadImg'
  const APPLY = 'home/lockApply/apply'
  const uploaded = (n: number) => ({ err: 0, msg: '上传成功', data: { photo: `Uploads/locks/${n}.jpg`, path: `Uploads/locks/${n}.jpg` } })

  async function open(lockId: '1' | '2', routes: Routes = {}) {
    // Starts over with each page, so the nth upload is answered with n.jpg and the tests can tell
    // which photo ended up in which slot.
    let n = 0
    m = await mountPage(LockApply, {
      pageName: 'lock_apply',
      url: `lock_apply.html?address=${encodeURIComponent(ADDRESS)}&lockId=${lockId}&houseId=8`,
      storage: { token: 'landlord-token' },
      routes: {
        'home/userLogin/logIn': { err: 0, msg: '', data: { token: 'upload-token', initialLogin: 0 } },
        // A function is asked anew for each upload, where a fixed reply would give all slots the
        // same path. The count goes up first, so the first photo is 1.jpg.
        [UPLOAD]: () => uploaded(++n),
        [APPLY]: { err: 0, msg: '', data: { orderId: 41 } },
        ...routes,
      },
    })
  }
  // One button per slot, all with the same text, so the index is the slot. The button stays after
  // an upload, which is what lets a slot be filled again.
  const uploadButtons = () => m.wrapper.findAll('button').filter((b) => b.text() === '上传图片')
  // Fills the first `count` slots one after the other. The wait after each tap lets an upload
  // finish before the next begins; without it the numbered replies could land in other slots.
  async function fill(count: number) {
    for (let i = 0; i < count; i++) {
      setPictureChooser(async () => [png(`door${i}.png`)])
      await uploadButtons()[i]!.trigger('click')
      await m.flush()
    }
  }
  const submit = async () => {
    await button('提交申请').trigger('click')
    await m.flush()
  }

  it('signs in the upload account with the settings and the landlord token; photos go up under the upload token', async () => {
    await open('1')
    expect(m.wrapper.text()).toContain(ADDRESS)
    expect(m.wrapper.text()).toContain('为了便于安装，我们需要您进行如下拍摄：')
    expect(m.wrapper.findAll('.lock-slot__head').map((h) => h.text())).toEqual([
      '一、门锁长度',
      '二、门锁宽度',
      '三、门的厚度',
      '四、门锁边距',
      '五、锁中心距',
    ])
    // Checked before a photo is chosen: the sign-in belongs to opening the page, as uploads need
    // the token it answers with.
    expect(m.backend.last('home/userLogin/logIn')?.fields).toEqual({
      type: '1',
      userName: 'doorlock',
      pwd: 'lock-photos',
      token: 'landlord-token',
    })
    await fill(1)
    // The upload carries the token from the sign-in's answer, not the landlord's token from
    // storage.
    expect(m.backend.last(UPLOAD)?.fields).toEqual({ token: 'upload-token', imgFile: '[file door0.png]' })
    // The path is sent with a capital A in AppUploadImg, while the route key has a small one; the
    // recorded call is still found under the key.
    expect(m.backend.last(UPLOAD)?.url).toBe('http://qy.test/home/AppUploadImg/uploadHeadImg')
    expect(m.host.of('progress').length).toBeGreaterThan(0)
  })

  it('a file that is not a picture changes nothing and sends nothing', async () => {
    await open('1')
    setPictureChooser(async () => [new File(['x'], 'note.txt', { type: 'text/plain' })])
    await uploadButtons()[0]!.trigger('click')
    await m.flush()
    expect(m.backend.calls(UPLOAD)).toHaveLength(0)
    expect(m.wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
  })

  // None, one and one short of complete: a check for "at least one photo" would pass the first
  // case and fail the other two.
  it.each([0, 1, 4])('"提交申请" with %i of five photos shows "请上传照片!" and sends nothing', async (filled) => {
    await open('1')
    await fill(filled)
    await submit()
    expect(m.host.lastToast).toBe('请上传照片!')
    expect(m.backend.calls(APPLY)).toHaveLength(0)
  })

  it('sends the listing, the product and the five photos; a smart lock goes on to its payment with the order and the address', async () => {
    await open('1')
    await fill(5)
    await submit()
    // Pairs are compared so that the order and the bracketed names count too. The slots are
    // numbered from 0 and the replies from 1, so img0 holds 1.jpg. The application goes out under
    // the landlord's token again.
    expect(m.backend.last(APPLY)?.pairs).toEqual([
      ['houseId', '8'],
      ['lockType', '1'],
      ['imgs[img0]', 'Uploads/locks/1.jpg'],
      ['imgs[img1]', 'Uploads/locks/2.jpg'],
      ['imgs[img2]', 'Uploads/locks/3.jpg'],
      ['imgs[img3]', 'Uploads/locks/4.jpg'],
      ['imgs[img4]', 'Uploads/locks/5.jpg'],
      ['token', 'landlord-token'],
    ])
    // The id comes from the orderId in the reply, and the payment page later sends it back.
    expect(m.host.opened).toEqual([`lock_apply_last.html?id=41&address=${encodeURIComponent(ADDRESS)}`])
  })

  it('a password box ends with "申请成功!" and closes back to root 1500 ms later, never showing the payment', async () => {
    await open('2')
    await fill(5)
    await submit()
    expect(m.host.lastToast).toBe('申请成功!')
    // 1400 and then 100 ms pin the closing to 1500 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(1400)
    expect(m.host.of('closeToWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
    expect(m.host.opened).toEqual([])
  })

  it('a refused application shows its message; the photos stay and a second try sends them again', async () => {
    // The list is used up in order: the first try is refused and the second accepted with order
    // 42.
    await open('1', {
      [APPLY]: [
        { err: 1, msg: '该房源已申请门锁' },
        { err: 0, msg: '', data: { orderId: 42 } },
      ],
    })
    await fill(5)
    await submit()
    expect(m.host.lastToast).toBe('该房源已申请门锁')
    expect(m.wrapper.findAll('.van-uploader__preview')).toHaveLength(5)
    await submit()
    // No photo was uploaded in between, so the fifth path must have been kept from before the
    // refusal.
    expect(m.backend.last(APPLY)?.fields['imgs[img4]']).toBe('Uploads/locks/5.jpg')
    expect(m.host.opened).toEqual([`lock_apply_last.html?id=42&address=${encodeURIComponent(ADDRESS)}`])
  })

  it('a slot uploaded again counts its last upload; a refused new one leaves the earlier photo', async () => {
    // Seven replies for seven uploads: five fill the slots, the sixth goes to the third slot and
    // the seventh, a refusal, meets the fourth.
    await open('1', {
      [UPLOAD]: [uploaded(1), uploaded(2), uploaded(3), uploaded(4), uploaded(5), uploaded(6), { err: 1, msg: '请上传图片文件' }],
    })
    await fill(5)
    // Set once for both taps below, as the chooser stays until it is replaced.
    setPictureChooser(async () => [png('again.png')])
    await uploadButtons()[2]!.trigger('click')
    await m.flush()
    await uploadButtons()[3]!.trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('请上传图片文件')
    await submit()
    // The third slot has moved on from 3.jpg to 6.jpg, while the fourth keeps 4.jpg because a path
    // is replaced only by a successful upload.
    expect(m.backend.last(APPLY)?.fields).toMatchObject({ 'imgs[img2]': 'Uploads/locks/6.jpg', 'imgs[img3]': 'Uploads/locks/4.jpg' })
  })
})

describe('lock_apply_last', () => {
  const PAY = 'home/lockApply/pay'
  const WECHAT_ORDER = {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'L1',
    package: 'Sign=WXPay',
    noncestr: 'n1',
    timestamp: '1700000000',
    sign: 's1',
  }

  // The default reply is an Alipay order, which is one string; WeChat tests pass an object
  // instead. A list of replies is used in turn.
  async function open(reply: Routes[typeof PAY] = { err: 0, msg: '', data: 'out_trade_no=L41&sign=x' }) {
    m = await mountPage(LockApplyLast, {
      pageName: 'lock_apply_last',
      url: `lock_apply_last.html?id=41&address=${encodeURIComponent(ADDRESS)}`,
      storage: { token: 't' },
      routes: { [PAY]: reply },
    })
  }
  // Matches the beginning only, because the button's text runs on into a recommendation.
  const way = (label: string) => m.wrapper.findAll('.lock-pay-way').find((b) => b.text().startsWith(label))!

  it('shows the summary first; its rows start nothing; "立即支付" shows the two services', async () => {
    await open()
    expect(m.wrapper.find('.lock-pay-top').text()).toBe('支付金额：800.00')
    expect(m.wrapper.text()).toContain(`安装地址${ADDRESS}`)
    expect(m.wrapper.text()).toContain('购买费用￥800.00')
    expect(m.wrapper.text()).toContain('0.2若门锁申请审核未通过、安装失败，栖遇将自动返还您的门锁购买费用')
    expect(m.wrapper.find('.lock-pay-due').text()).toBe('应付￥800.00')
    // The summary rows look like the lines of other pages but must stay inert, so each is tapped
    // and no request may follow.
    for (const row of m.wrapper.findAll('.svc-line')) await row.trigger('click')
    expect(m.backend.requests).toEqual([])
    await button('立即支付').trigger('click')
    expect(m.wrapper.findAll('.lock-pay-way').map((b) => b.text())).toEqual([
      '支付宝支付推荐安装支付宝客户端的用户使用',
      '微信支付推荐安装微信5.0以及以上版本的用户使用',
    ])
  })

  // Alipay succeeds on code 9000 alone, as text or as a number, and the other codes here count as
  // unfinished. WeChat is judged by its status, so -1 and -2 end in the same message. Type 2 asks
  // the server for an Alipay order and type 1 for a WeChat one.
  it.each([
    // service, what the server answers, what the module answers, toast
    ['支付宝支付', '2', 'out_trade_no=L41&sign=x', { code: '9000' }, '支付成功!'],
    ['支付宝支付', '2', 'out_trade_no=L41&sign=x', { code: 9000 }, '支付成功!'],
    ['支付宝支付', '2', 'out_trade_no=L41&sign=x', { code: '6001' }, '支付未完成，请重新选择支付方式'],
    ['支付宝支付', '2', 'out_trade_no=L41&sign=x', { code: '4000' }, '支付未完成，请重新选择支付方式'],
    ['支付宝支付', '2', 'out_trade_no=L41&sign=x', { code: '' }, '支付未完成，请重新选择支付方式'],
    ['微信支付', '1', WECHAT_ORDER, { status: true }, '支付成功!'],
    ['微信支付', '1', WECHAT_ORDER, { status: false, code: -2 }, '支付未完成，请重新选择支付方式'],
    ['微信支付', '1', WECHAT_ORDER, { status: false, code: -1 }, '支付未完成，请重新选择支付方式'],
  ] as const)('%s (type %s), module answers %j → "%s"', async (label, type, order, answer, toast) => {
    await open({ err: 0, msg: '', data: order })
    // The module's answer has to be queued before the tap, since the payment runs through as soon
    // as the order arrives.
    if (type === '2') m.host.aliPayAnswers.push(answer as { code: string | number })
    else m.host.wxPayAnswers.push(answer as { status: boolean; code?: number })
    await button('立即支付').trigger('click')
    await way(label).trigger('click')
    await m.flush()
    // The amount is sent as 800, without the decimals shown on the page.
    expect(m.backend.last(PAY)?.fields).toEqual({ type, amount: '800', id: '41', token: 't' })
    // Alipay gets the server's string untouched. For WeChat the lower-case names are turned into
    // the module's own, such as prepayid into prepayId.
    if (type === '2') expect(m.host.of('aliPay')[0]?.orderInfo).toBe(order)
    else expect(m.host.of('wxPay')[0]?.request).toMatchObject({ appId: 'wx1', partnerId: 'p1', prepayId: 'L1', sign: 's1' })
    expect(m.host.lastToast).toBe(toast)
    await vi.advanceTimersByTimeAsync(1500)
    // Only a success leaves the page. After any other answer it must still be there when the 1500
    // ms are over, so that a service can be chosen again.
    expect(m.host.of('closeToWin')).toEqual(toast === '支付成功!' ? [{ type: 'closeToWin', name: 'root' }] : [])
  })

  it('a refused payment request shows its message and the services stay to try again', async () => {
    await open([
      { err: 1, msg: '该门锁订单已支付' },
      { err: 0, msg: '', data: 'out_trade_no=L41&sign=x' },
    ])
    // One answer is enough for two taps, because the refused request never reaches the payment
    // module.
    m.host.aliPayAnswers.push({ code: '9000' })
    await button('立即支付').trigger('click')
    await way('支付宝支付').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('该门锁订单已支付')
    expect(m.host.of('aliPay')).toEqual([])
    // The service button is still there and tapped directly, without "立即支付" again.
    await way('支付宝支付').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('支付成功!')
  })

  it('a second tap while a payment is under way starts no other', async () => {
    await open()
    // Keeps the module from answering, so the second tap falls while the first payment is still
    // open.
    m.host.holdPayments = true
    await button('立即支付').trigger('click')
    await way('支付宝支付').trigger('click')
    await m.flush()
    // The other service is tapped on purpose: the lock has to cover both, not just the one in use.
    await way('微信支付').trigger('click')
    await m.flush()
    expect(m.backend.calls(PAY)).toHaveLength(1)
    // Gives the held answer by hand. The first payment must still end normally after the ignored
    // tap.
    m.host.pendingPayments[0]!({ code: '9000' })
    await m.flush()
    expect(m.host.lastToast).toBe('支付成功!')
  })
})
