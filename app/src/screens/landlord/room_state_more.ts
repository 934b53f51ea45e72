// 更多设置: the house's price rule — base price per night, the 7- and 30-day discounts in 折 and
// the minimum stay. A 0 from the back end means "not set" and shows as an empty field; an empty
// field goes back as -1.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'
import { createSubmitter } from '@/core/submit'

export interface RuleForm {
  dayPrice: string
  sevenRebate: string
  thirtyRebate: string
  dayLeast: string
}

const unset = (v: unknown) => (v === undefined || v === null || Number(v) === 0 ? '' : String(v))
const orUnset = (v: string) => (v.trim() === '' ? -1 : v.trim())

/** What a field keeps of what is typed: digits and the point, or digits only. */
export const decimalText = (v: string) => v.replace(/[^\d.]/g, '')
export const digitText = (v: string) => v.replace(/\D/g, '')

export function useRoomStateMore(page: PageApi) {
  const houseId = page.query.get('houseId') ?? ''
  const rule = reactive<RuleForm>({ dayPrice: '', sevenRebate: '', thirtyRebate: '', dayLeast: '' })
  const submitter = createSubmitter(page)
  /** saved and going back: a further tap saves nothing */
  let saved = false

  async function reqRule(): Promise<void> {
    const res = await page.ajax({ url: 'home/houseManage/getHousePriceRule', data: { houseId } })
    if (res.err !== 0 || !res.data) {
      if (res.err !== 0) void page.toast(res.msg)
      return
    }
    const d = res.data
    rule.dayPrice = d.dayPrice === undefined || d.dayPrice === null ? '' : String(d.dayPrice)
    rule.sevenRebate = unset(d.sevenRebate)
    rule.thirtyRebate = unset(d.thirtyRebate)
    rule.dayLeast = unset(d.dayLeast)
  }

  async function save(): Promise<unknown> {
    if (saved) return null
    return submitter.run(
      () =>
        page.ajax({
          url: 'home/houseManage/modifyHousePrice',
          data: {
            houseId,
            price: rule.dayPrice,
            seven: orUnset(rule.sevenRebate),
            thirty: orUnset(rule.thirtyRebate),
            least: orUnset(rule.dayLeast),
          },
        }),
      {
        progress: { noBg: true },
        done: () => {
          saved = true
          page.setTimeout(() => page.historyBack(), 1000)
        },
      },
    )
  }

  return { houseId, rule, reqRule, save }
}
