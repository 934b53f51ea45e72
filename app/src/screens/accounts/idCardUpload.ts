// The two identity-card photo screens: choose a photo (shown at once), upload it with its side.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { choosePictures, readFile } from '@/core/upload'

/**
 * Appended to the server address with no separator, so that address has to end in a slash.
 */
export const UPLOAD_PATH = 'home/appUploadImg/uploadIdCardImg'
export const UPLOADING_TEXT = '正在上传图片,请稍后'

/**
 * `sample` is the picture shown until a photo is chosen. `uploadedImg` differs by side: on the
 * front it means a photo is chosen, on the back that the server accepted it.
 */
export function createIdCardUpload(page: PageApi, order: 1 | 2, sample: string) {
  const state = reactive({ imgUrl: sample, imgFile: null as File | null, uploadedImg: false })

  async function send(file: File) {
    const close = page.qyu.loading({ des: UPLOADING_TEXT })
    const res = await page.upload({
      url: page.settings.serverAddress + UPLOAD_PATH,
      file,
      field: 'imgFile',
      fileName: file.name,
      fields: { order },
    })
    close()
    return res
  }

  // Only the first picture counts; an empty choice becomes null, and the callers then leave the
  // state as it was.
  async function choose(): Promise<File | null> {
    const [file] = await choosePictures()
    return file ?? null
  }

  /** Front side: the photo waits for "下一步". */
  async function chooseFront(): Promise<void> {
    const file = await choose()
    if (!file) return
    state.imgFile = file
    state.uploadedImg = true
    state.imgUrl = await readFile(file)
  }

  async function nextFront(): Promise<void> {
    // The file stays in the state after a refusal, so the same photo can be sent again.
    if (!state.imgFile) return
    const res = await send(state.imgFile)
    if (res.unreadable) {
      void page.toast('解析json错误')
      return
    }
    void page.toast(res.msg)
    // Moves on only after acceptance, and a second later, which leaves the message time to be
    // read.
    if (res.err === 0) page.setTimeout(() => page.goPage('upload_idcard.html'), 1000)
  }

  /** Back side: uploaded as soon as it is chosen; "完成" shows once accepted. */
  async function chooseBack(): Promise<void> {
    const file = await choose()
    if (!file) return
    state.imgFile = file
    // Not awaited, so the preview and the upload proceed side by side.
    void readFile(file).then((url) => (state.imgUrl = url))
    const res = await send(file)
    void page.toast(res.msg)
    if (res.err === 0) state.uploadedImg = true
  }

  function finish(): void {
    // Returns to the root window first, then has its `me` frame run reqMeInfo.
    page.closeToWin('root')
    page.execScript({ winName: 'root', frameName: 'me' }, 'reqMeInfo')
  }

  return { state, chooseFront, nextFront, chooseBack, finish }
}
