import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { absoluteUrl as absoluteOriginUrl } from '../houses/rules.ts'
import type { ServerSettings } from '../../settings.ts'
import { FACILITIES } from '../../../tables/facilities.ts'
import { toListEntries } from '../houses/queries/houses.ts'
import { freshenForRequest } from '../houses/queries/prices.ts'
import { ERR_BUSY, ERR_FAIL, fail, ok, type Envelope } from '../../protocol/actions.ts'
import type { ContextOf } from '../../protocol/actions.ts'
import { absoluteUrl } from '../../protocol/uploads.ts'
import { index as wireIndex } from '../../../wire/index.ts'
import { search as wireSearch } from '../../../wire/search.ts'
import { cityPositions, firstBanner, hotCities, launchAd, recommendedCities } from './queries/home.ts'
import { searchHouses } from './queries/search.ts'
import { SearchBusyError, searchPoolOf } from './search-pool.ts'
import { parseCityCode, parseSearch } from './search-request.ts'

const RECOMMEND_HOUSES = 6

export const MSG_SEARCH_BUSY = '搜索的人太多，请稍后再试'

export function checkToken(ctx: ContextOf<typeof wireIndex.actions.checkToken>) {
  return ctx.user ? ok(undefined, '登录有效') : fail('登录已失效，请重新登录', ERR_FAIL)
}

export async function fullAdImg(ctx: ContextOf<typeof wireIndex.actions.fullAdImg>) {
  const ad = await launchAd(ctx.db)
  if (!ad) return fail('暂无广告')
  const forced = ctx.settings.adTimeOverride
  return ok({
    img: absoluteUrl(ctx, ad.img),
    bootPageTime1: String(forced ?? ad.boot_page_time1),
    bootPageTime2: String(forced ?? ad.boot_page_time2),
  })
}

export async function getRecommend(ctx: ContextOf<typeof wireIndex.actions.getRecommend>) {
  await freshenForRequest(ctx.db, ctx.now())
  const sections = []
  for (const city of await recommendedCities(ctx.db, RECOMMEND_HOUSES)) {
    if (city.houses.length === 0) continue
    const list = await toListEntries(ctx.db, city.houses, ctx.user?.id ?? null, ctx.settings.publicUrl)
    sections.push({ city: { city_id: String(city.id), name: city.name }, list })
  }
  return ok(sections)
}

export async function getBanner(ctx: ContextOf<typeof wireIndex.actions.getBanner>) {
  // The home screen uses this address as it comes, so it goes out complete.
  return ok({ img: absoluteOriginUrl(ctx.settings.publicUrl, await firstBanner(ctx.db)) })
}

export async function getHotCity(ctx: ContextOf<typeof wireIndex.actions.getHotCity>) {
  const rows = await hotCities(ctx.db)
  return ok(rows.map((c) => ({ text: c.name, value: String(c.id) })))
}

/** Two endpoints answer their list in `msg`, as the result screen reads them. */
function okInMsg<T>(list: T[]): Envelope<undefined, T[]> {
  return { err: 0, msg: list }
}

export async function search(ctx: ContextOf<typeof wireSearch.actions.search>) {
  // The filter request nests records and lists: its own parser reads the whole body.
  const parsed = parseSearch(ctx.body)
  if (!parsed.ok) return fail(parsed.msg)
  const userId = ctx.user?.id ?? null
  // Prices are filtered and sorted on: up to date before any thread reads them.
  await freshenForRequest(ctx.db, ctx.now())
  const pool = searchPoolOf(ctx)
  if (pool) {
    try {
      return ok(await pool.run(parsed.value, userId, ctx.settings.publicUrl))
    } catch (e) {
      if (e instanceof SearchBusyError) return fail(MSG_SEARCH_BUSY)
      // A thread that failed is no reason to fail the guest: the main thread searches instead.
      ctx.log.error({ err: e }, 'search on a search thread failed')
    }
  }
  const rows = await searchHouses(ctx.db, parsed.value)
  return ok(await toListEntries(ctx.db, rows, userId, ctx.settings.publicUrl))
}

export async function getCondition(ctx: ContextOf<typeof wireSearch.actions.getCondition>) {
  const cityId = parseCityCode(ctx.fields.cityId)
  if (cityId === null) return fail('请先选择城市')
  const { districts, landmarks } = await cityPositions(ctx.db, cityId)
  const groups: { name: string; list: { name: string; value: string; pid: string }[] }[] = []
  if (districts.length > 0) {
    groups.push({ name: '行政区', list: districts.map((d) => ({ name: d.name, value: String(d.code), pid: '1' })) })
  }
  for (const l of landmarks) {
    let group = groups.find((g) => g.name === l.kind)
    if (!group) groups.push((group = { name: l.kind, list: [] }))
    group.list.push({ name: l.name, value: `${l.lng}&${l.lat}`, pid: '0' })
  }
  return okInMsg(groups)
}

export function getFacility(ctx: ContextOf<typeof wireSearch.actions.getFacility>) {
  if (parseCityCode(ctx.fields.cityId) === null) return fail('请先选择城市')
  return okInMsg(FACILITIES.map((f) => ({ id: f.id, name: f.name })))
}

/**
 * The home's banner picture is what its first paint waits for, and its address comes only with the
 * banner reply: the page names it instead (a preload Link header, and a link in its head that the
 * start-up script draws the banner from), so the browser asks for it with the page; the first
 * recommended house's picture likewise. Read at start and once a minute after; null while there
 * is no banner.
 */
export async function bannerPreload(
  app: FastifyInstance,
  db: Kysely<Database>,
  settings: ServerSettings,
): Promise<{
  pageLink: () => string | null
  banner: () => string | null
  pictures: () => string[]
  replies: () => Promise<Record<string, string>>
}> {
  let banner: string | null = null
  let pictures: string[] = []
  const refresh = async () => {
    const url = absoluteOriginUrl(settings.publicUrl, await firstBanner(db))
    // an address the URL parser accepts, so that nothing in it can end the header's field
    banner = url && URL.canParse(url) ? new URL(url).href : null
    // the first recommended house's picture, as the start-up script draws it: from the page's origin
    const first = (await recommendedCities(db, 1)).find((c) => c.houses.length > 0)?.houses[0]?.img
    pictures = first && !/http|:/i.test(first) && URL.canParse(first, 'http://x/') ? [new URL(first, 'http://x/').pathname] : []
  }
  await refresh().catch(() => {})
  const timer = setInterval(() => void refresh().catch(() => {}), 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return {
    pageLink: () => (banner ? `<${banner}>; rel=preload; as=image; fetchpriority=high` : null),
    banner: () => banner,
    pictures: () => pictures,
    replies: firstScreenReplies(app),
  }
}

/** The first screen's replies that are the same for every guest, which the page carries. */
export const FIRST_SCREEN_PATHS = ['home/index/fullAdImg', 'home/index/getBanner', 'home/index/getRecommend'] as const
/** How long one set of those replies serves pages: a burst of starts asks the database once. */
const REPLIES_FRESH_MS = 1000

/**
 * The first screen's replies as a guest's request gets them, asked through the server's own
 * routes (the same frame, the same envelopes), kept for a second.
 */
function firstScreenReplies(app: FastifyInstance): () => Promise<Record<string, string>> {
  let kept: { at: number; replies: Promise<Record<string, string>> } | null = null
  const ask = async () => {
    const out: Record<string, string> = {}
    await Promise.all(
      FIRST_SCREEN_PATHS.map(async (path) => {
        const res = await app.inject({
          method: 'POST',
          url: `/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: '',
        })
        // a busy server's answer is no reply to keep
        if (res.statusCode === 200 && (JSON.parse(res.body) as { err?: unknown }).err !== ERR_BUSY) out[path] = res.body
      }),
    )
    return out
  }
  return () => {
    const now = Date.now()
    if (!kept || now - kept.at > REPLIES_FRESH_MS) {
      const replies = ask()
      kept = { at: now, replies }
      // a failure is not kept
      replies.catch(() => (kept = null))
    }
    return kept.replies
  }
}
