import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { timeZoneOf } from '../orders/queries/orders.ts'
import { remindCheckIns } from './queries.ts'

/** Every few minutes the guests of stays that begin within a day are reminded, once each. */
export const REMINDER_INTERVAL_MS = 5 * 60_000

export function registerReminderSweep(app: FastifyInstance, db: Kysely<Database>, now: () => number): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    remindCheckIns(db, now(), timeZoneOf(db))
      .catch((e: unknown) => app.log.error({ err: e }, 'check-in reminders failed'))
      .finally(() => {
        running = false
      })
  }, REMINDER_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
