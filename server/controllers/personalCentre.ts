/**
 * The personal centre's actions of "home/userCenter": profile, role record, identity and payout
 * accounts. Every one acts on the signed-in user only; account ids of other users answer as
 * unknown ones.
 */
import {
  addAccount,
  countAccounts,
  defaultAccountType,
  deleteAccount,
  endOtherSessions,
  guestCounters,
  hasAccountNumber,
  identityHeldByOther,
  identityNumber,
  landlordFigures,
  makeDefaultAccount,
  payoutAccounts,
  profileRow,
} from '../db/queries/accountCenter.ts'
import { usableCouponFen } from '../features/rewards/queries.ts'
import { absoluteUrl } from '../domain/houses.ts'
import { toYuan } from '../features/orders/rules/pricing.ts'
import {
  isAdultOn,
  isPlausibleName,
  isValidIdNumber,
  lookupHash,
  maskIdNumber,
  normaliseIdNumber,
  sealIdNumber,
} from '../domain/identity.ts'
import {
  ACCOUNT_LETTERS,
  ALIPAY,
  accountTypeText,
  isValidAlipayAccount,
  isValidCardNumber,
  landlordAfter,
  shownAccountNumber,
} from '../domain/payouts.ts'
import { cityName, isKnownCity, isKnownRegion, nationName, parseBirthDate } from '../domain/profile.ts'
import type { controller as wireController } from '../../wire/contract.ts'
import { personalCentre } from '../../wire/personalCentre.ts'
import { fail, ok, type ActionContext, type ActionsOf } from '../protocol/actions.ts'
import { idField, int, isPhone, str } from '../protocol/fields.ts'
import { isUniqueViolation } from '../services/sessions.ts'
import { MSG_BAD_PHONE, matchSmsCode } from '../services/verification.ts'

/**
 * MSG_ID_TAKEN and MSG_ACCOUNT_TAKEN are each used twice, for the lookup before a write and for a
 * unique violation during it, so both paths give the same answer.
 */
const MSG_NO_USER = '用户不存在'
const MSG_NO_ACCOUNT = '收款账户不存在'
const MSG_ID_TAKEN = '该身份证号已认证其他账号'
const MSG_ACCOUNT_TAKEN = '该收款账户已添加'

/**
 * The non-null assertion holds because each action in the table at the end is registered with
 * auth: true. A handler bound without it would throw here when nobody is signed in.
 */
const uid = (ctx: ActionContext) => ctx.user!.id

/**
 * Rounds to two decimals and keeps trailing zeros: 1234.5 becomes 1234.50.
 */
function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

/** Today in the server's time zone as yyyymmdd bounds of its month. */
function monthDays(now: number): [number, number] {
  const d = new Date(now)
  const y = d.getFullYear()
  const m = d.getMonth() + 1
  // December has to roll into the next year: for December 2024 this is 2025 * 10000 + 101 =
  // 20250101, while May 2024 gives 20240601.
  const next = m === 12 ? (y + 1) * 10000 + 101 : y * 10000 + (m + 1) * 100 + 1
  // The second value is the first day of the next month, not the last day of this one: May 2024
  // gives 20240501 and 20240601.
  return [y * 10000 + m * 100 + 1, next]
}

/**
 * The role picks one of two answer shapes: 1 gets the landlord's income and review figures, 2 and
 * -1 get the guest profile with its counters. Any other role fails.
 */
async function personalInformation(ctx: ActionContext) {
  const role = int(ctx.fields, 'role')
  const user = await profileRow(ctx.db, uid(ctx))
  if (!user) return fail(MSG_NO_USER)
  if (role === 1) {
    const [from, to] = monthDays(ctx.now())
    const [figures, accountType] = await Promise.all([landlordFigures(ctx.db, user.id, from, to), defaultAccountType(ctx.db, user.id)])
    // A landlord with no default account gets an empty defaultAccountType, not null.
    return ok({
      GrossIncome: { currentMonthIncome: money(figures.income) },
      comment: { commentScore: figures.score.toFixed(2), commentCount: String(figures.reviewCount) },
      defaultAccountType: accountType === null ? '' : accountTypeText(accountType),
    })
  }
  if (role !== 2 && role !== -1) return fail('角色不正确')
  const [counters, couponFen] = await Promise.all([guestCounters(ctx.db, user.id), usableCouponFen(ctx.db, user.id, ctx.now())])
  // Only the profile screen shows the identity, and then masked; the personal centre's loads get none.
  const number = int(ctx.fields, 'identity') === 1 ? identityNumber(ctx.settings.secrets.idCardKey, user) : ''
  // The masked number also decides about truename below: when idcard is empty, the real name is
  // withheld too.
  const idcard = number ? maskIdNumber(number) : ''
  // Counters, points and the coupon value go out as strings, and a missing birth date as an empty
  // one. Any stored sex other than 1 is reported as '0'.
  return ok({
    photo: absoluteUrl(ctx.origin, user.avatar),
    nickName: user.nickname,
    phone_verify: user.phone_verified ? '已验证手机' : '',
    id_verify: user.id_verified ? '已实名认证' : '未实名认证',
    // the value of the coupons the list shows as usable
    coupon: String(toYuan(couponFen)),
    point: String(user.points),
    commentCount: String(counters.commentCount),
    collect: String(counters.collect),
    people: String(counters.people),
    idcard,
    truename: idcard ? (user.true_name ?? '') : '',
    sex: user.sex === 1 ? '1' : '0',
    nation: nationName(user.nation_id),
    date_birth: user.birth_date ?? '',
    city: cityName(user.city_code),
    occupation: user.occupation,
    introduce: user.introduction,
  })
}

async function isLandlord(ctx: ActionContext) {
  const user = await profileRow(ctx.db, uid(ctx))
  if (!user) return fail(MSG_NO_USER)
  return ok({ is_landlord: user.is_landlord ? '1' : '0', id_verify: user.id_verified ? '1' : '0' })
}

/**
 * Checks every field first and writes once at the end, so one rejected field leaves the whole row
 * unchanged. Occupation and introduction are written even when empty, which clears the stored
 * text; nation, city and birth date are not.
 */
async function modifyPersonalInformation(ctx: ActionContext) {
  const f = ctx.fields
  const sex = str(f, 'sex')
  const nickName = str(f, 'nickName', 200)
  const nation = str(f, 'nation')
  const cityId = str(f, 'cityId')
  const birth = str(f, 'birth')
  const occupation = str(f, 'occupation', 1000)
  const introduction = str(f, 'introduction', 10_000)
  if (sex !== '0' && sex !== '1') return fail('请选择性别')
  if (nickName === '') return fail('请输入昵称')
  // Spreading counts code points where .length counts UTF-16 units, so a simple emoji uses up one
  // of the 20 characters, not two.
  if ([...nickName].length > 20) return fail('昵称不能超过20个字')
  if ([...occupation].length > 30) return fail('职业不能超过30个字')
  if ([...introduction].length > 200) return fail('个人简介不能超过200个字')
  // Empty means "not picked in this visit": the stored value stays.
  const changes: {
    sex: number
    nickname: string
    occupation: string
    introduction: string
    /**
     * Optional because a key that is left out stays out of the UPDATE, which is how the stored
     * value survives.
     */
    nation_id?: number
    city_code?: string
    birth_date?: string
  } = {
    sex: Number(sex),
    nickname: nickName,
    occupation,
    introduction,
  }
  if (nation !== '') {
    // The pattern admits one or two digits only, so signs, spaces and decimals never reach
    // Number(). An empty name from nationName marks an unknown id.
    if (!/^\d{1,2}$/.test(nation) || nationName(Number(nation)) === '') return fail('请选择正确的民族')
    changes.nation_id = Number(nation)
  }
  if (cityId !== '') {
    if (!isKnownCity(cityId)) return fail('请选择正确的地区')
    changes.city_code = cityId
  }
  if (birth !== '') {
    // The parser is given the current time to judge the date against, and its result is what gets
    // stored, not the raw input.
    const day = parseBirthDate(birth, new Date(ctx.now()))
    if (!day) return fail('请选择正确的出生日期')
    changes.birth_date = day
  }
  await ctx.db.updateTable('users').set(changes).where('id', '=', uid(ctx)).execute()
  return ok(undefined, '保存成功')
}

/**
 * Input checks run before the transaction; inside it the user must still be unverified and the
 * number not held by another account. The number is stored sealed, with a keyed hash beside it for
 * finding duplicates.
 */
async function landlordCertification(ctx: ActionContext) {
  const trueName = str(ctx.fields, 'trueName', 100)
  const number = normaliseIdNumber(str(ctx.fields, 'idCard', 100))
  if (trueName === '' || number === '') return fail('请填写真实姓名与正确的身份证号')
  if (!isPlausibleName(trueName)) return fail('请填写正确的真实姓名')
  const today = new Date(ctx.now())
  if (!isValidIdNumber(number, today) || !isKnownRegion(number.slice(0, 6))) return fail('身份证号码不正确，请核对后重新填写')
  if (!isAdultOn(number, today)) return fail('年满18周岁方可成为房东')
  const userId = uid(ctx)
  // Built from the normalised number, so spellings that normalise alike give the same hash.
  // Duplicates can then be found without unsealing any stored number.
  const hash = lookupHash(ctx.settings.secrets.lookupKey, 'id', number)
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['id_verified', 'is_landlord']).where('id', '=', userId).executeTakeFirst()
      if (!user) return fail(MSG_NO_USER)
      if (user.id_verified) return fail('您已完成身份认证')
      if (await identityHeldByOther(trx, userId, hash)) return fail(MSG_ID_TAKEN)
      // Counted in the same transaction because landlordAfter derives the landlord flag from this
      // count together with the verification being written now.
      const accounts = await countAccounts(trx, userId)
      // Name, sealed number, hash and both flags change in one statement, so the row is never half
      // verified. The same statement sets id_card to null.
      await trx
        .updateTable('users')
        .set({
          true_name: trueName,
          id_card_sealed: sealIdNumber(ctx.settings.secrets.idCardKey, number),
          id_card_hash: hash,
          id_card: null,
          id_verified: 1,
          is_landlord: landlordAfter({ isLandlord: !!user.is_landlord, idVerified: true, accountCount: accounts }) ? 1 : 0,
        })
        .where('id', '=', userId)
        .execute()
      return ok(undefined, '认证成功')
    })
  } catch (e) {
    // A concurrent certification with the same number can slip past the lookup above; the
    // violation raised by the write then gets the same answer. Other errors are rethrown.
    if (isUniqueViolation(e)) return fail(MSG_ID_TAKEN)
    throw e
  }
}

/**
 * isDefault is 1 or -1 here, never 0, so a client must compare it with 1 and not test it for
 * truth.
 */
async function getAccountList(ctx: ActionContext) {
  const rows = await payoutAccounts(ctx.db, uid(ctx))
  return ok(
    rows.map((r) => ({
      upid: r.id,
      account_type: r.account_type,
      account_number: r.account_number,
      isDefault: r.is_default ? 1 : -1,
    })),
  )
}

/**
 * Normalises and checks the input, then in one transaction checks the user and duplicates, adds
 * the account and, where due, sets the landlord flag. Only a verified user gets as far as the
 * insert.
 */
async function addPayoutAccount(ctx: ActionContext) {
  const trueName = str(ctx.fields, 'truename', 100)
  const letters = str(ctx.fields, 'account_type', 10).toUpperCase()
  const type = ACCOUNT_LETTERS[letters]
  // Compared with undefined and not tested for truth, so that a type numbered 0 would still count
  // as found.
  if (type === undefined) return fail('请选择开户银行名称')
  const raw = str(ctx.fields, 'account', 200)
  // Cards are often typed in groups: '1234 5678' becomes '12345678'. This has to precede the hash,
  // or the same card with other spacing would pass as a new one.
  const number = type === ALIPAY ? raw : raw.replace(/\s+/g, '')
  if (number === '') return fail(type === ALIPAY ? '请输入有效支付宝账户' : '请输入开户银行账号')
  if (trueName === '') return fail(type === ALIPAY ? '请输入对应支付宝姓名' : '请输入开户人姓名')
  if (!isPlausibleName(trueName)) return fail('请输入正确的姓名')
  if (type === ALIPAY ? !isValidAlipayAccount(number) : !isValidCardNumber(number)) {
    return fail(type === ALIPAY ? '支付宝账户应为手机号码或邮箱' : '银行卡号不正确，请核对后重新填写')
  }
  const userId = uid(ctx)
  const { idCardKey, lookupKey } = ctx.settings.secrets
  // one hash per card whatever bank it is filed under
  const hash = lookupHash(lookupKey, type === ALIPAY ? 'alipay' : 'card', number)
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['id_verified', 'is_landlord', 'true_name'])
        .where('id', '=', userId)
        .executeTakeFirst()
      if (!user) return fail(MSG_NO_USER)
      // Payouts go to a verified person only, under the verified name.
      if (!user.id_verified || !user.true_name) return fail('请先完成身份认证')
      // An exact comparison with the stored name, so even an inner space that differs is refused.
      if (trueName !== user.true_name) return fail('收款人姓名须与实名认证的姓名一致')
      if (await hasAccountNumber(trx, userId, hash)) return fail(MSG_ACCOUNT_TAKEN)
      // For a card the full number is passed on sealed. For Alipay sealed is null, leaving the
      // shown form and the hash.
      await addAccount(trx, userId, {
        type,
        shown: shownAccountNumber(type, number),
        sealed: type === ALIPAY ? null : sealIdNumber(idCardKey, number),
        hash,
        trueName: user.true_name,
        now: ctx.now(),
      })
      // A count of 1 is enough here because the account has just been added. The flag is set in
      // the same transaction, so it and the account are saved or dropped together.
      if (!user.is_landlord && landlordAfter({ isLandlord: false, idVerified: true, accountCount: 1 })) {
        await trx.updateTable('users').set({ is_landlord: 1 }).where('id', '=', userId).execute()
      }
      return ok(undefined, '添加成功')
    })
  } catch (e) {
    // Two requests adding the same account can both pass hasAccountNumber; the one that fails on
    // the write is told the same as a plain duplicate.
    if (isUniqueViolation(e)) return fail(MSG_ACCOUNT_TAKEN)
    throw e
  }
}

/**
 * Type 1 adds an account, 2 deletes one and 3 makes one the default. Adding branches off first
 * because it needs no upid and opens its own transaction.
 */
async function accountManagement(ctx: ActionContext) {
  const type = int(ctx.fields, 'type')
  if (type === 1) return addPayoutAccount(ctx)
  if (type !== 2 && type !== 3) return fail('操作类型不正确')
  const accountId = idField(ctx.fields, 'upid')
  if (accountId === null) return fail(MSG_NO_ACCOUNT)
  const userId = uid(ctx)
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      // Both calls take the user id along with the account id, and a falsy result is answered as
      // an unknown account.
      const done = type === 2 ? await deleteAccount(trx, userId, accountId) : await makeDefaultAccount(trx, userId, accountId)
      if (!done) return fail(MSG_NO_ACCOUNT)
      return ok(undefined, type === 2 ? '删除成功' : '设置成功')
    })
  } catch (e) {
    // A unique violation here is answered with a request to retry later, not as a duplicate
    // account, since no new account number is involved.
    if (isUniqueViolation(e)) return fail('操作过于频繁，请稍后重试')
    throw e
  }
}

/**
 * Moves the account to a new number after codes for both numbers have matched. matchSmsCode gives
 * either an error text or a match, which is later spent or released. The order is match both, look
 * for another holder, spend both, then write.
 */
async function modifyPhone(ctx: ActionContext) {
  const oldPhone = str(ctx.fields, 'oldPhone', 100)
  const oldCode = str(ctx.fields, 'oldCode', 20)
  const newPhone = str(ctx.fields, 'newPhone', 100)
  const newCode = str(ctx.fields, 'newCode', 20)
  if (!oldPhone || !oldCode || !newPhone || !newCode) return fail('请填写手机号与验证码')
  if (!isPhone(newPhone)) return fail(MSG_BAD_PHONE)
  const userId = uid(ctx)
  const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  if (!user) return fail(MSG_NO_USER)
  // The old number gets no format check because it has to equal the stored one exactly.
  if (user.phone !== oldPhone) return fail('原手机号不正确')
  if (newPhone === oldPhone) return fail('新手机号与原手机号相同')
  // Both codes are checked before either is used up: a wrong new code leaves the old one usable.
  const oldMatched = await matchSmsCode(ctx, oldPhone, oldCode)
  if (typeof oldMatched === 'string') return fail(oldMatched)
  const newMatched = await matchSmsCode(ctx, newPhone, newCode)
  if (typeof newMatched === 'string') {
    await oldMatched.release()
    // The prefix tells the user that the new number's code failed, since errors about the old code
    // are returned without one.
    return fail(`新手机号${newMatched}`)
  }
  // Only who holds the new number's code learns whether another account has it.
  const holder = await ctx.db.selectFrom('users').select('id').where('phone', '=', newPhone).executeTakeFirst()
  if (holder) {
    // Neither code has been spent yet, so both are released before the refusal.
    await Promise.all([oldMatched.release(), newMatched.release()])
    return fail('该手机号已绑定其他账号')
  }
  // spend returns a refusal text, or something falsy on success. When the old code is refused, the
  // new one is still unspent and is released.
  const oldRefused = await oldMatched.spend()
  if (oldRefused) {
    await newMatched.release()
    return fail(oldRefused)
  }
  const newRefused = await newMatched.spend()
  if (newRefused) return fail(`新手机号${newRefused}`)
  try {
    // The new number and the ending of other sessions commit together, so neither takes effect
    // alone. The current session's token hash is passed to tell it from the others.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ phone: newPhone, phone_verified: 1 }).where('id', '=', userId).execute()
      await endOtherSessions(trx, userId, ctx.sessionTokenHash)
    })
  } catch (e) {
    // Another account can take the number between the holder lookup and this update, so the
    // violation gets the same answer as the lookup.
    if (isUniqueViolation(e)) return fail('该手机号已绑定其他账号')
    throw e
  }
  return ok(undefined, '修改成功')
}

/**
 * wireController is imported as a type only, so this describes the declared userCenter actions
 * without a runtime import of the contract.
 */
type PersonalCentreDecl = ReturnType<typeof wireController<'userCenter', typeof personalCentre>>

/**
 * The keys are wire action names, so their mixed capitals have to stay as they are. Each entry
 * needs auth: true because the handlers read the user through uid.
 */
export const personalCentreActions: ActionsOf<PersonalCentreDecl> = {
  personalInformation: { auth: true, handler: personalInformation },
  isLandlord: { auth: true, handler: isLandlord },
  phoneIsNull: {
    auth: true,
    // Answers 1 for a null or empty phone and also when the user row is gone, where isLandlord
    // would fail instead.
    async handler(ctx) {
      const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', uid(ctx)).executeTakeFirst()
      return ok({ phoneIsNull: user?.phone ? 0 : 1 })
    },
  },
  ModifyPersonalInformation: { auth: true, handler: modifyPersonalInformation },
  LandlordCertification: { auth: true, handler: landlordCertification },
  getAccountList: { auth: true, handler: getAccountList },
  accountManagement: { auth: true, handler: accountManagement },
  modifyPhone: { auth: true, handler: modifyPhone },
}
