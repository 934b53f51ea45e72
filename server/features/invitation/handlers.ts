/** "home/userCenter/getInvitInfo" and "updateCode": the share screen's invitation code and friends. */
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { absoluteUrl } from '../../protocol/uploads.ts'
import { toYuan } from '../orders/rules/pricing.ts'
import { userCenter as wireUserCenter } from '../../../wire/userCenter.ts'
import { ensureCode, invitedFriends, inviter, setCode } from './queries.ts'
import { INVITATION_REWARD_FEN, MSG_CODE_CHANGED, MSG_CODE_TAKEN, chosenCode } from './rules.ts'

/**
 * Both handlers act on the signed-in user's id and leave storage to the queries. getInvitInfo
 * makes sure a code exists, then loads the user and the friends side by side, replying in yuan and
 * Unix seconds. updateCode runs the typed text through chosenCode before setCode tries to store
 * it.
 */
export async function getInvitInfo(ctx: ContextOf<typeof wireUserCenter.actions.getInvitInfo>) {
  const userId = ctx.user.id
  const code = await ensureCode(ctx.db, userId)
  const [me, friends] = await Promise.all([inviter(ctx.db, userId), invitedFriends(ctx.db, userId)])
  // For an id without a user row ensureCode returns '' instead of throwing, so this check is what
  // turns that case into a refusal.
  if (!me) return fail('用户不存在')
  return ok({
    code,
    me: { nickname: me.nickname, photo: absoluteUrl(ctx, me.avatar) },
    user: friends.map((f) => ({
      photo: absoluteUrl(ctx, f.avatar),
      nickname: f.nickname,
      amount: toYuan(INVITATION_REWARD_FEN),
      creat_time: Math.floor(f.created_at / 1000),
    })),
  })
}

export async function updateCode(ctx: ContextOf<typeof wireUserCenter.actions.updateCode>) {
  const chosen = chosenCode(ctx.fields.code)
  if (!chosen.ok) return fail(chosen.msg)
  if (!(await setCode(ctx.db, ctx.user.id, chosen.code))) return fail(MSG_CODE_TAKEN)
  return ok({ code: chosen.code }, MSG_CODE_CHANGED)
}
