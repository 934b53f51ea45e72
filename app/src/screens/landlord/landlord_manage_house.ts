// 房源管理: the landlord's houses, online and not. One reply holds a page of each list; each list
// follows its own part when the part is there (page 1 replaces, later pages append). Paging never
// stops by itself; a reply overtaken by a newer first page is dropped.
import { computed, ref, shallowRef } from 'vue'
import type { PageApi } from '@/core/page'
import type { ManagedHouseEntry } from '@wire/houseManage'

export type HouseAction = 'down' | 'up' | 'delete' | 'alter' | 'prices'

export const ACTION_LABELS: Record<HouseAction, string> = {
  down: '下线房源',
  up: '上线房源',
  delete: '删除房源',
  alter: '修改信息',
  prices: '房态价格',
}

/** The buttons of a card: by tab, and on the other tab by the house's publishing state. */
export function houseActions(online: boolean, publish: string): HouseAction[] {
  if (online) return ['down', 'alter', 'prices']
  const out: HouseAction[] = ['delete', 'alter']
  if (publish === '下架') out.push('up')
  if (publish !== '待审核') out.push('prices')
  return out
}

export function useLandlordManageHouse(page: PageApi) {
  const view = ref({ end: false })
  const going = shallowRef<ManagedHouseEntry[]>([])
  const ended = shallowRef<ManagedHouseEntry[]>([])
  const pageNum = ref(1)
  /** a list reply came: an empty tab then says so */
  const loaded = ref(false)
  const showBack = !!page.query.get('back')
  const shown = computed(() => (view.value.end ? ended.value : going.value))

  let generation = 0
  let busy = false

  const withPicture = (list: unknown): ManagedHouseEntry[] | null =>
    Array.isArray(list) ? (list as ManagedHouseEntry[]).map((h) => ({ ...h, img: page.qyu.fixImgUrl(h.img) })) : null

  async function reqHouseList(n: number): Promise<void> {
    const gen = n <= 1 ? ++generation : generation
    busy = true
    const res = await page.ajax({ url: 'home/houseManage/getAllHouseList', data: { pageNum: n, role: 1 } })
    if (gen === generation) busy = false
    if (gen !== generation) return
    const on = withPicture(res.data?.onLine?.houseData)
    const off = withPicture(res.data?.offLine?.houseData)
    if (on) going.value = n <= 1 ? on : [...going.value, ...on]
    if (off) ended.value = n <= 1 ? off : [...ended.value, ...off]
    if (on || off) loaded.value = true
    pageNum.value = n
  }

  const reload = () => reqHouseList(1)

  function install(): void {
    page.isToBottom(100, (ok) => void (ok && !busy && reqHouseList(pageNum.value + 1)), 200)
    page.setCustomRefreshHeaderInfo(() => void reload())
  }

  /** houses going on or off the market: a second tap waits for the list to come back */
  const flipping = new Set<ManagedHouseEntry['id']>()

  /** Offline or online: the reply's word, then the first page again whatever it said. */
  async function flip(url: 'home/houseManage/houseDown' | 'home/houseManage/houseUp', h: ManagedHouseEntry): Promise<void> {
    if (flipping.has(h.id)) return
    flipping.add(h.id)
    try {
      const res = await page.ajax({ url, data: { houseId: h.id } })
      await page.toast(res.msg)
      await reload()
    } finally {
      flipping.delete(h.id)
    }
  }

  async function remove(h: ManagedHouseEntry): Promise<void> {
    const ok = await new Promise<boolean>((resolve) =>
      page.qyu.alert({
        title: '提示',
        msg: '确认删除房源?',
        btnLeft: '删除',
        btnRight: '取消',
        leftCallback: () => resolve(true),
        rightCallback: () => resolve(false),
      }),
    )
    if (!ok) return
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/houseManage/houseDelete', data: { houseId: h.id } })
    close()
    void page.toast(res.msg)
    if (res.err === 0) await reload()
  }

  function act(action: HouseAction, h: ManagedHouseEntry): void {
    switch (action) {
      case 'down':
        return void flip('home/houseManage/houseDown', h)
      case 'up':
        return void flip('home/houseManage/houseUp', h)
      case 'delete':
        return void remove(h)
      case 'alter':
        return page.goPage('hm_menu.html', { data: { houseId: h.id, type: 'alter' } })
      case 'prices':
        return page.goPage('room_state_prices.html', { data: { houseId: h.id } })
    }
  }

  const openHouse = (h: ManagedHouseEntry) => page.goPage('house_res_detail.html', { data: { id: h.id } })

  return { view, going, ended, shown, pageNum, loaded, showBack, reqHouseList, reload, install, act, openHouse }
}
