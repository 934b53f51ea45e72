// The listing road: the demo landlord adds a listing through the four steps, with a reload in step 1
// that brings the draft back on the same sub-view, two pictures of which the second is moved first
// and made the cover; the menu shows that cover; a guest's keyword search finds the listing by its
// title and opens it with its pictures, facilities, map and price; editing step 4 from the menu
// changes the price the guest's detail shows.
import { expect, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { api, DEMO_GUEST as GUEST, DEMO_LANDLORD as LANDLORD, inPlace, openApp, started, tab, test, toast, tokenOf, win } from './support'

// an action that cannot happen fails at once, not at the end of the whole road
test.use({ actionTimeout: 15_000 })

/** A picture of the screen as it is now, kept with the test's results. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

const isCall = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname.toLowerCase().endsWith(`/${path.toLowerCase()}`)

/** Turns each wheel of the open picker to the option with the text given, then confirms. */
async function pick(page: Page, texts: string[] = []): Promise<void> {
  const picker = page.locator('.qy-picker')
  await expect(picker).toBeVisible()
  for (const [i, text] of texts.entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
}

const photo = (background: string) =>
  sharp({ create: { width: 600, height: 400, channels: 3, background } })
    .jpeg()
    .toBuffer()

async function upload(page: Page, screen: Locator, name: string, background: string): Promise<number> {
  const uploaded = page.waitForResponse(isCall('home/AppUploadImg/imgUpload'))
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(background) })
  const body = (await (await uploaded).json()) as { err: number; data: number }
  expect(body.err).toBe(0)
  return Number(body.data)
}

/** The landlord app in the landlord role, with the publishing chain started from "新增房源". */
async function newListing(page: Page): Promise<Locator> {
  const me = page.locator('[data-frame="me"]')
  await tab(page, '我').click()
  await me.getByRole('button', { name: '切换为房东' }).click()
  await me.getByRole('button', { name: /新增房源/ }).click()
  const basic = win(page, 'hm_basic')
  await expect(basic.getByRole('heading', { name: '基本信息' })).toBeVisible()
  return basic
}

test('a landlord publishes a listing in four steps, a guest finds it, and a new price reaches the guest', async ({ browser }) => {
  test.setTimeout(180_000)
  const title = `栖遇测试房源${Date.now() % 100000}`
  const landlordToken = await tokenOf(LANDLORD)
  const landlord = await openApp(browser, landlordToken)

  // ---- step 1, interrupted: a reload on the bed list brings the window back with its draft there
  let basic = await newListing(landlord)
  await basic.getByLabel('房源标题').fill(title)
  await basic.getByRole('button', { name: /房间床数/ }).click()
  await expect(basic.getByRole('heading', { name: '床位设置' })).toBeVisible()
  await landlord.waitForTimeout(2500) // one beat of the draft writer
  await landlord.reload()
  await started(landlord)
  basic = win(landlord, 'hm_basic')
  await expect(basic.getByRole('heading', { name: '床位设置' })).toBeVisible()
  await expect(basic).toContainText('您还未添加床铺信息')
  await shot(landlord, '1-restored')

  // a bed
  await basic.getByRole('button', { name: '添加床位' }).click()
  await expect(basic.getByRole('heading', { name: '增加床位' })).toBeVisible()
  await basic.getByLabel('数量').fill('2')
  await basic.getByLabel('长度').fill('2')
  await basic.getByLabel('宽度').fill('1.8')
  await basic.getByRole('button', { name: '添加床位' }).click()
  await expect(basic).toContainText('1.8米宽 x 2米长')
  await basic.getByRole('button', { name: '完成' }).click()
  await expect(basic.getByRole('heading', { name: '基本信息' })).toBeVisible()
  // the title typed before the reload is still there
  await expect(basic.getByLabel('房源标题')).toHaveValue(title)

  // types, the address on the map, area, layout, guests, a facility
  await basic.getByRole('button', { name: /出租类型/ }).click()
  await pick(landlord, ['整套出租'])
  await basic.getByRole('button', { name: /房源类型/ }).click()
  await pick(landlord, ['公寓'])
  await basic.getByRole('button', { name: /房源地址/ }).click()
  await basic.getByRole('button', { name: '添加地址' }).click()
  await basic.getByLabel('请选择省 / 市 / 区').click()
  await pick(landlord, ['上海市', '上海'])
  await basic.getByRole('button', { name: '选择', exact: true }).click()
  await expect(basic.getByLabel('拖动地图后点击选择按钮')).not.toHaveValue('')
  await basic.getByLabel('填写详细地址，精确到小区').fill('栖遇花园')
  await basic.getByLabel('栋单元门牌号(对游客保密)').fill('1栋2单元2306')
  await shot(landlord, '1-address')
  await basic.getByRole('button', { name: '完成' }).click()
  await expect(toast(landlord)).toHaveText('添加地址成功')
  await basic.getByRole('button', { name: '完成' }).click()
  await expect(basic.getByRole('button', { name: /房源地址/ })).toContainText('栖遇花园')
  await basic.getByLabel('房屋面积').fill('80')
  await basic.getByRole('button', { name: /房屋户型/ }).click()
  await pick(landlord, ['2室', '1厅', '1卫', '1厨', '0阳台'])
  await basic.getByLabel('可住人数').fill('4')
  await basic.getByRole('button', { name: /基础设施/ }).click()
  await basic.getByRole('switch').first().check()
  await basic.getByRole('button', { name: '完成' }).click()
  await expect(basic.getByRole('button', { name: /基础设施/ })).toContainText('已选1项设施')
  await shot(landlord, '1-main')
  const added = landlord.waitForResponse(isCall('home/HouseUpload/infoAdd'))
  await basic.getByRole('button', { name: '完成' }).click()
  const houseId = String(((await (await added).json()) as { data: { houseId: number } }).data.houseId)
  await expect(toast(landlord)).toHaveText('提交成功')

  // ---- step 2
  const intro = win(landlord, 'hm_introduce')
  await expect(intro.getByRole('heading', { name: '房源介绍' })).toBeVisible()
  for (const [entry, done, text] of [
    ['房源介绍', '房源介绍填写完啦', '两室一厅，阳光充足。'],
    ['交通路线', '交通路线填写完啦', '地铁站出口步行五分钟。'],
    ['周边情况', '周边情况填写完啦', '楼下有超市和小吃街。'],
  ]) {
    await intro.getByRole('button', { name: new RegExp(entry) }).click()
    await intro.getByRole('textbox').fill(text)
    await intro.getByRole('button', { name: done }).click()
  }
  await shot(landlord, '2-introduction')
  await intro.getByRole('button', { name: '提交' }).click()
  await expect(toast(landlord)).toHaveText('提交成功!')

  // ---- step 3: two pictures, the second moved first and made the cover
  const pictures = win(landlord, 'hm_picture')
  await expect(pictures.getByRole('heading', { name: '设置图片' })).toBeVisible()
  await upload(landlord, pictures, 'living.jpg', '#3a7')
  const coverId = await upload(landlord, pictures, 'bedroom.jpg', '#a37')
  await pictures.getByRole('button', { name: '左移' }).click()
  await pictures.getByRole('button', { name: '设封面' }).click()
  // the moved picture is now the first thumbnail, and it carries the cover's badge
  await expect(pictures.getByRole('button', { name: '图片1' })).toHaveAttribute('aria-pressed', 'true')
  await expect(pictures.getByRole('button', { name: '图片1' })).toContainText('封面')
  await expect(pictures.getByRole('button', { name: '图片2' })).not.toContainText('封面')
  await shot(landlord, '3-pictures')
  await pictures.getByRole('button', { name: '完成' }).click()
  await expect(toast(landlord)).toHaveText('提交成功')

  // ---- step 4
  const rules = win(landlord, 'hm_rull')
  await expect(rules.getByRole('heading', { name: '发布规则' })).toBeVisible()
  await rules.getByRole('button', { name: /价格设置/ }).click()
  await rules.getByPlaceholder('每日价格').fill('388')
  await rules.getByRole('button', { name: '完成' }).click()
  await rules.getByRole('button', { name: /押金收取/ }).click()
  await rules.getByPlaceholder('请填写').fill('200')
  await rules.getByRole('button', { name: '完成' }).click()
  await rules.getByRole('button', { name: /退款规则/ }).click()
  await rules.getByLabel('房客提前天数').fill('1')
  await rules.getByLabel('扣除天数').fill('1')
  await rules.getByRole('button', { name: '完成' }).click()
  await rules.getByRole('button', { name: /最少入住天数/ }).click()
  await pick(landlord, ['1天'])
  await rules.getByRole('button', { name: /最多入住天数/ }).click()
  await pick(landlord, ['不限'])
  await shot(landlord, '4-rules')
  await rules.getByRole('button', { name: '完成' }).click()
  await expect(toast(landlord)).toHaveText('提交成功')

  // ---- the menu shows the cover
  const menu = win(landlord, 'hm_menu')
  await expect(menu.getByRole('heading', { name: '发布房源' })).toBeVisible()
  const own = await api('home/houseDetail/getHouseDetail', { token: landlordToken, houseId })
  expect(own.err).toBe(0)
  const cover = own.data!.imgs.find((p) => Number(p.hi_id) === coverId)!
  expect(own.data!.img).toContain(cover.surl)
  await expect(menu.locator('img').first()).toHaveAttribute('src', new RegExp(`${cover.surl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))

  // ---- a guest finds it by its title and opens it
  const guest = await openApp(browser, await tokenOf(GUEST))
  await guest.locator('[data-frame="find"]').getByRole('button', { name: '搜索房源' }).click()
  await win(guest, 'select_city').getByRole('button', { name: '上海', exact: true }).click()
  const search = win(guest, 'search_housing')
  await search.getByPlaceholder('位置地标/房东昵称/房源标题').fill(title)
  await search.getByRole('button', { name: '立即搜索' }).click()
  const list = win(guest, 'house_res_list')
  await list.locator('.house-card__title', { hasText: title }).first().click()
  const detail = win(guest, 'house_res_detail')
  await shot(landlord, '5-menu')
  await expect(detail.locator('.hrd-head__title')).toHaveText(title)
  await expect(detail.locator('.hrd-price')).toContainText('388')
  await expect(detail.locator('.hrd-facility').first()).toBeVisible()
  await expect(detail.locator('.hrd-map')).toBeVisible()
  await expect(detail.locator('img[src*="Uploads"], img[src*="uploads"]').first()).toBeVisible()
  await inPlace(guest, 'house_res_detail')
  await shot(guest, '6-detail')

  // ---- the landlord changes the price from the menu; the guest's detail shows it
  await menu.getByRole('button', { name: /收费规则/ }).click()
  await expect(menu.getByRole('heading', { name: '发布规则' })).toBeVisible()
  await menu.getByRole('button', { name: /价格设置/ }).click()
  await expect(menu.getByPlaceholder('每日价格')).toHaveValue('388')
  await menu.getByPlaceholder('每日价格').fill('420')
  await menu.getByRole('button', { name: '完成' }).click()
  const saved = landlord.waitForResponse(isCall('home/houseManage/houseUpdateRule'))
  await menu.getByRole('button', { name: '完成' }).click()
  expect(((await (await saved).json()) as { err: number }).err).toBe(0)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)
  await list.locator('.house-card__title', { hasText: title }).first().click()
  await expect(win(guest, 'house_res_detail').locator('.hrd-price')).toContainText('420')
})
