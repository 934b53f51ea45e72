/*
 * Pins the order of the visible effects of one submit round: progress, toast, then close or
 * follow-up. A fake page writes each effect into a shared log, and the tests compare that whole
 * log, so an extra, missing or reordered effect fails. Each case builds its own page and
 * submitter, so no busy state carries over.
 */
import { describe, expect, it } from 'vitest'
import { createSubmitter } from './submit'

function fakePage() {
  const log: string[] = []
  const page = {
    qyu: { loading: () => (log.push('progress on'), () => log.push('progress off')) },
    // Resolves at once and ignores the callback and duration; only the fourth argument leaves a
    // mark in the log.
    toast: async (msg = '', _cb?: () => void, _ms?: number, global?: boolean) => (
      log.push(`toast ${msg}${global ? ' (outlives)' : ''}`),
      true
    ),
    closeWin: () => log.push('close'),
  }
  return { page: page as unknown as Parameters<typeof createSubmitter>[0], log }
}

const reply = (err: number, msg: string) => async () => ({ err, msg })

describe('submit round', () => {
  it.each([
    [
      'a success that closes',
      { err: 0, msg: '修改成功' },
      { progress: true, done: 'close' },
      ['progress on', 'progress off', 'toast 修改成功 (outlives)', 'close'],
    ],
    [
      'a refusal that would close',
      { err: 1, msg: '验证码错误' },
      { progress: true, done: 'close' },
      ['progress on', 'progress off', 'toast 验证码错误'],
    ],
    ['a success shown only when refused', { err: 0, msg: '已保存' }, { toast: 'refused' }, []],
    ['a refusal shown only when refused', { err: 3, msg: '请先登录' }, { toast: 'refused' }, ['toast 请先登录']],
    ['no toast at all', { err: 1, msg: '失败' }, { toast: 'never', done: 'close' }, []],
  ] as const)('%s', async (_, r, options, expected) => {
    const { page, log } = fakePage()
    const s = createSubmitter(page)
    // A refusal resolves too: err 1 comes back as a reply, not as a rejection.
    expect(await s.run(reply(r.err, r.msg), options)).toEqual(r)
    expect(log).toEqual(expected)
  })

  it('a success with a follow-up runs it after the toast; a tap while the request is out does nothing', async () => {
    const { page, log } = fakePage()
    const s = createSubmitter(page)
    // Replaced by the promise's resolver as soon as the send runs, which keeps the request open
    // until the test answers.
    let answer: (r: { err: number; msg: string }) => void = () => {}
    const first = s.run(() => new Promise<{ err: number; msg: string }>((r) => (answer = r)), { done: () => void log.push('reload') })
    expect(s.busy).toBe(true)
    // Null marks the ignored tap; 'second' must also be absent from the log below.
    expect(await s.run(reply(0, 'second'))).toBeNull()
    answer({ err: 0, msg: '删除成功' })
    await first
    expect(s.busy).toBe(false)
    expect(log).toEqual(['toast 删除成功', 'reload'])
  })

  it('a send that throws hides the progress and frees the button', async () => {
    const { page, log } = fakePage()
    const s = createSubmitter(page)
    await expect(
      s.run(() => Promise.reject<{ err: number; msg: string }>(new Error('boom')), { progress: { des: '提交中' } }),
    ).rejects.toThrow('boom')
    // No toast here: the error reaches the caller instead.
    expect(log).toEqual(['progress on', 'progress off'])
    expect(s.busy).toBe(false)
  })
})
