/** The reviews of a stay, as "home/userComment/*" and the review photo upload answer them. */
import { commentExchange } from './queries.ts'
import { ERR_LOGIN, MSG_LOGIN, fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { userComment as wireUserComment } from '../../../wire/userComment.ts'
import * as landlord from './landlord.ts'
import { isGuestOf, leaveGuestReview, reviewFormId } from './guest.ts'

export { getCommentList, upCommentImgs } from './guest.ts'

export async function getCommentDetail(ctx: ContextOf<typeof wireUserComment.actions.getCommentDetail>) {
  const id = ctx.fields.id
  const type = ctx.fields.type
  if (id === null || (type !== '1' && type !== '2')) return fail('点评不存在')
  const result = await commentExchange(ctx.db, id, type === '1' ? 1 : 2, ctx.user?.id ?? null, ctx.settings.publicUrl)
  if (result.ok) return ok(result.data)
  if (result.reason === 'login') return fail(MSG_LOGIN, ERR_LOGIN)
  return fail('点评不存在')
}

/** The guest gets the id of the review form, the landlord that of the guest's review. */
export async function getCommentId(ctx: ContextOf<typeof wireUserComment.actions.getCommentId>) {
  const orderId = ctx.fields.orderId
  if (orderId !== null && (await isGuestOf(ctx, orderId))) return ok(await reviewFormId(ctx, orderId))
  return landlord.getCommentId(ctx)
}

export async function leaveMsg(ctx: ContextOf<typeof wireUserComment.actions.leaveMsg>) {
  const orderId = ctx.fields.orderId
  if (orderId !== null && (await isGuestOf(ctx, orderId))) return leaveGuestReview(ctx, orderId)
  return landlord.leaveMsg(ctx)
}
