/*
 * Runs sanitizeInline over a table of markup and expected output, covering the ways a tag can end:
 * recreated without attributes, replaced by its contents, or dropped together with them.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeInline } from './inline-markup'

describe('sanitizeInline', () => {
  it.each([
    ['plain text', '上海', '上海'],
    ['bare formatting tags', '<b>上海</b><br><em>浦东</em>', '<b>上海</b><br><em>浦东</em>'],
    ['attributes removed', '<span style="color:red" onclick="x()">红</span>', '<span>红</span>'],
    ['scripts and styles dropped with their contents', '<script>alert(1)</script><style>*{}</style>城', '城'],
    ['other tags replaced by their contents', '<a href="javascript:x()"><img src=x onerror=alert(1)>外滩</a><div>江景</div>', '外滩江景'],
    ['entities stay text', '&lt;img src=x onerror=alert(1)&gt; &amp;', '&lt;img src=x onerror=alert(1)&gt; &amp;'],
    ['nested disallowed markup keeps allowed children', '<p><strong>北</strong>京</p>', '<strong>北</strong>京'],
    ['empty', '', ''],
  ])('%s', (_name, input, output) => {
    // The comparison is on the exact serialised string, so entities must come back escaped as
    // well.
    expect(sanitizeInline(input)).toBe(output)
  })
})
