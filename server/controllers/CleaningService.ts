// Cleaning of a landlord's listings (features/cleaning).
import * as cleaning from '../features/cleaning/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { CleaningService as wire } from '../../wire/CleaningService.ts'

/**
 * Binds the three cleaning actions of the wire definition to the feature's handlers, each marked
 * auth, so a call needs a signed-in user.
 */
export const controller = bindController(wire, {
  getCleaningAddress: { auth: true, handler: cleaning.getCleaningAddress },
  index: { auth: true, handler: cleaning.index },
  getCleaningList: { auth: true, handler: cleaning.getCleaningList },
})
