import * as houses from '../features/houses/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { houseUpload } from '../../wire/houseUpload.ts'

export const controller = bindController(houseUpload, {
  haveUnpublished: { auth: true, handler: houses.haveUnpublished },
})
