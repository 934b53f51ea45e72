/** The landlord's review of a stay ("home/userComment/getCommentId", "home/userComment/leaveMsg"). */
import { act, insertLandlordReview, orderOfParty, tenantReviewOf } from '../features/orders/queries/orders.ts'
import { MSG_NO_ORDER, OrderRefused } from '../features/orders/rules/orders.ts'
import { fail, ok, type ActionContext } from '../protocol/actions.ts'
import { idField, str } from '../protocol/fields.ts'

const CONTENT_MAX = 500

/** The id of the guest's review the landlord answers; '' while the guest has written none. */
export async function getCommentId(ctx: ActionContext) {
  const orderId = idField(ctx.fields, 'orderId')
  // Either party may ask. A malformed id and an order the user has no part in get the same answer.
  const order = orderId === null ? undefined : await orderOfParty(ctx.db, orderId, ctx.user!.id, 'either')
  if (!order) return fail(MSG_NO_ORDER)
  const review = await tenantReviewOf(ctx.db, order.id)
  return ok(review ? review.id : '')
}

/**
 * Checks the text first, then leaves the party check and the insert to `act`. An empty `commentId`
 * is accepted, so the landlord can review a guest who has written nothing.
 */
export async function leaveMsg(ctx: ActionContext) {
  const userId = ctx.user!.id
  const orderId = idField(ctx.fields, 'orderId')
  if (orderId === null) return fail(MSG_NO_ORDER)
  const content = str(ctx.fields, 'content', CONTENT_MAX * 4)
  if (content === '') return fail('请填写评论')
  if ([...content].length > CONTENT_MAX) return fail(`评论不能超过${CONTENT_MAX}字`)
  const commentText = str(ctx.fields, 'commentId', 20)
  try {
    await act(
      ctx.db,
      orderId,
      userId,
      'review',
      (o) => {
        // The landlord is tested first, so a user who is both parties passes. The guest gets a
        // message of their own by exception; anyone else yields null.
        if (o.landlord_id === userId) return 'landlord'
        if (o.tenant_id === userId) throw new OrderRefused('只有房东可以点评房客')
        return null
      },
      ctx.now(),
      async (trx, o) => {
        // The review answers the guest's review of this order, when the client names one.
        if (commentText !== '') {
          // Read through `trx`, like the insert below, and compared as text, so a malformed id
          // simply fails to match.
          const review = await tenantReviewOf(trx, o.id)
          if (!review || String(review.id) !== commentText) throw new OrderRefused('点评不存在')
        }
        await insertLandlordReview(trx, o, content, ctx.now())
      },
    )
    return ok(undefined, '评论成功')
  } catch (e) {
    // Only refusals become replies; a database error is thrown on.
    if (e instanceof OrderRefused) return fail(e.message)
    throw e
  }
}
