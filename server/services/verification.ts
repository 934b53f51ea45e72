import { hashSmsCode, newSmsCode, sameHash } from '../domain/credentials.ts';
import { fail, ok, type ActionContext, type Envelope } from '../protocol/actions.ts';
import { isPhone, maskPhone } from '../protocol/fields.ts';
import { RateLimiter } from '../protocol/rateLimit.ts';

export const MSG_BAD_PHONE = '请输入正确的手机号码';
export const MSG_TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Sends a fresh six-digit code to `phone`, within the sending limits. */
export async function sendSmsCode(ctx: ActionContext, phone: string): Promise<Envelope<undefined>> {
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
  const { limits, secrets } = ctx.settings;
  const now = ctx.now();
  const limiter = new RateLimiter(ctx.db);

  const last = await ctx.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.created_at < limits.codeSendIntervalMs) {
    const wait = Math.ceil((limits.codeSendIntervalMs - (now - last.created_at)) / 1000);
    return fail(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const today = await ctx.db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', now - DAY)
    .executeTakeFirst();
  if (Number(today?.n ?? 0) >= limits.codeSendPerPhonePerDay) return fail('该手机号今日获取验证码次数已达上限，请明天再试');
  if (!(await limiter.allows('sms-send-ip', ctx.ip, limits.codeSendPerIpPerHour, HOUR, now))) {
    return fail('获取验证码过于频繁，请稍后再试');
  }

  const code = newSmsCode();
  const inserted = await ctx.db
    .insertInto('sms_codes')
    .values({ phone, code_hash: hashSmsCode(secrets.codeKey, phone, code), created_at: now, expires_at: now + limits.codeTtlMs, ip: ctx.ip })
    .returning('id')
    .executeTakeFirstOrThrow();
  await limiter.hit('sms-send-ip', ctx.ip, now);
  try {
    await ctx.sms.sendCode(phone, code);
  } catch (e) {
    ctx.log.warn({ err: e, phone: maskPhone(phone) }, 'sms dispatch failed');
    await ctx.db.deleteFrom('sms_codes').where('id', '=', inserted.id).execute();
    return fail('验证码发送失败，请稍后重试');
  }
  return ok(undefined, '发送成功');
}

/**
 * Checks `code` against the latest code sent to `phone` and uses it up when it matches.
 * Returns null when accepted, otherwise the message for the user. A code lives `codeTtlMs` and
 * survives `codeTries` wrong guesses; wrong guesses are also limited per phone and per address
 * across codes, so asking for new codes does not buy unlimited guessing.
 */
export async function checkSmsCode(ctx: ActionContext, phone: string, code: string): Promise<string | null> {
  if (code === '') return '请输入验证码';
  const { limits, secrets } = ctx.settings;
  const now = ctx.now();
  const limiter = new RateLimiter(ctx.db);
  if (
    !(await limiter.allows('code-fail-phone', phone, limits.codeFailuresPerPhone, limits.failureWindowMs, now)) ||
    !(await limiter.allows('code-fail-ip', ctx.ip, limits.codeFailuresPerIp, limits.failureWindowMs, now))
  ) {
    return MSG_TOO_MANY_TRIES;
  }

  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null) return '请先获取验证码';
  if (row.expires_at <= now) return '验证码已过期，请重新获取';
  if (row.tries >= limits.codeTries) return '验证码错误次数过多，请重新获取';

  if (!/^\d{6}$/.test(code) || !sameHash(hashSmsCode(secrets.codeKey, phone, code), row.code_hash)) {
    await ctx.db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
    await limiter.hit('code-fail-phone', phone, now);
    await limiter.hit('code-fail-ip', ctx.ip, now);
    const left = limits.codeTries - row.tries - 1;
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
  }

  // Only one request can use a code, even when two arrive together.
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return '请先获取验证码';
  return null;
}
