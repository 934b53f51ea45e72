// A server of one test's own, on a fresh seeded data folder, whose clock the test moves forward
// (DEV_CLOCK=1 and /dev/clock). Moving the shared server's clock would reach into the tests that run
// beside it; this one serves the same build to that test alone.
import { spawn, type ChildProcess } from 'node:child_process'
import { DEMO_SWITCHES } from './server-env'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { answers, freePort } from './support'

export interface ClockedServer {
  base: string
  /** moves the server's time forward by whole days */
  advanceDays(days: number): Promise<void>
  stop(): Promise<void>
}

export async function startClockedServer(): Promise<ClockedServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-e2e-clock-'))
  const base = `http://127.0.0.1:${port}/`
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SMS_CODE_INTERVAL_MS: '0',
      DEV_CLOCK: '1',
      ...DEMO_SWITCHES,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
  const until = Date.now() + 60_000
  while (!(await answers(base, true))) {
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`)
    if (Date.now() > until) throw new Error(`the server did not answer at ${base}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    async advanceDays(days) {
      const res = await fetch(`${base}dev/clock?days=${days}`, { method: 'POST' })
      if (!res.ok) throw new Error(`the server's clock did not move: ${res.status}`)
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        try {
          process.kill(-child.pid!, 'SIGTERM')
        } catch {
          child.kill('SIGTERM')
        }
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
