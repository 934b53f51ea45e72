// The personal centre's actions of "home/userCenter", spread into its table in userCenter.ts.
import * as payouts from '../features/payouts/handlers.ts'
import * as profile from '../features/profile/handlers.ts'
import type { controller as wireController } from '../../wire/contract.ts'
import { personalCentre } from '../../wire/personalCentre.ts'
import type { ActionsOf } from '../protocol/actions.ts'

type PersonalCentreDecl = ReturnType<typeof wireController<'userCenter', typeof personalCentre>>

export const personalCentreActions: ActionsOf<PersonalCentreDecl> = {
  personalInformation: { auth: true, handler: profile.personalInformation },
  isLandlord: { auth: true, handler: profile.isLandlord },
  phoneIsNull: { auth: true, handler: profile.phoneIsNull },
  ModifyPersonalInformation: { auth: true, handler: profile.modifyPersonalInformation },
  LandlordCertification: { auth: true, handler: profile.landlordCertification },
  getAccountList: { auth: true, handler: payouts.getAccountList },
  accountManagement: { auth: true, handler: payouts.accountManagement },
  modifyPhone: { auth: true, handler: profile.modifyPhone },
}
