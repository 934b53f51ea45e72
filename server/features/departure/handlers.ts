/** A guest's travel request, kept for customer service to call back. */
import { fail, ok, type ActionLimits, type ContextOf } from '../../protocol/actions.ts'
import { isContactPhone, MSG_BAD_PHONE } from '../cleaning/rules.ts'
import { DepartureService as wire } from '../../../wire/DepartureService.ts'

/** Requests one address may leave within an hour. */
export const travelRequestLimits: ActionLimits = {
  rate: [{ bucket: 'travelRequests', max: () => 10, windowMs: 3600_000 }],
}

export const MSG_SENT = '提交成功，小遇会尽快通知客服与您联系'

export async function index(ctx: ContextOf<typeof wire.actions.index>) {
  const { name, phone, content } = ctx.fields
  if (!isContactPhone(phone)) return fail(MSG_BAD_PHONE)
  await ctx.db.insertInto('travel_requests').values({ user_id: ctx.user.id, name, phone, content, created_at: ctx.now() }).execute()
  return ok(undefined, MSG_SENT)
}
