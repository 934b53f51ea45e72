import { ok, type ActionLimits, type ContextOf } from '../../protocol/actions.ts'
import { monitoring as wireMonitoring } from '../../../wire/monitoring.ts'
import { storeErrorReport } from './queries.ts'
import { oneLine, smallInt } from './rules.ts'

const MINUTE = 60_000

export const errorLimits: ActionLimits = {
  // A page stuck in a failure loop must not fill the database; extra reports are dropped
  // quietly, as the page could do nothing about a refusal.
  rate: [{ bucket: 'error-report', max: (s) => s.limits.errorReportsPerIpPerMinute, windowMs: MINUTE, refusal: ok() }],
}

export async function error(ctx: ContextOf<typeof wireMonitoring.actions.error>) {
  const f = ctx.fields
  const now = ctx.now()
  const { limits } = ctx.settings
  const report = {
    user_id: ctx.user?.id ?? null,
    ip: ctx.ip.slice(0, 64),
    message: f.message,
    filename: f.filename,
    line_number: smallInt(f.lineNumber),
    col_number: smallInt(f.colNumber),
    time_stamp: smallInt(f.timeStamp),
    stack: f.stack,
    user_agent: '',
    created_at: now,
  }
  await storeErrorReport(ctx.db, report, { keep: limits.errorReportsKept, maxAgeMs: limits.errorReportsMaxAgeMs, now })
  ctx.log.warn(
    `client error: ${oneLine(report.message, 200)} at ${oneLine(report.filename, 200)}:${report.line_number ?? '?'}:${report.col_number ?? '?'}`,
  )
  return ok()
}
