/*
 * Maps the house management actions onto two feature modules, every one of them with the auth
 * flag. Edits of a house's info, description, cover, images and rules go to the publishing
 * handlers, as does the address list. The house list, taking a house up or down, deletion and
 * prices go to the houseManage handlers.
 */
import * as listing from '../features/houseManage/handlers.ts'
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
  getAllHouseList: { auth: true, handler: listing.getAllHouseList },
  houseDown: { auth: true, handler: listing.houseDown },
  houseUp: { auth: true, handler: listing.houseUp },
  houseDelete: { auth: true, handler: listing.houseDelete },
  housePriceStatus: { auth: true, handler: listing.housePriceStatus },
  getHousePriceRule: { auth: true, handler: listing.getHousePriceRule },
  modifyHousePrice: { auth: true, handler: listing.modifyHousePrice },
})
