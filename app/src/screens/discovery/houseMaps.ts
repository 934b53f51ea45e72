// The house's maps: the small one in the page and the big one with locating and a route.
import { nextTick, ref, shallowRef, type ComputedRef } from 'vue'
import type { PageApi } from '@/core/page'
import type { LocationFix, MapView } from '@/host/host'

/**
 * Getters rather than elements, so each draw looks its element up at that moment and copes with
 * null.
 */
export interface MapElements {
  smallMap: () => HTMLElement | null
  bigMap: () => HTMLElement | null
}

export function useHouseMaps(
  page: Pick<PageApi, 'host' | 'toast' | 'onDispose'>,
  position: ComputedRef<LocationFix | null>,
  title: () => string,
  els: MapElements,
) {
  const { host } = page
  const bigMapShow = ref(false)
  let smallMap: MapView | null = null
  const bigMap = shallowRef<MapView | null>(null)
  page.onDispose(() => {
    smallMap?.destroy()
    bigMap.value?.destroy()
  })

  // The assertion holds because both drawing functions return early while there is no position.
  function marker() {
    const p = position.value!
    return [{ lng: p.lng, lat: p.lat, title: title() }]
  }

  function drawSmallMap() {
    const el = els.smallMap()
    // Once drawn, the small map is kept: later calls return here, even after the position has
    // changed.
    if (!el || !position.value || smallMap) return
    smallMap = host.map.showMap({ el, center: position.value, zoom: 15, markers: marker(), interactive: false })
  }

  async function openBigMap() {
    if (!position.value) return
    bigMapShow.value = true
    // The element is looked up after Vue has applied bigMapShow to the page, so the map is created
    // in a visible box.
    await nextTick()
    const el = els.bigMap()
    if (!el) return
    // Closing only hides the box, so a reopened map keeps its last view and route.
    if (!bigMap.value) bigMap.value = host.map.showMap({ el, center: position.value, zoom: 14, markers: marker(), interactive: true })
  }

  function closeBigMap() {
    bigMapShow.value = false
  }

  async function locateMe() {
    // Read before the await, so the route ends at the house that was current at the tap.
    const to = position.value
    if (!to) return
    try {
      const me = await host.map.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
      bigMap.value?.setView(me, 14)
      bigMap.value?.showRoute(me, to)
    } catch (e) {
      void page.toast(e instanceof Error ? e.message : String(e))
    }
  }

  return { bigMapShow, drawSmallMap, openBigMap, closeBigMap, locateMe }
}
