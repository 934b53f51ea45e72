/*
 * Checks that the geolocation error code alone picks the message, in locatingFailure itself and in
 * getLocation's rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMapModule, locatingFailure } from './map'

describe('the browser map module', () => {
  it.each([
    [1, '定位失败，请允许应用获取您的位置'],
    [2, '定位失败，请稍后重试'],
    [3, '定位超时，请稍后重试'],
  ])('a locating failure with code %i reads "%s"', async (code, text) => {
    expect(locatingFailure(code)).toBe(text)
    // The same English text comes with each code, so a rejection that passed it on would fail the
    // test.
    const getCurrentPosition = vi.fn((_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
      fail({ code, message: 'User denied Geolocation' }),
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    await expect(createMapModule({ webKey: '' }).getLocation({ accuracy: '100m', autoStop: true, filter: 1 })).rejects.toThrow(text)
    vi.unstubAllGlobals()
  })
})
