// @vitest-environment node
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import type { SearchQuery } from './rules/search.ts'
import { encodeForm } from '../../testing/harness.ts'
import { parseSearch } from './search-request.ts'

/** Fields as the frame hands them over: the app's form encoding parsed back. */
const wire = (fields: Record<string, unknown>) => qs.parse(encodeForm(fields)) as Record<string, unknown>
/**
 * A valid filter request by default. The case's own fields are spread last, so they can also
 * replace `code` or `type`. The parser reads no field called `sort`, so the order stays 'latest'
 * unless a case sets another sort field.
 */
const filter = (fields: Record<string, unknown>) => parseSearch(wire({ code: '310000', type: 2, sort: 1, ...fields }))
/**
 * Throwing with the refusal's message makes a wrongly refused case show its reason, and narrows
 * the result to the query for the callers.
 */
const query = (fields: Record<string, unknown>): SearchQuery => {
  const r = filter(fields)
  if (!r.ok) throw new Error(r.msg)
  return r.value
}

describe('search request', () => {
  it('type 1 is the first page of a city, newest first, with the keyword', () => {
    // `price` and `pageNum` are sent on purpose: type 1 must ignore them and still give page 1 in
    // the order 'latest'.
    const r = parseSearch(wire({ code: '310000', search: '外滩', type: 1, price: 1, pageNum: 4 }))
    expect(r).toMatchObject({ ok: true, value: { cityId: 310000, keyword: '外滩', page: 1, sort: 'latest', leaseType: null } })
  })

  // Price 0 must stay distinct from an absent price: the first means ascending, the second falls
  // back to 'latest'.
  it.each([
    [{ latest: 1 }, 'latest'],
    [{ amount: 1 }, 'amount'],
    [{ comment: 1 }, 'comment'],
    [{ price: 1 }, 'priceDesc'],
    [{ price: 0 }, 'priceAsc'],
    [{}, 'latest'],
  ])('sort field %j gives %s', (fields, sort) => {
    expect(query(fields).sort).toBe(sort)
  })

  it('reads every filter field of the filter request', () => {
    // The stay is sent with its dates reversed, and the expected result runs from the earlier day,
    // 20180305, to the later, 20180308. Each facility id sets the bit of its own number, so 14 and
    // 18 give 16384 + 262144 = 278528.
    const q = query({
      pageNum: 3,
      rent_type: 1,
      room_price: ['100', '400'],
      room_capacity: 2,
      room_location: { is_district: 1, district_code: '310115' },
      rent_facility: [14, 18],
      counter: 3,
      search: 'loft',
      search_time: { start: '2018/3/8', end: '2018/3/5' },
      latest: 1,
    })
    expect(q).toEqual({
      cityId: 310000,
      keyword: 'loft',
      page: 3,
      sort: 'latest',
      leaseType: 1,
      priceLow: 100,
      priceHigh: 400,
      bedrooms: { eq: 2 },
      people: 3,
      facilityMask: 2 ** 14 + 2 ** 18,
      location: { kind: 'district', code: 310115 },
      stay: { from: 20180305, to: 20180308 },
    })
  })

  // An empty text and a zero count both have to pass as "no condition" rather than be refused as
  // malformed numbers.
  it('treats the empty values of the initial filter state as no condition', () => {
    const q = query({ pageNum: 2, rent_type: '', room_price: ['', ''], room_capacity: '', counter: 0, search: '' })
    expect(q).toMatchObject({
      page: 2,
      leaseType: null,
      priceLow: null,
      priceHigh: null,
      bedrooms: null,
      people: 0,
      facilityMask: 0,
      location: null,
      stay: null,
    })
  })

  // Counts 1 to 4 match exactly, while 5 is the open-ended choice and matches five or more.
  it.each([
    [{ room_capacity: 0 }, null],
    [{ room_capacity: 4 }, { eq: 4 }],
    [{ room_capacity: 5 }, { min: 5 }],
  ])('room count %j', (fields, bedrooms) => {
    expect(query(fields).bedrooms).toEqual(bedrooms)
  })

  it('one bound of the price range and reversed bounds', () => {
    expect(query({ room_price: ['', '300'] })).toMatchObject({ priceLow: null, priceHigh: 300 })
    expect(query({ room_price: ['500', ''] })).toMatchObject({ priceLow: 500, priceHigh: null })
    expect(query({ room_price: ['500', '200'] })).toMatchObject({ priceLow: 200, priceHigh: 500 })
  })

  // The coordinates arrive as text and must come out as numbers; the radius is in metres.
  it('a landmark position is a circle around its point', () => {
    expect(query({ room_location: { is_district: -1, lng: '121.4906', lat: '31.24' } }).location).toEqual({
      kind: 'point',
      point: { lng: 121.4906, lat: 31.24 },
      radius: 3000,
    })
  })

  // Each case starts from the valid request and spoils one field, so the message can only come
  // from that field's check. The last one has a start without an end: a stay counts as absent only
  // when both dates are empty.
  it.each([
    [{ code: '' }, '请先选择城市'],
    [{ code: '31000' }, '请先选择城市'],
    [{ type: 3 }, '不支持的搜索类型'],
    [{ pageNum: 0 }, '页码不正确'],
    [{ pageNum: 'x' }, '页码不正确'],
    [{ rent_type: 2 }, '出租类型不正确'],
    [{ room_capacity: 6 }, '房屋户型不正确'],
    [{ counter: -1 }, '可住人数不正确'],
    [{ rent_facility: ['wifi'] }, '设施服务不正确'],
    [{ room_price: ['abc', ''] }, '请输入正确的价格'],
    [{ room_location: { is_district: 1, district_code: 'x' } }, '请选择正确的区域'],
    [{ room_location: { is_district: -1, lng: '121.4', lat: '' } }, '请选择正确的位置'],
    [{ search_time: { start: '2018/2/30', end: '2018/3/2' } }, '请选择正确的入住日期'],
    [{ search_time: { start: '2018/3/1' } }, '请选择正确的入住日期'],
  ])('refuses %j with a clear message', (fields, msg) => {
    expect(filter(fields)).toEqual({ ok: false, msg })
  })
})
