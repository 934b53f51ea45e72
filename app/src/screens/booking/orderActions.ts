// What each side may do with an order, by its state: the buttons of the order cards and the action
// lines of the order detail. The back end decides whether an action goes through; these only say
// what is offered.
import type { PageApi } from '@/core/page'
import type { CancelQuote, OrderListEntry, OrderPaid, OrderRefund } from '@wire/order'

export type OrderAction =
  | 'earlyLeave'
  | 'cancel'
  | 'contactLandlord'
  | 'pay'
  | 'comment'
  | 'viewComment'
  | 'refuse'
  | 'accept'
  | 'contactTenant'
  | 'landlordComment'

export const ACTION_LABELS: Record<OrderAction, string> = {
  earlyLeave: '提前退房',
  cancel: '取消订单',
  contactLandlord: '联系房东',
  pay: '立即付款',
  comment: '立即点评',
  viewComment: '查看点评',
  refuse: '拒绝订单',
  accept: '接受订单',
  contactTenant: '联系房客',
  landlordComment: '立即点评',
}

/** Drawn highlighted. */
export const MAIN_ACTIONS: ReadonlySet<OrderAction> = new Set(['pay', 'accept'])

export type Side = 'guest' | 'landlord'
export type Tab = 'going' | 'end'

const codeOf = (o: Pick<OrderListEntry, 'status'>) => Number(o.status?.status)

/** The buttons of an order card, in drawing order. */
export function cardActions(side: Side, tab: Tab, order: Pick<OrderListEntry, 'status' | 'notcancel'>): OrderAction[] {
  const s = codeOf(order)
  const out: OrderAction[] = []
  if (side === 'guest' && tab === 'going') {
    if (s === 4) out.push('earlyLeave')
    if (s !== 4 || order.notcancel === '1') out.push('cancel')
    out.push('contactLandlord')
    if (s === 2 || s === 22) out.push('pay')
  } else if (side === 'guest') {
    if (s === 5 || s === 7) out.push('comment')
    if (s === 6 || s === 7 || s === 8) out.push('viewComment')
  } else if (tab === 'going') {
    if (s === 1) out.push('refuse', 'accept')
    if (s === 2 || s === 22 || s === 3 || s === 4) out.push('contactTenant')
  } else {
    if (s === 6 || s === 7 || s === 8) out.push('viewComment')
    if (s === 5 || s === 6) out.push('landlordComment')
  }
  return out
}

/** The action lines of the order detail, in drawing order. */
export function detailActions(side: Side, status: number): OrderAction[] {
  const s = status
  const out: OrderAction[] = []
  if (side === 'guest') {
    if (s === 1 || s === 2 || s === 3) out.push('cancel')
    if (s === 2 || s === 22) out.push('pay')
    if (s === 4) out.push('earlyLeave')
    if (s === 5 || s === 7) out.push('comment')
  } else if (s === 5 || s === 6) {
    out.push('landlordComment')
  }
  if (s >= 6 && s <= 8) out.push('viewComment')
  return out
}

/** The line under the state on the order detail; empty for states without one. */
export function stateLine(side: Side, status: number, o: { start_date: string; end_date: string; day_total: unknown }): string {
  if (side === 'guest') {
    switch (status) {
      case 1:
        return '房东还未接受订单，请耐心等待'
      case 2:
        return '房东已接受订单，请您在2小时内付款，超时订单将自动失效。'
      case 3:
        return `您的入住时间为${o.start_date} - ${o.end_date}，请提前与房东联系准备入住事宜。`
      case 4:
        return `您将体验${o.day_total}天的居家之旅，祝您旅途愉快！`
      case 0:
        return '抱歉，订单已经失效。'
    }
    return ''
  }
  switch (status) {
    case 1:
      return '您还未接受订单，请接受订单'
    case 2:
      return '房客还未付款，超时未付款，订单将自动失效。'
    case 3:
      return `房客的入住时间为${o.start_date} - ${o.end_date}`
    case 4:
      return `房客将体验${o.day_total}天的居家之旅。`
    case 0:
      return '抱歉，订单已经失效。'
  }
  return ''
}

/**
 * The deposit line of the order detail, split where the hotline goes (`hotline` true: the hotline
 * follows `text`, then `tail`); null for codes without a line.
 */
export function depositLine(side: Side, code: number): { text: string; hotline: boolean; tail: string } | null {
  const plain = (text: string) => ({ text, hotline: false, tail: '' })
  const withHotline = (text: string) => ({ text, hotline: true, tail: ')' })
  switch (code) {
    case 0:
      return plain('(暂未支付押金。)')
    case 1:
      return plain('(押金已支付。)')
    case 2:
      return plain(
        side === 'guest' ? '(若房东在订单完成24小时内未提出押金扣除的要求，在线押金将根据支付方式原路退回。)' : '(房客押金已支付。)',
      )
    case 3:
      return withHotline(
        side === 'guest'
          ? '(房东提出了押金扣除的要求，正在等待平台审核，在此期间您可以与房东协商。如有异议，请联系客服。'
          : '(您已提出了押金扣除的要求，正在等待平台审核，在此期间您可以与房客协商。如有异议，请联系客服。',
      )
    case 5:
      return withHotline('(平台处理已完成，剩余的押金根据支付方式原路退回，如有异议，请联系客服。')
    case 99:
      return plain('(不收取押金。)')
  }
  return null
}

/** What the guest is asked before an early check-out: the nights that go back and the rent refund. */
export function earlyLeaveMessage(q: { nights: number; refund: number }): string {
  const money = q.refund > 0 ? `按房源的退订规则退还房费￥${q.refund}` : '按房源的退订规则不退还房费'
  return `提前退房后，今晚起的${q.nights}晚不再为您保留，${money}。确定提前退房吗？`
}

/** What the guest is told before cancelling: the nights given up and what goes back. */
export function cancelMessage(q: CancelQuote): string {
  const head = `取消后，共${q.nights}晚的预订不再保留，`
  if (q.full && q.refund === 0 && q.deposit === 0) return `${head}订单尚未付款，无需退款。`
  const money = q.refund > 0 ? `按房源的退订规则退还￥${q.refund}` : '按房源的退订规则不退还房费'
  const deposit = q.deposit > 0 ? `，押金￥${q.deposit}原路退回` : ''
  return `${head}${money}${deposit}。`
}

/** "支付成功，实付￥579（优惠券-￥20，积分-￥18）"; empty before the order is paid. */
export function paidLine(p: OrderPaid | null | undefined): string {
  if (!p) return ''
  const off = [p.coupon > 0 ? `优惠券-￥${p.coupon}` : '', p.points > 0 ? `积分-￥${p.points}` : ''].filter(Boolean)
  return `支付成功，实付￥${p.amount}${off.length ? `（${off.join('，')}）` : ''}`
}

/** "退款￥180，押金￥50 · 退款中"; empty when nothing went back. */
export function refundLine(r: OrderRefund | null | undefined): string {
  if (!r) return ''
  const parts = [r.amount > 0 ? `退款￥${r.amount}` : '', r.deposit > 0 ? `押金￥${r.deposit}` : ''].filter(Boolean)
  if (parts.length === 0) return ''
  return `${parts.join('，')} · ${r.state === 'done' ? '已退回' : '退款中'}`
}

/**
 * The figures of a cancellation for its confirmation, from the back end; null (and the reply's
 * message said) when they cannot be had.
 */
export function useCancelQuote(page: PageApi) {
  let asking = false
  return async function cancelQuote(orderId: number | string): Promise<string | null> {
    if (asking) return null
    asking = true
    const close = page.qyu.loading()
    const res = await page.ajax({ url: 'home/order/cancelQuote', data: { orderId } })
    close()
    asking = false
    if (res.err !== 0 || !res.data) {
      void page.toast(res.msg)
      return null
    }
    const d = res.data
    return cancelMessage({
      nights: Number(d.nights) || 0,
      refund: Number(d.refund) || 0,
      deposit: Number(d.deposit) || 0,
      full: d.full === true,
    })
  }
}

/** What the landlord is asked before refusing a request: the stay the guest loses. */
export function refuseMessage(o: Pick<OrderListEntry, 'start_date' | 'end_date' | 'day_total' | 'pay_price'>): string {
  const day = (t: string) => String(t ?? '').split(' ')[0]
  return `拒绝后，房客${day(o.start_date)}至${day(o.end_date)}共${o.day_total}晚、订单总额￥${o.pay_price}的预订将失效，且不能撤销。确定拒绝吗？`
}

/** The two-button confirmation, as a promise: true when the guest or landlord went ahead. */
export function confirmed(page: PageApi, msg: string, yes: string): Promise<boolean> {
  return new Promise((resolve) =>
    page.qyu.alert({
      title: '提示',
      msg,
      btnLeft: yes,
      btnRight: '我点错了',
      leftCallback: () => resolve(true),
      rightCallback: () => resolve(false),
    }),
  )
}

/**
 * Early check-out: asks the back end what it costs, asks the guest with those figures, and only
 * then ends the stay. Answers the check-out's reply, or null when nothing was sent.
 */
export function useEarlyLeave(page: PageApi) {
  let asking = false
  return async function earlyLeave(orderId: number | string): Promise<{ err: number; msg: string } | null> {
    if (asking) return null
    asking = true
    const close = page.qyu.loading()
    const quote = await page.ajax({ url: 'home/order/earlyLeaveQuote', data: { orderId } })
    close()
    asking = false
    if (quote.err !== 0 || !quote.data) {
      void page.toast(quote.msg)
      return null
    }
    const q = { nights: Number(quote.data.nights) || 0, refund: Number(quote.data.refund) || 0 }
    if (!(await confirmed(page, earlyLeaveMessage(q), '确定退房'))) return null
    const res = await page.ajax({ url: 'home/order/cancel', data: { orderId } })
    return { err: res.err, msg: res.msg }
  }
}
