import { fail, type ContextOf } from '../../protocol/actions.ts'
import { userCenter as wireUserCenter } from '../../../wire/userCenter.ts'

type A = typeof wireUserCenter.actions

export async function Settlement(_ctx: ContextOf<A['Settlement']>) {
  return fail('暂未开放')
}
export async function getLandlordOrderIncomeDetail(_ctx: ContextOf<A['getLandlordOrderIncomeDetail']>) {
  return fail('暂未开放')
}
