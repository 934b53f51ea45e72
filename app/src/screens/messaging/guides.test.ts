/*
 * Checks the two guide menus and the articles they lead to against one pair of tables. The tables
 * give the expected rows, the windows that taps must open and the title of each article, so a
 * topic is written down once here. The menus are clicked through first; then each article page is
 * looked up in the page registry and mounted under its own name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/testing/kit'
import { pages } from '@/pages'
import LandlordGuide from './landlord_guide.vue'
import TenantGuide from './tenant_guide.vue'
import GuideArticle from './guide_article.vue'

let mounted: MountedPage[] = []
afterEach(() => {
  mounted.forEach((p) => p.unmount())
  mounted = []
})

/**
 * Groups in screen order, each row a topic and the page it opens.
 */
const LANDLORD: [string, string][][] = [
  [
    ['出租流程', 'landlord_guide_rent_out'],
    ['房源发布', 'landlord_guide_house-src'],
    ['房源管理', 'landlord_guide_house-manage'],
    ['订单管理', 'landlord_guide_order_manage'],
    ['房客接待', 'landlord_guide_guest_reception'],
  ],
  [
    ['收入结算', 'landlord_guide_revenue_total'],
    ['房源推广', 'landlord_guide_house_promote'],
    ['纠纷处理', 'landlord_guide_dispute_process'],
  ],
]
/**
 * The last row opens the same dispute article as the landlord's guide, under the same topic.
 */
const TENANT: [string, string][][] = [
  [
    ['租房流程', 'tenant_tenement'],
    ['查找房间', 'tenant_find_house'],
    ['预订房间', 'tenant_reserve'],
    ['支付费用', 'tenant_pay'],
    ['订单管理', 'tenant_order'],
  ],
  [
    ['入住事宜', 'tenant_require'],
    ['入住点评', 'tenant_remark'],
    ['收藏房间', 'tenant_collect'],
    ['优惠信息', 'tenant_discount'],
    ['纠纷处理', 'landlord_guide_dispute_process'],
  ],
]

describe('the guides', () => {
  it.each([
    ['landlord_guide', LandlordGuide, '房东指南', LANDLORD],
    ['tenant_guide', TenantGuide, '房客指南', TENANT],
  ] as const)(
    '%s lists its topics in two groups, and each row opens its article in a window of its own',
    async (name, view, title, groups) => {
      const m = await mountPage(view, { pageName: name })
      mounted.push(m)
      expect(m.wrapper.find('.qyu-title').text()).toBe(title)
      // Texts are collected per group, so a row that slipped into the other group fails even if
      // the overall order is right.
      const shown = m.wrapper.findAll('.guide__group').map((g) => g.findAll('.guide__row').map((r) => r.text()))
      expect(shown).toEqual(groups.map((g) => g.map(([topic]) => topic)))
      for (const row of m.wrapper.findAll('.guide__row')) await row.trigger('click')
      // The window takes the page's name and the url is that name with .html; flattening the
      // groups gives the order of the clicks.
      expect(m.host.of('openWin').map((e) => [e.name, e.url])).toEqual(groups.flat().map(([, page]) => [page, `${page}.html`]))
    },
  )

  it('every article page is registered and draws its topic as the title and its text, naming the platform 栖遇', async () => {
    const articlePages = new Set([...LANDLORD, ...TENANT].flat().map(([, page]) => page))
    // 8 landlord rows and 10 tenant rows make 18, less one for the shared dispute article.
    expect(articlePages.size).toBe(17)
    for (const name of articlePages) {
      // All article pages are registered with one and the same entry, so the page name alone
      // decides which article is drawn. The second argument names the page in a failure message.
      expect(pages[name as keyof typeof pages], name).toBe(pages.tenant_tenement)
      const m = await mountPage(GuideArticle, { pageName: name })
      mounted.push(m)
      // The shared page stands in both tables; the first match will do, as its topic is the same
      // in each.
      const topic = [...LANDLORD, ...TENANT].flat().find(([, page]) => page === name)![0]
      expect(m.wrapper.find('.qyu-title').text(), name).toBe(topic)
      const text = m.wrapper.find('#main').text()
      // A lower bound only, to catch an article without its text while leaving the wording free.
      expect(text.length, name).toBeGreaterThan(40)
      expect(text, name).toContain('栖遇')
    }
  })

  it('the dispute article asks its four questions and closes on the platform', async () => {
    const m = await mountPage(GuideArticle, { pageName: 'landlord_guide_dispute_process' })
    mounted.push(m)
    expect(m.wrapper.findAll('.article__heading').map((h) => h.text())).toEqual([
      '联系不上房东怎么办？',
      '到达后没有房间或房东临时加价怎么办？',
      '房间与照片不符怎么办？',
      '房间不干净怎么办？',
    ])
    expect(m.wrapper.findAll('.article__text').at(-1)?.text()).toContain('平台')
  })
})
