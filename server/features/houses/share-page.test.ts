// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUSE_OFFLINE } from './tables.ts'
import { bookedNights, city, day, emptyApp, guest, house, landlord, review } from '../../testing/factories.ts'
import type { TestApp } from '../../testing/harness.ts'

/**
 * Checks what a visitor without the app gets from a shared house link, and that picture addresses
 * in the JSON replies are completed correctly. One app serves the whole suite: beforeAll fills it
 * with an online house whose title holds markup, an offline house and a banner, and keeps the
 * house ids in shared variables. The first group requests the HTML page and reads status, headers
 * and body. The second adds a finished stay with a review to the same house, then posts to the
 * list and detail endpoints.
 */
const PUBLIC = 'https://qy.example.com'
/**
 * Holds all five characters that escapeHtml replaces, so the expected heading below exercises each
 * replacement.
 */
const HOSTILE = `<script>alert(1)</script>"'&<img src=x onerror=alert(2)>`
let app: TestApp
let id: number
let hidden: number

beforeAll(async () => {
  app = await emptyApp({ publicUrl: PUBLIC })
  const l = await landlord(app, { nickname: HOSTILE })
  await city(app, {
    id: 310000,
    name: '上海',
    lng: 121.47,
    lat: 31.23,
    recommend: 1,
    districts: [{ code: 310101, name: '黄浦区', lng: 121.48, lat: 31.23 }],
  })
  id = await house(app, { landlord_id: l.id, title: `外滩${HOSTILE}`, price: 388, district_code: 310101, img: 'Uploads/houses/cover.jpg' })
  hidden = await house(app, { landlord_id: l.id, status: HOUSE_OFFLINE })
  await app.db.insertInto('banners').values({ img: 'Uploads/seed/banner.svg', sort: 0, active: 1 }).execute()
})
// The optional call lets cleanup pass when beforeAll failed before `app` was assigned.
afterAll(() => app?.close())

const open = (url: string, host = 'qy.example.com') => app.inject({ method: 'GET', url, headers: { host } })

describe('the page of a shared house link', () => {
  it('shows title, first picture, price and city, escaped, in a page that runs no script', async () => {
    const res = await open(`/home/houseDetail/HouseDetail?id=${id}`, 'evil.example')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const page = res.body
    expect(page).toContain('<h1>外滩&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;&lt;img src=x onerror=alert(2)&gt;</h1>')
    // The page's own picture tag has a quote after `src=`, so it does not match this pattern; only
    // unescaped title markup would.
    expect(page).not.toMatch(/<script|<img src=x/)
    expect(page).toContain(`<img src="${PUBLIC}/Uploads/houses/cover.jpg"`)
    expect(page).not.toContain('evil.example')
    expect(page).toContain('低至<b>￥388</b>/晚')
    expect(page).toContain('上海 · 黄浦区')
  })

  // The rows that need `id` or `hidden` are functions because the table is built before beforeAll
  // runs; a plain template string there would contain "undefined".
  it.each([
    ['an unknown house', '/home/houseDetail/HouseDetail?id=999999'],
    ['an offline house', () => `/home/houseDetail/HouseDetail?id=${hidden}`],
    ['no id', '/home/houseDetail/HouseDetail'],
    ['an id that is not one', '/home/houseDetail/HouseDetail?id=1%27%20or%201=1'],
    ['two ids', () => `/home/houseDetail/HouseDetail?id=${id}&id=${id}`],
  ])('answers %s with a readable page saying so', async (_name, url) => {
    const res = await open(typeof url === 'function' ? url() : url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('<h1>房源不存在或已下线</h1>')
  })

  it('opens whatever the case of the link', async () => {
    // SHARE_PATH is registered in mixed case, so this all-lowercase link gets through only while
    // routing ignores case.
    expect((await open(`/home/housedetail/housedetail?id=${id}`)).statusCode).toBe(200)
  })
})

describe('picture addresses', () => {
  it('are built from the public address, never from the Host header', async () => {
    const fan = await guest(app)
    // Starting five days back for one night, the stay has ended by today, before the review is
    // added.
    const oid = await bookedNights(app, { houseId: id, guestId: fan.id, from: day(app, -5), nights: 1 })
    await review(app, { orderId: oid })
    const ask = async (path: string, fields: Record<string, string> = {}) => {
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        payload: fields,
      })
      // The whole reply is turned into text so that a picture address is found at any depth,
      // whatever field holds it.
      return JSON.stringify(res.json())
    }
    const replies = [
      await ask('home/index/getBanner'),
      await ask('home/index/getRecommend'),
      await ask('home/search/search', { code: '310000', type: '1' }),
      await ask('home/houseDetail/getHouseCommentDetail', { houseId: String(id) }),
      await ask('home/houseDetail/getHouseComments', { houseId: String(id) }),
    ]
    for (const text of replies) {
      expect(text).not.toContain('evil.example')
      // Keeps an empty reply from passing, since that would satisfy the check above as well.
      expect(text).toContain(`${PUBLIC}/Uploads/`)
    }
  })
})
