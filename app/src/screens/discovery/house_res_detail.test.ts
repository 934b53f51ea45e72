/*
 * Mounts the house detail page against a fake host and a fake back end, then checks what it draws,
 * which requests it sends and which windows, maps, shares and toasts it asks the host for. Tests
 * usually go through `open`, which merges their record fields and routes over a set of defaults,
 * mounts the page and calls `settle`. The mounted page sits in the shared `m`, and the small
 * lookup helpers read it at the moment they are called. The clock is faked before each mount,
 * because the page draws its lower blocks in later frames that `settle` has to step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type MountOptions, type Answer } from '@/testing/kit'
import { houseDetailRecord } from '@/testing/records'
import type { HouseDetailRecord } from '@wire/houseDetail'
import HouseResDetail from './house_res_detail.vue'

/**
 * These paths are both the route keys of the fake back end and the handles for looking up recorded
 * requests, so they must equal the urls the page asks for.
 */
const DETAIL = 'home/houseDetail/getHouseCommentDetail'
const NEARBY = 'home/houseDetail/getNearbyHouse'
const MONTHS = 'home/houseDetail/getMonthPriceStatus'
/**
 * Unlike the other three, this path has no default reply in `open`; a test that expects the heart
 * to reach the back end brings its own.
 */
const COLLECT = 'home/userCenter/collectHouse'

const record = houseDetailRecord

/**
 * One nearby house, with an id other than the 5 in the page url, so a reload with the wrong id
 * would show. Its picture path is relative and needs the origin put in front.
 */
const NEAR = {
  err: 0,
  msg: '',
  data: {
    houseData: [
      { id: 8, img: 'Uploads/n8.jpg', price_low: 299, title: '近邻一居', photo: '', lease_type: '单间出租', people: 2, distance: 350 },
    ],
  },
}

/**
 * Set by `open`, or directly by the skeleton test. It has to be assigned before `settle`, `text`
 * or `find` is called.
 */
let m: MountedPage
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The page is taken down while the fake clock is still installed, before real timers return. The
  // `?.` covers a first mount that threw, when `m` is still undefined.
  m?.unmount()
  vi.useRealTimers()
  // Undoes the prototype spy of the photo test and the console spy of the heart tests, which would
  // otherwise leak into later tests.
  vi.restoreAllMocks()
})

/**
 * `over` changes fields of the default record and `options` changes the mount. A test that brings
 * its own DETAIL route replaces the reply built from `over`, so it has to put its fields into that
 * route.
 */
async function open(over: Partial<HouseDetailRecord> = {}, options: MountOptions = {}) {
  // `routes` is rebuilt after `...options` on purpose: spread the other way round, a test that
  // passes one route would lose the defaults. With `{ [COLLECT]: reply }` the page still gets its
  // record, nearby houses and calendar.
  m = await mountPage(HouseResDetail, {
    pageName: 'house_res_detail',
    url: 'house_res_detail.html?id=5',
    ...options,
    routes: {
      [DETAIL]: { err: 0, msg: '', data: record(over) },
      [NEARBY]: NEAR,
      [MONTHS]: { err: 0, msg: '', data: [] },
      ...options.routes,
    },
  })
  await settle()
  return m
}

/** lets the frame after the first paint run (slider, maps, nearby, calendar) */
async function settle() {
  // The record's reply has to arrive first, since the page queues its later frames only once it
  // has the record or its failure.
  await m.flush()
  // The page nests two waits, each an animation frame plus a zero timeout. At about 16 ms a frame
  // that is some 32 ms, so 50 covers both. The async form also runs timers that were queued while
  // it advances.
  await vi.advanceTimersByTimeAsync(50)
  // The second frame sends further requests and draws the small map on the next tick; this flush
  // lets those replies reach the DOM.
  await m.flush()
}

/**
 * Both helpers search afresh on each call. A wrapper kept from before an update may point at an
 * element that has since been replaced.
 */
const text = () => m.wrapper.text()
const find = (s: string) => m.wrapper.find(s)

describe('house_res_detail: the record', () => {
  it('asks for the house of the query and completes its picture paths', async () => {
    await open()
    // The id comes out of the query string, so it is compared as text and not as a number.
    expect(m.backend.last(DETAIL)?.fields.houseId).toBe('5')
    expect(m.backend.last(NEARBY)?.fields.houseId).toBe('5')
    const pic = find('[data-photo="0"] .hrd-photo__pic').attributes('style')
    expect(pic).toContain(`${TEST_ORIGIN}Uploads/a_s.jpg`)
    expect(find('.hrd-review .hrd-avatar').attributes('src')).toBe(`${TEST_ORIGIN}Uploads/u.jpg`)
    expect(m.host.progressShown).toBe(false)
  })

  it('draws the texts of every block', async () => {
    await open()
    const t = text()
    for (const piece of [
      '外滩江景两居',
      '低至￥399/晚',
      '满7天9折,满30天8折',
      '公寓 - 整套出租',
      '80平米,2室1厅1厨1卫1阳台,独立卫生间',
      '共2张床 - 可住4人',
      '双人床1张: 1.8m宽 x 2m长',
      '能加床, 可加人, 被单每客一换',
      '4.8分/12点评',
      '发表于2024-05-01',
      '很干净',
      '上海黄浦区中山东一路1号',
      '押金收取：在线支付500元',
      '其他费用：无',
      '入住前3天14:00',
      '扣除前3天房费',
      '扣除后3天订金',
      '是否接待外宾: 接待',
      '最多入住天数: 30',
      '是否提供发票: 提供',
      '房东老李',
      '手机认证 身份认证',
    ])
      expect(t).toContain(piece)
    // Both captions belong to optional fields, `officialDiscount` and `demand`, which later tests
    // fill in. Here the caption has to be missing too, not just its value.
    expect(t).not.toContain('官方活动')
    expect(t).not.toContain('房东要求:')
    // Text and state are paired because a label that does not apply is still drawn, just without
    // `is-on`.
    const labels = m.wrapper.findAll('.hrd-label').map((l) => [l.text(), l.classes('is-on')])
    expect(labels).toEqual([
      ['长租优惠', true],
      ['实拍', true],
      ['验真', false],
    ])
  })

  it('"更多" of the review opens the review list of this house', async () => {
    await open()
    await find('.hrd-review .hrd-more').trigger('click')
    expect(m.host.opened).toEqual(['comment_list.html?id=5'])
  })

  it('"更多" of the description uncuts it and lets the facility row wrap, and back', async () => {
    await open()
    // Several buttons share this class and caption; the one that folds the description is told
    // apart by its `aria-expanded` attribute.
    const more = m.wrapper.findAll('.hrd-more').find((b) => b.attributes('aria-expanded') !== undefined)!
    const intro = () => m.wrapper.findAll('.hrd-text')[0]
    // Both classes are read together because one tap drives them in opposite directions: cut text
    // goes with an unwrapped facility row.
    expect([intro().classes('is-cut'), find('.hrd-facilities').classes('is-wrap')]).toEqual([true, false])
    await more.trigger('click')
    expect([intro().classes('is-cut'), find('.hrd-facilities').classes('is-wrap')]).toEqual([false, true])
    await more.trigger('click')
    expect([intro().classes('is-cut'), find('.hrd-facilities').classes('is-wrap')]).toEqual([true, false])
  })

  it('an official campaign hides the long-stay note and shows its own line', async () => {
    // The default record has both long-stay discounts set, so the note can vanish here only
    // because of the campaign.
    await open({ officialDiscount: { start_date: '2024-06-01', end_date: '2024-06-30', discount: '8.5' } })
    expect(text()).toContain('官方活动2024-06-01 : 2024-06-30')
    expect(text()).toContain('8.5折')
    expect(find('.hrd-rebate').exists()).toBe(false)
  })

  // Zero and the empty string both count as no discount. The comma belongs to the seven-day part,
  // so it stays at the end when the thirty-day part is missing.
  it.each([
    [{ seven_rebate: 9, thirty_rebate: 0 }, '满7天9折,'],
    [{ seven_rebate: '', thirty_rebate: 8 }, '满30天8折'],
  ])('the long-stay note shows only the discounts that are set (%o)', async (over, note) => {
    await open(over)
    expect(find('.hrd-rebate').text()).toBe(note)
  })

  // Score and stars round separately: the score to one decimal, the stars to the nearest half. 4.8
  // is nearer to 5 than to 4.5 and fills all five, 4.6 goes to 4.5 and ends in a half, and 4.24
  // reads 4.2 but draws exactly four.
  it.each([
    [4.8, '4.8分/', ['on', 'on', 'on', 'on', 'on']],
    [4.6, '4.6分/', ['on', 'on', 'on', 'on', 'half']],
    [4.24, '4.2分/', ['on', 'on', 'on', 'on', 'off']],
    [3.5, '3.5分/', ['on', 'on', 'on', 'half', 'off']],
  ])('starTotal %s reads %s with its stars to the nearest half', async (starTotal, score, kinds) => {
    await open({ starTotal })
    expect(m.wrapper.find('.hrd-review__score').text()).toContain(score)
    const stars = m.wrapper.find('.hrd-review .star-row').element.children
    // The half class is tested first, so a star that carried both classes would still count as a
    // half.
    expect(
      [...stars].map((s) => (s.classList.contains('star-row__half') ? 'half' : s.classList.contains('star-row__on') ? 'on' : 'off')),
    ).toEqual(kinds)
  })

  // The flags arrive as strings, and '0' is truthy in JavaScript, so a plain truth test would get
  // the first row wrong. An `abroad` of '2' reads the same as '0'.
  it.each([
    ['0', '0', '0', '不限', '不提供', '不接待'],
    ['15', '1', '2', '15', '提供', '不接待'],
  ])('day_most %s, invoice %s, abroad %s', async (dayMost, invoice, abroad, most, inv, ab) => {
    await open({ day_most: dayMost, invoice, abroad })
    expect(text()).toContain(`最多入住天数: ${most}`)
    expect(text()).toContain(`是否提供发票: ${inv}`)
    expect(text()).toContain(`是否接待外宾: ${ab}`)
  })

  it('a photo turned "3" is drawn upside down; an unturned one is not', async () => {
    await open()
    expect(find('[data-photo="1"] .hrd-photo__pic').attributes('style')).toContain('rotate(180deg)')
    // An unturned photo may have no style attribute at all; the fallback makes that count as not
    // rotated instead of failing the matcher.
    expect(find('[data-photo="0"] .hrd-photo__pic').attributes('style') ?? '').not.toContain('rotate')
  })

  it('facility ids the table does not know are skipped, the rest keep their order', async () => {
    await open()
    expect(m.wrapper.findAll('.hrd-facility').map((f) => f.text())).toEqual(['电视', '无线网络'])
  })

  it('a record without a review shows no review block', async () => {
    // A missing review is modelled as an object full of empty strings with a count of 0, not as
    // null, so the page has to judge by the contents.
    await open({ oneComment: { start_date: '', tenant: { info: { photo: '', username: '' }, recomment: '' } }, cCount: { count: 0 } })
    expect(find('.hrd-review').exists()).toBe(false)
    expect(text()).not.toContain('发表于')
  })

  it('the landlord requirements show after a separator when present', async () => {
    await open({ demand: '禁止吸烟' })
    expect(text()).toContain('房东要求:禁止吸烟')
  })

  it.each([
    ['refused', { err: 1, msg: '房源不存在或已下线' }, '房源不存在或已下线'],
    ['unreachable', { fault: 'silence' as const }, '网络连接异常，请稍后重试'],
  ])('a %s record shows the message and a retry, never the template without data', async (_, reply, msg) => {
    // The replies are used in order: the first request fails, and the one sent by the retry button
    // gets the record.
    await open({}, { routes: { [DETAIL]: [reply, { err: 0, msg: '', data: record() }] } })
    expect(m.host.lastToast).toBe(msg)
    expect(m.wrapper.find('[role="alert"]').text()).toContain(msg)
    // These are fixed words the template would print around empty fields. 栖遇 is the landlord name
    // the footer starts with before a record is in.
    for (const template of ['低至', '共张床', '押金收取', '栖遇', '入住时间']) expect(text()).not.toContain(template)
    // The page closes its progress display before it looks at `err`, so a failure must not leave
    // it open.
    expect(m.host.progressShown).toBe(false)
    await m.wrapper.get('.qy-failed__retry').trigger('click')
    await settle()
    expect(text()).toContain('外滩江景两居')
    expect(text()).toContain('房东老李')
    expect(m.wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('while the record loads, a skeleton stands in for it', async () => {
    // Starts as a function that does nothing, so it has a value before the route handler swaps in
    // the resolver of the pending promise.
    let answer: (v: Answer<typeof DETAIL>) => void = () => {}
    // Mounted without `open`, so the skeleton is checked before any frame has been stepped.
    m = await mountPage(HouseResDetail, {
      pageName: 'house_res_detail',
      url: 'house_res_detail.html?id=5',
      routes: { [DETAIL]: () => new Promise((r) => (answer = r)), [NEARBY]: NEAR, [MONTHS]: { err: 0, msg: '', data: [] } },
    })
    expect(m.wrapper.find('.qy-skeleton').exists()).toBe(true)
    for (const template of ['低至', '共张床', '押金收取', '栖遇']) expect(text()).not.toContain(template)
    // This has an effect only because the page sent its request while mounting; the route handler
    // that stores the resolver runs on that request.
    answer({ err: 0, msg: '', data: record() })
    await settle()
    expect(m.wrapper.find('.qy-skeleton').exists()).toBe(false)
    expect(text()).toContain('低至￥399/晚')
  })

  it('without an id nothing is asked for: no record, no nearby houses, no calendar', async () => {
    await open({}, { url: 'house_res_detail.html' })
    // A full second goes far beyond the two settling frames, so a request sent late would be
    // recorded as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.backend.requests.map((r) => r.path)).toEqual([])
    // The missing id is checked before the sign-in gate, so the tap ends there and sends nothing.
    await find('.hrd-heart').trigger('click')
    await m.flush()
    expect(m.backend.requests).toEqual([])
  })
})

describe('house_res_detail: the review whole', () => {
  // The whole numbers 5 and 4 are there to show that scores are printed with one decimal, as 5.0
  // and 4.0.
  const CATEGORIES = [
    { key: 'description_match_star', name: '描述相符', score: 4.9 },
    { key: 'service_star', name: '服务态度', score: 4.5 },
    { key: 'environment_star', name: '环境卫生', score: 5 },
    { key: 'location_star', name: '交通位置', score: 3.8 },
    { key: 'cost_performance_star', name: '性价比', score: 4 },
    { key: 'recommend_star', name: '推荐指数', score: 4.6 },
  ]
  // One photo has a relative path and one a full address, so the test can tell that the origin is
  // added just where it is missing. `surl` is the picture drawn on the page and `url` the one for
  // the photo browser.
  const REVIEW = {
    start_date: '2024-05-01',
    tenant: {
      info: { photo: 'Uploads/u.jpg', username: '小王' },
      recomment: {
        content: '很干净',
        imgs: [
          { surl: 'Uploads/r1_s.jpg', url: 'Uploads/r1.jpg' },
          { surl: 'https://cdn.test/r2_s.jpg', url: 'https://cdn.test/r2.jpg' },
        ],
      },
    },
    answer: { content: '欢迎再来', date: '2024-05-04' },
  }

  it("shows the six category scores, the photos and, below the review, the landlord's answer", async () => {
    await open({ oneComment: REVIEW, cCount: { count: 12, score: 4.8, list: CATEGORIES } })
    const block = find('.hrd-review')
    expect(block.findAll('.hrd-review__cat').map((c) => c.text())).toEqual([
      '描述相符4.9',
      '服务态度4.5',
      '环境卫生5.0',
      '交通位置3.8',
      '性价比4.0',
      '推荐指数4.6',
    ])
    expect(block.findAll('.review-parts__pic img').map((i) => i.attributes('src'))).toEqual([
      `${TEST_ORIGIN}Uploads/r1_s.jpg`,
      'https://cdn.test/r2_s.jpg',
    ])
    const html = block.html()
    expect(block.find('.review-parts__answer').text()).toContain('房东回复：欢迎再来')
    expect(html.indexOf('很干净')).toBeLessThan(html.indexOf('欢迎再来'))
    // Tapping the second photo must give index 1, since the browser counts from zero, and the
    // images handed over are the `url` ones.
    await block.findAll('.review-parts__pic')[1].trigger('click')
    expect(m.host.of('photoBrowser')).toEqual([
      { type: 'photoBrowser', images: [`${TEST_ORIGIN}Uploads/r1.jpg`, 'https://cdn.test/r2.jpg'], index: 1 },
    ])
  })

  // The reply varies in shape: `answer` can be an empty string or an object without text, and
  // `cCount` an object without a list or a bare number. The page has to take each of these without
  // drawing an empty block.
  it.each([
    [
      'no photos, no answer, no category scores',
      { ...REVIEW, tenant: { ...REVIEW.tenant, recomment: { content: '很干净' } }, answer: '' as const },
      { count: 3 },
    ],
    ['an answer without text', { ...REVIEW, answer: { content: '', date: '' } }, 3],
  ])('%s: nothing of them is drawn', async (_what, oneComment, cCount) => {
    await open({ oneComment, cCount })
    expect(find('.hrd-review__content').text()).toBe('很干净')
    expect(find('.hrd-review .review-parts__answer').exists()).toBe(false)
    expect(find('.hrd-review__cats').exists()).toBe(false)
  })
})

describe('house_res_detail: photos', () => {
  it('loads only the pictures within the screen, again after every touch end', async () => {
    // slides sit side by side, one screen wide; `shift` is how far the slider has been dragged
    let shift = 0
    // The rectangles are faked because the test DOM does no layout. It has to be a `function`, as
    // `this` is the measured element, and it must be in place before `open`, where the first
    // reveal already measures the slides.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // An element without `data-photo` is measured as if it were slide 0.
      const i = Number(this.dataset.photo ?? 0)
      const left = i * 375 - shift
      return { top: 0, left, right: left + 375, bottom: 250, width: 375, height: 250, x: left, y: 0, toJSON: () => ({}) } as DOMRect
    })
    await open()
    const loaded = () => m.wrapper.findAll('[data-photo] .hrd-photo__pic').map((p) => (p.attributes('style') ?? '').includes('url('))
    // the second slide starts right at the screen's edge, which still counts as within it
    expect(loaded()).toEqual([true, true, false])
    // The lefts were 0, 375 and 750; after this drag they are -375, 0 and 375, which brings the
    // third slide to the screen's edge.
    shift = 375
    await find('.hrd-photos').trigger('touchmove')
    // Moving alone reveals nothing; the slides are measured again when the finger lifts.
    expect(loaded()).toEqual([true, true, false])
    await find('.hrd-photos').trigger('touchend')
    // The first photo stays loaded after sliding out, because the reveal only ever turns an entry
    // on.
    expect(loaded()).toEqual([true, true, true])
  })

  it('a tap opens the photo browser on the large pictures, at the tapped one', async () => {
    await open()
    await find('[data-photo="1"]').trigger('click')
    // The third address is complete already and must pass through unchanged.
    expect(m.host.of('photoBrowser')).toEqual([
      { type: 'photoBrowser', images: [`${TEST_ORIGIN}Uploads/a.jpg`, `${TEST_ORIGIN}Uploads/b.jpg`, 'https://cdn.test/c.jpg'], index: 1 },
    ])
  })
})

describe('house_res_detail: favourite, chat and booking', () => {
  it('without a token "聊天", "立即预定" and the heart open the sign-in screen, to come back to them', async () => {
    await open()
    await find('.hrd-footer__chat').trigger('click')
    await find('.hrd-footer__book').trigger('click')
    await find('.hrd-heart').trigger('click')
    // The `resume` value names the action to go on with after sign-in, and `from` names the window
    // to come back to.
    expect(m.host.opened).toEqual([
      'log_in.html?resume=chat&from=house_res_detail',
      'log_in.html?resume=book&from=house_res_detail',
      'log_in.html?resume=collect&from=house_res_detail',
    ])
    expect(m.backend.calls(COLLECT)).toHaveLength(0)
    // The gate comes before the flip, so a signed-out tap must not colour the heart even for a
    // moment.
    expect(find('.hrd-heart').classes('is-on')).toBe(false)
  })

  /** What the sign-in screen does once signed in: the token is there and the detail is asked to go on. */
  const signInAndResume = async (action: string) => {
    // The token has to be stored before the call below, because without one the page ignores a
    // request to resume.
    m.host.storage.map.set('token', 't1')
    m.host.execScript({ winName: 'house_res_detail' }, 'resumeAfterSignIn', [action, ''])
    await m.flush()
  }

  // The back end offers a flip, not a set, and its reply tells the resulting state. An `isCollect`
  // of 0 means the flip removed an existing favourite, so a second request puts it back: one call
  // in the first case, two in the other.
  it.each([
    ['not a favourite yet: one flip adds it', [{ err: 0, msg: '收藏成功', data: { isCollect: 1 } }], 1],
    [
      "already the user's favourite: the flip that removed it is flipped back",
      [
        { err: 0, msg: '已取消收藏', data: { isCollect: 0 } },
        { err: 0, msg: '收藏成功', data: { isCollect: 1 } },
      ],
      2,
    ],
  ])('after sign-in the heart makes the house a favourite; %s', async (_n, replies, calls) => {
    await open({ isCollect: 0 }, { routes: { [COLLECT]: replies } })
    await find('.hrd-heart').trigger('click')
    await signInAndResume('collect')
    expect(m.backend.calls(COLLECT)).toHaveLength(calls)
    expect(find('.hrd-heart').classes('is-on')).toBe(true)
    expect(m.host.lastToast).toBe('收藏成功')
  })

  it('after sign-in the booking opens; a name the page did not register, or no token, does nothing', async () => {
    await open()
    // No token is stored yet at this point, so the registered name `book` must not be enough to
    // open the booking.
    m.host.execScript({ winName: 'house_res_detail' }, 'resumeAfterSignIn', ['book', ''])
    expect(m.host.opened).toEqual([])
    // `constructor` is a name that plain objects inherit, so a lookup that did not check for own
    // entries would find a function here. The token is set by this call, which leaves the name as
    // the reason nothing opens.
    await signInAndResume('constructor')
    await signInAndResume('book')
    expect(m.host.opened).toEqual(['book_room.html?id=5'])
  })

  it('with a token they open the chat with the landlord and the booking of this house', async () => {
    await open({}, { storage: { token: 't1' } })
    await find('.hrd-footer__chat').trigger('click')
    await find('.hrd-footer__book').trigger('click')
    expect(m.host.opened).toEqual(['chat.html?landlordId=77&houseId=5', 'book_room.html?id=5'])
    expect(m.host.of('openWin').map((w) => w.name)).toEqual(['chat', 'book_room'])
  })

  // The columns are the case, the state before the tap, the reply and the state expected once the
  // reply is in. The success reply carries no `isCollect`, so there the flip itself stands.
  it.each([
    ['a refusal shows its msg and undoes the flip', 0, { err: 1, msg: '请先登录' }, false],
    ['a refusal of un-favouriting undoes it too', 1, { err: 1, msg: '房源已下线' }, true],
    ['success shows the back end message and keeps the flip', 0, { err: 0, msg: '收藏成功' }, true],
    ['no reply undoes the flip', 0, { fault: 'silence' as const }, false],
  ])('the heart flips at once; %s', async (_n, isCollect, reply, after) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The token is present from the start, so the record already belongs to this user and the tap
    // does not read it again first.
    await open({ isCollect }, { storage: { token: 't1' }, routes: { [COLLECT]: reply } })
    const heart = () => find('.hrd-heart')
    // Holding the reply back makes the flip visible on its own, before the back end has said
    // anything.
    const held = m.backend.hold(COLLECT)
    await heart().trigger('click')
    expect(heart().classes('is-on')).toBe(!isCollect)
    await held.release(0)
    expect(m.backend.last(COLLECT)?.fields.houseId).toBe('5')
    // A silent back end supplies no message, so the general network text is expected; the `in`
    // test also narrows the type so that `msg` may be read.
    expect(m.host.lastToast).toBe('fault' in reply ? '网络连接异常，请稍后重试' : reply.msg)
    expect(heart().classes('is-on')).toBe(after)
  })
})

describe('house_res_detail: the heart after a sign-in', () => {
  const heart = () => find('.hrd-heart')

  it('follows what the back end holds, not the flip', async () => {
    // The record says 0, the tap flips the heart on, and the reply says 0 again. The heart must
    // end up off, although the request succeeded.
    await open({ isCollect: 0 }, { storage: { token: 't1' }, routes: { [COLLECT]: { err: 0, msg: '已取消收藏', data: { isCollect: 0 } } } })
    await heart().trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('已取消收藏')
    expect(heart().classes('is-on')).toBe(false)
  })

  it('reads the record again for the user who signed in since, and keeps a favourite they had', async () => {
    // The first reply is the record as read without a token, the second the same house as read for
    // the user who signed in.
    await open(
      { isCollect: 0 },
      {
        routes: {
          [DETAIL]: [
            { err: 0, msg: '', data: record({ isCollect: 0 }) },
            { err: 0, msg: '', data: record({ isCollect: 1 }) },
          ],
        },
      },
    )
    expect(heart().classes('is-on')).toBe(false)
    // The token is stored without going through the resume call, so the tap itself has to notice
    // that it differs from the one the record was read with.
    m.host.storage.setItem('token', 't1')
    await heart().trigger('click')
    await m.flush()
    expect(m.backend.calls(DETAIL)).toHaveLength(2)
    expect(m.backend.last(DETAIL)?.fields.token).toBe('t1')
    // The tap meant "add", and the fresh record already shows the favourite. Sending the flip now
    // would remove it.
    expect(m.backend.calls(COLLECT)).toHaveLength(0)
    expect(heart().classes('is-on')).toBe(true)
  })

  it('after a sign-in under an account without it, the tap adds it', async () => {
    // A single reply object answers both reads of the record here. The second read still says 0,
    // so this time the flip has to be sent.
    await open(
      { isCollect: 0 },
      {
        routes: {
          [DETAIL]: { err: 0, msg: '', data: record({ isCollect: 0 }) },
          [COLLECT]: { err: 0, msg: '收藏成功', data: { isCollect: 1 } },
        },
      },
    )
    m.host.storage.setItem('token', 't1')
    await heart().trigger('click')
    await m.flush()
    expect(m.backend.calls(DETAIL)).toHaveLength(2)
    expect(m.backend.last(COLLECT)?.fields.token).toBe('t1')
    expect(m.host.lastToast).toBe('收藏成功')
    expect(heart().classes('is-on')).toBe(true)
  })
})

describe('house_res_detail: sharing', () => {
  const link = 'http://m.qy.test/home/houseDetail/HouseDetail?id=5'
  // The shared address is the web page of the house, not the app's own page file, and the title
  // doubles as the description.
  const base = { title: '外滩江景两居', description: '外滩江景两居', thumb: `${TEST_ORIGIN}Uploads/h5.jpg`, url: link }

  // The captions are looked up on the sheet and the second column is the target name the host
  // receives. 微博 is the one target whose payload also carries `text`.
  it.each([
    ['QQ空间', 'qzone', base],
    ['QQ好友', 'qq', base],
    ['微信好友', 'wx_session', base],
    ['朋友圈', 'wx_timeline', base],
    ['微博', 'weibo', { ...base, text: '外滩江景两居' }],
  ])('%s hands a web-page share to the host and toasts success', async (name, target, payload) => {
    await open()
    await find('.hrd-share-btn').trigger('click')
    const button = m.wrapper.findAll('.share-sheet__target').find((b) => b.text() === name)!
    await button.trigger('click')
    await m.flush()
    expect(find('.share-sheet').exists()).toBe(false)
    expect(m.host.of('share')).toEqual([{ type: 'share', target, payload }])
    expect(m.host.lastToast).toBe('分享成功')
  })

  it('a failed share is silent; a tap outside the targets closes the box', async () => {
    await open()
    m.host.shareResult = { status: false }
    await find('.hrd-share-btn').trigger('click')
    await find('.share-sheet__target').trigger('click')
    await m.flush()
    expect(m.host.toasts).toEqual([])
    await find('.hrd-share-btn').trigger('click')
    // The click lands on the sheet element itself and not on one of its targets, which is what
    // counts as a tap outside.
    await find('.share-sheet').trigger('click')
    expect(find('.share-sheet').exists()).toBe(false)
    // Still the one share from before: closing the sheet must not hand anything to the host.
    expect(m.host.of('share')).toHaveLength(1)
  })
})

describe('house_res_detail: maps', () => {
  const house = { lng: 121.49, lat: 31.24 }

  it('draws the small map at zoom 15 after the first paint, and the big one at zoom 14 on a tap', async () => {
    await open()
    // Exactly one map at this point, so the big one is not drawn until somebody asks for it.
    expect(m.host.of('showMap')).toEqual([{ type: 'showMap', center: house, zoom: 15 }])
    await find('.hrd-map').trigger('click')
    await m.flush()
    expect(find('.hrd-bigmap').isVisible()).toBe(true)
    expect(m.host.of('showMap')[1]).toEqual({ type: 'showMap', center: house, zoom: 14 })
    await find('.hrd-bigmap__close').trigger('click')
    // Visibility is tested rather than existence because the closed layer stays in the DOM, just
    // hidden.
    expect(find('.hrd-bigmap').isVisible()).toBe(false)
  })

  it('locating centres on the user and shows the route to the house', async () => {
    await open()
    // Differs from the house in both coordinates, so a swapped route or a wrong centre would show.
    const me = { lng: 121.4, lat: 31.2 }
    m.host.location = me
    await find('.hrd-map').trigger('click')
    await m.flush()
    await find('.hrd-bigmap__locate').trigger('click')
    await m.flush()
    // The last call is the one that matters: the small map and the big map centred on the house
    // were drawn before it.
    expect(m.host.of('showMap').at(-1)).toEqual({ type: 'showMap', center: me, zoom: 14 })
    expect(m.host.of('route')).toEqual([{ type: 'route', from: me, to: house }])
  })

  it('a locating failure shows its message', async () => {
    await open()
    // An Error in place of coordinates makes the fake host fail the locating, and its message is
    // what the toast must show.
    m.host.location = new Error('定位服务未开启')
    await find('.hrd-map').trigger('click')
    await m.flush()
    await find('.hrd-bigmap__locate').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('定位服务未开启')
    expect(m.host.of('route')).toEqual([])
  })
})

describe('house_res_detail: nearby houses and calendar', () => {
  it('shows the nearby houses with one dot each, and a tap reloads this window with that house', async () => {
    await open()
    expect(find('.hrd-near').text()).toContain('附近房源')
    expect(find('.hrd-near').text()).toContain('￥299/晚')
    expect(find('.hrd-near').text()).toContain('单间出租/可住2人')
    expect(find('.hrd-near').text()).toContain('350m')
    expect(m.wrapper.findAll('.hrd-near__dots i')).toHaveLength(1)
    expect(find('.hrd-near__pic').attributes('style')).toContain(`${TEST_ORIGIN}Uploads/n8.jpg`)
    await find('.hrd-near__card').trigger('click')
    expect(m.host.of('replacePage')).toEqual([
      { type: 'replacePage', slot: { winName: 'house_res_detail' }, url: 'house_res_detail.html?id=8' },
    ])
    // The nearby house replaces the page in the present window; nothing may be opened on top of
    // it.
    expect(m.host.opened).toEqual([])
  })

  // The page takes the list only if it is a non-empty array and otherwise returns without a toast,
  // whether the reply was refused or merely empty.
  it.each([
    ['an error', { err: 1, msg: 'x' }],
    ['an empty list', { err: 0, msg: '', data: { houseData: [] } }],
    ['no data', { err: 0, msg: '' }],
  ])('nearby houses with %s hide the section silently', async (_what, reply) => {
    await open({}, { routes: { [NEARBY]: reply } })
    expect(find('.hrd-near').exists()).toBe(false)
    expect(m.host.toasts).toEqual([])
  })

  it('"可租日期" opens the stay calendar display-only', async () => {
    // Dates are eight digits without separators, and an `is_rent` of '1' marks a day as taken.
    const day = (date: string, is_rent: string) => ({ date, price: 300, discount_price: 0, is_rent, week: 1 })
    // The reply is a list of months, each a list of days, hence the double brackets.
    await open({}, { routes: { [MONTHS]: { err: 0, msg: '', data: [[day('20300401', '0'), day('20300402', '1')]] } } })
    expect(m.backend.last(MONTHS)?.fields.houseId).toBe('5')
    await find('.hrd-dates').trigger('click')
    await m.flush()
    const box = find('.date-box')
    expect(box.isVisible()).toBe(true)
    expect(box.text()).toContain('可租日期')
    expect(box.text()).toContain('已租')
    expect(box.text()).not.toContain('入住：')
    const cells = box.findAll('.date-box__day')
    // Free days are disabled as well as taken ones, since this calendar is for looking and not for
    // choosing.
    expect(cells.every((c) => c.attributes('disabled') !== undefined)).toBe(true)
  })

  it('a refused month request toasts its message', async () => {
    await open({}, { routes: { [MONTHS]: { err: 1, msg: '日期格式不正确' } } })
    // Unlike the nearby houses, the calendar does not fail silently.
    expect(m.host.toasts).toContain('日期格式不正确')
  })
})

describe('house_res_detail: the stay chosen in the search', () => {
  const ESTIMATE = 'home/order/estimatedAmount'
  const day = (d: number, is_rent = '0') => ({
    date: `203005${String(d).padStart(2, '0')}`,
    price: 300,
    discount_price: 0,
    is_rent,
    week: 1,
  })
  // `i` counts from zero, so `i + 1` is the day of the month. The 20th is the one taken day, which
  // the last test of this group runs into.
  const may = { err: 0, msg: '', data: [Array.from({ length: 31 }, (_, i) => day(i + 1, i + 1 === 20 ? '1' : '0'))] }
  // Days travel between pages with dashes and without padding, as in 2030-5-10.
  const carried = 'house_res_detail.html?id=5&checkIn=2030-5-10&checkOut=2030-5-12&guests=2'

  it('shows the stay with its total, marks it on the calendar and hands it to the booking', async () => {
    await open({}, { url: carried, storage: { token: 't' }, routes: { [MONTHS]: may, [ESTIMATE]: { err: 0, msg: '', data: 600.5 } } })
    // The estimate wants the same days with slashes, so they are rewritten before the request.
    expect(m.backend.last(ESTIMATE)?.fields).toMatchObject({ startDate: '2030/5/10', endDate: '2030/5/12', houseId: '5' })
    // From the 10th to the 12th is two nights. The total follows the stay once the estimate is in,
    // with its half yuan kept.
    expect(find('.hrd-stay').text()).toBe('5月10日-5月12日 共2晚 2人共￥600.5')
    await find('.hrd-dates').trigger('click')
    await m.flush()
    // Day 10 sits at index 9. This holds as long as the class marks real days only and the box
    // shows this one month.
    const cell = (d: number) => m.wrapper.findAll('.date-box__day')[d - 1]
    expect(cell(10).classes()).toContain('is-start')
    expect(cell(11).classes()).toContain('is-mid')
    expect(cell(12).classes()).toContain('is-end')
    // the days before the stay stay free on the display
    expect(cell(9).classes()).not.toContain('is-ban')
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '立即预定')!
      .trigger('click')
    expect(m.host.of('openWin')[0]).toMatchObject({
      name: 'book_room',
      url: 'book_room.html?id=5&checkIn=2030-5-10&checkOut=2030-5-12&guests=2',
    })
  })

  // JavaScript's Date would roll 30 February 2030 over to 2 March, the check-out day of that case,
  // so a date must be checked and not just parsed.
  it.each([
    ['no stay', 'house_res_detail.html?id=5', 0],
    ['check-out before check-in', 'house_res_detail.html?id=5&checkIn=2030-5-12&checkOut=2030-5-10', 0],
    ['a day that does not exist', 'house_res_detail.html?id=5&checkIn=2030-2-30&checkOut=2030-3-2', 0],
  ])('%s: no stay line and no estimate', async (_n, url, calls) => {
    // The estimate route would answer with success, so a missing line is due to the dates and not
    // to a failed request.
    await open({}, { url, routes: { [MONTHS]: may, [ESTIMATE]: { err: 0, msg: '', data: 1 } } })
    expect(m.backend.calls(ESTIMATE)).toHaveLength(calls)
    expect(find('.hrd-stay').exists()).toBe(false)
  })

  it('a stay across a taken day is not marked; a refused estimate shows the stay without a total', async () => {
    const url = 'house_res_detail.html?id=5&checkIn=2030-5-19&checkOut=2030-5-22'
    await open({}, { url, routes: { [MONTHS]: may, [ESTIMATE]: { err: 1, msg: '该时段已被预订' } } })
    // Three nights from the 19th to the 22nd. The url carries no guests and the estimate was
    // refused, so both parts are left out while the stay itself remains.
    expect(find('.hrd-stay').text()).toBe('5月19日-5月22日 共3晚')
    await find('.hrd-dates').trigger('click')
    await m.flush()
    // The 20th lies inside the stay and is taken, so neither end may be marked.
    expect(m.wrapper.findAll('.date-box__day.is-start, .date-box__day.is-end')).toHaveLength(0)
  })
})
