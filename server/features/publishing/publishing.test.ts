// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import pino from 'pino'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { city, emptyApp, landlord, guest, type Person } from '../../testing/factories.ts'
import { makeApp, multipartBody, post, postRaw, type TestApp } from '../../testing/harness.ts'
import { uploadsDir } from '../uploads/rules.ts'

/**
 * Plays the landlord's client against a running app: adding addresses, walking the four steps,
 * uploading pictures and reading the listing back. Every test starts with a fresh app, one city
 * and one landlord, kept in the shared `app` and `owner`. `draft` stops after step 1 and `publish`
 * completes all four, so a test picks the state it needs. Replies are compared with their exact
 * messages, and where a refusal must change nothing the tables are read as well. The last test
 * starts a second app of its own to capture the log.
 */
const SHANGHAI = 310000
const HUANGPU = { code: 310101, name: '黄浦区', lng: 121.4846, lat: 31.2317 }
const MISSING_HOUSE = { err: 1, msg: '房源不存在或已下线' }

let app: TestApp
let owner: Person
beforeEach(async () => {
  app = await emptyApp()
  // The district is needed by every test that adds an address: `addAddress` refuses a point for
  // which no district is found.
  await city(app, {
    id: SHANGHAI,
    name: '上海',
    lng: 121.4737,
    lat: 31.2304,
    districts: [HUANGPU],
    landmarks: [{ name: '人民广场', lng: 121.4752, lat: 31.2323 }],
  })
  owner = await landlord(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Adds an address near the district's centre through the real action and returns its id. The reply
 * is checked here, so a broken address shows up at this point and not as a puzzling step 1
 * refusal.
 */
async function addressOf(p: Person): Promise<number> {
  const reply = await post(
    app,
    'Home/HouseUpload/addAddress',
    { street: '南京东路', houseNumber: '1栋2单元2306', detailAddress: '外滩花园', lng: 121.48, lat: 31.235, adcode: '310101' },
    p.token,
  )
  expect(reply).toMatchObject({ err: 0, msg: '添加地址成功' })
  return reply.data!.id
}

/**
 * A complete and valid step 1 form, mixing strings and numbers as the client does. `over` is
 * spread last, so a case replaces just the fields it is about. The `token` inside the form plays
 * no part; the sign-in comes from the token passed to `post`.
 */
function stepOneForm(addressId: number, over: Record<string, unknown> = {}) {
  return {
    roomType: '2',
    roomTypeText: '公寓',
    roomIndoors: '2',
    roomHalls: '1',
    roomKitchens: '1',
    roomToilets: '1',
    roomVeranda: '0',
    houseClassify: '4',
    addGuest: 0,
    addBed: 1,
    houseArea: '65',
    toiletType: 1,
    token: 'ignored',
    houseAddress: String(addressId),
    houseTitle: '外滩江景两居',
    rentType: 0,
    rentTypeText: '整套出租',
    bedLinen: 0,
    other: '投影仪',
    appliance: ['13', '14', '18'],
    bedList: [{ width: '1.8', length: '2', count: '1', bedtype: '1', bedName: '双人床', type: '1' }],
    houseId: '',
    ...over,
  }
}

/**
 * A valid step 4 form. The refusal cases replace only the fields they name, so the message can be
 * traced to them. With these values the reading test expects 450 for Saturday and 0 for Sunday,
 * and the guest's detail shows a deposit of 500 and a 7-day rebate of 9.5.
 */
const RULES = {
  'discount-date': '1',
  'attachment-fare': '清洁费50元/次',
  invoice: '0',
  foreignGuest: '1',
  'min-day': '1',
  'max-day': '30',
  cancelPaddingDate: '1',
  noUseDate: '1',
  price: '388',
  require: '请勿吸烟',
  isDiscountSuccessive7: '1',
  'succesive7-discount': '9.5',
  isDiscountSuccessive30: '0',
  'succesive30-discount': '',
  isDiscountWeekend: '1',
  'discount-price': '450',
  pledgeAmount: '500',
  pledgeMethod: '1',
  cancel: '1',
}

/** A JPEG as a phone takes it: turned by its orientation tag (6: the camera held upright), with EXIF. */
function phonePhoto(width = 1200, height = 800): Promise<Buffer> {
  // The pixels are stored lying down, 1200×800 by default, and only the orientation tag says that
  // the photo stands upright as 800×1200.
  return sharp({ create: { width, height, channels: 3, background: '#88aacc' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker', Model: 'X1' } } })
    .toBuffer()
}

/**
 * Sends one picture as a multipart form, with the token as an ordinary form field. The declared
 * type is image/jpeg whatever `data` holds, so the refusal tests show that the content is what
 * counts. On success `data` is the new picture's id.
 */
async function upload(houseId: number, p: Person, data: Buffer, filename = 'photo.jpg') {
  const { payload, headers } = multipartBody({ token: p.token, houseId: String(houseId) }, [
    { field: 'img', filename, mime: 'image/jpeg', data },
  ])
  const res = await app.inject({ method: 'POST', url: '/home/AppUploadImg/imgUpload', headers, payload })
  return res.json() as { err: number; msg: string; data?: number }
}

/** Walks the four steps; answers the listing's id. */
async function publish(p: Person, title = '外滩江景两居'): Promise<number> {
  // Each step is checked before the next one starts, so a failing test points at the step that
  // broke and not at a later symptom.
  const addressId = await addressOf(p)
  const added = await post(
    app,
    'home/HouseUpload/infoAdd',
    { data: JSON.stringify(stepOneForm(addressId, { houseTitle: title })) },
    p.token,
  )
  expect(added).toMatchObject({ err: 0, msg: '提交成功' })
  const houseId = added.data!.houseId
  const texts = { house_desc: '临江两居', house_communication: '地铁2号线南京东路站步行5分钟', house_surrounding: '外滩、南京路步行街' }
  expect(await post(app, 'home/houseUpload/describeAdd', { houseId, ...texts }, p.token)).toMatchObject({ err: 0 })
  // The upload has to come before `imgAdd`, which refuses a listing without pictures and accepts
  // only ids that belong to it.
  const picture = await upload(houseId, p, await phonePhoto())
  expect(picture.err).toBe(0)
  const imgs = [{ id: picture.data!, txt: '客厅', order: 1, isCover: 1, rotate: 1 }]
  expect(await post(app, 'home/houseUpload/imgAdd', { houseId, imgs }, p.token)).toMatchObject({ err: 0 })
  expect(await post(app, 'home/houseUpload/ruleAdd', { houseId, saveMsg: RULES }, p.token)).toMatchObject({ err: 0, msg: '提交成功' })
  return houseId
}

// Every case starts from a valid form and breaks only what its label says. The cases with several
// faults fix the order of the checks: the message must be that of the topmost faulty row on the
// screen.
describe('each step checks its fields in the order of its screen', () => {
  it.each([
    ['no title', { houseTitle: '' }, '请输入房源标题'],
    ['a title too long', { houseTitle: '房'.repeat(31) }, '房源标题不能超过30个字'],
    ['no rental type', { rentType: -1 }, '请选择出租类型'],
    ['no house type', { roomType: '' }, '请选择房源类型'],
    ['no address', { houseAddress: '' }, '请选择房源地址'],
    ['no area', { houseArea: '' }, '请输入房屋面积'],
    ['an area of 0', { houseArea: '0' }, '房屋面积应在1 ~ 9999'],
    ['an area of 10000', { houseArea: '10000' }, '房屋面积应在1 ~ 9999'],
    ['no layout', { roomIndoors: '' }, '请选择房屋户型'],
    ['no guests', { houseClassify: '' }, '请输入可住人数'],
    ['no beds', { bedList: [] }, '请添加床铺信息'],
    ['a bed without width', { bedList: [{ width: '', length: '2', count: '1', bedtype: '1' }] }, '请完善床位信息'],
    ['no facilities', { appliance: [] }, '请选择基础设施'],
    ['an unknown facility', { appliance: ['13', '999'] }, '基础设施不正确'],
    // two faults: the earlier row's message
    ['no title and no area', { houseTitle: '', houseArea: '' }, '请输入房源标题'],
  ])('step 1 with %s: "%s"', async (_label, over, msg) => {
    const addressId = await addressOf(owner)
    const reply = await post(app, 'home/HouseUpload/infoAdd', { data: JSON.stringify(stepOneForm(addressId, over)) }, owner.token)
    expect(reply).toEqual({ err: 1, msg })
    // A refused step 1 must not leave a half-made listing behind; the landlord would be asked to
    // finish it.
    expect(await app.db.selectFrom('houses').select('id').execute()).toEqual([])
  })

  it('step 1 takes only an address of the landlord and a JSON record', async () => {
    const other = await landlord(app)
    // This address exists but belongs to someone else. The reply matches the one for no address
    // chosen, so it does not reveal that the id is in use.
    const theirs = await addressOf(other)
    const reply = await post(app, 'home/HouseUpload/infoAdd', { data: JSON.stringify(stepOneForm(theirs)) }, owner.token)
    expect(reply).toEqual({ err: 1, msg: '请选择房源地址' })
    // JSON that breaks off cannot be read as a form at all, so it gets its own message before any
    // field is looked at.
    expect(await post(app, 'home/HouseUpload/infoAdd', { data: '{"houseTitle":' }, owner.token)).toEqual({
      err: 1,
      msg: '基本信息格式不正确',
    })
  })

  it.each([
    ['no street', { street: '' }, '请拖动地图并点击按钮选择街道'],
    ['no point', { lng: '' }, '请拖动地图并点击按钮选择街道'],
    ['no door number', { houseNumber: '' }, '请填写门牌号码'],
    ['no detailed address', { detailAddress: '' }, '请填写详细地址'],
    ['nothing', { street: '', houseNumber: '', detailAddress: '' }, '请拖动地图并点击按钮选择街道'],
  ])('a new address with %s: "%s"', async (_label, over, msg) => {
    // A missing coordinate gives the same message as a missing street, since both come from
    // picking a point on the map. When everything is missing, that message comes first.
    const fields = { street: '南京东路', houseNumber: '2306', detailAddress: '外滩花园', lng: 121.48, lat: 31.235, adcode: '', ...over }
    expect(await post(app, 'Home/HouseUpload/addAddress', fields, owner.token)).toEqual({ err: 1, msg })
  })

  it.each([
    ['no description', { house_desc: '' }, '请填写房源介绍'],
    ['no directions', { house_communication: '' }, '请填写交通路线'],
    ['no surroundings', { house_surrounding: '' }, '请填写周边情况'],
    ['only directions', { house_desc: '', house_surrounding: '' }, '请填写房源介绍'],
  ])('step 2 with %s: "%s"', async (_label, over, msg) => {
    // A real draft is needed because ownership is checked before the texts; with an invented id
    // each case would get the missing-listing reply instead.
    const houseId = await draft(owner)
    const fields = { houseId, house_desc: '介绍', house_communication: '路线', house_surrounding: '周边', ...over }
    expect(await post(app, 'home/houseUpload/describeAdd', fields, owner.token)).toEqual({ err: 1, msg })
  })

  it.each([
    ['no price', { price: '' }, '请填写每日价格'],
    ['a price of 0', { price: '0' }, '每日价格应在1 ~ 99999元'],
    ['a price in thousandths', { price: '1.005' }, '每日价格应在1 ~ 99999元'],
    ['a weekend price without its days', { 'discount-date': '' }, '请选择周末特价日期'],
    ['a weekend price without its price', { 'discount-price': '' }, '请填写周末特价'],
    ['a 7-day discount of 10', { 'succesive7-discount': '10' }, '请选择七天优惠折扣'],
    ['a 30-day discount without its factor', { isDiscountSuccessive30: '1' }, '请选择30天优惠折扣'],
    ['no deposit', { pledgeAmount: '' }, '请填写押金'],
    ['a deposit in jiao', { pledgeAmount: '1.5' }, '押金应为0 ~ 99999元的整数'],
    ['no refund days', { noUseDate: '' }, '请填写退款规则'],
    ['no minimum stay', { 'min-day': '' }, '请选择最少入住天数'],
    ['a maximum of 7 days', { 'max-day': '7' }, '请选择最多入住天数'],
    ['a maximum below the minimum', { 'min-day': '9', 'max-day': '5' }, '最多入住天数不能少于最少入住天数'],
  ])('step 4 with %s: "%s"', async (_label, over, msg) => {
    // A draft at step 2 is enough here: the field checks of step 4 run without steps 2 and 3 being
    // done. A maximum stay of 7 days is refused in itself, while 5 is accepted as a choice and
    // fails only because it is below the minimum of 9.
    const houseId = await draft(owner)
    expect(await post(app, 'home/houseUpload/ruleAdd', { houseId, saveMsg: { ...RULES, ...over } }, owner.token)).toEqual({ err: 1, msg })
  })

  it("step 3 needs a picture and takes only the listing's own", async () => {
    const houseId = await draft(owner)
    // `imgs` is left out altogether, and the answer still concerns the missing pictures rather
    // than the missing list.
    expect(await post(app, 'home/houseUpload/imgAdd', { houseId }, owner.token)).toEqual({ err: 1, msg: '请上传房源图片' })
    const elsewhere = await draft(owner)
    // The picture belongs to the same landlord but to another listing, so this shows that ids are
    // bound to the listing and not merely to its owner.
    const theirs = (await upload(elsewhere, owner, await phonePhoto())).data!
    // Without a picture of its own the listing would be refused for having none, and the foreign
    // id would never be tested.
    await upload(houseId, owner, await phonePhoto())
    const imgs = [{ id: theirs, txt: '', order: 1, isCover: 1, rotate: 1 }]
    expect(await post(app, 'home/houseUpload/imgAdd', { houseId, imgs }, owner.token)).toEqual({ err: 1, msg: '图片不存在' })
  })
})

/**
 * Leaves a listing with only step 1 done: unpublished and waiting for step 2.
 */
async function draft(p: Person): Promise<number> {
  const addressId = await addressOf(p)
  const reply = await post(app, 'home/HouseUpload/infoAdd', { data: JSON.stringify(stepOneForm(addressId)) }, p.token)
  return reply.data!.houseId
}

describe('the road of a listing', () => {
  it('asks for the next step until all four are done, then is found by its title at once', async () => {
    const houseId = await draft(owner)
    // `err: 1` is no failure here; it tells the client that there is a listing to finish, and
    // `data` says which one and at which step.
    expect(await post(app, 'home/houseUpload/haveUnpublished', {}, owner.token)).toEqual({
      err: 1,
      msg: '您有未发布完成的房源',
      data: { step: '2', houseId },
    })
    await post(
      app,
      'home/houseUpload/describeAdd',
      { houseId, house_desc: '介绍', house_communication: '路线', house_surrounding: '周边' },
      owner.token,
    )
    expect((await post(app, 'home/houseUpload/haveUnpublished', {}, owner.token)).data).toEqual({ step: '3', houseId })
    // a draft is found by no one
    const search = () => post(app, 'home/search/search', { code: String(SHANGHAI), type: 1, search: '外滩江景' })
    // The title contains the searched words, so the empty result is due to the draft's state and
    // not to a search that fails to match.
    expect((await search()).data).toEqual([])

    const published = await publish(owner, '梧桐区老洋房')
    // The second listing is complete, so the reminder still names the first draft, left at step 3.
    expect(await post(app, 'home/houseUpload/haveUnpublished', {}, owner.token)).toMatchObject({ err: 1, data: { step: '3', houseId } })
    const found = await post(app, 'home/search/search', { code: String(SHANGHAI), type: 1, search: '梧桐区老洋房' })
    // The lowest price is already 388 right after step 4, without any waiting or separate refresh
    // in the test.
    expect(found.data?.map((h) => [h.id, h.title, h.price_low])).toEqual([[published, '梧桐区老洋房', 388]])
    const detail = await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: published })
    expect(detail.data).toMatchObject({ title: '梧桐区老洋房', price_low: 388, seven_rebate: 9.5, deposit: 500, district_name: '黄浦区' })
    expect(detail.data?.facility.map((f) => f.facility_id)).toEqual(['13', '14', '18'])
    expect(detail.data?.imgs).toHaveLength(1)
  })

  it('changes the price the guest sees when the rules are edited from the menu', async () => {
    const houseId = await publish(owner)
    const edited = await post(app, 'home/houseManage/houseUpdateRule', { houseId, saveMsg: { ...RULES, price: '299' } }, owner.token)
    expect(edited).toMatchObject({ err: 0 })
    // Read without signing in, as a guest would. The edit went through the menu's route, so this
    // also covers the refresh of the lowest price there.
    expect((await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })).data?.price_low).toBe(299)
  })

  it('reads the listing back as the steps send it', async () => {
    const houseId = await publish(owner)
    const record = (await post(app, 'home/houseDetail/getHouseDetail', { houseId }, owner.token)).data!
    // Expected values follow from the forms sent: a weekend price of 450 appears under Saturday
    // only, and one bed row with an amount of 1 gives a count of 1. The finished listing reports
    // status '1' and no next step.
    expect(record).toMatchObject({
      title: '外滩江景两居',
      lease_id: '0',
      house_type_id: '2',
      people_add: '不能加客',
      bed_add: '1',
      other: '投影仪',
      price: 388,
      saturday_price: '450',
      sunday_price: '0',
      notcancel: '1',
      next_step: '0',
      status: '1',
      bed: { count: 1, list: [{ name: '双人床', amount: 1, width: 1.8, length: 2, type_id: '1' }] },
    })
    // The only picture was sent with `isCover: 1`, so the listing's own image must equal its small
    // path.
    expect(record.imgs.map((p) => [p.notice, p.rotate, record.img === p.surl])).toEqual([['客厅', '1', true]])
  })
})

describe('only its landlord reads or changes a listing', () => {
  it('answers another landlord exactly as a missing listing and changes nothing', async () => {
    const houseId = await publish(owner)
    // The whole row is kept, so that a change to any column by one of the attempts below shows up
    // at the end.
    const before = await app.db.selectFrom('houses').selectAll().where('id', '=', houseId).executeTakeFirstOrThrow()
    const other = await landlord(app)
    // The other landlord sends an address of their own, so the form is valid in itself and only
    // the listing's ownership can cause the refusal.
    const otherAddress = await addressOf(other)
    const picture = (await app.db.selectFrom('house_pictures').select('id').where('house_id', '=', houseId).executeTakeFirstOrThrow()).id
    // Each attempt takes the listing id as a parameter, so the identical request can be sent for a
    // real listing of someone else and for one that does not exist. A new action that takes a
    // `houseId` belongs in this list.
    const attempts: [string, (id: number) => Promise<unknown>][] = [
      [
        'houseUpdateInfo',
        (id) =>
          post(
            app,
            'home/houseManage/houseUpdateInfo',
            { data: JSON.stringify({ ...stepOneForm(otherAddress), houseId: id }) },
            other.token,
          ),
      ],
      [
        'houseUpdateDescribe',
        (id) =>
          post(
            app,
            'home/houseManage/houseUpdateDescribe',
            { houseId: id, house_desc: 'a', house_communication: 'b', house_surrounding: 'c' },
            other.token,
          ),
      ],
      [
        'houseUpdateImg',
        (id) =>
          post(
            app,
            'home/houseManage/houseUpdateImg',
            { houseId: id, imgs: [{ id: picture, order: 1, isCover: 1, rotate: 2 }] },
            other.token,
          ),
      ],
      ['setCover', (id) => post(app, 'home/houseManage/setCover', { houseId: id, imgId: picture }, other.token)],
      ['imgDelete', (id) => post(app, 'home/houseUpload/imgDelete', { houseId: id, id: picture }, other.token)],
      [
        'houseUpdateRule',
        (id) => post(app, 'home/houseManage/houseUpdateRule', { houseId: id, saveMsg: { ...RULES, price: '1' } }, other.token),
      ],
      ['getHouseDetail', (id) => post(app, 'home/houseDetail/getHouseDetail', { houseId: id }, other.token)],
      ['imgUpload', async (id) => upload(id, other, await phonePhoto())],
    ]
    for (const [name, attempt] of attempts) {
      // The action's name is part of the compared value, so a failing run says which attempt
      // broke.
      expect([name, await attempt(houseId)]).toEqual([name, MISSING_HOUSE])
      // No listing has this id. Equal replies here and above mean that a caller cannot tell
      // another's listing from a missing one.
      expect([name, await attempt(987654)]).toEqual([name, MISSING_HOUSE])
    }
    expect(await app.db.selectFrom('houses').selectAll().where('id', '=', houseId).executeTakeFirstOrThrow()).toEqual(before)
    // One unchanged row rules out three effects at once: `houseUpdateImg` would have set the
    // rotation to 2, `imgDelete` would have removed the row, and `imgUpload` would have added a
    // second.
    expect(await app.db.selectFrom('house_pictures').select(['id', 'rotate']).where('house_id', '=', houseId).execute()).toEqual([
      { id: picture, rotate: 1 },
    ])
  })

  it('shows a draft to its landlord only', async () => {
    const houseId = await draft(owner)
    const someone = await guest(app)
    // Three refusals are covered before the landlord's own read: a guest on the landlord's view,
    // the same guest on the public view, and the public view without signing in. The last read
    // proves that the draft does exist.
    expect(await post(app, 'home/houseDetail/getHouseDetail', { houseId }, someone.token)).toEqual(MISSING_HOUSE)
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId }, someone.token)).toEqual(MISSING_HOUSE)
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId })).toEqual(MISSING_HOUSE)
    expect(await post(app, 'home/houseDetail/getHouseDetail', { houseId }, owner.token)).toMatchObject({
      err: 0,
      data: { status: '0', next_step: '2' },
    })
  })
})

describe('pictures', () => {
  it('are turned upright, lose their metadata and are kept as WebP in two sizes', async () => {
    const houseId = await draft(owner)
    const reply = await upload(houseId, owner, await phonePhoto(2400, 1600))
    expect(reply.err).toBe(0)
    const row = await app.db.selectFrom('house_pictures').selectAll().where('id', '=', reply.data!).executeTakeFirstOrThrow()
    // The upload itself turns the pixels upright, and a new picture starts with rotation code 1.
    expect(row.rotate).toBe(1)
    const sizes = []
    // The small path comes first, then the large one. Fitting 1600×2400 into 750×750 scales by
    // 750/2400 to 500×750, and into 1600×1600 by 1600/2400 to 1067×1600, the width rounded from
    // 1066.67.
    for (const path of [row.surl, row.url]) {
      // Stored paths begin with "Uploads/", while `uploadsDir` already points into that folder, so
      // the prefix is cut off before joining.
      const file = await readFile(join(uploadsDir(app.settings.dataDir), path.replace(/^Uploads\//, '')))
      const meta = await sharp(file).metadata()
      sizes.push({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation })
    }
    // 2400×1600 taken with orientation 6 is a 1600×2400 picture standing upright
    expect(sizes).toEqual([
      { format: 'webp', width: 500, height: 750, exif: undefined, orientation: undefined },
      { format: 'webp', width: 1067, height: 1600, exif: undefined, orientation: undefined },
    ])
    // the first picture is the cover
    expect((await app.db.selectFrom('houses').select('img').where('id', '=', houseId).executeTakeFirstOrThrow()).img).toBe(row.surl)
  })

  it('refuses what is not a picture, whatever its name, and a picture of too many pixels', async () => {
    const houseId = await draft(owner)
    // The name and the declared type both claim a JPEG, yet the bytes are plain text, so the
    // refusal must come from trying to read the content.
    expect(await upload(houseId, owner, Buffer.from('<?php echo 1; ?>'), 'photo.jpg')).toEqual({
      err: 1,
      msg: '请上传图片文件（JPG、PNG、GIF 或 WebP）',
    })
    // This is a genuine PNG of 48 million pixels. A single flat colour compresses very well, so
    // the case is about the pixel count and not about the size of the file.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    expect((await upload(houseId, owner, huge)).msg).toBe('请上传图片文件（JPG、PNG、GIF 或 WebP）')
    expect(await app.db.selectFrom('house_pictures').select('id').execute()).toEqual([])
  })

  it('keep their order, remark, rotation code and cover as the step sends them', async () => {
    const houseId = await draft(owner)
    const ids: number[] = []
    // The uploads run one after another, so `ids` holds the pictures in the order in which they
    // were added.
    for (let i = 0; i < 3; i++) ids.push((await upload(houseId, owner, await phonePhoto(300, 200))).data!)
    expect(await post(app, 'home/houseManage/setCover', { houseId, imgId: ids[2]! }, owner.token)).toEqual({ err: 0, msg: '设置封面成功' })
    // The third picture is moved to the front and sent as the cover, which agrees with the
    // `setCover` call before. The remaining two get orders 2 and 3, so their sequence after the
    // deletion is known.
    const imgs = [
      { id: ids[0]!, txt: '', order: 2, isCover: 0, rotate: 1 },
      { id: ids[1]!, txt: '卧室', order: 3, isCover: 0, rotate: 0 },
      { id: ids[2]!, txt: '客厅', order: 1, isCover: 1, rotate: 2 },
    ]
    expect(await post(app, 'home/houseManage/houseUpdateImg', { houseId, imgs }, owner.token)).toMatchObject({ err: 0 })
    // Deletes the very picture that is the cover, so the listing must find another one. The first
    // picture, with order 2, is now the lowest and is expected to take over.
    expect(await post(app, 'home/houseUpload/imgDelete', { houseId, id: ids[2]! }, owner.token)).toEqual({ err: 0, msg: '删除成功' })
    const record = (await post(app, 'home/houseDetail/getHouseDetail', { houseId }, owner.token)).data!
    // the cover went with the deleted picture: the first of the rest takes its place
    expect(record.imgs.map((p) => [p.hi_id, p.notice, p.rotate, p.surl === record.img])).toEqual([
      [ids[0], '', '1', true],
      [ids[1], '卧室', '0', false],
    ])
  })
})

describe('the publishing menu', () => {
  it('sends its multipart request with the token in the query string, and no log line holds the token', async () => {
    const lines: string[] = []
    // Collects what the logger writes. `done` has to be called for each chunk, or the stream would
    // stop accepting further lines.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // A separate app is needed because the shared one does not write to this sink. The debug level
    // lets through as many lines as possible, which makes the search for the token stricter.
    const loggingApp = await makeApp({ seed: false, logLevel: 'debug' }, { loggerInstance: pino({ level: 'debug' }, sink) })
    try {
      const p = await landlord(loggingApp)
      // The form carries only the listing id; the token appears nowhere but in the query string.
      const { payload, headers } = multipartBody({ houseId: '987654' }, [])
      const res = await loggingApp.inject({ method: 'POST', url: `/home/houseDetail/getHouseDetail?token=${p.token}`, headers, payload })
      // signed in by the query's token: the listing is missing, not the sign-in
      expect(res.json()).toEqual(MISSING_HOUSE)
      // The redacted address must be present. Otherwise the next check would also pass if nothing
      // had been logged at all.
      expect(lines.join('\n')).toContain('getHouseDetail?token=[redacted]')
      expect(lines.join('\n')).not.toContain(p.token)
      // other actions take no token from the query string
      expect(await postRaw(loggingApp, `home/houseUpload/haveUnpublished?token=${p.token}`)).toEqual({ err: 10, msg: '请先登录' })
    } finally {
      // `afterEach` closes only the shared app, so this one is closed here even when an
      // expectation above fails.
      await loggingApp.close()
    }
  })
})
