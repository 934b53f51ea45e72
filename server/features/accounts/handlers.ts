/** Sign-in, registration, phone binding, password change and sign-out. */
import { namesUploadAccount, signInUploadAccount } from '../lockApply/uploadAccount.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import {
  ERR_BUSY,
  MSG_BUSY,
  MSG_TOO_MANY_TRIES,
  fail,
  ok,
  type ActionLimits,
  type ContextOf,
  type RateRule,
} from '../../protocol/actions.ts'
import { createSession, endSession } from '../../protocol/auth.ts'
import { int, isPhone } from '../../protocol/fields.ts'
import { userLogin as wireUserLogin } from '../../../wire/userLogin.ts'
import { userRegister as wireUserRegister } from '../../../wire/userRegister.ts'
import { beginAttempt, passwordPolicy } from './attempts.ts'
import {
  insertUser,
  isUniqueViolation,
  phoneIsRegistered,
  phoneOf,
  replacePasswordHash,
  setPasswordHash,
  setVerifiedPhone,
  takenUserNames,
  userByPhone,
  userBySignInName,
} from './queries/accounts.ts'
import { HashBusyError, hashPassword, needsRehash, verifyPassword } from './rules.ts'
import { position, signIn } from './sessions.ts'
import { MSG_BAD_PHONE, checkSmsCode, matchSmsCode, sendSmsCode } from './verification.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const MSG_NO_PASSWORD = '该账号尚未设置密码，请使用手机快捷登录后在 我->设置->修改密码 中设置'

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

export const phoneLookupLimits: ActionLimits = { rate: [phoneLookups] }

export const codeSendLimits: ActionLimits = {
  rate: [
    {
      bucket: 'sms-send',
      max: (s) => s.limits.codeSendPerIpPerHour,
      windowMs: HOUR,
      refusal: fail('获取验证码过于频繁，请稍后再试'),
    },
  ],
}

// A code sign-in tells an unregistered phone from a registered one; the budget is taken before the
// fields are read, so the rule reads the raw body.
export const logInLimits: ActionLimits = { rate: [{ ...phoneLookups, applies: (body) => int(body, 'type') === 2 }] }

type LogIn = ContextOf<typeof wireUserLogin.actions.logIn>

export async function isVip(ctx: ContextOf<typeof wireUserLogin.actions.isVip>) {
  const { phone } = ctx.fields
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
  return ok({ isVip: (await phoneIsRegistered(ctx.db, phone)) ? 1 : 0 })
}

export function getCode(ctx: ContextOf<typeof wireUserLogin.actions.getCode>) {
  return sendSmsCode(ctx, ctx.fields.phone)
}

export function logIn(ctx: LogIn) {
  if (ctx.fields.type === 1) return passwordSignIn(ctx)
  if (ctx.fields.type === 2) return codeSignIn(ctx)
  return fail('登录方式不正确')
}

async function passwordSignIn(ctx: LogIn) {
  const login = ctx.fields.phone || ctx.fields.userName
  const { pwd } = ctx.fields
  if (login === '') return fail('请输入手机号码或用户名')
  if (pwd === '') return fail('请输入密码')
  if (namesUploadAccount(ctx.settings, ctx.fields.phone, ctx.fields.userName)) {
    const token = await signInUploadAccount(ctx.db, ctx.settings, pwd, ctx.now())
    return token === null ? fail('账号或密码错误') : ok({ token, initialLogin: 0 })
  }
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

async function codeSignIn(ctx: LogIn) {
  const { phone, code } = ctx.fields
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
  if (code === '') return fail('请输入验证码')
  const user = await userByPhone(ctx.db, phone)
  if (!user) return fail('该手机号尚未注册，请获取验证码完成注册')
  const refused = await checkSmsCode(ctx, phone, code)
  if (refused) return fail(refused)
  return signIn(ctx, user)
}

export async function supplementPhone(ctx: ContextOf<typeof wireUserLogin.actions.supplementPhone>) {
  const { phone, code } = ctx.fields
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
}

export async function modifyPwd(ctx: ContextOf<typeof wireUserLogin.actions.modifyPwd>) {
  const { phone, code, pwd } = ctx.fields
  if (phone === '' || code === '' || pwd === '') return fail('请填写验证码与新密码')
  if (pwd.length < 6 || pwd.length > 20) return fail('密码长度应为6-20位')
  const userId = ctx.user.id
  // Only the account's own number proves the change.
  if ((await phoneOf(ctx.db, userId)) !== phone) return fail('手机号码不正确')
  const refused = await checkSmsCode(ctx, phone, code)
  if (refused) return fail(refused)
  let hash: string
  try {
    hash = await hashPassword(pwd)
  } catch (e) {
    if (e instanceof HashBusyError) return fail(MSG_BUSY, ERR_BUSY)
    throw e
  }
  await setPasswordHash(ctx.db, userId, hash, ctx.now(), ctx.sessionTokenHash)
  return ok(undefined, '修改成功')
}

export async function logout(ctx: ContextOf<typeof wireUserLogin.actions.logout>) {
  if (ctx.sessionTokenHash) await endSession(ctx.db, ctx.sessionTokenHash)
  return ok(undefined, '已退出登录')
}

/** "栖遇" and the phone's last four digits; longer tails when that name is taken. */
async function freeUserName(db: Kysely<Database>, phone: string): Promise<string> {
  const candidates = [`栖遇${phone.slice(-4)}`, `栖遇${phone.slice(-6)}`, `栖遇${phone}`]
  for (let i = 2; candidates.length < 20; i++) candidates.push(`栖遇${phone}${i}`)
  const taken = await takenUserNames(db, candidates)
  const name = candidates.find((c) => !taken.has(c))
  if (!name) throw new Error('no free user name')
  return name
}

export async function register(ctx: ContextOf<typeof wireUserRegister.actions.register>) {
  const { phone, code } = ctx.fields
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
  if (code === '') return fail('请输入验证码')
  if (await phoneIsRegistered(ctx.db, phone)) return fail('该手机号已注册，请直接登录')
  const refused = await checkSmsCode(ctx, phone, code)
  if (refused) return fail(refused)
  const now = ctx.now()
  const userName = await freeUserName(ctx.db, phone)
  const pos = position(ctx)
  let id: number
  try {
    id = await insertUser(ctx.db, {
      phone,
      user_name: userName,
      nickname: userName,
      // no password until the owner sets one (settings → 修改密码, proven by a code): signs in by code
      password_hash: null,
      phone_verified: 1,
      lat: pos?.lat ?? null,
      lng: pos?.lng ?? null,
      created_at: now,
      last_login_at: now, // registering signs in: the phone was just verified, so no binding step follows
    })
  } catch (e) {
    if (isUniqueViolation(e)) return fail('该手机号已注册，请直接登录')
    throw e
  }
  const token = await createSession(ctx.db, id, { now, ttlMs: ctx.settings.sessionTtlMs, ip: ctx.ip })
  ctx.log.info({ userId: id }, 'account registered')
  return ok({ token, userName }, '注册成功')
}
