import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { PROCESS_NAME, takeLease } from '../coordination/queries.ts'
import { settle } from './queries/orders.ts'
import { returnDueLockDeposits } from '../lockApply/queries.ts'

/**
 * Every minute the clock's transitions are applied to all orders, beside the ones readers apply,
 * and door-lock deposits whose two years are over go back.
 */
export const SWEEP_INTERVAL_MS = 60_000

/** One run of the sweep. */
export async function sweepOnce(db: Kysely<Database>, now: () => number): Promise<void> {
  await settle(db, 'all', now())
  await returnDueLockDeposits(db, now())
}

/**
 * The sweep of one tick runs in one process of all on the database: the one that holds the
 * sweep's lease (its holder renews it each tick; when it stops, another takes it over).
 */
export function registerOrderSweep(app: FastifyInstance, db: Kysely<Database>, now: () => number): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    takeLease(db, 'order-sweep', PROCESS_NAME, now(), SWEEP_INTERVAL_MS)
      .then((mine) => (mine ? sweepOnce(db, now) : undefined))
      .catch((e: unknown) => app.log.error({ err: e }, 'order sweep failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
