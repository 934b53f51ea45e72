// 编辑入住人: a new check-in person, or one of the guest's own (query `gid` to load it, `id` to save it).
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { NATIONS, nationText } from '@tables/nations'

/** An identity number takes digits and the letter X only. */
export const papersNumberOf = (typed: string) => typed.replace(/[^0-9xX]/g, '')

export function useEditCheckInPerson(page: PageApi) {
  const form = reactive({ realName: '', nation: '请选择', nationId: '' as string, papersType: '1;身份证', papersNumber: '', isEdit: false })

  function pickNation(): void {
    const column = NATIONS.map((n) => ({ text: n.text, value: String(n.id) }))
    const take = (i: number | undefined) => {
      const item = column[i ?? 0]!
      form.nation = item.text
      form.nationId = item.value
    }
    // Confirming the wheel where it opened (汉族) is a choice too, not only turning it.
    void page.host.openPicker({ title: '选择民族', columns: [column], selected: [0], onChange: ([i]) => take(i) }).then((chosen) => {
      if (chosen) take(chosen[0])
    })
  }

  async function reqGuyInfo(): Promise<void> {
    const res = await page.ajax({ url: 'home/userCenter/getResidentByGid', data: { gid: page.query.get('gid') } })
    if (res.err !== 0 && res.msg) void page.toast(res.msg)
    const g = Array.isArray(res.data) ? res.data[0] : undefined
    if (!g) return
    form.realName = g.name
    form.papersNumber = g.licence_number
    form.nationId = String(g.nation_id ?? '')
    form.nation = nationText(g.nation_id)
  }

  function hasGid(): Promise<void> | undefined {
    if (page.query.get('gid') === '') return undefined
    form.isEdit = true
    return reqGuyInfo()
  }

  let saving = false
  async function submitGuys(): Promise<void> {
    if (saving) return
    saving = true
    const data: { name: string; nation: string; type: string; number: string; gid?: string } = {
      name: form.realName,
      nation: form.nationId,
      type: form.papersType.split(';')[0]!,
      number: form.papersNumber,
    }
    if (form.isEdit) data.gid = page.query.get('id')
    const res = await page.ajax({ url: 'home/userCenter/addResident', data })
    saving = false
    void page.toast(res.msg)
    if (res.err === 0) page.historyBack()
  }

  return { form, pickNation, hasGid, submitGuys }
}
