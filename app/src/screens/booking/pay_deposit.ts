// 支付订金: the payable amount of an accepted order with one coupon and points, and paying it
// through the payment module of the chosen service. The amount shown is worked out from the server's
// figures for the choice on screen (the points usable with the chosen coupon; once a payment has
// started, what it fixed and charges), so it is what "home/pay" signs into the payment order.
import { computed, reactive, ref } from 'vue'
import type { PageApi } from '@/core/page'
import type { PaymentModules, WechatPayRequest } from '@/host/host'
import type { PayCoupon, PayOrderDetail } from '@wire/order'
import type { PaymentOrder } from '@wire/pay'

/** "1" WeChat Pay, "2" Alipay */
export type PayWay = '1' | '2'

const fen = (yuan: unknown) => Math.round((Number(yuan) || 0) * 100)

/** Whole yuan that points take off: 100 points to a yuan, fractions of a yuan dropped. */
export function pointsYuan(usablepoint: unknown): number {
  const yuan = Math.trunc((Number(usablepoint) || 0) / 100)
  return yuan > 0 ? yuan : 0
}

/**
 * The payable amount: the order amount less the chosen coupon's amount and, with the switch on,
 * the points' whole yuan. Worked out in fen, so that no floating-point residue reaches the screen.
 */
export function payableTotal(payPrice: unknown, deduction: unknown, useCredits: boolean, usablepoint: unknown): number {
  const order = fen(payPrice)
  if (order <= 0) return 0
  // The server always leaves at least one fen to charge: so does the figure shown.
  return Math.max(1, order - fen(deduction) - (useCredits ? pointsYuan(usablepoint) * 100 : 0)) / 100
}

/** What each module's answer means: WeChat Pay's status flag, Alipay's result code 9000 (text or number). */
export const paidBy: Record<PayWay, (answer: unknown) => boolean> = {
  '1': (answer) => (answer as { status?: unknown } | null)?.status === true,
  '2': (answer) => {
    const code = (answer as { code?: unknown } | null)?.code
    return code !== '' && code !== null && typeof code !== 'boolean' && Number(code) === 9000
  },
}

/** The WeChat Pay module's request from the server's payment order; null when the order is not one. */
export function wechatRequest(order: unknown): WechatPayRequest | null {
  if (!order || typeof order !== 'object') return null
  const o = order as Record<string, unknown>
  const t = (k: string) => (o[k] === undefined || o[k] === null ? '' : String(o[k]))
  return {
    appId: t('appid'),
    partnerId: t('partnerid'),
    prepayId: t('prepayid'),
    nonceStr: t('noncestr'),
    timeStamp: t('timestamp'),
    package: t('package'),
    sign: t('sign'),
  }
}

/** Hands the payment order to the module of `payWay`; true when it reports the order paid. */
export async function payWith(modules: PaymentModules, payWay: PayWay, order: PaymentOrder | undefined): Promise<boolean> {
  if (payWay === '1') {
    const request = wechatRequest(order)
    return !!request && paidBy['1'](await modules.wxPay(request))
  }
  if (typeof order !== 'string') return false
  return paidBy['2'](await modules.aliPay(order))
}

export const couponLabel = (c: Pick<PayCoupon, 'condition' | 'amount'>) => `满${c.condition}减${c.amount}元`

const emptyDetail = (): Partial<PayOrderDetail> & { coupon: PayCoupon[] } => ({ coupon: [] })

export function usePayDeposit(page: PageApi) {
  const data = reactive({
    orderId: page.query.get('id') ?? '',
    payWay: '2' as PayWay,
    usedCoupon: '0',
    deduction: 0,
    useCredits: false,
    total: 0,
  })
  const show = reactive({ coupon: false, credits: false, couponAble: true, creditsAble: true, couponText: '' })
  const orderDetail = ref(emptyDetail())
  /** a payment is under way: from the tap until the module has answered */
  const paying = ref(false)
  /** what the finished payment charged and what took it off, yuan; null until paid */
  const receipt = ref<{ amount: number; order: number; coupon: number; points: number } | null>(null)

  const coupons = computed(() => (Array.isArray(orderDetail.value.coupon) ? orderDetail.value.coupon : []))
  const couponRow = computed(() => {
    if (coupons.value.length === 0) return '暂无优惠券'
    if (data.usedCoupon === '0') return `${coupons.value.length}张可用`
    return show.couponText
  })
  /** Points usable with the choice on screen: the chosen coupon's own figure, else the order's. */
  const usablepoint = computed(() => {
    if (orderDetail.value.fixed === 1) return orderDetail.value.usablepoint
    const chosen = coupons.value.find((c) => data.usedCoupon !== '0' && String(c.coupon_id) === data.usedCoupon)
    return chosen?.usablepoint ?? orderDetail.value.usablepoint
  })
  const pointsHint = computed(() => {
    const usable = usablepoint.value
    const p = Math.trunc(Number(usable) || 0)
    const y = String(usable) === '0' ? '0' : String(pointsYuan(usable))
    return `(可用${p}积分抵扣${y}元)`
  })
  const insurance = computed(() => {
    const count = Number(orderDetail.value.insurance_count) || 0
    return count > 0 ? ((count - 1) * (Number(orderDetail.value.day_total) || 0) * 5) / 10 : 0
  })

  function computeTotal(): void {
    const d = orderDetail.value
    // a started payment charges what it fixed: its amount is the server's own
    data.total =
      d.fixed === 1 && d.charge !== undefined && Number.isFinite(Number(d.charge))
        ? Number(d.charge)
        : payableTotal(d.pay_price, data.deduction, data.useCredits, usablepoint.value)
  }

  function selectedCoupon(c: PayCoupon | null): void {
    if (!c) {
      data.usedCoupon = '0'
      data.deduction = 0
      show.couponText = ''
    } else {
      const id = c.coupon_id === undefined || c.coupon_id === null || c.coupon_id === '' ? '0' : String(c.coupon_id)
      data.usedCoupon = id
      show.couponText = couponLabel(c)
      data.deduction = Number(c.amount) || 0
    }
    computeTotal()
  }

  const isChosen = (c: PayCoupon | null) => (c ? data.usedCoupon === String(c.ucid) : data.usedCoupon === '0')

  async function reqPayDetail(): Promise<void> {
    const res = await page.ajax({ url: 'home/order/getPayOrderDetail', data: { orderId: data.orderId } })
    if (res.err !== 0 || !res.data) {
      void page.toast(res.msg)
      return
    }
    const d = { ...res.data, coupon: Array.isArray(res.data.coupon) ? res.data.coupon : [] }
    orderDetail.value = d
    // a payment started before: its coupon and points stay as they were chosen then
    if (Number(d.status?.status) === 22) {
      show.couponAble = false
      const earlier = d.coupon.find((c) => String(c.ucid) === String(d.coupon_id))
      if (earlier) selectedCoupon(earlier)
      else data.usedCoupon = d.coupon_id === undefined || d.coupon_id === null || d.coupon_id === '' ? '0' : String(d.coupon_id)
    }
    if (d.point !== null && d.point !== undefined) {
      show.creditsAble = false
      data.useCredits = true
      orderDetail.value = { ...d, usablepoint: String(d.point) }
    } else if (d.fixed === 1) {
      // the payment started without points: the switch stays off
      show.creditsAble = false
      data.useCredits = false
    }
    computeTotal()
  }

  function openCoupon(): void {
    if (show.couponAble) show.coupon = true
  }

  function setCredits(on: boolean): void {
    if (!show.creditsAble) return
    data.useCredits = on
    computeTotal()
  }

  function choosePayWay(way: PayWay): void {
    data.payWay = way
  }

  async function nowPay(): Promise<void> {
    // one payment at a time: a second tap while one is under way must not start another
    if (paying.value) return
    paying.value = true
    const payWay = data.payWay
    let paid = false
    try {
      const res = await page.ajax({
        url: 'home/pay',
        data: {
          type: payWay,
          coupon: data.usedCoupon === '0' ? '-1' : data.usedCoupon,
          orderId: data.orderId,
          point: data.useCredits ? '1' : '-1',
        },
      })
      if (res.err !== 0) {
        if (res.msg) void page.toast(res.msg)
        return
      }
      paid = await payWith(page.host.pay, payWay, res.data).catch(() => false)
      if (!paid) {
        // the order now keeps the coupon and points this payment started with: show them as fixed
        await reqPayDetail()
        return
      }
    } finally {
      if (!paid) paying.value = false
    }
    const orderYuan = Number(orderDetail.value.pay_price) || 0
    const points = data.useCredits ? pointsYuan(usablepoint.value) : 0
    receipt.value = { amount: data.total, order: orderYuan, coupon: data.usedCoupon === '0' ? 0 : data.deduction, points }
    // the order list is fresh by the time the guest goes to it
    page.execScript({ winName: 'root', frameName: 'indent' }, 'reqOrderList', 1)
  }

  /** From the receipt to the orders tab. */
  function showOrders(): void {
    page.closeToWin('root')
    page.execScript({ winName: 'root' }, 'openIndent')
  }

  return {
    data,
    show,
    orderDetail,
    coupons,
    couponRow,
    pointsHint,
    insurance,
    paying,
    receipt,
    showOrders,
    isChosen,
    reqPayDetail,
    selectedCoupon,
    openCoupon,
    setCredits,
    choosePayWay,
    nowPay,
  }
}
