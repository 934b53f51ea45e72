// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../protocol/auth.ts';
import { makeApp, post, type TestApp } from '../testing/harness.ts';
import { SearchBusyError, SearchPool, searchPoolOf } from './search-pool.ts';

const dir = mkdtempSync(join(tmpdir(), 'qiyu-search-pool-'));
const dbFile = join(dir, 'qiyu.db');
let threaded: TestApp;
let inProcess: TestApp;
let token: string;

beforeAll(async () => {
  // This server must be up before the next one opens the same file: it fills the database that the
  // second takes over with seed: false. Both then answer from the same houses.
  threaded = await makeApp({ dbFile, searchThreads: 2 });
  inProcess = await makeApp({ dbFile, searchThreads: 0, seed: false });
  // The session is written to the shared file, so this one token signs in user 1 on both servers.
  token = await createSession(threaded.db, 1, { now: threaded.settings.now(), ttlMs: 86_400_000, ip: '' });
});
afterAll(async () => {
  // The databases close before their directory is removed. The optional calls cover a beforeAll
  // that failed before both servers existed.
  await threaded?.close();
  await inProcess?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Request bodies sent unchanged to both servers. The last one has a page number that is not a
 * number, so the two paths must agree on malformed input as well.
 */
const SEARCHES: Record<string, unknown>[] = [
  { type: 1, code: '310000' },
  { type: 1, code: '310000', search: '外滩' },
  { type: 2, code: '310000', pageNum: 3, price: 0, room_price: ['200', '600'] },
  { type: 2, code: '310000', rent_type: 0, room_capacity: 2, counter: 2, rent_facility: [1, 2], comment: 1 },
  { type: 2, code: '310000', room_location: { is_district: 1, district_code: '310101' }, amount: 1 },
  { type: 2, code: '310000', room_location: { is_district: -1, lng: '121.4906', lat: '31.24' }, search: '上海' },
  { type: 2, code: '310000', search_time: { start: '2025/5/10', end: '2025/5/14' } },
  { type: 2, code: '310000', pageNum: 'x' },
];

describe('searches on search threads', () => {
  it('the server has a pool for a database file', () => {
    expect(searchPoolOf(threaded)).toBeDefined();
    expect(searchPoolOf(inProcess)).toBeUndefined();
  });

  it.each(SEARCHES.map((f) => [JSON.stringify(f), f]))('answers %s exactly as the main thread does', async (_, fields) => {
    expect(await post(threaded, 'home/search/search', fields, token)).toEqual(await post(inProcess, 'home/search/search', fields, token));
  });

  it('sees a write of the main thread in the next search', async () => {
    const list = async () => (await post(threaded, 'home/search/search', { type: 1, code: '310000' }, token)).data as { id: number; is_collect: number }[];
    const [first] = await list();
    const before = first!.is_collect;
    expect((await post(threaded, 'home/userCenter/collectHouse', { houseId: first!.id }, token)).err).toBe(0);
    // The call toggles the mark, and the demo guest may already have collected this house, so the
    // expected value is the opposite of the one read before, not a fixed 1.
    expect((await list())[0]!.is_collect).toBe(before ? 0 : 1);
  });

  it('a pool whose threads cannot start gives up, and the search runs on the main thread', async () => {
    const pool = new SearchPool(join(dir, 'missing.db'), 1);
    await expect(pool.run({} as never, null, '')).rejects.toThrow();
    // The pool may give up only some time after the first search is rejected, so the flag is
    // polled rather than read once.
    await expect.poll(() => pool.usable, { timeout: 20_000 }).toBe(false);
    await pool.close();
  });

  it('turns searches away once too many are waiting', async () => {
    // The last argument is the limit on waiting searches: with 1, the first run takes the only
    // place and the second is refused at once.
    const pool = new SearchPool(dbFile, 1, undefined, 1);
    const queued = pool.run({} as never, null, '');
    await expect(pool.run({} as never, null, '')).rejects.toBeInstanceOf(SearchBusyError);
    // An empty object is no usable query, so the queued search fails too. Awaiting it here keeps
    // its rejection handled before the pool closes.
    await expect(queued).rejects.toThrow();
    await pool.close();
  });
});
