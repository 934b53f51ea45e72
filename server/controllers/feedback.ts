/** "home/feedback/index" */
import { bindController } from '../protocol/actions.ts'
import * as feedback from '../features/feedback/handlers.ts'
import { feedback as wireFeedback } from '../../wire/feedback.ts'

/**
 * The index action carries the auth flag and the limits object that the feedback feature exports
 * beside its handler.
 */
export const controller = bindController(wireFeedback, {
  index: { auth: true, limits: feedback.feedbackLimits, handler: feedback.index },
})
