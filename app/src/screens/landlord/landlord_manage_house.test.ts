/*
 * Drives the landlord's house list through its rendered cards, with scripted replies and a
 * recording host. One reply carries both the online and the offline list, so the helpers build
 * both parts and the tests switch tabs to see the second. Paging is followed through the page
 * numbers sent, and changes to a house through the request, the toast and the reload after it. The
 * clock is faked and must be advanced for the scroll wait and the toast to end; a flush then lets
 * the replies settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loose, mountPage, TEST_ORIGIN, type MountedPage, type Reply } from '@/testing/kit'
import { managedHouseEntry } from '@/testing/records'
import type { ManagedHouseEntry } from '@wire/houseManage'
import LandlordManageHouse from './landlord_manage_house.vue'

const LIST = 'home/houseManage/getAllHouseList'
const DOWN = 'home/houseManage/houseDown'
const UP = 'home/houseManage/houseUp'
const DELETE = 'home/houseManage/houseDelete'

/**
 * An omitted second list becomes an empty array, which still counts as a part that came: on page 1
 * it replaces the offline list and lets the tab say it is empty.
 */
const listPage = (onLine: ManagedHouseEntry[], offLine: ManagedHouseEntry[] = []) => ({
  err: 0,
  msg: '',
  data: { onLine: { houseData: onLine }, offLine: { houseData: offLine } },
})
/**
 * The id is repeated in the title and the picture path, so a card can be traced back to its entry.
 */
const house = (id: number, publish = '已上线') => managedHouseEntry({ id, publish, title: `房源${id}`, img: `Uploads/h${id}.jpg` })

let m: MountedPage
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
})

async function open(routes: Record<string, Reply | Reply[]>, url = 'landlord_manage_house.html') {
  m = await mountPage(LandlordManageHouse, { pageName: 'landlord_manage_house', url, storage: { token: 't' }, routes })
  await m.flush()
  return m
}
/**
 * Looked up afresh on each call, because a reload or a tab switch redraws the cards and an older
 * wrapper would point at removed elements.
 */
const cards = () => m.wrapper.findAll('.l-house__card')
const buttons = (i: number) =>
  cards()
    [i].findAll('.l-house__btn')
    .map((b) => b.text())
/**
 * A label the card does not offer gives undefined, so the following trigger throws and the test
 * fails there.
 */
const button = (i: number, label: string) =>
  cards()
    [i].findAll('.l-house__btn')
    .find((b) => b.text() === label)!
const tabTo = (n: number) => m.wrapper.findAll('[role="tab"]')[n].trigger('click')
const listPages = () => m.backend.calls(LIST).map((r) => r.fields.pageNum)

describe('landlord_manage_house: the cards', () => {
  it('asks for page 1 as landlord and draws the online card; the other tab has its own', async () => {
    await open({ [LIST]: listPage([house(7)], [house(8, '下架')]) })
    expect(m.backend.last(LIST)?.fields).toEqual({ pageNum: '1', role: '1', token: 't' })
    expect(cards()).toHaveLength(1)
    const card = cards()[0]
    expect(card.findAll('.l-house__head span').map((s) => s.text())).toEqual(['ID:7', '发布日期:2024-03-05', '已上线'])
    expect(card.find('.l-house__info').text().replace(/\s+/g, '')).toBe('房源7上海黄浦区整套出租-2室1厅')
    expect(card.find('img').attributes()).toMatchObject({ src: `${TEST_ORIGIN}Uploads/h7.jpg`, alt: '加载失败' })
    expect(buttons(0)).toEqual(['下线房源', '修改信息', '房态价格'])
    await tabTo(1)
    expect(cards().map((c) => c.attributes('data-house'))).toEqual(['8'])
    // The fallback text of the picture differs by tab: 加载失败 online, 未添加 on the other.
    expect(cards()[0].find('img').attributes('alt')).toBe('未添加')
  })

  // Deleting and altering are offered in all three states. 下架 adds 上线房源, and every state but 待审核
  // adds the calendar, so 未完成 ends with three buttons.
  it.each([
    ['下架', ['删除房源', '修改信息', '上线房源', '房态价格']],
    ['待审核', ['删除房源', '修改信息']],
    ['未完成', ['删除房源', '修改信息', '房态价格']],
  ])('a house not online in state %s offers %j', async (publish, expected) => {
    await open({ [LIST]: listPage([], [house(8, publish)]) })
    await tabTo(1)
    expect(buttons(0)).toEqual(expected)
  })

  it('opens the house as guests see it, the publishing menu and the calendar in new windows', async () => {
    await open({ [LIST]: listPage([house(7)]) })
    await cards()[0].find('.l-house__info').trigger('click')
    await button(0, '修改信息').trigger('click')
    await button(0, '房态价格').trigger('click')
    expect(m.host.opened).toEqual(['house_res_detail.html?id=7', 'hm_menu.html?houseId=7&type=alter', 'room_state_prices.html?houseId=7'])
  })

  it.each([
    ['tab frame', 'landlord_manage_house.html', false],
    ['personal centre', 'landlord_manage_house.html?back=1', true],
  ])('opened as %s (%s): back control %s', async (_what, url, back) => {
    await open({ [LIST]: listPage([]) }, url)
    expect(m.wrapper.find('.qyu-header .back').exists()).toBe(back)
  })
})

describe('landlord_manage_house: no houses', () => {
  it('says so on a tab whose list came back empty, and not before the list came', async () => {
    // The reply never arrives, so the loaded flag stays false and the empty notice must not appear
    // yet.
    await open({ [LIST]: [{ fault: 'hang' }] })
    expect(m.wrapper.find('.l-house__empty').exists()).toBe(false)
    m.unmount()
    await open({ [LIST]: listPage([], [house(8, '下架')]) })
    expect(m.wrapper.find('.l-house__empty').text()).toBe('暂无房源')
    await tabTo(1)
    expect(m.wrapper.find('.l-house__empty').exists()).toBe(false)
    expect(cards()).toHaveLength(1)
  })
})

describe('landlord_manage_house: paging', () => {
  it('pages on; a pull-to-refresh shows page 1 and the next load-more asks for page 2', async () => {
    // The reply is computed from the page asked for: page 2 yields house 20, so the card ids show
    // which pages were kept.
    await open({ [LIST]: (f) => listPage([house(Number(f.pageNum) * 10)]) })
    // Each round waits out the 200 ms and flushes the reply before the next scroll, since a scroll
    // during a running request is ignored.
    for (let i = 0; i < 2; i++) {
      m.ctx.el!.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(200)
      await m.flush()
    }
    expect(listPages()).toEqual(['1', '2', '3'])
    expect(cards().map((c) => c.attributes('data-house'))).toEqual(['10', '20', '30'])
    // Page 1 replaces the three collected pages and sets the page number back to 1, which is why
    // the next scroll asks for 2 and not 4.
    m.host.pullToRefresh('landlord_manage_house')
    await m.flush()
    expect(cards().map((c) => c.attributes('data-house'))).toEqual(['10'])
    m.ctx.el!.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(200)
    await m.flush()
    expect(listPages()).toEqual(['1', '2', '3', '1', '2'])
  })

  it('a part missing from a reply leaves its list as it was; the other part still counts', async () => {
    // The second reply has no online part, so house 1 stays alone, while house 3 is appended to
    // house 2. The loose helper lets a reply that lacks a part through the type check.
    await open({
      [LIST]: [listPage([house(1)], [house(2, '下架')]), loose({ err: 0, msg: '', data: { offLine: { houseData: [house(3, '下架')] } } })],
    })
    m.ctx.el!.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(200)
    await m.flush()
    expect(cards().map((c) => c.attributes('data-house'))).toEqual(['1'])
    await tabTo(1)
    expect(cards().map((c) => c.attributes('data-house'))).toEqual(['2', '3'])
  })
})

describe('landlord_manage_house: on and off the market, delete', () => {
  it.each([
    ['下线房源', DOWN, 0, false, { err: 0, msg: '房源已下线' }],
    ['下线房源', DOWN, 0, false, { err: 1, msg: '房源有未完成的订单，已接受的入住照常进行' }],
    ['上线房源', UP, 1, true, { err: 0, msg: '房源已上线' }],
    ['上线房源', UP, 1, true, { err: 1, msg: '房源信息不完整' }],
  ])('%s: the reply’s msg, then page 1 again after the toast, whatever it said (%#)', async (label, path, tab, end, reply) => {
    // Both tabs hold one house, so the id sent proves which tab's card was tapped: 7 online, 8
    // offline.
    await open({ [LIST]: listPage([house(7)], [house(8, '下架')]), [path]: reply })
    if (end) await tabTo(tab)
    await button(0, label).trigger('click')
    await m.flush()
    expect(m.backend.last(path)?.fields).toEqual({ houseId: end ? '8' : '7', token: 't' })
    expect(m.host.lastToast).toBe(reply.msg)
    // The reload waits for the toast to finish, so at this point the first load is still the sole
    // list request.
    expect(listPages()).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(2000)
    await m.flush()
    expect(listPages()).toEqual(['1', '1'])
  })

  it('a second tap while a house goes off the market sends nothing; once the list is back a tap counts again', async () => {
    await open({ [LIST]: listPage([house(7)]), [DOWN]: { err: 0, msg: '房源已下线' } })
    await button(0, '下线房源').trigger('click')
    // The house's id is held from the first tap until the reload ends, so this tap and the one a
    // second later return before sending. Three taps give one request.
    await button(0, '下线房源').trigger('click')
    await m.flush()
    await vi.advanceTimersByTimeAsync(1000)
    await button(0, '下线房源').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await m.flush()
    expect(m.backend.calls(DOWN)).toHaveLength(1)
    expect(listPages()).toEqual(['1', '1'])
    // The id was released once the list came back, so the same house can be sent again.
    await button(0, '下线房源').trigger('click')
    await m.flush()
    expect(m.backend.calls(DOWN)).toHaveLength(2)
  })

  it('delete asks first; dismissed nothing is sent; a refusal only shows msg; a success reloads', async () => {
    await open({
      [LIST]: listPage([], [house(8, '下架')]),
      [DELETE]: [
        { err: 1, msg: '房源还有未完成的入住，不能删除' },
        { err: 0, msg: '删除成功' },
      ],
    })
    await tabTo(1)
    // Answers count the host's buttons from one, in the order 取消, 删除: 1 dismisses, 2 deletes. They
    // are used up over the three taps below.
    m.host.confirmAnswers.push(1, 2, 2)
    await button(0, '删除房源').trigger('click')
    await m.flush()
    expect(m.host.of('confirm')[0]).toEqual({ type: 'confirm', title: '提示', msg: '确认删除房源?', buttons: ['取消', '删除'] })
    expect(m.backend.calls(DELETE)).toHaveLength(0)

    await button(0, '删除房源').trigger('click')
    await m.flush()
    expect(m.backend.last(DELETE)?.fields).toEqual({ houseId: '8', token: 't' })
    expect(m.host.lastToast).toBe('房源还有未完成的入住，不能删除')
    expect(m.host.progressShown).toBe(false)
    // Going off the market reloads even after a refusal; a refused delete does not, however long
    // one waits.
    await vi.advanceTimersByTimeAsync(2000)
    expect(listPages()).toEqual(['1'])

    await button(0, '删除房源').trigger('click')
    await m.flush()
    expect(m.host.lastToast).toBe('删除成功')
    // No time is advanced here: a successful delete reloads without waiting for its toast.
    expect(listPages()).toEqual(['1', '1'])
  })
})
