import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { settle } from './queries/orders.ts'
import { returnDueLockDeposits } from '../lockApply/queries.ts'

/**
 * Every minute the clock's transitions are applied to all orders, beside the ones readers apply,
 * and door-lock deposits whose two years are over go back.
 */
export const SWEEP_INTERVAL_MS = 60_000

export function registerOrderSweep(app: FastifyInstance, db: Kysely<Database>, now: () => number): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    settle(db, 'all', now())
      .then(() => returnDueLockDeposits(db, now()))
      .catch((e: unknown) => app.log.error({ err: e }, 'order sweep failed'))
      .finally(() => {
        running = false
      })
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
