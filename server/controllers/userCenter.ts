/*
 * Gathers the actions of a user's own pages from several features into one controller. Each action
 * listed here sets `auth`, and the rest come ready-made from `personalCentreActions`.
 */
import * as favourites from '../features/favourites/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { addResident, getResidentByGid } from '../features/residents/handlers.ts'
import * as rewards from '../features/rewards/handlers.ts'
import { userCenter as wireUserCenter } from '../../wire/userCenter.ts'
import { personalCentreActions } from './personalCentre.ts'
import * as profile from '../features/profile/handlers.ts'
import * as invitation from '../features/invitation/handlers.ts'

/**
 * The spread stands last, so an action of the same name in `personalCentreActions` would replace
 * the one listed above it.
 */
export const controller = bindController(wireUserCenter, {
  getOldPhone: { auth: true, handler: profile.getOldPhone },
  collectHouse: { auth: true, handler: favourites.collectHouse },
  getUserCollect: { auth: true, handler: favourites.getUserCollect },
  getUserCouponList: { auth: true, handler: rewards.getUserCouponList },
  getUserPoint: { auth: true, handler: rewards.getUserPoint },
  getResidentByGid: { auth: true, handler: getResidentByGid },
  addResident: { auth: true, handler: addResident },
  getInvitInfo: { auth: true, handler: invitation.getInvitInfo },
  updateCode: { auth: true, handler: invitation.updateCode },
  ...personalCentreActions,
})
