// One builder per record of the contract: a full, valid record with the test's own overrides, so a
// test names only what it is about and a record that drifts from the contract fails the type check.
import type { ChatMessage, ConversationRow } from '@wire/chat'
import type { HouseListEntry, MonthDayRecord } from '@wire/house'
import type { HouseDetailRecord, HouseReviewEntry, ListingRecord } from '@wire/houseDetail'
import type { InvoiceRequest, InvoiceTitle } from '@wire/invoice'
import type { CheckInPerson, OrderDetail, OrderHouse, OrderListEntry, PayCoupon, PayOrderDetail } from '@wire/order'
import type { ManagedHouseEntry } from '@wire/houseManage'
import type { IncomeEntry, OrderIncomeDetail, SettlementLine, UserCoupon } from '@wire/userCenter'
import type { GuestReview, ReviewExchange } from '@wire/userComment'

/** A house of a list (home sections, result list, favourites). */
export const houseListEntry = (over: Partial<HouseListEntry> = {}): HouseListEntry => ({
  id: 1,
  img: 'Uploads/h1.jpg',
  is_collect: 0,
  price_low: 201,
  title: '房源1',
  photo: 'http://qy.test/Uploads/a.jpg',
  lease_type: '整套出租',
  house_type: '两室一厅',
  people: 4,
  ...over,
})

/** The house detail record of house 5 in 上海, with a latest review and two beds. */
export const houseDetailRecord = (over: Partial<HouseDetailRecord> = {}): HouseDetailRecord => ({
  id: 5,
  title: '外滩江景两居',
  img: 'Uploads/h5.jpg',
  imgs: [
    { surl: 'Uploads/a_s.jpg', url: 'Uploads/a.jpg', rotate: '0' },
    { surl: 'Uploads/b_s.jpg', url: 'Uploads/b.jpg', rotate: '3' },
    { surl: 'https://cdn.test/c_s.jpg', url: 'https://cdn.test/c.jpg' },
  ],
  price_low: 399,
  seven_rebate: 9,
  thirty_rebate: 8,
  officialDiscount: '',
  realshot: '1',
  detect: '0',
  house_type: '公寓',
  lease_type: '整套出租',
  area: 80,
  bedroom: 2,
  hall: 1,
  kitchen: 1,
  bathroom: 1,
  balcony: 1,
  toilet_independent: '独立卫生间',
  bed: {
    count: 2,
    list: [
      { name: '双人床', amount: 1, width: 1.8, length: 2 },
      { name: '单人床', amount: 1, width: 1.2, length: 2 },
    ],
  },
  people: 4,
  bed_add: '1',
  people_add: '可加人',
  sheet: '每客一换',
  oneComment: {
    start_date: '2024-05-01',
    tenant: { info: { photo: 'Uploads/u.jpg', username: '小王' }, recomment: { content: '很干净' } },
  },
  starTotal: 4.8,
  cCount: { count: 12, score: 4.8, list: [] },
  introduction: '阳光充足',
  facility: [{ facility_id: '13' }, { facility_id: '99' }, { facility_id: '18' }],
  transportation: '地铁2号线',
  lng: 121.49,
  lat: 31.24,
  city_name: '上海',
  district_name: '黄浦区',
  street: '中山东一路',
  address_detail: '1号',
  environment: '江边',
  deposit: 500,
  premium: '',
  cancel_day: 3,
  abroad: '1',
  day_least: '1',
  day_most: '30',
  invoice: '1',
  demand: '',
  isCollect: 0,
  uid: 77,
  gender: '1',
  nickname: '房东老李',
  photo: 'https://cdn.test/landlord.jpg',
  ...over,
})

/** The landlord's own listing 5 (the publishing steps' record): house 5 with its ids and draft fields. */
export const listingRecord = (over: Partial<ListingRecord> = {}): ListingRecord => ({
  ...houseDetailRecord(),
  imgs: [
    { hi_id: 51, surl: 'Uploads/a_s.jpg', url: 'Uploads/a.jpg', rotate: '1', notice: '客厅' },
    { hi_id: 52, surl: 'Uploads/b_s.jpg', url: 'Uploads/b.jpg', rotate: '2', notice: '' },
  ],
  bed: {
    count: 2,
    list: [
      { name: '双人床', amount: 1, width: 1.8, length: 2, type_id: 1 },
      { name: '单人床', amount: 1, width: 1.2, length: 2, type_id: 2 },
    ],
  },
  aid: 9,
  lease_id: 0,
  house_type_id: 2,
  other: '',
  notcancel: '1',
  price: 399,
  cancel_deduct: 0,
  saturday_price: '0',
  sunday_price: '0',
  next_step: '0',
  status: '1',
  ...over,
})

/** A review of a house's review list. */
export const houseReviewEntry = (over: Partial<HouseReviewEntry> = {}): HouseReviewEntry => ({
  id: 1,
  star: 5,
  img: 'Uploads/u.jpg',
  userName: '小王',
  date: '2024-05-03',
  content: '很干净',
  ...over,
})

/** A free day of 300 a night without discount. */
export const monthDayRecord = (over: Partial<MonthDayRecord> = {}): MonthDayRecord => ({
  date: '20250501',
  price: 300,
  discount_price: 0,
  is_rent: '0',
  week: 4,
  ...over,
})

/** The booking screen's summary of a house that may be cancelled. */
export const orderHouse = (over: Partial<OrderHouse> = {}): OrderHouse => ({
  img: 'Uploads/h5.jpg',
  title: '外滩江景两居',
  lease_type: '整套出租',
  people: 4,
  price: 300,
  phone: '13800000001',
  deposit: 500,
  notcancel: '0',
  invoice: 1,
  ...over,
})

/** A check-in person of the signed-in guest. */
export const checkInPerson = (over: Partial<CheckInPerson> = {}): CheckInPerson => ({
  guest_info_id: 1,
  gid: 1,
  name: '张三',
  nation_id: 1,
  licence_number: '110101199001011001',
  ...over,
})

/** Order 1, two guests for two nights in May 2025, state 1. */
export const orderListEntry = (over: Partial<OrderListEntry> = {}): OrderListEntry => ({
  oid: 1,
  house_id: 51,
  title: '房源1',
  img: 'Uploads/o1.jpg',
  status: { status: 1, value: '状态1' },
  start_date: '2025-05-10 14:00:00',
  end_date: '2025-05-12 12:00:00',
  day_total: 2,
  guest_count: 2,
  pay_price: 1100.5,
  notcancel: '0',
  lease_type: { value: '整套出租' },
  landlord_id: 7,
  tenant_id: 8,
  ...over,
})

/** Order 9 for its guest or landlord: times in Unix seconds (zone of the test run), two residents. */
export const orderDetail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  oid: 9,
  house_id: 59,
  title: '房源9',
  img: 'Uploads/o9.jpg',
  status: { status: 1, value: '状态1' },
  start_date: String(new Date(2025, 4, 10, 14).getTime() / 1000),
  end_date: String(new Date(2025, 4, 12, 12).getTime() / 1000),
  day_total: 2,
  guest_count: 2,
  pay_price: 1100.5,
  notcancel: '0',
  lease_type: { value: '整套出租' },
  landlord_id: 7,
  landlord_nickname: '房东老李',
  landlord_phone: '13800000002',
  tenant_id: 8,
  tenant_nickname: '栖遇0001',
  tenant_phone: '13800000001',
  rent_price: 600.5,
  insurance_count: 3,
  deposit: 500,
  deposit_status: { status: 3 },
  resident: [
    { name: '张三', nation_name: '汉族', is_verified: '0' },
    { name: '李四', nation_name: '回族', is_verified: '1' },
  ],
  date: String(new Date(2025, 4, 1, 9, 5).getTime() / 1000),
  ...over,
})

/** A coupon an order can take: 20 off from 100. */
export const payCoupon = (over: Partial<PayCoupon> = {}): PayCoupon => ({
  ucid: 11,
  coupon_id: 11,
  condition: 100,
  amount: 20,
  ...over,
})

/** An order waiting for payment (state 2), nothing applied yet. */
export const payOrderDetail = (over: Partial<PayOrderDetail> = {}): PayOrderDetail => ({
  pay_price: 1100.5,
  rent_price: 900,
  insurance_count: 3,
  day_total: 2,
  deposit: 198.5,
  coupon: [],
  usablepoint: '0',
  point: null,
  status: { status: 2, value: '待付款' },
  coupon_id: '',
  ...over,
})

/** A coupon of the guest, valid through 2025. */
export const userCoupon = (over: Partial<UserCoupon> = {}): UserCoupon => ({
  amount: 20,
  condition: 100,
  notice: '满100可用',
  start_date: String(new Date(2025, 0, 1).getTime() / 1000),
  end_date: String(new Date(2025, 11, 31).getTime() / 1000),
  ...over,
})

/** A guest's review with all six stars, its text and two photos. */
export const guestReview = (over: Partial<GuestReview> = {}): GuestReview => ({
  order_id: '88',
  description_match_star: 5,
  service_star: 4,
  environment_star: 3,
  location_star: 5,
  cost_performance_star: 4,
  recommend_star: 5,
  content: '房东很热情',
  imgs: [{ surl: 'Uploads/r1.jpg' }, { surl: 'https://cdn.test/r2.jpg' }],
  date: '2024-05-03',
  ...over,
})

/** The review exchange of a stay: neither side has written ("") unless the test says so. */
export const reviewExchange = (over: Partial<ReviewExchange> = {}): ReviewExchange => ({
  houseInfo: { img: 'Uploads/h.jpg', title: '外滩江景两居' },
  start_date: '2024-05-01',
  end_date: '2024-05-03',
  dayTotal: 2,
  tenant: { info: { photo: 'https://cdn.test/g.jpg', nickname: '小王' }, recomment: '' },
  landlord: { info: { photo: '', nickname: '老李' }, recomment: '' },
  ...over,
})

/** An invoice request not yet sent. */
export const invoiceRequest = (over: Partial<InvoiceRequest> = {}): InvoiceRequest => ({
  company_name: '公司1',
  order_id: 1,
  status: 1,
  ...over,
})

/** An invoice title that is not the default. */
export const invoiceTitle = (over: Partial<InvoiceTitle> = {}): InvoiceTitle => ({
  id: 11,
  company_name: '栖遇科技有限公司',
  default: '0',
  ...over,
})

/** A house of the landlord's list, online. */
export const managedHouseEntry = (over: Partial<ManagedHouseEntry> = {}): ManagedHouseEntry => ({
  id: 1,
  date: '2024-03-05',
  publish: '已上线',
  img: 'Uploads/h1.jpg',
  title: '外滩江景两居',
  city_name: '上海',
  district_name: '黄浦区',
  lease_type: '整套出租',
  bedroom: 2,
  hall: 1,
  ...over,
})

/** An order's income in a month's settlement. */
export const incomeEntry = (over: Partial<IncomeEntry> = {}): IncomeEntry => ({ orderId: 31, title: '外滩江景两居', amount: 540, ...over })

/** A settlement line paid out: 600 of income, 60 of fee, no subsidy. */
export const settlementLine = (over: Partial<SettlementLine> = {}): SettlementLine => ({
  start_date: '2024-05-01',
  end_date: '2024-05-03',
  status: '已结算',
  amount: 600,
  commission: 60,
  subsidy: 0,
  pay_date: '2024-05-04',
  ...over,
})

/** An order's settlement detail with one line paid out. */
export const orderIncomeDetail = (over: Partial<OrderIncomeDetail> = {}): OrderIncomeDetail => ({
  title: '外滩江景两居',
  oid: 31,
  amount: 600,
  commission: 60,
  orderRealIncome: 540,
  pay_date: '2024-05-04',
  list: [settlementLine()],
  ...over,
})

/** A conversation of the message list with user 7. */
export const conversationRow = (over: Partial<ConversationRow> = {}): ConversationRow => ({
  id: '7',
  userName: '栖遇0007',
  img: 'Uploads/a7.jpg',
  msg: '你好',
  date: 1505733536,
  deleteId: '0',
  houseId: '',
  ...over,
})

/** A message of a conversation, from the other party. */
export const chatMessage = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 1,
  msg: '你好',
  date: 1505733536,
  who: 'other',
  head: 'Uploads/a7.jpg',
  ...over,
})
