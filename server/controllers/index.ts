import { sql } from 'kysely';
import { absoluteUrl as absoluteOriginUrl } from '../domain/houses.ts';
import { toListEntries } from '../db/queries/houses.ts';
import { LIST_COLUMNS, type HouseListRow } from '../db/queries/search.ts';
import { HOUSE_ONLINE } from '../db/tables/discovery.ts';
import { bindController, ERR_FAIL, fail, ok, type ActionContext } from '../protocol/actions.ts';
import { absoluteUrl } from '../protocol/uploads.ts';
import { index as wireIndex } from '../../wire/index.ts';

const RECOMMEND_HOUSES = 6;

async function getRecommend(ctx: ActionContext) {
  const cities = await ctx.db
    .selectFrom('recommends as r')
    .innerJoin('cities as c', 'c.id', 'r.city_id')
    .select(['c.id', 'c.name'])
    .orderBy('r.sort')
    .execute();
  const sections = [];
  for (const city of cities) {
    const { rows } = await sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM houses AS h INDEXED BY houses_search_score WHERE h.city_id = ${city.id} AND h.status = ${HOUSE_ONLINE} ORDER BY h.score DESC, h.id DESC LIMIT ${RECOMMEND_HOUSES}`.execute(ctx.db);
    if (rows.length === 0) continue;
    const list = await toListEntries(ctx.db, rows, ctx.user?.id ?? null, ctx.origin);
    sections.push({ city: { city_id: String(city.id), name: city.name }, list });
  }
  return ok(sections);
}

async function getBanner(ctx: ActionContext) {
  const banner = await ctx.db
    .selectFrom('banners')
    .select('img')
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  // The home screen uses this address as it comes, so it goes out complete.
  return ok({ img: absoluteOriginUrl(ctx.origin, banner?.img) });
}

async function getHotCity(ctx: ActionContext) {
  const rows = await ctx.db
    .selectFrom('cities')
    .select(['id', 'name'])
    .where('hot_rank', 'is not', null)
    .orderBy('hot_rank')
    .execute();
  return ok(rows.map((c) => ({ text: c.name, value: String(c.id) })));
}

export const controller = bindController(wireIndex, {
      checkToken: {
        handler: (ctx) => (ctx.user ? ok(undefined, '登录有效') : fail('登录已失效，请重新登录', ERR_FAIL)),
      },
      fullAdImg: {
        async handler(ctx) {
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
      getRecommend: { handler: getRecommend },
      getBanner: { handler: getBanner },
      getHotCity: { handler: getHotCity },
});
