// 房源介绍: step 2 of publishing, the three texts of a listing. While a new listing is being added
// they are kept in local storage at every switch between the list and an editor.
import { reactive } from 'vue'
import type { PageApi } from '@/core/page'

export type IntroText = 'house_desc' | 'house_communication' | 'house_surrounding'

export interface IntroEditor {
  text: IntroText
  title: string
  line: string
  /** the editor's foot, which returns to the list */
  done: string
  /** the empty text's message on submit */
  missing: string
  guide: string
}

const guide = (instruction: string, sample: string) => `${instruction}\n例如：\n${sample}`

/** The three texts in the order they are shown and checked. */
export const INTRO_EDITORS: readonly IntroEditor[] = [
  {
    text: 'house_desc',
    title: '房源介绍',
    line: '详细介绍房源或个人寄语',
    done: '房源介绍填写完啦',
    missing: '请填写房源介绍',
    guide: guide(
      '    请介绍一下您的房子特色或者您想分享给房客的东西，让房客更好地了解您和您的家。',
      '我的家是一套温馨的小两居，就在老城历史街区旁边。客厅朝南，午后阳光很好，书架上有我收集的本地旅行书，欢迎翻阅。出门几步就是青石板老街，清晨可以去巷口吃一碗热腾腾的早点，希望您在这里住得像在自己家一样。',
    ),
  },
  {
    text: 'house_communication',
    title: '交通路线',
    line: '指导房客更方便快捷地到达住所',
    done: '交通路线填写完啦',
    missing: '请填写交通路线',
    guide: guide(
      '详细描述通过什么交通方式怎样到达您的家。',
      '公交：在“老街口”站下车，沿人民路向东步行约200米，看到小区南门即到。地铁：2号线文化宫站C出口出站后右转，直行约500米，步行约8分钟到达楼下。',
    ),
  },
  {
    text: 'house_surrounding',
    title: '周边情况',
    line: '介绍房源周边环境和便利设施',
    done: '周边情况填写完啦',
    missing: '请填写周边情况',
    guide: guide(
      '介绍一下房源周边情况，包括景区、商业街、超市、学校、医院等。',
      '小区24小时保安值守，绿化很好，楼下有花园可以散步。步行5分钟有两家大型超市，附近有快餐店和一条热闹的小吃街；步行约10分钟到市民广场，15分钟到市人民医院，20分钟到大学城。',
    ),
  },
]

/** Messages of the texts that are empty, in the screen's order (blanks count as text). */
export function missingTexts(texts: Record<IntroText, string>): string[] {
  return INTRO_EDITORS.filter((e) => texts[e.text] === '').map((e) => e.missing)
}

export function useHmIntroduce(page: PageApi) {
  const houseId = page.query.get('houseId')
  const type = page.query.get('type')
  const adding = type === 'add'
  const fromMenu = page.query.get('papa') === 'menu'
  const state = reactive({
    /** the editor showing; null while the list shows */
    editor: null as IntroEditor | null,
    texts: { house_desc: '', house_communication: '', house_surrounding: '' } as Record<IntroText, string>,
  })
  let sending = false

  async function start(): Promise<void> {
    if (adding) {
      for (const e of INTRO_EDITORS) {
        const kept = page.storage.read(e.text)
        if (kept) state.texts[e.text] = kept
      }
      return
    }
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/houseDetail/getHouseDetail', data: { houseId } })
    close()
    if (res.err !== 0 || !res.data) return
    state.texts.house_desc = res.data.introduction ?? ''
    state.texts.house_communication = res.data.transportation ?? ''
    state.texts.house_surrounding = res.data.environment ?? ''
  }

  function keep(): void {
    if (!adding) return
    for (const e of INTRO_EDITORS) page.storage.write(e.text, state.texts[e.text])
  }
  function forget(): void {
    for (const e of INTRO_EDITORS) page.storage.removeItem(e.text)
  }

  /** Opens an editor, or the list with null; the texts are kept first. */
  function show(editor: IntroEditor | null): void {
    keep()
    state.editor = editor
  }

  function back(): void {
    if (fromMenu) {
      forget()
      page.go('hm_menu.html', { data: { houseId, type: 'alter' }, replace: true })
    } else page.closeToWin('root')
  }

  async function submit(): Promise<void> {
    if (sending) return
    const missing = missingTexts(state.texts)
    if (missing.length > 0) {
      sending = true
      // one message after the other, so each is seen
      for (const msg of missing) await page.toast(msg)
      sending = false
      return
    }
    sending = true
    const close = page.qyu.loading()
    const res = await page.ajax({
      url: adding ? 'home/houseUpload/describeAdd' : 'home/houseManage/houseUpdateDescribe',
      data: { houseId, ...state.texts },
    })
    close()
    if (res.err !== 0) {
      sending = false
      void page.toast(res.msg)
      return
    }
    if (adding) forget()
    await page.toast('提交成功!')
    if (fromMenu) page.historyBack()
    else page.goPage('hm_picture.html', { data: { houseId, ...(type ? { type } : {}) } })
    sending = false
  }

  return { state, start, show, back, submit }
}
