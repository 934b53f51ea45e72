/*
 * Ties registration to its accounts handler, under the same limits object as the phone lookups.
 */
import * as accounts from '../features/accounts/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { userRegister as wireUserRegister } from '../../wire/userRegister.ts'

export const controller = bindController(wireUserRegister, {
  register: { limits: accounts.phoneLookupLimits, handler: accounts.register },
})
