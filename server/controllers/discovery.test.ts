// @vitest-environment node
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayKeyOfTime, splitDay } from '../domain/calendar.ts';
import { distanceMeters } from '../domain/geo.ts';
import { refreshHouseStats } from '../db/queries/houses.ts';
import { refreshHouseSearchText } from '../db/queries/keywords.ts';
import { HOUSE_OFFLINE, HOUSE_ONLINE } from '../db/tables/discovery.ts';
import { createSession } from '../protocol/auth.ts';
import qs from 'qs';
import { planKeyword } from '../db/queries/keywords.ts';
import { searchHouses, searchSql, type Access } from '../db/queries/search.ts';
import { parseSearch } from './search-request.ts';
import { encodeForm, makeApp, post, type TestApp } from '../testing/harness.ts';

const SHANGHAI = '310000';
let app: TestApp;
let guestToken: string;
let otherToken: string;

interface Entry {
  id: number;
  img: string;
  is_collect: number;
  price_low: number;
  title: string;
  lease_type: string;
  people: number;
  score: number;
  comment: number;
}

beforeAll(async () => {
  app = await makeApp();
  const opts = { now: app.settings.now(), ttlMs: 86_400_000, ip: '' };
  guestToken = await createSession(app.db, 1, opts);
  otherToken = await createSession(app.db, 7, opts);
});
afterAll(() => app?.close());

async function list(fields: Record<string, unknown>, token?: string): Promise<Entry[]> {
  const reply = await post(app, 'home/search/search', { code: SHANGHAI, type: 2, sort: 1, search: '', ...fields }, token);
  expect(reply.err, reply.msg).toBe(0);
  return reply.data as Entry[];
}

function houses(ids: number[]) {
  return app.db.selectFrom('houses').selectAll().where('id', 'in', ids.length ? ids : [0]).execute();
}

/** Every page of a filter, up to the first empty one. */
async function allPages(fields: Record<string, unknown>): Promise<Entry[]> {
  const out: Entry[] = [];
  for (let page = 1; page < 60; page++) {
    const rows = await list({ ...fields, pageNum: page });
    if (rows.length === 0) break;
    out.push(...rows);
  }
  return out;
}

describe('home screen', () => {
  it('recommends cities with their best houses, the banner and the hot cities', async () => {
    const rec = await post(app, 'home/index/getRecommend');
    const sections = rec.data as { city: { city_id: string; name: string }; list: Entry[] }[];
    expect(sections[0]!.city).toEqual({ city_id: SHANGHAI, name: '上海' });
    expect(sections.length).toBeGreaterThanOrEqual(5);
    for (const s of sections) {
      expect(s.list.length).toBeGreaterThan(0);
      expect(s.list[0]).toMatchObject({ id: expect.any(Number), img: expect.stringMatching(/^Uploads\/seed\//), lease_type: expect.any(String), people: expect.any(Number) });
    }

    const banner = await post(app, 'home/index/getBanner');
    expect((banner.data as { img: string }).img).toMatch(/^http:\/\/.+\/Uploads\/seed\/banner_1\.svg$/);

    const hot = (await post(app, 'home/index/getHotCity')).data as { text: string; value: string }[];
    expect(hot.slice(0, 5)).toEqual([
      { text: '北京', value: '110100' },
      { text: '上海', value: '310000' },
      { text: '成都', value: '510100' },
      { text: '重庆', value: '500100' },
      { text: '西安', value: '610100' },
    ]);
  });

  it('the city search answers for a known city, an unseeded one, and refuses a malformed code', async () => {
    expect((await post(app, 'home/search/search', { code: SHANGHAI, search: '', type: 1 })).err).toBe(0);
    expect(await post(app, 'home/search/search', { code: '130100', search: '', type: 1 })).toEqual({ err: 0, msg: '成功', data: [] });
    expect(await post(app, 'home/search/search', { code: '', search: '', type: 1 })).toEqual({ err: 1, msg: '请先选择城市' });
  });
});

describe('search', () => {
  it('pages through every online house of the city, newest first, without overlap', async () => {
    const first = (await post(app, 'home/search/search', { code: SHANGHAI, search: '', type: 1 })).data as Entry[];
    const all = await allPages({ latest: 1 });
    expect(first).toEqual(all.slice(0, 10));
    const rows = await houses(all.map((e) => e.id));
    const online = await app.db.selectFrom('houses').select('id').where('city_id', '=', 310000).where('status', '=', HOUSE_ONLINE).execute();
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
    expect(all.length).toBe(online.length);
    expect(all.length).toBeGreaterThan(200);
    const created = all.map((e) => rows.find((r) => r.id === e.id)!.created_at);
    expect(created).toEqual([...created].sort((a, b) => b - a));
    // Past the end: empty pages, never an error.
    expect(await list({ latest: 1, pageNum: 99 })).toEqual([]);
  });

  it.each([
    ['amount', { amount: 1 }, (h: { order_count: number }) => -h.order_count],
    ['comment', { comment: 1 }, (h: { score: number }) => -h.score],
    ['price desc', { price: 1 }, (h: { min_price: number }) => -h.min_price],
    ['price asc', { price: 0 }, (h: { min_price: number }) => h.min_price],
  ] as const)('sorts by %s across pages', async (_name, fields, key) => {
    const rows = [...(await list({ ...fields, pageNum: 1 })), ...(await list({ ...fields, pageNum: 2 })), ...(await list({ ...fields, pageNum: 3 }))];
    expect(rows).toHaveLength(30);
    const byId = new Map((await houses(rows.map((r) => r.id))).map((h) => [h.id, h]));
    const keys = rows.map((r) => (key as (h: unknown) => number)(byId.get(r.id)));
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    // And these are the best of the whole city, not of some subset.
    const { rows: best } = await sql<{ v: number }>`SELECT ${sql.raw(_name === 'amount' ? '-order_count' : _name === 'comment' ? '-score' : _name === 'price desc' ? '-min_price' : 'min_price')} AS v FROM houses WHERE city_id = 310000 AND status = 1 ORDER BY v LIMIT 30`.execute(app.db);
    expect(keys).toEqual(best.map((b) => b.v));
  });

  it.each([
    ['letting type', { rent_type: 1 }, (h: Row) => h.lease_type === 1],
    ['price range', { room_price: ['200', '400'] }, (h: Row) => h.min_price >= 200 && h.min_price <= 400],
    ['upper price only', { room_price: ['', '300'] }, (h: Row) => h.min_price <= 300],
    ['room count', { room_capacity: 2 }, (h: Row) => h.bedroom === 2],
    ['more than four rooms', { room_capacity: 5 }, (h: Row) => h.bedroom >= 5],
    ['guests', { counter: 5 }, (h: Row) => h.people >= 5],
    ['facilities', { rent_facility: [14, 18] }, (h: Row) => h.facilities.includes(14) && h.facilities.includes(18)],
    ['district', { room_location: { is_district: 1, district_code: '310115' } }, (h: Row) => h.district_code === 310115],
    [
      'landmark',
      { room_location: { is_district: -1, lng: '121.4906', lat: '31.24' } },
      (h: Row) => distanceMeters({ lng: 121.4906, lat: 31.24 }, h) <= 3000,
    ],
  ] as const)('filters by %s: exactly the houses that qualify', async (_name, fields, holds) => {
    const found = await allPages({ latest: 1, ...fields });
    const candidates = await app.db.selectFrom('houses').selectAll().where('city_id', '=', 310000).where('status', '=', HOUSE_ONLINE).execute();
    const facilities = await app.db.selectFrom('house_facilities').select(['house_id', 'facility_id']).execute();
    const expected = candidates
      .map((h) => ({ ...h, facilities: facilities.filter((f) => f.house_id === h.id).map((f) => f.facility_id) }))
      .filter((h) => (holds as (h: Row) => boolean)(h));
    expect(expected.length).toBeGreaterThan(0);
    expect(new Set(found.map((f) => f.id))).toEqual(new Set(expected.map((h) => h.id)));
  });

  it('combines filters', async () => {
    const found = await allPages({ latest: 1, rent_type: 0, room_capacity: 2, room_price: ['', '600'], rent_facility: [14] });
    expect(found.length).toBeGreaterThan(0);
    for (const h of await houses(found.map((f) => f.id))) {
      expect(h.lease_type).toBe(0);
      expect(h.bedroom).toBe(2);
      expect(h.min_price).toBeLessThanOrEqual(600);
      expect(Math.floor(h.facility_mask / 2 ** 14) % 2).toBe(1);
    }
  });

  it('a date range keeps only houses whose nights are all free; the check-out day may be taken', async () => {
    const today = dayKeyOfTime(app.settings.now());
    const [a, b] = [addDays(today, 20), addDays(today, 23)];
    const text = (k: number) => {
      const p = splitDay(k);
      return `${p.year}/${p.month}/${p.day}`;
    };
    const all = await allPages({ latest: 1 });
    const free = await allPages({ latest: 1, search_time: { start: text(b), end: text(a) } });
    const taken = await app.db.selectFrom('house_days').select('house_id').distinct().where('day', '>=', a).where('day', '<', b).where('status', '<>', 0).execute();
    const takenIds = new Set(taken.map((t) => t.house_id));
    expect(takenIds.size).toBeGreaterThan(0);
    expect(free.map((f) => f.id)).toEqual(all.map((f) => f.id).filter((id) => !takenIds.has(id)));

    // A house rented only on the check-out day itself stays in the list.
    const id = free[0]!.id;
    await app.db.insertInto('house_days').values({ house_id: id, day: b, price: null, discount_price: 0, status: 1, order_id: null }).onConflict((oc) => oc.columns(['house_id', 'day']).doUpdateSet({ status: 1 })).execute();
    expect((await allPages({ latest: 1, search_time: { start: text(a), end: text(b) } })).map((f) => f.id)).toContain(id);
    await app.db.updateTable('house_days').set({ status: 2 }).where('house_id', '=', id).where('day', '=', addDays(a, 1)).execute();
    await app.db.insertInto('house_days').values({ house_id: id, day: addDays(a, 1), price: null, discount_price: 0, status: 2, order_id: null }).onConflict((oc) => oc.doNothing()).execute();
    expect((await allPages({ latest: 1, search_time: { start: text(a), end: text(b) } })).map((f) => f.id)).not.toContain(id);
  });

  it('finds by keyword in the title, the district, a nearby landmark and the landlord nickname', async () => {
    const [house] = await app.db.selectFrom('houses').selectAll().where('city_id', '=', 310000).where('status', '=', HOUSE_ONLINE).orderBy('id').limit(1).execute();
    const word = house!.title.slice(0, 3);
    const byTitle = await allPages({ latest: 1, search: word });
    expect(byTitle.map((h) => h.id)).toContain(house!.id);
    for (const h of byTitle) expect((await houses([h.id]))[0]!.search_text).toContain(word);

    const jingan = await allPages({ latest: 1, search: '静安' });
    expect(jingan.length).toBeGreaterThan(0);

    await app.db.updateTable('users').set({ nickname: '弄堂里的猫' }).where('id', '=', house!.landlord_id).execute();
    expect(await list({ search: '弄堂里的猫' })).toEqual([]);
    await refreshHouseSearchText(app.db, house!.id);
    expect((await list({ search: '弄堂里的猫' })).map((h) => h.id)).toEqual([house!.id]);

    // The keyword search of the result screen is type 1 with the same rule.
    const typed = (await post(app, 'home/search/search', { code: SHANGHAI, search: '弄堂里的猫', type: 1 })).data as Entry[];
    expect(typed.map((h) => h.id)).toEqual([house!.id]);
  });

  it('keyword wildcards match only themselves; a keyword of nothing searchable finds nothing', async () => {
    expect(await list({ search: '%' })).toEqual([]);
    expect(await list({ search: '_' })).toEqual([]);
    expect(await list({ search: '没有这个词' })).toEqual([]);
  });

  it('marks the signed-in user’s favourites', async () => {
    const mine = await app.db.selectFrom('favourites').select('house_id').where('user_id', '=', 1).execute();
    const page = await allPages({ latest: 1 });
    expect(page.every((h) => h.is_collect === 0)).toBe(true);
    const signedIn: Entry[] = [];
    for (let p = 1; p < 40; p++) {
      const rows = await list({ latest: 1, pageNum: p }, guestToken);
      if (!rows.length) break;
      signedIn.push(...rows);
    }
    const marked = signedIn.filter((h) => h.is_collect === 1).map((h) => h.id);
    expect(new Set(marked)).toEqual(new Set(mine.map((m) => m.house_id).filter((id) => page.some((h) => h.id === id))));
  });

  it('every way of reaching the houses gives the same pages, each through its index', async () => {
    const cases: Record<string, unknown>[] = [
      { latest: 1, rent_type: 0, room_capacity: 2 },
      { amount: 1, counter: 3, room_price: ['100', '600'] },
      { comment: 1, room_location: { is_district: 1, district_code: '310115' }, rent_facility: [14] },
      { price: 0, room_location: { is_district: -1, lng: '121.4906', lat: '31.24' }, counter: 2 },
      { price: 1, room_price: ['300', ''], room_capacity: 1, search_time: { start: '2025/5/20', end: '2025/5/24' } },
      { latest: 1, search: '静安', rent_type: 0 },
      { comment: 1, search: '浦东', room_location: { is_district: 1, district_code: '310115' } },
    ];
    const indexOf: Record<Access, RegExp> = {
      sorted: /USING (COVERING )?INDEX houses_(search_\w+|district)/,
      window: /USING COVERING INDEX houses_search_\w+/,
      filtered: /USING COVERING INDEX houses_filter/,
      district: /USING COVERING INDEX houses_district/,
      point: /USING COVERING INDEX houses_geo/,
      keyword: /USING COVERING INDEX houses_by_id/,
    };
    for (const fields of cases) {
      const parsed = parseSearch(qs.parse(encodeForm({ code: SHANGHAI, type: 2, ...fields })) as Record<string, unknown>);
      if (!parsed.ok) throw new Error(parsed.msg);
      const q = parsed.value;
      const keyword = q.keyword ? ((await planKeyword(app.db, q)) ?? undefined) : undefined;
      const accesses: Access[] = ['sorted', 'window', 'filtered'];
      if (q.location?.kind === 'district') accesses.push('district');
      if (q.location?.kind === 'point') accesses.push('point');
      if (keyword?.candidates === 'few') accesses.push('keyword');
      for (const page of [1, 2, 3]) {
        const query = { ...q, page };
        const expected = (await searchSql(query, 'sorted', keyword).execute(app.db)).rows.map((r) => r.id);
        if (page === 1) expect(expected.length, JSON.stringify(fields)).toBeGreaterThan(0);
        for (const access of accesses) {
          const built = searchSql(query, access, keyword);
          expect((await built.execute(app.db)).rows.map((r) => r.id), `${access} ${JSON.stringify(fields)} page ${page}`).toEqual(expected);
          const compiled = built.compile(app.db);
          const { rows } = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
          const plan = rows.map((r) => r.detail).join(' | ');
          expect(plan, access).toMatch(indexOf[access]);
          // Never a walk over the whole table (the window's one "SCAN h" reads its own bounded rows).
          const scans = plan.split(' | ').filter((d) => /^SCAN h$/.test(d)).length;
          expect(scans, access).toBe(access === 'window' ? 1 : 0);
          if (access === 'window') expect(plan).toContain('CO-ROUTINE h');
        }
      }
      // And the chosen way gives them too.
      expect((await searchHouses(app.db, q)).map((r) => r.id)).toEqual((await searchSql(q, 'sorted', keyword).execute(app.db)).rows.map((r) => r.id));
    }
  });

  it('the sort order’s index serves every filter without a sort step', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ latest: 1 }, 'houses_search_latest'],
      [{ amount: 1, rent_type: 0, room_capacity: 2, counter: 3 }, 'houses_search_sales'],
      [{ comment: 1, rent_facility: [14, 18] }, 'houses_search_score'],
      [{ price: 1, room_price: ['100', '500'] }, 'houses_search_price'],
      [{ price: 0, room_location: { is_district: -1, lng: '121.49', lat: '31.24' } }, 'houses_search_price'],
      [{ latest: 1, room_location: { is_district: 1, district_code: '310101' } }, 'houses_district'],
      [{ latest: 1, search_time: { start: '2025/6/1', end: '2025/6/3' } }, 'houses_search_latest'],
    ];
    for (const [fields, index] of cases) {
      const parsed = parseSearch(qs.parse(encodeForm({ code: SHANGHAI, type: 2, ...fields })) as Record<string, unknown>);
      if (!parsed.ok) throw new Error(parsed.msg);
      const compiled = searchSql(parsed.value).compile(app.db);
      const { rows } = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
      const plan = rows.map((r) => r.detail).join(' | ');
      expect(plan).toContain(`USING INDEX ${index}`);
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN h\b/);
    }
  });

  it('refuses bad filter input with a clear message', async () => {
    expect(await post(app, 'home/search/search', { code: SHANGHAI, type: 2, room_price: ['abc', ''] })).toEqual({ err: 1, msg: '请输入正确的价格' });
    expect(await post(app, 'home/search/search', { code: SHANGHAI, type: 2, pageNum: -2 })).toEqual({ err: 1, msg: '页码不正确' });
  });
});

type Row = Awaited<ReturnType<typeof houses>>[number] & { facilities: number[] };

describe('position sheet and facilities', () => {
  it('answers districts and landmark points in msg', async () => {
    const reply = await post(app, 'home/search/getCondition', { cityId: SHANGHAI });
    expect(reply.err).toBe(0);
    const groups = reply.msg as unknown as { name: string; list: { name: string; value: string; pid: string }[] }[];
    expect(groups[0]!.name).toBe('行政区');
    expect(groups[0]!.list).toContainEqual({ name: '浦东新区', value: '310115', pid: '1' });
    const landmarks = groups.slice(1).flatMap((g) => g.list);
    expect(landmarks).toContainEqual({ name: '外滩', value: '121.4906&31.24', pid: '0' });
    expect(landmarks.every((l) => /^\d+(\.\d+)?&\d+(\.\d+)?$/.test(l.value))).toBe(true);
    expect(await post(app, 'home/search/getCondition', { cityId: 'x' })).toEqual({ err: 1, msg: '请先选择城市' });
  });

  it('answers the facility ids in msg', async () => {
    const reply = await post(app, 'home/search/getFacility', { cityId: SHANGHAI });
    const list = reply.msg as unknown as { id: number }[];
    expect(list.map((f) => f.id)).toEqual([0, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 34, 35]);
  });
});

describe('house detail', () => {
  it('answers the detail record', async () => {
    const reply = await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: 1 }, guestToken);
    expect(reply.err).toBe(0);
    const d = reply.data as Record<string, unknown> & { bed: { count: number; list: { amount: number }[] }; facility: { facility_id: string }[]; imgs: { surl: string; rotate: string }[] };
    expect(d).toMatchObject({ id: 1, isCollect: 1, uid: expect.any(Number), city_name: '上海', realshot: expect.stringMatching(/^[01]$/), day_most: expect.stringMatching(/^\d+$/) });
    expect(d.bed.count).toBe(d.bed.list.reduce((n, b) => n + b.amount, 0));
    expect(d.facility.every((f) => typeof f.facility_id === 'string')).toBe(true);
    expect(d.imgs.length).toBeGreaterThanOrEqual(4);
    expect(String(d.photo)).toMatch(/^http/);
    expect(typeof d.starTotal).toBe('number');
  });

  it('hides offline houses from everyone but their landlord', async () => {
    const offline = await app.db.selectFrom('houses').select(['id', 'landlord_id']).where('status', '=', HOUSE_OFFLINE).executeTakeFirstOrThrow();
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: offline.id })).toEqual({ err: 1, msg: '房源不存在或已下线' });
    const landlord = await createSession(app.db, offline.landlord_id, { now: app.settings.now(), ttlMs: 60_000, ip: '' });
    expect((await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: offline.id }, landlord)).err).toBe(0);
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: '1abc' })).toEqual({ err: 1, msg: '请选择房源' });
    expect(await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId: 999999 })).toEqual({ err: 1, msg: '房源不存在或已下线' });
  });

  it('lists nearby houses of the same city, nearest first, with their distance', async () => {
    const reply = await post(app, 'home/houseDetail/getNearbyHouse', { houseId: 1 });
    const near = (reply.data as { houseData: (Entry & { distance: number })[] }).houseData;
    expect(near.length).toBe(6);
    const [self] = await houses([1]);
    const rows = await houses(near.map((n) => n.id));
    const distances = near.map((n) => {
      const r = rows.find((x) => x.id === n.id)!;
      expect(r.city_id).toBe(self!.city_id);
      expect(n.distance).toBe(Math.round(distanceMeters(self!, r)));
      return n.distance;
    });
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(near.map((n) => n.id)).not.toContain(1);
    // Nothing nearer was left out.
    const others = (await app.db.selectFrom('houses').selectAll().where('city_id', '=', self!.city_id).where('status', '=', HOUSE_ONLINE).where('id', '<>', 1).execute())
      .map((h) => Math.round(distanceMeters(self!, h)))
      .sort((a, b) => a - b);
    expect(distances).toEqual(others.slice(0, 6));
  });

  it('lists the reviews of a house, newest first, a page at a time', async () => {
    const reply = await post(app, 'home/houseDetail/getHouseComments', { houseId: 1, pageNum: 1 });
    const reviews = reply.data as { id: number; star: number; img: string; userName: string; date: string; content: string }[];
    const count = (await houses([1]))[0]!.comment_count;
    expect(reviews.length).toBe(Math.min(count, 10));
    for (const r of reviews) {
      expect(r.star).toBeGreaterThanOrEqual(0);
      expect(r.star).toBeLessThanOrEqual(5);
      expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    expect(reviews.map((r) => r.date)).toEqual([...reviews.map((r) => r.date)].sort().reverse());
  });
});

describe('month price and status', () => {
  it('builds six months from the month sent counted from 0, with prices, discounts and taken days', async () => {
    const houseId = 3;
    const overrides = [
      { day: 20260102, price: 555, discount_price: 0, status: 0 },
      { day: 20260103, price: null, discount_price: 99, status: 0 },
      { day: 20260104, price: null, discount_price: 0, status: 1 },
      { day: 20260105, price: null, discount_price: 0, status: 2 },
    ];
    await app.db.deleteFrom('house_days').where('house_id', '=', houseId).where('day', '>=', 20260101).where('day', '<', 20260201).execute();
    await app.db.insertInto('house_days').values(overrides.map((o) => ({ house_id: houseId, order_id: null, ...o }))).execute();
    const base = (await houses([houseId]))[0]!.price;

    const reply = await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId, time: '2026/0/1' });
    const months = reply.data as { date: string; price: number; discount_price: number; is_rent: string; week: number }[][];
    expect(months).toHaveLength(6);
    expect(months.map((m) => m[0]!.date)).toEqual(['20260101', '20260201', '20260301', '20260401', '20260501', '20260601']);
    expect(months[1]).toHaveLength(28);
    const jan = months[0]!;
    expect(jan[0]).toEqual({ date: '20260101', price: base, discount_price: 0, is_rent: '0', week: 4 });
    expect(jan.slice(1, 5)).toEqual([
      { date: '20260102', price: 555, discount_price: 0, is_rent: '0', week: 5 },
      { date: '20260103', price: base, discount_price: 99, is_rent: '0', week: 6 },
      { date: '20260104', price: base, discount_price: 0, is_rent: '1', week: 0 },
      { date: '20260105', price: base, discount_price: 0, is_rent: '2', week: 1 },
    ]);
  });

  it('the seeded calendar of the current month has prices, and rented and locked days ahead', async () => {
    const now = new Date(app.settings.now());
    const time = `${now.getFullYear()}/${now.getMonth()}/1`;
    let rented = 0;
    let locked = 0;
    let discounted = 0;
    for (const houseId of [1, 2, 4, 5, 6]) {
      const months = (await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId, time })).data as { is_rent: string; discount_price: number; price: number }[][];
      const days = months.flat();
      rented += days.filter((d) => d.is_rent === '1').length;
      locked += days.filter((d) => d.is_rent === '2').length;
      discounted += days.filter((d) => d.discount_price > 0).length;
      expect(days.every((d) => d.price > 0)).toBe(true);
    }
    expect(rented).toBeGreaterThan(0);
    expect(locked).toBeGreaterThan(0);
    expect(discounted).toBeGreaterThan(0);
  });

  it('refuses a malformed month', async () => {
    expect(await post(app, 'home/houseDetail/getMonthPriceStatus', { houseId: 1, time: '2026/12/1' })).toEqual({ err: 1, msg: '日期格式不正确' });
  });
});

describe('favourites', () => {
  it('needs a signed-in user', async () => {
    expect(await post(app, 'home/userCenter/collectHouse', { houseId: 5 })).toEqual({ err: 10, msg: '请先登录' });
    expect(await post(app, 'home/userCenter/getUserCollect', { pageNum: 1 })).toEqual({ err: 10, msg: '请先登录' });
  });

  it('toggles a house in and out of the list', async () => {
    const houseId = 9;
    const inList = async () =>
      ((await post(app, 'home/userCenter/getUserCollect', { pageNum: 1 }, otherToken)).data as { list: { houseData: Entry[] } }).list.houseData.map((h) => h.id);
    expect(await inList()).not.toContain(houseId);
    expect(await post(app, 'home/userCenter/collectHouse', { houseId }, otherToken)).toEqual({ err: 0, msg: '收藏成功', data: { isCollect: 1 } });
    expect(await inList()).toEqual([houseId]);
    const detail = await post(app, 'home/houseDetail/getHouseCommentDetail', { houseId }, otherToken);
    expect((detail.data as { isCollect: number }).isCollect).toBe(1);
    expect(await post(app, 'home/userCenter/collectHouse', { houseId }, otherToken)).toEqual({ err: 0, msg: '已取消收藏', data: { isCollect: 0 } });
    expect(await inList()).toEqual([]);
    expect(await post(app, 'home/userCenter/collectHouse', { houseId: 999999 }, otherToken)).toEqual({ err: 1, msg: '房源不存在或已下线' });
  });

  it('the demo guest’s list shows the seeded favourites with the card fields', async () => {
    const reply = await post(app, 'home/userCenter/getUserCollect', { pageNum: 1 }, guestToken);
    const list = (reply.data as { list: { houseData: Entry[] } }).list.houseData;
    expect(list.length).toBe(8);
    expect(list[0]).toMatchObject({ is_collect: 1, score: expect.any(Number), comment: expect.any(Number), price_low: expect.any(Number) });
  });
});

describe('review exchange', () => {
  it('by review id shows the guest review with six scores and pictures, and the landlord answer', async () => {
    const review = await app.db
      .selectFrom('reviews as r')
      .innerJoin('landlord_reviews as l', 'l.order_id', 'r.order_id')
      .innerJoin('review_pictures as p', 'p.review_id', 'r.id')
      .select(['r.id', 'r.order_id'])
      .executeTakeFirstOrThrow();
    const reply = await post(app, 'home/userComment/getCommentDetail', { id: review.id, type: 1 });
    const d = reply.data as { tenant: { recomment: Record<string, unknown> & { imgs: unknown[] } }; landlord: { recomment: { content: string } }; dayTotal: number; start_date: string };
    expect(d.tenant.recomment).toMatchObject({ order_id: String(review.order_id), description_match_star: expect.any(Number), recommend_star: expect.any(Number) });
    expect(d.tenant.recomment.imgs.length).toBeGreaterThan(0);
    expect(d.landlord.recomment.content).not.toBe('');
    expect(d.dayTotal).toBeGreaterThan(0);
    expect(d.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('by order id only for the guest or the landlord of the order', async () => {
    const order = await app.db.selectFrom('orders').select(['id', 'tenant_id']).where('tenant_id', '=', 1).executeTakeFirstOrThrow();
    expect(await post(app, 'home/userComment/getCommentDetail', { id: order.id, type: 2 })).toEqual({ err: 10, msg: '请先登录' });
    expect(await post(app, 'home/userComment/getCommentDetail', { id: order.id, type: 2 }, otherToken)).toEqual({ err: 1, msg: '无权查看该点评' });
    const mine = await post(app, 'home/userComment/getCommentDetail', { id: order.id, type: 2 }, guestToken);
    expect(mine.err).toBe(0);
    expect((mine.data as { tenant: { recomment: unknown } }).tenant.recomment).toBe('');
  });
});

describe('precomputed house figures', () => {
  it('the seed agrees with the recomputation every write does', async () => {
    // (house 3 is left out: a calendar test above gave it a cheaper night.)
    const before = await houses([1, 2, 150, 200]);
    for (const h of before) await refreshHouseStats(app.db, h.id, app.settings.now());
    const after = await houses([1, 2, 150, 200]);
    const figures = (h: (typeof before)[number]) => [h.min_price, h.score, h.comment_count, h.order_count];
    expect(after.map(figures)).toEqual(before.map(figures));
  });
});
