import { storeErrorReport } from '../db/queries/errorReports.ts'
import { bindController, ok } from '../protocol/actions.ts'
import { int, str } from '../protocol/fields.ts'
import { monitoring as wireMonitoring } from '../../wire/monitoring.ts'

const MINUTE = 60_000

function oneLine(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, max)
}

/** Line, column and time stamps are small whole numbers; anything else is kept as unknown. */
function smallInt(fields: Record<string, unknown>, name: string): number | null {
  const n = int(fields, name)
  return n !== null && n >= 0 && n <= 2 ** 40 ? n : null
}

export const controller = bindController(wireMonitoring, {
  error: {
    limits: {
      // A page stuck in a failure loop must not fill the database; extra reports are dropped
      // quietly, as the page could do nothing about a refusal.
      rate: [{ bucket: 'error-report', max: (s) => s.limits.errorReportsPerIpPerMinute, windowMs: MINUTE, refusal: ok() }],
    },
    async handler(ctx) {
      const f = ctx.fields
      const now = ctx.now()
      const { limits } = ctx.settings
      const report = {
        user_id: ctx.user?.id ?? null,
        ip: ctx.ip.slice(0, 64),
        message: str(f, 'message', 2000),
        filename: str(f, 'filename', 1000),
        line_number: smallInt(f, 'lineNumber'),
        col_number: smallInt(f, 'colNumber'),
        time_stamp: smallInt(f, 'timeStamp'),
        stack: str(f, 'stack', 10_000),
        user_agent: '',
        created_at: now,
      }
      await storeErrorReport(ctx.db, report, { keep: limits.errorReportsKept, maxAgeMs: limits.errorReportsMaxAgeMs, now })
      ctx.log.warn(
        `client error: ${oneLine(report.message, 200)} at ${oneLine(report.filename, 200)}:${report.line_number ?? '?'}:${report.col_number ?? '?'}`,
      )
      return ok()
    },
  },
})
