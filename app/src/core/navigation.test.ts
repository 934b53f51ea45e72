/*
 * Covers an address from being built to being opened: data is written into the query part, the
 * window name is derived from the file name, and the values are read back. The opening and closing
 * tests run the page API on a test context whose host records events, so names, addresses and
 * their order can be compared without real windows. The last group is a matter for the type
 * checker and runs no navigation.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, getHtmlName, parseQuery } from './address'
import { createTestContext } from '@/testing/kit'
import { createPageApi } from './page'

describe('page names', () => {
  it.each([
    ['html/find.html', 'find'],
    ['./settle.html', 'settle'],
    ['landlord_guide_house-src.html', 'landlord_guide_house-src'],
    ['../html/house_res_detail.html?id=5#top', 'house_res_detail'],
  ])('%s → %s', (address, name) => expect(getHtmlName(address)).toBe(name))
})

describe('query parts', () => {
  it('appends data in the record’s order', () => {
    expect(buildAddress('x.html', { a: 1, b: 2, c: 3 })).toBe('x.html?a=1&b=2&c=3')
  })

  it('leaves an address with a query part and no data unchanged', () => {
    expect(buildAddress('x.html?id=3')).toBe('x.html?id=3')
  })

  // A key without "=" reads the same as a missing one, so get() cannot tell "flag" from "none".
  it('reads the last occurrence, the empty text for a missing key, and decodes values', () => {
    const q = parseQuery('x.html?id=5&id=7&name=%E4%B8%8A%E6%B5%B7&flag')
    expect(q.get('id')).toBe('7')
    expect(q.get('none')).toBe('')
    expect(q.get('flag')).toBe('')
    expect(q.get('name')).toBe('上海')
  })

  // The value has to be encoded on the way in: a bare "&" would end it after "a", and a bare "#"
  // would start the fragment.
  it('gives back values with "&", "=" and "#" unchanged after the round trip', () => {
    const value = 'a&b=c#d 上海'
    expect(parseQuery(buildAddress('x.html', { v: value, n: 12 })).get('v')).toBe(value)
  })

  // A value holding "=" survives only in encoded form, which is what the round trip above relies
  // on.
  it('drops what follows a second "="', () => {
    expect(parseQuery('x.html?a=1=2').get('a')).toBe('1')
  })
})

describe('opening and closing', () => {
  // The page name matters here because closeWin falls back to it when called without a name.
  function api(pageName = 'house_res_detail') {
    const t = createTestContext({ pageName })
    return { ...t, page: createPageApi(t.ctx) }
  }

  it('goPage opens a window named after the page, storing localData as JSON first', () => {
    const { page, host } = api()
    page.goPage('comment_list.html')
    page.goPage('indent_detail.html', { data: { indentId: 12, role: 'fk' }, localData: { cityId: 110100 } })
    expect(host.of('openWin').map((e) => [e.name, e.url])).toEqual([
      ['comment_list', 'comment_list.html'],
      ['indent_detail', 'indent_detail.html?indentId=12&role=fk'],
    ])
    expect(host.storage.getItem('cityId')).toBe('110100')
    // The opened page may read its local data as soon as it starts, so the write has to come
    // before the window opens.
    expect(host.events.findIndex((e) => e.type === 'storage')).toBeLessThan(
      host.events.findIndex((e) => e.type === 'openWin' && e.name === 'indent_detail'),
    )
  })

  it('go replaces the page in the current window', () => {
    const { page, host } = api()
    page.go('house_res_detail.html', { data: { id: 9 } })
    expect(host.of('replacePage')).toEqual([
      { type: 'replacePage', slot: { winName: 'house_res_detail' }, url: 'house_res_detail.html?id=9' },
    ])
  })

  it('closeWin closes the window named after the page, hyphens included; closeToWin defaults to root', () => {
    const { page, host } = api('landlord_guide_house-src')
    page.qyu.closeWin()
    page.closeToWin()
    expect(host.of('closeWin')[0].name).toBe('landlord_guide_house-src')
    expect(host.of('closeToWin')[0].name).toBe('root')
  })

  it('a cross-window call to a window that is not open does nothing', () => {
    const { page } = api()
    expect(() => page.execScript({ winName: 'chat', frameName: 'indent' }, 'reqOrderList', 1)).not.toThrow()
  })
})

describe('page name types', () => {
  it('take registered pages only, by name or as name.html', () => {
    const page = createPageApi(createTestContext().ctx)
    // Never called: the calls inside only have to compile. Each expect-error mark itself becomes a
    // compile error once the line below it is accepted, so loosening a type shows up here.
    const typeOnly = () => {
      page.goPage('comment_detail.html')
      page.goPage('html/find.html')
      page.go('house_res_detail')
      page.closeToWin('root')
      // @ts-expect-error a page the app does not have
      page.goPage('coment.html')
      // @ts-expect-error a query part belongs in `data`
      page.goPage('house_res_detail.html?id=3')
      // @ts-expect-error a window the app never opens
      page.closeWin('nowhere')
      // @ts-expect-error a frame that is not a page
      page.execScript({ winName: 'root', frameName: 'orders' }, 'reqOrderList')
      // @ts-expect-error local data only under the app's storage keys
      page.goPage('find', { localData: { cityID: 1 } })
    }
    // Gives the test something to assert at run time without running the calls.
    expect(typeof typeOnly).toBe('function')
  })
})
