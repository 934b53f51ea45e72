import { hashPassword, verifyPassword } from '../domain/credentials.ts';
import { endOtherSessions } from '../db/queries/accountCenter.ts';
import { bindController, fail, ok, type ActionContext } from '../protocol/actions.ts';
import { endSession } from '../protocol/auth.ts';
import { int, isPhone, rawStr, str } from '../protocol/fields.ts';
import { RateLimiter } from '../protocol/rateLimit.ts';
import { MSG_BAD_PHONE, MSG_TOO_MANY_TRIES, checkSmsCode, sendSmsCode } from '../services/verification.ts';
import { isUniqueViolation, signIn } from '../services/sessions.ts';
import { userLogin as wireUserLogin } from '../../wire/userLogin.ts';

const MINUTE = 60_000;

async function passwordSignIn(ctx: ActionContext) {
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
  if (
    !(await limiter.allows('pwd-fail-account', account, limits.passwordFailuresPerAccount, limits.failureWindowMs, now)) ||
    !(await limiter.allows('pwd-fail-ip', ctx.ip, limits.passwordFailuresPerIp, limits.failureWindowMs, now))
  ) {
    return fail(MSG_TOO_MANY_TRIES);
  }
  if (!(await verifyPassword(pwd, user?.password_hash ?? null)) || !user) {
    await limiter.hit('pwd-fail-account', account, now);
    await limiter.hit('pwd-fail-ip', ctx.ip, now);
    return fail('账号或密码错误');
  }
  await limiter.clear('pwd-fail-account', account);
  return signIn(ctx, user);
}

async function codeSignIn(ctx: ActionContext) {
  const phone = str(ctx.fields, 'phone', 100);
  const code = str(ctx.fields, 'code', 20);
  if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
  if (code === '') return fail('请输入验证码');
  const user = await ctx.db.selectFrom('users').select(['id', 'last_login_at']).where('phone', '=', phone).executeTakeFirst();
  if (!user) return fail('该手机号尚未注册，请获取验证码完成注册');
  const refused = await checkSmsCode(ctx, phone, code);
  if (refused) return fail(refused);
  return signIn(ctx, user);
}

export const controller = bindController(wireUserLogin, {
      isVip: {
        async handler(ctx) {
          const phone = str(ctx.fields, 'phone', 100);
          if (!isPhone(phone)) return fail(MSG_BAD_PHONE);
          const limiter = new RateLimiter(ctx.db);
          const now = ctx.now();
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
          const userId = ctx.user!.id;
          const holder = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
          if (holder && holder.id !== userId) return fail('该手机号已绑定其他账号');
          const refused = await checkSmsCode(ctx, phone, code);
          if (refused) return fail(refused);
          try {
            await ctx.db.updateTable('users').set({ phone, phone_verified: 1 }).where('id', '=', userId).execute();
          } catch (e) {
            if (isUniqueViolation(e)) return fail('该手机号已绑定其他账号');
            throw e;
          }
          return ok(undefined, '绑定成功');
        },
      },
      modifyPwd: {
        auth: true,
        async handler(ctx) {
          const phone = str(ctx.fields, 'phone', 100);
          const code = str(ctx.fields, 'code', 20);
          const pwd = rawStr(ctx.fields, 'pwd', 200);
          if (phone === '' || code === '' || pwd === '') return fail('请填写验证码与新密码');
          if (pwd.length < 6 || pwd.length > 20) return fail('密码长度应为6-20位');
          const userId = ctx.user!.id;
          const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
          // Only the account's own number proves the change.
          if (!user || user.phone !== phone) return fail('手机号码不正确');
          const refused = await checkSmsCode(ctx, phone, code);
          if (refused) return fail(refused);
          const hash = await hashPassword(pwd);
          await ctx.db.transaction().execute(async (trx) => {
            await trx.updateTable('users').set({ password_hash: hash, password_changed_at: ctx.now() }).where('id', '=', userId).execute();
            await endOtherSessions(trx, userId, ctx.sessionTokenHash);
          });
          return ok(undefined, '修改成功');
        },
      },
      logout: {
        async handler(ctx) {
          if (ctx.sessionTokenHash) await endSession(ctx.db, ctx.sessionTokenHash);
          return ok(undefined, '已退出登录');
        },
      },
});
