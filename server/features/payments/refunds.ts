import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PaymentProvider } from '../../providers/payment.ts'
import { PROCESS_NAME } from '../coordination/queries.ts'
import { claimRefunds, markRefundDone } from './queries.ts'
import { lockRefundsRequested, markLockRefundDone } from '../lockApply/queries.ts'

/** How long a refund run holds the refunds it claimed before another process may take them over. */
export const REFUND_CLAIM_MS = 60_000

/** The refund run of each database under way in this process: runs of one process take turns. */
const refundRuns = new WeakMap<object, Promise<number>>()
let runs = 0

/**
 * Asks the provider for every refund not yet done; each is marked done once. A run claims the
 * refunds it asks for, so runs of all processes on the database (the timers, a late payment's
 * notification) never ask for one refund together; a claim left by a process that died runs out
 * after `claimMs` and another run asks again, with the refund's id as the request's idempotency
 * key, so the provider still gives the money back once.
 */
export function processRefunds(db: Kysely<Database>, provider: PaymentProvider, now: number, claimMs = REFUND_CLAIM_MS): Promise<number> {
  const run = (refundRuns.get(db) ?? Promise.resolve(0)).catch(() => 0).then(() => refundsDue(db, provider, now, claimMs))
  refundRuns.set(db, run)
  return run
}

async function refundsDue(db: Kysely<Database>, provider: PaymentProvider, now: number, claimMs: number): Promise<number> {
  let done = 0
  const run = `${PROCESS_NAME}:${++runs}`
  for (const r of await claimRefunds(db, run, now, claimMs)) {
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
