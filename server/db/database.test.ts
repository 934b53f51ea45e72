// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { post } from '../testing/harness.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('keeps a file database across restarts: migrated once, seeded once, secrets kept', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-db-'));
  dirs.push(dataDir);
  const settings = { ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') }), logLevel: 'silent' };

  const first = await buildServer(settings);
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db);
  const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(first.db);
  expect(mode.rows[0]?.journal_mode).toBe('wal');
  expect(fk.rows[0]?.foreign_keys).toBe(1);
  const seeded = (await first.db.selectFrom('users').select('id').execute()).map((u) => u.id);
  expect(seeded).toEqual(expect.arrayContaining([1, 2]));
  const token = ((await post(first, 'home/userLogin/logIn', { phone: '13800000001', pwd: 'guest123', type: 1 })).data as { token: string }).token;
  await first.close();

  const second = await buildServer({ ...settings, secrets: loadSettings({ DATA_DIR: dataDir }).secrets });
  expect(second.settings.secrets).toEqual(settings.secrets);
  const users = await second.db.selectFrom('users').select('id').execute();
  // seeded once: a restart adds nobody
  expect(users.map((u) => u.id)).toEqual(seeded);
  expect((await post(second, 'home/index/checkToken', {}, token)).err).toBe(0);
  await second.close();
});
