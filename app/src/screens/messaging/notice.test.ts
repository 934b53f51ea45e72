import { afterEach, describe, expect, it } from 'vitest'
import { localDateTime } from '@/core/dates'
import { mountPage, type EnvelopeOf, type MountedPage } from '@/testing/kit'
import Notice from './notice.vue'

const NOTIFY = 'home/SmsNotify/notifyUser'

let m: MountedPage
afterEach(() => m?.unmount())

const open = async (reply: EnvelopeOf<typeof NOTIFY>) => {
  m = await mountPage(Notice, { pageName: 'notice', storage: { token: 't' }, routes: { [NOTIFY]: reply } })
}
const heading = () => [m.wrapper.find('.notice__title').text(), m.wrapper.find('.notice__content').text()]

describe('notice', () => {
  it.each([
    ['is_show "1"', { is_show: '1', title: '新订单', content: '<b>房客</b>提交了预订' }, ['新订单', '<b>房客</b>提交了预订']],
    ['is_show 1 with an empty text', { is_show: 1, title: '新订单', content: '' }, ['新订单', '暂无通知']],
    ['is_show "0"', { is_show: '0', title: '旧', content: '旧' }, ['暂无通知', '暂无通知']],
    ['a plain text', '暂无', ['暂无通知', '暂无通知']],
  ])('%s', async (_, msg, shown) => {
    await open({ err: 0, msg, data: [] })
    expect(heading()).toEqual(shown)
    expect(m.wrapper.find('.notice__content b').exists()).toBe(false)
  })

  it('offers the hotline by its display form, and lists the order notices, each opening its order on its side', async () => {
    await open({
      err: 0,
      msg: { is_show: 1, title: '新的预订请求', content: '请尽快处理' },
      data: [
        { id: 3, kind: 'request', title: '新的预订请求', content: '房客预订了外滩江景两居', date: 1505733536, orderId: 41 },
        { id: 2, kind: 'accepted', title: '房东已接受', content: '请尽快付款', date: 1505733000, orderId: 40 },
        { id: 1, kind: 'checkin', title: '入住提醒', content: '明天入住', date: 1505732000, orderId: null },
      ],
    })
    expect(m.wrapper.find('.notice__service').text()).toBe('有疑问?联系客服400-000-0000')
    await m.wrapper.find('.notice__tel').trigger('click')
    expect(m.host.of('call').map((c) => c.number)).toEqual(['4000000000'])
    const entries = m.wrapper.findAll('.notice-entry')
    expect(entries.map((e) => e.find('.notice-entry__title').text())).toEqual(['新的预订请求', '房东已接受', '入住提醒'])
    expect(entries[0].find('.notice-entry__date').text()).toBe(localDateTime(1505733536))
    for (const e of entries) await e.trigger('click')
    expect(m.host.opened).toEqual(['indent_detail.html?indentId=41&role=fd', 'indent_detail.html?indentId=40&role=fk'])
  })
})
