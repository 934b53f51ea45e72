import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/testing/kit'
import Me from './me.vue'

let m: MountedPage
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

const mountMe = () =>
  mountPage(Me, {
    pageName: 'me',
    slot: { winName: 'root', frameName: 'me' },
    storage: { token: 't', _role: '0', cityId: '510100' },
    routes: { 'home/userLogin/logout': { err: 0, msg: '已退出登录' } },
  })

describe('me (stand-in)', () => {
  it('switches to the landlord role and asks root to redraw its bar 500 ms later', async () => {
    m = await mountMe()
    await m.wrapper.find('.me-stub__btn').trigger('click')
    expect(m.host.storage.getItem('_role')).toBe('1')
    await vi.advanceTimersByTimeAsync(499)
    expect(m.host.of('execScript')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('execScript')).toEqual([{ type: 'execScript', target: { winName: 'root' }, fn: 'switchRole', args: [] }])
    expect(m.wrapper.find('.me-stub__btn').text()).toBe('切换为房客')
  })

  it('signs out only on "我就是要退出": logout with the token, storage cleared, role "0", restart', async () => {
    m = await mountMe()
    m.host.confirmAnswers.push(2, 1)
    await m.wrapper.find('.me-stub__out').trigger('click')
    await m.flush()
    expect(m.host.of('confirm')[0]).toEqual({ type: 'confirm', title: '提示', msg: '您确定要退出栖遇APP吗？', buttons: ['我就是要退出', '不，我点错了'] })
    expect(m.host.storage.getItem('token')).toBe('t')
    expect(m.backend.requests).toEqual([])

    await m.wrapper.find('.me-stub__out').trigger('click')
    await m.flush()
    expect(m.backend.last('home/userLogin/logout')?.fields).toEqual({ token: 't' })
    expect([...m.host.storage.map.entries()]).toEqual([['_role', '0']])
    expect(m.host.of('restart')).toHaveLength(1)
  })
})
