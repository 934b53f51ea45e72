/*
 * Signs users in by password or SMS code, registers them, binds phones and ends sessions, and also
 * serves the launch advertisement and takes in browser failure reports. Handlers check their
 * fields first and answer bad input with `fail` rather than an exception. Both ways of signing in
 * end in `signIn`, while registration opens its session itself. Rate limits are kept in the
 * database: `allows` only asks, `hit` counts, and the two must be called in that order. An SMS
 * code is checked after the other refusals, because a successful check uses it up.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hashPassword, verifyPassword } from '../domain/credentials.ts';
import { ERR_FAIL, fail, ok, type ActionContext, type ActionModule } from '../protocol/actions.ts';
import { createSession, endSession } from '../protocol/auth.ts';
import { int, isPhone, num, rawStr, str } from '../protocol/fields.ts';
import { RateLimiter } from '../protocol/rateLimit.ts';
import { absoluteUrl } from '../protocol/uploads.ts';
import { MSG_BAD_PHONE, MSG_TOO_MANY_TRIES, checkSmsCode, sendSmsCode } from '../services/verification.ts';

const MINUTE = 60_000;

/** Initial password of a registered account, by the `initialPasswordRule` setting. */
export function initialPassword(rule: ActionContext['settings']['initialPasswordRule'], phone: string): string | null {
  // With `last6`, 13912345678 gives 345678. Under another rule the null is stored as the password
  // hash, so the account starts without a password.
  return rule === 'last6' ? phone.slice(-6) : null;
}

/** "栖遇" and the phone's last four digits; longer tails when that name is taken. */
async function freeUserName(db: Kysely<Database>, phone: string): Promise<string> {
  // For 13912345678 the order is 5678, 345678, the whole number, then the whole number followed by
  // 2 up to 18, which makes 20 candidates.
  const candidates = [`栖遇${phone.slice(-4)}`, `栖遇${phone.slice(-6)}`, `栖遇${phone}`];
  for (let i = 2; candidates.length < 20; i++) candidates.push(`栖遇${phone}${i}`);
  // One query covers all candidates; `find` then takes the first free one, so the shortest
  // available name wins. Nothing reserves the name until the user row is inserted.
  const taken = new Set(
    (await db.selectFrom('users').select('user_name').where('user_name', 'in', candidates).execute()).map((r) => r.user_name),
  );
  const name = candidates.find((c) => !taken.has(c));
  if (!name) throw new Error('no free user name');
  return name;
}

/**
 * Gives both coordinates or none: a missing or out-of-range value voids the pair. The bounds
 * themselves, 90 and 180, are accepted.
 */
function position(ctx: ActionContext): { lat: number; lng: number } | null {
  const lat = num(ctx.fields, 'Lat');
  const lng = num(ctx.fields, 'Lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * Goes by the text of SQLite's message, whichever column is concerned. If that wording changed,
 * expected conflicts would be thrown on as errors.
 */
function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed/.test(e.message);
}

/**
 * Keeps client text from starting a new log line. A run of control characters becomes one space,
 * so "a\r\nb" gives "a b", and the cut comes after that.
 */
function oneLine(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, max);
}

/**
 * Expects `user` as read before this call: `last_login_at` is overwritten in the table, and only
 * the old value tells whether this is the first sign-in. Without a valid position the stored one
 * is kept.
 */
async function signIn(ctx: ActionContext, user: { id: number; last_login_at: number | null }) {
  const now = ctx.now();
  const pos = position(ctx);
  await ctx.db
    .updateTable('users')
    .set({ last_login_at: now, ...(pos ? { lat: pos.lat, lng: pos.lng } : {}) })
    .where('id', '=', user.id)
    .execute();
  const token = await createSession(ctx.db, user.id, { now, ttlMs: ctx.settings.sessionTtlMs, ip: ctx.ip });
  return ok({ token, initialLogin: user.last_login_at === null ? 1 : 0 }, '登录成功');
}

async function passwordSignIn(ctx: ActionContext) {
  // The user name field counts only when the phone field is empty; either may hold a phone number
  // or a name.
  const login = str(ctx.fields, 'phone', 100) || str(ctx.fields, 'userName', 100);
  const pwd = rawStr(ctx.fields, 'pwd', 200);
  if (login === '') return fail('请输入手机号码或用户名');
  if (pwd === '') return fail('请输入密码');
  const { limits } = ctx.settings;
  const now = ctx.now();
  const limiter = new RateLimiter(ctx.db);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'last_login_at'])
    .where((eb) => eb.or([eb('phone', '=', login), eb('user_name', '=', login)]))
    .executeTakeFirst();
  // Counted per account, so phone number and user name share one allowance.
  const account = user ? `user:${user.id}` : `name:${login.toLowerCase()}`;
  // Asked before the password is verified, so a blocked attempt costs no hashing. A blocked
  // attempt is not counted either, so retrying does not prolong the block.
  if (
    !(await limiter.allows('pwd-fail-account', account, limits.passwordFailuresPerAccount, limits.failureWindowMs, now)) ||
    !(await limiter.allows('pwd-fail-ip', ctx.ip, limits.passwordFailuresPerIp, limits.failureWindowMs, now))
  ) {
    return fail(MSG_TOO_MANY_TRIES);
  }
  // The verification also runs without a user, with a null hash, and both failures share one
  // reply. `!user` is still needed to narrow the type for `signIn`.
  if (!(await verifyPassword(pwd, user?.password_hash ?? null)) || !user) {
    await limiter.hit('pwd-fail-account', account, now);
    await limiter.hit('pwd-fail-ip', ctx.ip, now);
    return fail('账号或密码错误');
  }
  // Only the account's count is cleared. The address keeps its failures, otherwise signing in to
  // one's own account would reset the allowance for guessing at others.
  await limiter.clear('pwd-fail-account', account);
  return signIn(ctx, user);
}

async function codeSignIn(ctx: ActionContext) {
  const phone = str(ctx.fields, 'phone', 100);
  const code = str(ctx.fields, 'code', 20);
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
  if (code === '') return fail('请输入验证码');
  const user = await ctx.db.selectFrom('users').select(['id', 'last_login_at']).where('phone', '=', phone).executeTakeFirst();
  // Answered before the code is checked, so the same code can still be used to register.
  if (!user) return fail('该手机号尚未注册，请获取验证码完成注册');
  // A text is the reason for refusal; an empty result means the code was right and is now used up.
  const refused = await checkSmsCode(ctx, phone, code);
  if (refused) return fail(refused);
  return signIn(ctx, user);
}

export const accountActions: ActionModule[] = [
  {
    controller: 'index',
    actions: {
      checkToken: {
        // Not marked `auth`, so a missing or expired session reaches this handler and gets
        // ERR_FAIL instead of the sign-in-required reply.
        handler: (ctx) => (ctx.user ? ok(undefined, '登录有效') : fail('登录已失效，请重新登录', ERR_FAIL)),
      },
      fullAdImg: {
        async handler(ctx) {
          // The lowest `sort` wins, and among equals the newest row.
          const ad = await ctx.db
            .selectFrom('ads')
            .select(['img', 'boot_page_time1', 'boot_page_time2'])
            .where('kind', '=', 'launch')
            .where('active', '=', 1)
            .orderBy('sort')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst();
          if (!ad) return fail('暂无广告');
          const forced = ctx.settings.adTimeOverride;
          return ok({
            img: absoluteUrl(ctx, ad.img),
            bootPageTime1: String(forced ?? ad.boot_page_time1),
            bootPageTime2: String(forced ?? ad.boot_page_time2),
          });
        },
      },
    },
  },
  {
    controller: 'monitoring',
    actions: {
      error: {
        async handler(ctx) {
          const f = ctx.fields;
          const now = ctx.now();
          const limiter = new RateLimiter(ctx.db);
          // A page stuck in a failure loop must not fill the database; extra reports are dropped.
          if (!(await limiter.allows('error-report-ip', ctx.ip, ctx.settings.limits.errorReportsPerIpPerMinute, MINUTE, now))) {
            return ok();
          }
          // Counted before the insert, so a report whose storing fails still uses up the budget.
          await limiter.hit('error-report-ip', ctx.ip, now);
          const report = {
            user_id: ctx.user?.id ?? null,
            ip: ctx.ip,
            message: str(f, 'message', 2000),
            filename: str(f, 'filename', 1000),
            line_number: int(f, 'lineNumber'),
            col_number: int(f, 'colNumber'),
            time_stamp: int(f, 'timeStamp'),
            stack: str(f, 'stack', 10_000),
            user_agent: '',
            created_at: now,
          };
          await ctx.db.insertInto('error_reports').values(report).execute();
          // Cuts the texts to 200 characters, far below what is stored, and shows a missing line
          // or column as "?".
          ctx.log.warn(
            `client error: ${oneLine(report.message, 200)} at ${oneLine(report.filename, 200)}:${report.line_number ?? '?'}:${report.col_number ?? '?'}`,
          );
          return ok();
        },
      },
    },
  },
  {
    controller: 'userLogin',
    actions: {
      isVip: {
        async handler(ctx) {
          const phone = str(ctx.fields, 'phone', 100);
          if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
          const limiter = new RateLimiter(ctx.db);
          const now = ctx.now();
          // Lookups count whether or not the number is registered, which limits how fast one
          // address can find out who has an account.
          if (!(await limiter.allows('lookup-ip', ctx.ip, ctx.settings.limits.lookupsPerIpPerMinute, MINUTE, now))) {
            return fail(MSG_TOO_MANY_TRIES);
          }
          await limiter.hit('lookup-ip', ctx.ip, now);
          const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
          return ok({ isVip: user ? 1 : 0 });
        },
      },
      getCode: {
        handler: (ctx) => sendSmsCode(ctx, str(ctx.fields, 'phone', 100)),
      },
      logIn: {
        handler(ctx) {
          const type = int(ctx.fields, 'type');
          if (type === 1) return passwordSignIn(ctx);
          if (type === 2) return codeSignIn(ctx);
          return fail('登录方式不正确');
        },
      },
      supplementPhone: {
        auth: true,
        async handler(ctx) {
          const phone = str(ctx.fields, 'phone', 100);
          const code = str(ctx.fields, 'code', 20);
          if (phone === '' || code === '') return fail('请填写手机号,验证码');
          if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
          // Set whenever this runs, because `auth` turns away callers without a session.
          const userId = ctx.user!.id;
          const holder = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
          // The user's own number passes, so a number already on the account can be confirmed by
          // code and marked verified.
          if (holder && holder.id !== userId) return fail('该手机号已绑定其他账号');
          const refused = await checkSmsCode(ctx, phone, code);
          if (refused) return fail(refused);
          try {
            await ctx.db.updateTable('users').set({ phone, phone_verified: 1 }).where('id', '=', userId).execute();
          } catch (e) {
            // Another account may take the number between the look-up and this update; the unique
            // constraint then decides, with the same reply as above.
            if (isUniqueViolation(e)) return fail('该手机号已绑定其他账号');
            throw e;
          }
          return ok(undefined, '绑定成功');
        },
      },
      logout: {
        async handler(ctx) {
          // Without a session there is nothing to end, and signing out still succeeds.
          if (ctx.sessionTokenHash) await endSession(ctx.db, ctx.sessionTokenHash);
          return ok(undefined, '已退出登录');
        },
      },
    },
  },
  {
    controller: 'userRegister',
    actions: {
      register: {
        async handler(ctx) {
          const phone = str(ctx.fields, 'phone', 100);
          const code = str(ctx.fields, 'code', 20);
          if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
          if (code === '') return fail('请输入验证码');
          const known = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
          // Comes before the code check, so a registered user can still sign in with the code just
          // sent.
          if (known) return fail('该手机号已注册，请直接登录');
          const refused = await checkSmsCode(ctx, phone, code);
          if (refused) return fail(refused);

          // One reading serves the creation time, the first sign-in and the session, so they agree
          // exactly.
          const now = ctx.now();
          const password = initialPassword(ctx.settings.initialPasswordRule, phone);
          const userName = await freeUserName(ctx.db, phone);
          const pos = position(ctx);
          let id: number;
          try {
            const row = await ctx.db
              .insertInto('users')
              .values({
                phone,
                user_name: userName,
                nickname: userName,
                password_hash: password === null ? null : await hashPassword(password),
                phone_verified: 1,
                lat: pos?.lat ?? null,
                lng: pos?.lng ?? null,
                created_at: now,
                last_login_at: now, // registering signs in: the phone was just verified, so no binding step follows
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            id = row.id;
          } catch (e) {
            // Two requests for one number can both pass the look-up above; the constraint lets one
            // row in and the other request ends here.
            if (isUniqueViolation(e)) return fail('该手机号已注册，请直接登录');
            throw e;
          }
          const token = await createSession(ctx.db, id, { now, ttlMs: ctx.settings.sessionTtlMs, ip: ctx.ip });
          // Logs the id alone, keeping the phone number out of the log.
          ctx.log.info({ userId: id }, 'account registered');
          return ok({ token, userName }, '注册成功');
        },
      },
    },
  },
  {
    controller: 'userCenter',
    actions: {
      getOldPhone: {
        auth: true,
        async handler(ctx) {
          // Read afresh from the table, so a number bound during this session shows at once.
          const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', ctx.user!.id).executeTakeFirst();
          if (!user) return fail('用户不存在');
          return ok({ phone: user.phone });
        },
      },
    },
  },
];
