/*
 * Mounts the check-in person list and its edit form on a fake host and back end, then checks the
 * rendered text, the fields sent and the navigation calls the host recorded. The `list` and `form`
 * helpers pick a screen's mode through the query string and the window name. Ticked persons leave
 * the list as JSON under `guysIdList`, while the form sends a save request and goes back when it
 * succeeds. The mounted page sits in the shared `m`, so a test has to assign it before using the
 * wrapper, host or back end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import AddCheckInPerson from './add_check_in_person.vue'
import EditCheckInPerson from './edit_check_in_person.vue'
import { papersNumberOf } from './edit_check_in_person'

const PERSONS = 'home/order/getUserResident'
const ONE = 'home/userCenter/getResidentByGid'
const SAVE = 'home/userCenter/addResident'
/**
 * Both ids get the same number, so a test that needs to tell `gid` from `guest_info_id` has to
 * override one of them.
 */
const person = (id: number, name: string, nation_id: number | string = 1) => ({
  guest_info_id: id,
  gid: id,
  name,
  nation_id,
  licence_number: `1101011990010100${id}X`,
})

let m: MountedPage
// The optional call covers a run that mounts no page, such as one limited to the `papersNumberOf`
// cases.
afterEach(() => m?.unmount())

/**
 * Nation 99 on the third person has no name to show, which keeps the unknown-nation case in the
 * list.
 */
const list = (query: string, winName = 'book_room') =>
  mountPage(AddCheckInPerson, {
    pageName: 'add_check_in_person',
    url: `add_check_in_person.html${query}`,
    slot: { winName },
    storage: { token: 't' },
    routes: { [PERSONS]: { err: 0, msg: '', data: [person(1, '张三'), person(2, '李四', 4), person(3, '王五', 99)] } },
  })

describe('add_check_in_person', () => {
  it('select mode: ticking A, B, C and unticking B hands over A, C; a tick never opens the form', async () => {
    m = await list('?type=add')
    const rows = m.wrapper.findAll('.guys-row')
    // An unknown nation leaves the brackets empty and the row still appears.
    expect(rows.map((r) => r.find('.guys-name').text())).toEqual(['张三（汉族）', '李四（回族）', '王五（）'])
    // Index 1 comes twice, so its second click unticks 李四 and leaves rows 0 and 2.
    for (const i of [0, 1, 2, 1]) await rows[i].find('.guys-check').trigger('click')
    expect(m.host.of('replacePage')).toHaveLength(0)
    await m.wrapper.find('.guys-submit').trigger('click')
    const handed = JSON.parse(m.host.storage.map.get('guysIdList')!)
    expect(handed.map((g: { name: string }) => g.name)).toEqual(['张三', '王五'])
    // The handed-over record is the back end's own with two additions: the nation's text for
    // `nation_id` 1 and the `selected` flag.
    expect(handed[0]).toMatchObject({ guest_info_id: 1, gid: 1, nation: '汉族', selected: true })
    expect(m.host.of('historyBack')).toHaveLength(1)
    // The host merely records the step back, so the page is still mounted and the same row can now
    // be opened.
    await rows[1].find('.guys-open').trigger('click')
    expect(m.host.of('replacePage').at(-1)?.url).toBe('edit_check_in_person.html?id=2&gid=2')
  })

  it('select mode, nothing ticked: an empty list; back leaves the record as it was', async () => {
    m = await list('?type=add')
    await m.wrapper.find('.qy-back').trigger('click')
    // Going back must not write the key at all. An absent key and `[]` differ for readers: the
    // insurance screen's `start` turns back on null but goes on with an empty list.
    expect(m.host.storage.map.has('guysIdList')).toBe(false)
    expect(m.host.of('historyBack')).toHaveLength(1)
    await m.wrapper.find('.guys-submit').trigger('click')
    expect(m.host.storage.map.get('guysIdList')).toBe('[]')
  })

  it('management mode: no ticks, no "添加"; back closes the window', async () => {
    // Without `type=add` and in a window of its own name, back has to close that window, where
    // select mode steps back in history.
    m = await list('', 'add_check_in_person')
    expect(m.wrapper.findAll('.guys-check')).toHaveLength(0)
    expect(m.wrapper.find('.guys-submit').exists()).toBe(false)
    await m.wrapper.find('.qy-back').trigger('click')
    expect(m.host.of('closeWin').at(-1)?.name).toBe('add_check_in_person')
  })
})

describe('edit_check_in_person', () => {
  const form = (query: string, routes: Record<string, Reply | Reply[]>) =>
    mountPage(EditCheckInPerson, {
      pageName: 'edit_check_in_person',
      url: `edit_check_in_person.html${query}`,
      slot: { winName: 'book_room' },
      storage: { token: 't' },
      routes,
    })

  // Digits and x survive, with the x in the case it was typed. Other letters, full-width digits,
  // hyphens and spaces go, so `1101abc01x` becomes `110101x`.
  it.each([
    ['11010119900101123X', '11010119900101123X'],
    ['1101abc01x', '110101x'],
    ['１２3-4 5', '345'],
  ])('the number field keeps %s as %s', (typed, kept) => {
    expect(papersNumberOf(typed)).toBe(kept)
  })

  it.each([
    ['?type=add', '添加入住人'],
    ['?id=2&gid=2', '编辑入住人'],
  ])('with %s the form is titled %s', async (query, title) => {
    m = await form(query, { [ONE]: { err: 0, msg: '', data: [person(2, '李四', 4)] } })
    expect(m.wrapper.find('h1').text()).toBe(title)
  })

  it('editing without touching the wheel sends the loaded nation; a refusal keeps the form, success goes back', async () => {
    // The two save replies are served in turn: the first click is refused and the second succeeds.
    m = await form('?id=2&gid=2', {
      [ONE]: { err: 0, msg: '', data: [person(2, '李四', 4)] },
      [SAVE]: [
        { err: 1, msg: '身份证号码不正确' },
        { err: 0, msg: '保存成功' },
      ],
    })
    expect(m.backend.last(ONE)?.fields.gid).toBe('2')
    expect((m.wrapper.find('#guy-name').element as HTMLInputElement).value).toBe('李四')
    expect(m.wrapper.find('.guy-nation').text()).toContain('回族')
    // The letters are dropped by the field, so the request below carries 1101.
    await m.wrapper.find('#guy-number').setValue('1101abc')
    await m.wrapper.find('.guy-save').trigger('click')
    await m.flush()
    // The nation travels as the id 4 that was loaded, although the form shows its name.
    expect(m.backend.last(SAVE)?.fields).toMatchObject({ name: '李四', nation: '4', type: '1', number: '1101', gid: '2' })
    expect(m.host.lastToast).toBe('身份证号码不正确')
    expect(m.host.of('historyBack')).toHaveLength(0)
    expect((m.wrapper.find('#guy-name').element as HTMLInputElement).value).toBe('李四')
    await m.wrapper.find('.guy-save').trigger('click')
    await m.flush()
    expect(m.host.of('historyBack')).toHaveLength(1)
  })

  // The exact field match at the end proves that no `gid` is sent, and that an empty number goes
  // to the server as it is.
  it('a new person: no gid, the wheel starts on 汉族 and sets the nation', async () => {
    m = await form('', { [SAVE]: { err: 0, msg: '添加成功' } })
    expect(m.backend.calls(ONE)).toHaveLength(0)
    expect(m.wrapper.find('.guy-nation').text()).toContain('请选择')
    await m.wrapper.find('.guy-nation').trigger('click')
    const picker = m.host.openPickers.at(-1)!
    expect(picker.options.title).toBe('选择民族')
    expect(picker.options.selected).toEqual([0])
    // Turning the wheel reports an index, not an id, and takes effect without a confirmation:
    // index 2 is sent as nation 3.
    picker.options.onChange?.([2], 0, picker.handle)
    await m.wrapper.find('#guy-name').setValue('赵六')
    await m.wrapper.find('.guy-save').trigger('click')
    await m.flush()
    expect(m.backend.last(SAVE)?.fields).toEqual({ name: '赵六', nation: '3', type: '1', number: '', token: 't' })
  })

  // Index 0 is a real choice here. Treating it as nothing chosen would leave the row on 请选择 and
  // lose nation 1.
  it('confirming the wheel where it opened picks 汉族', async () => {
    m = await form('', { [SAVE]: { err: 0, msg: '添加成功' } })
    // The answer is queued before the tap, so it is ready when the wheel opens.
    m.host.pickerAnswers.push([0])
    await m.wrapper.find('.guy-nation').trigger('click')
    await m.flush()
    expect(m.wrapper.find('.guy-nation').text()).toContain('汉族')
    await m.wrapper.find('.guy-save').trigger('click')
    await m.flush()
    expect(m.backend.last(SAVE)?.fields.nation).toBe('1')
  })
})
