/*
 * Mounts the landlord's review form against scripted replies and a recording host, then reads what
 * it drew, sent and asked the host to do. The first group covers the guest's review above the
 * form, including the cases where it is absent. The second covers what follows a submit: a mounted
 * order list shares the host with the form, so the script call from one page reaches the other.
 * Timers are faked, so the delayed close happens when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { guestReview, orderListEntry, reviewExchange } from '@/testing/records'
import LandlordComment from './landlord_comment.vue'
import LandlordManageIndent from './landlord_manage_indent.vue'

const COMMENT_ID = 'home/userComment/getCommentId'
const DETAIL = 'home/userComment/getCommentDetail'
const LEAVE = 'home/userComment/leaveMsg'
const LIST = 'home/order/getOrderList'

/**
 * A list rather than a single page, since one test has the order list and the form mounted
 * together and both must be unmounted afterwards.
 */
let mounted: MountedPage[] = []
// Just the timeout and interval functions are replaced; the date stays real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  mounted.forEach((p) => p.unmount())
  mounted = []
  vi.useRealTimers()
})

const REVIEWED = reviewExchange({ tenant: { info: { photo: 'https://cdn.test/g.jpg', nickname: '小王' }, recomment: guestReview() } })

/**
 * Overrides are spread last, so a test replaces one reply by its path and keeps the other
 * defaults. Passing a host puts the form beside a page already mounted on it.
 */
async function open(routes: Record<string, Reply | Reply[]> = {}, host?: RecordingHost) {
  const m = await mountPage(LandlordComment, {
    pageName: 'landlord_comment',
    url: 'landlord_comment.html?id=88',
    storage: { token: 't' },
    host,
    routes: {
      [COMMENT_ID]: { err: 0, msg: '', data: 31 },
      [DETAIL]: { err: 0, msg: '', data: REVIEWED },
      [LEAVE]: { err: 0, msg: '评论成功' },
      ...routes,
    },
  })
  mounted.push(m)
  await m.flush()
  return m
}

describe('landlord_comment: the review it answers', () => {
  it("shows the stay and the guest's review above the form: scores, text and photos", async () => {
    const m = await open()
    // Fields are compared as text: the form passes the number 2 as type, and the recorded value is
    // '2'. The token comes from the storage given at mounting.
    expect(m.backend.last(DETAIL)?.fields).toEqual({ id: '88', type: '2', token: 't' })
    const review = m.wrapper.find('.l-comment__review')
    expect(review.text()).toContain('外滩江景两居')
    expect(review.text()).toContain('2024-05-01 至 2024-05-03 共2晚')
    expect(review.text()).toContain('小王')
    expect(review.findAll('.l-comment__scores li').map((li) => li.text())).toEqual([
      '描述相符 5分',
      '服务态度 4分',
      '环境卫生 3分',
      '交通位置 5分',
      '性价比 4分',
      '推荐指数 5分',
    ])
    expect(review.find('.l-comment__content').text()).toBe('房东很热情')
    expect(review.findAll('.review-parts__pic img').map((i) => i.attributes('src'))).toEqual([
      `${TEST_ORIGIN}Uploads/r1.jpg`,
      'https://cdn.test/r2.jpg',
    ])
    const html = m.wrapper.html()
    // Position in the markup stands for order on screen. A missing placeholder would give -1 and
    // fail the comparison too.
    expect(html.indexOf('房东很热情')).toBeLessThan(html.indexOf('请填写评论'))
  })

  it.each([
    ['the guest has not reviewed', { err: 0, msg: '', data: reviewExchange() }, true],
    ['the exchange fails', { err: 1, msg: '订单不存在' }, false],
  ])('%s: the form still takes the review', async (_what, reply, stayShown) => {
    // With an exchange whose guest part is empty, the stay is drawn with a line saying there is no
    // review; with err 1 the exchange stays null and the whole block is absent. The empty comment
    // id must not block sending.
    const m = await open({ [DETAIL]: reply, [COMMENT_ID]: { err: 0, msg: '', data: '' } })
    expect(m.wrapper.find('.l-comment__review').exists()).toBe(stayShown)
    if (stayShown) expect(m.wrapper.find('.l-comment__none').text()).toBe('房客还没有点评')
    await m.wrapper.find('textarea').setValue('房客爱干净')
    await m.wrapper.find('.l-comment__submit').trigger('click')
    await m.flush()
    expect(m.backend.last(LEAVE)?.fields).toEqual({ content: '房客爱干净', orderId: '88', commentId: '', token: 't' })
  })
})

describe('landlord_comment: after it', () => {
  it('the order list it came from is loaded again at once and the form closes back to it', async () => {
    const host = new RecordingHost()
    // The slot matches the first target the form calls after a success, the frame inside root. The
    // two list replies are used in turn, the second by the reload.
    const list = await mountPage(LandlordManageIndent, {
      pageName: 'landlord_manage_indent',
      url: 'landlord_manage_indent.html',
      slot: { winName: 'root', frameName: 'landlord_manage_indent' },
      storage: { token: 't' },
      host,
      routes: {
        [LIST]: [
          { err: 0, msg: '', data: { underWay: [], over: [orderListEntry({ oid: 88, status: { status: 5, value: '待点评' } })] } },
          { err: 0, msg: '', data: { underWay: [], over: [orderListEntry({ oid: 88, status: { status: 8, value: '双方已点评' } })] } },
        ],
      },
    })
    mounted.push(list)
    await list.flush()
    await list.wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect(list.wrapper.text()).toContain('待点评')

    const m = await open({}, host)
    await m.wrapper.find('textarea').setValue('欢迎再来')
    await m.wrapper.find('.l-comment__submit').trigger('click')
    await m.flush()
    await list.flush()
    expect(host.lastToast).toBe('评论成功')
    // The form names four targets, but just one matches a mounted page, hence a single reload,
    // again for page 1.
    expect(list.backend.calls(LIST).map((r) => r.fields.pageNum)).toEqual(['1', '1'])
    expect(list.wrapper.text()).toContain('双方已点评')
    // the exchange and the order's detail, when the form was opened from them
    expect(host.of('execScript').map((e) => [e.target.winName, e.fn])).toEqual([
      ['root', 'reqOrderList'],
      ['landlord_manage_indent', 'reqOrderList'],
      ['comment_detail', 'reqCommentDetail'],
      ['indent_detail', 'reqIndentDetail'],
    ])
    // The lists are refreshed before the window closes; the close itself waits 1000 ms.
    expect(host.of('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'landlord_comment' }])
    expect(host.of('closeToWin')).toEqual([])
  })

  it('a refused review keeps the text and the window', async () => {
    const m = await open({ [LEAVE]: { err: 1, msg: '该订单已点评' } })
    await m.wrapper.find('textarea').setValue('欢迎再来')
    await m.wrapper.find('.l-comment__submit').trigger('click')
    await m.flush()
    // Well past the 1000 ms a successful review waits, so a close scheduled by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.host.lastToast).toBe('该订单已点评')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('欢迎再来')
    expect(m.host.of('closeWin')).toEqual([])
    expect(m.host.of('closeToWin')).toEqual([])
  })
})
