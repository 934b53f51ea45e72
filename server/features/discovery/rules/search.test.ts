// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { keywordQueryTerms, keywordTerms, placeExpression, placeTerms } from './search.ts'

describe('keyword terms', () => {
  it('indexes characters and neighbouring pairs; queries use pairs spread over the keyword', () => {
    expect(keywordTerms('外滩旁 Loft').split(' ').sort()).toEqual(
      ['l', 'lo', 'o', 'of', 'f', 'ft', 't', '外', '外滩', '滩', '滩旁', '旁'].sort(),
    )
    expect(keywordQueryTerms('外滩')).toEqual(['外滩'])
    expect(keywordQueryTerms('滩')).toEqual(['滩'])
    expect(keywordQueryTerms('静安寺附近')).toEqual(['静安', '安寺', '附近'])
    expect(keywordQueryTerms('·%_')).toEqual([])
    // Every query term of a text is among the text's own terms, so the index never loses a match.
    const text = '静安寺附近·法式两居室 可做饭'
    const indexed = new Set(keywordTerms(text).split(' '))
    for (const kw of ['静安寺', '法式两居', '可做饭', '两居室 可做']) {
      for (const t of keywordQueryTerms(kw)) expect(indexed.has(t)).toBe(true)
    }
  })
})

describe('place terms', () => {
  // Full-text terms must be single tokens (letters and digits): a minus sign would split one in two.
  const TOKEN = /^"?[a-z0-9]+"?$/
  const terms = (expr: string) => expr.replace(/[()]/g, '').split(/ AND | OR /)

  it.each([
    ['the south pole', -90, 0],
    ['near the south pole', -89.99, 12],
    ['the west end of the map', 30, -180],
    ['just east of the antimeridian', -89.995, -179.999],
    ['just west of the antimeridian', 10, 179.999],
    ['the north pole', 90, 180],
  ])('around %s every term is one token', (_name, lat, lng) => {
    const house = placeTerms({ cityId: 310000, districtCode: null, lat, lng }).split(' ')
    const around = placeExpression({ cityId: 310000, location: { kind: 'point', point: { lat, lng }, radius: 3000 } })
    for (const t of [...house, ...terms(around)]) expect(t).toMatch(TOKEN)
    // The house's own cell is among those searched around its position.
    expect(terms(around)).toContain(`"${house.at(-1)}"`)
  })
})
