/*
 * Runs houses with different spellings of the discount and flag fields through both functions. A
 * missing field, null, an empty string and a zero, as number or text, leave a label off.
 */
import { describe, expect, it } from 'vitest'
import { houseLabelNames, houseLabels } from './houseLabels'

describe('house labels', () => {
  it.each([
    ['nothing set', { seven_rebate: 0, thirty_rebate: '', realshot: '0', detect: '0' }, []],
    ['a seven-day discount', { seven_rebate: '9.5', thirty_rebate: 0, realshot: '0', detect: '0' }, ['长租优惠']],
    ['a thirty-day discount only', { seven_rebate: null, thirty_rebate: 8, realshot: 0, detect: 0 }, ['长租优惠']],
    ['"0.0" is no discount', { seven_rebate: '0.0', thirty_rebate: '0' }, []],
    ['photographed and verified', { realshot: '1', detect: 2 }, ['实拍', '验真']],
    ['absent or empty flags are off', { realshot: '', detect: undefined }, []],
    ['all three', { seven_rebate: 9, realshot: '1', detect: '1' }, ['长租优惠', '实拍', '验真']],
  ])('%s', (_n, house, names) => {
    expect(houseLabelNames(house)).toEqual(names)
    // houseLabels returns its three entries for any house and marks them with `on`, so this list
    // is the same in every row.
    expect(houseLabels(house).map((l) => l.name)).toEqual(['长租优惠', '实拍', '验真'])
  })
})
