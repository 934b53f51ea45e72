// Sharing a house: the share box and its five targets.
import { ref, type Ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { ShareTarget } from '@/host/host'
import { text, type HouseDetail } from './houseDetailRecord'

export const SHARE_TARGETS: readonly { target: ShareTarget; name: string; icon: string }[] = [
  { target: 'qzone', name: 'QQ空间', icon: 'icon-qzone' },
  { target: 'qq', name: 'QQ好友', icon: 'icon-qq' },
  { target: 'wx_session', name: '微信好友', icon: 'icon-wechat' },
  { target: 'wx_timeline', name: '朋友圈', icon: 'icon-moments' },
  { target: 'weibo', name: '微博', icon: 'icon-weibo' },
]

/**
 * The house comes as a ref because its title and picture are read when a target is tapped; the id
 * is passed apart and goes into the link.
 */
export function useHouseShare(page: Pick<PageApi, 'host' | 'settings' | 'toast'>, id: string, house: Ref<HouseDetail>) {
  const shareBoxShow = ref(false)

  function share() {
    shareBoxShow.value = true
  }

  function closeShare() {
    shareBoxShow.value = false
  }

  async function shareTo(target: ShareTarget) {
    // Closed before the host is called, so the box goes away whether the share succeeds, fails or
    // hangs.
    shareBoxShow.value = false
    const title = text(house.value.title)
    // Title and description carry the same text; weibo alone also gets it as `text`. For id 5 the
    // link ends in `?id=5`.
    const payload = {
      title,
      description: title,
      thumb: house.value.img,
      url: `${page.settings.mobileWebAddress}home/houseDetail/HouseDetail?id=${encodeURIComponent(id)}`,
      ...(target === 'weibo' ? { text: title } : {}),
    }
    try {
      const res = await page.host.share.share(target, payload)
      // A reply without a truthy status ends as quietly as a thrown error.
      if (res?.status) void page.toast('分享成功')
    } catch {
      // a failed share is silent
    }
  }

  return { shareBoxShow, share, closeShare, shareTo }
}
