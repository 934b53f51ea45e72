/*
 * Checks the review rules directly through reviewProblem, then mounts the comment screen on a
 * simulated host and backend to check star lighting, submission and photo uploads. open() mounts
 * the page with default replies and leaves it in the shared m, which the tap and count helpers
 * read, so it has to run before them. After a tap, flush lets pending replies settle, and the
 * assertions then read the recorded requests, toasts and window calls. The delayed closing of the
 * window runs when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPictureChooser } from '@/core/upload'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import Comment from './comment.vue'
import { CATEGORIES, reviewProblem } from './comment'

const COMMENT_ID = 'home/userComment/getCommentId'
const LEAVE = 'home/userComment/leaveMsg'
const UPLOAD = 'home/appUploadImg/upCommentImgs'

let m: MountedPage
// Just these four timer functions are faked, so promises and dates keep working as usual while the
// 1000 ms wait before the window closes stays under the test's control.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // The optional call covers a first test that fails before anything is mounted, when m is still
  // unset.
  m?.unmount()
  setPictureChooser()
  vi.useRealTimers()
})

/**
 * The test's own routes are spread last, so they replace the default reply of the same path. A
 * list of replies is used up one request at a time, as the photo tests need.
 */
async function open(routes: Record<string, Reply | Reply[]> = {}) {
  m = await mountPage(Comment, {
    pageName: 'comment',
    url: 'comment.html?id=42',
    storage: { token: 't' },
    routes: {
      [COMMENT_ID]: { err: 0, msg: '', data: 901 },
      [LEAVE]: { err: 0, msg: '点评成功' },
      [UPLOAD]: { err: 0, msg: '上传成功', data: { imgId: 5 } },
      ...routes,
    },
  })
  return m
}

/**
 * Matches the full label, category name plus number, so star('服务态度', 3) taps the third star of
 * that row alone. lit looks for the category name by itself, which is the row around the stars.
 */
const star = (label: string, n: number) => m.wrapper.find(`button[aria-label="${label}${n}星"]`).trigger('click')
const lit = (label: string) => m.wrapper.findAll(`[aria-label="${label}"] .review-star.is-on`).length
const submit = () =>
  m.wrapper
    .findAll('button')
    .find((b) => b.text() === '提交点评')!
    .trigger('click')
const addButton = () => m.wrapper.find('button[aria-label="添加照片"]')
const rateAll = async (n = 4) => {
  for (const c of CATEGORIES) await star(c.label, n)
}

describe('the review checks, in order', () => {
  const none = () => CATEGORIES.map(() => [0, 0, 0, 0, 0])
  // The first k categories get two lit stars and the rest none, so the first unrated one is at
  // index k: upTo(2) fails at index 2, 环境卫生, and upTo(6) passes the star checks.
  const upTo = (k: number) => CATEGORIES.map((_, i) => (i < k ? [1, 1, 0, 0, 0] : [0, 0, 0, 0, 0]))
  it.each([
    ['no stars at all', none(), '', '请为 描述相符 评分'],
    ['no stars, but a text', none(), '很好', '请为 描述相符 评分'],
    ['the first two rated', upTo(2), '很好', '请为 环境卫生 评分'],
    ['all but the last rated', upTo(5), '', '请为 推荐指数 评分'],
    ['all rated, no text', upTo(6), '', '请输入入住感言'],
    ['all rated, blanks only', upTo(6), '  \n ', '请输入入住感言'],
    ['all rated, a text', upTo(6), '很好', null],
  ])('%s: %s', (_, grade, text, expected) => {
    expect(reviewProblem(grade, text)).toBe(expected)
  })

  it('the screen stops at the first failing check and sends nothing', async () => {
    await open()
    await submit()
    expect(m.host.lastToast).toBe('请为 描述相符 评分')
    // With the stars filled in, the same tap gets past the first check and stops at the empty
    // text, which shows that the checks run stars first.
    await rateAll()
    await submit()
    expect(m.host.lastToast).toBe('请输入入住感言')
    expect(m.backend.calls(LEAVE)).toEqual([])
  })
})

describe('stars', () => {
  it('the n-th star lights stars 1 to n; the third after the fifth leaves three', async () => {
    await open()
    await star('服务态度', 5)
    expect(lit('服务态度')).toBe(5)
    // A tap rewrites the whole row, so going from five to three gives 1, 1, 1, 0, 0. The untouched
    // row checked below shows that rows don't share their marks.
    await star('服务态度', 3)
    expect(lit('服务态度')).toBe(3)
    expect(lit('描述相符')).toBe(0)
  })

  it('sends the count of lit stars of each category, the text and the ids, and closes after the message', async () => {
    await open()
    await rateAll(5)
    await star('服务态度', 5)
    // The second tap replaces the first, so 2 is sent for this category and not 5 or 7.
    await star('服务态度', 2)
    await star('推荐指数', 1)
    await m.wrapper.find('textarea').setValue('干净整洁')
    await submit()
    await m.flush()
    const sent = m.backend.last(LEAVE)!
    // The nested star object arrives as one bracketed field per category, with numbers turned to
    // text. The order id comes from the page's query and the comment id from the reply given at
    // mounting.
    expect(sent.fields).toEqual({
      'star[description_match_star]': '5',
      'star[service_star]': '2',
      'star[environment_star]': '5',
      'star[location_star]': '5',
      'star[cost_performance_star]': '5',
      'star[recommend_star]': '1',
      content: '干净整洁',
      orderId: '42',
      commentId: '901',
      token: 't',
    })
    // a review without photos sends no imgs field
    expect(sent.pairs.some(([k]) => k.startsWith('imgs'))).toBe(false)
    expect(m.host.lastToast).toBe('点评成功')
    // The orders tab is told to reload page 1 as soon as the reply is in; the closing comes a
    // second later, hence the clock step before the next check.
    expect(m.host.of('execScript')).toMatchObject([{ target: { winName: 'root', frameName: 'indent' }, fn: 'reqOrderList', args: [1] }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'comment' }])
  })

  it.each([
    ['answered with success: nothing more goes, the window is closing', { err: 0, msg: '点评成功' }, 1],
    ['refused: the next tap sends again', { err: 1, msg: '网络繁忙' }, 2],
  ])('a double tap sends one review; %s', async (_, reply, afterReply) => {
    await open({ [LEAVE]: reply })
    await rateAll()
    await m.wrapper.find('textarea').setValue('不错')
    // Holding the reply keeps the first request pending while the second tap lands, which is the
    // moment the sending flag has to cover.
    const held = m.backend.hold(LEAVE)
    await submit()
    await submit()
    await m.flush()
    expect(held.requests).toHaveLength(1)
    held.stop()
    await held.release(0)
    await m.flush()
    expect(m.host.lastToast).toBe(reply.msg)
    await submit()
    await m.flush()
    // A success leaves the sending flag set, so the third tap adds nothing and the count stays 1;
    // a refusal clears it and the count becomes 2. The clock has not moved, so the window is still
    // open here.
    expect(m.backend.calls(LEAVE)).toHaveLength(afterReply)
  })

  it('a refused review shows the message and keeps what was filled in', async () => {
    await open({ [LEAVE]: { err: 1, msg: '该订单已点评' } })
    await rateAll()
    await m.wrapper.find('textarea').setValue('不错')
    await submit()
    await m.flush()
    expect(m.host.lastToast).toBe('该订单已点评')
    expect(m.wrapper.find<HTMLTextAreaElement>('textarea').element.value).toBe('不错')
    expect(lit('性价比')).toBe(4)
    // Two seconds is past the 1000 ms closing delay, so a close scheduled after a refusal would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.of('closeWin')).toEqual([])
  })
})

describe('photos', () => {
  const photo = (i: number) => new File([`jpeg${i}`], `p${i}.jpg`, { type: 'image/jpeg' })

  it('each pick uploads at once against the comment id and shows its thumbnail; the ids go with the review in answer order', async () => {
    let n = 0
    setPictureChooser(async () => [photo(++n)])
    await open({
      [UPLOAD]: [
        { err: 0, msg: '上传成功', data: { imgId: 31 } },
        { err: 1, msg: '图片格式不正确' },
        { err: 0, msg: '上传成功', data: { imgId: 33 } },
      ],
    })
    // Each upload settles before the next pick, which ties the three replies to photos 1, 2 and 3
    // in that order.
    for (let i = 0; i < 3; i++) {
      await addButton().trigger('click')
      await m.flush()
    }
    // Three thumbnails for two accepted uploads: the refused photo stays in the grid.
    await vi.waitFor(() => expect(m.wrapper.findAll('.review-photos .van-uploader__preview img')).toHaveLength(3))
    expect(m.backend.calls(UPLOAD).map((r) => r.fields)).toEqual(
      [1, 2, 3].map((i) => ({ commentId: '901', token: 't', img: `[file p${i}.jpg]` })),
    )
    expect(m.host.of('progress')[0]).toMatchObject({ shown: true, text: '正在上传图片,请稍后' })
    expect(m.host.progressShown).toBe(false)
    expect(m.host.toasts).toEqual(['上传成功', '图片格式不正确', '上传成功'])

    await rateAll()
    await m.wrapper.find('textarea').setValue('有图')
    await submit()
    await m.flush()
    // The refused second photo has no id, so the review carries 31 and 33 with no gap or
    // placeholder between them.
    expect(
      m.backend
        .last(LEAVE)!
        .pairs.filter(([k]) => k === 'imgs[]')
        .map(([, v]) => v),
    ).toEqual(['31', '33'])
  })

  it('a refused upload keeps its photo with the message and 重试; the retry that succeeds adds its id', async () => {
    setPictureChooser(async () => [photo(1)])
    await open({
      [UPLOAD]: [
        { err: 1, msg: '图片格式不正确' },
        { err: 0, msg: '上传成功', data: { imgId: 32 } },
      ],
    })
    await addButton().trigger('click')
    await m.flush()
    expect(m.wrapper.find('.qy-photo-grid__msg').text()).toBe('图片格式不正确')
    await m.wrapper.find('.qy-photo-grid__retry').trigger('click')
    await m.flush()
    expect(m.wrapper.find('.qy-photo-grid__failed').exists()).toBe(false)
    // One request for the pick and one for the retry, so the retry sends the photo again without a
    // new pick.
    expect(m.backend.calls(UPLOAD)).toHaveLength(2)
    await rateAll()
    await m.wrapper.find('textarea').setValue('有图')
    await submit()
    await m.flush()
    expect(m.backend.last(LEAVE)!.pairs.filter(([k]) => k === 'imgs[]')).toEqual([['imgs[]', '32']])
  })

  it('the add button goes at ten pictures', async () => {
    let n = 0
    setPictureChooser(async () => [photo(++n)])
    await open()
    for (let i = 0; i < 10; i++) {
      // Checked before each pick, so the button must still be there with nine photos and may go
      // only once the tenth is in.
      expect(addButton().isVisible()).toBe(true)
      await addButton().trigger('click')
      await m.flush()
      await vi.waitFor(() => expect(m.wrapper.findAll('.review-photos .van-uploader__preview img')).toHaveLength(i + 1))
    }
    expect(addButton().isVisible()).toBe(false)
    expect(m.backend.calls(UPLOAD)).toHaveLength(10)
  })

  it('a pick that returns no file uploads nothing', async () => {
    setPictureChooser(async () => [])
    await open()
    await addButton().trigger('click')
    await m.flush()
    expect(m.backend.calls(UPLOAD)).toEqual([])
    // The loading notice is opened inside the upload itself, so without a file it must not appear
    // either.
    expect(m.host.of('progress')).toEqual([])
  })
})
