import type { Kysely } from 'kysely'
import { insertUser, phoneIsRegistered, takenUserNames } from '../features/accounts/queries/accounts.ts'
import type { Database } from '../db/schema.ts'
import { bindController, fail, ok } from '../protocol/actions.ts'
import { userRegister as wireUserRegister } from '../../wire/userRegister.ts'
import { createSession } from '../protocol/auth.ts'
import { isPhone, str } from '../protocol/fields.ts'
import { MSG_BAD_PHONE, checkSmsCode } from '../features/accounts/verification.ts'
import { isUniqueViolation, position } from '../features/accounts/sessions.ts'
import { phoneLookups } from './userLogin.ts'

/** "栖遇" and the phone's last four digits; longer tails when that name is taken. */
async function freeUserName(db: Kysely<Database>, phone: string): Promise<string> {
  const candidates = [`栖遇${phone.slice(-4)}`, `栖遇${phone.slice(-6)}`, `栖遇${phone}`]
  for (let i = 2; candidates.length < 20; i++) candidates.push(`栖遇${phone}${i}`)
  const taken = await takenUserNames(db, candidates)
  const name = candidates.find((c) => !taken.has(c))
  if (!name) throw new Error('no free user name')
  return name
}

export const controller = bindController(wireUserRegister, {
  register: {
    limits: { rate: [phoneLookups] },
    async handler(ctx) {
      const phone = str(ctx.fields, 'phone', 100)
      const code = str(ctx.fields, 'code', 20)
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
    },
  },
})
