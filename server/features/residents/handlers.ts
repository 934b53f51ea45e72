/** Check-in persons: the list of the booking, the form's load and save. */
import { nationText } from '../../../tables/nations.ts'
import { fail, ok, type ActionContext, type ContextOf } from '../../protocol/actions.ts'
import { order } from '../../../wire/order.ts'
import { userCenter } from '../../../wire/userCenter.ts'
import { isPlausibleName, isValidIdNumber, normaliseIdNumber, openIdNumber, sealIdNumber } from '../profile/rules/identity.ts'
import { addResident as insertResident, residentOf, residentsOf, updateResident } from './queries.ts'

/**
 * The highest nation id `addResident` accepts. It has to grow with the nation table, or the new
 * ids are refused as if no nation were chosen.
 */
const NATION_COUNT = 57

/**
 * Taken from the query's result, so a column added there reaches `wireResident` by type.
 * `residentOf` selects the same columns, so its row fits too.
 */
type ResidentRow = Awaited<ReturnType<typeof residentsOf>>[number]

/** The record of the person list, for its owner: the number in full, so the owner can check and edit it. */
function wireResident(ctx: ActionContext<unknown>, r: ResidentRow) {
  return {
    guest_info_id: r.id,
    gid: r.id,
    name: r.name,
    nation_id: r.nation_id,
    nation_name: nationText(r.nation_id),
    licence_number: openIdNumber(ctx.settings.secrets.idCardKey, r.licence_sealed) ?? '',
    papers_type: r.papers_type,
    is_verified: String(r.is_verified),
  }
}

export async function getUserResident(ctx: ContextOf<typeof order.actions.getUserResident>) {
  const rows = await residentsOf(ctx.db, ctx.user.id)
  return ok(rows.map((r) => wireResident(ctx, r)))
}

export async function getResidentByGid(ctx: ContextOf<typeof userCenter.actions.getResidentByGid>) {
  const id = ctx.fields.gid
  // Without an id no query runs. A missing person and another user's both come back undefined, so
  // the answer does not tell them apart.
  const row = id === null ? undefined : await residentOf(ctx.db, ctx.user.id, id)
  if (!row) return fail('入住人不存在')
  // A list of one, so the record has the same shape as in `getUserResident`.
  return ok([wireResident(ctx, row)])
}

/** Adds a person, or changes one of the user's own when `gid` is sent. */
export async function addResident(ctx: ContextOf<typeof userCenter.actions.addResident>) {
  const userId = ctx.user.id
  const { name, gid } = ctx.fields
  if (name === '') return fail('请输入真实姓名')
  if (!isPlausibleName(name)) return fail('请输入正确的真实姓名')
  if (ctx.fields.nation === '') return fail('请选择民族')
  // Text other than one or two digits becomes 0, which the range check then refuses: '57' passes,
  // while '58', '123' and 'x' do not.
  const nation = /^\d{1,2}$/.test(ctx.fields.nation) ? Number(ctx.fields.nation) : 0
  if (nation < 1 || nation > NATION_COUNT) return fail('请选择民族')
  if (ctx.fields.type !== '1') return fail('请选择证件类型')
  if (ctx.fields.number === '') return fail('请输入证件号码')
  // Normalised before the check, so the form that is checked is also the one that gets sealed and
  // stored.
  const number = normaliseIdNumber(ctx.fields.number)
  if (!isValidIdNumber(number, new Date(ctx.now()))) return fail('证件号码不正确，请检查后重新输入')
  const fields = {
    name,
    nation_id: nation,
    papers_type: 1,
    licence_sealed: sealIdNumber(ctx.settings.secrets.idCardKey, number),
  }
  // Only a null `gid` adds a person; any other value must match an existing row below.
  if (gid === null) {
    await insertResident(ctx.db, userId, fields, ctx.now())
    return ok(undefined, '添加成功')
  }
  if (!(await updateResident(ctx.db, userId, gid, fields, ctx.now()))) return fail('入住人不存在')
  return ok(undefined, '修改成功')
}
