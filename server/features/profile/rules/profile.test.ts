// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cityName, nationName, parseBirthDate } from './profile.ts'

/**
 * Checks how birth dates are parsed and how city and ethnic-group codes become names, with a fixed
 * `today` so that 2030-1-1 stays in the future.
 */
const TODAY = new Date(Date.UTC(2025, 4, 1))

describe('profile values', () => {
  it.each([
    ['2000-2-29', '2000-02-29'],
    ['1988-11-30', '1988-11-30'],
    ['1988-05-03', '1988-05-03'],
    ['2001-2-29', null],
    ['1900-2-29', null],
    ['2024-4-31', null],
    ['2030-1-1', null],
    ['1899-12-31', null],
    ['2000/2/29', null],
    ['', null],
  ])('birth %s → %s', (text, stored) => {
    expect(parseBirthDate(text, TODAY)).toBe(stored)
  })

  it('names cities and ethnic groups from the app tables', () => {
    // An unknown code and null both give an empty string; for ethnic groups 57 still has a name
    // and 58 is past the end.
    expect([cityName('310000'), cityName('110100'), cityName('999999'), cityName(null)]).toEqual(['上海', '北京', '', ''])
    expect([nationName(1), nationName(57), nationName(58), nationName(null)]).toEqual(['汉族', '其他', '', ''])
  })
})
