import { deleteCode, insertCodeIfAllowed, latestCode, returnCodeTry, takeCodeTry, useCode } from './queries/smsCodes.ts'
import { hashSmsCode, newSmsCode, sameHash } from './rules.ts'
import { MSG_TOO_MANY_TRIES, fail, ok, type ActionContext, type Envelope } from '../../protocol/actions.ts'
import { isPhone } from '../../protocol/fields.ts'
import { maskPhone } from '../../providers/sms.ts'
import { beginAttempt, codePolicy } from './attempts.ts'

export { MSG_TOO_MANY_TRIES }
export const MSG_BAD_PHONE = '请输入正确的手机号码'
export const MSG_CODE_SPENT = '验证码错误次数过多，请重新获取'

const DAY = 24 * 3600_000

/**
 * Sends a fresh six-digit code to `phone`, at most one per interval (the budget per address is a
 * limit of the action). The day's quota of a phone is counted per asking address, so that nobody
 * can end the owner's day from elsewhere; past the quota from all addresses together the phone
 * gets codes more slowly, never none: each code goes to the owner's phone, who can use it.
 */
export async function sendSmsCode(ctx: ActionContext<unknown>, phone: string): Promise<Envelope<undefined>> {
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE)
  const { limits, secrets } = ctx.settings
  const now = ctx.now()
  const code = newSmsCode()
  const stored = await insertCodeIfAllowed(
    ctx.db,
    { phone, codeHash: hashSmsCode(secrets.codeKey, phone, code), now, ttlMs: limits.codeTtlMs, ip: ctx.ip, dayMs: DAY },
    (last, sentToday) => {
      const interval = sentToday.all >= limits.codeSendPerPhonePerDay ? limits.codeSendSlowIntervalMs : limits.codeSendIntervalMs
      if (last !== null && now - last < interval) {
        return `验证码发送过于频繁，请${Math.ceil((interval - (now - last)) / 1000)}秒后再试`
      }
      if (sentToday.fromAddress >= limits.codeSendPerPhonePerDay) return '该手机号今日获取验证码次数已达上限，请明天再试'
      return null
    },
  )
  if ('refused' in stored) return fail(stored.refused)
  try {
    await ctx.sms.sendCode(phone, code)
  } catch (e) {
    ctx.log.warn({ err: e, phone: maskPhone(phone) }, 'sms dispatch failed')
    await deleteCode(ctx.db, stored.id)
    return fail('验证码发送失败，请稍后重试')
  }
  return ok(undefined, '发送成功')
}

/** A code that matched and is not used up yet: `spend` uses it, `release` leaves it for a later request. */
export interface MatchedCode {
  spend(): Promise<string | null>
  release(): Promise<void>
}

/**
 * Checks `code` against the latest code sent to `phone` without using it up. Returns the matched
 * code, otherwise the message for the user. A code lives `codeTtlMs` and is void after `codeTries`
 * wrong guesses from anywhere (counted on the code itself, so many addresses get no more tries
 * than one); its owner then asks for a new one. Across codes, wrong guesses are throttled per
 * phone and address and per address (see attempts.ts), so asking for new codes does not buy
 * unlimited guessing.
 */
export async function matchSmsCode(ctx: ActionContext<unknown>, phone: string, code: string): Promise<MatchedCode | string> {
  if (code === '') return '请输入验证码'
  const { limits, secrets } = ctx.settings
  const now = ctx.now()
  const row = await latestCode(ctx.db, phone)
  if (!row || row.used_at !== null) return '请先获取验证码'
  if (row.expires_at <= now) return '验证码已过期，请重新获取'

  const attempt = await beginAttempt(ctx, 'code', phone, codePolicy(limits))
  if ('refused' in attempt) return MSG_TOO_MANY_TRIES
  // The try is taken before the comparison, so parallel guesses cannot all slip past the count.
  const taken = await takeCodeTry(ctx.db, row.id, limits.codeTries)
  if (taken === null) {
    await attempt.withdraw()
    return MSG_CODE_SPENT
  }

  if (!/^\d{6}$/.test(code) || !sameHash(hashSmsCode(secrets.codeKey, phone, code), row.code_hash)) {
    const left = limits.codeTries - taken
    return left > 0 ? `验证码错误，还可尝试${left}次` : MSG_CODE_SPENT
  }
  return {
    async spend() {
      // Only one request can use a code, even when two arrive together.
      if (!(await useCode(ctx.db, row.id, now))) {
        await attempt.withdraw()
        return '请先获取验证码'
      }
      await attempt.succeeded()
      return null
    },
    // a right code is no failed attempt: it stays usable and uncounted
    async release() {
      await returnCodeTry(ctx.db, row.id)
      await attempt.withdraw()
    },
  }
}

/** Checks `code` against the latest code sent to `phone` and uses it up when it matches; null when accepted. */
export async function checkSmsCode(ctx: ActionContext<unknown>, phone: string, code: string): Promise<string | null> {
  const matched = await matchSmsCode(ctx, phone, code)
  return typeof matched === 'string' ? matched : matched.spend()
}
