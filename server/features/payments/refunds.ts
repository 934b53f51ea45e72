import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PaymentProvider } from '../../providers/payment.ts'
import { markRefundDone, refundsRequested } from './queries.ts'
import { lockRefundsRequested, markLockRefundDone } from '../lockApply/queries.ts'

/** The refund run of each database under way, so that two runs never ask for one refund together. */
const refundRuns = new WeakMap<object, Promise<number>>()

/**
 * Asks the provider for every refund not yet done; each is marked done once. Runs of one server
 * (the timer, a late payment's notification) take turns, so the provider is asked once per
 * refund; the refund's id goes with the request as its idempotency key, for a run cut short.
 */
export function processRefunds(db: Kysely<Database>, provider: PaymentProvider, now: number): Promise<number> {
  const run = (refundRuns.get(db) ?? Promise.resolve(0)).catch(() => 0).then(() => refundsDue(db, provider, now))
  refundRuns.set(db, run)
  return run
}

async function refundsDue(db: Kysely<Database>, provider: PaymentProvider, now: number): Promise<number> {
  let done = 0
  for (const r of await refundsRequested(db)) {
    const refundNo = await provider.refund({ tradeNo: r.trade_no, refundId: r.id, amountFen: r.amount_fen })
    done += await markRefundDone(db, r.id, refundNo, now)
  }
  // door-lock deposits, on the same road; their refund ids are of their own table, their trades too
  for (const r of await lockRefundsRequested(db)) {
    const refundNo = await provider.refund({ tradeNo: r.trade_no, refundId: r.id, amountFen: r.amount_fen })
    done += await markLockRefundDone(db, r.id, refundNo, now)
  }
  return done
}
