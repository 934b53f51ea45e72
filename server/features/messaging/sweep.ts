import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { PROCESS_NAME, takeLease } from '../coordination/queries.ts'
import { timeZoneOf } from '../orders/queries/orders.ts'
import { remindCheckIns } from './queries.ts'

/**
 * Every few minutes the guests of stays that begin within a day are reminded, once each, by the one
 * process of all on the database that holds the reminders' lease.
 */
export const REMINDER_INTERVAL_MS = 5 * 60_000

export function registerReminderSweep(app: FastifyInstance, db: Kysely<Database>, now: () => number): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    takeLease(db, 'check-in-reminders', PROCESS_NAME, now(), REMINDER_INTERVAL_MS)
      .then((mine) => (mine ? remindCheckIns(db, now(), timeZoneOf(db)) : undefined))
      .catch((e: unknown) => app.log.error({ err: e }, 'check-in reminders failed'))
      .finally(() => {
        running = false
      })
  }, REMINDER_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
