/** "home/userComment/*": the reviews of a stay by its guest and its landlord. */
import { bindController } from '../protocol/actions.ts'
import * as reviews from '../features/reviews/handlers.ts'
import { userComment as wireUserComment } from '../../wire/userComment.ts'

export const controller = bindController(wireUserComment, {
  getCommentDetail: { handler: reviews.getCommentDetail },
  getCommentId: { auth: true, handler: reviews.getCommentId },
  leaveMsg: { auth: true, handler: reviews.leaveMsg },
  getCommentList: { auth: true, handler: reviews.getCommentList },
})
