/**
 * Discovery: the home screen, city picking, the search, the house detail with its calendar and
 * reviews, and favourites. Handlers translate between the wire and the queries; the rules live in
 * server/domain and server/db/queries.
 */
import { sql } from 'kysely';
import { parseRequestMonth } from '../domain/calendar.ts';
import { FACILITIES } from '../domain/facilities.ts';
import { absoluteUrl } from '../domain/houses.ts';
import { PAGE_SIZE, parseCityCode, parseSearch } from '../domain/search.ts';
import { houseDetailRecord } from '../db/queries/detail.ts';
import { monthPriceStatus, nearbyHouses, toListEntries, visibleHouse } from '../db/queries/houses.ts';
import { commentExchange, houseComments } from '../db/queries/reviews.ts';
import { LIST_COLUMNS, searchHouses, type HouseListRow } from '../db/queries/search.ts';
import { SearchBusyError, searchPoolOf } from '../db/search-pool.ts';
import { HOUSE_ONLINE } from '../db/tables/discovery.ts';
import { ERR_LOGIN, MSG_LOGIN, fail, ok, type ActionContext, type ActionModule, type Envelope } from '../protocol/actions.ts';
import { str } from '../protocol/fields.ts';

/** Months of the guest's stay calendar, from the requested month on. */
export const CALENDAR_MONTHS = 6;
/**
 * The limit applies to each recommended city, not to the whole home screen: three cities can yield
 * up to 18 houses.
 */
const RECOMMEND_HOUSES = 6;
/**
 * The guest sees this only when the pool throws SearchBusyError; other pool errors make search()
 * fall back to the main thread.
 */
export const MSG_SEARCH_BUSY = '搜索的人太多，请稍后再试';
const NEARBY_HOUSES = 6;

type Fields = Record<string, unknown>;

/** A positive whole-number id; null for anything else ("12abc", "-1", ""). */
function idField(fields: Fields, name: string): number | null {
  const s = str(fields, name, 20);
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number() converts the id exactly. A
  // longer id gives null instead of being rounded to a different house.
  if (!/^\d{1,15}$/.test(s)) return null;
  const n = Number(s);
  // "0" and "000" pass the pattern and are turned away here, while "007" becomes 7.
  return n > 0 ? n : null;
}

/** Page number, 1 when absent; null when not a page number. */
function pageField(fields: Fields): number | null {
  const s = str(fields, 'pageNum', 20);
  if (s === '') return 1;
  // "0" gives null and "003" gives 3. The six-digit cap keeps the page at 999999 or below, which
  // also bounds the offset computed in getUserCollect.
  return /^\d{1,6}$/.test(s) && Number(s) >= 1 ? Number(s) : null;
}

/** Two endpoints answer their list in `msg`, as the result screen reads them. */
function okInMsg(list: unknown[]): Envelope {
  // The cast only satisfies the type of `msg`; at run time the array goes out unchanged.
  return { err: 0, msg: list as unknown as string };
}

const MSG_NO_HOUSE = '房源不存在或已下线';

/**
 * Runs one house query per recommended city, one after another, so the sections keep the order of
 * `r.sort`.
 */
async function getRecommend(ctx: ActionContext): Promise<Envelope> {
  const cities = await ctx.db
    .selectFrom('recommends as r')
    .innerJoin('cities as c', 'c.id', 'r.city_id')
    .select(['c.id', 'c.name'])
    .orderBy('r.sort')
    .execute();
  const sections = [];
  for (const city of cities) {
    // INDEXED BY makes SQLite raise an error when it cannot use houses_search_score, so dropping
    // or renaming that index breaks the home screen. LIST_COLUMNS is pasted in as raw SQL and must
    // stay fixed text from the code; the other values are bound as parameters. Equal scores are
    // ordered by the higher id, which keeps the choice of six stable.
    const { rows } = await sql<HouseListRow>`SELECT ${sql.raw(LIST_COLUMNS)} FROM houses AS h INDEXED BY houses_search_score WHERE h.city_id = ${city.id} AND h.status = ${HOUSE_ONLINE} ORDER BY h.score DESC, h.id DESC LIMIT ${RECOMMEND_HOUSES}`.execute(ctx.db);
    // A city with no online house gets no section, rather than an empty one.
    if (rows.length === 0) continue;
    const list = await toListEntries(ctx.db, rows, ctx.user?.id ?? null, ctx.origin);
    sections.push({ city: { city_id: String(city.id), name: city.name }, list });
  }
  return ok(sections);
}

async function getBanner(ctx: ActionContext): Promise<Envelope> {
  // The active banner with the lowest sort wins, and the lower id decides a tie. With no active
  // row, `banner` is undefined and absoluteUrl receives undefined.
  const banner = await ctx.db
    .selectFrom('banners')
    .select('img')
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  // The home screen uses this address as it comes, so it goes out complete.
  return ok({ img: absoluteUrl(ctx.origin, banner?.img) });
}

/**
 * A null hot_rank keeps a city off this list; the rest come in ascending rank, with the id sent as
 * a string.
 */
async function getHotCity(ctx: ActionContext): Promise<Envelope> {
  const rows = await ctx.db
    .selectFrom('cities')
    .select(['id', 'name'])
    .where('hot_rank', 'is not', null)
    .orderBy('hot_rank')
    .execute();
  return ok(rows.map((c) => ({ text: c.name, value: String(c.id) })));
}

async function search(ctx: ActionContext): Promise<Envelope> {
  const parsed = parseSearch(ctx.fields);
  if (!parsed.ok) return fail(parsed.msg);
  const userId = ctx.user?.id ?? null;
  const pool = searchPoolOf(ctx.db);
  if (pool) {
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // slip past the catch below.
      return ok(await pool.run(parsed.value, userId, ctx.origin));
    } catch (e) {
      // A busy pool ends the request here. Falling through would run the refused search on the
      // main thread and add load just when there is too much of it.
      if (e instanceof SearchBusyError) return fail(MSG_SEARCH_BUSY);
      // A thread that failed is no reason to fail the guest: the main thread searches instead.
      ctx.log.error({ err: e }, 'search on a search thread failed');
    }
  }
  // Reached when this database has no pool or when the pool failed for a reason other than being
  // busy.
  const rows = await searchHouses(ctx.db, parsed.value);
  return ok(await toListEntries(ctx.db, rows, userId, ctx.origin));
}

async function getCondition(ctx: ActionContext): Promise<Envelope> {
  const cityId = parseCityCode(str(ctx.fields, 'cityId', 16));
  if (cityId === null) return fail('请先选择城市');
  // Neither query needs the other's result, so they are started together.
  const [districts, landmarks] = await Promise.all([
    ctx.db.selectFrom('districts').select(['code', 'name']).where('city_id', '=', cityId).orderBy('code').execute(),
    ctx.db
      .selectFrom('landmarks')
      .select(['kind', 'name', 'lng', 'lat'])
      .where('city_id', '=', cityId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  const groups: { name: string; list: { name: string; value: string; pid: string }[] }[] = [];
  if (districts.length > 0) {
    groups.push({ name: '行政区', list: districts.map((d) => ({ name: d.name, value: String(d.code), pid: '1' })) });
  }
  // Landmarks arrive by sort, then id, so each kind's group takes the place of its first landmark.
  // Kinds A, B, A give the groups A (two entries) and B (one entry), after the districts if there
  // are any.
  for (const l of landmarks) {
    let group = groups.find((g) => g.name === l.kind);
    // The same object is pushed and assigned to `group`, so the push on the next line fills the
    // entry already in `groups`.
    if (!group) groups.push((group = { name: l.kind, list: [] }));
    // Longitude comes first: lng 116.4 and lat 39.9 give "116.4&39.9". District entries carry a
    // code and pid '1' instead.
    group.list.push({ name: l.name, value: `${l.lng}&${l.lat}`, pid: '0' });
  }
  return okInMsg(groups);
}

function getFacility(ctx: ActionContext): Envelope {
  // The city is required and checked, but the list returned does not depend on it.
  if (parseCityCode(str(ctx.fields, 'cityId', 16)) === null) return fail('请先选择城市');
  return okInMsg(FACILITIES.map((f) => ({ id: f.id, name: f.name })));
}

async function getHouseCommentDetail(ctx: ActionContext): Promise<Envelope> {
  const houseId = idField(ctx.fields, 'houseId');
  if (houseId === null) return fail('请选择房源');
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null);
  if (!house) return fail(MSG_NO_HOUSE);
  return ok(await houseDetailRecord(ctx.db, house, ctx.user?.id ?? null, ctx.origin, ctx.now()));
}

async function getNearbyHouse(ctx: ActionContext): Promise<Envelope> {
  const houseId = idField(ctx.fields, 'houseId');
  if (houseId === null) return fail('请选择房源');
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null);
  if (!house) return fail(MSG_NO_HOUSE);
  const rows = await nearbyHouses(ctx.db, house, NEARBY_HOUSES);
  const entries = await toListEntries(ctx.db, rows, ctx.user?.id ?? null, ctx.origin);
  // Distances are matched by position, so toListEntries must return one entry per row in the same
  // order.
  return ok({ houseData: entries.map((e, i) => ({ ...e, distance: rows[i]!.distance })) });
}

async function getMonthPriceStatus(ctx: ActionContext): Promise<Envelope> {
  const houseId = idField(ctx.fields, 'houseId');
  if (houseId === null) return fail('请选择房源');
  const timeText = str(ctx.fields, 'time', 20);
  const now = new Date(ctx.now());
  // getMonth() counts from 0, hence the + 1: a clock in January gives month 1. The default month
  // follows the server's local time zone. A `time` that cannot be parsed is refused before the
  // house is looked up.
  const start = timeText === '' ? { year: now.getFullYear(), month: now.getMonth() + 1 } : parseRequestMonth(timeText);
  if (!start) return fail('日期格式不正确');
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null);
  if (!house) return fail(MSG_NO_HOUSE);
  return ok(await monthPriceStatus(ctx.db, house, start, CALENDAR_MONTHS));
}

async function getHouseComments(ctx: ActionContext): Promise<Envelope> {
  const houseId = idField(ctx.fields, 'houseId');
  if (houseId === null) return fail('请选择房源');
  // The page is checked before the database is touched, so a bad page number is reported even for
  // a house that does not exist.
  const page = pageField(ctx.fields);
  if (page === null) return fail('页码不正确');
  const house = await visibleHouse(ctx.db, houseId, ctx.user?.id ?? null);
  if (!house) return fail(MSG_NO_HOUSE);
  return ok(await houseComments(ctx.db, houseId, page, ctx.origin));
}

async function getCommentDetail(ctx: ActionContext): Promise<Envelope> {
  const id = idField(ctx.fields, 'id');
  const type = str(ctx.fields, 'type');
  // Only the exact texts '1' and '2' pass, so the conditional in the call below can treat whatever
  // is not '1' as 2.
  if (id === null || (type !== '1' && type !== '2')) return fail('点评不存在');
  const result = await commentExchange(ctx.db, id, type === '1' ? 1 : 2, ctx.user?.id ?? null, ctx.origin);
  if (result.ok) return ok(result.data);
  // A missing login goes out with its own error code, unlike the two plain failures below.
  if (result.reason === 'login') return fail(MSG_LOGIN, ERR_LOGIN);
  return fail(result.reason === 'forbidden' ? '无权查看该点评' : '点评不存在');
}

/**
 * One action both adds and removes: a first call stores the favourite and answers isCollect 1, and
 * the next deletes it and answers 0.
 */
async function collectHouse(ctx: ActionContext): Promise<Envelope> {
  // The assertion relies on `auth: true` for this action in the table at the end.
  const userId = ctx.user!.id;
  const houseId = idField(ctx.fields, 'houseId');
  if (houseId === null) return fail('请选择房源');
  // The delete, the visibility check and the insert share one transaction, so the toggle takes
  // effect as a whole.
  return ctx.db.transaction().execute(async (trx) => {
    // Deleting first also answers whether the house was a favourite, with no separate read.
    const removed = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('house_id', '=', houseId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return ok({ isCollect: 0 }, '已取消收藏');
    // Only houses the user can see may be added; removing always works.
    if (!(await visibleHouse(trx, houseId, userId))) return fail(MSG_NO_HOUSE);
    // If the row already exists, the insert does nothing and the answer is still isCollect 1.
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, house_id: houseId, created_at: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return ok({ isCollect: 1 }, '收藏成功');
  });
}

async function getUserCollect(ctx: ActionContext): Promise<Envelope> {
  const userId = ctx.user!.id;
  const page = pageField(ctx.fields);
  if (page === null) return fail('页码不正确');
  // Favourites of houses that are not online are filtered out but not deleted, so they show again
  // once the house is back online. The filter runs before the limit, so hidden houses leave no
  // gaps in a page. Page 3 skips 2 * PAGE_SIZE rows, and a page past the end gives an empty list.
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

/**
 * Handlers that read `ctx.user!` must keep `auth: true` here; the others accept guests and pass a
 * null user id on.
 */
export const discoveryActions: ActionModule[] = [
  {
    controller: 'index',
    actions: {
      getRecommend: { handler: getRecommend },
      getBanner: { handler: getBanner },
      getHotCity: { handler: getHotCity },
    },
  },
  {
    controller: 'search',
    actions: {
      search: { handler: search },
      getCondition: { handler: getCondition },
      getFacility: { handler: getFacility },
    },
  },
  {
    controller: 'houseDetail',
    actions: {
      getHouseCommentDetail: { handler: getHouseCommentDetail },
      getNearbyHouse: { handler: getNearbyHouse },
      getMonthPriceStatus: { handler: getMonthPriceStatus },
      getHouseComments: { handler: getHouseComments },
    },
  },
  {
    controller: 'userComment',
    actions: { getCommentDetail: { handler: getCommentDetail } },
  },
  {
    controller: 'userCenter',
    actions: {
      collectHouse: { auth: true, handler: collectHouse },
      getUserCollect: { auth: true, handler: getUserCollect },
    },
  },
];
