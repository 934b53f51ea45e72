/** Signing a user in, shared by sign-in and registration. */
import { recordSignIn } from './queries/accounts.ts'
import { ok, type ActionContext } from '../../protocol/actions.ts'
import { createSession } from '../../protocol/auth.ts'
import { num } from '../../protocol/fields.ts'

export { isUniqueViolation } from './queries/accounts.ts'

/** The position a sign-in or registration reports, when it is one. */
export function position(ctx: ActionContext): { lat: number; lng: number } | null {
  const lat = num(ctx.fields, 'Lat')
  const lng = num(ctx.fields, 'Lng')
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

export async function signIn(ctx: ActionContext, user: { id: number; last_login_at: number | null }) {
  const now = ctx.now()
  await recordSignIn(ctx.db, user.id, now, position(ctx))
  const token = await createSession(ctx.db, user.id, { now, ttlMs: ctx.settings.sessionTtlMs, ip: ctx.ip })
  return ok({ token, initialLogin: user.last_login_at === null ? 1 : 0 }, '登录成功')
}
