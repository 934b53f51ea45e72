import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Routes } from '@/testing/kit'
import HmIntroduce from './hm_introduce.vue'
import { missingTexts } from './hm_introduce'

const DETAIL = 'home/houseDetail/getHouseDetail'
const ADD = 'home/houseUpload/describeAdd'
const UPDATE = 'home/houseManage/houseUpdateDescribe'
const KEYS = ['house_desc', 'house_communication', 'house_surrounding']

let m: MountedPage
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

async function open(query: string, options: { routes?: Routes; storage?: Record<string, string> } = {}) {
  m = await mountPage(HmIntroduce, {
    pageName: 'hm_introduce',
    url: `hm_introduce.html?${query}`,
    slot: { winName: query.includes('papa=menu') ? 'hm_menu' : 'hm_introduce' },
    storage: { token: 't', ...options.storage },
    routes: { [ADD]: { err: 0, msg: 'ok' }, [UPDATE]: { err: 0, msg: 'ok' }, ...options.routes },
  })
  return m
}
const ADDING = 'houseId=12&type=add'
const FROM_MENU = 'houseId=12&papa=menu'

const button = (text: string) => m.wrapper.findAll('button').find((b) => b.text().includes(text))!
const entry = (title: string) => m.wrapper.findAll('.hm-intro__entry').find((b) => b.text().includes(title))!
const stored = () => KEYS.map((k) => m.host.storage.map.get(k) ?? null)
const storageWrites = () => m.host.of('storage').filter((e) => KEYS.includes(e.key))
/** opens an editor, types into it and goes back to the list by the editor's foot */
async function write(title: string, text: string) {
  await entry(title).trigger('click')
  await m.wrapper.find('textarea').setValue(text)
  await button('填写完啦').trigger('click')
}
async function fillAll() {
  await write('房源介绍', '温馨两居')
  await write('交通路线', '地铁2号线')
  await write('周边情况', '超市 医院')
}

describe('the checks, in order', () => {
  const t = (house_desc: string, house_communication: string, house_surrounding: string) => ({
    house_desc,
    house_communication,
    house_surrounding,
  })
  it.each([
    ['all empty', t('', '', ''), ['请填写房源介绍', '请填写交通路线', '请填写周边情况']],
    ['only the directions', t('', '地铁', ''), ['请填写房源介绍', '请填写周边情况']],
    ['only the surroundings missing', t('介绍', '地铁', ''), ['请填写周边情况']],
    ['blanks count as text', t(' ', '\n', '  '), []],
  ])('%s', (_, texts, messages) => {
    expect(missingTexts(texts)).toEqual(messages)
  })

  it('the screen shows each missing text’s message one after the other and sends nothing', async () => {
    await open(ADDING)
    await write('交通路线', '地铁2号线')
    await button('提交').trigger('click')
    expect(m.host.toasts).toEqual(['请填写房源介绍'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.toasts).toEqual(['请填写房源介绍', '请填写周边情况'])
    expect(m.backend.calls(ADD)).toEqual([])
    expect(m.backend.calls(UPDATE)).toEqual([])
  })
})

describe('the add chain', () => {
  it('keeps the texts at each switch between list and editor, not while typing', async () => {
    await open(ADDING)
    await entry('房源介绍').trigger('click')
    expect(m.wrapper.find('h1').text()).toBe('详情设置')
    expect(m.wrapper.find('textarea').attributes('placeholder')).toMatch(
      /^ {4}请介绍一下您的房子特色或者您想分享给房客的东西，让房客更好地了解您和您的家。\n例如：\n./,
    )
    await m.wrapper.find('textarea').setValue('温馨两居')
    expect(stored()).toEqual(['', '', ''])
    // the header leads back to the list as the foot does
    await m.wrapper.find('header').trigger('click')
    expect(m.wrapper.find('h1').text()).toBe('房源介绍')
    expect(stored()).toEqual(['温馨两居', '', ''])
    await entry('交通路线').trigger('click')
    expect(m.wrapper.find('textarea').attributes('placeholder')).toMatch(/^详细描述通过什么交通方式怎样到达您的家。\n例如：\n/)
    await m.wrapper.find('textarea').setValue('地铁')
    await button('交通路线填写完啦').trigger('click')
    expect(stored()).toEqual(['温馨两居', '地铁', ''])
  })

  it('a reopened step shows the kept texts and does not ask for the listing', async () => {
    await open(ADDING, { storage: { house_desc: '温馨两居', house_communication: '', house_surrounding: '超市' } })
    expect(m.backend.calls(DETAIL)).toEqual([])
    await entry('房源介绍').trigger('click')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('温馨两居')
    await button('填写完啦').trigger('click')
    await entry('周边情况').trigger('click')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('超市')
  })

  it('sends the texts to the add action, forgets them, and opens the pictures step after the 2 s message', async () => {
    await open(ADDING)
    await fillAll()
    await button('提交').trigger('click')
    await m.flush()
    expect(m.backend.last(ADD)!.fields).toEqual({
      houseId: '12',
      house_desc: '温馨两居',
      house_communication: '地铁2号线',
      house_surrounding: '超市 医院',
      token: 't',
    })
    expect(stored()).toEqual([null, null, null])
    expect(m.host.lastToast).toBe('提交成功!')
    expect(m.host.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.opened).toEqual(['hm_picture.html?houseId=12&type=add'])
  })

  it('a refusal shows its message and keeps the texts, the records and the screen', async () => {
    await open(ADDING, { routes: { [ADD]: { err: 1, msg: '房源不存在' } } })
    await fillAll()
    await button('提交').trigger('click')
    await m.flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.lastToast).toBe('房源不存在')
    expect(stored()).toEqual(['温馨两居', '地铁2号线', '超市 医院'])
    expect(m.host.opened).toEqual([])
    await entry('交通路线').trigger('click')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('地铁2号线')
  })

  it('the back arrow closes down to the root window and leaves the records', async () => {
    await open(ADDING, { storage: { house_desc: '温馨两居' } })
    await m.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
    expect(m.host.storage.map.get('house_desc')).toBe('温馨两居')
  })
})

describe('editing from the menu', () => {
  const listing = { [DETAIL]: { err: 0, msg: '', data: { introduction: '旧介绍', transportation: '旧路线', environment: '旧周边' } } }

  it('shows the listing’s texts, sends to the update action, never writes the records, and goes back to the menu', async () => {
    await open(FROM_MENU, { routes: listing, storage: { house_desc: '草稿' } })
    expect(m.backend.last(DETAIL)!.fields).toEqual({ houseId: '12', token: 't' })
    await entry('房源介绍').trigger('click')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('旧介绍')
    await m.wrapper.find('textarea').setValue('新介绍')
    await button('填写完啦').trigger('click')
    await button('提交').trigger('click')
    await m.flush()
    expect(m.backend.last(UPDATE)!.fields).toEqual({
      houseId: '12',
      house_desc: '新介绍',
      house_communication: '旧路线',
      house_surrounding: '旧周边',
      token: 't',
    })
    expect(m.backend.calls(ADD)).toEqual([])
    expect(storageWrites()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.of('historyBack')).toEqual([{ type: 'historyBack', slot: { winName: 'hm_menu' } }])
    expect(m.host.opened).toEqual([])
  })

  it('a refused load leaves the texts empty and says nothing', async () => {
    await open(FROM_MENU, { routes: { [DETAIL]: { err: 1, msg: '房源不存在' } } })
    expect(m.host.toasts).toEqual([])
    await entry('房源介绍').trigger('click')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('the back arrow removes the three records, even an add chain’s, and puts the menu in the page’s place', async () => {
    await open(FROM_MENU, { routes: listing, storage: { house_desc: 'a', house_communication: 'b', house_surrounding: 'c' } })
    await m.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(stored()).toEqual([null, null, null])
    expect(m.host.of('replacePage')).toEqual([
      { type: 'replacePage', slot: { winName: 'hm_menu' }, url: 'hm_menu.html?houseId=12&type=alter', replace: true },
    ])
  })
})

describe('the layout', () => {
  it('keeps the header clear of the status bar and the list below the header after an editor', async () => {
    await open(ADDING)
    const fixed = () => ({
      header: (m.wrapper.find('.qyu-header').element as HTMLElement).style.paddingTop,
      main: (m.wrapper.find('#main').element as HTMLElement).style.marginTop,
    })
    const atStart = fixed()
    expect(atStart.main).not.toBe('')
    await entry('交通路线').trigger('click')
    expect(fixed()).toEqual(atStart)
    await button('填写完啦').trigger('click')
    expect(fixed()).toEqual(atStart)
  })
})
