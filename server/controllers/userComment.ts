/*
 * Routes review requests to the guest's or the landlord's side. `getCommentId` and `leaveMsg` are
 * each one endpoint for both roles: `isGuestOf` decides by the order whether the guest's function
 * runs, and everything else goes to the landlord's. `getCommentDetail` is open to visitors who are
 * not signed in.
 */
import { commentExchange } from '../db/queries/reviews.ts'
import { bindController, ERR_LOGIN, MSG_LOGIN, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { idField, str } from '../protocol/fields.ts'
import { getCommentId, leaveMsg } from '../services/landlordReview.ts'
import { getCommentList, isGuestOf, leaveGuestReview, reviewFormId } from '../services/guestReview.ts'
import { userComment as wireUserComment } from '../../wire/userComment.ts'

async function getCommentDetail(ctx: ActionContext) {
  const id = idField(ctx.fields, 'id')
  const type = str(ctx.fields, 'type')
  if (id === null || (type !== '1' && type !== '2')) return fail('点评不存在')
  // The viewer's id may be null here. The query itself decides whether that matters and reports
  // 'login', which becomes the login error code below instead of a plain failure.
  const result = await commentExchange(ctx.db, id, type === '1' ? 1 : 2, ctx.user?.id ?? null, ctx.settings.publicUrl)
  if (result.ok) return ok(result.data)
  if (result.reason === 'login') return fail(MSG_LOGIN, ERR_LOGIN)
  return fail('点评不存在')
}

export const controller = bindController(wireUserComment, {
  getCommentDetail: { handler: getCommentDetail },
  getCommentId: {
    auth: true,
    // The guest gets the id of the review form, the landlord that of the guest's review.
    async handler(ctx) {
      const orderId = idField(ctx.fields, 'orderId')
      // A missing or malformed order id also takes the landlord's path, so `getCommentId` has to
      // deal with it from `ctx` itself.
      if (orderId !== null && (await isGuestOf(ctx, orderId))) return ok(await reviewFormId(ctx, orderId, ctx.user!.id))
      return getCommentId(ctx)
    },
  },
  leaveMsg: {
    auth: true,
    async handler(ctx) {
      const orderId = idField(ctx.fields, 'orderId')
      if (orderId !== null && (await isGuestOf(ctx, orderId))) return leaveGuestReview(ctx, orderId)
      return leaveMsg(ctx)
    },
  },
  getCommentList: { auth: true, handler: getCommentList },
})
