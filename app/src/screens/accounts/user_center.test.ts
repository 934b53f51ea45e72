/*
 * Checks the profile page from its date helpers up to a saved form. The pure column functions are
 * called directly; the rest mounts the page and works the pickers through the fake host, which
 * keeps the options and columns of each opened picker. A helper imitates wheel turns, so the
 * page's own onChange decides the shown text and the code to send. Most expectations end at the
 * fields of the save request, where display texts and codes must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPictureChooser } from '@/core/upload'
import { mountPage, type MountedPage, type Reply } from '@/testing/kit'
import UserCenter from './user_center.vue'
import { birthText, dayColumn, daysInMonth, yearColumn } from './user_center'

let m: MountedPage
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  m?.unmount()
  // The chooser is set through the upload module, not through the mounted page, so unmounting does
  // not take it back.
  setPictureChooser()
  vi.useRealTimers()
})

/**
 * Empty nation and city make those rows show '请选择'. Sex is '0' on purpose, as a value that a
 * careless truth test would lose.
 */
const INFO = {
  nickName: '小栖',
  photo: 'Uploads/avatars/a.jpg',
  sex: '0',
  nation: '',
  date_birth: '1988-11-30',
  city: '',
  occupation: '',
  introduce: '',
  idcard: '',
  truename: '',
}
const info = (extra: Record<string, string> = {}) => ({ err: 0, msg: '', data: { ...INFO, ...extra } })

/**
 * id_verify reaches the page through its address, not through the profile reply. Routes passed in
 * replace the defaults of the same name.
 */
function mountCenter(idVerify = '0', routes: Record<string, Reply | Reply[]> = {}) {
  return mountPage(UserCenter, {
    pageName: 'user_center',
    url: `user_center.html?id_verify=${idVerify}`,
    storage: { token: 't' },
    routes: {
      'home/userCenter/personalInformation': info(),
      'home/userCenter/ModifyPersonalInformation': { err: 0, msg: '保存成功' },
      ...routes,
    },
  })
}

/**
 * Some rows carry no label, so its existence is checked before its text is read.
 */
const row = (label: string) =>
  m.wrapper
    .findAll('.user-center__row')
    .find((r) => r.find('.user-center__label').exists() && r.find('.user-center__label').text() === label)!
/**
 * The last picker opened is the current one. Tests open several in a row without closing them.
 */
const picker = () => m.host.openPickers[m.host.openPickers.length - 1]!
/** Turns wheel `column` to `index`, as the web host reports a turn. */
function turn(column: number, index: number, selected: number[]) {
  // The caller's array is changed in place, so later turns build on earlier ones. onChange gets a
  // copy.
  selected[column] = index
  // Turning a wheel sends those to its right back to the first entry: [25, 1, 0] with column 0
  // turned to 26 becomes [26, 0, 0].
  if (column === 0 && selected.length > 1) selected.fill(0, 1)
  if (column === 1 && selected.length > 2) selected[2] = 0
  picker().options.onChange!([...selected], column, picker().handle)
}

describe('pickers', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [2001, 2, 28],
    [1900, 2, 29], // the rule is divisibility by 4 only
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, mo, days) => {
    expect(daysInMonth(y, mo)).toBe(days)
    // The last label is checked besides the count, because the labels are built from a zero-based
    // index.
    expect(
      dayColumn(y, mo)
        .map((d) => d.text)
        .at(-1),
    ).toBe(`${days}日`)
  })

  it('offers 81 years from this year down; shows stored dates with their zeros', () => {
    const years = yearColumn(2026)
    // This year counts as one of the 81, so the last is 2026 - 80 = 1946.
    expect([years.length, years[0]!.text, years[80]!.text]).toEqual([81, '2026', '1946'])
    expect([birthText('1988-11-30'), birthText('1988-05-03'), birthText('')]).toEqual(['1988年11月30日', '1988年05月03日', ''])
  })

  it('refills the day wheel as year and month turn, and takes each turn over at once', async () => {
    // The year wheel starts at the current year, so the clock is fixed before mounting. Index 25
    // is then 2001 and index 26 is 2000.
    vi.setSystemTime(new Date(2026, 5, 1))
    m = await mountCenter()
    expect(row('出生日期').find('.user-center__value').text()).toBe('1988年11月30日')
    await row('出生日期').trigger('click')
    expect(picker().options.title).toBe('选择出生日期')
    expect(picker().columns.map((c) => c.length)).toEqual([81, 12, 31])
    const sel = [0, 0, 0]
    turn(0, 25, sel) // 2001
    turn(1, 1, sel) // February
    expect(picker().columns[2]).toHaveLength(28)
    turn(0, 26, sel) // 2000
    // The year turn put the month back to January, so February has to be turned to again.
    turn(1, 1, sel)
    expect(picker().columns[2]).toHaveLength(29)
    // Index 28 is the 29th, which exists because the day wheel was refilled for February 2000.
    turn(2, 28, sel)
    await m.flush()
    expect(row('出生日期').find('.user-center__value').text()).toBe('2000年2月29日')
    await m.wrapper.find('.user-center__save').trigger('click')
    await m.flush()
    expect(m.backend.last('home/userCenter/ModifyPersonalInformation')?.fields).toMatchObject({
      birth: '2000-2-29',
      nation: '',
      cityId: '',
    })
  })

  it('region: turning the province refills the cities; sex, nation and region are sent as codes', async () => {
    m = await mountCenter()
    await row('所在地区').trigger('click')
    expect(picker().columns[0]![0]).toEqual({ text: '北京市', value: '110000' })
    const sel = [0, 0]
    // The index is looked up by name, so the test does not depend on the order of the provinces.
    const shanghai = picker().columns[0]!.findIndex((p) => p.text === '上海市')
    turn(0, shanghai, sel)
    // Turning the province alone already selects its first city; the city wheel is not touched in
    // this test.
    expect(picker().columns[1]).toEqual([{ text: '上海', value: '310000' }])
    await row('民族').trigger('click')
    expect(picker().columns[0]).toHaveLength(57)
    // Index 1 on the nation wheel is 壮族, sent as its id '2' and not as the index.
    turn(0, 1, [0])
    await row('性别').trigger('click')
    turn(0, 0, [0])
    await m.flush()
    expect([row('所在地区'), row('民族'), row('性别')].map((r) => r.find('.user-center__value').text())).toEqual(['上海', '壮族', '男'])
    await m.wrapper.find('.user-center__save').trigger('click')
    await m.flush()
    expect(m.backend.last('home/userCenter/ModifyPersonalInformation')?.fields).toMatchObject({ cityId: '310000', nation: '2', sex: '1' })
  })
})

describe('user_center', () => {
  it('keeps a stored sex "0" when saved untouched; tells me to reload and closes after 1500 ms', async () => {
    m = await mountCenter()
    expect(row('性别').find('.user-center__value').text()).toBe('女')
    await m.wrapper.find('.user-center__save').trigger('click')
    await m.flush()
    // An exact match: an untouched form sends the stored sex and name, while birth, nation and
    // cityId are empty until picked. The token is added below save(), which does not pass one.
    expect(m.backend.last('home/userCenter/ModifyPersonalInformation')?.fields).toEqual({
      sex: '0',
      nickName: '小栖',
      nation: '',
      cityId: '',
      occupation: '',
      introduction: '',
      birth: '',
      token: 't',
    })
    expect(m.host.of('execScript')).toEqual([{ type: 'execScript', target: { winName: 'root', frameName: 'me' }, fn: 'update', args: [] }])
    expect(m.host.lastToast).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(m.host.of('closeWin')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(m.host.of('closeWin')).toEqual([{ type: 'closeWin', name: 'user_center' }])
  })

  it('a refused save stays open, but me reloads anyway', async () => {
    m = await mountCenter('0', { 'home/userCenter/ModifyPersonalInformation': { err: 1, msg: '请输入昵称' } })
    await m.wrapper.find('.user-center__save').trigger('click')
    await m.flush()
    // 2000 ms is past the 1500 ms closing delay, so a close that was merely late would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect([m.host.lastToast, m.host.of('execScript').length, m.host.of('closeWin').length]).toEqual(['请输入昵称', 1, 0])
  })

  // The identity rows depend on a stored number alone. The upload row needs that number and
  // id_verify '0' as well.
  it.each([
    ['0', '', false, false],
    ['0', '110101200002290018', true, true],
    ['1', '110101200002290018', true, false],
  ])('id_verify %s with number "%s": identity rows %s, upload row %s', async (idVerify, idcard, rows, uploadRow) => {
    m = await mountCenter(idVerify, { 'home/userCenter/personalInformation': info({ idcard, truename: idcard ? '林小栖' : '' }) })
    const text = m.wrapper.text()
    expect(text.includes('身份证号')).toBe(rows)
    expect(text.includes('你还没有完善信息,点击完善身份信息')).toBe(!rows)
    expect(text.includes('点击上传照片,完成身份认证')).toBe(uploadRow)
  })

  it('uploads each chosen avatar once and shows it at once; the edits on the form stay; a refused one gives way', async () => {
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]
    let next = 0
    // Each tap on the avatar takes the next file, so the first upload meets the accepting reply
    // and the second the refusal.
    setPictureChooser(async () => [files[next++]!])
    m = await mountCenter('0', {
      'home/AppUploadImg/uploadHeadImg': [
        { err: 0, msg: '上传成功', data: { photo: 'Uploads/avatars/new.jpg' } },
        { err: 1, msg: '请上传图片文件' },
      ],
    })
    await m.wrapper.find('.user-center__nick').setValue('新昵称')
    await row('性别').trigger('click')
    turn(0, 0, [0])
    await m.wrapper.find('.user-center__avatar').trigger('click')
    // The picture is read before it is sent, so the test polls for the toast and does not count on
    // a single flush.
    await vi.waitFor(() => expect(m.host.lastToast).toBe('头像更新成功'))
    await m.flush()
    expect(m.wrapper.find('.user-center__avatar img').attributes('src')).toBe('http://qy.test/Uploads/avatars/new.jpg')
    expect((m.wrapper.find('.user-center__nick').element as HTMLInputElement).value).toBe('新昵称')
    expect(row('性别').find('.user-center__value').text()).toBe('男')
    // Still the one request from the mount. Reading the profile again would overwrite the new name
    // and sex.
    expect(m.backend.calls('home/userCenter/personalInformation')).toHaveLength(1)
    await m.wrapper.find('.user-center__avatar').trigger('click')
    await vi.waitFor(() => expect(m.host.lastToast).toBe('请上传图片文件'))
    await m.flush()
    // The refused picture gives way to new.jpg, the avatar shown just before it, not to the a.jpg
    // from the profile.
    expect(m.wrapper.find('.user-center__avatar img').attributes('src')).toBe('http://qy.test/Uploads/avatars/new.jpg')
    const uploads = m.backend.calls('home/AppUploadImg/uploadHeadImg')
    expect(uploads.map((u) => u.fields.imgFile)).toEqual(['[file a.png]', '[file b.png]'])
    expect(uploads[0]!.fields.token).toBe('t')
  })

  // The second column holds the indexes that the picker resolves with. No onChange runs, so the
  // value has to come from the confirmation. For the birth date, 2006 - 16 = 1990.
  it.each([
    ['性别', [0], '男', { sex: '1' }],
    ['民族', [0], '汉族', { nation: '1' }],
    ['所在地区', [0, 0], '北京', { cityId: '110100' }],
    ['出生日期', [16, 0, 0], '1990年1月1日', { birth: '1990-1-1' }],
  ])('%s: confirming the entry a wheel shows, never turned, takes it', async (label, shown, text, sent) => {
    vi.setSystemTime(new Date(2006, 5, 1))
    m = await mountCenter()
    // The answer has to be queued before the click, since the click opens the picker that uses it.
    m.host.pickerAnswers.push(shown)
    await row(label).trigger('click')
    await m.flush()
    expect(row(label).find('.user-center__value').text()).toBe(text)
    await m.wrapper.find('.user-center__save').trigger('click')
    await m.flush()
    expect(m.backend.last('home/userCenter/ModifyPersonalInformation')?.fields).toMatchObject(sent)
  })

  it('the birth wheel starts at 1990, and at the date picked before when there is one', async () => {
    vi.setSystemTime(new Date(2026, 5, 1))
    m = await mountCenter()
    await row('出生日期').trigger('click')
    // 2026 - 1990 = 36, with month and day on their first entries.
    expect(m.host.of('picker').at(-1)?.selected).toEqual([36, 0, 0])
    expect(picker().columns[0]![36]!.text).toBe('1990')
    // Each call gets a fresh array holding the wheels as the turn before left them.
    turn(0, 26, [36, 0, 0]) // 2000
    turn(1, 1, [26, 0, 0]) // February
    turn(2, 28, [26, 1, 0])
    await row('出生日期').trigger('click')
    // The pick 2000-2-29 comes back as indexes: 2026 - 2000 = 26, month 2 - 1 = 1, day 29 - 1 =
    // 28. The day wheel must already open with 29 entries for that.
    expect(m.host.of('picker').at(-1)?.selected).toEqual([26, 1, 28])
    expect(picker().columns[2]).toHaveLength(29)
  })
})
