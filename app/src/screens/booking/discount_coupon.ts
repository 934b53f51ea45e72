// 优惠券: the guest's coupons, usable and no longer usable, from one reply (first page only).
import { computed, ref, shallowRef } from 'vue'
import { localDate } from '@/core/dates'
import type { PageApi } from '@/core/page'
import type { UserCoupon } from '@wire/userCenter'

/**
 * The values match the two list names in the reply, including the spelling `outated`.
 */
export type CouponTab = 'useable' | 'outated'

export interface CouponCard {
  amount: string
  title: string
  condition: string
  /** "2025.5.1-2025.6.30" */
  period: string
  /** on the expired tab: the stamp that says why */
  stamp: 'used' | 'expired' | null
}

/**
 * `used` goes through `Number`, so 1 and "1" both stamp the card as used, and -1 as expired. Any
 * other value leaves an expired-tab card without a stamp, and a card of the usable tab never gets
 * one.
 */
export function couponCard(c: UserCoupon, expiredTab: boolean): CouponCard {
  const used = Number(c.used)
  return {
    amount: String(c.amount ?? ''),
    title: c.notice ? String(c.notice) : '优惠券',
    condition: `满${c.condition ?? ''}元可使用`,
    period: `${localDate(c.start_date, '.')}-${localDate(c.end_date, '.')}`,
    stamp: !expiredTab ? null : used === 1 ? 'used' : used === -1 ? 'expired' : null,
  }
}

export function useDiscountCoupon(page: PageApi) {
  const tab = ref<CouponTab>('useable')
  const useable = shallowRef<CouponCard[]>([])
  const outated = shallowRef<CouponCard[]>([])
  // Switching tabs just picks the other list; no new request is made.
  const cards = computed(() => (tab.value === 'useable' ? useable.value : outated.value))

  async function reqCouponList(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/getUserCouponList', data: { pageNum: 1 } })
    // A failed request leaves both lists as they were.
    if (res.err !== 0) {
      void page.toast(res.msg)
      return
    }
    // A list that is absent or not an array becomes an empty tab.
    const list = (raw: unknown, expired: boolean) => (Array.isArray(raw) ? raw.map((c: UserCoupon) => couponCard(c, expired)) : [])
    useable.value = list(res.data?.useable, false)
    outated.value = list(res.data?.outated, true)
  }

  return { tab, useable, outated, cards, reqCouponList }
}
