// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addDays } from '../../../domain/calendar.ts'
import {
  ORDER_STATES,
  TRANSITIONS,
  findTransition,
  isSale,
  timedSteps,
  type Actor,
  type NightEffect,
  type OrderAction,
  type Transition,
} from './orders.ts'

/**
 * The element type rejects a misspelled action but doesn't demand a complete list: an action added
 * to the union must be added here too, or the full grid below passes without trying it.
 */
const ACTIONS: OrderAction[] = ['accept', 'refuse', 'cancel', 'startPayment', 'pay', 'review', 'expire', 'checkIn', 'checkOut']
const ACTORS: Actor[] = ['tenant', 'landlord', 'payment', 'clock']
const HOUR = 3_600_000

/** Local noon of a yyyymmdd day. */
const noon = (day: number) => new Date(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100, 12).getTime()

describe('the table of order transitions', () => {
  // A null in the last column means the combination is refused. Only the target state is compared
  // here; the grid below also checks nights and reason.
  it.each([
    // from, action, by, to
    [1, 'accept', 'landlord', 2],
    [1, 'refuse', 'landlord', 0],
    [1, 'cancel', 'tenant', 0],
    [2, 'cancel', 'tenant', 0],
    [22, 'cancel', 'tenant', 0],
    [3, 'cancel', 'tenant', 0],
    [4, 'cancel', 'tenant', 5],
    [5, 'review', 'landlord', 7],
    [6, 'review', 'landlord', 8],
    [5, 'review', 'tenant', 6],
    [7, 'review', 'tenant', 8],
    [1, 'accept', 'tenant', null],
    [1, 'cancel', 'landlord', null],
    [2, 'accept', 'landlord', null],
    [2, 'refuse', 'landlord', null],
    [5, 'cancel', 'tenant', null],
    [7, 'review', 'landlord', null],
    [0, 'cancel', 'tenant', null],
  ] as const)('%s --%s by %s--> %s', (from, action, by, to) => {
    // State 0 is a real target, so the fallback has to be ?? and not ||: with ||, a landlord's
    // refusal (1 to 0) would read as null, the same as no transition.
    expect(findTransition(from, action, by)?.to ?? null).toBe(to)
  })

  it('has one row at most for a state, action and actor, and leads only to known states', () => {
    // findTransition returns the first match, so a second row with the same state, action and
    // actor could never be reached. A repeated key makes the set smaller than the list.
    const keys = TRANSITIONS.map((t) => `${t.from}/${t.action}/${t.by}`)
    expect(new Set(keys).size).toBe(keys.length)
    for (const t of TRANSITIONS) expect(ORDER_STATES).toContain(t.to)
  })

  // Every state × action × actor; what is not written here is refused.
  const ALLOWED: Record<string, [to: number, nights: NightEffect, reason?: Transition['reason']]> = {
    '1 accept landlord': [2, 'hold'],
    '1 refuse landlord': [0, 'none', 'refused'],
    '1 cancel tenant': [0, 'none', 'cancelled'],
    '1 expire clock': [0, 'none', 'expired'],
    '2 cancel tenant': [0, 'release', 'cancelled'],
    '2 startPayment tenant': [22, 'none'],
    '2 pay payment': [3, 'none'],
    '2 expire clock': [0, 'release', 'expired'],
    '22 cancel tenant': [0, 'release', 'cancelled'],
    '22 startPayment tenant': [22, 'none'],
    '22 pay payment': [3, 'none'],
    '22 expire clock': [0, 'release', 'expired'],
    '3 cancel tenant': [0, 'release', 'cancelled'],
    '3 checkIn clock': [4, 'none'],
    '4 cancel tenant': [5, 'releaseRest', 'early'],
    '4 checkOut clock': [5, 'none'],
    '5 review tenant': [6, 'none'],
    '5 review landlord': [7, 'none'],
    '6 review landlord': [8, 'none'],
    '7 review tenant': [8, 'none'],
  }
  // 10 states × 9 actions × 4 actors give 360 triples. The states are written out by hand, so a
  // new one has to be added here as well.
  const EVERY = [0, 1, 2, 22, 3, 4, 5, 6, 7, 8].flatMap((from) =>
    ACTIONS.flatMap((action) => ACTORS.map((by) => [from, action, by] as const)),
  )

  it('enumerates 360 cases', () => {
    expect(EVERY).toHaveLength(360)
    // Length alone would miss a duplicate that hides a left-out triple; the set shows that all 360
    // differ.
    expect(new Set(EVERY.map((c) => c.join(' '))).size).toBe(360)
  })

  it.each(EVERY)('%s --%s by %s-->', (from, action, by) => {
    const row = ALLOWED[`${from} ${action} ${by}`]
    // '4 cancel tenant' expands to to 5, nights 'releaseRest' and reason 'early'. A triple without
    // an entry expects null, so a row added to the table fails here until ALLOWED names it.
    const expected = row ? { from, action, by, to: row[0], nights: row[1], ...(row[2] ? { reason: row[2] } : {}) } : null
    expect(findTransition(from, action, by)).toEqual(expected)
  })
})

describe('the clock', () => {
  // Three nights, 10 to 12 May; the 13th is the check-out day and not a night.
  const stay = { start_day: 20250510, end_day: 20250513 }

  // Each row gives the facts, the moment and the states passed through, in order. The payment
  // limit is inclusive: one millisecond before two hours nothing happens, at exactly two hours the
  // order expires. Paid and staying orders carry a dummy accepted_at of 1, since the clock reads
  // it only in states 2 and 22.
  it.each([
    ['a request before its check-in day waits', { status: 1, accepted_at: null }, noon(20250510), []],
    ['a request nobody answered by the check-in day is invalid the day after', { status: 1, accepted_at: null }, noon(20250511), [0]],
    ['an accepted order is payable for two hours', { status: 2, accepted_at: noon(20250501) }, noon(20250501) + 2 * HOUR - 1, []],
    ['an accepted order unpaid after two hours is invalid', { status: 2, accepted_at: noon(20250501) }, noon(20250501) + 2 * HOUR, [0]],
    ['a payment started and not finished runs out too', { status: 22, accepted_at: noon(20250501) }, noon(20250502), [0]],
    ['a paid order waits for its check-in day', { status: 3, accepted_at: 1 }, noon(20250509), []],
    ['the check-in day starts the stay', { status: 3, accepted_at: 1 }, noon(20250510), [4]],
    // 11:59 in Shanghai: check-out is at 12:00
    ['the check-out morning is still the stay', { status: 4, accepted_at: 1 }, Date.UTC(2025, 4, 13, 3, 59), []],
    ['the day after check-out ends it', { status: 4, accepted_at: 1 }, noon(20250514), [5]],
    ['a paid order the clock missed checks in and ends at once', { status: 3, accepted_at: 1 }, noon(20250601), [4, 5]],
    ['an ended order stays ended', { status: 5, accepted_at: 1 }, noon(20260101), []],
  ] as const)('%s', (_name, facts, now, expected) => {
    expect(timedSteps({ ...stay, ...facts }, now).map((t) => t.to)).toEqual(expected)
  })

  it('settles: once applied nothing more is due at that moment, every step is a row of the table, sales stay sales', () => {
    const base = noon(20250501)
    // The latest possible stay ends 40 + 10 = 50 days after 1 May, so 60 elapsed days run past
    // every deadline, while negative values put the clock before the acceptance.
    fc.assert(
      fc.property(
        fc.constantFrom(...ORDER_STATES),
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 1, max: 10 }),
        fc.integer({ min: -5 * 86_400_000, max: 60 * 86_400_000 }),
        (status, startOffset, nights, elapsed) => {
          const start_day = addDays(20250501, startOffset)
          const o = { status, start_day, end_day: addDays(start_day, nights), accepted_at: base }
          const now = base + elapsed
          const steps = timedSteps(o, now)
          // toContain compares array items by identity, so each step must be the table's own row
          // object, not an equal copy.
          for (const t of steps) expect(TRANSITIONS).toContain(t)
          // With no step due, the order keeps the state it started in.
          const final = steps.at(-1)?.to ?? status
          expect(timedSteps({ ...o, status: final }, now)).toEqual([])
          // The clock takes 1, 2 and 22 to 0, none of them sales, and 3 through 4 to 5, all sales.
          // A timed step therefore never changes a house's sales count.
          expect(isSale(final)).toBe(isSale(status))
        },
      ),
    )
  })
})
