/** "home/feedback/index": a user's opinion and how to reach them, kept as typed. */
import { fail, ok, type ActionLimits, type ContextOf } from '../../protocol/actions.ts'
import { CONTACT_MAX_LENGTH, FEEDBACK_MAX_LENGTH, feedback as wireFeedback } from '../../../wire/feedback.ts'
import { textLength } from '../messaging/rules.ts'

/** A person sends feedback now and then; a script filling the table is stopped here. */
export const feedbackLimits: ActionLimits = {
  rate: [{ bucket: 'feedback', max: () => 10, windowMs: 3600_000 }],
}

export async function index(ctx: ContextOf<typeof wireFeedback.actions.index>) {
  const { msg, contact } = ctx.fields
  if (textLength(msg) > FEEDBACK_MAX_LENGTH) return fail(`意见或建议不能超过${FEEDBACK_MAX_LENGTH}字`)
  if (textLength(contact) > CONTACT_MAX_LENGTH) return fail(`联系方式不能超过${CONTACT_MAX_LENGTH}字`)
  await ctx.db.insertInto('feedback').values({ user_id: ctx.user.id, body: msg, contact, created_at: ctx.now() }).execute()
  return ok(undefined, '提交成功，感谢您的反馈')
}
