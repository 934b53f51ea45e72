/*
 * Mounts the review list of house 5 on canned replies and checks the request it sends, the entries
 * it draws and what a tap, a pull and a retry do. `open` takes one reply or a list of them and
 * returns the page; the case must assign it to `m`, since the `afterEach` unmounts whatever `m`
 * holds. A list of replies is used up in order, one for each request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import CommentList from './comment_list.vue'

/**
 * Must match the url in `useCommentList`, as it both routes the reply and finds the recorded
 * calls.
 */
const PATH = 'home/houseDetail/getHouseComments'
let m: MountedPage
afterEach(() => m?.unmount())

const open = (reply: Reply | Reply[]) =>
  mountPage(CommentList, { pageName: 'comment_list', url: 'comment_list.html?id=5', routes: { [PATH]: reply } })

describe('comment_list', () => {
  it('asks once for page 1 of the house and lists the reviews in the order received', async () => {
    m = await open({
      err: 0,
      msg: '',
      data: [
        { id: 31, star: 3, img: 'https://cdn.test/u1.jpg', userName: '小王', date: '2024-05-01', content: '很干净' },
        { id: 30, star: 5, img: '', userName: '阿梅', date: '2024-04-02', content: '推荐' },
      ],
    })
    // The recorded fields are strings, so the numeric page 1 is compared as '1'. Comparing the
    // full array also proves that a single request went out.
    expect(m.backend.calls(PATH).map((r) => r.fields)).toEqual([{ houseId: '5', pageNum: '1' }])
    expect(m.wrapper.find('.qyu-title').text()).toBe('评论列表')
    const items = m.wrapper.findAll('.comment-list__item')
    expect(items.map((i) => i.find('.comment-list__name').text())).toEqual(['小王', '阿梅'])
    expect(items[0].text()).toContain('发表于2024-05-01')
    expect(items[0].text()).toContain('很干净')
    expect(items[0].find('img').attributes('src')).toBe('https://cdn.test/u1.jpg')
    // star 3: three filled, two empty
    expect(items[0].findAll('.star-row .m-svg').map((s) => s.classes('star-row__on'))).toEqual([true, true, true, false, false])
  })

  // The two entries cover both shapes: one with a photo and an answer, one with `[]` and `''`,
  // which must draw neither block. The picture shown is the small `surl`, completed with the
  // origin, not `url`.
  it("each review shows its photos and, below its text, the landlord's answer", async () => {
    m = await open({
      err: 0,
      msg: '',
      data: [
        {
          id: 31,
          star: 5,
          img: '',
          userName: '小王',
          date: '2024-05-01',
          content: '很干净',
          imgs: [{ surl: 'Uploads/r1_s.jpg', url: 'Uploads/r1.jpg' }],
          answer: { content: '欢迎再来', date: '2024-05-04' },
        },
        { id: 30, star: 4, img: '', userName: '阿梅', date: '2024-04-02', content: '推荐', imgs: [], answer: '' },
      ],
    })
    const [answered, plain] = m.wrapper.findAll('.comment-list__item')
    expect(answered.findAll('.review-parts__pic img').map((i) => i.attributes('src'))).toEqual([`${TEST_ORIGIN}Uploads/r1_s.jpg`])
    expect(answered.find('.review-parts__answer').text()).toBe('房东回复：欢迎再来 2024-05-04')
    // Compares positions in the markup: the review text has to start before the answer does.
    expect(answered.html().indexOf('很干净')).toBeLessThan(answered.html().indexOf('欢迎再来'))
    expect(plain.find('.review-parts__pics').exists()).toBe(false)
    expect(plain.find('.review-parts__answer').exists()).toBe(false)
  })

  // Type 1 tells the exchange screen that 31 is a review id rather than an order id.
  it('a tap on a review opens that review on its own', async () => {
    m = await open({ err: 0, msg: '', data: [{ id: 31, star: 4, img: '', userName: '小王', date: '2024-05-01', content: 'x' }] })
    await m.wrapper.find('.comment-list__item').trigger('click')
    expect(m.host.opened).toEqual(['comment_detail.html?id=31&type=1'])
  })

  // Neither reply yields an entry: `[]` is passed on as it is, and the failure carries no `data`
  // array, so `request` returns an empty `items`.
  it.each([
    ['an empty list', { err: 0, msg: '', data: [] }],
    ['a failure', { err: 1, msg: '房源不存在或已下线' }],
  ])('%s leaves the screen empty', async (_what, reply) => {
    m = await open(reply)
    expect(m.wrapper.findAll('.comment-list__item')).toHaveLength(0)
  })

  // The mount meets the silence, the pull gets the refusal and the retry gets the entries. Each
  // step therefore has its own message or row to look for, and the alert must be gone at the end.
  it('a failed first page shows the message with a retry; pull-to-refresh and the retry ask again', async () => {
    const page1 = { err: 0, msg: '', data: [{ id: 31, star: 3, img: '', userName: '小王', date: '2024-05-01', content: '很干净' }] }
    m = await open([{ fault: 'silence' as const }, { err: 1, msg: '服务繁忙' }, page1])
    expect(m.host.lastToast).toBe('网络连接异常，请稍后重试')
    expect(m.wrapper.find('[role="alert"]').text()).toContain('网络连接异常，请稍后重试')
    // The refresh action is looked up under the page's name, the same one `open` mounts it with.
    m.host.refreshActions.get('comment_list')?.()
    await m.flush()
    expect(m.wrapper.find('[role="alert"]').text()).toContain('服务繁忙')
    await m.wrapper.get('.qy-failed__retry').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(m.wrapper.findAll('.comment-list__item')).toHaveLength(1)
  })
})
