/*
 * Checks the settlement rules twice over. Tables of worked cases fix the exact fen and payout days
 * around one base stay, and random months then test what must hold for any mix of orders. The
 * rules take plain facts and a context with the day in it, so neither a database nor a clock is
 * needed.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addWorkingDays, realIncomeFen, settleMonth, settleOrder, type OrderMoneyFacts, type SettleContext } from './rules.ts'

// 2025-06-10 is a Tuesday
const TODAY = 20250610
const CTX: SettleContext = { feePercent: 10, payout: 'alipay', today: TODAY }

/**
 * The base guest paid 110100 fen and got the 50000 deposit back. Without the 100 of insurance that
 * leaves 60000. Overrides replace single fields and nothing is recomputed, so a case that changes
 * the subsidy or the rent must also pass a matching chargedFen.
 */
function stay(over: Partial<OrderMoneyFacts> = {}): OrderMoneyFacts {
  return {
    orderId: 1,
    title: '弄堂里的猫',
    startDay: 20250601,
    endDay: 20250603,
    road: 'stayed',
    depositOpen: false,
    rentFen: 60000,
    insuranceFen: 100,
    depositFen: 50000,
    chargedFen: 60000 + 100 + 50000,
    subsidyFen: 0,
    orderRefundFen: 0,
    depositRefundFen: 50000,
    ...over,
  }
}

describe('an order settlement line', () => {
  // With a coupon, 107100 - 50000 - 100 leaves 57000, but the fee is still 10% of the full 60000
  // rent. A kept deposit part raises the amount to 90000 and not the fee. In the cancellation,
  // 107100 - 27100 - 50000 leaves 30000, which the fee is taken from, and the subsidy drops to 0.
  it.each([
    ['a stay, deposit back', stay(), { amountFen: 60000, feeFen: 6000, subsidyFen: 0, payDay: 20250604, settled: true }],
    [
      'a coupon and points are the subsidy',
      stay({ subsidyFen: 3000, chargedFen: 57100 + 50000 }),
      { amountFen: 57000, feeFen: 6000, subsidyFen: 3000 },
    ],
    ['a deduction of the deposit is kept', stay({ depositRefundFen: 20000 }), { amountFen: 90000, feeFen: 6000 }],
    ['an early check-out gives back the unused nights', stay({ orderRefundFen: 30000 }), { amountFen: 30000, feeFen: 3000 }],
    [
      'a cancellation keeps what the rule kept, no subsidy',
      stay({ road: 'cancelled', subsidyFen: 3000, chargedFen: 57100 + 50000, orderRefundFen: 27100 }),
      { amountFen: 30000, feeFen: 3000, subsidyFen: 0, settled: true },
    ],
    ['a free cancellation earns nothing', stay({ road: 'cancelled', orderRefundFen: 60100 }), { amountFen: 0, feeFen: 0 }],
    ['a held deposit waits', stay({ depositOpen: true, depositRefundFen: 0 }), { amountFen: 60000, payDay: null, settled: false }],
    ['a stay not over yet waits', stay({ road: 'coming', endDay: 20250612 }), { payDay: null, settled: false }],
    ['no deposit at all', stay({ depositFen: 0, chargedFen: 60100, depositRefundFen: 0 }), { amountFen: 60000 }],
  ])('%s', (_name, facts, expected) => {
    // Only the figures a row names are compared, so each case can stay with what it is about.
    expect(settleOrder(facts, CTX)).toMatchObject(expected)
  })

  it('pays out by the payout account: Alipay one working day, a bank card seven, none without an account', () => {
    // 6 June 2025 is a Friday, so one working day leads to Monday the 9th. Seven lead to Tuesday
    // the 17th, past TODAY, hence not settled. Counting from Saturday the 7th also reaches Monday
    // the 9th.
    const friday = stay({ endDay: 20250606 })
    expect(settleOrder(friday, CTX).payDay).toBe(20250609)
    expect(settleOrder(friday, { ...CTX, payout: 'bank' })).toMatchObject({ payDay: 20250617, settled: false })
    expect(settleOrder(friday, { ...CTX, payout: null })).toMatchObject({ payDay: null, settled: false })
    expect(addWorkingDays(20250607, 1)).toBe(20250609)
  })

  it('takes the fee from the setting', () => {
    expect(settleOrder(stay(), { ...CTX, feePercent: 15 }).feeFen).toBe(9000)
    // 10% of 333 fen is 33.3, and the fee is a whole 33.
    expect(settleOrder(stay({ rentFen: 333, chargedFen: 433 + 50000 }), CTX).feeFen).toBe(33)
  })
})

/** A paid order of the month as the order road leaves it: stayed, left early, cancelled, or still on. */
const paidOrder = fc
  .record({
    orderId: fc.integer({ min: 1, max: 1_000_000 }),
    nights: fc.integer({ min: 1, max: 30 }),
    nightFen: fc.integer({ min: 100, max: 9_999_900 }),
    insured: fc.integer({ min: 0, max: 5 }),
    depositFen: fc.constantFrom(0, 10000, 50000, 123456),
    subsidyFen: fc.integer({ min: 0, max: 20000 }),
    endDay: fc.integer({ min: 1, max: 30 }).map((d) => 20250600 + d),
    road: fc.constantFrom('stayed', 'early', 'cancelled', 'staying', 'held'),
    refundShare: fc.double({ min: 0, max: 1, noNaN: true }),
    keptShare: fc.double({ min: 0, max: 1, noNaN: true }),
  })
  .map((g): OrderMoneyFacts => {
    const rentFen = g.nights * g.nightFen
    const insuranceFen = 50 * g.insured * g.nights
    // The subsidy stays below the rent, so the guest pays at least 1 fen besides insurance and
    // deposit.
    const subsidyFen = Math.min(g.subsidyFen, rentFen - 1)
    const chargedFen = rentFen + insuranceFen + g.depositFen - subsidyFen
    const orderMoney = chargedFen - g.depositFen
    // In this generator keptShare is the part of the deposit that goes back to the guest: 0.5 of
    // 50000 refunds 25000.
    const depositBack = Math.floor(g.depositFen * g.keptShare)
    const facts = {
      orderId: g.orderId,
      title: `房源${g.orderId}`,
      startDay: 20250501,
      endDay: g.endDay,
      rentFen,
      insuranceFen,
      depositFen: g.depositFen,
      chargedFen,
      subsidyFen,
      depositRefundFen: 0,
      orderRefundFen: 0,
    }
    switch (g.road) {
      case 'stayed':
        return {
          ...facts,
          road: 'stayed',
          depositOpen: false,
          depositRefundFen: depositBack,
        }
      case 'early':
        // The refund is a share of the full rent, which a subsidy can push above what was paid.
        // With rent 10000, subsidy 3000 and no insurance, a share of 0.9 gives 9000 and is cut to
        // 7000.
        return {
          ...facts,
          road: 'stayed',
          depositOpen: false,
          depositRefundFen: depositBack,
          // never more than was charged, as the early check-out's refund
          orderRefundFen: Math.min(Math.floor(rentFen * g.refundShare), orderMoney),
        }
      case 'cancelled':
        return {
          ...facts,
          road: 'cancelled',
          depositOpen: false,
          depositRefundFen: g.depositFen,
          orderRefundFen: Math.floor(orderMoney * g.refundShare),
        }
      case 'held':
        // A deposit can only be open if there is one. With none, this is an ordinary finished stay
        // without refunds.
        return { ...facts, road: 'stayed', depositOpen: g.depositFen > 0 }
      default:
        return { ...facts, road: 'coming', depositOpen: g.depositFen > 0 }
    }
  })

describe('a month of orders', () => {
  it("adds up to the same total as its orders' lines, and no line pays more than the guest left", () => {
    // Order ids are unique within a month, as they are in the table, and the fee runs from 0 to 30
    // percent. Each of the 300 runs settles a month of up to 60 orders, possibly none, whose total
    // must then be 0.
    fc.assert(
      fc.property(
        fc.uniqueArray(paidOrder, { selector: (o) => o.orderId, maxLength: 60 }),
        fc.integer({ min: 0, max: 30 }),
        (orders, fee) => {
          const c = { ...CTX, feePercent: fee }
          const lines = orders.map((o) => settleOrder(o, c))
          const month = settleMonth(lines)
          expect(month.totalFen).toBe(lines.reduce((n, l) => n + realIncomeFen(l), 0))
          expect(month.totalFen).toBe(month.entries.reduce((n, e) => n + e.amountFen, 0))
          // in yuan, as the two screens show them, the same sum to the fen
          const yuan = month.entries.reduce((n, e) => n + e.amountFen / 100, 0)
          // Dividing by 100 brings in floating-point error, so the sum in yuan is rounded back to
          // fen before it is compared.
          expect(Math.round(yuan * 100)).toBe(month.totalFen)
          for (const [i, l] of lines.entries()) {
            // Lines were mapped from orders in the same sequence, so an index names the same order
            // in both.
            const o = orders[i]!
            const refunds = o.orderRefundFen + o.depositRefundFen
            expect(l.feeFen).toBeGreaterThanOrEqual(0)
            expect(l.subsidyFen).toBeGreaterThanOrEqual(0)
            expect(realIncomeFen(l)).toBeGreaterThanOrEqual(0)
            // the guest's money left with the platform, and the subsidy, cover every payout
            expect(l.amountFen).toBeLessThanOrEqual(o.chargedFen - refunds)
            // For a full stay with its deposit returned, the subsidy makes up the discount, and
            // the landlord gets the rent less a fee rounded to the nearest fen. With rent 333 and
            // 10%, floor(3380 / 100) is 33, which leaves 300.
            if (o.road === 'stayed' && o.orderRefundFen === 0 && o.depositRefundFen === o.depositFen && !o.depositOpen)
              expect(realIncomeFen(l)).toBe(o.rentFen - Math.floor((o.rentFen * fee + 50) / 100))
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})
