/*
 * Ties the sign-in actions to the accounts handlers, with limits on looking up phones, sending
 * codes and logging in.
 */
import * as accounts from '../features/accounts/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { userLogin as wireUserLogin } from '../../wire/userLogin.ts'

/**
 * `isVip` and `supplementPhone` name the same limits object, as does `register` in
 * userRegister.ts.
 */
export const controller = bindController(wireUserLogin, {
  isVip: { limits: accounts.phoneLookupLimits, handler: accounts.isVip },
  getCode: { limits: accounts.codeSendLimits, handler: accounts.getCode },
  logIn: { limits: accounts.logInLimits, handler: accounts.logIn },
  supplementPhone: { auth: true, limits: accounts.phoneLookupLimits, handler: accounts.supplementPhone },
  modifyPwd: { auth: true, handler: accounts.modifyPwd },
  logout: { handler: accounts.logout },
})
