import { fail, type ContextOf } from '../../protocol/actions.ts'
import { houseDetail as wireHouseDetail } from '../../../wire/houseDetail.ts'
import { houseManage as wireHouseManage } from '../../../wire/houseManage.ts'

type A = typeof wireHouseManage.actions
const NOT_YET = '暂未开放'

export async function getAllHouseList(_ctx: ContextOf<A['getAllHouseList']>) {
  return fail(NOT_YET)
}
export async function houseDown(_ctx: ContextOf<A['houseDown']>) {
  return fail(NOT_YET)
}
export async function houseUp(_ctx: ContextOf<A['houseUp']>) {
  return fail(NOT_YET)
}
export async function houseDelete(_ctx: ContextOf<A['houseDelete']>) {
  return fail(NOT_YET)
}
export async function housePriceStatus(_ctx: ContextOf<A['housePriceStatus']>) {
  return fail(NOT_YET)
}
export async function getHousePriceRule(_ctx: ContextOf<A['getHousePriceRule']>) {
  return fail(NOT_YET)
}
export async function modifyHousePrice(_ctx: ContextOf<A['modifyHousePrice']>) {
  return fail(NOT_YET)
}
export async function getTwelveMonthPriceStatus(_ctx: ContextOf<typeof wireHouseDetail.actions.getTwelveMonthPriceStatus>) {
  return fail(NOT_YET)
}
