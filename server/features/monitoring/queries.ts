import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { ErrorReportsTable } from './tables.ts'

type Db = Kysely<Database>

/**
 * Stores a report and keeps the window bounded: none older than `maxAgeMs` and at most `keep`
 * of the newest, so a flood of reports can never grow the table without end.
 */
export async function storeErrorReport(
  db: Db,
  report: Insertable<ErrorReportsTable>,
  window: { keep: number; maxAgeMs: number; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('error_reports').values(report).returning('id').executeTakeFirstOrThrow()
    await trx
      .deleteFrom('error_reports')
      .where((eb) => eb.or([eb('created_at', '<', window.now - window.maxAgeMs), eb('id', '<=', id - window.keep)]))
      .execute()
  })
}
