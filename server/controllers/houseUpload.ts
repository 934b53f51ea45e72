/*
 * Binds the house upload actions, every one with the auth flag. haveUnpublished comes from the
 * houses handlers, while the add steps and the image deletion come from publishing, the module
 * that houseManage.ts uses for edits.
 */
import * as houses from '../features/houses/handlers.ts'
import * as publishing from '../features/publishing/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { houseUpload } from '../../wire/houseUpload.ts'

export const controller = bindController(houseUpload, {
  haveUnpublished: { auth: true, handler: houses.haveUnpublished },
  infoAdd: { auth: true, handler: publishing.infoAdd },
  addAddress: { auth: true, handler: publishing.addAddress },
  describeAdd: { auth: true, handler: publishing.describeAdd },
  imgDelete: { auth: true, handler: publishing.imgDelete },
  imgAdd: { auth: true, handler: publishing.imgAdd },
  ruleAdd: { auth: true, handler: publishing.ruleAdd },
})
