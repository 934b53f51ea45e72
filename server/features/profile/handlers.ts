/**
 * The personal centre: profile, role record, identity, phone change and the account's pictures.
 * Every one acts on the signed-in user only.
 */
import { usableCouponFen } from '../rewards/queries.ts'
import { absoluteUrl } from '../houses/rules.ts'
import { toYuan } from '../orders/rules/pricing.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { isPhone } from '../../protocol/fields.ts'
import { pickFile } from '../../protocol/uploads.ts'
import { MSG_NO_FILE, UPLOADS_URL_PREFIX } from '../uploads/rules.ts'
import { fileStoreFor } from '../../storage/store.ts'
import { appUploadImg } from '../../../wire/appUploadImg.ts'
import { personalCentre } from '../../../wire/personalCentre.ts'
import { userCenter } from '../../../wire/userCenter.ts'
import { isUniqueViolation, phoneOf, userByPhone } from '../accounts/queries/accounts.ts'
import { MSG_BAD_PHONE, matchSmsCode } from '../accounts/verification.ts'
import { countAccounts, defaultAccountType } from '../payouts/queries.ts'
import { currentMonthIncome } from '../settlement/handlers.ts'
import { accountTypeText, landlordAfter } from '../payouts/rules.ts'
import { AVATAR_FOLDER, ID_CARDS, monthFolder, reencode, removeStored, store, storedKey } from './photos.ts'
import {
  avatarOf,
  cardPhotoOf,
  changePhone,
  guestCounters,
  identityHeldByOther,
  identityNumber,
  identityState,
  profileRow,
  recordIdentity,
  reviewFigures,
  setAvatar,
  setCardPhoto,
  updateProfile,
  type CardSide,
} from './queries.ts'
import { isAdultOn, isPlausibleName, isValidIdNumber, lookupHash, maskIdNumber, normaliseIdNumber, sealIdNumber } from './rules/identity.ts'
import { cityName, isKnownCity, isKnownRegion, nationName, parseBirthDate } from './rules/profile.ts'

const MSG_NO_USER = '用户不存在'
const MSG_ID_TAKEN = '该身份证号已认证其他账号'

/**
 * Role 1 gets the landlord's figures and returns early; 2 and -1 both get the guest's profile. The
 * user row is read first, so a missing user is reported before a wrong role.
 */
export async function personalInformation(ctx: ContextOf<typeof personalCentre.personalInformation>) {
  const { role } = ctx.fields
  const user = await profileRow(ctx.db, ctx.user.id)
  if (!user) return fail(MSG_NO_USER)
  if (role === 1) {
    // the month's income is the settlement screen's own figure of this month
    const income = await currentMonthIncome(ctx, user.id)
    // The account type is null when there is no default account and 0 for Alipay, so the reply has
    // to test for null: a truth test would leave Alipay without its name.
    const [figures, accountType] = await Promise.all([reviewFigures(ctx.db, user.id), defaultAccountType(ctx.db, user.id)])
    return ok({
      GrossIncome: { currentMonthIncome: String(income) },
      comment: { commentScore: figures.score.toFixed(2), commentCount: String(figures.reviewCount) },
      defaultAccountType: accountType === null ? '' : accountTypeText(accountType),
    })
  }
  if (role !== 2 && role !== -1) return fail('角色不正确')
  const [counters, couponFen] = await Promise.all([guestCounters(ctx.db, user.id), usableCouponFen(ctx.db, user.id, ctx.now())])
  // Only the profile screen shows the identity, and then masked; the personal centre's loads get none.
  const number = ctx.fields.identity === 1 ? identityNumber(ctx.settings.secrets.idCardKey, user) : ''
  // An empty number gives an empty `idcard`, and that in turn blanks `truename` in the reply. The
  // real name therefore goes out only together with the masked number.
  const idcard = number ? maskIdNumber(number) : ''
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

export async function isLandlord(ctx: ContextOf<typeof personalCentre.isLandlord>) {
  const user = await profileRow(ctx.db, ctx.user.id)
  if (!user) return fail(MSG_NO_USER)
  return ok({ is_landlord: user.is_landlord ? '1' : '0', id_verify: user.id_verified ? '1' : '0' })
}

export async function phoneIsNull(ctx: ContextOf<typeof personalCentre.phoneIsNull>) {
  // A missing user and an empty phone both count as having none here, while `getOldPhone` answers
  // a missing user with an error.
  return ok({ phoneIsNull: (await phoneOf(ctx.db, ctx.user.id)) ? 0 : 1 })
}

export async function getOldPhone(ctx: ContextOf<typeof userCenter.actions.getOldPhone>) {
  const phone = await phoneOf(ctx.db, ctx.user.id)
  if (phone === undefined) return fail(MSG_NO_USER)
  return ok({ phone })
}

/**
 * Checks everything before the single update at the end, so a refused field leaves the whole
 * profile as it was. Occupation and introduction are written even when empty, unlike nation, city
 * and birth date.
 */
export async function modifyPersonalInformation(ctx: ContextOf<typeof personalCentre.ModifyPersonalInformation>) {
  const { sex, nickName, nation, cityId, birth, occupation, introduction } = ctx.fields
  if (sex !== '0' && sex !== '1') return fail('请选择性别')
  if (nickName === '') return fail('请输入昵称')
  // Spreading counts code points instead of UTF-16 units, so an emoji such as 😀 counts as one
  // character where `length` would say two.
  if ([...nickName].length > 20) return fail('昵称不能超过20个字')
  if ([...occupation].length > 30) return fail('职业不能超过30个字')
  if ([...introduction].length > 200) return fail('个人简介不能超过200个字')
  // Empty means "not picked in this visit": the stored value stays.
  const changes: Parameters<typeof updateProfile>[2] = { sex: Number(sex), nickname: nickName, occupation, introduction }
  if (nation !== '') {
    // The pattern comes before `Number`, which would also read text such as "1e1" as 10. A number
    // without a nation's name is refused as well.
    if (!/^\d{1,2}$/.test(nation) || nationName(Number(nation)) === '') return fail('请选择正确的民族')
    changes.nation_id = Number(nation)
  }
  if (cityId !== '') {
    if (!isKnownCity(cityId)) return fail('请选择正确的地区')
    changes.city_code = cityId
  }
  if (birth !== '') {
    const day = parseBirthDate(birth, new Date(ctx.now()))
    if (!day) return fail('请选择正确的出生日期')
    changes.birth_date = day
  }
  await updateProfile(ctx.db, ctx.user.id, changes)
  return ok(undefined, '保存成功')
}

/**
 * Records an identity once per user and one number for one user. The format checks need no
 * database and come first; whatever depends on stored rows is checked in the transaction that
 * writes.
 */
export async function landlordCertification(ctx: ContextOf<typeof personalCentre.LandlordCertification>) {
  const { trueName } = ctx.fields
  // The normalised form is what gets checked, hashed and sealed, so the hash does not depend on
  // how the number was typed.
  const number = normaliseIdNumber(ctx.fields.idCard)
  if (trueName === '' || number === '') return fail('请填写真实姓名与正确的身份证号')
  if (!isPlausibleName(trueName)) return fail('请填写正确的真实姓名')
  const today = new Date(ctx.now())
  if (!isValidIdNumber(number, today) || !isKnownRegion(number.slice(0, 6))) return fail('身份证号码不正确，请核对后重新填写')
  if (!isAdultOn(number, today)) return fail('年满18周岁方可成为房东')
  const userId = ctx.user.id
  // The tag "id" differs from the "card" and "alipay" of payout accounts, which use the same key.
  const hash = lookupHash(ctx.settings.secrets.lookupKey, 'id', number)
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const user = await identityState(trx, userId)
      if (!user) return fail(MSG_NO_USER)
      // A verified identity cannot be replaced through this action, even with the same number.
      if (user.id_verified) return fail('您已完成身份认证')
      if (await identityHeldByOther(trx, userId, hash)) return fail(MSG_ID_TAKEN)
      // The count decides whether this verification also makes the user a landlord: with one
      // account on record it does, with none the role waits until an account is added.
      const accounts = await countAccounts(trx, userId)
      await recordIdentity(trx, userId, {
        trueName,
        sealed: sealIdNumber(ctx.settings.secrets.idCardKey, number),
        hash,
        isLandlord: landlordAfter({ isLandlord: !!user.is_landlord, idVerified: true, accountCount: accounts }),
      })
      return ok(undefined, '认证成功')
    })
  } catch (e) {
    // Two users can pass the check for the same number at the same time; the one whose write is
    // refused gets the same message as if the check had found it.
    if (isUniqueViolation(e)) return fail(MSG_ID_TAKEN)
    throw e
  }
}

/**
 * Changes the phone only after both codes have matched and both have been spent. A matched code is
 * held as an object that must be either released or spent, so each early return after a match has
 * to release what it still holds.
 */
export async function modifyPhone(ctx: ContextOf<typeof personalCentre.modifyPhone>) {
  const { oldPhone, oldCode, newPhone, newCode } = ctx.fields
  if (!oldPhone || !oldCode || !newPhone || !newCode) return fail('请填写手机号与验证码')
  if (!isPhone(newPhone)) return fail(MSG_BAD_PHONE)
  const userId = ctx.user.id
  const phone = await phoneOf(ctx.db, userId)
  if (phone === undefined) return fail(MSG_NO_USER)
  // The old code is matched against the phone sent in, so that phone has to be the account's own;
  // otherwise a code for some other number would do.
  if (phone !== oldPhone) return fail('原手机号不正确')
  if (newPhone === oldPhone) return fail('新手机号与原手机号相同')
  // Both codes are checked before either is used up: a wrong new code leaves the old one usable.
  const oldMatched = await matchSmsCode(ctx, oldPhone, oldCode)
  // A string is the reason for refusal; otherwise the result is the held code.
  if (typeof oldMatched === 'string') return fail(oldMatched)
  const newMatched = await matchSmsCode(ctx, newPhone, newCode)
  if (typeof newMatched === 'string') {
    await oldMatched.release()
    return fail(`新手机号${newMatched}`)
  }
  // Only who holds the new number's code learns whether another account has it.
  if (await userByPhone(ctx.db, newPhone)) {
    await Promise.all([oldMatched.release(), newMatched.release()])
    return fail('该手机号已绑定其他账号')
  }
  // Spending can still refuse a code that matched before. The new code is untouched at this point
  // and is released for another try.
  const oldRefused = await oldMatched.spend()
  if (oldRefused) {
    await newMatched.release()
    return fail(oldRefused)
  }
  const newRefused = await newMatched.spend()
  if (newRefused) return fail(`新手机号${newRefused}`)
  try {
    await changePhone(ctx.db, userId, newPhone, ctx.sessionTokenHash)
  } catch (e) {
    // Another account can take the number between the lookup above and this update; the reply is
    // the same in both cases.
    if (isUniqueViolation(e)) return fail('该手机号已绑定其他账号')
    throw e
  }
  return ok(undefined, '修改成功')
}

/**
 * Serves both to build the stored address and to recognise an old picture that lies in the avatar
 * folder.
 */
const AVATARS = `${UPLOADS_URL_PREFIX}avatars/`

export async function uploadHeadImg(ctx: ContextOf<typeof appUploadImg.actions.uploadHeadImg>) {
  const file = pickFile(ctx, 'imgFile')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  const picture = await reencode(file.data, { width: 400, height: 400, cover: true })
  const files = fileStoreFor(ctx.settings)
  const relative = await store(files, AVATAR_FOLDER, monthFolder(ctx.now()), picture)
  const userId = ctx.user.id
  const old = (await avatarOf(ctx.db, userId)) ?? ''
  // The new file is stored before the row names it, and the old one goes last. A failure in
  // between leaves the row pointing at a file that exists.
  await setAvatar(ctx.db, userId, `${AVATARS}${relative}`)
  // An old address with another prefix is left alone; cutting the prefix off gives the path inside
  // the folder.
  if (old.startsWith(AVATARS)) await removeStored(files, AVATAR_FOLDER, old.slice(AVATARS.length))
  return ok({ photo: `${ctx.origin}/${AVATARS}${relative}` }, '上传成功')
}

/**
 * Turns 1 and 2 into the column for that side. Null for other values stops both callers before
 * they reach a query.
 */
function cardSide(order: number | null): CardSide | null {
  return order === 1 ? 'id_card_front' : order === 2 ? 'id_card_back' : null
}

export async function uploadIdCardImg(ctx: ContextOf<typeof appUploadImg.actions.uploadIdCardImg>) {
  const side = cardSide(ctx.fields.order)
  if (!side) return fail('请选择身份证正面或背面')
  const file = pickFile(ctx, 'imgFile')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  const userId = ctx.user.id
  const user = await cardPhotoOf(ctx.db, userId, side)
  if (!user) return fail(MSG_NO_USER)
  // A photo is accepted only when an identity number is already on record.
  if (!user.hasNumber) return fail('请先填写真实姓名与身份证号')
  const picture = await reencode(file.data, { width: 1600, height: 1600 })
  const files = fileStoreFor(ctx.settings)
  const relative = await store(files, ID_CARDS, monthFolder(ctx.now()), picture)
  // Only the relative path is stored, without the address prefix an avatar gets, so the value is
  // not a link by itself. The earlier photo is removed after this write, for then no row needs it.
  await setCardPhoto(ctx.db, userId, side, relative)
  await removeStored(files, ID_CARDS, user.photo ?? null)
  return ok(undefined, '上传成功')
}

/** The owner's own card photo as a data address; nobody else's can be asked for. */
export async function getIdCardImg(ctx: ContextOf<typeof appUploadImg.actions.getIdCardImg>) {
  const side = cardSide(ctx.fields.order)
  if (!side) return fail('请选择身份证正面或背面')
  // A missing user and a side without a photo end in the same answer.
  const relative = (await cardPhotoOf(ctx.db, ctx.user.id, side))?.photo
  if (!relative) return fail('尚未上传该照片')
  const key = storedKey(ID_CARDS, relative)
  if (!key) return fail('尚未上传该照片')
  // A failed read becomes null and is answered like a photo never uploaded, instead of failing the
  // request.
  const data = await fileStoreFor(ctx.settings)
    .get(key)
    .catch(() => null)
  if (!data) return fail('尚未上传该照片')
  // The picture travels inside the reply, so no separate address for it is given out.
  return ok({ img: `data:image/jpeg;base64,${data.toString('base64')}` })
}
