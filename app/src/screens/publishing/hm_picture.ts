// 设置图片: step 3 of publishing. Each picked photo uploads at once; the cover and deletions take
// effect on the back end at once; order, remarks and rotation go with the step's submit.
import { computed, reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { choosePictures } from '@/core/upload'
import type { StepPicture } from '@wire/houseUpload'
import { imageSize } from './imageSize'
import { angleOfCode, codeOfAngle } from './pictureRotation'

export interface Picture {
  id: number | string
  /** the picked file's data, or the stored image's full address */
  src: string
  txt: string
  /** position from 1; the strip shows the pictures by it */
  order: number
  /** clockwise, in degrees */
  rotate: number
  isCover: 0 | 1
}

/** The selected picture, shown large: a copy of a thumbnail, none at first. */
type Selected = Omit<Picture, 'isCover' | 'id'> & { id: number | string | null }

const UPLOAD_PATH = 'home/AppUploadImg/imgUpload'
/** Below this width ÷ height the landlord is advised to shoot landscape. */
export const LANDSCAPE_MIN_RATIO = 1.3

export const PHOTO_RULES: readonly string[] = [
  '1.所有照片都不能有水印、广告、联系方式',
  '2.单张照片不得小于2M',
  '3.宽高比是3:2的照片展示效果最佳，为了展示效果更美观，建议您不要上传竖图',
  '4.最少上传5张照片，最多不得超过50张照片',
  '5.客厅、卧室和卫生间照片必传（单间可无客厅照）',
  '6.若您的房源允许做饭，厨房照片也必须上传，厨房照片中请包涵灶台、厨具',
  '7.必须上传能够看到整个客厅的照片',
  '8.卧室的床品请铺盖完整，床数请和可住人数对应',
  '9.请上传整洁的卫浴设施照片',
]

/** The step's list as it is sent: the thumbnails in upload order with their rotation codes. */
export function pictureList(pictures: readonly Picture[]): StepPicture[] {
  return pictures.map((p) => ({ id: p.id, txt: p.txt, order: p.order, isCover: p.isCover, rotate: codeOfAngle(p.rotate) }))
}

/** Swaps the order of the picture at `from` with the one at `to`; false when there is none there. */
function swapOrder(pictures: Picture[], from: number, to: number): boolean {
  const a = pictures.find((p) => p.order === from)
  const b = pictures.find((p) => p.order === to)
  if (!a || !b) return false
  a.order = to
  b.order = from
  return true
}

export function useHmPicture(page: PageApi) {
  const houseId = page.query.get('houseId')
  const type = page.query.get('type')
  const adding = type === 'add'
  const fromMenu = page.query.get('papa') === 'menu'
  const state = reactive({
    /** the thumbnails in upload (or load) order */
    imgsmall: [] as Picture[],
    imgbig: { id: null, src: '', txt: '', order: 0, rotate: 0 } as Selected,
    img_all: 0,
    /** the large picture's turn */
    rotate: 0,
    /** the remark input shows instead of the action buttons */
    remarking: false,
    rulesShown: false,
  })
  let sending = false

  const strip = computed(() => [...state.imgsmall].sort((a, b) => a.order - b.order))

  function select(p: Picture): void {
    state.imgbig = { id: p.id, src: p.src, txt: p.txt, order: p.order, rotate: p.rotate }
    state.rotate = p.rotate
  }

  async function start(): Promise<void> {
    // a resumed add chain starts empty too: its pictures come back only with the menu
    if (adding) return
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/houseDetail/getHouseDetail', data: { houseId } })
    close()
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    const cover = res.data?.img ?? ''
    const imgs = res.data?.imgs ?? []
    state.img_all = imgs.length
    state.imgsmall = imgs.map((img, i) => {
      const src = page.qyu.fixImgUrl(img?.surl ?? '')
      return {
        id: img?.hi_id ?? '',
        src,
        txt: img?.notice ?? '',
        order: i + 1,
        rotate: angleOfCode(img?.rotate),
        isCover: cover !== '' && src.includes(cover) ? 1 : 0,
      }
    })
    const first = state.imgsmall.find((p) => p.isCover === 1)
    if (first) select(first)
  }

  async function pick(): Promise<void> {
    const [file] = await choosePictures()
    if (!file) return
    const close = page.qyu.loading({ des: '上传图片中' })
    let src = ''
    try {
      src = await page.qyu.readFile(file)
    } catch {
      // shown without a preview; the upload still goes
    }
    const size = src ? await imageSize(src) : null
    if (size && size.width / size.height < LANDSCAPE_MIN_RATIO) {
      close()
      page.qyu.alert({ title: '手机请横屏拍摄照片', msg: '照片宽高比例为3:2最佳', btnLeft: '我知道啦', btn: 1 })
    }
    const res = await page.upload({
      url: page.settings.uploadServerAddress + UPLOAD_PATH,
      file,
      field: 'img',
      fileName: file.name,
      fields: { houseId },
    })
    close()
    const id = res.data as number | string | null | undefined
    if (res.unreadable || (res.err === 0 && (id === null || id === undefined || id === ''))) {
      void page.toast('json解析错误')
      return
    }
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    state.img_all += 1
    const picture: Picture = { id: id as number | string, src, txt: '', order: state.img_all, rotate: 0, isCover: 0 }
    state.imgsmall.push(picture)
    select(picture)
  }

  /** Moves the selected picture one place to the back (+1) or the front (−1). */
  function move(step: 1 | -1): void {
    const c = state.imgbig.order
    if (state.imgbig.id === null) return
    if (step === 1 ? c >= state.img_all : c <= 1) return
    if (swapOrder(state.imgsmall, c, c + step)) state.imgbig.order = c + step
  }

  function remark(): void {
    if (state.imgbig.id !== null) state.remarking = true
  }
  function confirmRemark(): void {
    state.remarking = false
    const p = state.imgsmall.find((it) => it.id === state.imgbig.id)
    if (p) p.txt = state.imgbig.txt
  }

  async function setCover(): Promise<void> {
    const imgId = state.imgbig.id
    if (imgId === null) return
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/houseManage/setCover', data: { houseId, imgId } })
    close()
    void page.toast(res.msg)
    if (res.err !== 0) return
    for (const p of state.imgsmall) p.isCover = p.id === imgId ? 1 : 0
  }

  async function remove(): Promise<void> {
    const id = state.imgbig.id
    if (id === null) return
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/houseUpload/imgDelete', data: { houseId, id } })
    close()
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    void page.toast('删除成功')
    const i = state.imgsmall.findIndex((p) => p.id === id)
    if (i >= 0) state.imgsmall.splice(i, 1)
    state.img_all -= 1
    // the orders start again from the upload order: earlier moves are undone
    state.imgsmall.forEach((p, n) => (p.order = n + 1))
  }

  async function submit(): Promise<void> {
    if (sending) return
    sending = true
    const close = page.qyu.loading()
    const imgs = pictureList(state.imgsmall)
    const res = await page.ajax({
      url: adding ? 'home/houseUpload/imgAdd' : 'home/houseManage/houseUpdateImg',
      data: { houseId, ...(imgs.length > 0 ? { imgs } : {}) },
    })
    close()
    if (res.err !== 0) {
      sending = false
      void page.toast(res.msg)
      return
    }
    await page.toast('提交成功')
    page.storage.removeItem('hm_picture')
    if (fromMenu) page.historyBack()
    else page.goPage('hm_rull.html', { data: { houseId, ...(type ? { type } : {}) } })
    sending = false
  }

  function back(): void {
    if (adding) {
      page.closeToWin('root')
      return
    }
    page.storage.removeItem('hm_picture')
    page.historyBack()
  }

  return { state, strip, start, select, pick, move, remark, confirmRemark, setCover, remove, submit, back }
}
