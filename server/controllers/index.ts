import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { absoluteUrl as absoluteOriginUrl } from '../domain/houses.ts'
import type { ServerSettings } from '../settings.ts'
import { firstBanner, hotCities, recommendedCities } from '../db/queries/home.ts'
import { toListEntries } from '../db/queries/houses.ts'
import { freshenLowestPrices } from '../db/queries/prices.ts'
import { bindController, ERR_FAIL, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { absoluteUrl } from '../protocol/uploads.ts'
import { index as wireIndex } from '../../wire/index.ts'

const RECOMMEND_HOUSES = 6

async function getRecommend(ctx: ActionContext) {
  await freshenLowestPrices(ctx.db, ctx.now())
  const sections = []
  for (const city of await recommendedCities(ctx.db, RECOMMEND_HOUSES)) {
    if (city.houses.length === 0) continue
    const list = await toListEntries(ctx.db, city.houses, ctx.user?.id ?? null, ctx.settings.publicUrl)
    sections.push({ city: { city_id: String(city.id), name: city.name }, list })
  }
  return ok(sections)
}

async function getBanner(ctx: ActionContext) {
  // The home screen uses this address as it comes, so it goes out complete.
  return ok({ img: absoluteOriginUrl(ctx.settings.publicUrl, await firstBanner(ctx.db)) })
}

async function getHotCity(ctx: ActionContext) {
  const rows = await hotCities(ctx.db)
  return ok(rows.map((c) => ({ text: c.name, value: String(c.id) })))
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
        .executeTakeFirst()
      if (!ad) return fail('暂无广告')
      const forced = ctx.settings.adTimeOverride
      return ok({
        img: absoluteUrl(ctx, ad.img),
        bootPageTime1: String(forced ?? ad.boot_page_time1),
        bootPageTime2: String(forced ?? ad.boot_page_time2),
      })
    },
  },
  getRecommend: { handler: getRecommend },
  getBanner: { handler: getBanner },
  getHotCity: { handler: getHotCity },
})

/**
 * The home's banner picture is what its first paint waits for, and its address comes only with the
 * banner reply: the page names it in a preload Link header instead, so the browser asks for it with
 * the page. Read at start and once a minute after; null while there is no banner.
 */
export async function bannerPreload(app: FastifyInstance, db: Kysely<Database>, settings: ServerSettings): Promise<() => string | null> {
  let link: string | null = null
  const refresh = async () => {
    const url = absoluteOriginUrl(settings.publicUrl, await firstBanner(db))
    // an address the URL parser accepts, so that nothing in it can end the header's field
    link = url && URL.canParse(url) ? `<${new URL(url).href}>; rel=preload; as=image; fetchpriority=high` : null
  }
  await refresh().catch(() => {})
  const timer = setInterval(() => void refresh().catch(() => {}), 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return () => link
}
