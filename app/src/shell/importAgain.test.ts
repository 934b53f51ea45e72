/*
 * Checks that the module address is read out of each browser's own wording of a failed import, and
 * that null comes back when there is no address or it belongs to another origin.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleUrl } from './importAgain'

describe('the module a failed import names', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/house_res_list-Bx1.js',
      'http://127.0.0.1:8080/assets/house_res_list-Bx1.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://127.0.0.1:8080/assets/a-1.js?retry=2',
      'http://127.0.0.1:8080/assets/a-1.js',
    ],
    ['Safari, which names none', 'Importing a module script failed.', null],
    ['another origin', 'Failed to fetch dynamically imported module: https://elsewhere.example/x.js', null],
  ])('%s', (_, message, url) => {
    // The Firefox row loses its ?retry=2, which lets importAgain append a fresh query to a bare
    // path.
    expect(failedModuleUrl(new TypeError(message), 'http://127.0.0.1:8080')).toBe(url)
  })
})
