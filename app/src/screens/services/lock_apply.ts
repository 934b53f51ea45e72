// 申请门锁 (the photos): the upload account signs in when the screen opens and its token carries
// the five photos; "提交申请" sends them with the listing and the product.
import { ref } from 'vue'
import type { PageApi } from '@/core/page'
import { choosePictures } from '@/core/upload'
import { createPhotoGrid, type UploadOutcome } from '@/kit/form/photoGrid'
import { LOCK_SLOTS, type SlotKey } from './doorLock'

const UPLOAD_PATH = 'home/AppUploadImg/uploadHeadImg'

/** The first picture of a choice; a file that is not a picture is no choice. */
export const firstPicture = (files: readonly File[]) => files.filter((f) => /^image\//.test(f.type)).slice(0, 1)

export function useLockApply(page: PageApi) {
  const address = page.query.get('address')
  const lockId = page.query.get('lockId')
  const houseId = page.query.get('houseId')
  const uploadImgToken = ref('')
  let sending = false

  async function signInUploader(): Promise<void> {
    const account = page.settings.doorLockUpload
    const res = await page.ajax({ url: 'home/userLogin/logIn', data: { type: 1, userName: account.account, pwd: account.password } })
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    uploadImgToken.value = String(res.data?.token ?? '')
  }

  async function uploadImg(file: File): Promise<UploadOutcome> {
    const close = page.qyu.loading({ noBg: true })
    const res = await page.upload({
      url: page.settings.uploadServerAddress + UPLOAD_PATH,
      file,
      field: 'imgFile',
      fileName: file.name,
      fields: { token: uploadImgToken.value },
    })
    close()
    const path = (res.data as { path?: unknown } | null | undefined)?.path
    return res.err === 0 && typeof path === 'string' && path ? { id: path } : { failed: res.msg || '上传失败' }
  }

  const pick = async () => firstPicture(await choosePictures())

  const slots = LOCK_SLOTS.map((s) => ({ ...s, grid: createPhotoGrid({ max: 1, upload: uploadImg }) }))

  /** "上传图片" or a tap on the slot's photo: a new picture for the slot; the last upload counts. */
  async function chooseFor(key: SlotKey): Promise<void> {
    const slot = slots.find((s) => s.key === key)
    if (!slot) return
    const current = slot.grid.items[0]
    if (!current) {
      await slot.grid.add(await pick())
      return
    }
    if (current.state === 'uploading') return
    const [file] = await pick()
    if (!file) return
    // a photo that failed has nothing worth keeping: the new one takes its place in the grid
    if (current.state === 'failed') {
      slot.grid.remove(current.key)
      await slot.grid.add([file])
      return
    }
    const outcome = await slot.grid.replace(current.key, file)
    if (outcome && 'failed' in outcome) void page.toast(outcome.failed)
  }

  const pathOf = (key: SlotKey) => {
    const it = slots.find((s) => s.key === key)?.grid.items[0]
    return it?.state === 'done' ? String(it.id) : ''
  }

  async function submit(): Promise<void> {
    if (sending) return
    if (slots.some((s) => !pathOf(s.key))) {
      void page.toast('请上传照片!')
      return
    }
    sending = true
    const imgs = Object.fromEntries(slots.map((s) => [s.key, pathOf(s.key)])) as Record<SlotKey, string>
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/lockApply/apply', data: { houseId, lockType: lockId, imgs } })
    close()
    if (res.err !== 0) {
      sending = false
      void page.toast(res.msg)
      return
    }
    if (lockId === '1') {
      sending = false
      page.goPage('lock_apply_last.html', { data: { id: res.data?.orderId ?? '', address } })
      return
    }
    void page.toast('申请成功!', undefined, 2000, true)
    page.setTimeout(() => page.closeToWin('root'), 1500)
  }

  return { address, slots, uploadImgToken, pick, signInUploader, chooseFor, submit }
}
