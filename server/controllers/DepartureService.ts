// The guest's travel requests (features/departure).
import * as departure from '../features/departure/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { DepartureService as wire } from '../../wire/DepartureService.ts'

/**
 * Binds the one index action to its handler; its request limits come from the same feature module
 * as the handler.
 */
export const controller = bindController(wire, {
  index: { auth: true, limits: departure.travelRequestLimits, handler: departure.index },
})
