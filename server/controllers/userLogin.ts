import {
  phoneIsRegistered,
  replacePasswordHash,
  setVerifiedPhone,
  userByPhone,
  userBySignInName,
} from '../features/accounts/queries/accounts.ts'
import { HashBusyError, hashPassword, needsRehash, verifyPassword } from '../features/accounts/rules.ts'
import { bindController, ERR_BUSY, MSG_BUSY, MSG_TOO_MANY_TRIES, fail, ok, type ActionContext, type RateRule } from '../protocol/actions.ts'
import { userLogin as wireUserLogin } from '../../wire/userLogin.ts'
import { endOtherSessions } from '../db/queries/accountCenter.ts'
import { endSession } from '../protocol/auth.ts'
import { int, isPhone, rawStr, str } from '../protocol/fields.ts'
import { beginAttempt, passwordPolicy } from '../features/accounts/attempts.ts'
import { MSG_BAD_PHONE, checkSmsCode, matchSmsCode, sendSmsCode } from '../features/accounts/verification.ts'
import { isUniqueViolation, signIn } from '../features/accounts/sessions.ts'

const MINUTE = 60_000
export const MSG_NO_PASSWORD = '该账号尚未设置密码，请使用手机快捷登录后在 我->设置->修改密码 中设置'
const HOUR = 60 * MINUTE

/**
 * Every answer that tells a registered phone from another draws on one budget per address and
 * one of all addresses together, so that the set of registered numbers cannot be read off by
 * trying them, from one address or from many.
 */
export const phoneLookups: RateRule = {
  bucket: 'phone-lookup',
  max: (s) => s.limits.lookupsPerIpPerMinute,
  maxOverall: (s) => s.limits.lookupsPerMinute,
  windowMs: MINUTE,
}

async function passwordSignIn(ctx: ActionContext) {
  const login = str(ctx.fields, 'phone', 100) || str(ctx.fields, 'userName', 100)
  const pwd = rawStr(ctx.fields, 'pwd', 200)
  if (login === '') return fail('请输入手机号码或用户名')
  if (pwd === '') return fail('请输入密码')
  const user = await userBySignInName(ctx.db, login)
  // Counted per account, so phone number and user name share one allowance.
  const account = user ? `user:${user.id}` : `name:${login.toLowerCase()}`
  const attempt = await beginAttempt(ctx, 'password', account, passwordPolicy(ctx.settings.limits))
  if ('refused' in attempt) return fail(MSG_TOO_MANY_TRIES)
  let valid: boolean
  try {
    valid = await verifyPassword(pwd, user?.password_hash ?? null, ctx.ip)
  } catch (e) {
    if (!(e instanceof HashBusyError)) throw e
    await attempt.withdraw()
    return fail(MSG_BUSY, ERR_BUSY)
  }
  // An account registered by code has no password until its owner sets one.
  if (user && user.password_hash === null) return fail(MSG_NO_PASSWORD)
  if (!valid || !user) return fail('账号或密码错误')
  await attempt.succeeded()
  if (user.password_hash && needsRehash(user.password_hash)) {
    // Hashes made with older parameters are brought up to today's while the password is at hand.
    try {
      await replacePasswordHash(ctx.db, user.id, user.password_hash, await hashPassword(pwd))
    } catch (e) {
      if (!(e instanceof HashBusyError)) throw e
    }
  }
  return signIn(ctx, user)
}

async function codeSignIn(ctx: ActionContext) {
  const phone = str(ctx.fields, 'phone', 100)
  const code = str(ctx.fields, 'code', 20)
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
  if (code === '') return fail('请输入验证码')
  const user = await userByPhone(ctx.db, phone)
  if (!user) return fail('该手机号尚未注册，请获取验证码完成注册')
  const refused = await checkSmsCode(ctx, phone, code)
  if (refused) return fail(refused)
  return signIn(ctx, user)
}

export const controller = bindController(wireUserLogin, {
  isVip: {
    limits: { rate: [phoneLookups] },
    async handler(ctx) {
      const phone = str(ctx.fields, 'phone', 100)
      if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
      return ok({ isVip: (await phoneIsRegistered(ctx.db, phone)) ? 1 : 0 })
    },
  },
  getCode: {
    limits: {
      rate: [
        {
          bucket: 'sms-send',
          max: (s) => s.limits.codeSendPerIpPerHour,
          windowMs: HOUR,
          refusal: fail('获取验证码过于频繁，请稍后再试'),
        },
      ],
    },
    handler: (ctx) => sendSmsCode(ctx, str(ctx.fields, 'phone', 100)),
  },
  logIn: {
    // A code sign-in tells an unregistered phone from a registered one.
    limits: { rate: [{ ...phoneLookups, applies: (f) => int(f, 'type') === 2 }] },
    handler(ctx) {
      const type = int(ctx.fields, 'type')
      if (type === 1) return passwordSignIn(ctx)
      if (type === 2) return codeSignIn(ctx)
      return fail('登录方式不正确')
    },
  },
  supplementPhone: {
    auth: true,
    limits: { rate: [phoneLookups] },
    async handler(ctx) {
      const phone = str(ctx.fields, 'phone', 100)
      const code = str(ctx.fields, 'code', 20)
      if (phone === '' || code === '') return fail('请填写手机号,验证码')
      if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
      // Only who holds the number's code learns whether another account has it.
      const matched = await matchSmsCode(ctx, phone, code)
      if (typeof matched === 'string') return fail(matched)
      const holder = await userByPhone(ctx.db, phone)
      if (holder && holder.id !== ctx.user.id) {
        await matched.release()
        return fail('该手机号已绑定其他账号')
      }
      const refused = await matched.spend()
      if (refused) return fail(refused)
      try {
        await setVerifiedPhone(ctx.db, ctx.user.id, phone)
      } catch (e) {
        if (isUniqueViolation(e)) return fail('该手机号已绑定其他账号')
        throw e
      }
      return ok(undefined, '绑定成功')
    },
  },
  modifyPwd: {
    auth: true,
    async handler(ctx) {
      const phone = str(ctx.fields, 'phone', 100)
      const code = str(ctx.fields, 'code', 20)
      const pwd = rawStr(ctx.fields, 'pwd', 200)
      if (phone === '' || code === '' || pwd === '') return fail('请填写验证码与新密码')
      if (pwd.length < 6 || pwd.length > 20) return fail('密码长度应为6-20位')
      const userId = ctx.user.id
      const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
      // Only the account's own number proves the change.
      if (!user || user.phone !== phone) return fail('手机号码不正确')
      const refused = await checkSmsCode(ctx, phone, code)
      if (refused) return fail(refused)
      let hash: string
      try {
        hash = await hashPassword(pwd)
      } catch (e) {
        if (e instanceof HashBusyError) return fail(MSG_BUSY, ERR_BUSY)
        throw e
      }
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, password_changed_at: ctx.now() }).where('id', '=', userId).execute()
        await endOtherSessions(trx, userId, ctx.sessionTokenHash)
      })
      return ok(undefined, '修改成功')
    },
  },
  logout: {
    async handler(ctx) {
      if (ctx.sessionTokenHash) await endSession(ctx.db, ctx.sessionTokenHash)
      return ok(undefined, '已退出登录')
    },
  },
})
