import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import type { ShareTarget } from '@/host/host'
import ShareDiscounts from './share_discounts.vue'

const INFO = 'home/userCenter/getInvitInfo'
const UPDATE = 'home/userCenter/updateCode'

let mounted: MountedPage[] = []
afterEach(() => {
  mounted.forEach((p) => p.unmount())
  mounted = []
})

const at = (y: number, mo: number, d: number) => Math.floor(new Date(y, mo - 1, d, 12).getTime() / 1000)

const FRIENDS = [
  { photo: 'Uploads/a.jpg', nickname: '小李', amount: 200, creat_time: at(2017, 9, 20) },
  { photo: 'https://cdn.test/b.jpg', nickname: '阿明', amount: '200', creat_time: String(at(2018, 1, 5)) },
  { photo: '', nickname: '王五', amount: 50, creat_time: at(2024, 12, 31) },
]

const RECORD = {
  err: 0,
  msg: '',
  data: { code: 'QY0001AB', me: { nickname: '小 王&Co', photo: 'https://cdn.test/me a.png?v=1' }, user: FRIENDS },
}

async function open(routes: { info?: Reply<typeof INFO>; update?: Reply<typeof UPDATE> | Reply<typeof UPDATE>[] } = {}) {
  const m = await mountPage(ShareDiscounts, {
    pageName: 'share_discounts',
    storage: { token: 't' },
    routes: { [INFO]: routes.info ?? RECORD, [UPDATE]: routes.update ?? { err: 0, msg: '邀请码修改成功', data: { code: 'NEWCODE8' } } },
  })
  mounted.push(m)
  await m.flush()
  return m
}

const code = (m: MountedPage) => m.wrapper.find('.share-d__code').text()

async function shareTo(m: MountedPage, name: string) {
  await m.wrapper.find('.share-d__share').trigger('click')
  const target = m.wrapper.findAll('.share-sheet__target').find((b) => b.text() === name)!
  await target.trigger('click')
  await m.flush()
}

const lastShare = (m: MountedPage) => m.host.of('share').at(-1)

const link = (code: string) =>
  `${TEST_ORIGIN}invit/index.html?name=%E5%B0%8F%20%E7%8E%8B%26Co&avatar=https%3A%2F%2Fcdn.test%2Fme%20a.png%3Fv%3D1&invitationCode=${code}`

describe('share_discounts: the record', () => {
  it('shows the code, the count and each friend with the credit and the registration day', async () => {
    const m = await open()
    expect(m.backend.last(INFO)?.fields).toEqual({ token: 't' })
    expect(code(m)).toBe('QY0001AB')
    expect(m.wrapper.find('.share-d__count').text()).toBe('您已成功邀请了3位朋友注册')
    const rows = m.wrapper.findAll('.share-d__friend')
    expect(rows.map((r) => [r.find('.share-d__name').text(), r.find('.share-d__sub').text()])).toEqual([
      ['小李 200元住宿基金', '受邀注册栖遇 2017.9.20'],
      ['阿明 200元住宿基金', '受邀注册栖遇 2018.1.5'],
      ['王五 50元住宿基金', '受邀注册栖遇 2024.12.31'],
    ])
    expect(rows.map((r) => r.find('img').exists() && r.find('img').attributes('src'))).toEqual([
      `${TEST_ORIGIN}Uploads/a.jpg`,
      'https://cdn.test/b.jpg',
      false,
    ])
    for (const t of ['为出行计划攒住宿基金', '每成功邀请1位朋友注册,你们均可得200元', '我的专属邀请码', '分享邀请'])
      expect(m.wrapper.text()).toContain(t)
  })

  it('a refused record shows its msg; the code stays empty and a share carries no link', async () => {
    const m = await open({ info: { err: 1, msg: '请先登录' } })
    expect(m.host.lastToast).toBe('请先登录')
    expect(code(m)).toBe('')
    await shareTo(m, '微信好友')
    expect(lastShare(m)?.payload.url).toBe('')
  })
})

describe('share_discounts: sharing', () => {
  const common = {
    title: '我分享出来，就是让你戳进来领券的！',
    description: '我们天生爱分享，能省则省，注册就送200元住宿基金！',
    thumb: `${TEST_ORIGIN}Public/Home/110.png`,
    url: link('QY0001AB'),
  }
  it.each<[string, ShareTarget, object]>([
    ['QQ空间', 'qzone', common],
    ['QQ好友', 'qq', common],
    ['微信好友', 'wx_session', common],
    ['朋友圈', 'wx_timeline', common],
    ['微博', 'weibo', { ...common, text: common.description }],
  ])('%s hides the sheet and shares the invitation page with every value percent-encoded', async (name, target, payload) => {
    const m = await open()
    await shareTo(m, name)
    expect(m.wrapper.find('.share-sheet').exists()).toBe(false)
    expect(lastShare(m)).toEqual({ type: 'share', target, payload })
    expect(m.host.lastToast).toBe('分享成功')
  })

  it('the sheet lists the five entries; a tap outside them hides it; a failed or broken share shows nothing', async () => {
    const m = await open()
    await m.wrapper.find('.share-d__share').trigger('click')
    expect(m.wrapper.findAll('.share-sheet__target').map((b) => b.text())).toEqual(['QQ空间', 'QQ好友', '微信好友', '朋友圈', '微博'])
    await m.wrapper.find('.share-sheet').trigger('click')
    expect(m.wrapper.find('.share-sheet').exists()).toBe(false)
    expect(m.host.of('share')).toEqual([])

    m.host.shareResult = { status: false }
    await shareTo(m, '微博')
    m.host.share.share = async () => {
      throw new Error('module missing')
    }
    await shareTo(m, 'QQ好友')
    expect(m.host.toasts).toEqual([])
  })
})

describe('share_discounts: changing the code', () => {
  it.each<[string, { buttonIndex: number; text: string }, Reply<typeof UPDATE> | null, string, string | undefined]>([
    ['cancelled', { buttonIndex: 1, text: 'ABCD1234' }, null, 'QY0001AB', undefined],
    ['saved empty', { buttonIndex: 2, text: '' }, null, 'QY0001AB', undefined],
    ['saved blanks', { buttonIndex: 2, text: '   ' }, null, 'QY0001AB', undefined],
    [
      'refused: not 8 letters or digits',
      { buttonIndex: 2, text: 'abc' },
      { err: 1, msg: '邀请码须为8位字母或数字' },
      'QY0001AB',
      '邀请码须为8位字母或数字',
    ],
    ['refused: taken', { buttonIndex: 2, text: 'QY0002AB' }, { err: 1, msg: '该邀请码已被使用' }, 'QY0001AB', '该邀请码已被使用'],
    [
      'accepted',
      { buttonIndex: 2, text: 'NEWCODE8' },
      { err: 0, msg: '邀请码修改成功', data: { code: 'NEWCODE8' } },
      'NEWCODE8',
      '邀请码修改成功',
    ],
    [
      'accepted as the server keeps it',
      { buttonIndex: 2, text: 'qy2code9' },
      { err: 0, msg: '邀请码修改成功', data: { code: 'QY2CODE9' } },
      'QY2CODE9',
      '邀请码修改成功',
    ],
  ])('%s', async (_what, answer, reply, shown, toast) => {
    const m = await open(reply ? { update: reply } : {})
    m.host.promptAnswers.push(answer)
    await m.wrapper.find('.share-d__edit').trigger('click')
    await m.flush()
    const [prompt] = m.host.of('prompt')
    expect(prompt).toEqual({
      type: 'prompt',
      title: '自定义邀请码',
      msg: '8位字母或数字',
      text: '',
      inputType: 'text',
      buttons: ['取消', '保存'],
    })
    expect(m.backend.calls(UPDATE).map((r) => r.fields)).toEqual(reply ? [{ code: answer.text, token: 't' }] : [])
    expect(m.host.lastToast).toBe(toast)
    expect(code(m)).toBe(shown)
    // the link always carries the code shown
    await shareTo(m, '朋友圈')
    expect(lastShare(m)?.payload.url).toBe(link(shown))
  })
  it('a code refused or lost on the way opens the next dialog with it; once saved the next opens empty', async () => {
    const m = await open({
      update: [
        { err: 1, msg: '该邀请码已被使用' },
        { err: -1, msg: '网络连接异常，请稍后重试' },
        { err: 0, msg: '邀请码修改成功', data: { code: 'QYNEW002' } },
      ],
    })
    m.host.promptAnswers.push(
      { buttonIndex: 2, text: 'QYNEW001' },
      { buttonIndex: 2, text: 'QYNEW002' },
      { buttonIndex: 2, text: 'QYNEW002' },
    )
    for (let i = 0; i < 4; i++) {
      await m.wrapper.find('.share-d__edit').trigger('click')
      await m.flush()
    }
    expect(m.host.of('prompt').map((p) => p.text)).toEqual(['', 'QYNEW001', 'QYNEW002', ''])
    expect(code(m)).toBe('QYNEW002')
  })
})
