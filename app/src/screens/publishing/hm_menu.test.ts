/*
 * Checks the publishing menu at two levels. The first tests call coverRotation on plain records;
 * the rest mount the page over a fake back end and host, then compare the recorded requests and
 * window events with what a click should cause. The mounted tests share `m`, so open must run
 * before button, cover or any look at the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TEST_ORIGIN, type MountedPage, type Routes } from '@/testing/kit'
import HmMenu from './hm_menu.vue'
import { coverRotation } from './hm_menu'

const DETAIL = 'home/houseDetail/getHouseDetail'

let m: MountedPage
// The optional call matters because the first tests mount nothing and leave `m` undefined.
afterEach(() => m?.unmount())

/**
 * The token holds a space and a slash so that its encoding shows in the request address.
 */
async function open(routes: Routes = {}) {
  m = await mountPage(HmMenu, {
    pageName: 'hm_menu',
    url: 'hm_menu.html?houseId=31&type=alter',
    storage: { token: 'tok en/1' },
    routes,
  })
  return m
}
const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text().includes(text))!
const cover = () => m.wrapper.find('img.hm-menu__img')

describe('the cover', () => {
  it.each([
    ['code 1 upright', '1', 0],
    ['code 2 a quarter turn', '2', 90],
    ['code 3 half a turn', '3', 180],
    ['code 4 three quarters', '4', 270],
    ['code 0 a quarter back', '0', -90],
    ['no code upright', undefined, 0],
  ])('%s', (_, rotate, angle) => {
    // The first picture has code 3 but is not the cover, so its 180° must be skipped. For the
    // cover, code 4 gives (4 − 1) × 90 = 270, and a missing code becomes NaN and gives 0.
    const record = {
      img: 'Uploads/h/b.jpg',
      imgs: [
        { surl: 'Uploads/h/a.jpg', rotate: '3' },
        { surl: 'Uploads/h/b.jpg', rotate },
      ],
    }
    expect(coverRotation(record)).toBe(angle)
  })

  it('a picture that is not the cover does not turn it', () => {
    expect(coverRotation({ img: 'Uploads/h/b.jpg', imgs: [{ surl: 'Uploads/h/a.jpg', rotate: '2' }] })).toBe(0)
  })

  it('asks with the token in the query string and the house id as a multipart field, and shows the cover turned', async () => {
    await open({ [DETAIL]: { err: 0, msg: '', data: { img: 'Uploads/h/b.jpg', imgs: [{ surl: 'Uploads/h/b.jpg', rotate: '2' }] } } })
    const sent = m.backend.last(DETAIL)!
    expect(sent.url).toBe(`${TEST_ORIGIN}home/houseDetail/getHouseDetail?token=tok%20en%2F1`)
    expect(sent.body).toBeInstanceOf(FormData)
    expect(sent.fields).toEqual({ houseId: '31' })
    expect(cover().attributes('src')).toBe(`${TEST_ORIGIN}Uploads/h/b.jpg`)
    expect(cover().attributes('style')).toContain('rotate(90deg)')
  })

  it.each([
    ['refused', { err: 1, msg: '房源不存在' }],
    ['without a record', { err: 0, msg: '' }],
    ['unreadable', { fault: 'text', text: '<html>' } as const],
  ])('%s: no cover, and the entries still open their steps', async (_, reply) => {
    // Each of these replies makes reqHouseInfo return before it sets the image. The steps still
    // open because the house id comes from the page address, not from the record.
    await open({ [DETAIL]: reply })
    expect(cover().exists()).toBe(false)
    await button('收费规则').trigger('click')
    expect(m.host.of('replacePage').map((e) => e.url)).toEqual(['hm_rull.html?houseId=31&papa=menu'])
  })
})

it('a failed request logs its address without the token', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await open({ [DETAIL]: { fault: 'status', status: 502 } })
  const logged = log.mock.calls.flat().join('\n')
  // Restored before the assertions, so a failing one cannot leave the console muted for later
  // tests.
  log.mockRestore()
  expect(logged).toContain('home/houseDetail/getHouseDetail')
  expect(logged).not.toContain('tok')
})

describe('the entries', () => {
  it('lists the four steps in order, each replacing the menu in this window in edit mode', async () => {
    await open({ [DETAIL]: { err: 0, msg: '', data: { img: '', imgs: [] } } })
    const entries = m.wrapper.findAll('.hm-menu__entry')
    expect(entries.map((e) => [e.find('.hm-menu__title').text(), e.find('.hm-menu__line').text(), e.find('.hm-menu__see').text()])).toEqual(
      [
        ['基本信息', '房屋基本信息', '点击查看>'],
        ['房源介绍', '房源标题以及介绍', '点击查看>'],
        ['房源图片', '房源图片设置', '点击查看>'],
        ['收费规则', '价格设置及规则要求', '点击查看>'],
      ],
    )
    // The host only records a replacement, so one mounted menu can take all four clicks in turn.
    for (const e of entries) await e.trigger('click')
    expect(m.host.of('replacePage')).toEqual(
      ['hm_basic', 'hm_introduce', 'hm_picture', 'hm_rull'].map((p) => ({
        type: 'replacePage',
        slot: { winName: 'hm_menu' },
        url: `${p}.html?houseId=31&papa=menu`,
      })),
    )
    // A step opened in a window of its own would show up here.
    expect(m.host.opened).toEqual([])
  })

  it('"完成" closes down to the root window; the back arrow closes the menu window', async () => {
    await open()
    await button('完成').trigger('click')
    await m.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(m.host.events.filter((e) => e.type === 'closeToWin' || e.type === 'closeWin')).toEqual([
      { type: 'closeToWin', name: 'root' },
      { type: 'closeWin', name: 'hm_menu' },
    ])
  })
})
