/*
 * Checks the money arithmetic of the payment rules as pure functions, with no database. Tables of
 * worked cases pin the exact boundaries, while random properties hold the limits across wide
 * ranges. Points flow from pointsYuan into charge, so the two are tested together.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cancelRefund, charge, earlyEndRefund, pointsYuan } from './rules.ts'

describe('the payable amount', () => {
  // 350 points make 3 whole yuan and leave 50 points unspent; a 9,950 fen coupon on 10,000 leaves
  // 50 fen, too little for one yuan.
  it.each([
    // balance, order fen, coupon fen → whole yuan of points
    [350, 70_000, 0, 3],
    [99, 70_000, 0, 0],
    [100, 999, 0, 0],
    [100, 1_000, 0, 1],
    [1_000_000, 10_000, 0, 50],
    [1_000_000, 10_000, 9_950, 0],
    [1_000_000, 10_001, 0, 50],
  ])('%i points on an order of %i fen with %i off take %i yuan', (balance, payFen, couponFen, yuan) => {
    expect(pointsYuan(balance, payFen, couponFen)).toBe(yuan)
  })

  it('never charges less than a fen, never takes more points than held or half the order', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 1, max: 100_000_000 }), fc.nat(), (balance, payFen, c) => {
        // The remainder keeps the coupon below the order's amount, so at least one fen is left to
        // charge.
        const couponFen = c % payFen
        const yuan = pointsYuan(balance, payFen, couponFen)
        const { chargeFen, pointsFen } = charge(payFen, couponFen, yuan * 100)
        expect(Number.isInteger(chargeFen)).toBe(true)
        expect(chargeFen).toBeGreaterThanOrEqual(1)
        expect(yuan * 100).toBeLessThanOrEqual(balance)
        expect(pointsFen * 2).toBeLessThanOrEqual(payFen)
        expect(chargeFen + couponFen + pointsFen).toBe(payFen)
      }),
    )
  })
})

describe('refunds', () => {
  const DAY = 86_400_000
  const base = { checkInAt: 100 * DAY, cancelDays: 1, nights: 3, rentFen: 30_000, chargedFen: 80_000 }
  // Exactly one day before check-in is already too late for a full refund: one night, 30,000 / 3 =
  // 10,000 fen, is kept from 80,000.
  it.each([
    [base.checkInAt - 2 * DAY, 80_000, true],
    [base.checkInAt - DAY - 1, 80_000, true],
    [base.checkInAt - DAY, 70_000, false],
    [base.checkInAt - 1, 70_000, false],
  ])('cancelled at %i gives back %i', (now, refundFen, full) => {
    expect(cancelRefund({ ...base, now })).toEqual({ refundFen, full })
  })

  it("an early end gives back the nights not stayed less the house's days, never more than charged", () => {
    // Unused nights can exceed the nights booked, and rent can exceed the charge, so both caps are
    // exercised.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 60 }),
        fc.nat(70),
        fc.nat(10),
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 0, max: 20_000_000 }),
        (nights, unused, cancelDays, rentFen, chargedFen) => {
          const back = earlyEndRefund({ nights, unusedNights: unused, cancelDays, rentFen, chargedFen })
          expect(Number.isInteger(back)).toBe(true)
          expect(back).toBeGreaterThanOrEqual(0)
          expect(back).toBeLessThanOrEqual(Math.min(chargedFen, rentFen))
          if (unused <= cancelDays) expect(back).toBe(0)
        },
      ),
    )
  })
})
