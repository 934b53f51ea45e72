import { bindController, ok } from '../protocol/actions.ts';
import { int, str } from '../protocol/fields.ts';
import { RateLimiter } from '../protocol/rateLimit.ts';
import { monitoring as wireMonitoring } from '../../wire/monitoring.ts';

const MINUTE = 60_000;

function oneLine(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, max);
}

export const controller = bindController(wireMonitoring, {
      error: {
        async handler(ctx) {
          const f = ctx.fields;
          const now = ctx.now();
          const limiter = new RateLimiter(ctx.db);
          // A page stuck in a failure loop must not fill the database; extra reports are dropped.
          if (!(await limiter.allows('error-report-ip', ctx.ip, ctx.settings.limits.errorReportsPerIpPerMinute, MINUTE, now))) {
            return ok();
          }
          await limiter.hit('error-report-ip', ctx.ip, now);
          const report = {
            user_id: ctx.user?.id ?? null,
            ip: ctx.ip,
            message: str(f, 'message', 2000),
            filename: str(f, 'filename', 1000),
            line_number: int(f, 'lineNumber'),
            col_number: int(f, 'colNumber'),
            time_stamp: int(f, 'timeStamp'),
            stack: str(f, 'stack', 10_000),
            user_agent: '',
            created_at: now,
          };
          await ctx.db.insertInto('error_reports').values(report).execute();
          ctx.log.warn(
            `client error: ${oneLine(report.message, 200)} at ${oneLine(report.filename, 200)}:${report.line_number ?? '?'}:${report.col_number ?? '?'}`,
          );
          return ok();
        },
      },
});
