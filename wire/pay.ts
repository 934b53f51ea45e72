import { action, controller } from './contract.ts'

/** The app-payment parameters the WeChat Pay module takes. */
export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * A payment order for the chosen module, signed by the server: for WeChat Pay ("1") its
 * parameters, for Alipay ("2") the signed order information as one text, passed on untouched.
 * A browser host opens the reference server's cashier page at "/pay/cashier?" followed by the
 * order's fields (WeChat Pay, form-encoded) or by the order text (Alipay).
 */
export type PaymentOrder = WechatPayOrder | string

export interface PayFields {
  /** "1" WeChat Pay, "2" Alipay */
  type: '1' | '2' | string
  /** the coupon's `coupon_id`, "-1" for none */
  coupon: number | string
  orderId: number | string
  /** "1": use points, "-1": none */
  point: '1' | '-1' | string
}

export const pay = controller('pay', {
  /**
   * "home/pay": the amount is the server's (order amount less the coupon and the points' whole
   * yuan); the coupon and points chosen first stay fixed for the order until it is paid or closed.
   */
  '': action<PaymentOrder, string, PayFields>()({
    fields: {
      type: { kind: 'flag', required: true, maxLength: 4 },
      coupon: { kind: 'text', maxLength: 20 },
      orderId: { kind: 'id', required: true },
      point: { kind: 'flag', maxLength: 4 },
    },
    access: {
      signIn: 'required',
      owns: { orderId: 'order of the user as guest', coupon: 'coupon of the user' },
      writes: ['orders', 'order_discounts', 'coupons', 'users', 'point_entries', 'payments', 'notices'],
    },
  }),
})
