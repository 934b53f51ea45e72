/** "home/SmsNotify/notifyUser": the notices order events leave. */
import { bindController } from '../protocol/actions.ts'
import { notifyUser } from '../features/messaging/handlers.ts'
import { SmsNotify as wireSmsNotify } from '../../wire/SmsNotify.ts'

/**
 * Binds the single notifyUser action, for signed-in callers, to a handler from the messaging
 * feature that chat.ts also uses.
 */
export const controller = bindController(wireSmsNotify, {
  notifyUser: { auth: true, handler: notifyUser },
})
