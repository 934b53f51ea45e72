import { PUBLIC, action, controller } from './contract.ts'

/** The booking screen's summary of a house. */
export interface OrderHouse {
  /** relative picture path, completed by the image rule */
  img: string
  title: string
  /** rental type text */
  lease_type: string
  people: number | string
  /** price per night, yuan */
  price: number | string
  /** the signed-in guest's phone */
  phone: string
  /** yuan */
  deposit: number | string
  /** "2": the order cannot be cancelled once booked */
  notcancel: string
  /** 1 when the house gives an invoice, 0 when not */
  invoice?: number | string
}

/** A check-in person, for its owner. `guest_info_id` and `gid` are the same id. */
export interface CheckInPerson {
  guest_info_id: number | string
  gid: number | string
  name: string
  nation_id: number | string
  /** text of `nation_id` in the nation table */
  nation_name?: string
  /** the identity number in full: only the owner is ever answered this */
  licence_number: string
  papers_type?: number | string
  /** "0" not verified */
  is_verified?: string
}

/** State code and the text to show (the state codes of the order screens). */
export interface OrderStatus {
  status: number
  value: string
}

/** What the guest paid for an order and what took it off; yuan, the time in Unix seconds as text. */
export interface OrderPaid {
  amount: number
  coupon: number
  /** yuan the points took off, and the points spent */
  points: number
  point_count: number
  /** 1 WeChat Pay, 2 Alipay */
  method: number
  time: string
}

/** What went back after a cancellation or an early check-out; yuan. */
export interface OrderRefund {
  /** the order's money, by the house's rule */
  amount: number
  /** the deposit */
  deposit: number
  /** "requested" while the payment service has not confirmed it */
  state: 'requested' | 'done'
}

/** An entry of "进行中" (`underWay`) or "已结束" (`over`). */
export interface OrderListEntry {
  oid: number | string
  house_id: number | string
  title: string
  img: string
  status: OrderStatus
  /** "2025-05-03 14:00:00": date first, then the time after a blank */
  start_date: string
  end_date: string
  day_total: number | string
  guest_count: number | string
  /** yuan */
  pay_price: number | string
  /** "1": may also be cancelled during the stay */
  notcancel: string
  lease_type: { value: string }
  landlord_id: number | string
  tenant_id: number | string
  /** null until paid */
  paid?: OrderPaid | null
  /** null unless money went back */
  refund?: OrderRefund | null
}

export interface OrderLists {
  underWay: OrderListEntry[]
  over: OrderListEntry[]
  pageNum?: number | string
}

/** One order for its guest or its landlord. Times are Unix seconds as text; money is yuan. */
export interface OrderDetail {
  oid: number | string
  house_id: number | string
  title: string
  img: string
  status: OrderStatus
  start_date: string
  end_date: string
  day_total: number | string
  guest_count: number | string
  lease_type: { value: string }
  landlord_id: number | string
  landlord_nickname: string
  landlord_phone: string
  tenant_id: number | string
  tenant_nickname: string
  tenant_phone: string
  rent_price: number | string
  insurance_count: number | string
  insurance_price?: number | string
  deposit: number | string
  pay_price?: number | string
  deposit_status: { status: number | string }
  notcancel?: string
  invoice?: number | string
  resident: { name: string; nation_name: string; is_verified: string }[]
  date: string
  paid?: OrderPaid | null
  refund?: OrderRefund | null
}

/** year/month/day without leading zeros: "2018/3/5" */
type StayDay = string

export interface SubmitFields {
  startDate: StayDay
  endDate: StayDay
  /** in the order the persons were picked: guest[0][id], guest[0][isInsurance], … */
  guest: { id: number | string; isInsurance: 0 | 1 | string }[]
  houseId: number | string
  invoice: 'true' | 'false' | string
}

/** A coupon the order can take: `ucid` and `coupon_id` are the same id; money in yuan. */
export interface PayCoupon {
  ucid: number | string
  coupon_id: number | string
  condition: number | string
  amount: number | string
  /** points usable together with this coupon (what is left to pay after it bounds them) */
  usablepoint?: string
}

/** What the payment screen shows and computes the payable amount from; money in yuan. */
export interface PayOrderDetail {
  pay_price: number | string
  rent_price: number | string
  insurance_count: number | string
  day_total: number | string
  deposit: number | string
  coupon: PayCoupon[]
  /** points the guest may apply to this order without a coupon, whole hundreds */
  usablepoint: string
  /** points applied when payment started, null when none */
  point: number | string | null
  status: OrderStatus
  /** the coupon applied when payment started, "" when none */
  coupon_id: number | string
  /** 1: a payment was started and fixed the coupon and points (`point` null: it fixed none) */
  fixed?: 0 | 1
  /** what is charged for the fixed choice, yuan; absent while nothing is fixed */
  charge?: number | string
}

/** Ending a stay early: the nights from tonight on that go back, and the rent refunded in yuan. */
export interface EarlyLeaveQuote {
  nights: number
  refund: number
}

/** Cancelling now: the nights given up, the money and the deposit that go back (yuan), all of it or not. */
export interface CancelQuote {
  nights: number
  refund: number
  deposit: number
  full: boolean
}

const ORDER_OF_PARTY = { orderId: 'order of the user as guest or landlord' } as const

/**
 * What bringing orders up to the clock may write: an order not paid in time closes, gives its
 * nights back, closes its payments and returns its coupon and points.
 */
const CLOCK_WRITES = [
  'orders',
  'house_days',
  'payments',
  'order_discounts',
  'coupons',
  'users',
  'point_entries',
  'refunds',
  'notices',
] as const

export const order = controller('order', {
  getPayOrderDetail: action<PayOrderDetail, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as guest' }, writes: CLOCK_WRITES },
  }),
  getOrderHouse: action<OrderHouse, string, { houseId: number | string }>()({
    fields: { houseId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { houseId: 'online house' }, writes: [] },
  }),
  /** `data`: the rent of the whole stay, yuan */
  estimatedAmount: action<number, string, { startDate: StayDay; endDate: StayDay; houseId: number | string }>()({
    fields: {
      startDate: { kind: 'text', required: true, maxLength: 20 },
      endDate: { kind: 'text', required: true, maxLength: 20 },
      houseId: { kind: 'id', required: true },
    },
    access: { ...PUBLIC, owns: { houseId: 'online house' } },
  }),
  submit: action<{ orderId: number }, string, SubmitFields>()({
    fields: {
      startDate: { kind: 'text', required: true, maxLength: 20 },
      endDate: { kind: 'text', required: true, maxLength: 20 },
      guest: { kind: 'list', required: true },
      houseId: { kind: 'id', required: true },
      invoice: { kind: 'flag' },
    },
    access: {
      signIn: 'required',
      owns: { houseId: 'online house', guest: 'check-in person of the user' },
      writes: ['orders', 'order_guests', 'notices'],
    },
  }),
  getUserResident: action<CheckInPerson[], string, Record<string, never>>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** role 2: the guest's orders, role 1: the landlord's */
  getOrderList: action<OrderLists, string, { pageNum: number | string; role: 1 | 2 | string }>()({
    fields: { pageNum: { kind: 'page' }, role: { kind: 'flag', required: true, maxLength: 5 } },
    access: { signIn: 'required', owns: {}, writes: CLOCK_WRITES },
  }),
  getTenantOrderDetail: action<OrderDetail, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as guest' }, writes: CLOCK_WRITES },
  }),
  getLandlordOrderDetail: action<OrderDetail, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as landlord' }, writes: CLOCK_WRITES },
  }),
  /** what ending the stay early now would give back, for the guest's confirmation */
  earlyLeaveQuote: action<EarlyLeaveQuote, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as guest' }, writes: CLOCK_WRITES },
  }),
  /** what cancelling now would give back, for the guest's confirmation */
  cancelQuote: action<CancelQuote, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { orderId: 'order of the user as guest' }, writes: CLOCK_WRITES },
  }),
  /** cancels, or ends a stay in progress early; a paid order is refunded by the house's rule */
  cancel: action<undefined, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: ORDER_OF_PARTY, writes: [...CLOCK_WRITES, 'houses', 'refunds', 'invoice_requests'] },
  }),
  // accepting first closes the orders at the house whose time ran out
  acceptOrder: action<undefined, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: ORDER_OF_PARTY, writes: CLOCK_WRITES },
  }),
  refuseOrder: action<undefined, string, { orderId: number | string }>()({
    fields: { orderId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: ORDER_OF_PARTY, writes: ['orders', 'notices'] },
  }),
})
