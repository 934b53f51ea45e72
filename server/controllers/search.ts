import { FACILITIES } from '../../tables/facilities.ts'
import { cityPositions } from '../db/queries/home.ts'
import { toListEntries } from '../db/queries/houses.ts'
import { freshenLowestPrices } from '../db/queries/prices.ts'
import { searchHouses } from '../db/queries/search.ts'
import { SearchBusyError, searchPoolOf } from '../db/search-pool.ts'
import { bindController, fail, ok, type ActionContext, type Envelope } from '../protocol/actions.ts'
import { str } from '../protocol/fields.ts'
import { search as wireSearch } from '../../wire/search.ts'
import { parseCityCode, parseSearch } from './search-request.ts'

export const MSG_SEARCH_BUSY = '搜索的人太多，请稍后再试'

/** Two endpoints answer their list in `msg`, as the result screen reads them. */
function okInMsg<T>(list: T[]): Envelope<undefined, T[]> {
  return { err: 0, msg: list }
}

async function search(ctx: ActionContext) {
  const parsed = parseSearch(ctx.body)
  if (!parsed.ok) return fail(parsed.msg)
  const userId = ctx.user?.id ?? null
  // Prices are filtered and sorted on: up to date before any thread reads them.
  await freshenLowestPrices(ctx.db, ctx.now())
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

async function getCondition(ctx: ActionContext) {
  const cityId = parseCityCode(str(ctx.fields, 'cityId', 16))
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

function getFacility(ctx: ActionContext) {
  if (parseCityCode(str(ctx.fields, 'cityId', 16)) === null) return fail('请先选择城市')
  return okInMsg(FACILITIES.map((f) => ({ id: f.id, name: f.name })))
}

export const controller = bindController(wireSearch, {
  search: { handler: search },
  getCondition: { handler: getCondition },
  getFacility: { handler: getFacility },
})
