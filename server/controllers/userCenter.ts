import { PAGE_SIZE } from '../domain/search.ts';
import { toListEntries, visibleHouse } from '../db/queries/houses.ts';
import { HOUSE_ONLINE } from '../db/tables/discovery.ts';
import { bindController, fail, ok, type ActionContext } from '../protocol/actions.ts';
import { MSG_NO_HOUSE, idField, pageField } from '../protocol/fields.ts';
import { userCenter as wireUserCenter } from '../../wire/userCenter.ts';
import { personalCentreActions } from './personalCentre.ts';

async function collectHouse(ctx: ActionContext) {
  const userId = ctx.user!.id;
  const houseId = idField(ctx.fields, 'houseId');
  if (houseId === null) return fail('请选择房源');
  return ctx.db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('house_id', '=', houseId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return ok({ isCollect: 0 }, '已取消收藏');
    // Only houses the user can see may be added; removing always works.
    if (!(await visibleHouse(trx, houseId, userId))) return fail(MSG_NO_HOUSE);
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, house_id: houseId, created_at: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return ok({ isCollect: 1 }, '收藏成功');
  });
}

async function getUserCollect(ctx: ActionContext) {
  const userId = ctx.user!.id;
  const page = pageField(ctx.fields);
  if (page === null) return fail('页码不正确');
  const rows = await ctx.db
    .selectFrom('favourites as f')
    .innerJoin('houses as h', 'h.id', 'f.house_id')
    .select([
      'h.id',
      'h.landlord_id',
      'h.title',
      'h.img',
      'h.min_price',
      'h.lease_type',
      'h.house_type',
      'h.people',
      'h.seven_rebate',
      'h.thirty_rebate',
      'h.realshot',
      'h.detect',
      'h.score',
      'h.comment_count',
    ])
    .where('f.user_id', '=', userId)
    .where('h.status', '=', HOUSE_ONLINE)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.house_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return ok({ list: { houseData: await toListEntries(ctx.db, rows, userId, ctx.origin) }, pageNum: page });
}

export const controller = bindController(wireUserCenter, {
      getOldPhone: {
        auth: true,
        async handler(ctx) {
          const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', ctx.user!.id).executeTakeFirst();
          if (!user) return fail('用户不存在');
          return ok({ phone: user.phone });
        },
      },
      collectHouse: { auth: true, handler: collectHouse },
      getUserCollect: { auth: true, handler: getUserCollect },
      ...personalCentreActions,
});
