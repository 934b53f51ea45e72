/** The landlord's review of a stay ("home/userComment/getCommentId", "home/userComment/leaveMsg"). */
import { act, orderOfParty } from '../orders/queries/orders.ts'
import { MSG_NO_ORDER, OrderRefused } from '../orders/rules/orders.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { userComment as wireUserComment } from '../../../wire/userComment.ts'
import { insertLandlordReview, tenantReviewOf } from './queries.ts'
import { CONTENT_MAX, MSG_NO_FORM } from './rules.ts'

/** The id of the guest's review the landlord answers; '' while the guest has written none. */
export async function getCommentId(ctx: ContextOf<typeof wireUserComment.actions.getCommentId>) {
  const orderId = ctx.fields.orderId
  // 'either' accepts both parties of the order; the guest is normally sent to the review form
  // before this is reached.
  const order = orderId === null ? undefined : await orderOfParty(ctx.db, orderId, ctx.user.id, 'either')
  if (!order) return fail(MSG_NO_ORDER)
  const review = await tenantReviewOf(ctx.db, order.id)
  return ok(review ? review.id : '')
}

export async function leaveMsg(ctx: ContextOf<typeof wireUserComment.actions.leaveMsg>) {
  const userId = ctx.user.id
  const orderId = ctx.fields.orderId
  if (orderId === null) return fail(MSG_NO_ORDER)
  const content = ctx.fields.content
  if (content === '') return fail('请填写评论')
  // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1 here.
  if ([...content].length > CONTENT_MAX) return fail(`评论不能超过${CONTENT_MAX}字`)
  const commentText = ctx.fields.commentId
  try {
    await act(
      ctx.db,
      orderId,
      userId,
      'review',
      (o) => {
        // Tested before the guest, so a user who is both on one order acts as the landlord.
        if (o.landlord_id === userId) return 'landlord'
        if (o.tenant_id === userId) throw new OrderRefused('只有房东可以点评房客')
        return null
      },
      ctx.now(),
      async (trx, o) => {
        // The review answers the guest's review of this order, when the client names one.
        if (commentText !== '') {
          // Read through `trx`, in the same transaction as the insert. Ids are compared as text,
          // so '07' does not match review 7. With an empty `commentId` this is skipped, and the
          // landlord's review does not depend on a guest's one.
          const review = await tenantReviewOf(trx, o.id)
          if (!review || String(review.id) !== commentText) throw new OrderRefused(MSG_NO_FORM)
        }
        // One landlord review per order: on a second one the insert hits the conflict on
        // `order_id`, returns no row and throws `OrderRefused`.
        await insertLandlordReview(trx, o, content, ctx.now())
      },
    )
    return ok(undefined, '评论成功')
  } catch (e) {
    // Refusals thrown inside the callbacks become the client's message here; any other error goes
    // on to the caller.
    if (e instanceof OrderRefused) return fail(e.message)
    throw e
  }
}
