/** Payout accounts of the signed-in user; account ids of other users answer as unknown ones. */
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { personalCentre } from '../../../wire/personalCentre.ts'
import { isUniqueViolation } from '../accounts/queries/accounts.ts'
import { isPlausibleName, lookupHash, sealIdNumber } from '../profile/rules/identity.ts'
import { addAccount, deleteAccount, hasAccountNumber, makeDefaultAccount, makeLandlord, payeeOf, payoutAccounts } from './queries.ts'
import { ACCOUNT_LETTERS, ALIPAY, isValidAlipayAccount, isValidCardNumber, landlordAfter, shownAccountNumber } from './rules.ts'

const MSG_NO_USER = '用户不存在'
const MSG_NO_ACCOUNT = '收款账户不存在'
const MSG_ACCOUNT_TAKEN = '该收款账户已添加'

type AccountManagement = ContextOf<typeof personalCentre.accountManagement>

/**
 * Rows come oldest first, by id. The stored 1 or 0 of `is_default` goes out as 1 or -1, so a
 * client has to compare with 1; -1 would also pass a truth test.
 */
export async function getAccountList(ctx: ContextOf<typeof personalCentre.getAccountList>) {
  const rows = await payoutAccounts(ctx.db, ctx.user.id)
  return ok(
    rows.map((r) => ({
      upid: r.id,
      account_type: r.account_type,
      account_number: r.account_number,
      isDefault: r.is_default ? 1 : -1,
    })),
  )
}

async function addPayoutAccount(ctx: AccountManagement) {
  const trueName = ctx.fields.truename
  const type = ACCOUNT_LETTERS[ctx.fields.account_type.toUpperCase()]
  if (type === undefined) return fail('请选择开户银行名称')
  const raw = ctx.fields.account
  // Cards lose their spaces before the digits-only check and before hashing, so "4111 1111 1111
  // 1111" and "4111111111111111" give one hash. An Alipay account stays as typed, and a space
  // inside it fails the check.
  const number = type === ALIPAY ? raw : raw.replace(/\s+/g, '')
  if (number === '') return fail(type === ALIPAY ? '请输入有效支付宝账户' : '请输入开户银行账号')
  if (trueName === '') return fail(type === ALIPAY ? '请输入对应支付宝姓名' : '请输入开户人姓名')
  if (!isPlausibleName(trueName)) return fail('请输入正确的姓名')
  if (type === ALIPAY ? !isValidAlipayAccount(number) : !isValidCardNumber(number)) {
    return fail(type === ALIPAY ? '支付宝账户应为手机号码或邮箱' : '银行卡号不正确，请核对后重新填写')
  }
  const userId = ctx.user.id
  const { idCardKey, lookupKey } = ctx.settings.secrets
  // one hash per card whatever bank it is filed under
  const hash = lookupHash(lookupKey, type === ALIPAY ? 'alipay' : 'card', number)
  try {
    // Returning `fail` in here commits instead of rolling back, so each refusal has to come before
    // the first write, `addAccount`.
    return await ctx.db.transaction().execute(async (trx) => {
      const user = await payeeOf(trx, userId)
      if (!user) return fail(MSG_NO_USER)
      // Payouts go to a verified person only, under the verified name.
      if (!user.id_verified || !user.true_name) return fail('请先完成身份认证')
      if (trueName !== user.true_name) return fail('收款人姓名须与实名认证的姓名一致')
      // Answers the ordinary duplicate. Two equal requests at once can both get past it; the
      // unique violation caught below then gives the same answer.
      if (await hasAccountNumber(trx, userId, hash)) return fail(MSG_ACCOUNT_TAKEN)
      await addAccount(trx, userId, {
        type,
        shown: shownAccountNumber(type, number),
        sealed: type === ALIPAY ? null : sealIdNumber(idCardKey, number),
        hash,
        trueName: user.true_name,
        now: ctx.now(),
      })
      // The count is given as 1 because the insert just above guarantees at least one account.
      // Running in the same transaction, the landlord flag and the account are stored together or
      // not at all.
      if (!user.is_landlord && landlordAfter({ isLandlord: false, idVerified: true, accountCount: 1 })) await makeLandlord(trx, userId)
      return ok(undefined, '添加成功')
    })
  } catch (e) {
    if (isUniqueViolation(e)) return fail(MSG_ACCOUNT_TAKEN)
    throw e
  }
}

/**
 * Type 1 adds, 2 deletes and 3 sets the default; only the last two need an account id.
 */
export async function accountManagement(ctx: AccountManagement) {
  const { type } = ctx.fields
  if (type === 1) return addPayoutAccount(ctx)
  if (type !== 2 && type !== 3) return fail('操作类型不正确')
  const accountId = ctx.fields.upid
  if (accountId === null) return fail(MSG_NO_ACCOUNT)
  const userId = ctx.user.id
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // Both queries filter by user id and return false when no row matches, so an unknown id and
      // another user's id get the same reply.
      const done = type === 2 ? await deleteAccount(trx, userId, accountId) : await makeDefaultAccount(trx, userId, accountId)
      if (!done) return fail(MSG_NO_ACCOUNT)
      return ok(undefined, type === 2 ? '删除成功' : '设置成功')
    })
  } catch (e) {
    // The transaction has rolled back by now, so the accounts are as before and the user can
    // simply repeat the request.
    if (isUniqueViolation(e)) return fail('操作过于频繁，请稍后重试')
    throw e
  }
}
