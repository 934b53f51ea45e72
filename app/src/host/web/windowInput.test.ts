import { describe, expect, it } from 'vitest'
import { takesNoInput } from './windowInput'

type W = { phase: 'entering' | 'shown' | 'leaving'; settled: boolean; drag: number }
const shown: W = { phase: 'shown', settled: true, drag: 0 }
const sliding: W = { phase: 'shown', settled: false, drag: 0 }
const entering: W = { phase: 'entering', settled: false, drag: 0 }
const leaving: W = { phase: 'leaving', settled: true, drag: 0 }
const dragged: W = { phase: 'shown', settled: true, drag: 40 }

describe('windows that take no input', () => {
  // each row: the stack from the bottom, and for each window whether it takes no input
  const cases: [string, W[], boolean[]][] = [
    ['all settled', [shown, shown, shown], [false, false, false]],
    ['one slides in over the home', [shown, sliding], [true, false]],
    ['one in its first frame', [shown, entering], [true, false]],
    // the home lies under the settled list: only the list can be reached past the sliding window
    ['a third slides in', [shown, shown, sliding], [false, true, false]],
    ['a third enters', [shown, shown, entering], [false, true, false]],
    ['the top one closes', [shown, shown, leaving], [false, false, true]],
    ['the top one is dragged back', [shown, shown, dragged], [false, false, false]],
    // a dragged window hides nothing: the one under it is seen and the slide above reaches past
    ['a slide over a dragged one', [shown, dragged, sliding], [true, true, false]],
    ['a slide over a closing one', [shown, leaving, sliding], [true, true, false]],
  ]
  it.each(cases)('%s', (_name, stack, expected) => {
    expect(stack.map((_w, i) => takesNoInput(stack, i, 0))).toEqual(expected)
  })

  it('a dialog of the host holds every window', () => {
    expect([0, 1, 2].map((i) => takesNoInput([shown, shown, shown], i, 1))).toEqual([true, true, true])
  })
})
