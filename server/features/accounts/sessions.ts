/** Signing a user in, shared by sign-in and registration. */
import { recordSignIn } from './queries/accounts.ts'
import { ok, type ActionContext } from '../../protocol/actions.ts'
import { createSession } from '../../protocol/auth.ts'

export { isUniqueViolation } from './queries/accounts.ts'

/** A sign-in or registration, which may report where the phone is. */
type PositionContext = ActionContext<{ readonly Lat: number | null; readonly Lng: number | null }>

/** The position a sign-in or registration reports, when it is one. */
export function position(ctx: PositionContext): { lat: number; lng: number } | null {
  const { Lat: lat, Lng: lng } = ctx.fields
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

export async function signIn(ctx: PositionContext, user: { id: number; last_login_at: number | null }) {
  const now = ctx.now()
  await recordSignIn(ctx.db, user.id, now, position(ctx))
  const token = await createSession(ctx.db, user.id, { now, ttlMs: ctx.settings.sessionTtlMs, ip: ctx.ip })
  return ok({ token, initialLogin: user.last_login_at === null ? 1 : 0 }, '登录成功')
}
