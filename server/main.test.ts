// @vitest-environment node
// The server process killed outright (SIGKILL) in the middle of concurrent writes, then started
// again on the same data folder: the database must be intact and hold every write it acknowledged.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { recordFigures } from './suite/figures.ts'
import { encodeForm } from './testing/harness.ts'

/**
 * The root comes from this file's own URL, so the spawned server finds its entry point and working
 * directory wherever the test run was started.
 */
const root = new URL('..', import.meta.url).pathname
/**
 * Both server runs share this one folder: the second must open exactly what the killed first one
 * left behind, so it is removed only after the test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-kill-'))
const children: ChildProcess[] = []
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so it is signalled once more, which has no
  // effect on a finished process.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

async function start(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      SEARCH_THREADS: '0',
    },
    stdio: 'ignore',
  })
  children.push(child)
  // Up to 300 tries with 100 ms pauses give the server at least 30 seconds to come up. A child
  // that exits early ends the wait at once.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      // Any envelope proves the server is answering, even a refusal of the missing token.
      if ((await call(port, 'home/index/checkToken', {})).err !== undefined) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

async function call(
  port: number,
  path: string,
  fields: Record<string, unknown>,
  from = '127.0.0.1',
): Promise<{ err: number; msg: string; data?: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: encodeForm(fields),
  })
  return (await res.json()) as { err: number; msg: string }
}

it('loses no acknowledged write and keeps the database intact when killed mid-write', { timeout: 90_000 }, async () => {
  const port = await freePort()
  const first = await start(port)

  const reports: string[] = []
  const tokens: string[] = []
  let writing = true
  let n = 0
  const reporter = async () => {
    while (writing) {
      // The counter is shared by 12 reporters, but nothing is awaited between reading and raising
      // it, so every message is unique. Id 300 is sent from 10.9.1.44.
      const id = n++
      const message = `report ${id}`
      try {
        // Each from its own address, so the per-address budget of reports never drops one quietly.
        const r = await call(
          port,
          'home/monitoring/error',
          { message, filename: 'kill.js', lineNumber: id },
          `10.9.${(id >> 8) & 255}.${id & 255}`,
        )
        // Only confirmed reports are remembered. One that was stored but whose reply the kill cut
        // off is not demanded later.
        if (r.err === 0) reports.push(message)
      } catch {
        return // the process is gone
      }
    }
  }
  const signer = async () => {
    while (writing) {
      try {
        const r = await call(port, 'home/userLogin/logIn', { phone: '13800000001', pwd: 'guest123', type: 1 })
        if (r.err === 0) tokens.push((r.data as { token: string }).token)
      } catch {
        return
      }
    }
  }
  const writers = [...Array.from({ length: 12 }, reporter), ...Array.from({ length: 3 }, signer)]
  await new Promise((r) => setTimeout(r, 1_500))
  // The kill comes while `writing` is still true, so requests are in flight. The loops then end
  // through their failed calls, not through the flag.
  first.kill('SIGKILL')
  await Promise.all(writers)
  writing = false
  // Waiting for an exit event that has already fired would hang, so both ways of having ended are
  // checked first.
  await new Promise((r) => (first.exitCode !== null || first.signalCode !== null ? r(null) : first.once('exit', r)))
  expect(first.signalCode).toBe('SIGKILL')
  // Without these minimums, a run that wrote nothing would pass with zero lost writes.
  expect(reports.length).toBeGreaterThan(20)
  expect(tokens.length).toBeGreaterThan(0)

  const second = await start(port)
  const stillSignedIn = await Promise.all(tokens.map((token) => call(port, 'home/index/checkToken', { token })))
  // SIGTERM lets the server close itself before the database file is opened here directly.
  second.kill('SIGTERM')
  await new Promise((r) => (second.exitCode !== null ? r(null) : second.once('exit', r)))

  const db = new SQLite(join(dataDir, 'qiyu.db'), { readonly: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const stored = new Set((db.prepare('select message from error_reports').all() as { message: string }[]).map((r) => r.message))
    // One report missing from the table and two tokens refused after the restart count as three
    // lost writes.
    const lost = reports.filter((m) => !stored.has(m)).length + stillSignedIn.filter((r) => r.err !== 0).length
    console.info(`killed mid-write: ${reports.length + tokens.length} acknowledged writes, ${lost} lost`)
    recordFigures({ lostWritesAfterKill: lost }, 'kill')
    expect(lost).toBe(0)
  } finally {
    db.close()
  }
})
