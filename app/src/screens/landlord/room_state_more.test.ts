/*
 * Checks the price rule form from loading to saving: what the fields show, what goes out and when
 * the page goes back. Replies are scripted per test and the host records the toasts and the step
 * back. Since the clock is faked, the one-second wait after a successful save can be stopped
 * halfway to try a second tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import RoomStateMore from './room_state_more.vue'

const RULE = 'home/houseManage/getHousePriceRule'
const SAVE = 'home/houseManage/modifyHousePrice'

let m: MountedPage
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

async function open(routes: Record<string, Reply | Reply[]>) {
  m = await mountPage(RoomStateMore, {
    pageName: 'room_state_prices',
    url: 'room_state_more.html?houseId=9',
    storage: { token: 't' },
    routes,
  })
  await m.flush()
  return m
}
const input = (key: string) => m.wrapper.find(`[data-field="${key}"]`)
/**
 * Fixed order for the comparisons below: night price, 7-day discount, 30-day discount, minimum
 * stay.
 */
const values = () => ['dayPrice', 'sevenRebate', 'thirtyRebate', 'dayLeast'].map((k) => (input(k).element as HTMLInputElement).value)
const save = async () => {
  await m.wrapper.find('.rs-more-form__save').trigger('click')
  await m.flush()
}

describe('room_state_more', () => {
  it('shows the rule with the unset items empty; saved unchanged they go back as -1, then back to the calendar a second later', async () => {
    await open({
      [RULE]: { err: 0, msg: '', data: { dayPrice: 300, sevenRebate: 0, thirtyRebate: 8, dayLeast: 0 } },
      [SAVE]: { err: 0, msg: '保存成功' },
    })
    expect(m.backend.last(RULE)?.fields).toEqual({ houseId: '9', token: 't' })
    expect(values()).toEqual(['300', '', '8', ''])
    const rows = m.wrapper.findAll('.qy-form-row')
    expect(
      rows.map((r) => [r.find('label').text(), r.find('input').attributes('placeholder'), r.find('.rs-more-form__unit').text()]),
    ).toEqual([
      ['日价金额：', '请输入金额', '元/每晚'],
      ['满7天：', '请输入折扣', '折'],
      ['满30天：', '请输入折扣', '折'],
      ['最少入住：', '不限', '天'],
    ])
    await save()
    // The two zeros were shown as empty fields, and empty goes out as -1; the 8 returns unchanged.
    expect(m.backend.last(SAVE)?.fields).toEqual({ houseId: '9', price: '300', seven: '-1', thirty: '8', least: '-1', token: 't' })
    expect(m.host.lastToast).toBe('保存成功')
    expect(m.host.of('historyBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.host.of('historyBack')).toHaveLength(1)
  })

  it('a tap on 保存 while a saved rule waits to go back saves nothing more and goes back once', async () => {
    await open({
      [RULE]: { err: 0, msg: '', data: { dayPrice: 300, sevenRebate: 0, thirtyRebate: 0, dayLeast: 0 } },
      [SAVE]: { err: 0, msg: '保存成功' },
    })
    await save()
    await vi.advanceTimersByTimeAsync(500)
    // Half a second into the wait the first save has already succeeded, so this tap returns before
    // a request is made and no second step back is scheduled.
    await save()
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.backend.calls(SAVE)).toHaveLength(1)
    expect(m.host.of('historyBack')).toHaveLength(1)
  })

  it('keeps digits and the point in the amounts, digits only in the minimum stay; a refusal keeps the form', async () => {
    await open({
      [RULE]: { err: 0, msg: '', data: { dayPrice: 300, sevenRebate: 9, thirtyRebate: 0, dayLeast: 2 } },
      [SAVE]: { err: 1, msg: '折扣应在1到10之间' },
    })
    // Characters are stripped, not rejected. The amount keeps its point, so 388.5元 becomes 388.5;
    // the minimum stay loses it, so 3.5天 becomes 35.
    await input('dayPrice').setValue('388.5元')
    await input('sevenRebate').setValue('9.5')
    await input('dayLeast').setValue('3.5天')
    expect(values()).toEqual(['388.5', '9.5', '', '35'])
    await save()
    expect(m.backend.last(SAVE)?.fields).toMatchObject({ price: '388.5', seven: '9.5', thirty: '-1', least: '35' })
    expect(m.host.lastToast).toBe('折扣应在1到10之间')
    // Longer than the wait after a success, to show that a refusal schedules no step back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.host.of('historyBack')).toHaveLength(0)
    expect(values()).toEqual(['388.5', '9.5', '', '35'])
  })

  it('a refused rule shows its msg and leaves the fields empty', async () => {
    await open({ [RULE]: { err: 1, msg: '房源不存在' } })
    expect(m.host.lastToast).toBe('房源不存在')
    // With err 1 the loader returns before it touches the form, so the initial empty strings
    // remain.
    expect(values()).toEqual(['', '', '', ''])
  })
})
