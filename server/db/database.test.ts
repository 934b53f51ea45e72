// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { guest } from '../testing/factories.ts'
import { post, type TestApp } from '../testing/harness.ts'
import { onPostgres } from '../testing/database.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

// A SQLite file and its pragmas.
it.skipIf(onPostgres)('keeps a file database across restarts: migrated once, data and secrets kept', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-db-'))
  dirs.push(dataDir)
  const settings = { ...loadSettings({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') }), logLevel: 'silent', seed: false }

  const first = await buildServer(settings)
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db)
  const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(first.db)
  expect(mode.rows[0]?.journal_mode).toBe('wal')
  expect(fk.rows[0]?.foreign_keys).toBe(1)
  const person = await guest(first as TestApp, { password: 'pass-word-1' })
  const seeded = (await first.db.selectFrom('users').select('id').execute()).map((u) => u.id)
  const token = (
    (await post(first, 'home/userLogin/logIn', { phone: person.phone, pwd: 'pass-word-1', type: 1 })).data as { token: string }
  ).token
  expect(token).toMatch(/\S{20,}/)
  await first.close()

  const second = await buildServer({ ...settings, secrets: loadSettings({ DATA_DIR: dataDir }).secrets })
  expect(second.settings.secrets).toEqual(settings.secrets)
  const users = await second.db.selectFrom('users').select('id').execute()
  // a restart loses and adds nobody
  expect(users.map((u) => u.id)).toEqual(seeded)
  expect((await post(second, 'home/index/checkToken', {}, token)).err).toBe(0)
  await second.close()
})
