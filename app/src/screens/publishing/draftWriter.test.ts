/*
 * Runs the writer on a test page under fake timers and compares the exact text left in the host's
 * storage, then feeds readDraft stored texts directly. The form object is changed between steps,
 * so each comparison shows whether a write took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { disposeContext } from '@/core/page'
import { pageApiOf } from '@/core/usePage'
import { createTestContext } from '@/testing/kit'
import { readDraft, useDraftWriter } from './draftWriter'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the draft writer', () => {
  it('writes the snapshot as it is at each interval, at once on flush, and nothing after stop or the page gone', () => {
    const { host, ctx } = createTestContext({ pageName: 'hm_basic' })
    const page = pageApiOf(ctx)
    const form = { title: 'a', beds: [{ count: '1' }] }
    const writer = useDraftWriter(page, 'hm_basic', () => form, 500)
    const stored = () => host.storage.map.get('hm_basic')
    vi.advanceTimersByTime(499)
    expect(stored()).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(stored()).toBe('{"title":"a","beds":[{"count":"1"}]}')
    form.title = 'ab'
    writer.flush()
    expect(stored()).toBe('{"title":"ab","beds":[{"count":"1"}]}')
    // After stop the title becomes 'abc', so a late write by flush or by the four intervals in
    // 2000 ms would show in storage.
    writer.stop()
    form.title = 'abc'
    writer.flush()
    vi.advanceTimersByTime(2000)
    expect(stored()).toBe('{"title":"ab","beds":[{"count":"1"}]}')

    // This second writer uses the default 2000 ms; disposing the context must stop it before the
    // two intervals that follow.
    useDraftWriter(page, 'hm_basic', () => form)
    disposeContext(ctx)
    vi.advanceTimersByTime(4000)
    expect(stored()).toBe('{"title":"ab","beds":[{"count":"1"}]}')
  })

  it.each([
    [undefined, null],
    ['{"basic":', null],
    ['{"basic":0,"location":1}', { basic: 0, location: 1 }],
  ])('reads a stored %s as %j', (text, value) => {
    const { ctx } = createTestContext({ storage: text === undefined ? {} : { hm_basic: text } })
    expect(readDraft(pageApiOf(ctx), 'hm_basic')).toEqual(value)
  })
})
