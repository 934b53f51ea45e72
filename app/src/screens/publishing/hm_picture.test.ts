import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPictureChooser } from '@/core/upload'
import { mountPage, TEST_ORIGIN, type MountedPage, type Routes } from '@/testing/kit'
import HmPicture from './hm_picture.vue'
import { imageSize } from './imageSize'
import { angleOfCode, codeOfAngle } from './pictureRotation'

// Vitest hoists this above the imports, so the page gets the mock too. Each test then decides the
// size of a photo without decoding an image.
vi.mock('./imageSize', () => ({ imageSize: vi.fn() }))

const DETAIL = 'home/houseDetail/getHouseDetail'
/**
 * The page posts to AppUploadImg with a capital A. This key only finds the route and its calls;
 * the exact address is checked in the upload test.
 */
const UPLOAD = 'home/appUploadImg/imgUpload'
const COVER = 'home/houseManage/setCover'
const DELETE = 'home/houseUpload/imgDelete'
const ADD = 'home/houseUpload/imgAdd'
const UPDATE = 'home/houseManage/houseUpdateImg'

let m: MountedPage
let nextId = 0
beforeEach(() => {
  // Only these four timers are faked, so promises still settle by themselves and the 2 s message
  // ends only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.mocked(imageSize).mockResolvedValue({ width: 1500, height: 1000 })
  // The upload route increments before it answers, so the first picture of a test gets id 101.
  nextId = 100
})
afterEach(() => {
  m?.unmount()
  // The chooser is set outside the page and would outlive the unmount.
  setPictureChooser()
  vi.useRealTimers()
})

const ADDING = 'houseId=12&type=add'
const FROM_MENU = 'houseId=12&papa=menu'

/**
 * The query picks the mode: type=add starts with an empty list, while papa=menu loads the listing
 * and runs in the menu's window. The stored hm_picture value is there so that tests can see
 * whether leaving the page removes it.
 */
async function open(query: string, routes: Routes = {}) {
  m = await mountPage(HmPicture, {
    pageName: 'hm_picture',
    url: `hm_picture.html?${query}`,
    slot: { winName: query.includes('papa=menu') ? 'hm_menu' : 'hm_picture' },
    storage: { token: 't', hm_picture: 'x' },
    routes: {
      // A function, so that each upload gets its own id; a fixed reply would give several pictures
      // the same one.
      [UPLOAD]: () => ({ err: 0, msg: '上传成功', data: ++nextId }),
      [COVER]: { err: 0, msg: '设置成功' },
      [DELETE]: { err: 0, msg: '' },
      [ADD]: { err: 0, msg: '' },
      [UPDATE]: { err: 0, msg: '' },
      ...routes,
    },
  })
  return m
}

/**
 * Matches the whole text. It can return undefined despite the `!`, and the remark test relies on
 * that to see that a button is gone.
 */
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * The tile that adds a picture has the thumbnail class too and must not be counted.
 */
const thumbs = () => m.wrapper.findAll('.hm-pic__thumb:not(.hm-pic__add)')
/**
 * Finds a thumbnail by its current place in the strip, so after a move the same number gives
 * another picture.
 */
const thumb = (order: number) => m.wrapper.find(`button[aria-label="图片${order}"]`)
const bigImg = () => m.wrapper.find('img.hm-pic__big-img')
/** picks one photo through the chooser and lets its upload finish */
async function pickPhoto(name = 'a.jpg') {
  setPictureChooser(async () => [new File(['x'], name, { type: 'image/jpeg' })])
  // Counted before the click, so that each pick in a row waits for its own upload. The wait gives
  // up after 50 rounds, and a missing upload then fails in the test's assertions instead of
  // hanging.
  const before = m.backend.calls(UPLOAD).length
  await m.wrapper.find('button[aria-label="添加图片"]').trigger('click')
  // the DOM reads the file on timers of its own, which the fake clock does not drive
  for (let i = 0; i < 50 && m.backend.calls(UPLOAD).length === before; i++) await sleep(1)
  // The request has gone out by now; this lets the page handle the reply and add the thumbnail.
  await m.flush()
}
/**
 * After an accepted submit the page ignores further ones until its message has run out on the fake
 * clock. A refused submit can be repeated at once.
 */
async function submit() {
  await button('完成').trigger('click')
  await m.flush()
}
const sentList = (path: string) => m.backend.last(path)!.fields

describe('rotation codes', () => {
  // Codes 4 and 0 are the same turn, 270° and −90°, so both go back as 0 and a stored 4 does not
  // return as 4.
  it.each([
    [1, 0, 1],
    [2, 90, 2],
    [3, 180, 3],
    [4, 270, 0],
    [0, -90, 0],
  ])('code %i shows %i° and goes back as %i', (code, angle, back) => {
    expect(angleOfCode(code)).toBe(angle)
    // The listing delivers its codes as strings, so both forms must give the same angle.
    expect(angleOfCode(String(code))).toBe(angle)
    expect(codeOfAngle(angle)).toBe(back)
  })

  it('a new upload (0°) goes as 1; a picture without a code stands upright', () => {
    expect(codeOfAngle(0)).toBe(1)
    expect(angleOfCode(undefined)).toBe(0)
    // Number('') is 0, which as a code would mean −90°, so an empty code needs its own case.
    expect(angleOfCode('')).toBe(0)
  })
})

describe('loading the listing’s pictures', () => {
  // The cover is the second picture, so selecting the first one by default would fail the test.
  const listing = {
    [DETAIL]: {
      err: 0,
      msg: '',
      data: {
        img: 'Uploads/h/b.jpg',
        imgs: [
          { hi_id: 7, surl: 'Uploads/h/a.jpg', notice: '客厅', rotate: '4' },
          { hi_id: 8, surl: 'Uploads/h/b.jpg', notice: '', rotate: '2' },
        ],
      },
    },
  }

  it('shows them in order, the cover badged and selected at its angle, and sends each code back', async () => {
    await open(FROM_MENU, listing)
    expect(m.backend.last(DETAIL)!.fields).toEqual({ houseId: '12', token: 't' })
    expect(thumbs().map((t) => [t.find('img').attributes('src'), t.find('.hm-pic__badge').exists()])).toEqual([
      [`${TEST_ORIGIN}Uploads/h/a.jpg`, false],
      [`${TEST_ORIGIN}Uploads/h/b.jpg`, true],
    ])
    expect(thumb(2).classes()).toContain('is-selected')
    expect(bigImg().attributes('src')).toBe(`${TEST_ORIGIN}Uploads/h/b.jpg`)
    expect(bigImg().attributes('style')).toContain('rotate(90deg)')
    expect(thumb(1).find('img').attributes('style')).toContain('rotate(270deg)')
    await submit()
    expect(m.backend.calls(ADD)).toEqual([])
    // Compared in full, so an extra field fails too. The first picture loads with code 4, stands
    // at 270° and goes back as 0; the cover keeps code 2.
    expect(sentList(UPDATE)).toEqual({
      houseId: '12',
      'imgs[0][id]': '7',
      'imgs[0][txt]': '客厅',
      'imgs[0][order]': '1',
      'imgs[0][isCover]': '0',
      'imgs[0][rotate]': '0',
      'imgs[1][id]': '8',
      'imgs[1][txt]': '',
      'imgs[1][order]': '2',
      'imgs[1][isCover]': '1',
      'imgs[1][rotate]': '2',
      token: 't',
    })
  })

  it('a refused load shows its message and leaves the list empty', async () => {
    await open(FROM_MENU, { [DETAIL]: { err: 1, msg: '房源不存在' } })
    expect(m.host.lastToast).toBe('房源不存在')
    expect(thumbs()).toHaveLength(0)
  })

  it('the add chain asks for nothing and starts empty', async () => {
    // The listing is on offer here, so an empty list shows that start returned before asking.
    await open(ADDING, listing)
    expect(m.backend.calls(DETAIL)).toEqual([])
    expect(thumbs()).toHaveLength(0)
  })
})

describe('uploading on pick', () => {
  it('posts the file with the token and the house id, then shows it selected and upright', async () => {
    await open(ADDING)
    await pickPhoto('客厅.jpg')
    const sent = m.backend.last(UPLOAD)!
    expect(sent.url).toBe(`${TEST_ORIGIN}home/AppUploadImg/imgUpload`)
    expect(sent.fields).toEqual({ houseId: '12', token: 't', img: '[file 客厅.jpg]' })
    expect(m.host.of('progress')[0]).toMatchObject({ shown: true, text: '上传图片中' })
    // The loading text must be gone once the upload has been answered.
    expect(m.host.progressShown).toBe(false)
    expect(thumbs()).toHaveLength(1)
    expect(thumb(1).classes()).toContain('is-selected')
    // The preview is the picked file's own data, not an address from the back end.
    expect(bigImg().attributes('src')).toMatch(/^data:/)
    expect(bigImg().attributes('style')).toContain('rotate(0deg)')
    await submit()
    // The first upload takes order 1, and its 0° goes out as code 1.
    expect(sentList(ADD)).toMatchObject({ 'imgs[0][id]': '101', 'imgs[0][order]': '1', 'imgs[0][isCover]': '0', 'imgs[0][rotate]': '1' })
  })

  // The limit itself is not advised against: 1299 ÷ 1000 = 1.299 is below 1.3, while 1300 ÷ 1000
  // is not.
  it.each([
    ['portrait', { width: 1000, height: 1500 }, true],
    ['just below 1.3', { width: 1299, height: 1000 }, true],
    ['exactly 1.3', { width: 1300, height: 1000 }, false],
    ['3:2', { width: 1500, height: 1000 }, false],
  ])('a %s photo: landscape advice %s, and it is uploaded all the same', async (_, size, advised) => {
    vi.mocked(imageSize).mockResolvedValue(size)
    await open(ADDING)
    await pickPhoto()
    // Nobody presses the box's button in this test, so the upload must not wait for it.
    expect(m.host.of('messageBox')).toEqual(
      advised ? [{ type: 'messageBox', titleHtml: '手机请横屏拍摄照片', msgHtml: '照片宽高比例为3:2最佳', button: '我知道啦' }] : [],
    )
    expect(m.backend.calls(UPLOAD)).toHaveLength(1)
    expect(thumbs()).toHaveLength(1)
  })

  // A refusal shows the back end's own message; an unreadable reply has none to show and gets a
  // fixed text.
  it.each([
    ['refused', { err: 1, msg: '图片格式不正确' }, '图片格式不正确'],
    ['unreadable', { fault: 'text', text: '<html>' } as const, 'json解析错误'],
  ])('an upload %s adds nothing and says %s', async (_, reply, toast) => {
    await open(ADDING, { [UPLOAD]: reply })
    await pickPhoto()
    expect(m.host.lastToast).toBe(toast)
    expect(thumbs()).toHaveLength(0)
  })

  it('choosing nothing does nothing', async () => {
    await open(ADDING)
    setPictureChooser(async () => [])
    await m.wrapper.find('button[aria-label="添加图片"]').trigger('click')
    await m.flush()
    expect(m.backend.calls(UPLOAD)).toEqual([])
    // pick returns before it shows the loading text, so not even a brief progress event is
    // recorded.
    expect(m.host.of('progress')).toEqual([])
  })
})

describe('ordering, remarks, cover and delete', () => {
  // Leaves ids 101 to 105 at orders 1 to 5, with the last one, 105, selected.
  async function five(routes: Routes = {}) {
    await open(ADDING, routes)
    for (let i = 0; i < 5; i++) await pickPhoto(`${i}.jpg`)
  }
  const orders = () => {
    const f = sentList(ADD)
    // Rows without an id are dropped, so the same helper reads the four rows left after a delete.
    return [0, 1, 2, 3, 4].filter((i) => f[`imgs[${i}][id]`]).map((i) => [f[`imgs[${i}][id]`], f[`imgs[${i}][order]`]])
  }

  it('moves swap orders and keep the upload order of the list; the ends do not move', async () => {
    await five()
    // the last upload is selected: 右移 does nothing
    await button('右移').trigger('click')
    // Picture 101 at order 1 cannot go further left. 右移 then swaps it with 102, so 101 gets order
    // 2 and 102 gets order 1.
    await thumb(1).trigger('click')
    await button('左移').trigger('click')
    await button('右移').trigger('click')
    await submit()
    // Rows keep the upload order; only the order values carry the move.
    expect(orders()).toEqual([
      ['101', '2'],
      ['102', '1'],
      ['103', '3'],
      ['104', '4'],
      ['105', '5'],
    ])
    // the strip shows them by order
    expect(thumbs().map((t) => t.attributes('aria-label'))).toEqual(['图片1', '图片2', '图片3', '图片4', '图片5'])
    expect(thumb(2).classes()).toContain('is-selected')
  })

  it('deleting the third of five leaves orders 1 to 4 in upload order (moves undone); 右移 on the one at 3 takes it to 4', async () => {
    // a refused step leaves the screen for the next look at what it sends
    await five({ [ADD]: { err: 1, msg: '请稍后' } })
    // The move puts 101 at 2 and 102 at 1. Deleting 103 then numbers the rest by upload order,
    // which sets 101 back to 1 and 102 to 2.
    await thumb(1).trigger('click')
    await button('右移').trigger('click')
    await thumb(3).trigger('click')
    await button('删除').trigger('click')
    await m.flush()
    expect(m.backend.last(DELETE)!.fields).toEqual({ houseId: '12', id: '103', token: 't' })
    expect(m.host.lastToast).toBe('删除成功')
    await submit()
    expect(orders()).toEqual([
      ['101', '1'],
      ['102', '2'],
      ['104', '3'],
      ['105', '4'],
    ])
    // Picture 104 now stands at 3 of 4, so one step right swaps it with 105.
    await thumb(3).trigger('click')
    await button('右移').trigger('click')
    await submit()
    expect(orders()).toEqual([
      ['101', '1'],
      ['102', '2'],
      ['104', '4'],
      ['105', '3'],
    ])
  })

  it('a refused delete says why and changes nothing', async () => {
    await open(ADDING, { [DELETE]: { err: 1, msg: '图片不存在' } })
    await pickPhoto()
    await button('删除').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('图片不存在')
    expect(thumbs()).toHaveLength(1)
  })

  it('a remark is typed in remark mode and reaches the thumbnail with 确认', async () => {
    await open(ADDING)
    await pickPhoto()
    await button('备注').trigger('click')
    // Remark mode replaces the action buttons with the input.
    expect(button('左移')).toBeUndefined()
    const input = m.wrapper.find('input[placeholder="请输入备注"]')
    await input.setValue('主卧')
    // Typing changes only the large copy of the picture. Confirming writes the text to the
    // thumbnail, and the submit reads the thumbnails.
    await button('确认').trigger('click')
    expect(button('左移').exists()).toBe(true)
    await submit()
    expect(sentList(ADD)['imgs[0][txt]']).toBe('主卧')
  })

  it.each([
    ['accepted', { err: 0, msg: '设置成功' }, [false, true]],
    ['refused', { err: 1, msg: '图片不存在' }, [false, false]],
  ])('设封面 %s: its message shows either way, the badge moves only when accepted', async (_, reply, badges) => {
    await open(ADDING, { [COVER]: reply })
    await pickPhoto()
    await pickPhoto()
    // The second upload, 102, is selected, so an accepted cover puts the badge on the second
    // thumbnail.
    await button('设封面').trigger('click')
    await m.flush()
    expect(m.backend.last(COVER)!.fields).toEqual({ houseId: '12', imgId: '102', token: 't' })
    expect(m.host.lastToast).toBe(reply.msg)
    expect(thumbs().map((t) => t.find('.hm-pic__badge').exists())).toEqual(badges)
  })
})

describe('the step', () => {
  it('the add chain with no pictures sends only the house id and the token, then opens the rules step after 2 s', async () => {
    await open(ADDING)
    await submit()
    // Pairs show that an empty list adds no imgs entry at all.
    expect(m.backend.last(ADD)!.pairs).toEqual([
      ['houseId', '12'],
      ['token', 't'],
    ])
    expect(m.host.lastToast).toBe('提交成功')
    // The next step must not open while the message is still showing.
    expect(m.host.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.opened).toEqual(['hm_rull.html?houseId=12&type=add'])
    expect(m.host.storage.map.has('hm_picture')).toBe(false)
  })

  it('from the menu it goes back to the menu after the message', async () => {
    await open(FROM_MENU, { [DETAIL]: { err: 0, msg: '', data: { img: '', imgs: [] } } })
    await submit()
    await vi.advanceTimersByTimeAsync(2000)
    // The menu was replaced in its own window, so returning is a step back in history and opens
    // nothing.
    expect(m.host.of('historyBack')).toEqual([{ type: 'historyBack', slot: { winName: 'hm_menu' } }])
    expect(m.host.opened).toEqual([])
  })

  it('a refusal shows its message and keeps the list for another try', async () => {
    // The replies are used in turn: the first submit is refused, the second accepted.
    await open(ADDING, {
      [ADD]: [
        { err: 1, msg: '请至少上传5张照片' },
        { err: 0, msg: '' },
      ],
    })
    await pickPhoto()
    await submit()
    // Waits as long as a success would take, to show that a refusal does not open the next step
    // late.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.lastToast).toBe('请至少上传5张照片')
    expect(m.host.opened).toEqual([])
    expect(thumbs()).toHaveLength(1)
    // This works only because the refusal cleared the sending flag; otherwise the second click
    // would be dropped.
    await submit()
    expect(m.backend.calls(ADD)).toHaveLength(2)
    expect(sentList(ADD)['imgs[0][id]']).toBe('101')
  })

  // Leaving the add chain keeps the stored hm_picture value, while going back to the menu removes
  // it.
  it.each([
    ['in the add chain closes down to the root window', ADDING, [{ type: 'closeToWin', name: 'root' }], 'x'],
    ['from the menu forgets hm_picture and goes back', FROM_MENU, [{ type: 'historyBack', slot: { winName: 'hm_menu' } }], undefined],
  ])('the back arrow %s', async (_, query, events, kept) => {
    await open(query, { [DETAIL]: { err: 0, msg: '', data: { img: '', imgs: [] } } })
    await m.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(m.host.events.filter((e) => e.type === 'closeToWin' || e.type === 'historyBack')).toEqual(events)
    expect(m.host.storage.map.get('hm_picture')).toBe(kept)
  })

  it('the rules block opens the photo rules, and 完  成 closes them', async () => {
    await open(ADDING)
    await m.wrapper.find('.hm-pic__rules').trigger('click')
    const dialog = m.wrapper.find('[role="dialog"][aria-label="照片审核规则"]')
    expect(dialog.isVisible()).toBe(true)
    // one named dialog, and the overlay that closes it a named button
    expect(m.wrapper.findAll('[role="dialog"]')).toHaveLength(1)
    expect(m.wrapper.find('.van-overlay[role="button"]').attributes('aria-label')).toBe('关闭照片审核规则')
    expect(dialog.text()).toContain('请按照要求上传，避免您发布的房源不能通过审核')
    expect(dialog.findAll('li').map((li) => li.text())).toHaveLength(9)
    expect(dialog.find('li').text()).toBe('1.所有照片都不能有水印、广告、联系方式')
    await dialog.find('button').trigger('click')
    await m.flush()
    // The closed rules stay in the document, hidden. If the element were gone, the fallback would
    // be an empty string and the check would fail.
    expect((m.wrapper.vm.$el as HTMLElement).ownerDocument.querySelector('.pic-rules')?.getAttribute('style') ?? '').toContain(
      'display: none',
    )
  })
})
