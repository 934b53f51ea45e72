/*
 * Follows an uncaught failure from its stack text to the report the back end receives. The
 * constants are stacks in the shapes different browsers write. They go straight into stackOrigin,
 * or onto an error handed to reportUncaught, whose request is read back from the test backend. The
 * last case calls failureReportOf directly to settle which source of the place wins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/kit'
import { failureReportOf, reportUncaught, stackOrigin } from './usePage'

/**
 * The innermost frame comes first, so 3:1207 is expected and not the caller's 13:49.
 */
const CHROMIUM = `TypeError: Cannot read properties of undefined (reading 'id')
    at openHouse (http://127.0.0.1:8080/assets/house_res_list-Bx1.js:3:1207)
    at callWithErrorHandling (http://127.0.0.1:8080/assets/index-D2.js:13:49)`
const FIREFOX = `openHouse@http://127.0.0.1:8080/assets/house_res_list-Bx1.js:3:1207
callWithErrorHandling@http://127.0.0.1:8080/assets/index-D2.js:13:49`
/**
 * A frame without a function name has no parentheses around its address.
 */
const ANONYMOUS = `Error: boom
    at http://127.0.0.1:8080/assets/find-9.js:1:88`

describe('failure reports', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['Chromium', CHROMIUM, { filename: 'http://127.0.0.1:8080/assets/house_res_list-Bx1.js', lineNumber: 3, colNumber: 1207 }],
    ['Firefox and Safari', FIREFOX, { filename: 'http://127.0.0.1:8080/assets/house_res_list-Bx1.js', lineNumber: 3, colNumber: 1207 }],
    ['an anonymous frame', ANONYMOUS, { filename: 'http://127.0.0.1:8080/assets/find-9.js', lineNumber: 1, colNumber: 88 }],
    ['no frame at all', 'Error: boom', null],
    ['a message that looks like a place', 'Error: at 12:30:45', null],
  ])('stackOrigin reads the innermost frame (%s)', (_n, stack, origin) => {
    expect(stackOrigin(stack)).toEqual(origin)
  })

  it('a failure caught through Vue takes line, column and file from its stack', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { ctx, backend } = createTestContext()
    const error = new TypeError("Cannot read properties of undefined (reading 'id')")
    // The real stack would point into this test, so a fixed one replaces it.
    error.stack = CHROMIUM
    reportUncaught(ctx, error)
    // reportUncaught is not awaited, so the test polls until the request has arrived.
    await vi.waitFor(() => expect(backend.calls('home/monitoring/error')).toHaveLength(1))
    expect(backend.last('home/monitoring/error')!.fields).toMatchObject({
      message: "Cannot read properties of undefined (reading 'id')",
      filename: 'http://127.0.0.1:8080/assets/house_res_list-Bx1.js',
      lineNumber: '3',
      colNumber: '1207',
      stack: CHROMIUM,
    })
  })

  it("what the browser's error event says wins over the stack", () => {
    const error = new Error('boom')
    error.stack = ANONYMOUS
    // The stack alone would give find-9.js at 1:88.
    expect(failureReportOf(error, { filename: 'http://h/a.js', lineNumber: 7, colNumber: 9 })).toMatchObject({
      filename: 'http://h/a.js',
      lineNumber: 7,
      colNumber: 9,
    })
  })
})
