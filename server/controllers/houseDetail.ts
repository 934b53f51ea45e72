/*
 * Joins the house detail wire declaration to handlers from three feature modules. Only
 * getHouseDetail and getTwelveMonthPriceStatus carry the auth flag, and getHouseDetail alone also
 * passes a transport next to its handler, both taken from publishing.
 */
import * as listing from '../features/houseManage/handlers.ts'
import * as houses from '../features/houses/handlers.ts'
import * as publishing from '../features/publishing/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { houseDetail as wireHouseDetail } from '../../wire/houseDetail.ts'

export const controller = bindController(wireHouseDetail, {
  getHouseDetail: { auth: true, transport: publishing.getHouseDetailTransport, handler: publishing.getHouseDetail },
  getHouseCommentDetail: { handler: houses.getHouseCommentDetail },
  getNearbyHouse: { handler: houses.getNearbyHouse },
  getMonthPriceStatus: { handler: houses.getMonthPriceStatus },
  getHouseComments: { handler: houses.getHouseComments },
  getTwelveMonthPriceStatus: { auth: true, handler: listing.getTwelveMonthPriceStatus },
})
