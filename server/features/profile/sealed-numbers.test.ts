// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { buildServer } from '../../app.ts'
import { openIdNumber } from './rules/identity.ts'
import { loadSettings } from '../../settings.ts'
import { migrateToLatest, openDatabase } from '../../db/database.ts'
import { migrationsWith } from '../../db/migrations/index.ts'

/**
 * Works on real SQLite files to show that identity and card numbers are not left readable on disk.
 * One test fills an old schema and migrates it, the other starts a seeded server; both then search
 * the raw bytes of the database and its write-ahead log. Each test gets its own temporary folder,
 * recorded in a shared list and deleted afterwards.
 */
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not delete
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiyu-sealed-'))
  dirs.push(dir)
  return dir
}

/** The database file and its write-ahead log as bytes. */
function fileBytes(file: string): string {
  // latin1 turns each byte into one character, so ASCII digits can be searched for even among
  // binary data. A missing log file counts as empty.
  return [file, `${file}-wal`].map((f) => (existsSync(f) ? readFileSync(f).toString('latin1') : '')).join('')
}

it('seals plain identity and card numbers of older rows, hashes them, and leaves no plain copy in the file', async () => {
  const dir = tempDir()
  const file = join(dir, 'db.sqlite')
  const secrets = loadSettings({ DATA_DIR: dir }).secrets
  const db = openDatabase(file)
  // Stopping at this migration leaves a schema that still takes plain numbers. The later
  // migrations, run further down, are what this test is about.
  const old = await new Migrator({ db, provider: { getMigrations: async () => migrationsWith(secrets) } }).migrateTo('007_payment')
  expect(old.error).toBeUndefined()
  const user = (phone: string, idCard: string | null) => ({
    phone,
    user_name: `栖遇${phone}`,
    nickname: 'x',
    true_name: '张三',
    id_card: idCard,
    id_verified: idCard ? 1 : 0,
    created_at: 0,
  })
  // Both users carry the same identity number on purpose, to show which of them gets the lookup
  // hash.
  await db
    .insertInto('users')
    .values([user('13900000001', '510104199001010035'), user('13900000002', '510104199001010035')])
    .execute()
  const account = (type: number, number: string, isDefault: number) => ({
    user_id: 1,
    account_type: type,
    account_number: number,
    true_name: '张三',
    is_default: isDefault,
    created_at: 0,
  })
  await db
    .insertInto('payout_accounts')
    .values(account(3, '6212260200000000006', 1))
    .execute()
  // the same card filed under a second bank before duplicates were caught
  await db
    .insertInto('payout_accounts')
    .values(account(8, '6212260200000000006', 0))
    .execute()
  await db
    .insertInto('payout_accounts')
    .values(account(0, 'zhangsan@example.com', 0))
    .execute()

  await migrateToLatest(db, secrets)
  const users = await db.selectFrom('users').select(['id', 'id_card', 'id_card_sealed', 'id_card_hash']).orderBy('id').execute()
  expect(users.map((u) => [u.id_card, openIdNumber(secrets.idCardKey, u.id_card_sealed!)])).toEqual([
    [null, '510104199001010035'],
    [null, '510104199001010035'],
  ])
  // a number on two accounts stays with the first: new verifications of it are refused
  expect(users[0]!.id_card_hash).toMatch(/^[0-9a-f]{64}$/)
  expect(users[1]!.id_card_hash).toBeNull()
  const accounts = await db.selectFrom('payout_accounts').selectAll().orderBy('id').execute()
  // The `&&` passes a null `account_sealed` through, so the e-mail account shows null here: it is
  // neither masked nor sealed.
  expect(accounts.map((a) => [a.account_number, a.account_sealed && openIdNumber(secrets.idCardKey, a.account_sealed)])).toEqual([
    ['*** **** **** **** 0006', '6212260200000000006'],
    ['*** **** **** **** 0006', '6212260200000000006'],
    ['zhangsan@example.com', null],
  ])
  // The second filing of the same card keeps no hash, as with the second user. The e-mail account
  // has one although it is not sealed.
  expect(accounts.map((a) => a.account_hash !== null)).toEqual([true, false, true])

  // read while the database is open: what a copy of the folder would hold
  const bytes = fileBytes(file)
  // The bytes are read before this line because closing the last connection normally folds the
  // write-ahead log into the database and removes it.
  await db.destroy()
  const found = (text: string) => bytes.includes(text)
  // The e-mail address is the control: finding it shows that the search works and the rows reached
  // the file, which gives the two misses their meaning.
  expect([found('zhangsan@example.com'), found('6212260200000000006'), found('510104199001010035')]).toEqual([true, false, false])
})

it('never writes the seeded landlord number in clear', { timeout: 60_000 }, async () => {
  const dir = tempDir()
  const settings = { ...loadSettings({ DATA_DIR: dir, STATIC_DIR: join(dir, 'none') }), logLevel: 'silent' }
  const app = await buildServer(settings)
  await app.close()
  const bytes = fileBytes(settings.dbFile)
  // The phone number plays the same control part: it shows that the seeded landlord was written,
  // so the missing identity number is not due to an empty database.
  expect([bytes.includes('13800000002'), bytes.includes('510104199001010027')]).toEqual([true, false])
})
