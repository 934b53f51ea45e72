// 发布房源: the menu of a listing that exists. Its cover (turned as the landlord set it) and the four
// steps, each opened in this window to edit the listing and come back here.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import type { PageName } from '@/pages'
import type { HousePhoto } from '@wire/houseDetail'

export const MENU_ENTRIES: readonly { title: string; line: string; page: PageName }[] = [
  { title: '基本信息', line: '房屋基本信息', page: 'hm_basic' },
  { title: '房源介绍', line: '房源标题以及介绍', page: 'hm_introduce' },
  { title: '房源图片', line: '房源图片设置', page: 'hm_picture' },
  { title: '收费规则', line: '价格设置及规则要求', page: 'hm_rull' },
]

interface CoverRecord {
  img?: string | null
  imgs?: readonly (Partial<Pick<HousePhoto, 'surl' | 'rotate'>> | null)[] | null
}

/**
 * The cover's clockwise turn in degrees: (code − 1) × 90 of the picture whose path the cover's
 * address holds (the last such one). A code that is no number leaves it upright.
 */
export function coverRotation(record: CoverRecord): number {
  const cover = record.img ?? ''
  let angle = 0
  for (const photo of record.imgs ?? []) {
    if (!photo?.surl || !cover.includes(photo.surl)) continue
    const code = Number(photo.rotate)
    angle = Number.isFinite(code) ? (code - 1) * 90 : 0
  }
  return angle
}

export function useHmMenu(page: PageApi) {
  const state = reactive({ houseId: page.query.get('houseId'), img: '', imgRotate: 0 })

  async function reqHouseInfo(): Promise<void> {
    // the back end reads this action's token from the query string
    const res = await page.postWithQueryToken({ url: 'home/houseDetail/getHouseDetail', fields: { houseId: state.houseId } })
    const record = res.err === 0 ? res.data : undefined
    if (!record || typeof record !== 'object') return
    state.img = page.qyu.fixImgUrl(record.img ?? '')
    state.imgRotate = coverRotation(record)
  }

  function open(entry: PageName): void {
    page.go(`${entry}.html`, { data: { houseId: state.houseId, papa: 'menu' } })
  }

  return {
    state,
    reqHouseInfo,
    open,
    back: () => page.closeWin('hm_menu'),
    done: () => page.closeToWin('root'),
  }
}
