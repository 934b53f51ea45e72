/** "home/chat/*": the message list and one conversation. */
import { bindController } from '../protocol/actions.ts'
import * as messaging from '../features/messaging/handlers.ts'
import { chat as wireChat } from '../../wire/chat.ts'

/**
 * Binds the conversation actions to the messaging handlers. The keys are the wire names: delete
 * maps to deleteConversation because a reserved word cannot name a function. Sending alone sets
 * request limits.
 */
export const controller = bindController(wireChat, {
  getList: { auth: true, handler: messaging.getList },
  delete: { auth: true, handler: messaging.deleteConversation },
  getContent: { auth: true, handler: messaging.getContent },
  sendMsg: { auth: true, limits: messaging.sendMsgLimits, handler: messaging.sendMsg },
})
