// 个人信息: profile with four wheel pickers, avatar upload, save.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { choosePictures, readFile } from '@/core/upload'
import type { PickerColumnItem, PickerHandle } from '@/host/host'
import { CITYS, PROVINCES } from '@/data/regions'
import { NATIONS } from '@/data/nations'
import type { GuestInfo } from '@wire/personalCentre'

/**
 * Counts the current year too, so the oldest year offered is this year minus 80.
 */
export const BIRTH_YEARS = 81
/** the year the birth wheel shows first, when no date was picked yet */
export const BIRTH_YEAR_START = 1990

/** Days of a month: 31, 30, or for February 29 when the year is divisible by 4, else 28. */
export function daysInMonth(year: number, month: number): number {
  // The month counts from 1 here, unlike the months of Date.
  if (month === 2) return year % 4 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/**
 * Newest year first, so index i stands for thisYear - i. pickBirth() turns indexes back into years
 * through this list.
 */
export function yearColumn(thisYear: number): PickerColumnItem[] {
  return Array.from({ length: BIRTH_YEARS }, (_, i) => ({ text: String(thisYear - i), value: String(thisYear - i) }))
}

export const MONTH_COLUMN: PickerColumnItem[] = Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: String(i + 1) }))

export function dayColumn(year: number, month: number): PickerColumnItem[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ text: `${i + 1}日`, value: String(i + 1) }))
}

/** 1988-05-03 → 1988年05月03日; '' for none. */
export function birthText(stored: string): string {
  if (!stored) return ''
  // A string pattern replaces just the first match, so the first call takes the first hyphen and
  // the second call the one that is left. Leading zeros stay.
  return `${stored.replace('-', '年').replace('-', '月')}日`
}

/**
 * The order gives the wheel index, which is not the code: index 0 is 男 with value '1'.
 */
const SEX_COLUMN: PickerColumnItem[] = [
  { text: '男', value: '1' },
  { text: '女', value: '0' },
]

/**
 * A province without cities gives an empty column, which pickCity() has to allow for.
 */
const cityColumn = (provinceCode: string): PickerColumnItem[] => (CITYS[provinceCode] ?? []).map((c) => ({ text: c.text, value: c.value }))

export function useUserCenter(page: PageApi) {
  // Texts for display (sex, date, nation, city) are kept apart from reqData, the codes that save()
  // sends, so a pick must set both. tempDate holds the last picked birth date with its month
  // counted from 1; year 0 means none was picked.
  const state = reactive({
    verified: false,
    trueName: '',
    idCard: '',
    idVerify: page.query.get('id_verify') ?? '',
    nickName: '',
    photo: '',
    sex: '男',
    date: '年/月/日',
    nation: '请选择',
    city: '请选择',
    reqData: { sex: '1', date: '', nation: '', city: '', job: '', intro: '' },
    tempDate: [0, 0, 0] as [number, number, number],
  })

  // Nation, region and birth date fill the display texts alone; their reqData fields stay empty
  // until picked. Occupation and introduction go into reqData, so saving sends them back.
  async function reqInfo(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/personalInformation', data: { role: 2, identity: 1 } })
    if (res.err !== 0 || !res.data) {
      void page.toast(res.msg)
      return
    }
    const d = res.data as Partial<GuestInfo>
    if (d.idcard) {
      state.idCard = d.idcard
      state.trueName = d.truename ?? ''
      state.verified = true
    }
    // String() makes the number 1 and the text '1' count alike. Any other value becomes 女 with
    // code '0'.
    state.sex = String(d.sex) === '1' ? '男' : '女'
    state.reqData.sex = String(d.sex) === '1' ? '1' : '0'
    state.nation = d.nation || '请选择'
    state.date = birthText(d.date_birth ?? '')
    state.city = d.city || '请选择'
    state.reqData.job = d.occupation ?? ''
    state.reqData.intro = d.introduce ?? ''
    state.nickName = d.nickName ?? ''
    state.photo = page.qyu.fixImgUrl(d.photo ?? '')
  }

  // Each wheel takes a turn at once, and "确定" takes what the wheels show: an entry never turned
  // to (the first, or where a wheel starts) is picked by confirming it.
  function pickSex(): void {
    const apply = ([i]: number[]) => {
      const item = SEX_COLUMN[i ?? 0]!
      state.sex = item.text
      state.reqData.sex = item.value
    }
    // An empty result from the picker applies nothing, but a turn already taken through onChange
    // stays.
    void page.host.openPicker({ title: '选择性别', columns: [SEX_COLUMN], selected: [0], onChange: apply }).then((s) => s && apply(s))
  }

  function pickBirth(): void {
    const years = yearColumn(new Date().getFullYear())
    const [pickedYear, pickedMonth, pickedDay] = state.tempDate
    // findIndex gives -1 for a year that is not on the wheel, and Math.max turns that into the
    // first entry. In 2026 the default 1990 sits at index 36.
    const startYear = Math.max(
      0,
      years.findIndex((y) => Number(y.value) === (pickedYear || BIRTH_YEAR_START)),
    )
    const startMonth = pickedYear ? pickedMonth - 1 : 0
    // Reassigned as the wheels turn. apply() reads the current list for its limit, so days has to
    // be renewed before apply() runs.
    let days = dayColumn(Number(years[startYear]!.value), startMonth + 1)
    const apply = (selected: number[]) => {
      const year = Number(years[selected[0] ?? 0]!.value)
      const month = Number(MONTH_COLUMN[selected[1] ?? 0]!.value)
      // Keeps the day within the shown month: index 30 with 28 days gives min(31, 28) = 28.
      const day = Math.min((selected[2] ?? 0) + 1, days.length)
      state.tempDate = [year, month, day]
      state.date = `${year}年${month}月${day}日`
      state.reqData.date = `${year}-${month}-${day}`
    }
    void page.host
      .openPicker({
        title: '选择出生日期',
        columns: [years, MONTH_COLUMN, days],
        selected: [startYear, startMonth, pickedYear ? pickedDay - 1 : 0],
        onChange: (selected, column, picker: PickerHandle) => {
          // A new year or month can change the number of days, so the day wheel is refilled and
          // the day starts over at 1. After 2000-2-29, turning just the year to 2001 leaves 28
          // days and gives 2001-2-1 if the month stays on February.
          if (column !== 2) {
            days = dayColumn(Number(years[selected[0] ?? 0]!.value), Number(MONTH_COLUMN[selected[1] ?? 0]!.value))
            picker.setColumn(2, days)
            selected = [selected[0] ?? 0, selected[1] ?? 0, 0]
          }
          apply(selected)
        },
      })
      .then((s) => s && apply(s))
  }

  function pickNation(): void {
    // The ids become strings because the picker's values are strings, and the string is what gets
    // sent.
    const column = NATIONS.map((n) => ({ text: n.text, value: String(n.id) }))
    const apply = ([i]: number[]) => {
      const item = column[i ?? 0]!
      state.nation = item.text
      state.reqData.nation = item.value
    }
    void page.host.openPicker({ title: '选择民族', columns: [column], selected: [0], onChange: apply }).then((s) => s && apply(s))
  }

  function pickCity(): void {
    const provinces = PROVINCES.map((p) => ({ text: p.text, value: p.value }))
    // Holds the cities of the province now on the wheel. A city index means something only
    // together with this list.
    let cities = cityColumn(provinces[0]!.value)
    const apply = (selected: number[]) => {
      const city = cities[selected[1] ?? 0]
      // With no city under that index, the region chosen before stays.
      if (!city) return
      state.city = city.text
      state.reqData.city = city.value
    }
    void page.host
      .openPicker({
        title: '选择地区',
        columns: [provinces, cities],
        selected: [0, 0],
        onChange: (selected, column, picker) => {
          if (column === 0) {
            // The list is replaced before apply() runs, so index 0 is read from the new province:
            // turning to 上海市 gives 上海 with 310000.
            cities = cityColumn(provinces[selected[0] ?? 0]!.value)
            picker.setColumn(1, cities)
            selected = [selected[0] ?? 0, 0]
          }
          apply(selected)
        },
      })
      .then((s) => s && apply(s))
  }

  /**
   * Each chosen picture shows at once and uploads; what was typed and picked on the form stays
   * (the profile is not read again). A refused one gives way to the avatar shown before.
   */
  async function chooseAvatar(): Promise<void> {
    // The files go one after the other, each waiting for the reply to the one before.
    const files = await choosePictures()
    for (const file of files) {
      // Taken anew for each file, so a refusal returns to the last accepted avatar, not to the one
      // the page opened with.
      const before = state.photo
      state.photo = await readFile(file)
      const res = await page.upload({
        url: page.settings.uploadServerAddress + 'home/AppUploadImg/uploadHeadImg',
        file,
        field: 'imgFile',
        fileName: file.name,
      })
      void page.toast(res.err === 0 ? '头像更新成功' : res.msg)
      if (res.err !== 0) {
        state.photo = before
        continue
      }
      const stored = (res.data as { photo?: unknown } | undefined)?.photo
      // When the reply names no stored path, the picture read from the file stays on show.
      if (typeof stored === 'string' && stored) state.photo = page.qyu.fixImgUrl(stored)
      // 我 shows the avatar too
      page.execScript({ winName: 'root', frameName: 'me' }, 'update')
    }
  }

  async function save(): Promise<void> {
    const close = page.qyu.loading()
    const res = await page.ajax({
      url: 'home/userCenter/ModifyPersonalInformation',
      data: {
        sex: state.reqData.sex,
        nickName: state.nickName,
        nation: state.reqData.nation,
        cityId: state.reqData.city,
        occupation: state.reqData.job,
        introduction: state.reqData.intro,
        birth: state.reqData.date,
      },
    })
    // Runs before the result is looked at, so 我 reloads after a refused save as well.
    page.execScript({ winName: 'root', frameName: 'me' }, 'update')
    close()
    void page.toast(res.msg)
    // Closes on success alone, 1500 ms after the reply; a refusal leaves the form open with its
    // entries.
    if (res.err === 0) page.setTimeout(() => page.closeWin('user_center'), 1500)
  }

  return { state, reqInfo, pickSex, pickBirth, pickNation, pickCity, chooseAvatar, save }
}
