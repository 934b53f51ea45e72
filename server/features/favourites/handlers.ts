/*
 * Answers the two favourites requests: one toggles a house in the signed-in user's favourites, the
 * other lists them by page. The queries decide what may be added or shown, and the handlers turn
 * their results into replies.
 */
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { userCenter as wireUserCenter } from '../../../wire/userCenter.ts'
import { toListEntries } from '../houses/queries/houses.ts'
import { freshenForRequest } from '../houses/queries/prices.ts'
import { favouriteHouses, toggleFavourite } from './queries.ts'

export async function collectHouse(ctx: ContextOf<typeof wireUserCenter.actions.collectHouse>) {
  const result = await toggleFavourite(ctx.db, ctx.user.id, ctx.fields.houseId, ctx.now())
  if (result === 'missing') return fail(MSG_NO_HOUSE)
  return result === 'added' ? ok({ isCollect: 1 }, '收藏成功') : ok({ isCollect: 0 }, '已取消收藏')
}

export async function getUserCollect(ctx: ContextOf<typeof wireUserCenter.actions.getUserCollect>) {
  const userId = ctx.user.id
  const page = ctx.fields.pageNum
  // A null page is refused before any database work.
  if (page === null) return fail('页码不正确')
  await freshenForRequest(ctx.db, ctx.now())
  const rows = await favouriteHouses(ctx.db, userId, page)
  // The user id is passed on as well, because the list entries are built for that user.
  return ok({ list: { houseData: await toListEntries(ctx.db, rows, userId, ctx.settings.publicUrl) }, pageNum: page })
}
