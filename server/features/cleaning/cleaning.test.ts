// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { emptyApp, house, landlord, type Person } from '../../testing/factories.ts'
import { post, type TestApp } from '../../testing/harness.ts'

/**
 * Each test assigns its own app, so rows and clock changes do not carry over. The `?.` covers a
 * test that fails before an app exists.
 */
let app: TestApp
afterEach(() => app?.close())

const HOUR = 3_600_000
/** The test clock starts at 2025-05-01 08:00 UTC, 16:00 in Shanghai. */
const seconds = (ms: number) => String(Math.floor(ms / 1000))
/**
 * The service time is posted as Unix seconds in text. From the 16:00 start, `fromNow(HOUR)` is
 * 17:00, a full hour that the half-hour rule accepts.
 */
const fromNow = (ms: number) => seconds(app.settings.now() + ms)

async function landlordWithListing(): Promise<{ owner: Person; houseId: number }> {
  const owner = await landlord(app)
  const houseId = await house(app, {
    landlord_id: owner.id,
    title: '江景两居',
    address_detail: '上海市浦东新区滨江大道1号',
    img: 'Uploads/houses/a.jpg',
  })
  return { owner, houseId }
}

/**
 * `more` is spread last, so a case can replace the valid name, phone or time set before it.
 */
const book = (p: Person, aid: number | string, time: string, more: Record<string, string> = {}) =>
  post(app, 'home/CleaningService/index', { name: '王女士', phone: '13800001234', time, aid, ...more }, p.token)

describe('ordering a cleaning', () => {
  it('checks in order and answers another landlord’s listing as a missing one', async () => {
    app = await emptyApp()
    const { owner, houseId } = await landlordWithListing()
    const { houseId: othersHouse } = await landlordWithListing()
    // Each row spoils one value of an otherwise valid order. Two hours and 15 minutes ahead is
    // 18:15, on neither a full nor a half hour, and `fromNow(0)` shows that a start equal to the
    // present already counts as past. The last two rows expect the same text, so a reply does not
    // reveal that another landlord's listing exists.
    const cases: [Record<string, string>, number | string, string][] = [
      [{ name: '' }, houseId, '请输入姓名或称呼'],
      [{ phone: '' }, houseId, '请输入手机号码'],
      [{ phone: '138abc' }, houseId, '请输入正确的手机号码'],
      [{ time: '' }, houseId, '请选择服务时间'],
      [{ time: fromNow(2 * HOUR + 15 * 60_000) }, houseId, '服务时间须为整点或半点'],
      [{ time: fromNow(-HOUR) }, houseId, '服务时间已过，请重新选择'],
      [{ time: fromNow(0) }, houseId, '服务时间已过，请重新选择'],
      [{ time: fromNow(400 * 24 * HOUR) }, houseId, '只能预约一年内的保洁服务'],
      [{}, '', '请选择需要保洁的房源'],
      [{}, othersHouse, '房源不存在或已下线'],
      [{}, 987654, '房源不存在或已下线'],
    ]
    for (const [more, aid, msg] of cases) {
      const reply = await book(owner, aid, fromNow(HOUR), more)
      // `more` and `aid` are compared along with the reply only so that a failure shows which case
      // broke.
      expect({ more, aid, reply }).toEqual({ more, aid, reply: { err: 1, msg } })
    }
    expect(await app.db.selectFrom('cleanings').select('id').execute()).toEqual([])
  })

  it('never lets two cleanings of one listing overlap, however many arrive at once', async () => {
    app = await emptyApp()
    const { owner, houseId } = await landlordWithListing()
    const { owner: other, houseId: otherHouse } = await landlordWithListing()
    const start = app.settings.now() + 24 * HOUR
    // All six requests are started before any is awaited, so they compete for the same two hours.
    const replies = await Promise.all(Array.from({ length: 6 }, () => book(owner, houseId, seconds(start))))
    expect(replies.filter((r) => r.err === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.err !== 0).map((r) => r.msg))).toEqual(new Set(['该房源此时段已有保洁预约，请选择其他时间']))
    // a cleaning takes two hours: one starting inside them is refused, whole, from either side
    for (const shift of [-1.5 * HOUR, -0.5 * HOUR, 1.5 * HOUR]) {
      // With the first cleaning at 16:00 to 18:00, these start at 14:30, 15:30 and 17:30, and each
      // runs into it.
      expect((await book(owner, houseId, seconds(start + shift))).err).toBe(1)
    }
    // 14:00 to 16:00 and 18:00 to 20:00 only touch the booked time, so a shared end and start is
    // no overlap.
    expect((await book(owner, houseId, seconds(start - 2 * HOUR))).err).toBe(0)
    expect((await book(owner, houseId, seconds(start + 2 * HOUR))).err).toBe(0)
    expect((await book(other, otherHouse, seconds(start))).err).toBe(0)
    const slots = await app.db.selectFrom('cleaning_slots').select('cleaning_id').where('house_id', '=', houseId).execute()
    // Three accepted cleanings of two hours take four half-hour slots each, 3 × 4 = 12. A refused
    // order that left some of its slots behind would raise the count.
    expect(slots).toHaveLength(12)
  })

  it('lists the landlord’s own listings and cleanings with the service time and its state', async () => {
    app = await emptyApp()
    const { owner, houseId } = await landlordWithListing()
    // Status 0 must keep this listing out of the address list below, which expects `houseId`
    // alone.
    await house(app, { landlord_id: owner.id, title: '草稿', address_detail: '', status: 0 })
    const { owner: other, houseId: otherHouse } = await landlordWithListing()
    expect((await post(app, 'home/CleaningService/getCleaningAddress', {}, owner.token)).data).toEqual([
      { aid: houseId, address_detail: '上海市浦东新区滨江大道1号', img: 'Uploads/houses/a.jpg', title: '江景两居' },
    ])
    // 2025-05-02 10:30 in Shanghai
    const booked = await book(owner, houseId, seconds(Date.UTC(2025, 4, 2, 2, 30)), { name: '李先生', phone: '021-5555-1234' })
    expect(booked).toMatchObject({ err: 0, msg: '预约成功，保洁人员将按时上门' })
    await book(other, otherHouse, seconds(Date.UTC(2025, 4, 2, 2, 30)))
    // A function, because the state depends on the clock and has to be fetched again after each
    // advance.
    const list = async () => (await post(app, 'home/CleaningService/getCleaningList', {}, owner.token)).data
    const entry = {
      aid: houseId,
      title: '江景两居',
      address_detail: '上海市浦东新区滨江大道1号',
      date: '2025-05-02 10:30',
      name: '李先生',
      phone: '021-5555-1234',
    }
    expect(await list()).toEqual([{ ...entry, id: booked.data!.id, time: Date.UTC(2025, 4, 2, 2, 30) / 1000, status: '待处理' }])
    // done once its two hours are over
    app.advance(Date.UTC(2025, 4, 2, 4, 29) - app.settings.now())
    // 04:29 UTC is 12:29 in Shanghai, one minute before the 10:30 cleaning ends.
    expect((await list())![0]!.status).toBe('待处理')
    // Now exactly 12:30: the end moment itself already counts as done.
    app.advance(60_000)
    expect((await list())![0]!.status).toBe('已完成')
  })
})
