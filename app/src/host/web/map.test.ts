/*
 * Drives the map through DOM events on its root element and checks the centre, the drawn pin texts
 * and the reported pin indexes. Geolocation and fetch are stubbed, so no position or place name
 * comes from outside. The pixel values rely on an element without layout: the map then falls back
 * to 320 × 240 with its box at (0, 0), so clientX and clientY are map coordinates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapModule, locatingFailure } from './map'

describe('the browser map module', () => {
  it.each([
    [1, '定位失败，请允许应用获取您的位置'],
    [2, '定位失败，请稍后重试'],
    [3, '定位超时，请稍后重试'],
  ])('a locating failure with code %i reads "%s"', async (code, text) => {
    expect(locatingFailure(code)).toBe(text)
    // The fake fails at once with an English message, so the expected text can come only from the
    // code.
    const getCurrentPosition = vi.fn((_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
      fail({ code, message: 'User denied Geolocation' }),
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    await expect(createMapModule({ webKey: '' }).getLocation({ accuracy: '100m', autoStop: true, filter: 1 })).rejects.toThrow(text)
    vi.unstubAllGlobals()
  })
})

describe('a map the person moves', () => {
  // no place names in these tests
  beforeEach(() => void vi.stubGlobal('fetch', () => Promise.resolve(new Response('[]'))))
  afterEach(() => void vi.unstubAllGlobals())
  const start = { lng: 104.06, lat: 30.67 }
  // The map pans on pointermove alone, by the difference to the last point, so one move carries
  // the whole distance and the pointerup adds nothing. The events share a pointerId because moves
  // of another pointer are ignored.
  function drag(el: HTMLElement, dx: number, dy: number) {
    const root = el.querySelector<HTMLElement>('.qy-map')!
    root.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100, pointerId: 1 }))
    root.dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 }))
    root.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 }))
  }

  it('a drag of 64 px to the right at zoom 13 moves the centre 0.010986° west; up and down keep the latitude in step', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const view = createMapModule({ webKey: '' }).showMap({ el, center: start, zoom: 13, draggable: true })
    drag(el, 64, 0)
    // At zoom 13 the world is 256 · 2^13 = 2097152 px wide, so 64 px are 64 / 2097152 · 360 =
    // 0.010986328125°.
    expect(view.getCenter().lng).toBeCloseTo(104.06 - 0.010986328125, 9)
    expect(view.getCenter().lat).toBeCloseTo(30.67, 9)
    // dragging the map down brings the north into view: the centre moves north
    drag(el, 0, 100)
    expect(view.getCenter().lat).toBeGreaterThan(30.67)
    // Panning works in projected pixels, so the opposite drag restores the latitude too;
    // toBeCloseTo absorbs the rounding of projecting there and back.
    drag(el, -64, -100)
    expect(view.getCenter().lng).toBeCloseTo(104.06, 9)
    expect(view.getCenter().lat).toBeCloseTo(30.67, 9)
    view.destroy()
    el.remove()
  })

  it('a map drawn without dragging stays where it was put', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const view = createMapModule({ webKey: '' }).showMap({ el, center: start, zoom: 13 })
    drag(el, 64, 40)
    // Without draggable no pointer listeners are attached, so the centre is still the given value
    // and compares exactly.
    expect(view.getCenter()).toEqual(start)
    view.setView({ lng: 121.47, lat: 31.23 }, 13)
    expect(view.getCenter()).toEqual({ lng: 121.47, lat: 31.23 })
    el.remove()
  })
})

describe('price pins', () => {
  beforeEach(() => void vi.stubGlobal('fetch', () => Promise.resolve(new Response('[]'))))
  afterEach(() => void vi.unstubAllGlobals())
  const center = { lng: 121.47, lat: 31.23 }
  // at zoom 15 about 0.0055° of longitude are 128 px: the second pin stands 128 px right of the centre
  const east = { lng: 121.47 + (360 / (256 * 2 ** 15)) * 128, lat: 31.23 }

  function draw(onMarker: (i: number) => void) {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const view = createMapModule({ webKey: '' }).showMap({
      el,
      center,
      zoom: 15,
      draggable: true,
      markers: [
        { ...center, label: '￥399' },
        { ...east, label: '￥1200' },
      ],
      onMarker,
    })
    return { el, root: el.querySelector<HTMLElement>('.qy-map')!, view }
  }
  // the map is 320 × 240 in the test: its centre is at (160, 120)
  const click = (root: HTMLElement, x: number, y: number) =>
    root.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }))

  it('draw their texts; a tap on a pin reports its index, a tap beside the pins nothing', () => {
    const taps: number[] = []
    const { el, root } = draw((i) => taps.push(i))
    expect([...root.querySelectorAll('.qy-map__pin text')].map((t) => t.textContent)).toEqual(['￥399', '￥1200'])
    // A pin takes taps up to half + 4 px sideways, and from 32 px above its point to 4 px below.
    // ￥399 counts as 12 + 3 · 7 = 33 px wide, so half is 25 and the area is x 131 to 189, y 88 to
    // 124; (160, 180) lies below it.
    click(root, 160, 105)
    click(root, 288, 110)
    click(root, 40, 200)
    click(root, 160, 180)
    expect(taps).toEqual([0, 1])
    el.remove()
  })

  it('a drag that ends on a pin is no tap', () => {
    const taps: number[] = []
    const { el, root } = draw((i) => taps.push(i))
    // Moving 60 px exceeds the 6 px allowed for jitter, which marks a drag until the next
    // pointerdown.
    root.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 105, pointerId: 1 }))
    root.dispatchEvent(new PointerEvent('pointermove', { clientX: 160, clientY: 105, pointerId: 1 }))
    root.dispatchEvent(new PointerEvent('pointerup', { clientX: 160, clientY: 105, pointerId: 1 }))
    // the first pin moved with the map, 60 px to the right, under the pointer
    click(root, 220, 105)
    expect(taps).toEqual([])
    // A new pointerdown clears the drag mark, so the same click now counts.
    root.dispatchEvent(new PointerEvent('pointerdown', { clientX: 220, clientY: 105, pointerId: 2 }))
    root.dispatchEvent(new PointerEvent('pointerup', { clientX: 220, clientY: 105, pointerId: 2 }))
    click(root, 220, 105)
    expect(taps).toEqual([0])
    el.remove()
  })
})
