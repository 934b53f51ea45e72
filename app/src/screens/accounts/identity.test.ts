import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPictureChooser } from '@/core/upload'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import AuthUser from './auth_user.vue'
import UploadFront from './upload_idcard_front.vue'
import UploadBack from './upload_idcard.vue'

let m: MountedPage
// The list replaces the default choice of what is faked: these timers and Date stand still until
// advanced, while anything left out, such as queueMicrotask, stays real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  // `m` is still undefined if the first mount fails, hence `?.`. Unmounting comes before the real
  // timers return, so a clearTimeout run by the unmount still meets the clock that issued its id.
  m?.unmount()
  setPictureChooser()
  vi.useRealTimers()
})

const CERT = 'home/userCenter/LandlordCertification'
const UPLOAD = 'home/appUploadImg/uploadIdCardImg'
/**
 * Matches the whole trimmed text and gives undefined when no button has it, so the same helper
 * serves for pressing and for proving a button absent.
 */
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text() === text)

describe('auth_user', () => {
  const mountAuth = (reply: Reply = { err: 0, msg: '认证成功' }) =>
    mountPage(AuthUser, { pageName: 'auth_user', storage: { token: 't' }, routes: { [CERT]: reply } })
  const idInput = () => m.wrapper.find('input[placeholder="请输入您的身份证号码"]')

  it.each([
    ['林小栖', ''],
    ['', '110101200002290018'],
    ['  ', '110101200002290018'],
  ])('name "%s" and number "%s": asks for both, sends nothing', async (name, number) => {
    // The third case is a name of two spaces, which counts as missing just like an empty one.
    m = await mountAuth()
    await m.wrapper.find('input[placeholder="请输入您的真实姓名"]').setValue(name)
    await idInput().setValue(number)
    await button('下一步')!.trigger('click')
    expect(m.host.lastToast).toBe('请填写真实姓名与正确的身份证号')
    // An empty request list shows that the check stops the press before sending, not that the
    // backend refused it.
    expect(m.backend.requests).toEqual([])
  })

  it.each([
    ['11010120000229001a', '11010120000229001'],
    ['1101012000022900 1x', '11010120000229001x'],
    ['X-1', 'X1'],
  ])('typing "%s" keeps "%s"', async (typed, kept) => {
    m = await mountAuth()
    // An x survives in either case and at either end, while other letters, spaces and hyphens drop
    // out: the 18 characters ending in "a" shrink to 17 digits, and "X-1" becomes "X1".
    await idInput().setValue(typed)
    expect((idInput().element as HTMLInputElement).value).toBe(kept)
  })

  it('sends name and number; on success opens yollon_add after 2000 ms, on refusal keeps the fields', async () => {
    m = await mountAuth({ err: 1, msg: '身份证号码不正确，请核对后重新填写' })
    await m.wrapper.find('input[placeholder="请输入您的真实姓名"]').setValue('林小栖')
    await idInput().setValue('110101200002290017')
    await button('下一步')!.trigger('click')
    await m.flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.host.lastToast).toBe('身份证号码不正确，请核对后重新填写')
    expect(m.host.opened).toEqual([])
    expect((idInput().element as HTMLInputElement).value).toBe('110101200002290017')
    expect(m.host.of('execScript')).toEqual([])

    m.backend.on(CERT, { err: 0, msg: '认证成功' })
    await button('下一步')!.trigger('click')
    await m.flush()
    expect(m.backend.last(CERT)?.fields).toEqual({ trueName: '林小栖', idCard: '110101200002290017', token: 't' })
    // the personal centre learns of the verification at once, however the chain is left
    expect(m.host.of('execScript')).toEqual([
      { type: 'execScript', target: { winName: 'root', frameName: 'me' }, fn: 'reqMeInfo', args: [] },
    ])
    await button('下一步')!.trigger('click')
    await m.flush()
    expect(m.backend.calls(CERT)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.host.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.opened).toEqual(['yollon_add.html'])
  })
})

describe('identity-card photos', () => {
  const photo = new File(['jpeg'], 'card.jpg', { type: 'image/jpeg' })

  it('front: choosing shows the photo and "下一步" without uploading; "下一步" uploads side 1', async () => {
    setPictureChooser(async () => [photo])
    m = await mountPage(UploadFront, {
      pageName: 'upload_idcard_front',
      storage: { token: 't' },
      routes: {
        [UPLOAD]: [
          { fault: 'text', text: '<html>' },
          { err: 0, msg: '上传成功' },
        ],
      },
    })
    expect(button('下一步')).toBeUndefined()
    await button('上传身份证照片')!.trigger('click')
    // The data: address appears some time after the press, so the check is repeated until it is
    // there; the request list is examined after that.
    await vi.waitFor(() => expect(m.wrapper.find('.id-card__pic').attributes('src')).toMatch(/^data:/))
    expect(m.backend.requests).toEqual([])
    expect(button('重新上传')).toBeDefined()

    await button('下一步')!.trigger('click')
    await m.flush()
    // The first reply is HTML where JSON is expected. The page reports the parse failure and keeps
    // the button, so the next press can upload the same photo again.
    expect(m.host.lastToast).toBe('解析json错误')
    expect(m.host.of('progress')[0]).toMatchObject({ shown: true, text: '正在上传图片,请稍后' })
    await button('下一步')!.trigger('click')
    await m.flush()
    expect(m.backend.last(UPLOAD)?.fields).toEqual({ order: '1', token: 't', imgFile: '[file card.jpg]' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.opened).toEqual(['upload_idcard.html'])
  })

  it('back: uploads side 2 at once; "完成" shows only once accepted and closes back to me', async () => {
    setPictureChooser(async () => [photo])
    m = await mountPage(UploadBack, {
      pageName: 'upload_idcard',
      storage: { token: 't' },
      routes: {
        [UPLOAD]: [
          { err: 1, msg: '请上传图片文件' },
          { err: 0, msg: '上传成功' },
        ],
      },
    })
    await button('上传身份证照片')!.trigger('click')
    await vi.waitFor(() => expect(m.host.lastToast).toBe('请上传图片文件'))
    await m.flush()
    expect(button('完成')).toBeUndefined()
    // a photo was chosen: the button offers another one
    expect(button('上传身份证照片')).toBeUndefined()
    await button('重新上传')!.trigger('click')
    await vi.waitFor(() => expect(m.host.lastToast).toBe('上传成功'))
    await m.flush()
    expect(m.backend.calls(UPLOAD).map((r) => r.fields.order)).toEqual(['2', '2'])
    await button('完成')!.trigger('click')
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
    expect(m.host.of('execScript')).toEqual([
      { type: 'execScript', target: { winName: 'root', frameName: 'me' }, fn: 'reqMeInfo', args: [] },
    ])
  })
})
