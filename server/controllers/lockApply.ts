// Door locks of a landlord's listings (features/lockApply).
import * as lockApply from '../features/lockApply/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { lockApply as wire } from '../../wire/lockApply.ts'

/**
 * Every lock action, payment included, is bound with the auth flag. The wire declaration is
 * imported as wire because lockApply already names the handlers.
 */
export const controller = bindController(wire, {
  lockList: { auth: true, handler: lockApply.lockList },
  installAddress: { auth: true, handler: lockApply.installAddress },
  apply: { auth: true, handler: lockApply.apply },
  pay: { auth: true, handler: lockApply.pay },
})
