// The favourite heart of house cards and the house detail.
import type { PageApi } from './page'

export interface FavouriteHeart {
  /** whether the heart is drawn as a favourite */
  get(): boolean
  set(on: boolean): void
}

/**
 * The heart flips at once; the back end decides whether the house is added or removed. When it
 * refuses (no sign-in, house gone), its `msg` is shown and the flip is undone, so the heart never
 * shows a favourite that was not saved. Undoing flips back rather than restoring the earlier
 * value, so that overlapping taps settle on what the back end holds.
 */
export async function toggleFavourite(
  page: Pick<PageApi, 'qyu' | 'toast'>,
  houseId: string | number,
  heart: FavouriteHeart,
  options: { toastSuccess?: boolean } = {},
): Promise<boolean> {
  heart.set(!heart.get())
  const res = await page.qyu.collectHouse(houseId)
  if (res.err !== 0) {
    heart.set(!heart.get())
    void page.toast(res.msg)
    return false
  }
  // what the back end now holds wins over the flip (the heart may have been stale, e.g. drawn
  // before a sign-in under an account that had the house already)
  const held = res.data?.isCollect
  if (held !== undefined && held !== null) heart.set(Number(held) === 1)
  if (options.toastSuccess) void page.toast(res.msg)
  return true
}

/**
 * Makes the house a favourite (after a sign-in the heart drawn before may not be the user's):
 * a flip that removed a favourite the user already had is flipped back.
 */
export async function makeFavourite(page: Pick<PageApi, 'qyu' | 'toast'>, houseId: string | number, heart: FavouriteHeart): Promise<void> {
  const res = await page.qyu.collectHouse(houseId)
  if (res.err !== 0) {
    void page.toast(res.msg)
    return
  }
  if (Number((res.data as { isCollect?: unknown } | null | undefined)?.isCollect) === 0) {
    const again = await page.qyu.collectHouse(houseId)
    if (again.err !== 0) {
      heart.set(false)
      void page.toast(again.msg)
      return
    }
  }
  heart.set(true)
  void page.toast('收藏成功')
}
