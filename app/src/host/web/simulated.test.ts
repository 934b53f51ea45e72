/*
 * Runs the share sheet with a fake alert that presses a chosen button and a fake clipboard that
 * succeeds or fails on request. Both record what they were given, so each case checks the answer,
 * the copied texts and the sheet shown.
 */
import { describe, expect, it } from 'vitest'
import { createShareModule } from './simulated'

const PAYLOAD = { title: '邀请你来栖遇', description: 'd', url: 'http://qy.test/invit/index.html?name=%E5%B0%8F%20%E7%8E%8B' }

function sheet(pressed: string, copies = true) {
  const shown: { title: string; msg: string; buttons: string[] }[] = []
  const copied: string[] = []
  const share = createShareModule(
    {
      alert: async (o) => {
        shown.push(o)
        // Button indexes count from 1, and share subtracts 1 again to find the text pressed.
        return { buttonIndex: o.buttons.indexOf(pressed) + 1 }
      },
    },
    async (text) => {
      // Recorded before the answer, so a refused copy still shows which link was tried.
      copied.push(text)
      return copies
    },
  )
  return { share, shown, copied }
}

describe('the browser share sheet', () => {
  it.each([
    ['复制链接', true, { status: true }, [PAYLOAD.url]],
    ['复制链接', false, { status: false, msg: '复制失败' }, [PAYLOAD.url]],
    ['完成分享', true, { status: true }, []],
    ['取消', true, { status: false, msg: '已取消' }, []],
  ])('%s (clipboard works: %s) answers %j and copies the link as it is', async (pressed, copies, answer, copied) => {
    const s = sheet(pressed, copies)
    expect(await s.share.share('wx_timeline', PAYLOAD)).toEqual(answer)
    expect(s.copied).toEqual(copied)
    expect(s.shown[0]).toEqual({ title: '分享到朋友圈', msg: `邀请你来栖遇\n${PAYLOAD.url}`, buttons: ['取消', '复制链接', '完成分享'] })
  })

  it('a share without a link offers nothing to copy', async () => {
    const s = sheet('完成分享')
    expect(await s.share.share('qq', { ...PAYLOAD, url: '' })).toEqual({ status: true })
    // With two buttons 完成分享 answers 2 instead of 3; share still recognises it, since it looks the
    // index up in the list it showed.
    expect(s.shown[0].buttons).toEqual(['取消', '完成分享'])
  })
})
