/*
 * Pins the bundled region, facility and nation tables to known content, then checks how the region
 * component walks from province to city to county. The table tests come first because the
 * component tests take their expected names and codes from the same data. The city list and the
 * decoded county table are built once at module level and shared, which works because each
 * component copies entries before handing them out. Most component tests pass that table to the
 * constructor; one goes through the asynchronous loader instead.
 */
import { describe, expect, it } from 'vitest'
import packed from '@tables/counties.json'
import { City, createCity, decodeCounties } from './City'
import { CITYS, PROVINCES, SEARCH_CITY } from '@tables/regions'
import { FACILITIES, facilityOf } from '@tables/facilities'
import { NATIONS, nationText } from './nations'

/**
 * Flattened in province order, then in each province's city order; the search table and the county
 * keys are both compared against this sequence.
 */
const allCities = PROVINCES.flatMap((p) => CITYS[p.value])
const counties = decodeCounties(packed as Record<string, string>)

describe('province and city tables', () => {
  it('has 34 provinces in code order and a city list for each of them', () => {
    expect(PROVINCES).toHaveLength(34)
    const codes = PROVINCES.map((p) => p.value)
    // The copy matters: `sort` works in place, so sorting `codes` itself would compare the array
    // with itself. The codes have equal length, so text order is also numeric order.
    expect(codes).toEqual([...codes].sort())
    expect(PROVINCES.slice(-3).map((p) => `${p.value} ${p.text}`)).toEqual([
      '710000 台湾省',
      '810000 香港特别行政区',
      '820000 澳门特别行政区',
    ])
    // `codes` was just shown to be sorted, so equality here rules out both a province without a
    // city list and a city list without a province.
    expect(Object.keys(CITYS).sort()).toEqual(codes)
  })

  it('has 340 cities, in code order within each province and under their own province', () => {
    // Per province, as the edition lists them: a wrong count points straight at the province.
    const perProvince = Object.fromEntries(PROVINCES.map((p) => [p.text, CITYS[p.value].length]))
    expect(perProvince).toEqual({
      北京市: 1, 天津市: 1, 河北省: 11, 山西省: 11, 内蒙古自治区: 12, 辽宁省: 14, 吉林省: 9, 黑龙江省: 13,
      上海市: 1, 江苏省: 13, 浙江省: 11, 安徽省: 17, 福建省: 9, 江西省: 11, 山东省: 17, 河南省: 17,
      湖北省: 13, 湖南省: 14, 广东省: 21, 广西壮族自治区: 14, 海南省: 2, 重庆市: 1, 四川省: 21, 贵州省: 9,
      云南省: 16, 西藏自治区: 7, 陕西省: 10, 甘肃省: 14, 青海省: 8, 宁夏回族自治区: 5, 新疆维吾尔自治区: 14,
      台湾省: 1, 香港特别行政区: 1, 澳门特别行政区: 1,
    })
    expect(allCities).toHaveLength(340)
    for (const p of PROVINCES) {
      const codes = CITYS[p.value].map((c) => c.value)
      expect(codes).toEqual([...codes].sort())
      // The first two digits name the province: 石家庄 130100 belongs under 河北省 130000 because both
      // start with 13.
      for (const code of codes) expect(code.slice(0, 2)).toBe(p.value.slice(0, 2))
    }
    expect(new Set(allCities.map((c) => c.value)).size).toBe(340)
  })

  it.each([
    ['荷泽', '371700'],
    ['上海', '310000'],
    ['北京', '110100'],
    ['重庆', '500100'],
    ['襄樊', '420600'],
    ['巢湖', '341400'],
    ['毕节地区', '522400'],
    ['铜仁地区', '522200'],
    ['石家庄', '130100'],
    ['兴安盟', '152200'],
    ['大兴安岭地区', '232700'],
    ['延边朝鲜族自治州', '222400'],
    ['台湾省', '710000'],
  ])('lists %s as %s', (text, value) => {
    expect(allCities).toContainEqual({ text, value })
  })

  it('leaves out province-direct county-level units and later prefectures', () => {
    expect(CITYS['460000']).toEqual([
      { text: '海口', value: '460100' },
      { text: '三亚', value: '460200' },
    ])
    const codes = new Set(allCities.map((c) => c.value))
    // 济源, 仙桃, 石河子 report to their province; 三沙, 儋州, 毕节市, 海东市, 吐鲁番市 came later.
    for (const code of ['419001', '429004', '659001', '460300', '460400', '520500', '630200', '650400']) {
      expect(codes.has(code)).toBe(false)
    }
    expect(allCities.map((c) => c.text)).not.toContain('菏泽')
    expect(allCities.map((c) => c.text)).not.toContain('襄阳')
  })
})

describe('SEARCH_CITY', () => {
  it('holds the city table less 台湾, 香港 and 澳门, in its order', () => {
    const expected = allCities.filter((c) => !['710000', '810000', '820000'].includes(c.value))
    // Names are the keys here, so two cities sharing a name would collapse into one entry and
    // break this comparison. The expected count is 340 cities less the three left out, 337.
    expect(Object.entries(SEARCH_CITY)).toEqual(expected.map((c) => [c.text, c.value]))
    expect(Object.keys(SEARCH_CITY)).toHaveLength(337)
    expect(SEARCH_CITY['上海']).toBe('310000')
    expect('香港特别行政区' in SEARCH_CITY).toBe(false)
    // `in` also searches the prototype chain, so this holds only if the table doesn't inherit from
    // `Object.prototype`; otherwise a search for such a word would find a match.
    expect('constructor' in SEARCH_CITY).toBe(false)
  })
})

describe('county table', () => {
  // 上海 is listed under its province code, and 重庆's counties (5002xx) sit beside its districts.
  const prefixOf = (city: string): string[] =>
    city === '310000' ? ['31'] : city === '500100' ? ['5001', '5002'] : [city.slice(0, 4)]

  it('gives every city at least one county, each coded under that city, no code twice', () => {
    // JavaScript enumerates integer-like keys in ascending order, whatever their order in the
    // JSON. The match therefore depends on the city table ascending by code across provinces too.
    expect([...counties.keys()]).toEqual(allCities.map((c) => c.value))
    const seen = new Set<string>()
    for (const city of allCities) {
      const list = counties.get(city.value) ?? []
      expect(list.length, city.text).toBeGreaterThan(0)
      for (const county of list) {
        expect(county.value, `${city.text} ${county.text}`).toMatch(/^\d{6}$/)
        expect(county.text, county.value).not.toBe('')
        expect(prefixOf(city.value).some((x) => county.value.startsWith(x)), `${city.text} ${county.value}`).toBe(true)
        // `seen` spans the whole table, so a county listed under two different cities fails as
        // well as one repeated within a city.
        expect(seen.has(county.value), county.value).toBe(false)
        seen.add(county.value)
      }
    }
  })

  it('keeps the older prefectures with their counties and no present-day doubles', () => {
    const texts = (code: string) => (counties.get(code) ?? []).map((c) => c.text)
    expect(texts('341400')).toEqual(['居巢区', '庐江县', '无为县', '含山县', '和县'])
    expect(counties.get('522400')?.map((c) => c.value)).toEqual([
      '522401', '522422', '522423', '522424', '522425', '522426', '522427', '522428',
    ])
    expect(texts('420600')).toContain('樊城区')
    // Former counties of 巢湖 and 莱芜 are not repeated under the cities that took them over.
    expect(texts('340100')).not.toContain('庐江县')
    // Present-day 钢城区 is coded 370117, which matches 济南's prefix 3701; it stays out only because
    // the build script drops codes listed as replaced.
    expect(texts('370100')).not.toContain('钢城区')
    expect(counties.get('310000')?.map((c) => c.text)).toContain('浦东新区')
    // A city with no county level carries itself as its single entry, so the picker's third level
    // still has something to choose.
    expect(counties.get('810000')).toEqual([{ text: '香港特别行政区', value: '810000' }])
  })
})

describe('City', () => {
  it('starts on the first province, its first city and that city\'s counties', async () => {
    const c = await createCity()
    expect(c.province.map((p) => p.value)).toEqual(PROVINCES.map((p) => p.value))
    expect(c.city).toEqual([{ text: '北京', value: '110100' }])
    expect(c.county[0]).toEqual({ text: '东城区', value: '110101' })
  })

  it.each([
    [{ index: 2 }, '石家庄', '长安区'],
    [{ id: '340000' }, '合肥', '瑶海区'],
    [{ id: 520000 }, '贵阳', '南明区'],
  ])('getCityByProvince(%o) makes that province and its first city current', (ref, firstCity, firstCounty) => {
    const c = new City(counties)
    const list = c.getCityByProvince(ref)
    // Identity, not just equality: the caller receives the live current list, so reordering it
    // also changes which city a later `getCountyByCity` index selects.
    expect(list).toBe(c.city)
    expect(list[0].text).toBe(firstCity)
    expect(c.county[0].text).toBe(firstCounty)
  })

  it('getCountyByCity takes the position in the current city list', () => {
    const c = new City(counties)
    c.getCityByProvince({ id: '420000' })
    // Positions count from zero, so 4 is the fifth city of 湖北省: 襄樊, 420600, whose counties start
    // with 4206.
    const list = c.getCountyByCity({ index: 4 })
    expect(c.city[4].text).toBe('襄樊')
    expect(list).toBe(c.county)
    expect(list.map((x) => x.value).every((v) => v.startsWith('4206'))).toBe(true)
  })

  it('gives empty lists for an unknown province or city instead of failing', () => {
    const c = new City(counties)
    expect(c.getCityByProvince({ id: '999999' })).toEqual([])
    expect(c.county).toEqual([])
    // Returns to a province with one city, 北京, so that index 7 is past the end and yields no city
    // to look up.
    c.getCityByProvince({ index: 0 })
    expect(c.getCountyByCity({ index: 7 })).toEqual([])
  })

  it('keeps each instance\'s entries its own', () => {
    const a = new City(counties)
    const b = new City(counties)
    ;(a.province[0] as { active?: boolean }).active = true
    // `reverse` reorders the first component's own city list in place; if it were the shared
    // table, the second component would no longer find 石家庄 first.
    a.getCityByProvince({ index: 2 }).reverse()
    expect(b.province[0]).toEqual({ text: '北京市', value: '110000' })
    expect(b.getCityByProvince({ index: 2 })[0].text).toBe('石家庄')
  })

  it('works on province and city level before the counties are loaded', () => {
    const c = new City()
    // Index 33 is the last of the 34 provinces. The city level needs only the bundled tables,
    // while the county list stays empty without a county table.
    expect(c.getCityByProvince({ index: 33 })).toEqual([{ text: '澳门特别行政区', value: '820000' }])
    expect(c.county).toEqual([])
  })
})

describe('facility and nation tables', () => {
  it('knows the facilities by id, given as number or text', () => {
    expect(FACILITIES.map((f) => f.id)).toEqual([
      0, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 34, 35,
    ])
    expect(new Set(FACILITIES.map((f) => f.icon)).size).toBe(FACILITIES.length)
    expect(facilityOf(35)?.name).toBe('导游 ')
    expect(facilityOf('23')?.name).toBe('门禁系统')
    expect(facilityOf('0')?.name).toBe('微波炉')
    // Lookup is by exact id: '013' must not pass for 13, and a blank must not be converted to 0,
    // which is a real id (微波炉).
    for (const unknown of ['', ' ', '1', '29', '013', 'constructor', null, undefined, 3.5]) {
      expect(facilityOf(unknown), String(unknown)).toBeUndefined()
    }
  })

  it('names the nations by id', () => {
    expect(NATIONS).toHaveLength(57)
    expect(NATIONS[0]).toEqual({ id: 1, text: '汉族' })
    // Ids start at 1, so each of these entries sits one position below its id: 57 is at index 56.
    expect(NATIONS[56]).toEqual({ id: 57, text: '其他' })
    expect(nationText('14')).toBe('朝鲜族')
    expect(nationText(56)).toBe('布朗族')
    for (const unknown of [0, 58, '', 'x', null]) expect(nationText(unknown)).toBe('')
  })
})
