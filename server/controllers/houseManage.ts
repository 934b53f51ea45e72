import * as publishing from '../features/publishing/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { houseManage } from '../../wire/houseManage.ts'

export const controller = bindController(houseManage, {
  getUserAddressList: { auth: true, handler: publishing.getUserAddressList },
  houseUpdateInfo: { auth: true, handler: publishing.houseUpdateInfo },
  houseUpdateDescribe: { auth: true, handler: publishing.houseUpdateDescribe },
  setCover: { auth: true, handler: publishing.setCover },
  houseUpdateImg: { auth: true, handler: publishing.houseUpdateImg },
  houseUpdateRule: { auth: true, handler: publishing.houseUpdateRule },
})
