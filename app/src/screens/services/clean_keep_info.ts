// 确认保洁信息: the service time from the three wheels, the contact, and "提交".
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { createCleanTimeWheels, unixSeconds } from './cleanTime'

export function useCleanKeepInfo(page: PageApi) {
  const house = {
    aid: page.query.get('aid'),
    address: page.query.get('address'),
    title: page.query.get('title'),
    img: page.query.get('img'),
  }
  const form = reactive({ name: '', phone: '', timeText: '', time: '' })
  let sending = false

  /** "服务时间": the wheels from now on; every confirmation, of a changed choice or not, counts. */
  async function chooseTime(): Promise<void> {
    // The wheels are built again at each opening, so "still to come" is measured from this tap and
    // not from when the page was loaded.
    const wheels = createCleanTimeWheels(new Date())
    const selected = await page.host.openPicker({
      title: '选择保洁时间',
      columns: wheels.columns(),
      selected: [0, 0, 0],
      onChange: (at, column, picker) => {
        // moved has to run before columns, which reads the lists it has just replaced. Turning the
        // month hands back 1 and 2, so the picker gets new days and new half hours.
        const refilled = wheels.moved(at, column)
        const columns = wheels.columns()
        for (const i of refilled) picker.setColumn(i, columns[i] ?? [])
      },
    })
    if (!selected) return
    const chosen = wheels.chosen(selected)
    if (!chosen) return
    form.timeText = chosen.label
    form.time = unixSeconds(chosen.moment)
  }

  const digitsOnly = () => (form.phone = form.phone.replace(/\D/g, ''))

  async function submit(): Promise<void> {
    // The time stays empty until a choice is confirmed, and name and phone are not required here.
    if (!form.time || sending) return
    sending = true
    const res = await page.ajax({
      url: 'home/CleaningService/index',
      data: { name: form.name, phone: form.phone, time: form.time, aid: house.aid },
    })
    // Only a refusal lifts the lock. After a success it stays on, so another tap in the 2000 ms
    // before the window closes cannot place a second order.
    if (res.err !== 0) sending = false
    void page.toast(res.msg, undefined, 2000, res.err === 0)
    if (res.err !== 0) return
    page.setTimeout(() => {
      page.execScript({ winName: 'landlord_steward' }, 'reqHouseList')
      page.qyu.closeWin()
    }, 2000)
  }

  return { house, form, chooseTime, digitsOnly, submit }
}
