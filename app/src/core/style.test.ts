/*
 * Checks the escapes cssUrl writes: a double quote has code 22 in hex, so it becomes a backslash,
 * 22 and a space that ends the escape.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './style'

describe('cssUrl', () => {
  it.each([
    ['a plain address', 'http://s/Uploads/a.jpg', 'url("http://s/Uploads/a.jpg")'],
    ['a quote that would end the string', 'a.jpg"); background: red; x:("', 'url("a.jpg\\22 ); background: red; x:(\\22 ")'],
    ['a backslash and line breaks', 'a\\b\nc\rd\fe', 'url("a\\5c b\\a c\\d d\\c e")'],
  ])('%s', (_n, address, css) => expect(cssUrl(address)).toBe(css))
})
