/*
 * Checks the start-up script against the three screens it works ahead of. One test compares the
 * requests it sends with those the screens send unaided; the next lets the screens open after it
 * and expects no further request. The last group covers how the advertisement's picture address is
 * read from a raw reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { clearPrefetched } from '@/core/startupPrefetch'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { FakeBackend, mountPage, testSettings, type MountOptions, type MountedPage } from '@/testing/kit'
import Find from '@/screens/discovery/find.vue'
import FullAdImg from './full_ad_img.vue'
import Index from './index.vue'
import { adPictureOf, startFirstScreen } from './startup'

const AD = 'http://qy.test/Uploads/ads/launch.svg'
const ROUTES = {
  'home/index/fullAdImg': { err: 0, msg: '', data: { img: AD, bootPageTime1: '0', bootPageTime2: '0' } },
  'home/index/getRecommend': {
    err: 0,
    msg: '',
    data: [
      {
        city: { city_id: '310000', name: '上海' },
        list: [{ id: 1, img: 'a.jpg', title: '房源1', price_low: 1, lease_type: '整套出租', people: 2 }],
      },
    ],
  },
  'home/index/getBanner': { err: 0, msg: '', data: { img: 'b.jpg' } },
  'home/index/checkToken': { err: 0, msg: '' },
}

/**
 * Listed in opening order, which is also the order of the mounted list that a test below picks
 * find from.
 */
const FIRST_SCREEN: [Component, MountOptions][] = [
  [Index, { pageName: 'index', url: 'index.html', slot: { winName: 'root' } }],
  [Find, { pageName: 'find', url: 'html/find.html', slot: { winName: 'root', frameName: 'find' } }],
  [FullAdImg, { pageName: 'full_ad_img', url: 'full_ad_img.html', slot: { winName: 'full_ad_img' } }],
]

const mounted: MountedPage[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so none is unmounted twice and the
  // next test starts at index 0.
  mounted.splice(0).forEach((m) => m.unmount())
  clearPrefetched()
  vi.useRealTimers()
})

async function openFirstScreen(host: RecordingHost, backend: FakeBackend) {
  // The pages share one host and one backend, so they see the same storage and their requests land
  // in one list.
  for (const [screen, options] of FIRST_SCREEN) mounted.push(await mountPage(screen, { ...options, host, backend }))
}

/**
 * Sorted because the order of sending is left open; repeats stay in, so a request sent twice would
 * still differ.
 */
const sent = (backend: FakeBackend) => backend.requests.map((r) => `${r.url} ${String(r.body)}`).sort()

describe('first screen requests sent early', () => {
  it.each([
    ['a guest', {}],
    ['a signed-in user', { token: 't1' }],
  ])('are exactly what root, find and full_ad_img send as they open, for %s', async (_name, storage: Record<string, string>) => {
    vi.useFakeTimers()
    const host = new RecordingHost()
    for (const [k, v] of Object.entries(storage)) host.storage.setItem(k, v)
    const plain = new FakeBackend(ROUTES)
    // The screens open before the start-up script runs. The other way round they would take its
    // replies, and there would be nothing to compare.
    await openFirstScreen(host, plain)

    const early = new FakeBackend(ROUTES)
    await startFirstScreen({ storage: host.storage, settings: testSettings, transport: early.transport })
    expect(sent(early)).toEqual(sent(plain))
  })

  it('are taken by the screens, which send nothing twice and draw as usual', async () => {
    vi.useFakeTimers()
    const host = new RecordingHost()
    host.storage.setItem('token', 't1')
    const backend = new FakeBackend(ROUTES)
    expect(await startFirstScreen({ storage: host.storage, settings: testSettings, transport: backend.transport })).toBe(AD)
    // Counted after the early requests, so an equal count later means the screens sent none of
    // their own.
    const before = backend.requests.length
    await openFirstScreen(host, backend)
    expect(backend.requests.length).toBe(before)
    const [, find] = mounted
    // Placeholder tiles are left out by the selector; the one tile is the single house in ROUTES,
    // so the early reply was really drawn.
    expect(find.wrapper.findAll('.find-rec:not(.find-skeleton) .find-tile')).toHaveLength(1)
    expect(find.wrapper.find('.find-banner').attributes('style')).toContain('b.jpg')
  })
})

describe('adPictureOf', () => {
  // The last row has a picture but err 1, and the failure wins.
  it.each([
    [{ err: 0, msg: '', data: { img: AD } }, AD],
    [{ err: 0, msg: '', data: { img: '' } }, null],
    [{ err: 0, msg: '', data: {} }, null],
    [{ err: 1, msg: '暂无广告', data: { img: AD } }, null],
  ])('reads %j as %s', (env, picture) => {
    expect(adPictureOf({ readyState: 4, status: 200, statusText: 'OK', text: JSON.stringify(env) })).toBe(picture)
  })

  it('reads no picture from a missing or broken reply', () => {
    expect(adPictureOf(null)).toBeNull()
    // A status of 200 is not enough: text that is not JSON has to give null instead of throwing.
    expect(adPictureOf({ readyState: 4, status: 200, statusText: 'OK', text: '<html>' })).toBeNull()
  })
})
