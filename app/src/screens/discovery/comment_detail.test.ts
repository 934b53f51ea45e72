/*
 * Mounts the review exchange screen with a canned reply and checks which blocks it draws and where
 * its taps lead, for a guest and for a landlord. `exchange` swaps the two `recomment` parts of a
 * stock record, `open` mounts the page on the result, and the cases then read the DOM, the
 * recorded requests and the opened pages. The mounted page sits in the shared `m`, so `has` works
 * only after a mount. Cases that need a second reply call `mountPage` themselves with a list,
 * which is served in order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage } from '@/testing/kit'
import { guestReview as guestReviewRecord, reviewExchange } from '@/testing/records'
import type { ReviewExchange } from '@wire/userComment'
import CommentDetail from './comment_detail.vue'

/**
 * Doubles as the route key and the key for looking up recorded calls, so it must equal the url
 * `reqCommentDetail` asks for.
 */
const PATH = 'home/userComment/getCommentDetail'
let m: MountedPage
afterEach(() => m?.unmount())

const guestReview = guestReviewRecord()

/**
 * A missing part may be passed as `''` or `[]`; the screen's `present` turns both into null. The
 * spreads keep the stock `info` and house data around the swapped parts.
 */
function exchange(tenant: ReviewExchange['tenant']['recomment'], landlord: ReviewExchange['landlord']['recomment']) {
  const r = reviewExchange()
  return { ...r, tenant: { ...r.tenant, recomment: tenant }, landlord: { ...r.landlord, recomment: landlord } }
}

/**
 * The role has to be in storage before the mount, because the screen reads `_role` once during
 * setup: '0' makes the viewer 'fk', anything else 'fd'. The default url names order 88 (type 2).
 */
async function open(role: string, data: ReviewExchange, url = 'comment_detail.html?id=88&type=2') {
  m = await mountPage(CommentDetail, {
    pageName: 'comment_detail',
    url,
    storage: { _role: role },
    routes: { [PATH]: { err: 0, msg: '', data } },
  })
  return m
}

const has = (s: string) => m.wrapper.find(s).exists()

describe('comment_detail', () => {
  it('sends the id and type of the query', async () => {
    await open('0', exchange(guestReview, ''), 'comment_detail.html?id=31&type=1')
    expect(m.backend.last(PATH)?.fields).toEqual({ id: '31', type: '1' })
    expect(m.wrapper.find('.qyu-title').text()).toBe('点评详细')
  })

  // With no guest review there is no `order_id` to read, so the button falls back to the query's
  // id. That works because type 2 marks 88 as an order.
  it('a guest without a review of the order: no house header, no guest block, and the way to write one', async () => {
    await open('0', exchange('', ''))
    expect(has('.cd-house')).toBe(false)
    expect(has('.cd-guest')).toBe(false)
    expect(m.wrapper.text()).toContain('您还没有点评')
    await m.wrapper.find('.cd-write__btn').trigger('click')
    expect(m.host.opened).toEqual(['comment.html?id=88'])
  })

  it('a landlord whose guest reviewed but who did not answer: header, guest block, and the answer form', async () => {
    await open('1', exchange(guestReview, []))
    expect(m.wrapper.find('.cd-house').text()).toContain('外滩江景两居')
    expect(m.wrapper.find('.cd-house').text()).toContain('2024-05-01 至 2024-05-03')
    expect(m.wrapper.find('.cd-house').text()).toContain('共2晚')
    expect(m.wrapper.find('.cd-house__pic').attributes('style')).toContain(`${TEST_ORIGIN}Uploads/h.jpg`)
    const guest = m.wrapper.find('.cd-guest')
    // Whitespace is stripped before matching, so a label and its score compare as one string
    // however the markup spaces them.
    for (const s of [
      '小王',
      '描述相符5分',
      '服务态度4分',
      '环境卫生3分',
      '交通位置5分',
      '性价比4分',
      '推荐指数5分',
      '房东很热情',
      '2024-05-03',
    ]) {
      expect(guest.text().replace(/\s+/g, '')).toContain(s)
    }
    // The relative path gains the site origin, while the absolute address stays as it came.
    expect(guest.findAll('.cd-pic img').map((i) => i.attributes('src'))).toEqual([
      `${TEST_ORIGIN}Uploads/r1.jpg`,
      'https://cdn.test/r2.jpg',
    ])
    expect(has('.cd-landlord')).toBe(false)
    await m.wrapper.find('.cd-write__btn').trigger('click')
    expect(m.host.opened).toEqual(['landlord_comment.html?id=88'])
  })

  // With type 1 the query's 31 is a review id and must not reach the form. The order comes from
  // the guest review's `order_id`, 88, which takes precedence over the query in both rows.
  it.each([
    ['by review id (type 1)', 'comment_detail.html?id=31&type=1'],
    ['by order id (type 2)', 'comment_detail.html?id=88&type=2'],
  ])('"立即点评" of a landlord opened %s passes the order id to landlord_comment', async (_n, url) => {
    await open('1', exchange(guestReview, ''), url)
    await m.wrapper.find('.cd-write__btn').trigger('click')
    expect(m.host.opened).toEqual(['landlord_comment.html?id=88'])
  })

  // `openOrder` does nothing until a guest review has supplied the order id, hence the exchange
  // with a review in it.
  it('the house header opens the order for the viewer role', async () => {
    await open('1', exchange(guestReview, []))
    await m.wrapper.find('.cd-house').trigger('click')
    expect(m.host.opened).toEqual(['indent_detail.html?indentId=88&role=fd'])
  })

  // Role '0' owes nothing because the guest review exists, role '1' because the answer does, so
  // `write` stays false for both.
  it.each(['0', '1'])('both parts present: no button whoever looks (role %s)', async (role) => {
    await open(role, exchange(guestReview, { content: '欢迎再来', date: '2024-05-04' }))
    expect(m.wrapper.find('.cd-landlord').text()).toContain('欢迎再来')
    expect(m.wrapper.find('.cd-landlord').text()).toContain('老李')
    expect(has('.cd-guest')).toBe(true)
    // the answer follows the review it answers
    expect(m.wrapper.findAll('.cd-block').map((b) => b.classes('cd-guest'))).toEqual([true, false])
    expect(has('.cd-write')).toBe(false)
  })

  it("the landlord's form, once sent, has the exchange asked again and shows the answer without the button", async () => {
    m = await mountPage(CommentDetail, {
      pageName: 'comment_detail',
      url: 'comment_detail.html?id=88&type=2',
      storage: { _role: '1' },
      routes: {
        [PATH]: [
          { err: 0, msg: '', data: exchange(guestReview, '') },
          { err: 0, msg: '', data: exchange(guestReview, { content: '欢迎再来', date: '2024-05-04' }) },
        ],
      },
    })
    expect(has('.cd-write')).toBe(true)
    // Calls the page's function by its window and function name, as another window would; renaming
    // `reqCommentDetail` on the page breaks this route.
    m.host.execScript({ winName: 'comment_detail' }, 'reqCommentDetail', [])
    await m.flush()
    expect(m.backend.calls(PATH)).toHaveLength(2)
    expect(m.wrapper.find('.cd-landlord .cd-content').text()).toBe('欢迎再来')
    // The first reply set `write` to 'fd'. It goes away because `reqCommentDetail` resets `write`
    // to false before working out again who still owes a part.
    expect(has('.cd-write')).toBe(false)
  })

  // The missing answer is the landlord's to write: for role 'fk' only an absent guest review sets
  // `write`.
  it('a guest looking at a missing landlord answer has nothing to write', async () => {
    await open('0', exchange(guestReview, ''))
    expect(has('.cd-write')).toBe(false)
  })

  // A non-zero `err` returns before `info` and `write` are touched, so the blocks keep their empty
  // starting state. The retry then consumes the second reply.
  it('a refused reply hides every part, shows its message with a retry, and the retry brings the exchange', async () => {
    m = await mountPage(CommentDetail, {
      pageName: 'comment_detail',
      url: 'comment_detail.html?id=1&type=2',
      storage: { _role: '0' },
      routes: {
        [PATH]: [
          { err: 1, msg: '无权查看该点评' },
          { err: 0, msg: '', data: exchange(guestReview, '') },
        ],
      },
    })
    expect(['.cd-house', '.cd-guest', '.cd-landlord', '.cd-write'].map(has)).toEqual([false, false, false, false])
    expect(m.host.lastToast).toBe('无权查看该点评')
    expect(m.wrapper.find('[role="alert"]').text()).toContain('无权查看该点评')
    await m.wrapper.get('.qy-failed__retry').trigger('click')
    await m.flush()
    expect(has('.cd-guest')).toBe(true)
    expect(has('[role="alert"]')).toBe(false)
  })

  // The browser gets the whole list of completed addresses plus the tapped position: the second
  // button gives index 1.
  it('a tapped review photo opens the photo browser at that photo', async () => {
    await open('0', exchange(guestReview, ''))
    await m.wrapper.findAll('.cd-pic button')[1].trigger('click')
    expect(m.host.of('photoBrowser')).toEqual([
      { type: 'photoBrowser', images: [`${TEST_ORIGIN}Uploads/r1.jpg`, 'https://cdn.test/r2.jpg'], index: 1 },
    ])
  })
})
