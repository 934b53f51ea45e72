// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startupNotes } from './app.ts'
import { loadSecrets, loadSettings } from './settings.ts'
import { makeApp, multipartBody, post } from './testing/harness.ts'
import { onPostgres } from './testing/database.ts'
import { ok, type ActionModule } from './protocol/actions.ts'
import { pickFile, saveUploadedPicture } from './protocol/uploads.ts'

/**
 * Temporary folders made by the tests, removed together once all have run.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Stores an upload and nothing else, so the test gets a file on disk without signing in.
 */
const probe: ActionModule = {
  controller: 'probe',
  actions: {
    upload: { limits: { files: 1 }, handler: async (ctx) => ok(await saveUploadedPicture(ctx, pickFile(ctx), 'probe')) },
  },
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
/**
 * Drops the file-type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777

// The database files are SQLite's; PostgreSQL keeps its own.
it.skipIf(onPostgres)('keeps the data folder and its files to the owner, and tightens those an older version left open', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'qiyu-modes-')), 'data')
  dirs.push(join(dataDir, '..'))
  const dbFile = join(dataDir, 'qiyu.db')
  loadSecrets(dataDir)
  const first = await makeApp({ dataDir, dbFile, seed: false, searchThreads: 0 }, { actions: [probe] })
  await post(first, 'home/monitoring/error', { message: 'x' })
  const { payload, headers } = multipartBody({}, [{ field: 'file', filename: 'a.png', mime: 'image/png', data: PNG }])
  const path = (await first.inject({ method: 'POST', url: '/home/probe/upload', payload, headers })).json().data as string
  expect(mode(dataDir)).toBe(0o700)
  for (const file of [
    dbFile,
    `${dbFile}-wal`,
    `${dbFile}-shm`,
    join(dataDir, 'secrets.json'),
    join(dataDir, 'uploads', path.replace(/^Uploads\//, '')),
  ])
    expect([file, mode(file)]).toEqual([file, 0o600])
  await first.close()

  chmodSync(dataDir, 0o755)
  chmodSync(dbFile, 0o644)
  writeFileSync(`${dbFile}-wal`, '', { mode: 0o644 })
  chmodSync(`${dbFile}-wal`, 0o644)
  const second = await makeApp({ dataDir, dbFile, seed: false, searchThreads: 0 })
  expect([mode(dataDir), mode(dbFile), mode(`${dbFile}-wal`)]).toEqual([0o700, 0o600, 0o600])
  await second.close()
})

it('moves the clock of a loopback server started with DEV_CLOCK=1 forward on /dev/clock, and has no such route otherwise', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-clock-'))
  dirs.push(dataDir)
  // The flag alone is not enough: on an address open to the network the clock stays null.
  expect(loadSettings({ DATA_DIR: dataDir, HOST: '0.0.0.0', DEV_CLOCK: '1' }).devClock).toBeNull()
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', DEV_CLOCK: '1' })
  const app = await makeApp({ seed: false, searchThreads: 0, devClock: settings.devClock, now: settings.now })
  // Read before the request, so the server's later reading is at least this plus 259,200,000 ms.
  const before = Date.now()
  const moved = await app.inject({ method: 'POST', url: '/dev/clock?days=3' })
  expect(moved.json().data.now).toBeGreaterThanOrEqual(before + 3 * 86_400_000)
  // With no days given the sum is -1, and time may not go back.
  expect((await app.inject({ method: 'POST', url: '/dev/clock?ms=-1' })).statusCode).toBe(400)
  await app.close()
  const plain = await makeApp({ seed: false, searchThreads: 0 })
  expect((await plain.inject({ method: 'POST', url: '/dev/clock?days=3' })).json().data?.now).toBeUndefined()
  await plain.close()
})

describe('the simulated cashier', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-cashier-'))
  dirs.push(dataDir)
  const settingsOf = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env })

  it.each([
    ['on a loopback address', { HOST: '127.0.0.1' }, false],
    ['beyond this machine', { HOST: '0.0.0.0' }, false],
    ['beyond this machine with DEV_CASHIER=1', { HOST: '0.0.0.0', DEV_CASHIER: '1' }, true],
    ['on a loopback address with DEV_CASHIER=1', { HOST: '127.0.0.1', DEV_CASHIER: '1' }, true],
    ['on a loopback address with DEV_CASHIER=0', { HOST: '127.0.0.1', DEV_CASHIER: '0' }, false],
  ])('is served %s: %s', async (_name, env, served) => {
    expect(settingsOf(env).devCashier).toBe(served)
    const app = await makeApp({ seed: false, devCashier: settingsOf(env).devCashier })
    for (const url of ['/pay/cashier?prepayid=x', '/PAY/Cashier/']) {
      // an unsigned order gets the cashier's own refusal page when it is served, a bare 404 when not
      const res = await app.inject({ method: 'GET', url })
      expect([res.statusCode, res.body.includes('支付订单无效')]).toEqual([404, served])
    }
    await app.close()
  })

  it.each([
    [
      { HOST: '127.0.0.1' },
      [
        'info: demo switches off: no simulated cashier, SMS inbox or clock (DEV_CASHIER=1, DEV_SMS_INBOX=1, DEV_CLOCK=1 turn them on)',
        'info: uploaded files: the data folder',
      ],
    ],
    [
      { HOST: '127.0.0.1', DEV_CASHIER: '1', DEV_SMS_INBOX: '1', DEV_CLOCK: '1' },
      [
        'info: demo switches on: the simulated cashier /pay/cashier (it pays without money), the SMS inbox /dev/sms, the clock /dev/clock',
        'info: uploaded files: the data folder',
      ],
    ],
    [
      { HOST: '0.0.0.0', STORAGE: 's3', S3_BUCKET: 'qiyu-files' },
      [
        'info: demo switches off: no simulated cashier, SMS inbox or clock (DEV_CASHIER=1, DEV_SMS_INBOX=1, DEV_CLOCK=1 turn them on)',
        'info: uploaded files: bucket qiyu-files',
        'warn: PUBLIC_URL is not set: picture addresses and share pages name http://127.0.0.1:8080, which other devices may not reach',
      ],
    ],
    [
      // the clock never beyond this machine
      { HOST: '0.0.0.0', PUBLIC_URL: 'https://qy.example.com', DEV_CASHIER: '1', DEV_SMS_INBOX: '1', DEV_CLOCK: '1' },
      [
        'info: demo switches on: the simulated cashier /pay/cashier (it pays without money), the SMS inbox /dev/sms',
        'warn: DEV_CASHIER=1: /pay/cashier pays any order without money for everyone who reaches this port',
        'warn: DEV_SMS_INBOX=1: the SMS inbox /dev/sms answers everyone who reaches this port, so anyone can sign in as anyone',
        'info: uploaded files: the data folder',
      ],
    ],
  ])('is said at start, with a missing PUBLIC_URL beyond this machine: %o', (env, lines) => {
    expect(startupNotes(settingsOf(env)).map((n) => `${n.level}: ${n.text}`)).toEqual(lines)
  })
})
